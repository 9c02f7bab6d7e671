// Renders the five ambience recordings into assets/calmora_audios/, one worker thread per
// soundscape. Usage: tsx tools/audio/mastering/generate.ts [name ...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { produce, type FileReport } from './render';
import { SCENE_NAMES, type SceneName } from '../synthesis/scenes';

export const OUTPUT_DIR = resolve(__dirname, '../../../assets/calmora_audios');

async function runWorker(name: SceneName): Promise<void> {
  const { mp3, report } = await produce(name);
  writeFileSync(join(OUTPUT_DIR, `${name}.mp3`), mp3);
  parentPort?.postMessage(report);
}

function spawn(name: SceneName): Promise<FileReport> {
  return new Promise((done, fail) => {
    // Workers start without the TypeScript loader, so register it before loading this module.
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
    const worker = new Worker(boot, { eval: true, workerData: name });
    worker.once('message', (report: FileReport) => done(report));
    worker.once('error', fail);
    worker.once('exit', (code) => {
      if (code !== 0) fail(new Error(`${name}: worker exited with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const requested = process.argv.slice(2);
  const names = requested.length ? requested : SCENE_NAMES;
  for (const n of names) {
    if (!SCENE_NAMES.includes(n as SceneName)) throw new Error(`unknown soundscape "${n}"`);
  }
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const started = performance.now();
  const reports = await Promise.all(names.map((n) => spawn(n as SceneName)));
  for (const r of reports) {
    console.log(
      `${r.name.padEnd(10)} ${(r.bytes / 1e6).toFixed(2)} MB  ${r.durationSec.toFixed(1)} s  ` +
        `${r.loudnessLufs.toFixed(2)} LUFS  ${r.truePeakDbtp.toFixed(2)} dBTP  DC ${r.dcDbfs.toFixed(1)} dBFS  ` +
        `corr ${r.correlation.toFixed(2)}  mono -${r.monoLossLu.toFixed(2)} LU  ` +
        `limiter ${(r.limiterActive * 100).toFixed(3)} % max ${r.limiterMaxDb.toFixed(1)} dB  passes ${r.passes}`,
    );
  }
  console.log(
    `generated ${reports.length} files in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runWorker(workerData as SceneName).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
