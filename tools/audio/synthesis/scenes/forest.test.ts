import { Rng } from '../../../prng';
import { note, type Note } from './common';
import { repertoire, FOREST, type Singer } from './forest';

/** A singer whose every phrase is new: a random number of notes at random pitches. */
const improviser: Singer = (rng, pitch) => {
  // Distinct pitch steps a tenth apart, in a random order.
  const steps = Array.from({ length: 9 }, (_, k) => k).sort(() => rng.next() - 0.5);
  return steps
    .slice(0, 3 + rng.int(5))
    .map((step, k) => note({ at: k * 0.2, dur: 0.12, f0: pitch * (0.7 + 0.1 * step) }, rng));
};

/** A phrase as a key that ignores the small variations of a rendition: its notes' pitch order. */
const shapeKey = (notes: Note[]) =>
  notes
    .map((n, k) => [n.f0, k] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, k]) => k)
    .join(',');

describe('a bird repertoire', () => {
  it('sings a few song types of its own, each again and again with small variations', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const rng = new Rng(seed);
      const sing = repertoire(improviser, rng);
      const songs = Array.from({ length: 60 }, () => sing(rng, 3000 * rng.range(0.95, 1.05)));
      const types = new Set(songs.map(shapeKey));
      expect(types.size).toBeLessThanOrEqual(FOREST.songs.typesPerBird[1]);
      // Renditions of a type are not copies: timing and pitch move a little every time.
      const first = songs[0] as Note[];
      const again = songs.slice(1).find((s) => shapeKey(s) === shapeKey(first));
      if (again) expect(again.map((n) => n.f0)).not.toEqual(first.map((n) => n.f0));
      // The same type often several times running.
      const repeats = songs.slice(1).filter((s, k) => shapeKey(s) === shapeKey(songs[k]!)).length;
      if (types.size > 1) expect(repeats / 59).toBeGreaterThan(0.4);
    }
  });

  it('differs from bird to bird', () => {
    const keys = (seed: number) => {
      const rng = new Rng(seed);
      const sing = repertoire(improviser, rng);
      return new Set(Array.from({ length: 30 }, () => shapeKey(sing(rng, 3000))));
    };
    expect([...keys(1)].some((k) => !keys(2).has(k))).toBe(true);
  });
});
