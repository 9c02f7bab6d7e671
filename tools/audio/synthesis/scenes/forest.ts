// Forest: a soft bed of leaves and air moved by a slow breeze, a few birds and a distant
// woodpecker. Each bird belongs to a species with its own timbre, pitch and rhythm; it sings in
// bouts, and builds every phrase afresh from its species' pattern (its own note count, pitches,
// lengths, curves and loudness), so no two phrases are alike. Notes have curved pitch contours,
// harmonics, and phrases rise and fall in loudness. Phrases are spaced like a conversation: a bird
// waits while another is singing.
import {
  Biquad,
  BrownNoise,
  Curve,
  PinkNoise,
  Svf,
  WhiteNoise,
  panGains,
  stereo,
  type Stereo,
} from '../dsp';
import { Rng } from '../../../prng';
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

/** Builds one phrase afresh: notes at the bird's own pitch, from its individual pattern. */
export type Singer = (rng: Rng, pitch: number) => Note[];

interface Species {
  name: string;
  /** Makes an individual's way of singing (its repertoire of patterns). */
  individual: (rng: Rng) => Singer;
  pitch: [number, number];
  /** Median gap between phrases in a bout, seconds. */
  gap: number;
  level: number;
}

/** Loudness over a phrase: a swell into its middle and a fall at its end. */
function phraseContour(k: number, n: number, peakAt: number): number {
  const x = n <= 1 ? 0.5 : k / (n - 1);
  const rise = x < peakAt ? Math.sin((Math.PI / 2) * (x / peakAt)) : 1;
  const fall = x > peakAt ? Math.cos((Math.PI / 2) * ((x - peakAt) / (1 - peakAt))) : 1;
  return 0.45 + 0.55 * rise * (0.35 + 0.65 * fall);
}

const CURVED: Glide[] = ['up', 'down', 'arch', 'dip'];

/**
 * Thrush-like: an intro of a few soft low notes, a prelude of clear whistled notes picked from a
 * small repertoire, and a flourish made new each time, a quick run high up, sometimes in two
 * voices at once.
 */
const thrush: Species = {
  name: 'thrush',
  pitch: [1800, 2600],
  gap: 8,
  level: 0.48,
  individual: (rng) => {
    const preludes = Array.from({ length: 4 + rng.int(3) }, () =>
      Array.from({ length: 2 + rng.int(3) }, () => ({
        p0: rng.range(0.8, 1.5),
        p1: rng.range(0.75, 1.6),
        glide: rng.pick(CURVED),
        dur: rng.range(0.09, 0.22),
      })),
    );
    const timbre = { h2: rng.range(0.15, 0.3), h3: rng.range(0.04, 0.1) };
    let last = -1;
    return (r, pitch) => {
      const notes: Note[] = [];
      let at = 0;
      const stretch = r.range(0.88, 1.15);
      // Intro: one to three soft low notes.
      const intro = 1 + r.int(3);
      for (let k = 0; k < intro; k++) {
        const dur = r.range(0.05, 0.1) * stretch;
        notes.push(
          note(
            {
              at,
              dur,
              f0: pitch * r.range(0.55, 0.7),
              f1: pitch * r.range(0.5, 0.68),
              glide: r.pick(CURVED),
              curve: r.range(0.5, 2),
              attack: 0.3,
              amp: 0.35,
              ...timbre,
            },
            r,
          ),
        );
        at += dur + r.range(0.04, 0.09);
      }
      at += r.range(0.05, 0.15);
      // Prelude: a pattern of the repertoire, never the same twice running, each note varied.
      let pick = r.int(preludes.length);
      if (pick === last) pick = (pick + 1) % preludes.length;
      last = pick;
      // Sung differently each time: a note left out, one sung twice, or a new one added.
      const pattern = [...(preludes[pick] as (typeof preludes)[number])];
      if (pattern.length > 2 && r.chance(0.3)) pattern.splice(r.int(pattern.length), 1);
      if (r.chance(0.25)) {
        const k = r.int(pattern.length);
        pattern.splice(k, 0, pattern[k]!);
      }
      if (r.chance(0.35)) {
        pattern.splice(r.int(pattern.length + 1), 0, {
          p0: r.range(0.8, 1.5),
          p1: r.range(0.75, 1.6),
          glide: r.pick(CURVED),
          dur: r.range(0.08, 0.2),
        });
      }
      for (const s of pattern) {
        const dur = s.dur * stretch * r.range(0.85, 1.15);
        notes.push(
          note(
            {
              at,
              dur,
              f0: pitch * s.p0 * r.range(0.92, 1.08),
              f1: pitch * s.p1 * r.range(0.92, 1.08),
              glide: s.glide,
              curve: r.range(0.5, 2),
              bend: r.range(-0.06, 0.06),
              attack: r.range(0.15, 0.3),
              vibratoHz: r.range(20, 40),
              vibratoDepth: r.chance(0.3) ? r.range(0.01, 0.025) : 0,
              amp: r.range(0.75, 1),
              ...timbre,
            },
            r,
          ),
        );
        at += dur + r.range(0.03, 0.08);
      }
      // Flourish: a quick run of three to eight notes higher up, new every time.
      const run = 3 + r.int(6);
      const high = pitch * r.range(1.4, 2);
      const step = r.range(0.035, 0.06);
      const second = r.chance(0.35) ? r.range(1.25, 1.6) : 0;
      for (let k = 0; k < run; k++) {
        const f = high * r.range(0.85, 1.15);
        const dur = step * r.range(0.6, 0.85);
        const amp = 0.7 * phraseContour(k, run, r.range(0.2, 0.6));
        const shape = {
          dur,
          f1: f * r.range(0.8, 1.2),
          glide: r.pick(CURVED),
          curve: r.range(0.5, 2),
          attack: 0.2,
          ...timbre,
        };
        notes.push(note({ at, f0: f, amp, ...shape }, r));
        if (second) notes.push(note({ at, f0: f * second, amp: amp * 0.5, ...shape }, r));
        at += step * r.range(0.9, 1.1);
      }
      return notes;
    };
  },
};

