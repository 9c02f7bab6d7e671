// The texture measures, each on a signal made to fail it and one that passes.
import { Biquad, PinkNoise, WhiteNoise } from '../synthesis/dsp';
import { note, renderNotes } from '../synthesis/scenes/common';
import { Rng } from '../../prng';
import { birdPhrases, listeningSpectrogram } from './listening';
import {
  bandKurtosis,
  grainBalance,
  longestSingerRunSec,
  plinksPerSecond,
  songRise,
} from './texture';

const FS = 44100;

function noise(seconds: number, seed: number, gain = 0.1): Float32Array {
  const n = new PinkNoise(new Rng(seed));
  const out = new Float32Array(Math.round(seconds * FS));
  for (let i = 0; i < out.length; i++) out[i] = n.next() * gain;
  return out;
}

/** Adds a decaying sine grain (a bubble) at `at` s. */
function grain(x: Float32Array, at: number, hz: number, amp: number, decaySec: number): void {
  const start = Math.round(at * FS);
  for (let k = 0; k < 4 * decaySec * FS && start + k < x.length; k++) {
    x[start + k] =
      (x[start + k] as number) +
      amp * Math.sin((2 * Math.PI * hz * k) / FS) * Math.exp(-k / (decaySec * FS));
  }
}

const fine = (x: Float32Array) => listeningSpectrogram(x, x, FS, 0, x.length / FS, 512, 256);

describe('water', () => {
  it('reads filtered noise as unpeaked, and a rush of bubble clumps as peaked', () => {
    expect(Math.abs(bandKurtosis(noise(10, 1), noise(10, 1), FS))).toBeLessThan(0.2);
    const rng = new Rng(2);
    const rush = new Float32Array(10 * FS);
    for (let t = 0; t < 10; t += rng.range(0, 0.01)) {
      // Clumps of bubbles, radii on a power law, at random levels.
      for (let k = 0; k < 6; k++) {
        const radiusMm = 1.1 * Math.pow(1 - 0.9 * rng.next(), -0.8);
        grain(rush, t + rng.range(0, 0.008), 3260 / radiusMm, 0.05 * rng.logNormal(1, 0.5), 0.006);
      }
    }
    const k = bandKurtosis(rush, rush, FS);
    expect(k).toBeGreaterThan(0.5);
    expect(k).toBeLessThan(20);
  });

  it('counts near bubbles that plink out of a rush, and none in the rush alone', () => {
    const rush = noise(20, 3);
    expect(plinksPerSecond(fine(rush))).toBeLessThan(0.3);
    const plinking = rush.slice();
    for (let t = 0.5; t < 20; t += 0.33) grain(plinking, t, 2000 + 600 * Math.sin(t), 0.5, 0.02);
    expect(plinksPerSecond(fine(plinking))).toBeCloseTo(3, 0);
  });
});

describe('grains of rustle', () => {
  /** A bed of hiss in 2-8 kHz in both ears, with grains added by `place`. */
  function rustle(place: (l: Float32Array, r: Float32Array, at: number, g: Float32Array) => void) {
    const left = noise(20, 4, 0.02);
    const right = noise(20, 5, 0.02);
    const rng = new Rng(6);
    const hiss = new WhiteNoise(rng);
    for (let t = 0.6; t < 19.4; t += rng.range(0.05, 0.2)) {
      const g = new Float32Array(Math.round(0.004 * FS));
      for (let k = 0; k < g.length; k++) g[k] = hiss.next() * Math.sin((Math.PI * k) / g.length);
      Biquad.bandpass(4000, 1, FS).run(g);
      place(left, right, t, g);
    }
    return grainBalance(left, right, FS);
  }
  const add = (x: Float32Array, at: number, g: Float32Array, gain: number) => {
    const s = Math.round(at * FS);
    g.forEach((v, k) => (x[s + k] = (x[s + k] as number) + v * gain));
  };

  it('finds grains that land in one ear, and none in grains heard in both', () => {
    const oneEar = rustle((l, r, at, g) => add((at * 10) % 2 < 1 ? l : r, at, g, 0.3));
    expect(oneEar.grains).toBeGreaterThan(50);
    expect(oneEar.oneSidedShare).toBeGreaterThan(0.8);
    const both = rustle((l, r, at, g) => {
      add(l, at, g, 0.25);
      add(r, at, g, 0.2);
    });
    expect(both.grains).toBeGreaterThan(50);
    expect(both.oneSidedShare).toBeLessThan(0.05);
  });

  it('tells grains that jump far out of their band from soft ones', () => {
    const loud = rustle((l, r, at, g) => {
      add(l, at, g, 1);
      add(r, at, g, 1);
    });
    const soft = rustle((l, r, at, g) => {
      add(l, at, g, 0.03);
      add(r, at, g, 0.03);
    });
    expect(loud.overBandDb).toBeGreaterThan(12);
    expect(soft.overBandDb).toBeLessThan(8);
  });
});

describe('bird songs over their bed', () => {
  /** A bed with a short whistled phrase every 4 s at the given amplitudes, in turn. */
  function forest(amps: number[]): Float32Array {
    const x = noise(40, 7, 0.05);
    const rng = new Rng(8);
    for (let k = 0; k * 4 + 2 < 40; k++) {
      const notes = [0, 0.15, 0.3].map((at, j) =>
        note({ at, dur: 0.12, f0: 2500 + 300 * j, f1: 2200 + 300 * j, glide: 'down' }, rng),
      );
      const phrase = renderNotes(notes, FS);
      const amp = amps[k % amps.length] as number;
      const s = Math.round((k * 4 + 2) * FS);
      phrase.forEach((v, i) => (x[s + i] = (x[s + i] as number) + v * amp));
    }
    return x;
  }
  const rise = (x: Float32Array) => {
    const spec = listeningSpectrogram(x, x, FS);
    return songRise(spec, birdPhrases(spec));
  };

  it('finds songs that jump far over the bed, and songs that sit in it', () => {
    expect(rise(forest([0.5])).highDb).toBeGreaterThan(15);
    const soft = rise(forest([0.015]));
    expect(soft.highDb).toBeGreaterThan(2);
    expect(soft.highDb).toBeLessThan(8);
  });

  it('spreads near and far singers apart', () => {
    const r = rise(forest([0.015, 0.1]));
    expect(r.highDb - r.lowDb).toBeGreaterThan(6);
  });
});

describe('insects that pause', () => {
  /** A chirping cricket at 4.5 kHz, singing while `on(t)`. */
  function cricket(seconds: number, on: (t: number) => boolean): Float32Array {
    const x = noise(seconds, 9, 0.005);
    for (let t = 0; t < seconds - 0.2; t += 0.5) {
      if (!on(t)) continue;
      for (let p = 0; p < 4; p++) grain(x, t + p * 0.035, 4500, 0.1, 0.004);
    }
    return x;
  }

  it('tells a singer that never stops from one singing in bouts', () => {
    expect(longestSingerRunSec(fine(cricket(120, () => true)))).toBeGreaterThan(110);
    expect(longestSingerRunSec(fine(cricket(120, (t) => t % 30 < 20)))).toBeLessThanOrEqual(25);
  });
});
