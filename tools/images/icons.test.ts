// Checks on the committed app icons.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

import { ICON_FILES } from './catalogue';
import { MONOCHROME_ICON } from './icon';

async function rgba(path: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(readFileSync(path))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('app icons', () => {
  it.each(Object.values(ICON_FILES))('$path is a $size px square PNG', async ({ path, size }) => {
    const meta = await sharp(readFileSync(path)).metadata();
    expect(meta).toMatchObject({ format: 'png', width: size, height: size });
  });

  it.each([ICON_FILES.icon, ICON_FILES.favicon])('$path is fully opaque', async ({ path }) => {
    const { data } = await rgba(path);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) throw new Error(`alpha at ${i}`);
  });

  it('the adaptive foreground is transparent outside the central 66 % safe zone', async () => {
    const { data, width, height } = await rgba(ICON_FILES.adaptive.path);
    const safe = (width * 0.66) / 2;
    let opaque = 0;
    let transparent = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const a = data[(y * width + x) * 4 + 3]!;
        const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
        if (a > 0 && r > safe) throw new Error(`visible pixel outside the safe zone at ${x},${y}`);
        if (a === 255) opaque++;
        if (a === 0) transparent++;
      }
    }
    // A real motif fills much of the zone, and the rest is see-through.
    expect(opaque / (width * height)).toBeGreaterThan(0.2);
    expect(transparent / (width * height)).toBeGreaterThan(0.3);
  });

  describe('the monochrome layer of themed icons', () => {
    it('is a square PNG of the foreground size, one colour, tinted by alpha alone', async () => {
      const { data, width, height } = await rgba(MONOCHROME_ICON.path);
      expect([width, height]).toEqual([MONOCHROME_ICON.size, MONOCHROME_ICON.size]);
      const alphas = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        alphas.add(data[i + 3]!);
        if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) {
          throw new Error(`pixel ${i / 4} is not white`);
        }
      }
      // Shades come from the alpha: the distant hills lighter than the moon.
      expect(alphas.size).toBeGreaterThan(3);
    });

    it('draws the foreground motif within the safe zone, leaving most of the disc clear', async () => {
      const mono = await rgba(MONOCHROME_ICON.path);
      const colour = await rgba(ICON_FILES.adaptive.path);
      const { width, height } = mono;
      const safe = (width * 0.66) / 2;
      let drawn = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4 + 3;
          if (mono.data[i] === 0) continue;
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > safe) {
            throw new Error(`visible pixel outside the safe zone at ${x},${y}`);
          }
          // Every mark lies where the colour foreground has its picture.
          if (colour.data[i] === 0) throw new Error(`mark outside the motif at ${x},${y}`);
          if (mono.data[i]! > 128) drawn++;
        }
      }
      const share = drawn / (width * height);
      expect(share).toBeGreaterThan(0.05);
      expect(share).toBeLessThan(0.3);
    });
  });
});
