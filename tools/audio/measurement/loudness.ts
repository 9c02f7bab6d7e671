// Loudness and level measurement after ITU-R BS.1770-4: K-weighting, gated integrated loudness
// (400 ms blocks, 75 % overlap, absolute gate -70 LUFS, relative gate -10 LU), short-term loudness,
// 4x oversampled true peak, plus DC offset and inter-channel correlation. Used by the generator
// to set levels and by the checks of the committed recordings.
// Hot loops avoid Math.abs/Math.max: under the test runner's sandbox each such call is costly.

export interface BiquadCoefficients {
  b: [number, number, number];
  a: [number, number, number];
}

/** The two K-weighting stages (high shelf, then high-pass) for any sample rate. */
export function kWeighting(fs: number): [BiquadCoefficients, BiquadCoefficients] {
  // High shelf: +4 dB above about 1.7 kHz, modelling the acoustic effect of the head.
  let f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / fs);
  const vh = Math.pow(10, gainDb / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  let a0 = 1 + k / q + k * k;
  const shelf: BiquadCoefficients = {
    b: [
      (vh + (vb * k) / q + k * k) / a0,
      (2 * (k * k - vh)) / a0,
      (vh - (vb * k) / q + k * k) / a0,
    ],
    a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  // High-pass around 38 Hz (the revised low-frequency B-curve).
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / fs);
  a0 = 1 + k / q + k * k;
  const highpass: BiquadCoefficients = {
    b: [1, -2, 1],
    a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  return [shelf, highpass];
}

/** Hop between gating blocks: 100 ms, so a 400 ms block overlaps its neighbour by 75 %. */
export const HOP_SEC = 0.1;

/**
 * K-weighted energy of every 100 ms hop, summed over channels (all channel weights are 1 for
 * left/right). Loudness over any window is then a sum of consecutive hops.
 */
export function hopEnergies(channels: readonly Float32Array[], fs: number): Float64Array {
  const hop = Math.round(fs * HOP_SEC);
  const length = channels[0]?.length ?? 0;
  const hops = Math.floor(length / hop);
  const energies = new Float64Array(hops);
  const [s, h] = kWeighting(fs);
  for (const x of channels) {
    let s1 = 0;
    let s2 = 0;
    let h1 = 0;
    let h2 = 0;
    for (let j = 0; j < hops; j++) {
      let acc = 0;
      const end = (j + 1) * hop;
      for (let i = j * hop; i < end; i++) {
        const v = x[i] as number;
        const y = s.b[0] * v + s1;
        s1 = s.b[1] * v - s.a[1] * y + s2;
        s2 = s.b[2] * v - s.a[2] * y;
        const z = y + h1;
        h1 = -2 * y - h.a[1] * z + h2;
        h2 = y - h.a[2] * z;
        acc += z * z;
      }
      energies[j] = (energies[j] as number) + acc;
    }
  }
  return energies;
}

function toLufs(meanSquare: number): number {
  return -0.691 + 10 * Math.log10(meanSquare);
}

/** Mean-square power of each window of `hopsPerWindow` hops, advancing one hop at a time. */
export function windowPowers(
  energies: Float64Array,
  fs: number,
  hopsPerWindow: number,
): Float64Array {
  const hop = Math.round(fs * HOP_SEC);
  const count = Math.max(0, energies.length - hopsPerWindow + 1);
  const out = new Float64Array(count);
  let acc = 0;
  for (let j = 0; j < energies.length; j++) {
    acc += energies[j] as number;
    if (j >= hopsPerWindow) acc -= energies[j - hopsPerWindow] as number;
    if (j >= hopsPerWindow - 1)
      out[j - hopsPerWindow + 1] = Math.max(acc, 0) / (hop * hopsPerWindow);
  }
  return out;
}

/** Gated integrated loudness (LUFS) from hop energies. */
export function integratedFromHops(energies: Float64Array, fs: number): number {
  const blocks = windowPowers(energies, fs, 4);
  const absGate = Math.pow(10, (-70 + 0.691) / 10);
  let sum = 0;
  let n = 0;
  for (const p of blocks) {
    if (p > absGate) {
      sum += p;
      n++;
    }
  }
  if (n === 0) return -Infinity;
  const relGate = (sum / n) * Math.pow(10, -10 / 10);
  sum = 0;
  n = 0;
  for (const p of blocks) {
    if (p > absGate && p > relGate) {
      sum += p;
      n++;
    }
  }
  return n === 0 ? -Infinity : toLufs(sum / n);
}

/** Integrated loudness in LUFS of a set of channels. */
export function integratedLoudness(channels: readonly Float32Array[], fs: number): number {
  return integratedFromHops(hopEnergies(channels, fs), fs);
}

/** Short-term (3 s window) loudness every 100 ms, in LUFS. */
export function shortTermFromHops(energies: Float64Array, fs: number): Float64Array {
  return windowPowers(energies, fs, 30).map(toLufs);
}

// 4x oversampling interpolator: Kaiser-windowed sinc, TAPS_PER_PHASE taps for each of 4 phases.
const FACTOR = 4;
const TAPS_PER_PHASE = 24;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) * (x / (2 * k));
    sum += term;
  }
  return sum;
}

