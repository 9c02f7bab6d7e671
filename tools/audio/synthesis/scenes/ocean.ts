// Ocean: moderate surf on a sandy beach. Under everything, the distant surf of breakers all along
// the beach, merged into a roar that follows the sets. Over it, breakers on a jittered swell
// clock, in sets of larger waves and lulls of smaller ones. Each breaker is drawn afresh: a
// rising hiss as it steepens, an impact as it breaks (sometimes in two sections), and a wash that
// churns, decays and darkens as its cutoff closes faster than its level falls; foam fizz (tiny
// ringing bubbles) follows the wash, and a seething sandy backwash hiss ends it.
import {
  Biquad,
  BrownNoise,
  Curve,
  PinkNoise,
  Svf,
  WhiteNoise,
  mixMono,
  panGains,
  smoothstep,
  stereo,
  type Stereo,
} from '../dsp';
import { Rng } from '../../../prng';
import { addScaled, filterStereo, rngFor, stereoNoise, type Scene } from './common';

/** The ocean's tuning: turn these to change the scene. */
export const OCEAN = {
  swell: {
    /** Seconds between breakers: a log-normal median and spread, clamped to a range. */
    medianSec: 11,
    spread: 0.25,
    rangeSec: [7.5, 16] as const,
    /** Waves in a set of larger ones, and in a lull of smaller ones. */
    setWaves: [3, 8] as const,
    lullWaves: [2, 5] as const,
    setSize: [0.75, 1] as const,
    lullSize: [0.35, 0.6] as const,
    /** Start of the first breaker's rise, s (before the recording starts). */
    firstSec: -1.6,
    /** Seconds at the end in which no new breaker rises. */
    quietEndSec: 34,
  },
  bed: {
    /** The distant surf: a low rumble and a mid roar, following the sets. */
    rumble: 0.06,
    roar: 0.155,
    /** High-pass of the roar, Hz: below it a phone's speaker gives nothing anyway. */
    roarHighpassHz: 180,
    /** A thin never-ending foam hiss high up. */
    foam: 0.004,
    /** The distant surf churns too, less deeply (dB). */
    churnDb: 28,
    churnSec: [0.06, 0.2] as const,
  },
  breaker: {
    level: 1,
    riseSec: [1.2, 2.2] as const,
    impactSec: [0.1, 0.3] as const,
    washSec: [3, 6] as const,
    /** Chance of a break in two sections, the second a moment later. */
    twoSections: 0.35,
    /** Cutoff of the body at the start of the rise, at impact (for the largest wave) and at rest. */
    startHz: 380,
    brightHz: [2600, 4200] as const,
    darkHz: 450,
    /** High-pass of the body, Hz. */
    highpassHz: 150,
    /** How much faster the cutoff closes than the level falls. */
    darkening: 2.5,
    /** Churn: the fast random ebb of a breaking wave's loudness (deepest dip dB, s per step). */
    churnDb: 36,
    churnSec: [0.1, 0.4] as const,
  },
  fizz: { grainsPerSec: 320, radiusMm: [0.3, 1.1] as const, level: 0.012 },
  backwash: { durationSec: [1.5, 3] as const, level: 0.09 },
};

