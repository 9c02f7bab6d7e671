// Measures of what a listener hears in a finished recording: how soon a press is heard, how loud it
// is on a phone's own speaker, and the one thing each scene is noticed for (insects at night, the
// never-ending wash of a shore, rustle and whistle in the wind, the number and sameness of bird
// phrases, the breathing of a waterfall). Each is a small function over samples or a spectrogram.
// Hot loops avoid Math.abs/Math.max: under the test runner's sandbox each such call is costly.
import { Biquad } from '../synthesis/dsp';
import { integratedLoudness } from './loudness';
import {
  aWeightPower,
  averageSpectrum,
  bandEnergies,
  binRange,
  median,
  powerDb,
  spectrogram,
  windowSums,
  type Spectrogram,
} from './spectrum';

/** Below one step of 16-bit audio: what counts as digital silence. */
const SILENCE = 1 / 32768;

/** Seconds of digital silence before the first audible sample. */
export function leadingSilenceSec(channels: readonly Float32Array[], fs: number): number {
  let first = Infinity;
  for (const x of channels) {
    for (let i = 0; i < x.length && i < first; i++) {
      const v = x[i] as number;
      if (v >= SILENCE || v <= -SILENCE) {
        first = i;
        break;
      }
    }
  }
  return first / fs;
}

/** Mean power of `windowSec` windows, stepping `stepSec`, over [fromSec, toSec), both channels. */
export function slidingPowers(
  channels: readonly Float32Array[],
  fs: number,
  windowSec: number,
  stepSec: number,
  fromSec: number,
  toSec: number,
): number[] {
  const w = Math.round(windowSec * fs);
  const step = Math.round(stepSec * fs);
  const out: number[] = [];
  for (let s = Math.round(fromSec * fs); s + w <= Math.round(toSec * fs); s += step) {
    let sum = 0;
    for (const x of channels) {
      for (let i = s; i < s + w; i++) {
        const v = x[i] as number;
        sum += v * v;
      }
    }
    out.push(sum / (w * channels.length));
  }
  return out;
}

export interface OnsetMeasures {
  leadingSilenceSec: number;
  /** Lowest 50 ms level from 50 ms to 5 s, relative to the steady level, dB. */
  worstFrom50msDb: number;
  /** From when on every 50 ms window stays within 40 and within 20 dB of the steady level, s. */
  within40DbSec: number;
  within20DbSec: number;
  /** Level of the second from 1.5 s, relative to the steady level over 1 s windows, dB. */
  levelAt1500msDb: number;
  /** Second difference at the first sound against that of the sound 50-150 ms later, dB. */
  startClickDb: number;
}

/**
 * How soon a press is heard. The steady level is the median over the minute from 5 s on, of
 * windows as long as those compared with it; a median, so that events and lulls weigh little.
 */
export function onsetMeasures(channels: readonly Float32Array[], fs: number): OnsetMeasures {
  const steady50 = median(slidingPowers(channels, fs, 0.05, 0.05, 5, 65));
  const steady1s = median(slidingPowers(channels, fs, 1, 1, 5, 65));
  const early = slidingPowers(channels, fs, 0.05, 0.01, 0, 5.05).map(
    (p) => powerDb(p) - powerDb(steady50),
  );
  const from = (db: number) => {
    let last = -1;
    early.forEach((level, k) => {
      if (level < -db) last = k;
    });
    return (last + 1) * 0.01;
  };
  const silence = leadingSilenceSec(channels, fs);
  const s0 = Math.round(silence * fs);
  const ms = Math.round(fs / 1000);
  let clickPeak = 0;
  let laterEnergy = 0;
  for (const x of channels) {
    // Before the first sample the output was silent: a file that starts at full level clicks.
    for (let i = Math.max(0, s0 - ms); i < s0 + 10 * ms; i++) {
      const d = (x[i + 1] as number) - 2 * (x[i] as number) + (x[i - 1] ?? 0);
      const a = d < 0 ? -d : d;
      if (a > clickPeak) clickPeak = a;
    }
    for (let i = s0 + 50 * ms; i < s0 + 150 * ms; i++) {
      const d = (x[i + 1] as number) - 2 * (x[i] as number) + (x[i - 1] as number);
      laterEnergy += d * d;
    }
  }
  const laterRms = Math.sqrt(laterEnergy / (100 * ms * channels.length));
  return {
    leadingSilenceSec: silence,
    worstFrom50msDb: Math.min(...early.slice(5)),
    within40DbSec: from(40),
    within20DbSec: from(20),
    levelAt1500msDb:
      powerDb(slidingPowers(channels, fs, 1, 1, 1.5, 2.5)[0] ?? 0) - powerDb(steady1s),
    startClickDb: 20 * Math.log10((clickPeak + 1e-12) / (laterRms + 1e-12)),
  };
}