/**
 * Warbler-like: a fast run of high swept syllables that changes partway to a second syllable
 * type, often speeding up or dropping at the end; count, rate and sweep differ every time.
 */
const warbler: Species = {
  name: 'warbler',
  pitch: [4000, 5400],
  gap: 13,
  level: 0.34,
  individual: (rng) => {
    const timbre = { h2: rng.range(0.1, 0.2), h3: rng.range(0.02, 0.06) };
    return (r, pitch) => {
      const notes: Note[] = [];
      const n = 7 + r.int(9);
      const change = Math.floor(n * r.range(0.45, 0.75));
      const rate = r.range(10, 16);
      const accel = r.range(-0.25, 0.4);
      const endDrop = r.range(0.7, 1.2);
      const a = { up: r.range(1.1, 1.3), down: r.range(0.55, 0.8), curve: r.range(0.4, 1.8) };
      const b = { up: r.range(0.8, 1.1), down: r.range(1.1, 1.4), curve: r.range(0.5, 2) };
      let at = 0;
      for (let k = 0; k < n; k++) {
        const x = k / n;
        const kind = k < change ? a : b;
        const p = pitch * (1 + (endDrop - 1) * x * x) * r.range(0.97, 1.03);
        const dur = (0.55 / rate) * r.range(0.85, 1.15);
        notes.push(
          note(
            {
              at,
              dur,
              f0: p * kind.up,
              f1: p * kind.down,
              glide: 'down',
              curve: kind.curve * r.range(0.9, 1.1),
              attack: 0.12,
              amp: phraseContour(k, n, 0.3) * r.range(0.85, 1),
              ...timbre,
            },
            r,
          ),
        );
        at += (1 / (rate * (1 + accel * x))) * r.range(0.93, 1.07);
      }
      return notes;
    };
  },
};

/**
 * Chickadee-like: clear whistles stepping down ("fee-bee"), two to four of them, the lower one
 * sometimes split in two; step, lengths and glides differ every time.
 */
