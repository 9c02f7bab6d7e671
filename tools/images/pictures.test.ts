// Checks on the committed card pictures: format, size budget, and title readability.
import { readFileSync, readdirSync } from 'node:fs';
import sharp from 'sharp';

import {
  IMAGES_DIR,
  PICTURE_HEIGHT,
  PICTURE_MAX_BYTES,
  PICTURE_WIDTH,
  SCENE_NAMES,
  pictureFile,
} from './catalogue';
import { MIN_TITLE_CONTRAST, titleAreaL90, whiteContrast } from './contrast';

/** The first start-of-frame marker of a JPEG (0xC0 baseline, 0xC2 progressive, ...). */
function startOfFrame(jpeg: Buffer): number {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('no SOI marker');
  let p = 2;
  while (p + 4 <= jpeg.length) {
    if (jpeg[p] !== 0xff) throw new Error(`bad marker at ${p}`);
    const marker = jpeg[p + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return marker;
    }
    p += 2 + jpeg.readUInt16BE(p + 2);
  }
  throw new Error('no SOF marker');
}

describe('card pictures', () => {
  it('the folder holds exactly the five catalogue pictures', () => {
    expect(readdirSync(IMAGES_DIR).sort()).toEqual(SCENE_NAMES.map((n) => `${n}.jpeg`).sort());
  });

  describe.each(SCENE_NAMES)('%s', (name) => {
    const file = pictureFile(name);

    it('is a progressive sRGB JPEG at card resolution within the size budget', async () => {
      const jpeg = readFileSync(file);
      expect(jpeg.length).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
      expect(startOfFrame(jpeg)).toBe(0xc2);
      const meta = await sharp(jpeg).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', space: 'srgb', channels: 3 });
      expect(meta.width).toBeGreaterThanOrEqual(PICTURE_WIDTH);
      expect(meta.height).toBeGreaterThanOrEqual(PICTURE_HEIGHT);
      expect(meta.width! / meta.height!).toBeCloseTo(4, 2);
      // Metadata stripped: no EXIF, no embedded profile (sRGB is implied).
      expect(meta.exif).toBeUndefined();
      expect(meta.icc).toBeUndefined();
    });

    it('keeps the white title readable over the left half', async () => {
      const { data, info } = await sharp(readFileSync(file))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const l90 = titleAreaL90({ data, ...info });
      expect(whiteContrast(l90)).toBeGreaterThanOrEqual(MIN_TITLE_CONTRAST);
    });

    it('is not a flat fill: the picture has visible detail', async () => {
      const stats = await sharp(readFileSync(file)).stats();
      for (const channel of stats.channels) expect(channel.stdev).toBeGreaterThan(8);
    });
  });
});