/**
 * A phone's own speaker: little below 300 Hz, modelled as a fourth-order Butterworth high-pass
 * (two second-order sections).
 */
export function phoneSpeaker(x: Float32Array, fs: number): Float32Array {
  const y = x.slice();
  Biquad.highpass(300, 0.5411961, fs).run(y);
  Biquad.highpass(300, 1.306563, fs).run(y);
  return y;
}

/** Integrated loudness through the phone-speaker model, LUFS. */
export function phoneLoudness(channels: readonly Float32Array[], fs: number): number {
  return integratedLoudness(
    channels.map((x) => phoneSpeaker(x, fs)),
    fs,
  );
}

/** The listening spectrogram: the mono sum, 1024-point frames every 512 samples. */
export function listeningSpectrogram(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  fromSec = 0,
  toSec = left.length / fs,
  size = 1024,
  hop = 512,
): Spectrogram {
  const from = Math.round(fromSec * fs);
  const to = Math.min(left.length, Math.round(toSec * fs));
  const mono = new Float32Array(to - from);
  for (let i = 0; i < mono.length; i++) {
    mono[i] = ((left[from + i] as number) + (right[from + i] as number)) / 2;
  }
  return spectrogram(mono, fs, size, hop);
}

/** Largest prominence (dB over the median of bins within `spanHz`) of a spectrum in a band. */
function strongestPeakDb(
  spectrum: Float64Array,
  binHz: number,
  loHz: number,
  hiHz: number,
  spanHz: number,
): number {
  const lo = Math.ceil(loHz / binHz);
  const hi = Math.min(spectrum.length, Math.ceil(hiHz / binHz));
  const span = Math.round(spanHz / binHz);
  let best = -Infinity;
  for (let k = lo; k < hi; k++) {
    const around: number[] = [];
    for (let j = k - span; j <= k + span; j++) {
      if (j >= 0 && j < spectrum.length) around.push(spectrum[j] as number);
    }
    const p = powerDb(spectrum[k] as number) - powerDb(median(around));
    if (p > best) best = p;
  }
  return best;
}

export interface InsectMeasures {
  /** Energy of the insects' band (3-7 kHz) against that below 500 Hz, dB. */
  bandRatioDb: number;
  /** How far the strongest carrier in 2-8 kHz stands above the spectrum around it, dB. */
  carrierProminenceDb: number;
}

/** Whether insects are the main voice: their band's weight, and a tonal carrier in it. */
export function insectMeasures(spec: Spectrogram): InsectMeasures {
  const band = bandEnergies(spec, 3000, 7000);
  const low = bandEnergies(spec, 20, 500);
  const sum = (v: Float64Array) => v.reduce((s, e) => s + e, 0);
  return {
    bandRatioDb: powerDb(sum(band)) - powerDb(sum(low)),
    carrierProminenceDb: strongestPeakDb(averageSpectrum(spec), spec.binHz, 2000, 8000, 1000),
  };
}

