// Checks on the committed card pictures: format, size budget, and title readability.
import { readFileSync, readdirSync } from 'node:fs';
import sharp from 'sharp';

import { IMAGES_DIR, SCENE_NAMES, pictureFile } from './catalogue';
import { titleContrast } from './contrast';

/** WCAG AA for text of the title's size. */
const AA_CONTRAST = 4.5;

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
      expect(jpeg.length).toBeLessThanOrEqual(45 * 1024);
      expect(startOfFrame(jpeg)).toBe(0xc2);
      const meta = await sharp(jpeg).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', space: 'srgb', channels: 3 });
      expect(meta).toMatchObject({ width: 1248, height: 312 });
      // Metadata stripped: no EXIF, no embedded profile (sRGB is implied).
      expect(meta.exif).toBeUndefined();
      expect(meta.icc).toBeUndefined();
    });

    it('keeps the title readable where it sits, on every card width', async () => {
      const { data, info } = await sharp(readFileSync(file))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(titleContrast({ data, ...info })).toBeGreaterThanOrEqual(AA_CONTRAST);
    });

    it('is not a flat fill: the picture has visible detail', async () => {
      const stats = await sharp(readFileSync(file)).stats();
      for (const channel of stats.channels) expect(channel.stdev).toBeGreaterThan(8);
    });
  });

  // Told apart at a glance: the mean colour of each picture's right half, where the scene shows
  // clear of the title, differs from every other's by a CIELAB distance of at least 10, well
  // past what reads as "the same colour".
  it('gives each picture its own palette', async () => {
    const means = await Promise.all(
      SCENE_NAMES.map(async (name) => {
        const jpeg = readFileSync(pictureFile(name));
        const { width, height } = await sharp(jpeg).metadata();
        const right = await sharp(jpeg)
          .extract({ left: width! / 2, top: 0, width: width! / 2, height: height! })
          .stats();
        return cieLab(right.channels.map((channel) => channel.mean) as [number, number, number]);
      }),
    );
    const closest = SCENE_NAMES.flatMap((a, i) =>
      SCENE_NAMES.slice(i + 1).map((b, k) => ({
        pair: `${a} / ${b}`,
        distance: Math.hypot(...means[i]!.map((v, c) => v - means[i + 1 + k]![c]!)),
      })),
    ).sort((x, y) => x.distance - y.distance)[0]!;
    expect(closest.distance).toBeGreaterThanOrEqual(10);
  });
});

/** CIELAB (D65) of an sRGB colour given as 0..255 channel values. */
function cieLab([r, g, b]: [number, number, number]): [number, number, number] {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [R, G, B] = [lin(r), lin(g), lin(b)];
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047;
  const y = 0.2126 * R + 0.7152 * G + 0.0722 * B;
  const z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883;
  const F = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  return [116 * F(y) - 16, 500 * (F(x) - F(y)), 200 * (F(y) - F(z))];
}
