import { closestRepeatDb, worstClickDb } from './checks';
import { Biquad } from '../synthesis/dsp';
import { hopEnergies } from './loudness';
import { Rng } from '../../prng';

const FS = 44100;

/** Pink-ish noise with a slow level drift, like a steady ambience bed. */
function bed(seconds: number, seed: number): Float32Array {
  const rng = new Rng(seed);
  const lp = Biquad.lowpass(3000, 0.7, FS);
  const x = new Float32Array(Math.round(seconds * FS));
  for (let i = 0; i < x.length; i++) {
    x[i] = lp.process(rng.signed()) * 0.2 * (1 + 0.2 * Math.sin(i / (FS * 3)));
  }
  return x;
}

describe('fault detectors used on the recordings', () => {
  it('finds a click in a noise bed, and none in the bed alone', () => {
    const clean = bed(5, 1);
    const clicked = clean.slice();
    clicked[3 * FS] = (clicked[3 * FS] as number) + 0.3;
    expect(worstClickDb([clean], FS)).toBeLessThan(24);
    expect(worstClickDb([clicked], FS)).toBeGreaterThan(24);
  });

  it('finds a copied stretch, and no repeat in fresh noise', () => {
    const fresh = bed(60, 2);
    const looped = fresh.slice();
    looped.copyWithin(40 * FS, 10 * FS, 18 * FS);
    const repeat = (x: Float32Array) => closestRepeatDb(hopEnergies([x], FS), 50, 10);
    expect(repeat(fresh)).toBeGreaterThan(0.08);
    expect(repeat(looped)).toBeLessThan(0.01);
  });
});
