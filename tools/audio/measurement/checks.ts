// Measurements of a finished recording that the checks assert on: the start and its loudness on a
// phone's speaker, level over time at the end,
// short-term loudness steps and dropouts in the body, clicks, and stereo width.
// Hot loops avoid Math.abs/Math.max: under the test runner's sandbox each such call is costly.
import {
  correlation,
  dcOffset,
  hopEnergies,
  integratedFromHops,
  integratedLoudness,
  monoSum,
  shortTermFromHops,
  toDb,
  truePeak,
} from './loudness';
import { onsetMeasures, phoneLoudness, slidingPowers, type OnsetMeasures } from './listening';

/** RMS level in dBFS (both channels) of consecutive windows over [from, to) seconds. */
export function windowLevels(
  channels: readonly Float32Array[],
  fs: number,
  fromSec: number,
  toSec: number,
  windowSec: number,
): number[] {
  return slidingPowers(channels, fs, windowSec, windowSec, fromSec, toSec).map(
    (power) => 10 * Math.log10(power + 1e-30),
  );
}

/** Largest absolute sample over [from, to) seconds. */
export function peakBetween(
  channels: readonly Float32Array[],
  fs: number,
  fromSec: number,
  toSec: number,
): number {
  let peak = 0;
  for (const x of channels) {
    const end = Math.min(x.length, Math.round(toSec * fs));
    for (let i = Math.max(0, Math.round(fromSec * fs)); i < end; i++) {
      const v = x[i] as number;
      const a = v < 0 ? -v : v;
      if (a > peak) peak = a;
    }
  }
  return peak;
}

/**
 * Clicks: the largest ratio (in dB) of the second difference's peak in any 1 ms window to its
 * RMS over the surrounding 50 ms. Noise and smooth onsets stay well below what a click reaches.
 */
export function worstClickDb(channels: readonly Float32Array[], fs: number): number {
  const w = Math.round(0.001 * fs);
  const around = 50;
  let worst = -Infinity;
  for (const x of channels) {
    const blocks = Math.floor((x.length - 2) / w);
    const peak = new Float64Array(blocks);
    const energy = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let p = 0;
      let e = 0;
      for (let i = b * w + 1; i < (b + 1) * w + 1; i++) {
        const d = (x[i + 1] as number) - 2 * (x[i] as number) + (x[i - 1] as number);
        const a = d < 0 ? -d : d;
        if (a > p) p = a;
        e += d * d;
      }
      peak[b] = p;
      energy[b] = e;
    }
    let acc = 0;
    for (let b = 0; b < Math.min(blocks, around); b++) acc += energy[b] as number;
    for (let b = around / 2; b < blocks - around / 2; b++) {
      const rms = Math.sqrt(acc / (around * w));
      const p = peak[b] as number;
      if (rms > 1e-6 && p > 1e-4) worst = Math.max(worst, toDb(p / rms));
      acc += (energy[b + around / 2] as number) - (energy[b - around / 2] as number);
    }
  }
  return worst;
}

/**
 * Repetition: the smallest mean difference (dB) between the 100 ms level sequences of any two
 * `windowHops`-long stretches at least `minLagHops` apart. A looped or copied stretch reads close
 * to 0 even after encoding; independent stretches of even the steadiest noise differ by more.
 */
export function closestRepeatDb(
  energies: Float64Array,
  windowHops: number,
  minLagHops: number,
): number {
  const n = energies.length;
  const levels = Array.from(energies, (e) => 10 * Math.log10(e + 1e-20));
  let best = Infinity;
  for (let lag = minLagHops; lag + windowHops <= n; lag++) {
    let acc = 0;
    for (let j = 0; j + lag < n; j++) {
      const d = (levels[j] as number) - (levels[j + lag] as number);
      acc += d < 0 ? -d : d;
      if (j >= windowHops) {
        const o = (levels[j - windowHops] as number) - (levels[j - windowHops + lag] as number);
        acc -= o < 0 ? -o : o;
      }
      if (j >= windowHops - 1 && acc < best * windowHops) best = acc / windowHops;
    }
  }
  return best;
}

export interface RecordingMeasures {
  durationSec: number;
  loudnessLufs: number;
  truePeakDbtp: number;
  dcDbfs: number;
  /** How soon it is heard after the start. */
  onset: OnsetMeasures;
  /** Integrated loudness through a phone-speaker model, LUFS. */
  phoneLufs: number;
  /** 1 s levels over the last 15 s before the final 0.5 s. */
  fadeOutLevels: number[];
  /** Peak of the last 100 ms, dBFS. */
  endPeakDbfs: number;
  /** Short-term loudness range in the body (lowest and highest, LUFS). */
  bodyShortTermMin: number;
  bodyShortTermMax: number;
  /** Largest change of short-term loudness over one second in the body, LU. */
  bodyLargestStepLu: number;
  worstClickDb: number;
  correlation: number;
  /** Closest match between two 5 s stretches of the body, see closestRepeatDb. */
  closestRepeatDb: number;
  /** Loudness lost when the two channels are summed to mono, LU. */
  monoLossLu: number;
}

/**
 * DC, and the stereo image over the body (from 10 s in to 30 s before the end): left-right
 * correlation and the loudness lost in a mono sum, given the file's integrated loudness.
 */
export function stereoMeasures(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  loudnessLufs: number,
): Pick<RecordingMeasures, 'dcDbfs' | 'correlation' | 'monoLossLu'> {
  const mono = monoSum(left, right);
  return {
    dcDbfs: toDb(dcOffset([left, right])),
    correlation: correlation(left, right, Math.round(10 * fs), left.length - Math.round(30 * fs)),
    monoLossLu: loudnessLufs - integratedLoudness([mono, mono], fs),
  };
}

/** Everything the checks look at, measured on decoded stereo. */
export function measureRecording(
  left: Float32Array,
  right: Float32Array,
  fs: number,
): RecordingMeasures {
  const channels = [left, right];
  const durationSec = left.length / fs;
  const hops = hopEnergies(channels, fs);
  const shortTerm = shortTermFromHops(hops, fs);
  // Body: from the end of the fade-in (plus the 3 s window) to before the fade-out.
  const first = 60;
  const last = shortTerm.length - 230;
  let min = Infinity;
  let max = -Infinity;
  let step = 0;
  for (let j = first; j < last; j++) {
    const v = shortTerm[j] as number;
    min = Math.min(min, v);
    max = Math.max(max, v);
    if (j >= first + 10) step = Math.max(step, Math.abs(v - (shortTerm[j - 10] as number)));
  }
  const loudness = integratedFromHops(hops, fs);
  return {
    durationSec,
    loudnessLufs: loudness,
    truePeakDbtp: toDb(truePeak(channels)),
    ...stereoMeasures(left, right, fs, loudness),
    onset: onsetMeasures(channels, fs),
    phoneLufs: phoneLoudness(channels, fs),
    fadeOutLevels: windowLevels(channels, fs, durationSec - 15.5, durationSec - 0.5, 1),
    endPeakDbfs: toDb(peakBetween(channels, fs, durationSec - 0.1, durationSec)),
    bodyShortTermMin: min,
    bodyShortTermMax: max,
    bodyLargestStepLu: step,
    worstClickDb: worstClickDb(channels, fs),
    closestRepeatDb: closestRepeatDb(hops.subarray(60, hops.length - 230), 50, 10),
  };
}