function designInterpolator(): Float64Array[] {
  const n = FACTOR * TAPS_PER_PHASE;
  const beta = 7;
  const centre = (n - 1) / 2;
  const proto = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = (i - centre) / FACTOR;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const r = (i - centre) / centre;
    proto[i] = (sinc * besselI0(beta * Math.sqrt(Math.max(0, 1 - r * r)))) / besselI0(beta);
  }
  const phases: Float64Array[] = [];
  for (let p = 0; p < FACTOR; p++) {
    const taps = new Float64Array(TAPS_PER_PHASE);
    let sum = 0;
    for (let k = 0; k < TAPS_PER_PHASE; k++) {
      taps[k] = proto[k * FACTOR + p] as number;
      sum += taps[k] as number;
    }
    // Unit DC gain for every phase, so a constant reads as itself.
    for (let k = 0; k < TAPS_PER_PHASE; k++) taps[k] = (taps[k] as number) / sum;
    phases.push(taps);
  }
  return phases;
}

const PHASES = designInterpolator();
const PHASE_ABS_SUM = Math.max(...PHASES.map((taps) => taps.reduce((s, v) => s + Math.abs(v), 0)));

/**
 * True peak (linear, the maximum over channels) of the 4x oversampled signal. Stretches whose
 * samples are too small to reach the running maximum after interpolation are skipped: the
 * interpolated value can never exceed the local sample maximum times the filter's absolute sum.
 */
export function truePeak(channels: readonly Float32Array[]): number {
  let peak = 0;
  const block = 256;
  const span = TAPS_PER_PHASE;
  for (const x of channels) {
    const n = x.length;
    // Each block's sample maximum, and the sample peak, in one pass.
    const blocks = Math.ceil(n / block);
    const blockMax = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let m = 0;
      const end = Math.min(n, (b + 1) * block);
      for (let i = b * block; i < end; i++) {
        const v = x[i] as number;
        const a = v < 0 ? -v : v;
        if (a > m) m = a;
      }
      blockMax[b] = m;
      if (m > peak) peak = m;
    }
    for (let b = 0; b < blocks; b++) {
      const prev = blockMax[b - 1] ?? 0;
      const here = blockMax[b] as number;
      const next = blockMax[b + 1] ?? 0;
      const local = prev > here ? (prev > next ? prev : next) : here > next ? here : next;
      if (local * PHASE_ABS_SUM <= peak) continue;
      const end = Math.min(n, (b + 1) * block);
      for (let i = b * block; i < end; i++) {
        // Output samples between input i and i+1: the filter window covers i-span/2+1 .. i+span/2.
        for (let p = 0; p < FACTOR; p++) {
          const taps = PHASES[p] as Float64Array;
          let acc = 0;
          for (let k = 0; k < span; k++) {
            const j = i + span / 2 - k;
            if (j >= 0 && j < n) acc += (taps[k] as number) * (x[j] as number);
          }
          const a = acc < 0 ? -acc : acc;
          if (a > peak) peak = a;
        }
      }
    }
  }
  return peak;
}

export function toDb(linear: number): number {
  return 20 * Math.log10(linear);
}

/** Largest absolute sample value over channels. */
export function samplePeak(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const x of channels) {
    for (let i = 0; i < x.length; i++) {
      const v = x[i] as number;
      const a = v < 0 ? -v : v;
      if (a > peak) peak = a;
    }
  }
  return peak;
}

/** DC offset per channel (mean value), the larger magnitude returned. */
export function dcOffset(channels: readonly Float32Array[]): number {
  let worst = 0;
  for (const x of channels) {
    let sum = 0;
    for (let i = 0; i < x.length; i++) sum += x[i] as number;
    worst = Math.max(worst, Math.abs(sum / Math.max(1, x.length)));
  }
  return worst;
}

/** Pearson correlation of left and right over [start, end). */
export function correlation(
  left: Float32Array,
  right: Float32Array,
  start = 0,
  end = left.length,
): number {
  let sl = 0;
  let sr = 0;
  let sll = 0;
  let srr = 0;
  let slr = 0;
  const n = end - start;
  for (let i = start; i < end; i++) {
    const l = left[i] as number;
    const r = right[i] as number;
    sl += l;
    sr += r;
    sll += l * l;
    srr += r * r;
    slr += l * r;
  }
  const cov = slr / n - (sl / n) * (sr / n);
  const vl = sll / n - (sl / n) ** 2;
  const vr = srr / n - (sr / n) ** 2;
  return cov / Math.sqrt(vl * vr);
}

/** Mid (L+R)/2 fed to both channels: how the recording sounds on a mono speaker. */
export function monoSum(left: Float32Array, right: Float32Array): Float32Array {
  const m = new Float32Array(left.length);
  for (let i = 0; i < m.length; i++) m[i] = ((left[i] as number) + (right[i] as number)) / 2;
  return m;
}
