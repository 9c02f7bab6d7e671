// Measures of texture a listener hears beyond the spectrum: the peakedness of a water rush (a sum
// of bubble events is peaky, filtered noise is not), near bubbles that plink out of it, grains of
// rustle that land in one ear or jump out of their band, bird songs that jump over their bed, and
// insects that never pause. Hot loops avoid Math.abs/Math.max: under the test runner's sandbox
// each such call is costly.
import { Biquad } from '../synthesis/dsp';
import { backgroundSpectrum, insectOnsets, type Phrase } from './listening';
import { binRange, median, powerDb, type Spectrogram } from './spectrum';

function bandPassed(x: Float32Array, fs: number, loHz: number, hiHz: number): Float32Array {
  const y = x.slice();
  for (const f of [
    Biquad.highpass(loHz, Math.SQRT1_2, fs),
    Biquad.highpass(loHz, Math.SQRT1_2, fs),
    Biquad.lowpass(hiHz, Math.SQRT1_2, fs),
    Biquad.lowpass(hiHz, Math.SQRT1_2, fs),
  ])
    f.run(y);
  return y;
}

function monoOf(left: Float32Array, right: Float32Array): Float32Array {
  const m = new Float32Array(left.length);
  for (let i = 0; i < m.length; i++) m[i] = ((left[i] as number) + (right[i] as number)) / 2;
  return m;
}

/**
 * Excess kurtosis of the mono sum band-passed to [loHz, hiHz), in windows of `windowSec`, median
 * over windows: about 0 for Gaussian (filtered) noise, positive for a sum of sparse events.
 */
export function bandKurtosis(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  loHz = 300,
  hiHz = 3000,
  windowSec = 1,
): number {
  const y = bandPassed(monoOf(left, right), fs, loHz, hiHz);
  const w = Math.round(windowSec * fs);
  const values: number[] = [];
  for (let s = Math.round(0.1 * fs); s + w <= y.length; s += w) {
    let m2 = 0;
    let m4 = 0;
    for (let i = s; i < s + w; i++) {
      const v = y[i] as number;
      const v2 = v * v;
      m2 += v2;
      m4 += v2 * v2;
    }
    m2 /= w;
    m4 /= w;
    if (m2 > 1e-12) values.push(m4 / (m2 * m2) - 3);
  }
  return median(values);
}

/**
 * Near bubbles a second: onsets of a tonal grain in 1-6 kHz, a bin standing 15 dB over its own
 * background and 10 dB over the bins around it in the same frame, at least 30 ms apart. Wants
 * short frames: 512 points every 256 samples at 44.1 kHz.
 */
export function plinksPerSecond(spec: Spectrogram): number {
  const [lo, hi] = binRange(spec, 1000, 6000);
  const background = backgroundSpectrum(spec, 1000, 6000);
  const span = 8;
  const quietFrames = Math.max(1, Math.round(0.03 / spec.hopSec));
  let count = 0;
  let quiet = 0;
  let wasOn = false;
  const around: number[] = [];
  for (let f = 0; f < spec.frames; f++) {
    const row = f * spec.bins;
    let on = false;
    for (let k = lo; k < hi && !on; k++) {
      const v = spec.power[row + k] as number;
      if (v < 31.6 * (background[k] as number)) continue;
      if (v < (spec.power[row + k - 1] as number) || v < (spec.power[row + k + 1] as number))
        continue;
      around.length = 0;
      for (let j = k - span; j <= k + span; j++)
        if ((j < k - 1 || j > k + 1) && j >= 0 && j < spec.bins)
          around.push(spec.power[row + j] as number);
      if (v >= 10 * median(around)) on = true;
    }
    if (quiet > 0) quiet--;
    if (on && !wasOn && quiet === 0) {
      count++;
      quiet = quietFrames;
    }
    wasOn = on;
  }
  return count / (spec.frames * spec.hopSec);
}

export interface GrainBalance {
  grains: number;
  /** Share of grains more than 6 dB louder in one channel than in the other. */
  oneSidedShare: number;
  /** 99th percentile of a grain's level over its band around it, dB. */
  overBandDb: number;
}

/**
 * Grains of a band (rustle, crackle): 5 ms blocks of the band whose level stands at least 6 dB
 * over the band's mean level within half a second and is the highest within 25 ms either side. For each, how much louder
 * it is in one channel than in the other, and how far it stands over the band.
 */
