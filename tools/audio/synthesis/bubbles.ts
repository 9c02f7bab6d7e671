// Bubble events, the grain of running water: each a lightly damped sine at its Minnaert pitch
// (f = 3.26 / radius), ringing down from its pinch-off with a small upward glide, its radius drawn
// from a power law (many small bubbles, few large) and its level at random. Bubbles come in clumps
// of a few milliseconds, as air is entrained in bursts, which gives a rush of them its peakedness.
import { panGains, type Stereo } from './dsp';
import type { Rng } from '../../prng';

export interface BubbleLayer {
  /** Range of radii, mm. */
  radiusMm: readonly [number, number];
  /** Power of the radius law: counts fall as radius^-exponent. */
  exponent: number;
  /** Clumps a second, and bubbles in a clump (the mean of a geometric count, at least one). */
  clumpsPerSec: number;
  bubblesPerClump: number;
  /** Length of a clump, s. */
  clumpSec: readonly [number, number];
  /** Damping: decay time is cycles / frequency, cycles drawn from this range. */
  cycles: readonly [number, number];
  /** Upward glide over the bubble's ring, as a fraction of its pitch. */
  glide: readonly [number, number];
  /** Median level of a bubble, the spread of its log level, and that of its clump's. */
  level: number;
  levelSpread: number;
  clumpSpread: number;
  /** Largest pan either side. */
  pan: number;
}

/** Minnaert resonance of an air bubble in water, Hz, for a radius in mm. */
export function minnaertHz(radiusMm: number): number {
  return 3260 / radiusMm;
}

/** A radius from the truncated power law counts ~ radius^-exponent (inverse transform). */
export function drawRadius(rng: Rng, layer: BubbleLayer): number {
  const [r0, r1] = layer.radiusMm;
  const p = 1 - layer.exponent;
  const u = rng.next();
  return Math.pow(Math.pow(r0, p) + u * (Math.pow(r1, p) - Math.pow(r0, p)), 1 / p);
}

/**
 * Adds a layer of bubbles over the whole output; `rate(i)` scales the clump rate at sample i
 * (1 = the layer's own rate).
 */
export function addBubbles(
  out: Stereo,
  rng: Rng,
  fs: number,
  layer: BubbleLayer,
  rate: (i: number) => number = () => 1,
): number {
  const total = out.left.length;
  const keep = 1 - 1 / layer.bubblesPerClump;
  let count = 0;
  let t = 0;
  for (;;) {
    const r = layer.clumpsPerSec * rate(Math.min(total - 1, Math.floor(t)));
    t += (-Math.log(1 - rng.next()) / Math.max(1e-6, r)) * fs;
    if (t >= total) break;
    const clumpLen = rng.range(layer.clumpSec[0], layer.clumpSec[1]) * fs;
    const pan = rng.range(-layer.pan, layer.pan);
    const clumpLevel = rng.logNormal(1, layer.clumpSpread);
    do {
      const start = Math.floor(t + rng.next() * clumpLen);
      ring(out, rng, fs, layer, start, pan + rng.range(-0.1, 0.1), clumpLevel);
      count++;
    } while (rng.chance(keep));
  }
  return count;
}

/** One bubble: a damped resonator started at zero, so its onset has no step. */
function ring(
  out: Stereo,
  rng: Rng,
  fs: number,
  layer: BubbleLayer,
  start: number,
  pan: number,
  clumpLevel: number,
): void {
  const f0 = minnaertHz(drawRadius(rng, layer));
  if (f0 >= fs * 0.45) return;
  const decaySec = rng.range(layer.cycles[0], layer.cycles[1]) / f0;
  // Ring for three decay times (down 26 dB), then fade the rest out over the last third.
  const n = Math.min(out.left.length - start, Math.round(3 * decaySec * fs));
  if (n < 4) return;
  const decay = Math.exp(-1 / (decaySec * fs));
  const glide = rng.range(layer.glide[0], layer.glide[1]);
  const w0 = (2 * Math.PI * f0) / fs;
  const level = layer.level * clumpLevel * rng.logNormal(1, layer.levelSpread);
  const [gl, gr] = panGains(pan);
  const l = level * gl;
  const rr = level * gr;
  // The sine by its two-term recurrence: a is the current sample, b the next.
  let a = 0;
  let b = Math.sin(w0);
  let c2 = 2 * Math.cos(w0);
  let amp = 1;
  const tail = Math.round(n * 0.67);
  for (let k = 0; k < n; k++) {
    if ((k & 15) === 15) c2 = 2 * Math.cos(w0 * (1 + (glide * k) / n));
    const fade = k < tail ? 1 : (n - k) / (n - tail);
    const v = a * amp * fade;
    const next = c2 * b - a;
    a = b;
    b = next;
    amp *= decay;
    const j = start + k;
    out.left[j] = (out.left[j] as number) + v * l;
    out.right[j] = (out.right[j] as number) + v * rr;
  }
}
