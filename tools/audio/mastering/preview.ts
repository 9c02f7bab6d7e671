// Renders the first seconds of one soundscape, sets it to the loudness target and prints its
// listening figures, without encoding: the quick loop for tuning a scene. Usage:
// tsx tools/audio/mastering/preview.ts NAME [SECONDS]   (default 120 s; the last 25 s fade out)
import { measureRecording } from '../measurement/checks';
import { listenAll } from '../measurement/listen_all';
import { integratedLoudness, samplePeak } from '../measurement/loudness';
import { applyGain } from './master';
import { SAMPLE_RATE } from './mp3';
import { TARGET_LUFS, renderScene } from './render';
import { SCENE_NAMES, type SceneName } from '../synthesis/scenes';

function main(): void {
  const [name, seconds = '120'] = process.argv.slice(2);
  if (!SCENE_NAMES.includes(name as SceneName)) throw new Error(`unknown soundscape "${name}"`);
  const fs = SAMPLE_RATE;
  const started = performance.now();
  const raw = renderScene(name as SceneName, Number(seconds));
  const rendered = performance.now();
  const gain = Math.pow(10, (TARGET_LUFS - integratedLoudness([raw.left, raw.right], fs)) / 20);
  const audio = applyGain(raw, gain);
  const figures = listenAll(audio.left, audio.right, fs, name);
  const m = measureRecording(audio.left, audio.right, fs);
  Object.assign(figures, {
    bodyLargestStepLu: m.bodyLargestStepLu,
    bodyShortTermMin: m.bodyShortTermMin - m.loudnessLufs,
    bodyShortTermMax: m.bodyShortTermMax - m.loudnessLufs,
    worstClickDb: m.worstClickDb,
    correlation: m.correlation,
    samplePeakDb: 20 * Math.log10(samplePeak([audio.left, audio.right])),
  });
  console.log(`${name}: rendered ${seconds} s in ${((rendered - started) / 1000).toFixed(1)} s`);
  for (const [key, value] of Object.entries(figures)) {
    console.log(`  ${key.padEnd(28)} ${Number.isInteger(value) ? value : value.toFixed(2)}`);
  }
}

main();
