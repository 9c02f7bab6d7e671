// Forest: a soft bed of leaves and air moved by a slow breeze, and birds. Each bird belongs to a
// species with its own repertoire of motifs; it sings in bouts, picks motifs in varying order,
// stretches and transposes them a little, and sits at its own distance and place. Phrases are
// spaced like a conversation: a bird waits while others are singing.
import { Biquad, BrownNoise, Curve, PinkNoise, WhiteNoise, stereo, type Stereo } from '../dsp';
import { Rng } from '../prng';
import {
  addReverb,
  addScaled,
  bouts,
  filterStereo,
  note,
  placeEvent,
  renderNotes,
  rngFor,
  stereoNoise,
  type Glide,
  type Note,
  type Scene,
} from './common';

/**
 * One phrase, built in two stages: the repertoire fixes its shape once per bird, then each call
 * draws small variations from `rng`, so a motif is recognisable but not identical when it returns.
 */
type Motif = (rng: Rng, pitch: number) => Note[];

interface Species {
  name: string;
  /** Builds an individual's repertoire. */
  repertoire: (rng: Rng) => Motif[];
  /**
   * Range in Hz from which each individual draws one lasting pitch; motifs scale their notes from
   * it.
   */
  pitch: [number, number];
  /** Median gap between phrases in a bout, seconds. */
  gap: number;
  level: number;
}

const GLIDES: Glide[] = ['up', 'down', 'arch', 'dip', 'flat'];

/** Thrush-like: varied phrases of clear whistled notes with glides. */
const thrush: Species = {
  name: 'thrush',
  pitch: [1900, 2800],
  gap: 3.2,
  level: 0.5,
  // Five to seven motifs of three to seven notes. The outer `rng` runs once per bird, the inner
  // `r` at every singing; drawing the shape from `r` would make each phrase a new one.
  repertoire: (rng) =>
    Array.from({ length: 5 + rng.int(3) }, () => {
      // p0 and p1 are factors of the bird's pitch, so at 2000 Hz a p0 of 0.8 starts the note at
      // 1600 Hz.
      const shape = Array.from({ length: 3 + rng.int(5) }, () => ({
        dur: rng.range(0.06, 0.2),
        gap: rng.range(0.03, 0.09),
        p0: rng.range(0.8, 1.6),
        p1: rng.range(0.75, 1.7),
        glide: rng.pick(GLIDES),
        trill: rng.chance(0.2),
      }));
      return (r: Rng, pitch: number) => {
        const notes: Note[] = [];
        let at = 0;
        const stretch = r.range(0.9, 1.12);
        // One phrase in four drops its last note. Shapes have at least three, so two or more
        // remain.
        const cut = r.chance(0.25) ? shape.length - 1 : shape.length;
        for (const s of shape.slice(0, Math.max(2, cut))) {
          const f0 = pitch * s.p0 * r.range(0.97, 1.03);
          const f1 = pitch * s.p1 * r.range(0.97, 1.03);
          // A trill replaces the note with four quick downward ticks around f0; the shape's own
          // duration, glide and end pitch go unused.
          if (s.trill) {
            for (let k = 0; k < 4; k++) {
              notes.push(
                note(
                  {
                    at: at + k * 0.035 * stretch,
                    dur: 0.025 * stretch,
                    f0: f0 * 1.1,
                    f1: f0 * 0.9,
                    glide: 'down',
                    attack: 0.2,
                    amp: 0.7,
                  },
                  r,
                ),
              );
            }
            // The last tick ends at 0.105 + 0.025 = 0.13 s before stretching, so a step of 0.15
            // keeps the next note clear of it.
            at += 0.15 * stretch + s.gap;
          } else {
            notes.push(
              note(
                {
                  at,
                  dur: s.dur * stretch,
                  f0,
                  f1,
                  glide: s.glide,
                  attack: 0.2,
                  vibratoHz: r.range(20, 40),
                  vibratoDepth: r.chance(0.4) ? 0.02 : 0,
                  h2: 0.08,
                  amp: r.range(0.7, 1),
                },
                r,
              ),
            );
            at += s.dur * stretch + s.gap * r.range(0.8, 1.3);
          }
        }
        return notes;
      };
    }),
};

