// The figures that field recordings of each kind share, measured the way they were measured on
// them: the octave-band shape of the spectrum and the swing of the level within a few seconds,
// both over 6 s windows. Hot loops avoid Math.abs/Math.max: under the test runner's sandbox each
// such call is costly.
import { listeningSpectrogram } from './listening';
import { median, powerDb, type Spectrogram } from './spectrum';

/** Centres of the eight octave bands the shape is read in, Hz. */
export const OCTAVE_CENTRES = [63, 125, 250, 500, 1000, 2000, 4000, 8000] as const;

/** Window over which one shape and one swing are read, s. */
export const WINDOW_SEC = 6;

/** The median real shape of each kind (dB from the mean of the eight octaves), 63 Hz to 8 kHz. */
export const REAL_OCTAVE_SHAPE = {
  forest: [-0.4, -6.3, -4.3, -0.5, -4.6, 6.2, 14.6, 7.7],
  night: [-4.9, -8.4, -9.5, -11.1, -3.0, 8.5, 15.5, 14.6],
  ocean: [3.2, 3.8, 1.5, 1.7, 3.8, 0.4, -3.4, -10.7],
  waterfall: [-6.4, -0.6, -0.5, 1.9, 0.3, 1.1, 6.1, -1.4],
  wind: [4.3, 8.1, 14.1, 22.2, 11.1, -6.5, -18.3, -33.2],
} as const;

/**
 * The balance spectrogram: the mono sum, 4096-point frames (fine enough for the 63 Hz octave)
 * every eighth of a second, the frame of the level swing.
 */
export function balanceSpectrogram(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  fromSec = 0,
  toSec = left.length / fs,
): Spectrogram {
  return listeningSpectrogram(left, right, fs, fromSec, toSec, 4096, Math.round(fs / 8));
}

/** Energy of each frame in the octave around `centre` (or in [loHz, hiHz) if given as a pair). */
function bandSeries(spec: Spectrogram, loHz: number, hiHz: number): Float64Array {
  const lo = Math.max(1, Math.ceil(loHz / spec.binHz));
  const hi = Math.min(spec.bins, Math.ceil(hiHz / spec.binHz));
  const out = new Float64Array(spec.frames);
  for (let f = 0; f < spec.frames; f++) {
    const row = f * spec.bins;
    let e = 0;
    for (let k = lo; k < hi; k++) e += spec.power[row + k] as number;
    out[f] = e;
  }
  return out;
}

function octaveSeries(spec: Spectrogram, centre: number): Float64Array {
  return bandSeries(spec, centre / Math.SQRT2, centre * Math.SQRT2);
}

/** Frames per window, and the number of whole windows. */
function windows(spec: Spectrogram): { per: number; count: number } {
  const per = Math.max(1, Math.round(WINDOW_SEC / spec.hopSec));
  return { per, count: Math.floor(spec.frames / per) };
}

/**
 * Octave-band shape: in each 6 s window, the level of each octave 63 Hz-8 kHz relative to the
 * mean level of the eight; the median over windows, dB.
 */
export function octaveShape(spec: Spectrogram): number[] {
  const series = OCTAVE_CENTRES.map((c) => octaveSeries(spec, c));
  const { per, count } = windows(spec);
  const perBand: number[][] = OCTAVE_CENTRES.map(() => []);
  for (let w = 0; w < count; w++) {
    const levels = series.map((s) => {
      let e = 0;
      for (let f = w * per; f < (w + 1) * per; f++) e += s[f] as number;
      return powerDb(e / per);
    });
    const mean = levels.reduce((a, v) => a + v, 0) / levels.length;
    levels.forEach((l, b) => perBand[b]!.push(l - mean));
  }
  return perBand.map((values) => median(values));
}

/** How many octaves of a shape are within `toleranceDb` of a reference shape. */
export function octavesWithin(
  shape: readonly number[],
  reference: readonly number[],
  toleranceDb = 6,
): number {
  let n = 0;
  shape.forEach((v, b) => {
    const d = v - (reference[b] as number);
    if (d <= toleranceDb && d >= -toleranceDb) n++;
  });
  return n;
}

/** Centre of the loudest octave of a shape, Hz. */
export function loudestOctaveHz(shape: readonly number[]): number {
  let best = 0;
  shape.forEach((v, b) => {
    if (v > (shape[best] as number)) best = b;
  });
  return OCTAVE_CENTRES[best] as number;
}

/**
 * Level swing: the standard deviation of the eighth-of-a-second frame levels within each 6 s
 * window, median over windows, dB. Over all frequencies from 30 Hz, or in one octave.
 */
export function levelSwing(spec: Spectrogram, octaveCentre?: number): number {
  const series =
    octaveCentre === undefined ? bandSeries(spec, 30, 16000) : octaveSeries(spec, octaveCentre);
  const { per, count } = windows(spec);
  const sds: number[] = [];
  for (let w = 0; w < count; w++) {
    let sum = 0;
    let sq = 0;
    for (let f = w * per; f < (w + 1) * per; f++) {
      const d = powerDb(series[f] as number);
      sum += d;
      sq += d * d;
    }
    const mean = sum / per;
    const v = sq / per - mean * mean;
    sds.push(Math.sqrt(v > 0 ? v : 0));
  }
  return median(sds);
}