/**
 * Insect pulse onsets, by band and frame: onsets found in each band of `bandsPerOctave` per octave
 * from 2.5 to 8 kHz (so that singers on different carriers are told apart), an onset being a rise
 * of 6 dB within four frames to at least 10 dB over the band's median, with 15 ms before the band
 * may count again. Wants frames short enough to see pulses: 512 points every 256 samples at
 * 44.1 kHz.
 */
export function insectOnsets(
  spec: Spectrogram,
  bandsPerOctave = 6,
): { band: number; frame: number }[] {
  const refractory = Math.max(1, Math.round(0.015 / spec.hopSec));
  const ratio = Math.pow(2, 1 / bandsPerOctave);
  const bands: Float64Array[] = [];
  const floors: number[] = [];
  for (let c = 2500; c * ratio <= 8000 * 1.0001; c *= ratio) {
    const e = bandEnergies(spec, c, c * ratio);
    bands.push(e);
    // Ten times the band's median: noise never gets there, a pulse over the bed does.
    floors.push(median(e) * 10);
  }
  const onsets: { band: number; frame: number }[] = [];
  bands.forEach((e, b) => {
    const below = bands[b - 1];
    const above = bands[b + 1];
    const floor = floors[b] as number;
    let quiet = 0;
    for (let f = 4; f < spec.frames; f++) {
      if (quiet > 0) {
        quiet--;
        continue;
      }
      const v = e[f] as number;
      if (v < floor) continue;
      // A carrier near a band edge spills into the next band: count it where it is strongest.
      if ((below && (below[f] as number) > v) || (above && (above[f] as number) > v)) continue;
      let low = e[f - 1] as number;
      for (let g = f - 4; g < f - 1; g++) if ((e[g] as number) < low) low = e[g] as number;
      if (v >= 4 * low) {
        onsets.push({ band: b, frame: f });
        quiet = refractory;
      }
    }
  });
  return onsets;
}

/** Insect pulses per minute (sixth-octave onsets, see insectOnsets), for each whole minute. */
export function insectPulsesPerMinute(spec: Spectrogram): number[] {
  const perMinute = Math.round(60 / spec.hopSec);
  const minutes = Math.floor(spec.frames / perMinute);
  const counts = new Array<number>(minutes).fill(0);
  for (const { frame } of insectOnsets(spec)) {
    if (frame < minutes * perMinute) counts[Math.floor(frame / perMinute)]! += 1;
  }
  return counts;
}

/**
 * The longest a tonal component holds steady, s: a bin that stands at least 10 dB above its
 * neighbourhood with its level varying by under 1.5 dB (standard deviation) over half-second
 * blocks, for consecutive blocks (the run may move to a neighbouring bin). A pulsing or gliding
 * component varies in level within the block, or leaves the bin. Wants frames short enough to
 * see pulses: 512 points every 256 samples at 44.1 kHz.
 */
export function longestSteadyToneSec(spec: Spectrogram, loHz = 300, hiHz = 12000): number {
  const per = Math.max(2, Math.round(0.5 / spec.hopSec));
  const blocks = Math.floor(spec.frames / per);
  const [lo, hi] = binRange(spec, loHz, hiHz);
  const span = 6;
  const mean = new Float64Array(spec.bins);
  const sq = new Float64Array(spec.bins);
  let run = new Uint16Array(spec.bins);
  let longest = 0;
  for (let b = 0; b < blocks; b++) {
    mean.fill(0);
    sq.fill(0);
    for (let f = b * per; f < (b + 1) * per; f++) {
      const row = f * spec.bins;
      for (let k = lo - span; k < hi + span; k++) {
        if (k < 0 || k >= spec.bins) continue;
        const d = 10 * Math.log10((spec.power[row + k] as number) + 1e-20);
        mean[k] = (mean[k] as number) + d;
        sq[k] = (sq[k] as number) + d * d;
      }
    }
    const next = new Uint16Array(spec.bins);
    for (let k = lo; k < hi; k++) {
      const m = (mean[k] as number) / per;
      const sd = Math.sqrt(Math.max(0, (sq[k] as number) / per - m * m));
      if (sd >= 1.5) continue;
      const around: number[] = [];
      for (let j = k - span; j <= k + span; j++) {
        if (j >= 0 && j < spec.bins && j !== k) around.push((mean[j] as number) / per);
      }
      if (m - median(around) < 10) continue;
      const held = Math.max(run[k - 1] ?? 0, run[k] ?? 0, run[k + 1] ?? 0) + 1;
      next[k] = held;
      if (held > longest) longest = held;
    }
    run = next;
  }
  return longest * per * spec.hopSec;
}