export function grainBalance(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  loHz = 2000,
  hiHz = 8000,
): GrainBalance {
  const bl = bandPassed(left, fs, loHz, hiHz);
  const br = bandPassed(right, fs, loHz, hiHz);
  const w = Math.round(0.005 * fs);
  const blocks = Math.floor(bl.length / w);
  const el = new Float64Array(blocks);
  const er = new Float64Array(blocks);
  for (let b = 0; b < blocks; b++) {
    let a = 0;
    let c = 0;
    for (let i = b * w; i < (b + 1) * w; i++) {
      a += (bl[i] as number) * (bl[i] as number);
      c += (br[i] as number) * (br[i] as number);
    }
    el[b] = a;
    er[b] = c;
  }
  const both = el.map((v, b) => v + (er[b] as number));
  // The band's level around each block: its mean over half a second either side.
  const reach = 100;
  const prefix = new Float64Array(blocks + 1);
  for (let b = 0; b < blocks; b++) prefix[b + 1] = (prefix[b] as number) + (both[b] as number);
  const over: number[] = [];
  let oneSided = 0;
  for (let b = reach; b < blocks - reach; b++) {
    const v = both[b] as number;
    const local =
      ((prefix[b + reach + 1] as number) - (prefix[b - reach] as number)) / (2 * reach + 1);
    if (v < 3.98 * local) continue;
    let isMax = true;
    for (let j = b - 5; j <= b + 5 && isMax; j++) if ((both[j] as number) > v) isMax = false;
    if (!isMax) continue;
    over.push(powerDb(v) - powerDb(local));
    const ild = powerDb(el[b] as number) - powerDb(er[b] as number);
    if (ild > 6 || ild < -6) oneSided++;
  }
  const sorted = over.sort((a, b) => a - b);
  return {
    grains: over.length,
    oneSidedShare: over.length ? oneSided / over.length : 0,
    overBandDb: sorted.length ? (sorted[Math.floor(0.99 * (sorted.length - 1))] as number) : 0,
  };
}

export interface SongRise {
  /** 95th percentile over phrases of a phrase's rise over its bed, dB. */
  highDb: number;
  /** 5th percentile, dB: with the high one, the spread of distances. */
  lowDb: number;
}

/**
 * How far bird phrases rise over their bed: for each phrase, the loudest 0.1 s of the half-octave
 * band either side of its median pitch, against that band's median level over the whole
 * recording.
 */
export function songRise(spec: Spectrogram, phrases: readonly Phrase[]): SongRise {
  const w = Math.max(1, Math.round(0.1 / spec.hopSec));
  const rises: number[] = [];
  const bedOf = new Map<string, number>();
  for (const p of phrases) {
    const voiced = p.pitch.filter((f) => f > 0);
    if (voiced.length === 0) continue;
    const pitch = median(voiced);
    const [lo, hi] = binRange(spec, pitch / Math.SQRT2, pitch * Math.SQRT2);
    const key = `${lo}-${hi}`;
    const energy = (f: number) => {
      let e = 0;
      for (let k = lo; k < hi; k++) e += spec.power[f * spec.bins + k] as number;
      return e;
    };
    let bed = bedOf.get(key);
    if (bed === undefined) {
      const all = new Float64Array(spec.frames);
      for (let f = 0; f < spec.frames; f++) all[f] = energy(f);
      bed = median(all);
      bedOf.set(key, bed);
    }
    const a = Math.round(p.start / spec.hopSec);
    const b = Math.min(spec.frames, Math.round(p.end / spec.hopSec));
    let loudest = 0;
    for (let f = a; f + w <= b || f === a; f++) {
      let e = 0;
      for (let g = f; g < Math.min(b, f + w); g++) e += energy(g);
      e /= Math.max(1, Math.min(b, f + w) - f);
      if (e > loudest) loudest = e;
    }
    rises.push(powerDb(loudest) - powerDb(bed));
  }
  const sorted = rises.sort((x, y) => x - y);
  const at = (q: number) =>
    sorted.length ? (sorted[Math.floor(q * (sorted.length - 1))] as number) : 0;
  return { highDb: at(0.95), lowDb: at(0.05) };
}

/**
 * The longest an insect sings without a pause, s: runs of 5 s blocks in which a twelfth-octave
 * band of 2.5-8 kHz has at least three pulse onsets (narrow enough that neighbours on their own
 * carriers are told apart; a carrier drifts by less than a band over ten minutes).
 * Wants short frames: 512 points every 256 samples at 44.1 kHz.
 */
export function longestSingerRunSec(spec: Spectrogram, blockSec = 5, bandsPerOctave = 12): number {
  const onsets = insectOnsets(spec, bandsPerOctave);
  const per = Math.max(1, Math.round(blockSec / spec.hopSec));
  const blocks = Math.floor(spec.frames / per);
  const bands = onsets.reduce((m, o) => (o.band + 1 > m ? o.band + 1 : m), 0);
  const counts = Array.from({ length: bands }, () => new Uint16Array(blocks));
  for (const o of onsets) {
    const b = Math.floor(o.frame / per);
    if (b < blocks) counts[o.band]![b]! += 1;
  }
  let run = new Uint32Array(bands);
  let longest = 0;
  for (let b = 0; b < blocks; b++) {
    const next = new Uint32Array(bands);
    for (let k = 0; k < bands; k++) {
      if ((counts[k]![b] as number) < 3) continue;
      const held = run[k] as number;
      next[k] = held + 1;
      if (held + 1 > longest) longest = held + 1;
    }
    run = next;
  }
  return longest * per * spec.hopSec;
}
