// Signal-processing building blocks shared by the soundscapes: filters, noise colours, smooth
// random control curves, envelopes, panning and a small reverb for distance smear.
import { Rng } from '../../prng';

export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

export function stereo(length: number): Stereo {
  return { left: new Float32Array(length), right: new Float32Array(length) };
}

/** Direct-form-II-transposed biquad with the usual cookbook designs. */
export class Biquad {
  private z1 = 0;
  private z2 = 0;

  private constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  static fromCoefficients(b: readonly number[], a: readonly number[]): Biquad {
    const [b0 = 0, b1 = 0, b2 = 0] = b;
    const [a0 = 1, a1 = 0, a2 = 0] = a;
    return new Biquad(b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0);
  }

  private static design(
    kind: 'lp' | 'hp' | 'bp' | 'peak' | 'highshelf',
    fc: number,
    q: number,
    fs: number,
    gainDb = 0,
  ): Biquad {
    const w = (2 * Math.PI * Math.min(fc, fs * 0.49)) / fs;
    const cw = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const A = Math.pow(10, gainDb / 40);
    switch (kind) {
      case 'lp':
        return Biquad.fromCoefficients(
          [(1 - cw) / 2, 1 - cw, (1 - cw) / 2],
          [1 + alpha, -2 * cw, 1 - alpha],
        );
      case 'hp':
        return Biquad.fromCoefficients(
          [(1 + cw) / 2, -(1 + cw), (1 + cw) / 2],
          [1 + alpha, -2 * cw, 1 - alpha],
        );
      case 'bp':
        return Biquad.fromCoefficients([alpha, 0, -alpha], [1 + alpha, -2 * cw, 1 - alpha]);
      case 'peak':
        return Biquad.fromCoefficients(
          [1 + alpha * A, -2 * cw, 1 - alpha * A],
          [1 + alpha / A, -2 * cw, 1 - alpha / A],
        );
      case 'highshelf': {
        const s = 2 * Math.sqrt(A) * alpha;
        return Biquad.fromCoefficients(
          [
            A * (A + 1 + (A - 1) * cw + s),
            -2 * A * (A - 1 + (A + 1) * cw),
            A * (A + 1 + (A - 1) * cw - s),
          ],
          [A + 1 - (A - 1) * cw + s, 2 * (A - 1 - (A + 1) * cw), A + 1 - (A - 1) * cw - s],
        );
      }
    }
  }

  static lowpass(fc: number, q: number, fs: number): Biquad {
    return Biquad.design('lp', fc, q, fs);
  }
  static highpass(fc: number, q: number, fs: number): Biquad {
    return Biquad.design('hp', fc, q, fs);
  }
  /** Band-pass with 0 dB peak gain. */
  static bandpass(fc: number, q: number, fs: number): Biquad {
    return Biquad.design('bp', fc, q, fs);
  }
  static peaking(fc: number, q: number, gainDb: number, fs: number): Biquad {
    return Biquad.design('peak', fc, q, fs, gainDb);
  }
  static highShelf(fc: number, gainDb: number, fs: number): Biquad {
    return Biquad.design('highshelf', fc, Math.SQRT1_2, fs, gainDb);
  }

  process(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Filters a whole buffer in place. */
  run(buf: Float32Array): Float32Array {
    for (let i = 0; i < buf.length; i++) buf[i] = this.process(buf[i] ?? 0);
    return buf;
  }
}

/**
 * Topology-preserving state-variable filter: stays stable and click-free while its cutoff and
 * resonance move every sample, which the swelling and drifting sounds rely on.
 */
export class Svf {
  lp = 0;
  bp = 0;
  private ic1 = 0;
  private ic2 = 0;
  private k = 1;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;

  constructor(private readonly fs: number) {}

  set(fc: number, q: number): void {
    const g = Math.tan((Math.PI * Math.min(Math.max(fc, 5), this.fs * 0.45)) / this.fs);
    this.k = 1 / q;
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  tick(v0: number): void {
    const v3 = v0 - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.lp = v2;
    this.bp = v1;
  }

  /** Band-pass output normalised to unit peak gain. */
  get bpNorm(): number {
    return this.bp * this.k;
  }
}

/** One-pole low-pass smoother (also used for control signals). */
export class OnePole {
  private y = 0;
  private a = 0;

  constructor(fc: number, fs: number) {
    this.setCutoff(fc, fs);
  }

  setCutoff(fc: number, fs: number): void {
    this.a = 1 - Math.exp((-2 * Math.PI * fc) / fs);
  }

  process(x: number): number {
    this.y += this.a * (x - this.y);
    return this.y;
  }
}

/** White noise, uniform in [-1, 1). */
export class WhiteNoise {
  constructor(private readonly rng: Rng) {}
  next(): number {
    return this.rng.signed();
  }
}

/** Pink (1/f) noise from a weighted bank of one-pole filters, about unit RMS at 1 kHz scale. */
export class PinkNoise {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private b3 = 0;
  private b4 = 0;
  private b5 = 0;
  private b6 = 0;

  constructor(private readonly rng: Rng) {}

