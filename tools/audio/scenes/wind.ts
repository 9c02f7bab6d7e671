// Wind: band-passed noise whose centre and level follow slow gusts, a deep rumble under it, and
// an airy whistle (a narrow resonance on noise) that drifts in pitch and rises with the strongest
// gusts. Everything is rolled off above a few kHz so nothing sounds harsh.
import { Biquad, BrownNoise, Curve, PinkNoise, Svf, WhiteNoise, panGains, stereo } from '../dsp';
import { rngFor, stereoNoise, type Scene } from './common';

export const renderWind: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'wind');
  const gustFast = Curve.wander(rng, length, fs, 2.5, 7);
  const gustSlow = Curve.wander(rng, length, fs, 15, 45);
  const tone = Curve.wander(rng, length, fs, 6, 18);
  const drift = Curve.wander(rng, length, fs, 4, 12);
  const whistleLevel = Curve.wander(rng, length, fs, 8, 25);
  const sway = Curve.wander(rng, length, fs, 6, 20);
  const gust = (i: number) => {
    const g = 0.5 + 0.5 * (0.65 * gustFast.at(i) + 0.35 * gustSlow.at(i));
    return Math.max(0, Math.min(1, g)) ** 1.4;
  };

  const out = stereo(length);
  const body = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.45);
  const rumble = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.6);
  const bodyL = new Svf(fs);
  const bodyR = new Svf(fs);
  const rumbleL = Biquad.lowpass(140, 0.7, fs);
  const rumbleR = Biquad.lowpass(150, 0.7, fs);
  const whistles = [0, 1].map(() => ({
    filter: new Svf(fs),
    noise: new WhiteNoise(rngFor(ctx, `whistle-${rng.nextU32()}`)),
    base: rng.range(520, 760),
    ratio: rng.range(1.3, 1.55),
    pan: rng.range(-0.6, 0.6),
  }));
  const whistleGains = whistles.map((w) => panGains(w.pan));
  const soften = [0, 1].map(() => [Biquad.lowpass(3200, 0.6, fs), Biquad.highShelf(1500, -5, fs)]);
  const update = 16;
  for (let i = 0; i < length; i++) {
    const g = gust(i);
    if (i % update === 0) {
      const centre = 260 + 650 * g + 120 * tone.at(i);
      bodyL.set(centre * 0.96, 0.9);
      bodyR.set(centre * 1.04, 0.9);
      whistles.forEach((w, k) => {
        const pitch = w.base * (1 + 0.18 * drift.at(i) + 0.25 * g) * (k === 1 ? w.ratio : 1);
        w.filter.set(pitch, 38);
      });
    }
    bodyL.tick(body.left[i] as number);
    bodyR.tick(body.right[i] as number);
    const p = 0.35 * sway.at(i);
    const level = 0.15 + 1.3 * g;
    let l =
      bodyL.bpNorm * level * (1 - p) +
      rumbleL.process(rumble.left[i] as number) * (0.4 + 0.6 * g) * 0.5;
    let r =
      bodyR.bpNorm * level * (1 + p) +
      rumbleR.process(rumble.right[i] as number) * (0.4 + 0.6 * g) * 0.5;
    const wl = 0.5 + 0.5 * whistleLevel.at(i);
    const whistleAmount = 14 * Math.max(0, g - 0.3) ** 1.3 * wl;
    whistles.forEach((w, k) => {
      w.filter.tick(w.noise.next());
      const v = w.filter.bpNorm * whistleAmount * (k === 0 ? 0.55 : 0.3);
      const [gl, gr] = whistleGains[k] as [number, number];
      l += v * gl;
      r += v * gr;
    });
    out.left[i] = l;
    out.right[i] = r;
  }
  const [sl, sr] = soften as [Biquad[], Biquad[]];
  for (const f of sl) f.run(out.left);
  for (const f of sr) f.run(out.right);
  return out;
};
