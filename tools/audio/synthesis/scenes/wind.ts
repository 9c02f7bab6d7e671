// Wind in open country with trees and grass: one smoothed-random wind speed (gusts of seconds over
// a slow swing of minutes) drives everything. Band-passed noise whose centre and level rise with
// the speed, a deep rumble under it, the rustle of leaves and grass (a fine crackle that thickens
// and brightens with the speed, a second or so behind the gust), and now and then a soft whistle
// of wind in a wire or a twig, its pitch gliding with the speed.
import { Biquad, BrownNoise, Curve, PinkNoise, Svf, WhiteNoise, panGains, stereo } from '../dsp';
import { Rng } from '../../../prng';
import { rngFor, stereoNoise, type Scene } from './common';

export const renderWind: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'wind');
  const gustFast = Curve.wander(rng, length, fs, 2.5, 7);
  const gustSlow = Curve.wander(rng, length, fs, 15, 45);
  const tone = Curve.wander(rng, length, fs, 6, 18);
  const sway = Curve.wander(rng, length, fs, 6, 20);
  const gust = (i: number) => {
    const g = 0.5 + 0.5 * (0.65 * gustFast.at(i) + 0.35 * gustSlow.at(i));
    return Math.max(0, Math.min(1, g)) ** 1.4;
  };
  // Foliage answers the gust about 1.2 s late, so the gust seems to travel through the trees.
  const lag = Math.round(1.2 * fs);
  const foliage = (i: number) => gust(Math.max(0, i - lag));

  const out = stereo(length);
  const body = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.45);
  const rumble = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.6);
  const bodyL = new Svf(fs);
  const bodyR = new Svf(fs);
  const rumbleL = Biquad.lowpass(140, 0.7, fs);
  const rumbleR = Biquad.lowpass(150, 0.7, fs);
  const soften = [0, 1].map(() => [Biquad.lowpass(4500, 0.6, fs), Biquad.highShelf(1500, -4, fs)]);
  const update = 16;
  for (let i = 0; i < length; i++) {
    const g = gust(i);
    if (i % update === 0) {
      const centre = 260 + 650 * g + 120 * tone.at(i);
      bodyL.set(centre * 0.96, 0.9);
      bodyR.set(centre * 1.04, 0.9);
    }
    bodyL.tick(body.left[i] as number);
    bodyR.tick(body.right[i] as number);
    const p = 0.35 * sway.at(i);
    const level = 0.15 + 1.3 * g;
    out.left[i] =
      bodyL.bpNorm * level * (1 - p) +
      rumbleL.process(rumble.left[i] as number) * (0.4 + 0.6 * g) * 0.5;
    out.right[i] =
      bodyR.bpNorm * level * (1 + p) +
      rumbleR.process(rumble.right[i] as number) * (0.4 + 0.6 * g) * 0.5;
  }
  const [sl, sr] = soften as [Biquad[], Biquad[]];
  for (const f of sl) f.run(out.left);
  for (const f of sr) f.run(out.right);

  addRustle(out, rngFor(ctx, 'rustle'), fs, foliage);
  addWhistles(out, rngFor(ctx, 'whistles'), fs, gust);
  return out;
};

/**
 * Leaves and grass: in each channel, white noise gated by a crackle of short random flutters
 * (a threshold on smoothed noise, lowered as the wind rises, so the rustle thickens), band-passed
 * to the 1.5-9 kHz of leaf and grass sound and brighter in the stronger gusts; under it a soft
 * continuous grass hiss.
 */
function addRustle(
  out: ReturnType<typeof stereo>,
  rng: Rng,
  fs: number,
  foliage: (i: number) => number,
): void {
  for (const ch of [out.left, out.right]) {
    const noise = new WhiteNoise(new Rng(rng.nextU32()));
    const flutterNoise = new WhiteNoise(new Rng(rng.nextU32()));
    const flutterSmooth = Biquad.lowpass(rng.range(35, 50), 0.7, fs);
    const bright = new Svf(fs);
    const low = Biquad.highpass(1500, 0.7, fs);
    const top = Biquad.lowpass(9000, 0.7, fs);
    for (let i = 0; i < ch.length; i++) {
      const w = foliage(i);
      if (i % 32 === 0) bright.set(3000 + 2500 * w, 0.7);
      const flutter = flutterSmooth.process(flutterNoise.next()) * 32;
      const crackle = Math.max(0, flutter - (1.1 - 0.8 * w));
      bright.tick(noise.next());
      const leaf = bright.bpNorm * crackle * (0.3 + w);
      const hiss = noise.next() * (0.02 + 0.06 * w * w);
      ch[i] = (ch[i] as number) + top.process(low.process(leaf * 0.55 + hiss * 0.9));
    }
  }
}

/**
 * Whistles: a few times a minute, a narrow resonance on noise (a wire or twig shedding vortices,
 * f = St U / d) swells in for a few seconds and fades; its pitch glides with the wind speed.
 */
function addWhistles(
  out: ReturnType<typeof stereo>,
  rng: Rng,
  fs: number,
  gust: (i: number) => number,
): void {
  const total = out.left.length / fs;
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  // A couple of whistling objects, each with its own base pitch.
  const objects = [rng.range(520, 700), rng.range(850, 1150), rng.range(380, 480)];
  let t = rng.range(4, 12);
  while (t < total - 8) {
    const base = rng.pick(objects);
    const dur = rng.range(2.5, 5.5);
    const [gl, gr] = panGains(rng.range(-0.6, 0.6));
    const filter = new Svf(fs);
    const second = new Svf(fs);
    const ratio = rng.range(1.9, 2.05);
    const start = Math.round(t * fs);
    const len = Math.round(dur * fs);
    const level = rng.range(5, 7);
    const attack = rng.range(0.25, 0.45);
    const bow = rng.range(-0.08, 0.1);
    for (let k = 0; k < len && start + k < out.left.length; k++) {
      const i = start + k;
      const x = k / len;
      if (k % 16 === 0) {
        // Pitch follows the wind speed, with a glide of its own over the whistle.
        const pitch = base * (0.85 + 0.4 * gust(i)) * (1 + bow * Math.sin(Math.PI * x));
        filter.set(pitch, 45);
        second.set(pitch * ratio, 40);
      }
      const n = noise.next();
      filter.tick(n);
      second.tick(n);
      const env =
        x < attack
          ? Math.sin((Math.PI / 2) * (x / attack)) ** 2
          : Math.cos((Math.PI / 2) * ((x - attack) / (1 - attack))) ** 2;
      const v = (filter.bpNorm + 0.25 * second.bpNorm) * env * level * (0.6 + 0.6 * gust(i));
      out.left[i] = (out.left[i] as number) + v * gl;
      out.right[i] = (out.right[i] as number) + v * gr;
    }
    t += rng.range(7, 20);
  }
}
