// The one seeded random generator of the asset tools (sounds and pictures) and of the seeded
// tests. Integer arithmetic only, so every platform draws the same sequence for the same seed.
// Two engines under one set of draws: xoshiro128** (long period, for the sounds, whose long noise
// streams must not overlap) and mulberry32 (a single 32-bit state, whose sequence the committed
// pictures were drawn from).

/** A source of uniformly distributed 32-bit unsigned integers. */
export interface Engine {
  nextU32(): number;
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

function splitmix32(state: number): [number, number] {
  const next = (state + 0x9e3779b9) | 0;
  let z = next;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return [next, (z ^ (z >>> 16)) >>> 0];
}

/** Hashes a text into 32 bits (FNV-1a), so independent streams can be derived by name. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  }
  return h >>> 0;
}

/** xoshiro128**, its state seeded through splitmix32. */
export class Xoshiro128 implements Engine {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  constructor(seed: number) {
    let state = seed | 0;
    let out: number;
    [state, out] = splitmix32(state);
    this.s0 = out;
    [state, out] = splitmix32(state);
    this.s1 = out;
    [state, out] = splitmix32(state);
    this.s2 = out;
    [, out] = splitmix32(state);
    this.s3 = out;
    if ((this.s0 | this.s1 | this.s2 | this.s3) === 0) this.s0 = 1;
  }

  nextU32(): number {
    const result = Math.imul(rotl(Math.imul(this.s1, 5), 7), 9) >>> 0;
    const t = this.s1 << 9;
    this.s2 ^= this.s0;
    this.s3 ^= this.s1;
    this.s1 ^= this.s2;
    this.s0 ^= this.s3;
    this.s2 ^= t;
    this.s3 = rotl(this.s3, 11);
    return result;
  }
}

/** mulberry32: one 32-bit state, a short and fast generator. */
export class Mulberry32 implements Engine {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextU32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}

export class Rng {
  private spareGauss: number | null = null;
  private readonly engine: Engine;

  /** A generator on xoshiro128** from a numeric seed, or on the given engine. */
  constructor(seed: number | Engine) {
    this.engine = typeof seed === 'number' ? new Xoshiro128(seed) : seed;
  }

  /** A generator on mulberry32, seeded by a number or by the hash of a text. */
  static mulberry32(seed: number | string): Rng {
    return new Rng(new Mulberry32(typeof seed === 'string' ? hashText(seed) : seed));
  }

  /** A new generator whose sequence depends on this seed and the label, not on draws made so far. */
  static derive(seed: number, label: string): Rng {
    return new Rng((Math.imul(seed | 0, 0x9e3779b1) ^ hashText(label)) | 0);
  }

  /** Next 32-bit unsigned integer. */
  nextU32(): number {
    return this.engine.nextU32();
  }

  /** Uniform in [0, 1). */
  next(): number {
    return this.engine.nextU32() / 4294967296;
  }

  /** Uniform in [lo, hi). */
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  /** Uniform in [-1, 1). */
  signed(): number {
    return this.next() * 2 - 1;
  }

  /** Integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** Integer in [min, max], both included. */
  intBetween(min: number, max: number): number {
    return min + Math.floor((max - min + 1) * this.next());
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /** Standard normal deviate (Box-Muller, polar form). */
  gauss(): number {
    if (this.spareGauss !== null) {
      const g = this.spareGauss;
      this.spareGauss = null;
      return g;
    }
    let u: number;
    let v: number;
    let s: number;
    do {
      u = this.signed();
      v = this.signed();
      s = u * u + v * v;
    } while (s >= 1 || s === 0);
    const m = Math.sqrt((-2 * Math.log(s)) / s);
    this.spareGauss = v * m;
    return u * m;
  }

  /** A cheap, roughly normal value: the scaled sum of four uniforms (mean 0, deviation 1). */
  roughGauss(): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.732;
  }

  /** Log-normal value with the given median and spread (standard deviation of the natural log). */
  logNormal(median: number, spread: number): number {
    return median * Math.exp(spread * this.gauss());
  }
}
