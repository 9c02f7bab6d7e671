// Checks on the committed app icons.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

import { ICON_FILES } from './catalogue';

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
});