export const renderOcean: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'ocean');
  const out = stereo(length);
  const total = length / fs;
  const waves = swellClock(rngFor(ctx, 'swell'), total);

  // Distant surf: a low rumble and a mid roar, following how big the waves are.
  const sizeAt = (t: number) => {
    let s = 0.5;
    for (const w of waves) if (w.at <= t) s = w.size;
    return s;
  };
  const sizes = new Float32Array(Math.ceil(total) + 2);
  for (let s = 0; s < sizes.length; s++) sizes[s] = sizeAt(s);
  const smoothSize = Biquad.lowpass(0.05, 0.5, 1);
  const sizeCurve = Array.from(sizes, (v) => smoothSize.process(v));
  const setLevel = (i: number) => {
    const t = i / fs;
    const k = Math.floor(t);
    const a = sizeCurve[k] ?? 0.5;
    const b = sizeCurve[k + 1] ?? a;
    return a + (b - a) * (t - k);
  };
  const rumble = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.4);
  filterStereo(rumble, () => [Biquad.lowpass(350, 0.7, fs), Biquad.highpass(40, 0.7, fs)]);
  const roar = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.35);
  filterStereo(roar, () => [
    Biquad.highpass(OCEAN.bed.roarHighpassHz, 0.7, fs),
    Biquad.peaking(350, 0.8, 3, fs),
    Biquad.lowpass(2600, 0.6, fs),
  ]);
  const bedLevel = Curve.wander(rng, length, fs, 8, 25);
  const bedChurn = Curve.wander(rng, length, fs, ...OCEAN.bed.churnSec);
  const churnAt = (i: number) =>
    churnGain(OCEAN.bed.churnDb * settle(i / fs, total), bedChurn.at(i));
  addScaled(out, rumble, (i) => OCEAN.bed.rumble * (0.8 + 0.4 * setLevel(i)) * churnAt(i));
  addScaled(
    out,
    roar,
    (i) => OCEAN.bed.roar * (0.7 + 0.5 * setLevel(i)) * (1 + 0.12 * bedLevel.at(i)) * churnAt(i),
  );
  const foam = stereoNoise(length, (r) => new WhiteNoise(r), rng, 0.2);
  filterStereo(foam, () => [
    Biquad.highpass(1800, 0.7, fs),
    Biquad.lowpass(7500, 0.7, fs),
    Biquad.highShelf(5000, -4, fs),
  ]);
  addScaled(out, foam, () => OCEAN.bed.foam);

  const waveRng = rngFor(ctx, 'waves');
  const fizzRng = rngFor(ctx, 'foam-fizz');
  for (const w of waves) addBreaker(out, waveRng, fizzRng, Math.round(w.at * fs), w.size, fs);
  return out;
};

/**
 * The churn of breaking water as a gain: brief random dips of up to `depthDb` below full level
 * (never above it, so the churn adds no peaks), for a curve value in [-1, 1].
 */
function churnGain(depthDb: number, curve: number): number {
  return Math.pow(10, (-depthDb * (0.5 + 0.5 * curve)) / 20);
}

/**
 * How deep the churn runs at time t of `total` seconds: it deepens over the first seconds, so the
 * start is met by the wash rather than by a dip, and calms over the fade-out, so the level falls
 * smoothly into silence.
 */
function settle(t: number, total: number): number {
  const start = Math.max(0.5, Math.min(1, 0.5 + t / 12));
  const end = Math.max(0.05, Math.min(1, (total - t - 21) / 10));
  return start * end;
}

interface Wave {
  /** Start of the breaker's rise, s. */
  at: number;
  /** 0-1: how big it is. */
  size: number;
}

/** Breakers on a jittered swell clock, in sets of larger waves and lulls of smaller ones. */
function swellClock(rng: Rng, total: number): Wave[] {
  const S = OCEAN.swell;
  const out: Wave[] = [];
  // The first wave breaks just after the start, so a press is met by a breaker's wash.
  let t = S.firstSec;
  let inSet = false;
  // No breaker rises during the fade-out at the end: the last wash dies away with it.
  const last = total - S.quietEndSec;
  while (t < last) {
    const count = inSet
      ? rng.intBetween(S.setWaves[0], S.setWaves[1])
      : rng.intBetween(S.lullWaves[0], S.lullWaves[1]);
    const [lo, hi] = inSet ? S.setSize : S.lullSize;
    for (let k = 0; k < count && t < last; k++) {
      // Within a set the middle waves are the biggest.
      const arch = Math.sin((Math.PI * (k + 0.5)) / count);
      out.push({ at: t, size: lo + (hi - lo) * (0.5 * rng.next() + 0.5 * arch) });
      t += Math.max(S.rangeSec[0], Math.min(S.rangeSec[1], rng.logNormal(S.medianSec, S.spread)));
    }
    inSet = !inSet;
  }
  return out;
}