export interface BandFloorMeasures {
  /** Lowest window level of the band relative to its median, dB. */
  lowestBelowMedianDb: number;
  /** Share of windows more than 20 dB below the median. */
  shareBelow20Db: number;
}

/** How far a band falls below its usual level, over windows of `windowSec`. */
export function bandFloor(
  spec: Spectrogram,
  loHz: number,
  hiHz: number,
  windowSec = 0.4,
): BandFloorMeasures {
  const w = Math.max(1, Math.round(windowSec / spec.hopSec));
  const levels = Array.from(windowSums(bandEnergies(spec, loHz, hiHz), w), powerDb);
  const mid = median(levels);
  return {
    lowestBelowMedianDb: Math.min(...levels) - mid,
    shareBelow20Db: levels.filter((l) => l < mid - 20).length / levels.length,
  };
}

export interface WaveTiming {
  waves: number;
  /** Standard deviation of the intervals between wave crests over their mean. */
  intervalCv: number;
}

/**
 * Wave crests in the body of the sound (300 Hz-3 kHz, the band a phone keeps): local maxima of
 * the half-second level that stand at least 3 dB over the lowest level within 4 s either side.
 */
export function waveTiming(spec: Spectrogram): WaveTiming {
  const w = Math.max(1, Math.round(0.5 / spec.hopSec));
  const step = Math.max(1, Math.round(0.25 / spec.hopSec));
  const levels = Array.from(windowSums(bandEnergies(spec, 300, 3000), w, step), powerDb);
  const reach = 8; // 2 s either side for a maximum, in 0.25 s steps
  const valley = 16; // 4 s either side for the dip around it
  const crests: number[] = [];
  for (let k = reach; k < levels.length - reach; k++) {
    const v = levels[k] as number;
    let isMax = true;
    for (let j = k - reach; j <= k + reach && isMax; j++)
      if ((levels[j] as number) > v) isMax = false;
    if (!isMax) continue;
    const lowest = Math.min(...levels.slice(Math.max(0, k - valley), k + valley + 1));
    if (v - lowest >= 3 && (crests.length === 0 || k - (crests.at(-1) as number) > reach))
      crests.push(k);
  }
  const intervals = crests.slice(1).map((k, i) => (k - (crests[i] as number)) * step * spec.hopSec);
  const mean = intervals.reduce((s, v) => s + v, 0) / Math.max(1, intervals.length);
  const sd = Math.sqrt(
    intervals.reduce((s, v) => s + (v - mean) * (v - mean), 0) / Math.max(1, intervals.length),
  );
  return { waves: crests.length, intervalCv: intervals.length > 1 ? sd / mean : 0 };
}

/** Share of the A-weighted energy above `hz`. */
export function aWeightedShareAbove(spec: Spectrogram, hz: number): number {
  const spectrum = averageSpectrum(spec);
  let above = 0;
  let total = 0;
  for (let k = 1; k < spec.bins; k++) {
    const e = (spectrum[k] as number) * aWeightPower(k * spec.binHz);
    total += e;
    if (k * spec.binHz >= hz) above += e;
  }
  return above / total;
}

