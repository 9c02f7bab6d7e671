// Wind in open country with trees and grass: one smoothed-random wind speed (gusts of seconds over
// a slow swing of minutes) drives everything. The rush of air through the trees is band-passed
// noise around 250 Hz-1 kHz whose centre and level rise with the speed, closed off steeply above
// (air through branches makes little sound up high); under it a deep roar, kept low. On top, a
// modest rustle of leaves and grass: short soft grains whose number follows the gusts a second
// or so late, each heard in both ears, over a faint correlated hiss; and once or twice a minute a
// soft whistle of wind in a wire or a twig, its pitch gliding with the speed.
import { Biquad, BrownNoise, Curve, PinkNoise, Svf, WhiteNoise, panGains, stereo } from '../dsp';
import { Rng } from '../../../prng';
import { rngFor, stereoNoise, type Scene } from './common';

/** The wind's tuning: turn these to change the scene. */
export const WIND = {
  gust: {
    /** Periods (s) of the fast gust curve and of the slow swing under it. */
    fastSec: [2.5, 7] as const,
    slowSec: [15, 45] as const,
    /** Share of the fast curve in the speed, and the power that makes lulls longer than gusts. */
    fastShare: 0.65,
    exponent: 1.4,
  },
  rush: {
    /** Band-pass centre at calm and its rise at full speed, Hz; its Q. */
    centreHz: 330,
    riseHz: 330,
    q: 1.1,
    /** Low-passes closing the rush off above (cutoff Hz, one second-order section each). */
    lowpassHz: [1100, 1300, 1600] as const,
    /** Level at calm and its rise at full speed. */
    level: 0.22,
    levelRise: 1.3,
  },
  roar: { lowpassHz: 120, level: 0.14 },
  rustle: {
    /** Grains a second at calm and at full speed (after the foliage lag). */
    grainsPerSec: [80, 600] as const,
    lagSec: 1.3,
    grainMs: [3, 7] as const,
    /** Grain band-pass centre range, Hz. */
    centreHz: [1400, 3200] as const,
    /** Low-pass over each grain, Hz: leaves brush softly, without a sibilant top. */
    topHz: 4000,
    /** Pan range: small, so a grain is never much louder in one ear. */
    pan: 0.2,
    level: 0.011,
    hissLevel: 0.006,
  },
  whistles: {
    /** Seconds between whistles. */
    gapSec: [30, 52] as const,
    durationSec: [2.5, 5.5] as const,
    /** Base pitches of the whistling objects, Hz. */
    objectsHz: [
      [520, 700],
      [850, 1150],
      [380, 480],
    ] as const,
    level: [4.5, 6] as const,
  },
};

export const renderWind: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'wind');
  const gustFast = Curve.wander(rng, length, fs, ...WIND.gust.fastSec);
  const gustSlow = Curve.wander(rng, length, fs, ...WIND.gust.slowSec);
  const tone = Curve.wander(rng, length, fs, 6, 18);
  const sway = Curve.wander(rng, length, fs, 6, 20);
  const { fastShare, exponent } = WIND.gust;
  const gust = (i: number) => {
    const g = 0.5 + 0.5 * (fastShare * gustFast.at(i) + (1 - fastShare) * gustSlow.at(i));
    return Math.max(0, Math.min(1, g)) ** exponent;
  };
  // Foliage answers the gust late, so the gust seems to travel through the trees.
  const lag = Math.round(WIND.rustle.lagSec * fs);
  const foliage = (i: number) => gust(Math.max(0, i - lag));

  const out = stereo(length);
  const body = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.45);
  const rumble = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.6);
  const bodyL = new Svf(fs);
  const bodyR = new Svf(fs);
  const rumbleL = Biquad.lowpass(WIND.roar.lowpassHz, 0.7, fs);
  const rumbleR = Biquad.lowpass(WIND.roar.lowpassHz * 1.07, 0.7, fs);
  const { centreHz, riseHz, q, level, levelRise } = WIND.rush;
  const update = 16;
  for (let i = 0; i < length; i++) {
    const g = gust(i);
    if (i % update === 0) {
      const centre = centreHz + riseHz * g + 60 * tone.at(i);
      bodyL.set(centre * 0.96, q);
      bodyR.set(centre * 1.04, q);
    }
    bodyL.tick(body.left[i] as number);
    bodyR.tick(body.right[i] as number);
    const p = 0.12 * sway.at(i);
    const gain = level + levelRise * g;
    const roar = WIND.roar.level * (0.4 + 0.6 * g);
    out.left[i] = bodyL.bpNorm * gain * (1 - p) + rumbleL.process(rumble.left[i] as number) * roar;
    out.right[i] =
      bodyR.bpNorm * gain * (1 + p) + rumbleR.process(rumble.right[i] as number) * roar;
  }
  for (const ch of [out.left, out.right]) {
    for (const hz of WIND.rush.lowpassHz) Biquad.lowpass(hz, Math.SQRT1_2, fs).run(ch);
  }

  addRustle(out, rngFor(ctx, 'rustle'), fs, foliage);
  addWhistles(out, rngFor(ctx, 'whistles'), fs, gust);
  return out;
};