/** Warbler-like: a fast run of downward-swept notes that speeds up or changes pitch at the end. */
const warbler: Species = {
  name: 'warbler',
  pitch: [4200, 5600],
  gap: 7,
  level: 0.32,
  repertoire: (rng) =>
    Array.from({ length: 3 + rng.int(2) }, () => {
      const count = 8 + rng.int(10);
      const rate = rng.range(11, 17);
      const accel = rng.range(-0.25, 0.35);
      const endDrop = rng.range(0.75, 1.15);
      const sweep = rng.range(0.6, 0.8);
      return (r: Rng, pitch: number) => {
        const notes: Note[] = [];
        let at = 0;
        // Varies the run by up to two notes either way. The count is 8 to 17, so n lies between 6
        // and 19 and the division by n below is never by zero.
        const n = count + r.int(5) - 2;
        for (let k = 0; k < n; k++) {
          const x = k / n;
          // Squaring x saves the pitch change for the end: with endDrop 0.75 the factor is still
          // about 0.94 halfway through.
          const p = pitch * (1 + (endDrop - 1) * x * x) * r.range(0.98, 1.02);
          const dur = (0.55 / rate) * r.range(0.9, 1.1);
          notes.push(
            note(
              {
                at,
                dur,
                f0: p * 1.2,
                f1: p * sweep,
                glide: 'down',
                attack: 0.1,
                amp: 0.6 + 0.4 * Math.min(1, x * 3),
                h2: 0.03,
              },
              r,
            ),
          );
          // A positive accel speeds the run up, a negative one slows it. At 0.35 the spacing
          // shrinks towards 0.74 of its starting value, still longer than a note, which takes at
          // most about 0.61 of it.
          at += (1 / (rate * (1 + accel * x))) * r.range(0.95, 1.05);
        }
        return notes;
      };
    }),
};

/** Chickadee-like: two or three pure whistles stepping down ("fee-bee"). */
const whistler: Species = {
  name: 'whistler',
  pitch: [3300, 3900],
  gap: 5,
  level: 0.35,
  // Two motifs of two notes and one of three, each with its own interval.
  repertoire: (rng) =>
    [2, 2, 3].map((count) => {
      const step = rng.range(0.82, 0.9);
      return (r: Rng, pitch: number) =>
        Array.from({ length: count }, (_, k) => {
          const dur = (k === 0 ? 0.32 : 0.28) * r.range(0.85, 1.15);
          // Equal ratios rather than equal steps in Hz: 3500 Hz with a step of 0.85 gives 3500,
          // 2975 and about 2529.
          const f = pitch * Math.pow(step, k);
          return note(
            {
              at: k * 0.42 * r.range(0.9, 1.1),
              dur,
              f0: f * 1.01,
              f1: f * 0.985,
              glide: 'down',
              attack: 0.18,
              h2: 0.02,
              h3: 0,
              amp: k === 0 ? 1 : 0.85,
            },
            r,
          );
        });
    }),
};

/** Dove-like: low soft coos, the second one stressed. */
const dove: Species = {
  name: 'dove',
  pitch: [480, 620],
  gap: 16,
  level: 0.3,
  repertoire: (rng) =>
    [4, 5, 3].map((count) => {
      // Coo lengths belong to the bird and are drawn once; index 1 is the stressed coo and gets
      // nearly double the length.
      const lengths = Array.from(
        { length: count },
        (_, k) => (k === 1 ? 0.6 : 0.32) * rng.range(0.85, 1.15),
      );
      return (r: Rng, pitch: number) => {
        let at = 0;
        return lengths.map((len, k) => {
          const n = note(
            {
              at,
              dur: len * r.range(0.93, 1.07),
              f0: pitch * (k === 1 ? 1.05 : 0.97),
              f1: pitch * (k === 1 ? 0.92 : 0.95),
              glide: 'arch',
              attack: 0.3,
              h2: 0.22,
              h3: 0.08,
              amp: k === 1 ? 1 : 0.7,
            },
            r,
          );
          // Advances by the stored length, not the varied one. A coo can overrun that by 7%, under
          // 0.05 s, which the pause of at least 0.12 s absorbs.
          at += len + r.range(0.12, 0.22);
          return n;
        });
      };
    }),
};

/** Short sharp call notes, alone or in pairs. */
const chipper: Species = {
  name: 'chipper',
  pitch: [4800, 6500],
  gap: 2.4,
  level: 0.22,
  // Takes no generator, so chippers share the same three patterns and differ through their pitch
  // and the draws made at each singing.
  repertoire: () =>
    [1, 2, 3].map(
      (count) => (r: Rng, pitch: number) =>
        Array.from({ length: count }, (_, k) =>
          note(
            {
              at: k * r.range(0.09, 0.16),
              dur: r.range(0.02, 0.035),
              f0: pitch * 1.15,
              f1: pitch * 0.85,
              glide: r.pick(['down', 'arch'] as const),
              attack: 0.12,
              h2: 0.04,
              amp: r.range(0.7, 1),
            },
            r,
          ),
        ),
    ),
};

