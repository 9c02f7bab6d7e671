// Waterfall: a dense rush of water made of bubble events over a distant roar. The roar is
// decorrelated pink and brown noise shaped by resonances that drift slowly in pitch and strength
// over tens of seconds (so it never settles into a noise machine, nor sweeps like a phaser), with
// a slight slow breathing of the whole level. Over it, the rush: thousands of bubbles a second
// (radii on a power law, in clumps as air is entrained), a babble of smaller ones higher up, a
// few near bubbles that plink out of it, and spray: short bursts of bright noise.
import { Biquad, BrownNoise, Curve, PinkNoise, Svf, WhiteNoise, mixMono, stereo } from '../dsp';
import { addBubbles, type BubbleLayer } from '../bubbles';
import { Rng } from '../../../prng';
import { filterStereo, rngFor, stereoNoise, type Scene } from './common';

/** The waterfall's tuning: turn these to change the scene. */
export const WATERFALL = {
  roar: {
    /** Share of brown noise under the pink, and the roar's level under the bubbles. */
    brown: 0.5,
    level: 0.56,
    /** Depth of the slow breathing of the level. */
    breathing: 0.035,
    /** Pulsing of the bubble clouds: rate (Hz) and depth (deviation of the log gain). */
    pulseHz: 60,
    pulseDepth: 0.22,
    /** Strength of the drifting resonances. */
    resonance: 1.6,
  },
  /** The dense rush of bubbles, 300 Hz-3 kHz. */
  rush: {
    radiusMm: [1.1, 11],
    exponent: 2.2,
    clumpsPerSec: 900,
    bubblesPerClump: 9,
    clumpSec: [0.004, 0.015],
    cycles: [8, 20],
    glide: [0.01, 0.1],
    level: 0.035,
    levelSpread: 0.3,
    clumpSpread: 0.3,
    pan: 0.8,
  } satisfies BubbleLayer,
  /** A babble of smaller bubbles higher up. */
  babble: {
    radiusMm: [0.5, 1.6],
    exponent: 3.3,
    clumpsPerSec: 600,
    bubblesPerClump: 7,
    clumpSec: [0.002, 0.01],
    cycles: [6, 14],
    glide: [0.01, 0.08],
    level: 0.09,
    levelSpread: 0.3,
    clumpSpread: 0.2,
    pan: 0.9,
  } satisfies BubbleLayer,
  /** Near bubbles, a few a second, that stand out of the rush. */
  near: {
    radiusMm: [0.9, 3.5],
    exponent: 2,
    clumpsPerSec: 5,
    bubblesPerClump: 1.3,
    clumpSec: [0.005, 0.04],
    cycles: [15, 30],
    glide: [0.02, 0.1],
    level: 0.5,
    levelSpread: 0.4,
    clumpSpread: 0,
    pan: 0.7,
  } satisfies BubbleLayer,
  spray: { perSec: 32, level: 0.2 },
  /** Tilt over the whole scene: shelf at 4 kHz (dB) and the top low-pass (Hz). */
  highShelfDb: 0,
  lowpassHz: 12000,
};

