// The octave shape and the level swing, each on a signal made to fail and one that passes.
import { Biquad, PinkNoise, WhiteNoise } from '../synthesis/dsp';
import { Rng } from '../../prng';
import {
  OCTAVE_CENTRES,
  REAL_OCTAVE_SHAPE,
  balanceSpectrogram,
  levelSwing,
  loudestOctaveHz,
  octaveShape,
  octavesWithin,
} from './scene_balance';

const FS = 44100;

function noise(seconds: number, seed: number, kind: 'pink' | 'white'): Float32Array {
  const rng = new Rng(seed);
  const n = kind === 'pink' ? new PinkNoise(rng) : new WhiteNoise(rng);
  const out = new Float32Array(Math.round(seconds * FS));
  for (let i = 0; i < out.length; i++) out[i] = n.next() * 0.1;
  return out;
}

const spec = (x: Float32Array) => balanceSpectrogram(x, x, FS);

describe('octave shape', () => {
  it('reads pink noise as flat and white noise as rising 3 dB an octave', () => {
    const pink = octaveShape(spec(noise(30, 1, 'pink')));
    for (const v of pink) expect(Math.abs(v)).toBeLessThan(1.5);
    const white = octaveShape(spec(noise(30, 2, 'white')));
    white.slice(1).forEach((v, b) => expect(v - (white[b] as number)).toBeCloseTo(3, 0));
    expect(loudestOctaveHz(white)).toBe(8000);
  });

  it('tells a flat hiss from a wind shaped like the real one', () => {
    const real = REAL_OCTAVE_SHAPE.wind;
    const hiss = octaveShape(spec(noise(30, 3, 'pink')));
    expect(octavesWithin(hiss, real)).toBeLessThan(6);
    expect((hiss[3] as number) - (hiss[6] as number)).toBeLessThan(15);
    // Each octave its own band of noise, at the real level.
    const shaped = new Float32Array(30 * FS);
    OCTAVE_CENTRES.forEach((centre, b) => {
      const band = noise(30, 10 + b, 'pink');
      for (let k = 0; k < 3; k++) Biquad.bandpass(centre, 1.4, FS).run(band);
      const gain = Math.pow(10, (real[b] as number) / 20);
      band.forEach((v, i) => (shaped[i] = (shaped[i] as number) + v * gain));
    });
    const shape = octaveShape(spec(shaped));
    expect(octavesWithin(shape, real)).toBeGreaterThanOrEqual(6);
    expect((shape[3] as number) - (shape[6] as number)).toBeGreaterThan(15);
    expect(loudestOctaveHz(shape)).toBe(500);
  });
});

describe('level swing', () => {
  it('is small in a steady bed and large where the level heaves within seconds', () => {
    const steady = noise(36, 4, 'pink');
    expect(levelSwing(spec(steady))).toBeLessThan(1.5);
    const heaving = noise(36, 4, 'pink');
    // Waves: the level rises and falls 20 dB over each 6 s.
    for (let i = 0; i < heaving.length; i++) {
      heaving[i] = (heaving[i] as number) * Math.pow(10, (-10 + 10 * Math.sin(i / FS)) / 20);
    }
    expect(levelSwing(spec(heaving))).toBeGreaterThan(6);
  });

  it('reads the swing of one octave on its own', () => {
    const bed = noise(36, 5, 'pink');
    const band = noise(36, 6, 'white');
    Biquad.bandpass(4000, 2, FS).run(band);
    const x = bed.map((v, i) => v + 3 * (band[i] as number) * (i % FS < FS / 2 ? 1 : 0.05));
    const s = spec(x);
    expect(levelSwing(s, 4000)).toBeGreaterThan(6);
    expect(levelSwing(s, 250)).toBeLessThan(2);
  });
});
