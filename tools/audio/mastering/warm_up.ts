// The web player's warm-up clip: a tenth of a second of digital silence, which the browser loads
// (muted, never played) to start its media pipeline before the first press. Usage:
// tsx tools/audio/mastering/warm_up.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { stereo } from '../synthesis/dsp';
import { SAMPLE_RATE, encodeMp3 } from './mp3';

export const WARM_UP_FILE = resolve(__dirname, '../../../assets/web/media_warm_up.mp3');
export const WARM_UP_SECONDS = 0.1;

/** The lowest bitrate the encoder is set up for: silence needs no more, and the file stays small. */
export function encodeWarmUp(): Promise<Uint8Array> {
  return encodeMp3(stereo(Math.round(SAMPLE_RATE * WARM_UP_SECONDS)), 96);
}

async function main(): Promise<void> {
  const mp3 = await encodeWarmUp();
  mkdirSync(dirname(WARM_UP_FILE), { recursive: true });
  writeFileSync(WARM_UP_FILE, mp3);
  console.log(`warm-up clip ${mp3.length} B  ${WARM_UP_SECONDS} s`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