export const renderWaterfall: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'waterfall');
  const out = stereo(length);

  const pink = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.35);
  const brown = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.5);
  const R = WATERFALL.roar;
  const swellL = Curve.wander(rng, length, fs, 8, 30);
  const swellR = Curve.wander(rng, length, fs, 8, 30);
  const slow = Curve.wander(rng, length, fs, 20, 60);
  const resonances = [
    [220, 360],
    [450, 750],
    [950, 1500],
    [1800, 2800],
  ].map(([lo, hi]) => ({
    lo: lo as number,
    hi: hi as number,
    centre: Curve.wander(rng, length, fs, 25, 70),
    level: Curve.wander(rng, length, fs, 15, 40),
    q: rng.range(2, 3.5),
    filters: [new Svf(fs), new Svf(fs)],
  }));
  const update = 32;
  for (let i = 0; i < length; i++) {
    if (i % update === 0) {
      for (const r of resonances) {
        const c = r.lo * Math.pow(r.hi / r.lo, (r.centre.at(i) + 1) / 2);
        (r.filters[0] as Svf).set(c * 0.97, r.q);
        (r.filters[1] as Svf).set(c * 1.03, r.q);
      }
    }
    const base = R.level * (1 + R.breathing * slow.at(i));
    const pl = pink.left[i] as number;
    const pr = pink.right[i] as number;
    let l = pl + R.brown * (brown.left[i] as number);
    let r = pr + R.brown * (brown.right[i] as number);
    for (const res of resonances) {
      const amount = R.resonance * (0.7 + 0.3 * res.level.at(i));
      const fl = res.filters[0] as Svf;
      const fr = res.filters[1] as Svf;
      fl.tick(pl);
      fr.tick(pr);
      l += fl.bpNorm * amount;
      r += fr.bpNorm * amount;
    }
    out.left[i] = l * base * (1 + 0.05 * swellL.at(i));
    out.right[i] = r * base * (1 + 0.05 * swellR.at(i));
  }
  filterStereo(out, () => [Biquad.highpass(45, 0.7, fs), Biquad.peaking(700, 0.8, 2, fs)]);

  addSplashes(out, rngFor(ctx, 'splashes'), fs);
  const flow = Curve.wander(rngFor(ctx, 'flow'), length, fs, 4, 15);
  const rate = (i: number) => 1 + 0.15 * flow.at(i);
  addBubbles(out, rngFor(ctx, 'rush'), fs, WATERFALL.rush, rate);
  addBubbles(out, rngFor(ctx, 'babble'), fs, WATERFALL.babble, rate);
  addBubbles(out, rngFor(ctx, 'near-bubbles'), fs, WATERFALL.near);
  pulse(out, rngFor(ctx, 'pulse'), fs);
  filterStereo(out, () => [
    Biquad.highShelf(4000, WATERFALL.highShelfDb, fs),
    Biquad.lowpass(WATERFALL.lowpassHz, 0.7, fs),
  ]);
  return out;
};

/**
 * Bubble clouds pulsing: a fast random flutter of the whole water sound (log-normal, tens of
 * hertz), the same at every pitch, so it adds grain without moving the spectrum.
 */
function pulse(out: ReturnType<typeof stereo>, rng: Rng, fs: number): void {
  const { pulseHz, pulseDepth } = WATERFALL.roar;
  const smooth = [Biquad.lowpass(pulseHz, 0.7, fs), Biquad.lowpass(pulseHz, 0.7, fs)];
  // Unit white noise through two second-order low-passes: scale back to unit deviation.
  const norm = 1 / Math.sqrt((1.7 * pulseHz) / fs);
  for (let i = 0; i < out.left.length; i++) {
    let v = rng.gauss();
    for (const f of smooth) v = f.process(v);
    const g = Math.exp(pulseDepth * v * norm);
    out.left[i] = (out.left[i] as number) * g;
    out.right[i] = (out.right[i] as number) * g;
  }
}

/** Short bursts of band-passed noise: droplets and spray landing at random places. */
function addSplashes(out: ReturnType<typeof stereo>, rng: Rng, fs: number): void {
  const density = Curve.wander(rng, out.left.length, fs, 6, 20);
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  let t = 0;
  const total = out.left.length / fs;
  while (t < total) {
    const i0 = Math.floor(t * fs);
    const rate = WATERFALL.spray.perSec + 12 * density.at(i0);
    t += -Math.log(1 - rng.next()) / rate;
    const dur = rng.logNormal(0.03, 0.5);
    const len = Math.max(16, Math.round(dur * fs));
    const filter = new Svf(fs);
    filter.set(rng.logNormal(2600, 0.45), rng.range(0.8, 2.5));
    const buf = new Float32Array(len);
    const attack = Math.round(rng.range(0.002, 0.005) * fs);
    for (let k = 0; k < len; k++) {
      filter.tick(noise.next());
      const env = k < attack ? k / attack : Math.exp((-5 * (k - attack)) / len) * (1 - k / len);
      buf[k] = filter.bpNorm * env;
    }
    mixMono(
      out,
      buf,
      Math.floor(t * fs),
      WATERFALL.spray.level * Math.min(2, rng.logNormal(1.0, 0.55)),
      rng.range(-0.9, 0.9),
    );
  }
}