/** The highest third-octave band whose level is within `dropDb` of the loudest band, Hz. */
export function spectrumTopHz(spec: Spectrogram, dropDb = 40): number {
  const spectrum = averageSpectrum(spec);
  const bands: [number, number][] = [];
  for (let centre = 50; centre < 20000; centre *= Math.pow(2, 1 / 3)) {
    const [lo, hi] = binRange(spec, centre / Math.pow(2, 1 / 6), centre * Math.pow(2, 1 / 6));
    let e = 0;
    for (let k = lo; k < hi; k++) e += spectrum[k] as number;
    bands.push([centre, powerDb(e)]);
  }
  const loudest = Math.max(...bands.map(([, l]) => l));
  let top = 0;
  for (const [centre, level] of bands) if (level >= loudest - dropDb) top = centre;
  return top;
}

/**
 * Whistles a listener picks out: stretches of at least 0.4 s (gaps under 0.25 s bridged) in which
 * some bin between 300 Hz and 4 kHz of the 0.2 s-averaged spectrum stands 10 dB over the median
 * of the bins within 430 Hz. Wants fine bins: 2048 points at 44.1 kHz. Returns their start times.
 */
export function whistleStarts(spec: Spectrogram, minProminenceDb = 10): number[] {
  const avg = Math.max(1, Math.round(0.2 / spec.hopSec));
  const [lo, hi] = binRange(spec, 300, 4000);
  const span = Math.round(430 / spec.binHz);
  const smooth = new Float64Array(spec.bins);
  const active: boolean[] = [];
  for (let f = 0; f + avg <= spec.frames; f += 1) {
    smooth.fill(0);
    for (let g = f; g < f + avg; g++) {
      const row = g * spec.bins;
      for (let k = lo - span; k < hi + span; k++) {
        if (k >= 0 && k < spec.bins)
          smooth[k] = (smooth[k] as number) + (spec.power[row + k] as number);
      }
    }
    // Only a bin well over the band's median can stand out from its own neighbourhood.
    const bandMedian = median(smooth.subarray(lo, hi));
    const candidate = bandMedian * Math.pow(10, (minProminenceDb - 12) / 10);
    let on = false;
    for (let k = lo; k < hi && !on; k++) {
      const v = smooth[k] as number;
      if (v < candidate || v < (smooth[k - 1] as number) || v < (smooth[k + 1] as number)) continue;
      const around: number[] = [];
      for (let j = k - span; j <= k + span; j += 2) {
        if (j >= 0 && j < spec.bins) around.push(smooth[j] as number);
      }
      if (powerDb(v) - powerDb(median(around)) >= minProminenceDb) on = true;
    }
    active.push(on);
  }
  return runs(active, spec.hopSec, 0.4, 0.25).map(([s]) => s);
}

/** Runs of true values at least `minSec` long, gaps shorter than `bridgeSec` bridged, as [start, end] s. */
function runs(
  active: boolean[],
  stepSec: number,
  minSec: number,
  bridgeSec: number,
): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  let lastOn = -Infinity;
  const close = () => {
    if (start >= 0 && (lastOn - start + 1) * stepSec >= minSec) {
      out.push([start * stepSec, (lastOn + 1) * stepSec]);
    }
  };
  active.forEach((on, k) => {
    if (!on) return;
    if (start < 0) start = k;
    else if ((k - lastOn - 1) * stepSec >= bridgeSec) {
      close();
      start = k;
    }
    lastOn = k;
  });
  close();
  return out;
}

export interface Phrase {
  start: number;
  end: number;
  /** Peak frequency of each active frame, Hz (0 where the frame is not active). */
  pitch: number[];
}

/** Median power of each bin over all frames: the steady background a sound stands out from. */
export function backgroundSpectrum(spec: Spectrogram, loHz = 0, hiHz = Infinity): Float64Array {
  const [lo, hi] = binRange(spec, loHz, hiHz);
  const out = new Float64Array(spec.bins);
  const column = new Float64Array(spec.frames);
  for (let k = lo; k < hi; k++) {
    for (let f = 0; f < spec.frames; f++) column[f] = spec.power[f * spec.bins + k] as number;
    out[k] = median(column);
  }
  return out;
}

