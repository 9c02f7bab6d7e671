// Turns a soundscape into a finished file: render, master, encode, then decode and measure, and
// correct the gain (and, if needed, the limiter ceiling) until the encoded file is on target.
import { decodeMp3 } from './decode';
import type { Stereo } from '../synthesis/dsp';
import { stereoMeasures } from '../measurement/checks';
import { integratedLoudness, toDb, truePeak } from '../measurement/loudness';
import { phoneLoudness } from '../measurement/listening';
import { applyFades, applyGain, assertClean, limit, removeDc } from './master';
import { SAMPLE_RATE, encodeMp3, type Bitrate } from './mp3';
import { SCENES, type SceneName } from '../synthesis/scenes';

export const TARGET_LUFS = -20;
export const MAX_TRUE_PEAK_DBTP = -1;
/** The loudness lost on a phone's speaker by a typical scene, LU. */
export const TYPICAL_PHONE_DROP_LU = 1.2;
/** Largest move of a scene's target away from TARGET_LUFS, LU. */
export const MAX_TARGET_SHIFT_LU = 0.35;

/**
 * A scene's full-range target: a scene that loses more than a typical one on a phone's speaker
 * is set a little louder (by half the difference, at most MAX_TARGET_SHIFT_LU), and one that
 * loses less a little softer, so the five stay matched on a phone as well as full-range.
 */
export function targetLoudness(phoneDropLu: number): number {
  const shift = (phoneDropLu - TYPICAL_PHONE_DROP_LU) / 2;
  return TARGET_LUFS + Math.max(-MAX_TARGET_SHIFT_LU, Math.min(MAX_TARGET_SHIFT_LU, shift));
}
/** Rendered length: a little over ten minutes, which still fits 10 MB at 128 kbps. */
export const DURATION_SEC = 606;
/**
 * 128 kbps CBR: on the densest bed (the waterfall) 96 kbps left about four times as many spectral
 * holes (the source of swirl) as 128 kbps, and 112 kbps still about 1.6 times as many; 128 kbps
 * still fits the ten minutes in 10 MB.
 */
export const BITRATE: Bitrate = 128;

/** Renders and masters a scene (before level setting). */
export function renderScene(
  name: SceneName,
  durationSec: number,
  seed = SCENES[name].seed,
): Stereo {
  const fs = SAMPLE_RATE;
  const audio = SCENES[name].render({ fs, length: Math.round(durationSec * fs), seed });
  removeDc(audio, fs);
  applyFades(audio, fs);
  return audio;
}

export interface FileReport {
  name: SceneName;
  bytes: number;
  durationSec: number;
  loudnessLufs: number;
  truePeakDbtp: number;
  dcDbfs: number;
  correlation: number;
  monoLossLu: number;
  limiterActive: number;
  limiterMaxDb: number;
  passes: number;
}

export async function produce(
  name: SceneName,
  durationSec = DURATION_SEC,
): Promise<{ mp3: Uint8Array; report: FileReport }> {
  const fs = SAMPLE_RATE;
  const raw = renderScene(name, durationSec);
  const rawLoudness = integratedLoudness([raw.left, raw.right], fs);
  const target = targetLoudness(rawLoudness - phoneLoudness([raw.left, raw.right], fs));
  let gainDb = target - rawLoudness;
  let ceilingDb = -2;
  for (let pass = 1; ; pass++) {
    const ceiling = Math.pow(10, ceilingDb / 20);
    const audio = applyGain(raw, Math.pow(10, gainDb / 20));
    const limiter = limit(audio, ceiling, fs);
    assertClean(audio, ceiling);
    const mp3 = await encodeMp3(audio, BITRATE);
    const decoded = await decodeMp3(mp3);
    if (decoded.errors > 0) throw new Error(`${name}: decoder reported ${decoded.errors} errors`);
    const channels = [decoded.left, decoded.right];
    const loudness = integratedLoudness(channels, fs);
    const tp = toDb(truePeak(channels));
    const loudnessOk = Math.abs(loudness - target) <= 0.15;
    const peakOk = tp <= MAX_TRUE_PEAK_DBTP - 0.15;
    if ((loudnessOk && peakOk) || pass >= 6) {
      if (!peakOk || Math.abs(loudness - TARGET_LUFS) > 0.5) {
        throw new Error(
          `${name}: could not meet targets (${loudness.toFixed(2)} LUFS, ${tp.toFixed(2)} dBTP)`,
        );
      }
      return {
        mp3,
        report: {
          name,
          bytes: mp3.length,
          durationSec: decoded.left.length / fs,
          loudnessLufs: loudness,
          truePeakDbtp: tp,
          ...stereoMeasures(decoded.left, decoded.right, fs, loudness),
          limiterActive: limiter.activeFraction,
          limiterMaxDb: limiter.maxReductionDb,
          passes: pass,
        },
      };
    }
    gainDb += target - loudness;
    if (!peakOk) ceilingDb -= tp - (MAX_TRUE_PEAK_DBTP - 0.3);
  }
}
