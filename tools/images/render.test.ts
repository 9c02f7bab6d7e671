// The generator's building blocks: seeded randomness, reproducible rendering, the contrast metric.
import { SCENE_NAMES } from './catalogue';
import { relativeLuminance, titleAreaL90, whiteContrast } from './contrast';
import { createRng } from './prng';
import { renderScene, sceneSvg } from './render';

describe('seeded PRNG', () => {
  it('repeats for the same seed, differs across seeds, and stays in range', () => {
    const seq = (seed: string): number[] => {
      const rng = createRng(seed);
      return Array.from({ length: 1000 }, () => rng.next());
    };
    const a = seq('forest');
    expect(seq('forest')).toEqual(a);
    expect(seq('ocean')).not.toEqual(a);
    expect(Math.min(...a)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...a)).toBeLessThan(1);
    const mean = a.reduce((s, v) => s + v, 0) / a.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});

describe('scene rendering', () => {
  it.each(SCENE_NAMES)('%s renders identical pixels twice', async (name) => {
    const a = await renderScene(name, 240, 60);
    const b = await renderScene(name, 240, 60);
    expect(a.width).toBe(240);
    expect(a.height).toBe(60);
    expect(Buffer.compare(a.data, b.data)).toBe(0);
  });

  it('gives every scene its own drawing', () => {
    const svgs = new Set(SCENE_NAMES.map((n) => sceneSvg(n, 240, 60)));
    expect(svgs.size).toBe(SCENE_NAMES.length);
  });
});

describe('title contrast metric', () => {
  const image = (w: number, h: number, paint: (x: number, y: number) => number) => {
    const data = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) data.fill(paint(x, y), (y * w + x) * 3, (y * w + x) * 3 + 3);
    return { data, width: w, height: h, channels: 3 };
  };

  it('matches WCAG reference values', () => {
    expect(relativeLuminance(255, 255, 255)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0, 0, 0)).toBe(0);
    expect(whiteContrast(relativeLuminance(0, 0, 0))).toBeCloseTo(21, 6);
    // #767676 is the classic lightest grey that passes 4.5:1 against white.
    expect(whiteContrast(relativeLuminance(0x76, 0x76, 0x76))).toBeCloseTo(4.54, 2);
  });

  it.each([
    ['bright right half is ignored', (x: number) => (x >= 50 ? 255 : 20), 'pass'],
    [
      'bright top and bottom bands are ignored',
      (_x: number, y: number) => (y < 10 || y >= 30 ? 255 : 20),
      'pass',
    ],
    [
      'a bright patch over 10 % of the area counts',
      (x: number, y: number) => (x < 8 && y >= 10 && y < 30 ? 255 : 20),
      'fail',
    ],
    [
      'a small bright speck under 10 % is tolerated',
      (x: number, y: number) => (x < 3 && y >= 10 && y < 30 ? 255 : 20),
      'pass',
    ],
    ['mid grey over the whole area fails', () => 160, 'fail'],
  ] as const)('%s', (_label, paint, expected) => {
    const c = whiteContrast(titleAreaL90(image(100, 40, paint)));
    expect(c >= 4.5 ? 'pass' : 'fail').toBe(expected);
  });
});