const whistler: Species = {
  name: 'whistler',
  pitch: [3200, 3900],
  gap: 11,
  level: 0.36,
  individual: (rng) => {
    const timbre = { h2: rng.range(0.06, 0.12), h3: 0.02 };
    return (r, pitch) => {
      const count = 2 + (r.chance(0.45) ? 1 : 0) + (r.chance(0.2) ? 1 : 0);
      const step = r.range(0.72, 0.95);
      const split = r.chance(0.4);
      let at = 0;
      const notes: Note[] = [];
      for (let k = 0; k < count; k++) {
        const dur =
          (k === 0 ? r.range(0.18, 0.45) : r.range(0.12, 0.35)) * (split && k > 0 ? 0.55 : 1);
        const f = pitch * Math.pow(step, Math.min(k, 1 + r.int(2))) * r.range(0.96, 1.04);
        const up = r.chance(0.3);
        notes.push(
          note(
            {
              at,
              dur,
              f0: f * (up ? r.range(0.93, 0.99) : r.range(1.0, 1.06)),
              f1: f * (up ? r.range(1.0, 1.05) : r.range(0.92, 0.99)),
              glide: r.pick(['down', 'arch', 'dip'] as const),
              curve: r.range(0.5, 2),
              bend: r.range(-0.04, 0.04),
              attack: r.range(0.15, 0.3),
              amp: k === 0 ? 1 : r.range(0.65, 0.95),
              ...timbre,
            },
            r,
          ),
        );
        at += dur + (split && k > 0 ? r.range(0.03, 0.06) : r.range(0.08, 0.2));
      }
      return notes;
    };
  },
};

/** Dove-like: low soft coos, the second one stressed, far off. */
const dove: Species = {
  name: 'dove',
  pitch: [480, 620],
  gap: 24,
  level: 0.32,
  individual: (rng) => {
    const timbre = { h2: rng.range(0.25, 0.35), h3: rng.range(0.08, 0.14) };
    return (r, pitch) => {
      const count = 3 + r.int(3);
      let at = 0;
      return Array.from({ length: count }, (_, k) => {
        const len = (k === 1 ? 0.6 : 0.32) * r.range(0.8, 1.2);
        const n = note(
          {
            at,
            dur: len,
            f0: pitch * (k === 1 ? 1.05 : 0.97) * r.range(0.97, 1.03),
            f1: pitch * (k === 1 ? 0.92 : 0.95) * r.range(0.97, 1.03),
            glide: 'arch',
            attack: 0.3,
            amp: k === 1 ? 1 : r.range(0.6, 0.8),
            ...timbre,
          },
          r,
        );
        at += len + r.range(0.12, 0.25);
        return n;
      });
    };
  },
};

/** Short sharp call notes, alone or in twos and threes. */
const chipper: Species = {
  name: 'chipper',
  pitch: [4800, 6200],
  gap: 9,
  level: 0.24,
  individual: (rng) => {
    const timbre = { h2: rng.range(0.2, 0.35), h3: rng.range(0.05, 0.12) };
    return (r, pitch) =>
      Array.from({ length: 1 + r.int(3) }, (_, k) =>
        note(
          {
            at: k * r.range(0.09, 0.18),
            dur: r.range(0.02, 0.04),
            f0: pitch * r.range(1.05, 1.2),
            f1: pitch * r.range(0.75, 0.9),
            glide: r.pick(['down', 'arch'] as const),
            curve: r.range(0.4, 1.5),
            attack: 0.12,
            amp: r.range(0.7, 1),
            ...timbre,
          },
          r,
        ),
      );
  },
};

const CAST: Species[] = [thrush, thrush, warbler, whistler, dove, chipper];

interface Phrase {
  bird: number;
  at: number;
}

/**
 * A bird's repertoire: a few song types of its own, each sung again and again with small
 * variations (pitch, interval width, tempo, loudness of each note), the same type often several
 * times running before it switches.
 */
export function repertoire(sing: Singer, rng: Rng): (r: Rng, pitch: number) => Note[] {
  const F = FOREST.songs;
  const types = Array.from({ length: rng.intBetween(F.typesPerBird[0], F.typesPerBird[1]) }, () =>
    sing(rng, 1),
  );
  let current = rng.int(types.length);
  return (r, pitch) => {
    if (types.length > 1 && !r.chance(F.repeatChance)) {
      current = (current + 1 + r.int(types.length - 1)) % types.length;
    }
    const width = 1 + r.range(-F.intervalWidth, F.intervalWidth);
    const tempo = 1 + r.range(-F.tempo, F.tempo);
    return (types[current] as Note[]).map((n) =>
      note(
        {
          ...n,
          at: n.at * tempo,
          dur: n.dur * tempo,
          f0: pitch * Math.pow(n.f0, width) * r.range(1 - F.notePitch, 1 + F.notePitch),
          f1: pitch * Math.pow(n.f1, width) * r.range(1 - F.notePitch, 1 + F.notePitch),
          amp: n.amp * r.range(0.85, 1.1),
        },
        r,
      ),
    );
  };
}