/**
 * A repeated entry is another individual, not a duplicate. Position matters: the index is part of
 * each bird's generator label, so inserting a species in the middle changes every bird after it,
 * while appending leaves the existing labels alone.
 */
const CAST: Species[] = [
  thrush,
  thrush,
  warbler,
  warbler,
  whistler,
  dove,
  chipper,
  chipper,
  thrush,
];

interface Phrase {
  bird: number;
  at: number;
}

export const renderForest: Scene = (ctx) => {
  const { fs, length } = ctx;
  // The bed's curves and noises share this generator, so reordering those lines can change the
  // sound. Birds, scheduling, woodpecker and reverb use generators with labels of their own.
  const rng = rngFor(ctx, 'forest');
  const out = stereo(length);
  const total = length / fs;

  // Bed: air and leaves moved by the breeze.
  const breeze = Curve.wander(rng, length, fs, 5, 16);
  const breezeSlow = Curve.wander(rng, length, fs, 25, 70);
  const air = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.3);
  filterStereo(air, () => [
    Biquad.highpass(150, 0.7, fs),
    Biquad.lowpass(3500, 0.6, fs),
    Biquad.highShelf(2500, -4, fs),
  ]);
  const low = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.5);
  filterStereo(low, () => [Biquad.lowpass(160, 0.7, fs), Biquad.highpass(35, 0.7, fs)]);
  const leaves = stereoNoise(length, (r) => new WhiteNoise(r), rng, 0.15);
  filterStereo(leaves, () => [Biquad.bandpass(3000, 0.8, fs), Biquad.lowpass(6000, 0.7, fs)]);
  const flutterRng = new Rng(rng.nextU32());
  const flutterSmooth = Biquad.lowpass(14, 0.7, fs);
  // Clamped because the weights can add up past the limits: with both curves at 1 the sum is 1.1.
  const breezeAt = (i: number) =>
    Math.max(0, Math.min(1, 0.5 + 0.35 * breeze.at(i) + 0.25 * breezeSlow.at(i)));
  // The air keeps at least 55% of its gain in a lull, so the bed never drops out with the breeze.
  addScaled(out, air, (i) => 0.08 * (0.55 + 0.45 * breezeAt(i)));
  addScaled(out, low, () => 0.12);
  // The flutter filter carries state from call to call, so this gain has to be evaluated once per
  // sample and in order. Squaring b makes leaves react more sharply than air: half the breeze
  // gives a quarter of the gain.
  addScaled(out, leaves, (i) => {
    const b = breezeAt(i);
    const flutter = Math.max(0, 0.5 + 3 * flutterSmooth.process(flutterRng.signed()));
    return 0.03 * b * b * flutter;
  });

  // Birds: individuals with place, distance and repertoire; phrases scheduled in bouts.
  const birds = CAST.map((species, k) => {
    const br = rngFor(ctx, `bird-${k}-${species.name}`);
    // Properties are evaluated in written order and all draw from `br`, so moving one changes the
    // bird. A `last` of -1 matches no motif, which leaves the first choice free.
    return {
      species,
      rng: br,
      motifs: species.repertoire(br),
      pitch: br.range(species.pitch[0], species.pitch[1]),
      pan: br.range(-0.85, 0.85),
      distance: species.name === 'dove' ? br.range(3, 5) : br.range(1.2, 4.5),
      last: -1,
    };
  });
  const wanted: Phrase[] = [];
  birds.forEach((b, k) => {
    for (const [from, to] of bouts(b.rng, total, 60, 50, b.rng.chance(0.6))) {
      let t = from + b.rng.range(0, 3);
      while (t < to) {
        wanted.push({ bird: k, at: t });
        // The gap runs from one phrase start to the next. It is always positive, so the loop
        // advances; for a median of 3.2 s, about two thirds of the gaps fall between 2.0 and 5.0
        // s.
        t += b.rng.logNormal(b.species.gap, 0.45);
      }
    }
  });
  // Phrases are settled in time order across all birds, since each one yields to those placed
  // before it. The bird index breaks ties.
  wanted.sort((a, b) => a.at - b.at || a.bird - b.bird);

  const send = new Float32Array(length);
  const busy: [number, number][] = [];
  const schedule = rngFor(ctx, 'forest-schedule');
  for (const w of wanted) {
    const b = birds[w.bird];
    if (!b) continue;
    let motifIndex = b.rng.int(b.motifs.length);
    // On a repeat, steps forward by 1 to length - 1 places and wraps round. With five motifs and
    // index 2 the result is 3, 4, 0 or 1, never 2 again.
    if (motifIndex === b.last)
      motifIndex = (motifIndex + 1 + b.rng.int(b.motifs.length - 1)) % b.motifs.length;
    b.last = motifIndex;
    const motif = b.motifs[motifIndex] as Motif;
    const notes = motif(b.rng, b.pitch * b.rng.range(0.97, 1.03));
    // End of the latest-ending note, which is the phrase length because notes are timed from zero.
    const dur = notes.reduce((m, n) => Math.max(m, n.at + n.dur), 0);
    // Wait while two others are already singing, so phrases take turns.
    let at = w.at;
    // At most six delays of 0.4 to 1.5 s. After that the phrase goes in even if the moment is
    // still crowded, so a wait stays under 9 s.
    for (let tries = 0; tries < 6; tries++) {
      const overlapping = busy.filter(([s, e]) => s < at + dur && e > at).length;
      if (overlapping < 2) break;
      at += schedule.range(0.4, 1.5);
    }
    // A phrase pushed too near the end is dropped rather than cut off, and before it is entered in
    // `busy`, so it blocks nobody.
    if (at + dur > total - 1) continue;
    busy.push([at, at + dur]);
    // Keeps the overlap search short. Phrases arrive in order of wanted time, so the oldest
    // entries are the ones least likely to matter.
    if (busy.length > 40) busy.shift();
    const event = renderNotes(notes, fs, 0.1);
    const level = b.species.level * b.rng.range(0.7, 1.1);
    placeEvent(
      out,
      send,
      event,
      Math.round(at * fs),
      level,
      b.pan + b.rng.range(-0.05, 0.05),
      b.distance,
      fs,
    );
  }
  // The woodpecker feeds the same send buffer, so it has to come before the reverb that uses that
  // buffer.
  addWoodpecker(out, send, rngFor(ctx, 'woodpecker'), fs, total);
  addReverb(out, send, fs, 1.2, 5000, rngFor(ctx, 'forest-reverb'), 0.8);
  return out;
};

