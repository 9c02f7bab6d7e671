import { stereo } from '../synthesis/dsp';
import { samplePeak } from '../measurement/loudness';
import {
  EDGE_SEC,
  SWELL_SEC,
  applyFades,
  assertClean,
  fadeOutGain,
  limit,
  onsetGain,
} from './master';
import { MAX_TARGET_SHIFT_LU, TARGET_LUFS, targetLoudness } from './render';
import { Rng } from '../../prng';
import { SCENES, SCENE_NAMES } from '../synthesis/scenes';

const FS = 44100;

function same(a: Float32Array, b: Float32Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

describe('determinism', () => {
  it('draws the same numbers from the same seed, different ones from another', () => {
    const a = new Rng(42);
    const b = new Rng(42);
    const c = new Rng(43);
    const xs = Array.from({ length: 1000 }, () => a.nextU32());
    expect(Array.from({ length: 1000 }, () => b.nextU32())).toEqual(xs);
    expect(Array.from({ length: 1000 }, () => c.nextU32())).not.toEqual(xs);
    expect(new Set(xs).size).toBe(1000);
  });

  it.each(SCENE_NAMES)('%s renders the same samples from the same seed', (name) => {
    const render = (seed: number) => SCENES[name].render({ fs: FS, length: 4 * FS, seed: seed });
    const first = render(SCENES[name].seed);
    const second = render(SCENES[name].seed);
    expect(same(first.left, second.left) && same(first.right, second.right)).toBe(true);
    const other = render(12345);
    expect(same(first.left, other.left)).toBe(false);
    // Not silent, and finite throughout.
    expect(first.left.some((v) => Math.abs(v) > 1e-4)).toBe(true);
    expect(first.left.every(Number.isFinite) && first.right.every(Number.isFinite)).toBe(true);
  });
});

describe('mastering', () => {
  it('limits peaks to the ceiling and leaves quiet passages untouched', () => {
    const audio = stereo(FS * 3);
    const rng = new Rng(7);
    for (let i = 0; i < FS * 3; i++) {
      audio.left[i] = 0.1 * rng.signed();
      audio.right[i] = 0.1 * rng.signed();
    }
    for (const at of [1000, 20000, 20050, 130000]) audio.left[at] = 1.5;
    const before = audio.right.slice(100000, 125000);
    limit(audio, 0.5, FS);
    expect(() => assertClean(audio, 0.5)).not.toThrow();
    expect(samplePeak([audio.left])).toBeGreaterThan(0.45);
    expect(same(audio.right.slice(100000, 125000), before)).toBe(true);
  });

  it('refuses samples over the ceiling and non-finite samples', () => {
    const audio = stereo(10);
    audio.right[3] = 0.6;
    expect(() => assertClean(audio, 0.5)).toThrow(/over the ceiling/);
    audio.right[3] = NaN;
    expect(() => assertClean(audio, 0.5)).toThrow(/non-finite/);
  });

  it('starts with a short edge and a swell, and fades out into silence, each monotonically', () => {
    const ins = Array.from({ length: 301 }, (_, k) => onsetGain(k / 200));
    const outs = Array.from({ length: 211 }, (_, k) => fadeOutGain(k / 10));
    expect(ins[0]).toBe(0);
    // Past the edge, no more than 10 dB below full level; full level once the swell is over.
    expect(onsetGain(EDGE_SEC)).toBeGreaterThan(0.31);
    expect(onsetGain(EDGE_SEC / 4)).toBeLessThan(0.2);
    expect(onsetGain(SWELL_SEC)).toBe(1);
    expect(outs.slice(0, 6).every((g) => g === 0)).toBe(true);
    expect(outs.at(-1)).toBe(1);
    for (const curve of [ins, outs]) {
      curve.slice(1).forEach((g, k) => expect(g).toBeGreaterThanOrEqual(curve[k] as number));
    }
    const audio = stereo(FS * 40);
    audio.left.fill(1);
    applyFades(audio, FS);
    expect(audio.left[0]).toBe(0);
    expect(audio.left[FS * 10]).toBe(1);
    expect(audio.left[FS * 40 - 1]).toBe(0);
  });
});

describe('loudness targets', () => {
  it.each([
    [1.2, 0],
    [2.0, 0.35],
    [1.6, 0.2],
    [0.2, -0.35],
    [0.8, -0.2],
    [4, MAX_TARGET_SHIFT_LU],
  ])('a scene losing %f LU on a phone is set %f LU from the common target', (drop, shift) => {
    expect(targetLoudness(drop)).toBeCloseTo(TARGET_LUFS + shift, 6);
  });

  it('never leaves the common target by more than the tolerance of the checks', () => {
    for (let drop = -2; drop <= 8; drop += 0.25) {
      expect(Math.abs(targetLoudness(drop) - TARGET_LUFS)).toBeLessThanOrEqual(0.35 + 1e-9);
    }
  });
});