function addBreaker(
  out: Stereo,
  rng: Rng,
  fizzRng: Rng,
  start: number,
  size: number,
  fs: number,
): void {
  const B = OCEAN.breaker;
  const rise = rng.range(...B.riseSec);
  const impact = rng.range(...B.impactSec);
  const wash = rng.range(...B.washSec) * (0.85 + 0.3 * size);
  const second = rng.chance(B.twoSections) ? rng.range(0.4, 1.1) : 0;
  const backwash = rng.range(...OCEAN.backwash.durationSec);
  const total = rise + impact + wash + backwash * 0.6;
  const len = Math.round(total * fs);
  const pan = rng.range(-0.5, 0.5);
  const width = rng.range(0.3, 0.7);
  const bright = rng.range(...B.brightHz) * (0.6 + 0.4 * size);
  // How much it breaks: some waves spill softly, most plunge.
  const strength = rng.chance(0.3) ? rng.range(0.6, 0.75) : rng.range(0.8, 0.95);
  const noise = [0, 1, 2].map(() => new PinkNoise(new Rng(rng.nextU32())));
  const hiss = [0, 1].map(() => new WhiteNoise(new Rng(rng.nextU32())));
  const body = [new Svf(fs), new Svf(fs)];
  const lowCut = [0, 1].map(() => Biquad.highpass(B.highpassHz, 0.6, fs));
  const hissF = [new Svf(fs), new Svf(fs)];
  for (const f of hissF) f.set(rng.range(3500, 5500), 0.6);
  const churn = Curve.wander(new Rng(rng.nextU32()), len, fs, ...B.churnSec);
  const sand = Curve.wander(new Rng(rng.nextU32()), len, fs, 0.015, 0.05);
  const [gl, gr] = panGains(pan);
  const washStart = rise + impact;
  const backStart = washStart + wash * 0.55;
  const fizzEnv = new Float32Array(Math.ceil(len / 64) + 1);
  for (let k = 0; k < len; k++) {
    const s = k / fs;
    let amp: number;
    let cutoff: number;
    let hissAmp: number;
    let churnDepth: number;
    if (s < rise) {
      const x = s / rise;
      amp = 0.3 + 0.2 * x * x;
      cutoff = B.startHz + (1200 * size - B.startHz) * x * x;
      hissAmp = 0.1 * x * x;
      churnDepth = 0.2;
    } else if (s < washStart) {
      const x = smoothstep((s - rise) / impact);
      amp = 0.5 + (strength - 0.5) * x;
      cutoff = 1200 * size + (bright * strength - 1200 * size) * x;
      hissAmp = 0.1 + 0.6 * strength * x;
      churnDepth = 0.2 + 0.8 * x;
    } else {
      const x = (s - washStart) / wash;
      const level = Math.exp(-2.4 * x) * (1 - smoothstep((x - 0.7) / 0.5));
      // A second section breaking a moment after the first.
      const bump = second
        ? 0.5 *
          smoothstep((s - washStart - second) / 0.15) *
          Math.exp(-4 * Math.max(0, x - second / wash))
        : 0;
      amp = strength * (level + bump * (x > second / wash ? 1 : 0));
      cutoff = B.darkHz + (bright * strength - B.darkHz) * Math.exp(-2.4 * B.darkening * x);
      hissAmp = (0.1 + 0.6 * strength) * Math.exp(-3 * x) * (1 - smoothstep((x - 0.6) / 0.4));
      churnDepth = Math.max(0.3, 1 - 0.8 * x);
    }
    if (k % 16 === 0) {
      (body[0] as Svf).set(cutoff * 0.95, 0.6);
      (body[1] as Svf).set(cutoff * 1.05, 0.6);
    }
    const c = churnGain(
      B.churnDb * churnDepth * settle((start + k) / fs, out.left.length / fs),
      churn.at(k),
    );
    const common = (noise[2] as PinkNoise).next();
    (body[0] as Svf).tick(0.6 * (noise[0] as PinkNoise).next() + 0.8 * common);
    (body[1] as Svf).tick(0.6 * (noise[1] as PinkNoise).next() + 0.8 * common);
    (hissF[0] as Svf).tick((hiss[0] as WhiteNoise).next());
    (hissF[1] as Svf).tick((hiss[1] as WhiteNoise).next());
    // The sandy backwash: a seething hiss, its grain a fast random flutter.
    let back = 0;
    if (s > backStart) {
      const y = (s - backStart) / backwash;
      back =
        y < 1
          ? OCEAN.backwash.level *
            size *
            Math.sin(Math.PI * Math.min(1, y)) ** 2 *
            Math.max(0, 0.6 + sand.at(k))
          : 0;
    }
    const g = B.level * (0.5 + 0.5 * size) * c;
    const bl = (lowCut[0] as Biquad).process((body[0] as Svf).lp) * amp * g;
    const br = (lowCut[1] as Biquad).process((body[1] as Svf).lp) * amp * g;
    const hl = (hissF[0] as Svf).bpNorm * (hissAmp * g * 0.2 + back);
    const hr = (hissF[1] as Svf).bpNorm * (hissAmp * g * 0.2 + back);
    if (k % 64 === 0) fizzEnv[k / 64] = s > rise ? Math.min(1, amp * 1.2) : 0;
    const j = start + k;
    if (j < 0 || j >= out.left.length) continue;
    out.left[j] = (out.left[j] as number) + (bl + hl) * (gl + width * (gr - gl) * 0.5);
    out.right[j] = (out.right[j] as number) + (br + hr) * (gr + width * (gl - gr) * 0.5);
  }
  addFizz(out, fizzRng, start, fizzEnv, size, pan, fs);
}

