// Every listening measure of one recording, by name: what the report prints and the checks of the
// committed files assert on. The scene-specific measures are taken for every file, so that a
// scene can be compared with the others.
import { integratedLoudness, toDb, truePeak } from './loudness';
import {
  aWeightedShareAbove,
  bandFloor,
  birdPhrases,
  insectMeasures,
  insectPulsesPerMinute,
  levelBreathing,
  listeningSpectrogram,
  longestSteadyToneSec,
  onsetMeasures,
  phoneLoudness,
  secondHarmonicDb,
  spectralMotionDbPerSec,
  spectrumTopHz,
  twinShare,
  waveTiming,
  whistleStarts,
} from './listening';
import {
  OCTAVE_CENTRES,
  REAL_OCTAVE_SHAPE,
  balanceSpectrogram,
  levelSwing,
  loudestOctaveHz,
  octaveShape,
  octavesWithin,
} from './scene_balance';
import {
  bandKurtosis,
  grainBalance,
  longestSingerRunSec,
  plinksPerSecond,
  songRise,
} from './texture';

/** The body: past the start and clear of the fade-out at the end. */
export const BODY_FROM_SEC = 5;
export const BODY_END_MARGIN_SEC = 25;

export function listenAll(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  name?: string,
): Record<string, number> {
  const channels = [left, right];
  const total = left.length / fs;
  const bodyTo = total - BODY_END_MARGIN_SEC;
  const loudness = integratedLoudness(channels, fs);
  const phone = phoneLoudness(channels, fs);
  const spec = listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo);
  const minutes = (bodyTo - BODY_FROM_SEC) / 60;
  const figures: Record<string, number> = {
    loudnessLufs: loudness,
    truePeakDbtp: toDb(truePeak(channels)),
    phoneLufs: phone,
    phoneDropLu: loudness - phone,
    ...onsetMeasures(channels, fs),
  };
  const insects = insectMeasures(spec);
  figures.insectBandRatioDb = insects.bandRatioDb;
  figures.insectCarrierProminenceDb = insects.carrierProminenceDb;
  const fine = listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo, 512, 256);
  const pulses = insectPulsesPerMinute(fine);
  figures.insectPulsesQuietestMinute = Math.min(...pulses);
  figures.insectPulsesBusiestMinute = Math.max(...pulses);
  figures.longestSteadyToneSec = longestSteadyToneSec(fine);
  const floor = bandFloor(spec, 2000, 8000);
  figures.band2to8kLowestDb = floor.lowestBelowMedianDb;
  figures.band2to8kShareBelow20Db = floor.shareBelow20Db;
  const waves = waveTiming(spec);
  figures.waveCrests = waves.waves;
  figures.waveIntervalCv = waves.intervalCv;
  figures.aWeightedShareAbove2k = aWeightedShareAbove(spec, 2000);
  figures.spectrumTopHz = spectrumTopHz(spec);
  const wide = listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo, 2048, 1024);
  figures.whistlesPerMinute = whistleStarts(wide).length / minutes;
  const phrases = birdPhrases(spec);
  figures.phrasesPerMinute = phrases.length / minutes;
  figures.phraseTwinShare = twinShare(phrases);
  figures.songTypeRecurrence = twinShare(phrases, 0.1, 0.2);
  figures.secondHarmonicDb = secondHarmonicDb(spec, phrases);
  figures.levelBreathing1s = levelBreathing(channels, fs, BODY_FROM_SEC, bodyTo);
  figures.spectralMotionDbPerSec = spectralMotionDbPerSec(spec);
  Object.assign(figures, balanceFigures(left, right, fs, name));
  const rise = songRise(spec, phrases);
  figures.songRiseHighDb = rise.highDb;
  figures.songRiseLowDb = rise.lowDb;
  figures.longestSingerRunSec = longestSingerRunSec(fine);
  figures.plinksPerSecond = plinksPerSecond(fine);
  const from = Math.round(BODY_FROM_SEC * fs);
  const to = Math.round(bodyTo * fs);
  figures.rushKurtosis = bandKurtosis(left.subarray(from, to), right.subarray(from, to), fs);
  const grains = grainBalance(left.subarray(from, to), right.subarray(from, to), fs);
  figures.grains = grains.grains;
  figures.grainsOneSidedShare = grains.oneSidedShare;
  figures.grainsOverBandDb = grains.overBandDb;
  return figures;
}