  next(): number {
    const w = this.rng.signed();
    this.b0 = 0.99886 * this.b0 + w * 0.0555179;
    this.b1 = 0.99332 * this.b1 + w * 0.0750759;
    this.b2 = 0.969 * this.b2 + w * 0.153852;
    this.b3 = 0.8665 * this.b3 + w * 0.3104856;
    this.b4 = 0.55 * this.b4 + w * 0.5329522;
    this.b5 = -0.7616 * this.b5 - w * 0.016898;
    const out = this.b0 + this.b1 + this.b2 + this.b3 + this.b4 + this.b5 + this.b6 + w * 0.5362;
    this.b6 = w * 0.115926;
    return out * 0.2;
  }
}

/** Brown (1/f²) noise: leaky integrated white noise, a deep rumble. */
export class BrownNoise {
  private y = 0;
  constructor(private readonly rng: Rng) {}
  next(): number {
    this.y = 0.998 * this.y + 0.06 * this.rng.signed();
    return this.y;
  }
}

/** Control-rate step of smooth random curves, in samples. */
export const CONTROL_STEP = 64;

/**
 * A smooth random curve in [-1, 1]: breakpoints at irregular intervals joined by Catmull-Rom
 * splines, held at control rate and interpolated per sample. Never periodic.
 */
export class Curve {
  private constructor(private readonly values: Float32Array) {}

  static wander(
    rng: Rng,
    lengthSamples: number,
    fs: number,
    minPeriodSec: number,
    maxPeriodSec: number,
  ): Curve {
    const count = Math.ceil(lengthSamples / CONTROL_STEP) + 2;
    const values = new Float32Array(count);
    const stepSec = CONTROL_STEP / fs;
    let p0 = rng.signed();
    let p1 = rng.signed();
    let p2 = rng.signed();
    let p3 = rng.signed();
    let segment = rng.range(minPeriodSec, maxPeriodSec);
    let t = rng.next() * segment;
    for (let i = 0; i < count; i++) {
      const u = t / segment;
      const u2 = u * u;
      const u3 = u2 * u;
      const v =
        0.5 *
        (2 * p1 +
          (-p0 + p2) * u +
          (2 * p0 - 5 * p1 + 4 * p2 - p3) * u2 +
          (-p0 + 3 * p1 - 3 * p2 + p3) * u3);
      values[i] = Math.max(-1, Math.min(1, v));
      t += stepSec;
      while (t >= segment) {
        t -= segment;
        segment = rng.range(minPeriodSec, maxPeriodSec);
        p0 = p1;
        p1 = p2;
        p2 = p3;
        p3 = rng.signed();
      }
    }
    return new Curve(values);
  }

  /** Value at a sample index. */
  at(i: number): number {
    const pos = i / CONTROL_STEP;
    const k = Math.floor(pos);
    const a = this.values[k] ?? 0;
    const b = this.values[k + 1] ?? a;
    return a + (b - a) * (pos - k);
  }
}

/** Raised-cosine fade from 0 to 1 as x goes from 0 to 1 (clamped). */
export function smoothstep(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * x);
}

/**
 * Attack/decay envelope over [0, 1] of an event: raised-cosine rise over `attack`, then a
 * raised-cosine fall over the rest, so every event starts and ends at zero without a click.
 */
export function eventEnvelope(x: number, attack: number): number {
  if (x <= 0 || x >= 1) return 0;
  if (x < attack) return smoothstep(x / attack);
  return smoothstep((1 - x) / (1 - attack));
}

/** Equal-power pan gains for pan in [-1, 1]. */
export function panGains(pan: number): [number, number] {
  const theta = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
  return [Math.cos(theta), Math.sin(theta)];
}

/** Adds a mono event into a stereo buffer at a sample offset with gain and pan. */
export function mixMono(
  out: Stereo,
  event: Float32Array,
  offset: number,
  gain: number,
  pan: number,
): void {
  const [gl, gr] = panGains(pan);
  const n = Math.min(event.length, out.left.length - offset);
  for (let i = Math.max(0, -offset); i < n; i++) {
    const v = (event[i] ?? 0) * gain;
    out.left[offset + i] = (out.left[offset + i] ?? 0) + v * gl;
    out.right[offset + i] = (out.right[offset + i] ?? 0) + v * gr;
  }
}

/** Adds a mono buffer into another at an offset. */
export function addInto(
  out: Float32Array,
  event: Float32Array,
  offset: number,
  gain: number,
): void {
  const n = Math.min(event.length, out.length - offset);
  for (let i = Math.max(0, -offset); i < n; i++) {
    out[offset + i] = (out[offset + i] ?? 0) + (event[i] ?? 0) * gain;
  }
}

/**
 * Small feedback-delay-network reverb (four lines, Householder mixing, damped): turns a mono
 * send into a diffuse stereo tail, the smear that places calls at a distance.
 */
export function reverb(
  send: Float32Array,
  fs: number,
  rt60Sec: number,
  dampHz: number,
  seedRng: Rng,
): Stereo {
  const baseMs = [29.7, 37.1, 41.1, 43.7];
  const lengths = baseMs.map((ms) => Math.round(((ms * seedRng.range(0.9, 1.1)) / 1000) * fs));
  const lines = lengths.map((n) => new Float32Array(n));
  const idx = [0, 0, 0, 0];
  const gains = lengths.map((n) => Math.pow(10, (-3 * n) / fs / rt60Sec));
  const damp = lengths.map(() => new OnePole(dampHz, fs));
  const pre = [0.0, 0.0, 0.0, 0.0];
  const out = stereo(send.length);
  for (let i = 0; i < send.length; i++) {
    const x = send[i] ?? 0;
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      const line = lines[k] as Float32Array;
      const v = line[idx[k] as number] ?? 0;
      pre[k] = (damp[k] as OnePole).process(v) * (gains[k] as number);
      sum += pre[k] as number;
    }
    const h = sum * 0.5;
    for (let k = 0; k < 4; k++) {
      const line = lines[k] as Float32Array;
      const j = idx[k] as number;
      line[j] = (pre[k] as number) - h + x;
      idx[k] = j + 1 >= line.length ? 0 : j + 1;
    }
    out.left[i] = ((pre[0] as number) - (pre[2] as number)) * 0.5;
    out.right[i] = ((pre[1] as number) - (pre[3] as number)) * 0.5;
  }
  return out;
}
