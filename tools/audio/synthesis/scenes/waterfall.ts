// Waterfall: a dense roar of decorrelated pink and brown noise, shaped by resonances that drift
// slowly and gently in pitch and strength over tens of seconds (so it never settles into a noise
// machine, nor sweeps like a phaser), a slight slow breathing of the whole level, and splashing
// detail: short bursts of bright noise and small rising bubble tones.
import { Biquad, BrownNoise, Curve, PinkNoise, Svf, WhiteNoise, mixMono, stereo } from '../dsp';
import { Rng } from '../../../prng';
import { filterStereo, rngFor, stereoNoise, type Scene } from './common';

export const renderWaterfall: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'waterfall');
  const out = stereo(length);

  const pink = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.35);
  const brown = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.5);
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
    const base = 1 + 0.035 * slow.at(i);
    const pl = pink.left[i] as number;
    const pr = pink.right[i] as number;
    let l = pl + 0.6 * (brown.left[i] as number);
    let r = pr + 0.6 * (brown.right[i] as number);
    for (const res of resonances) {
      const amount = 2.2 * (0.7 + 0.3 * res.level.at(i));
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
  filterStereo(out, () => [
    Biquad.highpass(45, 0.7, fs),
    Biquad.peaking(700, 0.8, 2, fs),
    Biquad.highShelf(4000, -5, fs),
    Biquad.lowpass(11000, 0.7, fs),
  ]);

  addSplashes(out, rngFor(ctx, 'splashes'), fs);
  addBubbles(out, rngFor(ctx, 'bubbles'), fs);
  return out;
};

/** Short bursts of band-passed noise: droplets and spray landing at random places. */
function addSplashes(out: ReturnType<typeof stereo>, rng: Rng, fs: number): void {
  const density = Curve.wander(rng, out.left.length, fs, 6, 20);
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  let t = 0;
  const total = out.left.length / fs;
  while (t < total) {
    const i0 = Math.floor(t * fs);
    const rate = 32 + 12 * density.at(i0);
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
      Math.min(2, rng.logNormal(1.0, 0.55)),
      rng.range(-0.9, 0.9),
    );
  }
}

/** Rising bubble tones, the sound that makes a noise bed read as water. */
function addBubbles(out: ReturnType<typeof stereo>, rng: Rng, fs: number): void {
  let t = 0;
  const total = out.left.length / fs;
  while (t < total) {
    t += rng.logNormal(0.09, 0.8);
    const f0 = rng.logNormal(1100, 0.4);
    const tau = rng.range(0.004, 0.014);
    const len = Math.round(tau * 5 * fs);
    const rise = rng.range(0.6, 2.5);
    const buf = new Float32Array(len);
    let phase = rng.range(0, 2 * Math.PI);
    const attack = Math.round(0.0015 * fs);
    for (let k = 0; k < len; k++) {
      const s = k / fs;
      phase += (2 * Math.PI * f0 * (1 + (rise * s) / (tau * 5))) / fs;
      const env = (k < attack ? k / attack : 1) * Math.exp(-s / tau) * (1 - k / len);
      buf[k] = Math.sin(phase) * env;
    }
    mixMono(out, buf, Math.floor(t * fs), rng.logNormal(0.4, 0.6), rng.range(-0.8, 0.8));
  }
}
