// The generator's building blocks: seeded randomness, reproducible rendering, the contrast metric.
import { SCENE_NAMES } from './catalogue';
import {
  TITLE_LUMINANCE,
  contrastRatio,
  relativeLuminance,
  titleContrast,
  titleRect,
} from './contrast';
import { createRng } from './prng';
import { renderScene, sceneSvg } from './render';

/** WCAG AA for text of the title's size. */
const AA_CONTRAST = 4.5;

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
  // Each render draws the whole scene (the wind's grass is thousands of blades), and the suite
  // runs it beside the audio checks: a generous limit, so a busy machine does not fail it.
  it.each(SCENE_NAMES)(
    '%s renders identical pixels twice',
    async (name) => {
      const a = await renderScene(name, 240, 60);
      const b = await renderScene(name, 240, 60);
      expect(a.width).toBe(240);
      expect(a.height).toBe(60);
      expect(Buffer.compare(a.data, b.data)).toBe(0);
    },
    30_000,
  );

  it('gives every scene its own drawing', () => {
    const svgs = new Set(SCENE_NAMES.map((n) => sceneSvg(n, 240, 60)));
    expect(svgs.size).toBe(SCENE_NAMES.length);
  });
});

describe('title contrast metric', () => {
  const WIDTH = 400;
  const HEIGHT = 100;
  // A 400 x 100 picture: at 1 px per dp on a 400 dp card, the title area is x 20..160, y 26..74.
  const image = (paint: (x: number, y: number) => number) => {
    const data = new Uint8Array(WIDTH * HEIGHT * 3);
    for (let y = 0; y < HEIGHT; y++)
      for (let x = 0; x < WIDTH; x++)
        data.fill(paint(x, y), (y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3);
    return { data, width: WIDTH, height: HEIGHT, channels: 3 };
  };

  it('matches WCAG reference values, with the title colour rather than white', () => {
    expect(relativeLuminance(255, 255, 255)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0, 0, 0)).toBe(0);
    expect(contrastRatio(1, 0)).toBeCloseTo(21, 6);
    // #767676 is the classic lightest grey that passes 4.5:1 against white; the title colour is
    // not white, and fails on it.
    const grey = relativeLuminance(0x76, 0x76, 0x76);
    expect(contrastRatio(1, grey)).toBeCloseTo(4.54, 2);
    expect(contrastRatio(TITLE_LUMINANCE, grey)).toBeCloseTo(3.52, 2);
    expect(titleContrast(image(() => 0x76))).toBeLessThan(AA_CONTRAST);
  });

  it('maps the title area through the cover crop of each card width', () => {
    // A 4:1 picture on a narrower card loses its sides; on a wider one, its top and bottom.
    expect(titleRect(1248, 312, 416)).toEqual({ x0: 60, y0: 84, x1: 480, y1: 228 });
    expect(titleRect(1248, 312, 344)).toEqual({ x0: 149, y0: 81, x1: 587, y1: 231 });
    expect(titleRect(1248, 312, 916)).toEqual({ x0: 27, y0: 123, x1: 218, y1: 189 });
  });

  it.each([
    ['dark everywhere', () => 20, 'pass'],
    ['bright right of the title area', (x: number) => (x >= 190 ? 255 : 20), 'pass'],
    [
      'bright above and below it',
      (_x: number, y: number) => (y < 20 || y >= 80 ? 255 : 20),
      'pass',
    ],
    // The narrowest phone's crop brings x 180 under the title: the picture must be dark there too.
    ['bright from x 180', (x: number) => (x >= 180 ? 255 : 20), 'fail'],
    [
      'a bright patch the size of a letter',
      (x: number, y: number) => (x >= 80 && x < 90 && y >= 41 && y < 58 ? 255 : 20),
      'fail',
    ],
    [
      'a few bright specks of grain',
      (x: number, y: number) => (x % 40 === 0 && y % 8 === 0 ? 255 : 20),
      'pass',
    ],
  ] as const)('%s: %s', (_label, paint, expected) => {
    const c = titleContrast(image(paint));
    expect(c >= AA_CONTRAST ? 'pass' : 'fail').toBe(expected);
  });
});