/**
 * Leaves and grass: short grains of band-passed noise, each a leaf or a blade brushing another,
 * placed at random times whose rate follows the foliage; each grain is one mono sound panned a
 * little, so it is heard in both ears. Under them a faint hiss common to both channels.
 */
function addRustle(
  out: ReturnType<typeof stereo>,
  rng: Rng,
  fs: number,
  foliage: (i: number) => number,
): void {
  const R = WIND.rustle;
  const total = out.left.length;
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  const grain = new Float32Array(Math.ceil((R.grainMs[1] / 1000) * fs) + 2);
  let t = 0;
  while (t < total) {
    const w = foliage(Math.min(total - 1, Math.floor(t)));
    const rate = R.grainsPerSec[0] + (R.grainsPerSec[1] - R.grainsPerSec[0]) * w;
    t += (-Math.log(1 - rng.next()) / rate) * fs;
    const start = Math.floor(t);
    if (start >= total) break;
    const len = Math.round(rng.range(R.grainMs[0], R.grainMs[1]) * 0.001 * fs);
    const filter = new Svf(fs);
    filter.set(rng.range(R.centreHz[0], R.centreHz[1]), rng.range(0.8, 1.6));
    const top = Biquad.lowpass(R.topHz, 0.7, fs);
    for (let k = 0; k < len; k++) {
      const x = k / len;
      const env = Math.sin(Math.PI * x) ** 2;
      filter.tick(noise.next());
      grain[k] = top.process(filter.bpNorm) * env;
    }
    const amp = R.level * rng.logNormal(1, 0.25) * (0.5 + 0.5 * w);
    const [gl, gr] = panGains(rng.range(-R.pan, R.pan));
    for (let k = 0; k < len && start + k < total; k++) {
      const v = (grain[k] as number) * amp;
      out.left[start + k] = (out.left[start + k] as number) + v * gl;
      out.right[start + k] = (out.right[start + k] as number) + v * gr;
    }
  }
  const hiss = new WhiteNoise(new Rng(rng.nextU32()));
  const band = [Biquad.highpass(1500, 0.7, fs), Biquad.lowpass(3500, 0.7, fs)];
  for (let i = 0; i < total; i++) {
    let v = hiss.next();
    for (const f of band) v = f.process(v);
    v *= R.hissLevel * (0.4 + foliage(i));
    out.left[i] = (out.left[i] as number) + v;
    out.right[i] = (out.right[i] as number) + v;
  }
}

/**
 * Whistles: once or twice a minute, a narrow resonance on noise (a wire or twig shedding
 * vortices, f = St U / d) swells in for a few seconds and fades; its pitch glides with the wind
 * speed. Low-passed, so its noise skirts add no crackle of their own.
 */
function addWhistles(
  out: ReturnType<typeof stereo>,
  rng: Rng,
  fs: number,
  gust: (i: number) => number,
): void {
  const W = WIND.whistles;
  const total = out.left.length / fs;
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  const objects = W.objectsHz.map(([lo, hi]) => rng.range(lo, hi));
  let t = rng.range(8, 20);
  while (t < total - 8) {
    const base = rng.pick(objects);
    const dur = rng.range(...W.durationSec);
    const [gl, gr] = panGains(rng.range(-0.5, 0.5));
    const filter = new Svf(fs);
    const second = new Svf(fs);
    const smooth = Biquad.lowpass(2500, 0.7, fs);
    const ratio = rng.range(1.9, 2.05);
    const start = Math.round(t * fs);
    const len = Math.round(dur * fs);
    const level = rng.range(...W.level);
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
      const v = smooth.process(
        (filter.bpNorm + 0.25 * second.bpNorm) * env * level * (0.6 + 0.6 * gust(i)),
      );
      out.left[i] = (out.left[i] as number) + v * gl;
      out.right[i] = (out.right[i] as number) + v * gr;
    }
    t += rng.range(...W.gapSec);
  }
}
