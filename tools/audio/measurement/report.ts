// Prints what a listener would hear in each committed recording: the listening measures of every
// file, as a table and as JSON. Usage: tsx tools/audio/measurement/report.ts [--json FILE] [--dir DIR] [name ...]
// (--dir reads the files from another folder, such as an earlier version's recordings).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { decodeMp3 } from '../mastering/decode';
import { listenAll } from './listen_all';
import { SCENE_NAMES, type SceneName } from '../synthesis/scenes';

const OUTPUT_DIR = resolve(__dirname, '../../../assets/calmora_audios');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (flag: string): string | undefined => {
    const at = args.indexOf(flag);
    if (at < 0) return undefined;
    const [, value] = args.splice(at, 2);
    return value;
  };
  const jsonFile = option('--json');
  const dir = option('--dir') ?? OUTPUT_DIR;
  const names = args as SceneName[];
  const chosen = names.length ? names : SCENE_NAMES;
  const all: Record<string, Record<string, number>> = {};
  for (const name of chosen) {
    const decoded = await decodeMp3(new Uint8Array(readFileSync(join(dir, `${name}.mp3`))));
    const figures = listenAll(decoded.left, decoded.right, decoded.sampleRate, name);
    all[name] = figures;
    console.log(name);
    for (const [key, value] of Object.entries(figures)) {
      console.log(`  ${key.padEnd(28)} ${Number.isInteger(value) ? value : value.toFixed(3)}`);
    }
  }
  if (jsonFile) writeFileSync(jsonFile, JSON.stringify(all, null, 2) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