/** Now and then a distant woodpecker drums: a fast roll of knocks that slows and fades. */
function addWoodpecker(out: Stereo, send: Float32Array, rng: Rng, fs: number, total: number): void {
  // Seeded by a single draw, so the number of noise samples used does not shift the later timing
  // and pitch draws.
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  // One tree for the whole recording; each roll departs from its pitch by at most 5%.
  const tree = rng.range(900, 1300);
  let t = rng.range(40, 90);
  while (t < total - 20) {
    const hits = 10 + rng.int(14);
    const rate = rng.range(14, 21);
    const pitch = tree * rng.range(0.95, 1.05);
    // The extra 0.3 s covers the slowing of the roll and the ring of the last knock. 23 hits at 14
    // per second take 1.64 s at a steady rate and just under 1.85 s at the slowest.
    const roll = new Float32Array(Math.ceil((hits / rate + 0.3) * fs));
    let at = 0;
    for (let h = 0; h < hits; h++) {
      const x = h / hits;
      const amp = (1 - 0.6 * x) * rng.range(0.8, 1.1);
      const start = Math.round(at * fs);
      const len = Math.round(0.025 * fs);
      const phase = rng.range(0, 2 * Math.PI);
      // A knock: the wood rings briefly at its pitch, with a short crack at the start.
      for (let k = 0; k < len; k++) {
        // Eight samples of ramp stop the random starting phase from opening the knock with a step.
        const ramp = Math.min(1, k / 8);
        // The ring decays with a 6 ms time constant, so it is down to about 1.5% when the 25 ms
        // knock ends; the crack dies away far sooner.
        const ring = Math.sin((2 * Math.PI * pitch * k) / fs + phase) * Math.exp(-k / (0.006 * fs));
        const crack = noise.next() * Math.exp(-k / (0.0008 * fs));
        const j = start + k;
        roll[j] = (roll[j] as number) + (0.8 * ring + 0.4 * crack) * ramp * amp;
      }
      at += (1 / rate) * (1 + 0.25 * x) * rng.range(0.96, 1.04);
    }
    placeEvent(
      out,
      send,
      roll,
      Math.round(t * fs),
      rng.range(1.0, 1.4),
      rng.range(-0.8, 0.8),
      rng.range(3, 5),
      fs,
    );
    t += rng.logNormal(110, 0.4);
  }
}