/** The forest's tuning: turn these to change the scene. */
export const FOREST = {
  breeze: { fastSec: [5, 16] as const, slowSec: [25, 70] as const },
  /** Air in the mids and a low bed, both kept under the leaves. */
  air: { bandHz: [150, 3500] as const, level: 0.03 },
  low: { lowpassHz: 160, level: 0.025 },
  leaves: {
    /** The hiss of leaves (band-pass centre Hz, Q), its level and lag behind the breeze (s). */
    centreHz: 4200,
    q: 0.75,
    level: 0.16,
    lagSec: 1.3,
    /** Soft impulsive grains of leaves touching: a second at calm and at full breeze. */
    grainsPerSec: [30, 220] as const,
    grainLevel: 0.15,
  },
  songs: {
    typesPerBird: [1, 4] as const,
    /** Chance that a bird sings the same type again rather than switching. */
    repeatChance: 0.6,
    /** Variation of each rendition: interval width, tempo and each note's pitch (fractions). */
    intervalWidth: 0.1,
    tempo: 0.06,
    notePitch: 0.015,
  },
  birds: {
    /** Overall level of the birds against the bed, and their range of distances. */
    level: 0.2,
    distance: [1.5, 3.8] as const,
    doveDistance: [3, 5] as const,
    boutSec: 50,
    restSec: 100,
  },
};

export const renderForest: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'forest');
  const out = stereo(length);
  const total = length / fs;

  // Bed: leaves and air moved by the breeze.
  const breeze = Curve.wander(rng, length, fs, ...FOREST.breeze.fastSec);
  const breezeSlow = Curve.wander(rng, length, fs, ...FOREST.breeze.slowSec);
  const air = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.3);
  filterStereo(air, () => [
    Biquad.highpass(FOREST.air.bandHz[0], 0.7, fs),
    Biquad.lowpass(FOREST.air.bandHz[1], 0.6, fs),
    Biquad.highShelf(2500, -4, fs),
  ]);
  const low = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.5);
  filterStereo(low, () => [
    Biquad.lowpass(FOREST.low.lowpassHz, 0.7, fs),
    Biquad.highpass(35, 0.7, fs),
  ]);
  const L = FOREST.leaves;
  const leaves = stereoNoise(length, (r) => new WhiteNoise(r), rng, 0.15);
  filterStereo(leaves, () => [Biquad.bandpass(L.centreHz, L.q, fs), Biquad.lowpass(9000, 0.7, fs)]);
  const flutterRng = new Rng(rng.nextU32());
  const flutterSmooth = Biquad.lowpass(14, 0.7, fs);
  const breezeAt = (i: number) =>
    Math.max(0, Math.min(1, 0.5 + 0.35 * breeze.at(i) + 0.25 * breezeSlow.at(i)));
  const lag = Math.round(L.lagSec * fs);
  const foliage = (i: number) => breezeAt(Math.max(0, i - lag));
  addScaled(out, air, (i) => FOREST.air.level * (0.55 + 0.45 * breezeAt(i)));
  addScaled(out, low, () => FOREST.low.level);
  addScaled(out, leaves, (i) => {
    const b = foliage(i);
    const flutter = Math.max(0, 0.6 + 2 * flutterSmooth.process(flutterRng.signed()));
    return L.level * (0.25 + 0.75 * b * b) * flutter;
  });
  addLeafGrains(out, rngFor(ctx, 'leaf-grains'), fs, foliage);

  // Birds: individuals with place, distance and repertoire; phrases scheduled in bouts.
  const B = FOREST.birds;
  const birds = CAST.map((species, k) => {
    const br = rngFor(ctx, `bird-${k}-${species.name}`);
    return {
      species,
      rng: br,
      sing: repertoire(species.individual(br), br),
      pitch: br.range(species.pitch[0], species.pitch[1]),
      pan: br.range(-0.85, 0.85),
      distance: species.name === 'dove' ? br.range(...B.doveDistance) : br.range(...B.distance),
    };
  });
  const wanted: Phrase[] = [];
  birds.forEach((b, k) => {
    for (const [from, to] of bouts(b.rng, total, B.boutSec, B.restSec, b.rng.chance(0.5))) {
      let t = from + b.rng.range(0, 3);
      while (t < to) {
        wanted.push({ bird: k, at: t });
        t += b.rng.logNormal(b.species.gap, 0.45);
      }
    }
  });
  wanted.sort((a, b) => a.at - b.at || a.bird - b.bird);

  const send = new Float32Array(length);
  const busy: [number, number][] = [];
  const schedule = rngFor(ctx, 'forest-schedule');
  for (const w of wanted) {
    const b = birds[w.bird];
    if (!b) continue;
    const notes = b.sing(b.rng, b.pitch * b.rng.range(0.95, 1.05));
    const dur = notes.reduce((m, n) => Math.max(m, n.at + n.dur), 0);
    // Wait while another is singing, so phrases take turns.
    let at = w.at;
    for (let tries = 0; tries < 6; tries++) {
      const overlapping = busy.filter(([s, e]) => s < at + dur && e > at).length;
      if (overlapping < 1) break;
      at += schedule.range(0.4, 1.5);
    }
    if (at + dur > total - 1) continue;
    busy.push([at, at + dur]);
    if (busy.length > 40) busy.shift();
    const event = renderNotes(notes, fs, 0.1);
    const level = B.level * b.species.level * b.rng.range(0.7, 1.1);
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
  addWoodpecker(out, send, rngFor(ctx, 'woodpecker'), fs, total);
  addReverb(out, send, fs, 1.2, 5000, rngFor(ctx, 'forest-reverb'), 0.8);
  return out;
};

