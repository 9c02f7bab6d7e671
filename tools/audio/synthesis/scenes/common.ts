// Pieces shared by the soundscapes: scene context, decorrelated stereo noise beds, tonal note
// rendering (calls, chirps, hoots), distance cues and event scheduling helpers.
import { Biquad, addInto, eventEnvelope, mixMono, reverb, stereo, type Stereo } from '../dsp';
import { Rng } from '../../../prng';

export interface SceneContext {
  fs: number;
  /** Length in samples per channel. */
  length: number;
  seed: number;
}

export type Scene = (ctx: SceneContext) => Stereo;

export function rngFor(ctx: SceneContext, label: string): Rng {
  return Rng.derive(ctx.seed, label);
}

/**
 * Stereo noise from a shared source plus one independent source per side; `shared` in [0, 1] is
 * the inter-channel correlation of the result.
 */
export function stereoNoise(
  length: number,
  make: (rng: Rng) => { next(): number },
  rng: Rng,
  shared: number,
): Stereo {
  const common = make(new Rng(rng.nextU32()));
  const left = make(new Rng(rng.nextU32()));
  const right = make(new Rng(rng.nextU32()));
  const a = Math.sqrt(shared);
  const b = Math.sqrt(1 - shared);
  const out = stereo(length);
  for (let i = 0; i < length; i++) {
    const c = common.next() * a;
    out.left[i] = c + left.next() * b;
    out.right[i] = c + right.next() * b;
  }
  return out;
}

/** Adds `src` into `dst` with a per-sample gain curve (one gain for both channels). */
export function addScaled(dst: Stereo, src: Stereo, gain: (i: number) => number): void {
  for (let i = 0; i < dst.left.length; i++) {
    const g = gain(i);
    dst.left[i] = (dst.left[i] as number) + (src.left[i] as number) * g;
    dst.right[i] = (dst.right[i] as number) + (src.right[i] as number) * g;
  }
}

export function filterStereo(audio: Stereo, design: () => Biquad[]): Stereo {
  for (const ch of [audio.left, audio.right]) {
    for (const f of design()) f.run(ch);
  }
  return audio;
}

export type Glide = 'flat' | 'up' | 'down' | 'arch' | 'dip';

export interface Note {
  /** Start in seconds from the beginning of the phrase. */
  at: number;
  dur: number;
  /** Start and end frequency (Hz); the glide shape decides the path between them. */
  f0: number;
  f1: number;
  glide: Glide;
  amp: number;
  /** Attack as a fraction of the note. */
  attack: number;
  vibratoHz: number;
  /** Vibrato depth as a fraction of frequency. */
  vibratoDepth: number;
  /** Relative levels of the 2nd and 3rd harmonics. */
  h2: number;
  h3: number;
  /** Path of a glide: x^curve over the note (1 is even in log frequency; others curve it). */
  curve: number;
  /** A further bow of the pitch over the note, as a fraction of it (negative sags). */
  bend: number;
  /** Random starting phase in radians. */
  phase: number;
}

function glideShape(glide: Glide, x: number, curve: number): number {
  switch (glide) {
    case 'flat':
      return 0;
    case 'up':
    case 'down':
      return curve === 1 ? x : Math.pow(x, curve);
    case 'arch':
      return Math.sin(Math.PI * x);
    case 'dip':
      return 1 - Math.sin(Math.PI * x);
  }
}

/** Renders a phrase of tonal notes to a mono buffer (with `tail` seconds of room after it). */
export function renderNotes(notes: readonly Note[], fs: number, tail = 0.05): Float32Array {
  const end = notes.reduce((m, n) => Math.max(m, n.at + n.dur), 0);
  const out = new Float32Array(Math.ceil((end + tail) * fs));
  for (const n of notes) {
    const start = Math.round(n.at * fs);
    const len = Math.max(2, Math.round(n.dur * fs));
    let phase = n.phase;
    const ratio = n.f1 / n.f0;
    for (let k = 0; k < len; k++) {
      const x = k / len;
      const vib = 1 + n.vibratoDepth * Math.sin(2 * Math.PI * n.vibratoHz * (k / fs) + n.phase);
      const bow = n.bend === 0 ? 1 : 1 + n.bend * Math.sin(Math.PI * x);
      const f = n.f0 * Math.pow(ratio, glideShape(n.glide, x, n.curve)) * vib * bow;
      phase += (2 * Math.PI * f) / fs;
      const env = eventEnvelope(x, n.attack);
      const s =
        Math.sin(phase) + n.h2 * Math.sin(2 * phase + 0.7) + n.h3 * Math.sin(3 * phase + 1.9);
      const j = start + k;
      out[j] = (out[j] as number) + s * env * n.amp;
    }
  }
  return out;
}

export function note(partial: Partial<Note> & Pick<Note, 'at' | 'dur' | 'f0'>, rng: Rng): Note {
  return {
    f1: partial.f0,
    glide: 'flat',
    amp: 1,
    attack: 0.15,
    vibratoHz: 0,
    vibratoDepth: 0,
    h2: 0.05,
    h3: 0.01,
    curve: 1,
    bend: 0,
    phase: rng.range(0, 2 * Math.PI),
    ...partial,
  };
}

/**
 * Places a mono event at a distance: farther means quieter, duller (low-pass) and more of it
 * sent to the reverb.
 */
export function placeEvent(
  out: Stereo,
  send: Float32Array,
  event: Float32Array,
  offset: number,
  gain: number,
  pan: number,
  distance: number,
  fs: number,
): void {
  const lp = Biquad.lowpass(Math.max(1800, 16000 / Math.pow(distance, 1.1)), 0.7, fs);
  lp.run(event);
  const level = gain / distance;
  mixMono(out, event, offset, level * (1 - Math.min(0.6, 0.12 * distance)), pan);
  addInto(send, event, offset, level * Math.min(0.9, 0.12 + 0.12 * distance));
}

/** Adds the reverb of a send bus into the output. */
export function addReverb(
  out: Stereo,
  send: Float32Array,
  fs: number,
  rt60: number,
  dampHz: number,
  rng: Rng,
  gain = 1,
): void {
  const wet = reverb(send, fs, rt60, dampHz, rng);
  addScaled(out, wet, () => gain);
}

/** Alternating active and resting spans over the whole length, as [start, end] in seconds. */
export function bouts(
  rng: Rng,
  totalSec: number,
  activeMedian: number,
  restMedian: number,
  startActive: boolean,
): [number, number][] {
  const out: [number, number][] = [];
  let t = startActive ? 0 : rng.logNormal(restMedian, 0.5) * rng.next();
  while (t < totalSec) {
    const len = rng.logNormal(activeMedian, 0.5);
    out.push([t, Math.min(totalSec, t + len)]);
    t += len + rng.logNormal(restMedian, 0.6);
  }
  return out;
}
