// The pictures' draws, on the tools' one seeded generator (its mulberry32 engine), so every
// picture is reproducible bit for bit.
import { Rng as SeededRng } from '../prng';

export interface Rng {
  /** Uniform float in [0, 1). */
  next(): number;
  /** Uniform float in [min, max). */
  range(min: number, max: number): number;
  /** Integer in [min, max] inclusive. */
  int(min: number, max: number): number;
  /** Roughly normal value (sum of uniforms), mean 0, deviation about 1. */
  gauss(): number;
}

export function createRng(seed: number | string): Rng {
  const rng = SeededRng.mulberry32(seed);
  return {
    next: () => rng.next(),
    range: (min, max) => rng.range(min, max),
    int: (min, max) => rng.intBetween(min, max),
    gauss: () => rng.roughGauss(),
  };
}