/**
 * Leaves touching: soft, short grains of band-passed noise high up (2-8 kHz), like tissue paper,
 * their number following the breeze; each one sound in both ears, panned a little.
 */
function addLeafGrains(out: Stereo, rng: Rng, fs: number, foliage: (i: number) => number): void {
  const L = FOREST.leaves;
  const total = out.left.length;
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  const grain = new Float32Array(Math.ceil(0.012 * fs));
  let t = 0;
  while (t < total) {
    const w = foliage(Math.min(total - 1, Math.floor(t)));
    t +=
      (-Math.log(1 - rng.next()) /
        (L.grainsPerSec[0] + (L.grainsPerSec[1] - L.grainsPerSec[0]) * w)) *
      fs;
    const start = Math.floor(t);
    if (start >= total) break;
    const len = Math.round(rng.range(0.002, 0.01) * fs);
    const filter = new Svf(fs);
    filter.set(rng.logNormal(4500, 0.35), rng.range(0.7, 1.5));
    const attack = Math.max(2, Math.round(len * 0.15));
    for (let k = 0; k < len; k++) {
      filter.tick(noise.next());
      const env = k < attack ? k / attack : Math.pow(1 - (k - attack) / (len - attack), 2);
      grain[k] = filter.bpNorm * env;
    }
    const amp = L.grainLevel * rng.logNormal(1, 0.3) * (0.4 + 0.6 * w);
    const [gl, gr] = panGains(rng.range(-0.3, 0.3));
    for (let k = 0; k < len && start + k < total; k++) {
      const v = (grain[k] as number) * amp;
      out.left[start + k] = (out.left[start + k] as number) + v * gl;
      out.right[start + k] = (out.right[start + k] as number) + v * gr;
    }
  }
}

/** Now and then a distant woodpecker drums: a fast roll of knocks that slows and fades. */
function addWoodpecker(out: Stereo, send: Float32Array, rng: Rng, fs: number, total: number): void {
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  const tree = rng.range(900, 1300);
  let t = rng.range(40, 90);
  while (t < total - 20) {
    const hits = 10 + rng.int(14);
    const rate = rng.range(14, 21);
    const pitch = tree * rng.range(0.95, 1.05);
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
        const ramp = Math.min(1, k / 8);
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
