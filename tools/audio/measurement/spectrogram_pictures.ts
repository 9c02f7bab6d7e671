// Spectrogram pictures of a minute of each committed recording (frequency on a log scale from
// 50 Hz to 16 kHz, 80 dB of range), to look at what the ear gets. Written to artifacts/ (not part
// of the app). Usage: tsx tools/audio/measurement/spectrogram_pictures.ts [--from SECONDS] [name ...]
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import { decodeMp3 } from '../mastering/decode';
import { SCENE_NAMES, type SceneName } from '../synthesis/scenes';
import { powerDb, spectrogram } from './spectrum';

const AUDIO_DIR = resolve(__dirname, '../../../assets/calmora_audios');
const OUT_DIR = resolve(__dirname, '../../../artifacts/spectrograms');
const WIDTH = 1200;
const HEIGHT = 480;
const LOW_HZ = 50;
const HIGH_HZ = 16000;
const RANGE_DB = 80;

/** Dark blue through red to pale yellow. */
function colour(x: number): [number, number, number] {
  const stops: [number, number, number, number][] = [
    [0, 0, 0, 8],
    [0.25, 40, 10, 90],
    [0.5, 150, 30, 90],
    [0.75, 240, 120, 30],
    [1, 255, 250, 190],
  ];
  const v = Math.max(0, Math.min(1, x));
  for (let s = 1; s < stops.length; s++) {
    const [x1, r1, g1, b1] = stops[s] as [number, number, number, number];
    const [x0, r0, g0, b0] = stops[s - 1] as [number, number, number, number];
    if (v <= x1) {
      const u = (v - x0) / (x1 - x0);
      return [r0 + (r1 - r0) * u, g0 + (g1 - g0) * u, b0 + (b1 - b0) * u];
    }
  }
  return [255, 250, 190];
}

export async function writePicture(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  fromSec: number,
  file: string,
): Promise<void> {
  const from = Math.round(fromSec * fs);
  const mono = new Float32Array(60 * fs);
  for (let i = 0; i < mono.length; i++) {
    mono[i] = ((left[from + i] ?? 0) + (right[from + i] ?? 0)) / 2;
  }
  const hop = Math.floor((mono.length - 4096) / (WIDTH - 1));
  const spec = spectrogram(mono, fs, 4096, hop);
  const db = new Float32Array(WIDTH * HEIGHT);
  let top = -Infinity;
  for (let x = 0; x < Math.min(WIDTH, spec.frames); x++) {
    for (let y = 0; y < HEIGHT; y++) {
      const f = LOW_HZ * Math.pow(HIGH_HZ / LOW_HZ, 1 - y / (HEIGHT - 1));
      const f2 = LOW_HZ * Math.pow(HIGH_HZ / LOW_HZ, 1 - (y + 1) / (HEIGHT - 1));
      // Each row spans its share of the log axis: the mean power of its bins (at least one).
      const lo = Math.round(f2 / spec.binHz);
      const hi = Math.max(lo, Math.round(f / spec.binHz));
      let e = 0;
      for (let k = lo; k <= hi; k++) e += spec.power[x * spec.bins + k] ?? 0;
      const v = powerDb(e / (hi - lo + 1));
      db[y * WIDTH + x] = v;
      if (v > top) top = v;
    }
  }
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    const [r, g, b] = colour(((db[p] as number) - (top - RANGE_DB)) / RANGE_DB);
    rgb[p * 3] = r;
    rgb[p * 3 + 1] = g;
    rgb[p * 3 + 2] = b;
  }
  // Grid lines at 100 Hz, 1 kHz and 10 kHz, and every 10 s.
  for (const hz of [100, 1000, 10000]) {
    const y = Math.round((1 - Math.log(hz / LOW_HZ) / Math.log(HIGH_HZ / LOW_HZ)) * (HEIGHT - 1));
    for (let x = 0; x < WIDTH; x += 3) rgb.fill(200, (y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3);
  }
  for (let s = 10; s < 60; s += 10) {
    const x = Math.round((s / 60) * (WIDTH - 1));
    for (let y = 0; y < HEIGHT; y += 3) rgb.fill(200, (y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3);
  }
  await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .png()
    .toFile(file);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--from');
  const fromSec = at >= 0 ? Number(args[at + 1]) : 60;
  const names = (at >= 0 ? args.filter((_, k) => k !== at && k !== at + 1) : args) as SceneName[];
  mkdirSync(OUT_DIR, { recursive: true });
  for (const name of names.length ? names : SCENE_NAMES) {
    const decoded = await decodeMp3(new Uint8Array(readFileSync(join(AUDIO_DIR, `${name}.mp3`))));
    const file = join(OUT_DIR, `${name}-${fromSec}s.png`);
    await writePicture(decoded.left, decoded.right, decoded.sampleRate, fromSec, file);
    console.log(file);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
