// Short-time spectra for the listening measures: an in-place radix-2 FFT, a power spectrogram of a
// mono signal, and helpers that read band energies and frequency weights off it.
// Hot loops avoid Math.abs/Math.max: under the test runner's sandbox each such call is costly.

/** In-place complex FFT of length 2^k (re, im), with precomputed twiddles for that length. */
export class Fft {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly rev: Uint32Array;

  constructor(readonly size: number) {
    if (size < 2 || (size & (size - 1)) !== 0) throw new Error(`FFT size ${size} is not 2^k`);
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    this.rev = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  transform(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    const rev = this.rev;
    const cos = this.cos;
    const sin = this.sin;
    for (let i = 0; i < n; i++) {
      const j = rev[i]!;
      if (j > i) {
        const tr = re[i]!;
        re[i] = re[j]!;
        re[j] = tr;
        const ti = im[i]!;
        im[i] = im[j]!;
        im[j] = ti;
      }
    }
    for (let half = 1, step = n >> 1; half < n; half <<= 1, step >>= 1) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step]!;
        const wi = sin[k * step]!;
        for (let a = k; a < n; a += half << 1) {
          const b = a + half;
          const br = re[b]!;
          const bi = im[b]!;
          const xr = br * wr - bi * wi;
          const xi = br * wi + bi * wr;
          const ar = re[a]!;
          const ai = im[a]!;
          re[b] = ar - xr;
          im[b] = ai - xi;
          re[a] = ar + xr;
          im[a] = ai + xi;
        }
      }
    }
  }
}

export interface Spectrogram {
  /** Power of each bin (0 .. size/2) of each frame, frame-major. */
  power: Float32Array;
  frames: number;
  bins: number;
  binHz: number;
  hopSec: number;
}

/**
 * Hann-windowed power spectrogram of `x` over [from, to) samples. Power is scaled so that a
 * full-scale sine reads about 1 in its bin (window gain removed).
 */
export function spectrogram(
  x: Float32Array,
  fs: number,
  size: number,
  hop: number,
  from = 0,
  to = x.length,
): Spectrogram {
  const fft = new Fft(size);
  const window = new Float64Array(size);
  let wsum = 0;
  for (let i = 0; i < size; i++) {
    window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    wsum += window[i] as number;
  }
  const scale = 4 / (wsum * wsum);
  const bins = size / 2 + 1;
  const frames = Math.max(0, Math.floor((to - from - size) / hop) + 1);
  const power = new Float32Array(frames * bins);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Two real frames per complex transform: one in the real part, the next in the imaginary part,
  // separated again by the symmetry of real signals' spectra.
  for (let f = 0; f < frames; f += 2) {
    const a = from + f * hop;
    const b = f + 1 < frames ? a + hop : -1;
    for (let i = 0; i < size; i++) {
      const w = window[i] as number;
      re[i] = (x[a + i] as number) * w;
      im[i] = b < 0 ? 0 : (x[b + i] as number) * w;
    }
    fft.transform(re, im);
    const rowA = f * bins;
    const rowB = rowA + bins;
    for (let k = 0; k < bins; k++) {
      const m = k === 0 ? 0 : size - k;
      const xr = re[k] as number;
      const xi = im[k] as number;
      const yr = re[m] as number;
      const yi = im[m] as number;
      const ar = xr + yr;
      const ai = xi - yi;
      power[rowA + k] = (ar * ar + ai * ai) * 0.25 * scale;
      if (b >= 0) {
        const br = xi + yi;
        const bi = xr - yr;
        power[rowB + k] = (br * br + bi * bi) * 0.25 * scale;
      }
    }
  }
  return { power, frames, bins, binHz: fs / size, hopSec: hop / fs };
}

/** Bin range [lo, hi) covering frequencies [loHz, hiHz). */
export function binRange(spec: Spectrogram, loHz: number, hiHz: number): [number, number] {
  const lo = Math.max(0, Math.ceil(loHz / spec.binHz));
  const hi = Math.min(spec.bins, Math.ceil(hiHz / spec.binHz));
  return [lo, hi];
}

/** Energy in [loHz, hiHz) of every frame. */
export function bandEnergies(spec: Spectrogram, loHz: number, hiHz: number): Float64Array {
  const [lo, hi] = binRange(spec, loHz, hiHz);
  const out = new Float64Array(spec.frames);
  for (let f = 0; f < spec.frames; f++) {
    let e = 0;
    const row = f * spec.bins;
    for (let k = lo; k < hi; k++) e += spec.power[row + k] as number;
    out[f] = e;
  }
  return out;
}

/** Mean power of each bin over frames [from, to). */
export function averageSpectrum(spec: Spectrogram, from = 0, to = spec.frames): Float64Array {
  const out = new Float64Array(spec.bins);
  for (let f = from; f < to; f++) {
    const row = f * spec.bins;
    for (let k = 0; k < spec.bins; k++)
      out[k] = (out[k] as number) + (spec.power[row + k] as number);
  }
  const n = Math.max(1, to - from);
  for (let k = 0; k < spec.bins; k++) out[k] = (out[k] as number) / n;
  return out;
}

/** A-weighting as a power factor at frequency f (IEC 61672), 1 at 1 kHz. */
export function aWeightPower(f: number): number {
  const f2 = f * f;
  const ra =
    (12194 ** 2 * f2 * f2) /
    ((f2 + 20.6 ** 2) * Math.sqrt((f2 + 107.7 ** 2) * (f2 + 737.9 ** 2)) * (f2 + 12194 ** 2));
  const gain = ra * 1.2589; // +2.0 dB brings 1 kHz to unity
  return gain * gain;
}

/** Sliding sums of `w` consecutive values, advancing `step` at a time. */
export function windowSums(values: Float64Array, w: number, step = w): Float64Array {
  const count = values.length >= w ? Math.floor((values.length - w) / step) + 1 : 0;
  const out = new Float64Array(count);
  for (let c = 0; c < count; c++) {
    let s = 0;
    for (let i = c * step; i < c * step + w; i++) s += values[i] as number;
    out[c] = s;
  }
  return out;
}

export function median(values: ArrayLike<number>): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function powerDb(p: number): number {
  return 10 * Math.log10(p + 1e-30);
}
