// The committed warm-up clip: what the generator makes today, small, silent and a valid MP3.
import { readFileSync } from 'node:fs';

import { decodeMp3 } from './decode';
import { readInfoTag } from './mp3';
import { WARM_UP_FILE, WARM_UP_SECONDS, encodeWarmUp } from './warm_up';

const committed = new Uint8Array(readFileSync(WARM_UP_FILE));

it('is what the generator makes', async () => {
  expect(Buffer.from(await encodeWarmUp()).equals(Buffer.from(committed))).toBe(true);
});

it('decodes to a tenth of a second of digital silence, gapless', async () => {
  const decoded = await decodeMp3(committed);
  expect(decoded.errors).toBe(0);
  expect(decoded.sampleRate).toBe(44100);
  expect(decoded.left.length).toBe(Math.round(44100 * WARM_UP_SECONDS));
  expect(readInfoTag(committed)).not.toBeNull();
  const loudest = [...decoded.left, ...decoded.right].reduce(
    (m, s) => (s > m ? s : -s > m ? -s : m),
    0,
  );
  expect(loudest).toBe(0);
});

it('costs the first visit next to nothing', () => {
  expect(committed.length).toBeLessThan(4096);
});