/**
 * Bird phrases: runs of frames in which some bin between 1.2 and 10 kHz stands 15 dB over its
 * own background and 10 dB over the bins around it in the same frame (a tonal note; rustle, hiss
 * and breaking waves do neither), notes less than 0.4 s apart joined into one phrase.
 */
export function birdPhrases(spec: Spectrogram, minProminenceDb = 15): Phrase[] {
  const [lo, hi] = binRange(spec, 1200, 10000);
  const background = backgroundSpectrum(spec, 1200, 10000);
  const factor = Math.pow(10, minProminenceDb / 10);
  const pitch: number[] = [];
  for (let f = 0; f < spec.frames; f++) {
    const row = f * spec.bins;
    // The strongest bin among those that stand out from the background: the fundamental of a
    // note, rather than a weaker harmonic where the background happens to be lower.
    let best = 0;
    let at = -1;
    for (let k = lo; k < hi; k++) {
      const v = spec.power[row + k] as number;
      if (v > best && v >= factor * (background[k] as number)) {
        best = v;
        at = k;
      }
    }
    if (at <= lo || at >= hi - 1) {
      pitch.push(0);
      continue;
    }
    // A tone also stands out within its own frame; a broadband burst (a breaking wave) does not.
    const around: number[] = [];
    for (let j = at - 8; j <= at + 8; j++)
      if (j < at - 1 || j > at + 1) around.push(spec.power[row + j] ?? 0);
    const peak = spec.power[row + at] as number;
    if (peak < 10 * median(around)) {
      pitch.push(0);
      continue;
    }
    const a = powerDb(spec.power[row + at - 1] as number);
    const b = powerDb(peak);
    const c = powerDb(spec.power[row + at + 1] as number);
    const shift = a - 2 * b + c < 0 ? (0.5 * (a - c)) / (a - 2 * b + c) : 0;
    pitch.push((at + shift) * spec.binHz);
  }
  return runs(
    pitch.map((p) => p > 0),
    spec.hopSec,
    0.06,
    0.4,
  ).map(([s, e]) => {
    const a = Math.round(s / spec.hopSec);
    const b = Math.round(e / spec.hopSec);
    return { start: s, end: e, pitch: pitch.slice(a, b) };
  });
}

/**
 * A phrase's shape at 24 points spread over its length: the pitch in octaves from its median
 * (from the nearest sounding frame), and whether a note sounds there (its rhythm).
 */
function shapeOf(p: Phrase): { pitch: number[]; sounding: boolean[] } | null {
  const voiced = p.pitch.map((f, k) => [k, f] as const).filter(([, f]) => f > 0);
  // Too short, or mostly gaps (two birds run together): no shape to compare.
  if (voiced.length < 5 || voiced.length < 0.5 * p.pitch.length) return null;
  const mid = median(voiced.map(([, f]) => f));
  const pitch: number[] = [];
  const sounding: boolean[] = [];
  let v = 0;
  for (let q = 0; q < 24; q++) {
    const k = (q / 23) * (p.pitch.length - 1);
    while (v + 1 < voiced.length && Math.abs(voiced[v + 1]![0] - k) <= Math.abs(voiced[v]![0] - k))
      v++;
    pitch.push(Math.log2(voiced[v]![1] / mid));
    sounding.push((p.pitch[Math.round(k)] ?? 0) > 0);
  }
  return { pitch, sounding };
}

/**
 * Share of phrases that have a near-identical twin elsewhere in the recording: a phrase whose
 * length is within `lengthTolerance`, whose rhythm (where notes sound, at 24 points) differs at
 * no more than 3 points, and whose pitch contour, transposition and length removed, differs by
 * under `maxOctaves` on average (0.05 octave, about 0.6 semitone). A motif sung again with only a
 * transposition, a small stretch or a little jitter is a twin.
 */
