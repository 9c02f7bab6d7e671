// Final processing of a rendered soundscape: DC removal, the start and the fade-out, level, a look-ahead peak limiter
// and the guard that no sample exceeds the ceiling (clipping is hard to spot once encoded).
import { Biquad, smoothstep, type Stereo } from '../synthesis/dsp';

/**
 * The start: a raised-cosine edge of a few milliseconds (no click), then a swell from 10 dB below
 * full level to full level, so a press is heard at once and the sound still settles in softly.
 */
export const EDGE_SEC = 0.006;
export const SWELL_SEC = 1.2;
export const SWELL_FROM_DB = -10;
export const FADE_OUT_SEC = 20;
/** Digital silence after the fade-out has reached zero. */
export const TAIL_SILENCE_SEC = 0.5;

/** Removes DC and sub-audio drift with a 20 Hz second-order high-pass. */
export function removeDc(audio: Stereo, fs: number): void {
  for (const ch of [audio.left, audio.right]) {
    Biquad.highpass(20, Math.SQRT1_2, fs).run(ch);
    Biquad.highpass(20, Math.SQRT1_2, fs).run(ch);
  }
}

/** Start gain at time t (s): the edge times the swell. */
export function onsetGain(t: number): number {
  if (t >= SWELL_SEC && t >= EDGE_SEC) return 1;
  const floor = Math.pow(10, SWELL_FROM_DB / 20);
  return smoothstep(t / EDGE_SEC) * (floor + (1 - floor) * smoothstep(t / SWELL_SEC));
}

/** Fade-out gain for `remaining` seconds before the end; silence for the last TAIL_SILENCE_SEC. */
export function fadeOutGain(remaining: number): number {
  const r = remaining - TAIL_SILENCE_SEC;
  if (r <= 0) return 0;
  if (r >= FADE_OUT_SEC) return 1;
  const c = 0.5 - 0.5 * Math.cos((Math.PI * r) / FADE_OUT_SEC);
  return c * c;
}

export function applyFades(audio: Stereo, fs: number): void {
  const n = audio.left.length;
  for (let i = 0; i < n; i++) {
    const g = onsetGain(i / fs) * fadeOutGain((n - i) / fs);
    if (g === 1) continue;
    audio.left[i] = (audio.left[i] as number) * g;
    audio.right[i] = (audio.right[i] as number) * g;
  }
}

export function applyGain(audio: Stereo, gain: number): Stereo {
  const left = new Float32Array(audio.left.length);
  const right = new Float32Array(audio.right.length);
  for (let i = 0; i < left.length; i++) {
    left[i] = (audio.left[i] as number) * gain;
    right[i] = (audio.right[i] as number) * gain;
  }
  return { left, right };
}

export interface LimiterReport {
  /** Fraction of samples whose gain was reduced by more than 0.1 dB. */
  activeFraction: number;
  /** Deepest gain reduction in dB. */
  maxReductionDb: number;
}

/**
 * Stereo-linked look-ahead limiter. The gain needed at each sample is spread over the look-ahead
 * window by a sliding minimum followed by a moving average of the same length, so the gain has
 * already reached its value when the peak arrives, and recovers with a smooth release.
 */
export function limit(audio: Stereo, ceiling: number, fs: number): LimiterReport {
  const n = audio.left.length;
  const w = Math.max(1, Math.round(0.004 * fs));
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(Math.abs(audio.left[i] as number), Math.abs(audio.right[i] as number));
    need[i] = a > ceiling ? ceiling / a : 1;
  }
  // Look-ahead minimum over [i, i + w) with a monotonic deque.
  const ahead = new Float32Array(n);
  const deque = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < n; i++) {
    while (next < Math.min(n, i + w)) {
      while (tail > head && (need[deque[tail - 1] as number] as number) >= (need[next] as number))
        tail--;
      deque[tail++] = next++;
    }
    while ((deque[head] as number) < i) head++;
    ahead[i] = need[deque[head] as number] as number;
  }
  // Moving average over the previous w values keeps the gain at or below the need at every peak.
  const release = 1 - Math.exp(-1 / (0.08 * fs));
  let acc = w; // samples before the start count as needing no reduction
  let g = 1;
  let active = 0;
  let minGain = 1;
  for (let i = 0; i < n; i++) {
    acc += (ahead[i] as number) - (i >= w ? (ahead[i - w] as number) : 1);
    const avg = acc / w;
    g = Math.min(avg, g + (1 - g) * release);
    if (g > 0.999999) g = 1;
    if (g < 0.9886) active++;
    if (g < minGain) minGain = g;
    audio.left[i] = (audio.left[i] as number) * g;
    audio.right[i] = (audio.right[i] as number) * g;
  }
  return { activeFraction: active / n, maxReductionDb: -20 * Math.log10(minGain) };
}

/** Throws unless every sample is finite and within the ceiling; flushes denormal-range values. */
export function assertClean(audio: Stereo, ceiling: number): void {
  for (const ch of [audio.left, audio.right]) {
    for (let i = 0; i < ch.length; i++) {
      const v = ch[i] as number;
      if (!Number.isFinite(v)) throw new Error(`non-finite sample at ${i}`);
      if (Math.abs(v) > ceiling * 1.000001) {
        throw new Error(`sample ${i} is ${v}, over the ceiling ${ceiling}`);
      }
      if (Math.abs(v) < 1e-20) ch[i] = 0;
    }
  }
}