/**
 * Foam fizz following the wash: tiny bubbles ringing as short decaying tones (radius 0.3-1.1 mm,
 * so 3-11 kHz; many small ones and few larger, counts falling as radius^-10/3), at a rate that
 * follows the wash's level.
 */
function addFizz(
  out: Stereo,
  rng: Rng,
  start: number,
  env: Float32Array,
  size: number,
  pan: number,
  fs: number,
): void {
  const F = OCEAN.fizz;
  const [r0, r1] = F.radiusMm;
  const len = env.length * 64;
  let k = 0;
  while (k < len) {
    const e = env[Math.floor(k / 64)] ?? 0;
    const rate = F.grainsPerSec * size * Math.max(0.02, e);
    k += Math.round((-Math.log(1 - rng.next()) / rate) * fs) + 1;
    if (e < 0.02) continue;
    // Radius on a power law, counts ~ a^-10/3: inverse transform of the truncated law.
    const u = rng.next();
    const p = -7 / 3;
    const a = Math.pow(Math.pow(r0, p) + u * (Math.pow(r1, p) - Math.pow(r0, p)), 1 / p);
    const f0 = 3300 / a;
    const tau = 0.0008 + 0.0015 * rng.next();
    const n = Math.round(tau * 5 * fs);
    const buf = new Float32Array(n);
    let phase = rng.range(0, 2 * Math.PI);
    const attack = Math.max(2, Math.round(0.0003 * fs));
    const glide = rng.range(0.03, 0.12);
    for (let q = 0; q < n; q++) {
      const x = q / n;
      phase += (2 * Math.PI * f0 * (1 + glide * x)) / fs;
      buf[q] = Math.sin(phase) * Math.min(1, q / attack) * Math.exp(-q / fs / tau) * (1 - x);
    }
    mixMono(out, buf, start + k, F.level * e * rng.logNormal(1, 0.5), pan + rng.range(-0.3, 0.3));
  }
}