export function twinShare(phrases: Phrase[], maxOctaves = 0.05, lengthTolerance = 0.15): number {
  const shapes = phrases
    .map((p) => ({ len: p.end - p.start, s: shapeOf(p) }))
    .filter((x): x is { len: number; s: NonNullable<ReturnType<typeof shapeOf>> } => x.s !== null);
  let twins = 0;
  shapes.forEach((a, i) => {
    const has = shapes.some((b, j) => {
      if (j === i || Math.abs(a.len - b.len) > lengthTolerance * Math.max(a.len, b.len))
        return false;
      let d = 0;
      let off = 0;
      for (let q = 0; q < 24; q++) {
        d += Math.abs(a.s.pitch[q]! - b.s.pitch[q]!);
        if (a.s.sounding[q] !== b.s.sounding[q]) off++;
      }
      return off <= 3 && d / 24 < maxOctaves;
    });
    if (has) twins++;
  });
  return shapes.length === 0 ? 0 : twins / shapes.length;
}

/**
 * Median level of the second harmonic against the fundamental in the frames of the phrases, dB:
 * about the noise floor for pure sine notes, well above it for notes with some timbre.
 */
export function secondHarmonicDb(spec: Spectrogram, phrases: Phrase[]): number {
  const ratios: number[] = [];
  for (const p of phrases) {
    p.pitch.forEach((f, k) => {
      if (f <= 0 || 2 * f > spec.binHz * (spec.bins - 2)) return;
      const row = (Math.round(p.start / spec.hopSec) + k) * spec.bins;
      if (row + spec.bins > spec.power.length) return;
      const k1 = Math.round(f / spec.binHz);
      const [a, b] = [
        Math.floor((2 * f * 0.96) / spec.binHz),
        Math.ceil((2 * f * 1.04) / spec.binHz),
      ];
      let h2 = 0;
      for (let j = a; j <= b; j++) h2 = Math.max(h2, spec.power[row + j] as number);
      ratios.push(powerDb(h2) - powerDb(spec.power[row + k1] as number));
    });
  }
  return median(ratios);
}

/**
 * Breathing of the level: standard deviation of the RMS of `windowSec` windows over its mean,
 * in [fromSec, toSec).
 */
export function levelBreathing(
  channels: readonly Float32Array[],
  fs: number,
  fromSec: number,
  toSec: number,
  windowSec = 1,
): number {
  const rms = slidingPowers(channels, fs, windowSec, windowSec, fromSec, toSec).map(Math.sqrt);
  const mean = rms.reduce((s, v) => s + v, 0) / rms.length;
  const sd = Math.sqrt(rms.reduce((s, v) => s + (v - mean) * (v - mean), 0) / rms.length);
  return sd / mean;
}

/**
 * How fast the shape of the spectrum moves: the mean change per second, dB, of third-octave band
 * levels between 150 Hz and 4 kHz (each second's overall level removed) from one second to the
 * next. Gliding resonances move it; a steady roar hardly does.
 */
export function spectralMotionDbPerSec(spec: Spectrogram): number {
  const w = Math.max(1, Math.round(1 / spec.hopSec));
  const seconds = Math.floor(spec.frames / w);
  const edges: [number, number][] = [];
  for (let c = 150; c < 4000; c *= Math.pow(2, 1 / 3)) {
    edges.push(binRange(spec, c / Math.pow(2, 1 / 6), c * Math.pow(2, 1 / 6)));
  }
  let prev: number[] | null = null;
  let total = 0;
  let count = 0;
  for (let s = 0; s < seconds; s++) {
    const spectrum = averageSpectrum(spec, s * w, (s + 1) * w);
    const levels = edges.map(([lo, hi]) => {
      let e = 0;
      for (let k = lo; k < hi; k++) e += spectrum[k] as number;
      return powerDb(e);
    });
    const mean = levels.reduce((a, v) => a + v, 0) / levels.length;
    const shape = levels.map((l) => l - mean);
    if (prev) {
      let d = 0;
      shape.forEach((v, k) => (d += Math.abs(v - (prev as number[])[k]!)));
      total += d / shape.length;
      count++;
    }
    prev = shape;
  }
  return total / Math.max(1, count);
}