/** The octave shape (and, for a named scene, how close it is to the real kind) and the swing. */
export function balanceFigures(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  name?: string,
): Record<string, number> {
  const bodyTo = left.length / fs - BODY_END_MARGIN_SEC;
  const spec = balanceSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo);
  const shape = octaveShape(spec);
  const figures: Record<string, number> = {};
  OCTAVE_CENTRES.forEach((c, b) => (figures[`octave${c}Hz`] = shape[b] as number));
  figures.loudestOctaveHz = loudestOctaveHz(shape);
  figures.octave4kUnder500Db = (shape[3] as number) - (shape[6] as number);
  if (name && name in REAL_OCTAVE_SHAPE) {
    figures.octavesLikeReal = octavesWithin(
      shape,
      REAL_OCTAVE_SHAPE[name as keyof typeof REAL_OCTAVE_SHAPE],
    );
  }
  figures.swingDb = levelSwing(spec);
  figures.swing250HzDb = levelSwing(spec, 250);
  figures.swing2kHzDb = levelSwing(spec, 2000);
  figures.swing4kHzDb = levelSwing(spec, 4000);
  return figures;
}

/** The figures each scene is noticed for, as the checks of the committed files read them. */
export interface SceneFigures {
  longestSteadyToneSec: number;
  /** Octave shape and level swing (see balanceFigures). */
  balance: Record<string, number>;
  insects?: {
    bandRatioDb: number;
    carrierProminenceDb: number;
    busiestOverQuietest: number;
    longestSingerRunSec: number;
  };
  ocean?: { band2to8kLowestDb: number; waveIntervalCv: number };
  wind?: { whistlesPerMinute: number; grainsOneSidedShare: number; grainsOverBandDb: number };
  forest?: {
    phrasesPerMinute: number;
    secondHarmonicDb: number;
    songRiseHighDb: number;
    songRiseLowDb: number;
  };
  waterfall?: {
    levelBreathing1s: number;
    spectralMotionDbPerSec: number;
    rushKurtosis: number;
    plinksPerSecond: number;
  };
}

export function sceneFigures(
  name: string,
  left: Float32Array,
  right: Float32Array,
  fs: number,
): SceneFigures {
  const total = left.length / fs;
  const bodyTo = total - BODY_END_MARGIN_SEC;
  const minutes = (bodyTo - BODY_FROM_SEC) / 60;
  const fine = listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo, 512, 256);
  const figures: SceneFigures = {
    longestSteadyToneSec: longestSteadyToneSec(fine),
    balance: balanceFigures(left, right, fs, name),
  };
  const from = Math.round(BODY_FROM_SEC * fs);
  const to = Math.round(bodyTo * fs);
  const spec = () => listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo);
  if (name === 'night') {
    const insects = insectMeasures(spec());
    const pulses = insectPulsesPerMinute(fine);
    figures.insects = {
      ...insects,
      busiestOverQuietest: Math.max(...pulses) / Math.max(1, Math.min(...pulses)),
      longestSingerRunSec: longestSingerRunSec(fine),
    };
  } else if (name === 'ocean') {
    const s = spec();
    figures.ocean = {
      band2to8kLowestDb: bandFloor(s, 2000, 8000).lowestBelowMedianDb,
      waveIntervalCv: waveTiming(s).intervalCv,
    };
  } else if (name === 'wind') {
    const wide = listeningSpectrogram(left, right, fs, BODY_FROM_SEC, bodyTo, 2048, 1024);
    const grains = grainBalance(left.subarray(from, to), right.subarray(from, to), fs);
    figures.wind = {
      whistlesPerMinute: whistleStarts(wide).length / minutes,
      grainsOneSidedShare: grains.oneSidedShare,
      grainsOverBandDb: grains.overBandDb,
    };
  } else if (name === 'forest') {
    const s = spec();
    const phrases = birdPhrases(s);
    const rise = songRise(s, phrases);
    figures.forest = {
      phrasesPerMinute: phrases.length / minutes,
      secondHarmonicDb: secondHarmonicDb(s, phrases),
      songRiseHighDb: rise.highDb,
      songRiseLowDb: rise.lowDb,
    };
  } else if (name === 'waterfall') {
    figures.waterfall = {
      levelBreathing1s: levelBreathing([left, right], fs, BODY_FROM_SEC, bodyTo),
      spectralMotionDbPerSec: spectralMotionDbPerSec(spec()),
      rushKurtosis: bandKurtosis(left.subarray(from, to), right.subarray(from, to), fs),
      plinksPerSecond: plinksPerSecond(fine),
    };
  }
  return figures;
}
