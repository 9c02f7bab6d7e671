// Night, late summer: a chorus of crickets and katydids over a faint low bed of air, and now and
// then an owl far away. The insects are the main voice. Each singer has its own carrier, pulse
// and chirp rate, level and place; the whole chorus follows one slow curve of activity, so that
// singers join and fall silent over the minutes, and one slow cooling that lowers tempo and pitch
// a little. Every pulse is a short shaped burst with a slight downward glide, so no line of the
// chorus is ever a held tone.
import {
  Biquad,
  BrownNoise,
  Curve,
  PinkNoise,
  WhiteNoise,
  eventEnvelope,
  panGains,
  smoothstep,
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
  type Note,
  type Scene,
} from './common';

/** The night's tuning: turn these to change the scene. */
export const NIGHT = {
  /** The faint bed: a low rumble of distant air (kept far down) and air in the mids. */
  rumble: { lowpassHz: 200, level: 0.014 },
  air: { bandHz: [250, 2500] as const, level: 0.008 },
  /** A far chorus, too many and too far to tell apart: fluttering noise in two bands. */
  farChorus: [
    { bandHz: [1400, 3000] as const, level: 0.1, flutterHz: [25, 40] as const },
    { bandHz: [800, 1500] as const, level: 0.016, flutterHz: [18, 30] as const },
  ],
  /** Far buzzers high up (coneheads and the like), each in bouts. */
  buzzers: { count: 3, bandHz: [6500, 9500] as const, level: 0.22, boutSec: 40, restSec: 35 },
  crickets: {
    voices: 12,
    /** Voices below this index chirp; the rest trill lower down. */
    chirpers: 8,
    /** Carrier ranges of the chirping and the trilling kinds, Hz. */
    chirperHz: [4000, 6000] as const,
    trillerHz: [2700, 3400] as const,
    /** Median seconds of a bout of song and of the pause after it. */
    boutSec: 45,
    restSec: 30,
  },
  katydids: { boutSec: 40, restSec: 30 },
  owl: { firstSec: [40, 90] as const, gapSec: [110, 220] as const },
  /** Shelf over the very top, so the insects never turn shrill, dB. */
  topShelfDb: -2,
};

/** Chorus activity over the night, in [0, 1]: its own slow wander, never periodic. */
type Activity = (t: number) => number;

export const renderNight: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'night');
  const out = stereo(length);
  const send = new Float32Array(length);
  const total = length / fs;

  // A faint bed: distant air and a little low rumble, far below the insects.
  const bed = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.4);
  const air = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.3);
  filterStereo(bed, () => [
    Biquad.lowpass(NIGHT.rumble.lowpassHz, 0.7, fs),
    Biquad.highpass(40, 0.7, fs),
  ]);
  filterStereo(air, () => [
    Biquad.lowpass(NIGHT.air.bandHz[1], 0.7, fs),
    Biquad.highpass(NIGHT.air.bandHz[0], 0.7, fs),
  ]);
  const bedLevel = Curve.wander(rng, length, fs, 10, 30);
  addScaled(out, bed, (i) => NIGHT.rumble.level * (1 + 0.3 * bedLevel.at(i)));
  addScaled(out, air, (i) => NIGHT.air.level * (1 + 0.3 * bedLevel.at(i)));

  // One slow activity curve for the chorus (minutes), and the cooling of the night.
  const swing = Curve.wander(rngFor(ctx, 'chorus-activity'), length, fs, 70, 150);
  // The chorus is in full voice at the start, so a press is met by it, then follows its curve.
  const activity: Activity = (t) =>
    Math.max(
      0.75 * (1 - smoothstep(t / 40)),
      Math.min(1, 0.5 + 0.65 * swing.at(Math.round(t * fs))),
    );
  const cooling = (t: number) => 1 - 0.05 * (t / total);

  NIGHT.farChorus.forEach((layer, k) =>
    addFarChorus(out, rngFor(ctx, `far-chorus-${k}`), fs, layer, activity),
  );
  addBuzzers(out, send, rngFor(ctx, 'buzzers'), fs, total);
  const C = NIGHT.crickets;
  for (let v = 0; v < C.voices; v++) {
    const vr = rngFor(ctx, `cricket-${v}`);
    const kind = v < C.chirpers ? 'chirper' : 'triller';
    // Each singer joins once the chorus is busy enough for it, and sings in bouts with pauses.
    const threshold = v < 2 ? -1 : vr.range(0.1, 0.85);
    const spans = bouts(vr, total, C.boutSec, C.restSec, v < 2 || vr.chance(0.6));
    addCricket(out, send, vr, spans, kind, fs, total, activity, threshold, cooling);
  }
  addKatydids(out, send, rngFor(ctx, 'katydids'), fs, total, activity);

  // Now and then, far away, an owl.
  const callRng = rngFor(ctx, 'distant-calls');
  let t = callRng.range(...NIGHT.owl.firstSec);
  while (t < total - 25) {
    placeEvent(
      out,
      send,
      owl(callRng, fs),
      Math.round(t * fs),
      callRng.range(0.3, 0.45),
      callRng.range(-0.8, 0.8),
      callRng.range(3.5, 5.5),
      fs,
    );
    t += callRng.range(...NIGHT.owl.gapSec);
  }
  addReverb(out, send, fs, 1.1, 3500, rngFor(ctx, 'night-reverb'), 0.6);
  // Soften the very top, so the insects never turn shrill.
  filterStereo(out, () => [Biquad.highShelf(10000, NIGHT.topShelfDb, fs)]);
  return out;
};

/**
 * A far chorus: band-passed noise, different in each ear, fluttering at insect pulse rates (a
 * smoothed random gate, so no pulse stands out) and swelling with the chorus.
 */
function addFarChorus(
  out: Stereo,
  rng: Rng,
  fs: number,
  layer: (typeof NIGHT.farChorus)[number],
  activity: Activity,
): void {
  const length = out.left.length;
  const noise = stereoNoise(length, (r) => new WhiteNoise(r), rng, 0.2);
  filterStereo(noise, () => [
    Biquad.highpass(layer.bandHz[0], 0.7, fs),
    Biquad.highpass(layer.bandHz[0], 0.7, fs),
    Biquad.lowpass(layer.bandHz[1], 0.7, fs),
    Biquad.lowpass(layer.bandHz[1], 0.7, fs),
  ]);
  const flutter = [0, 1].map(() => ({
    noise: new WhiteNoise(new Rng(rng.nextU32())),
    smooth: Biquad.lowpass(rng.range(layer.flutterHz[0], layer.flutterHz[1]), 0.9, fs),
  }));
  const level = Curve.wander(rng, length, fs, 20, 60);
  for (let i = 0; i < length; i++) {
    const base = layer.level * (0.5 + 0.5 * activity(i / fs)) * (1 + 0.25 * level.at(i));
    const [fl, fr] = flutter as [(typeof flutter)[number], (typeof flutter)[number]];
    const gl = 0.6 + Math.max(-0.55, 6 * fl.smooth.process(fl.noise.next()));
    const gr = 0.6 + Math.max(-0.55, 6 * fr.smooth.process(fr.noise.next()));
    out.left[i] = (out.left[i] as number) + (noise.left[i] as number) * base * gl;
    out.right[i] = (out.right[i] as number) + (noise.right[i] as number) * base * gr;
  }
}

/**
 * Far buzzers: a dry, high buzz (noise band-passed at 7-9 kHz, pulsed at a hundred and more a
 * second) from a few insects, each buzzing in bouts with pauses.
 */
function addBuzzers(out: Stereo, send: Float32Array, rng: Rng, fs: number, total: number): void {
  const B = NIGHT.buzzers;
  const length = out.left.length;
  for (let b = 0; b < B.count; b++) {
    const noise = new WhiteNoise(new Rng(rng.nextU32()));
    const centre = rng.range(B.bandHz[0], B.bandHz[1]);
    const band = [Biquad.bandpass(centre, 3, fs), Biquad.bandpass(centre * 1.02, 3, fs)];
    const pulseHz = rng.range(110, 170);
    const [gl, gr] = panGains(rng.range(-0.7, 0.7));
    const level = B.level * rng.range(0.7, 1.1);
    const drift = Curve.wander(rng, length, fs, 3, 9);
    let phase = rng.next();
    for (const [from, to] of bouts(rng, total, B.boutSec, B.restSec, rng.chance(0.5))) {
      const a = Math.round(from * fs);
      const e = Math.min(length, Math.round(to * fs));
      const fade = Math.min(3, (to - from) / 3);
      for (let i = a; i < e; i++) {
        const t = i / fs;
        phase += (pulseHz * (1 + 0.04 * drift.at(i))) / fs;
        const x = phase - Math.floor(phase);
        const pulse = x < 0.5 ? Math.sin(2 * Math.PI * x) ** 2 : 0;
        let v = noise.next();
        for (const f of band) v = f.process(v);
        const edge = (from > 0 ? smoothstep((t - from) / fade) : 1) * smoothstep((to - t) / fade);
        v *= pulse * level * edge * (0.8 + 0.2 * drift.at(i));
        out.left[i] = (out.left[i] as number) + v * gl;
        out.right[i] = (out.right[i] as number) + v * gr;
        send[i] = (send[i] as number) + v * 0.2;
      }
    }
  }
}

function addCricket(
  out: Stereo,
  send: Float32Array,
  rng: Rng,
  spans: [number, number][],
  kind: 'chirper' | 'triller',
  fs: number,
  total: number,
  activity: Activity,
  threshold: number,
  cooling: (t: number) => number,
): void {
  const chirper = kind === 'chirper';
  // Field-cricket chirps of a few syllables (25-35 a second); tree-cricket trills lower down.
  const carrier = chirper
    ? rng.range(...NIGHT.crickets.chirperHz)
    : rng.range(...NIGHT.crickets.trillerHz);
  const pulsePeriod = chirper ? rng.range(0.03, 0.04) : rng.range(0.028, 0.04);
  const pulseLen = pulsePeriod * rng.range(0.45, 0.55);
  const chirpPeriod = rng.range(0.4, 0.75);
  const pulsesPerChirp = rng.int(3) + 3;
  const distance = rng.range(1.3, chirper ? 4.5 : 5.5);
  const level = rng.range(0.16, 0.3) * (chirper ? 1 : 0.75);
  const pan = rng.range(-0.9, 0.9);
  const length = Math.round(total * fs);
  const rate = Curve.wander(rng, length, fs, 10, 40);
  const loud = Curve.wander(rng, length, fs, 5, 20);
  const pulse = new Float32Array(Math.ceil(pulseLen * fs * 1.3) + 4);
  const [gl, gr] = panGains(pan);
  const dry = Math.max(0.45, 1 - 0.1 * distance) / distance;
  const wet = Math.min(0.5, 0.05 + 0.08 * distance) / distance;
  const dull = Biquad.lowpass(Math.max(4000, 16000 / distance), 0.7, fs);
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  // Its share of the chorus: full once activity is well past its threshold, none below it.
  const presence = (t: number) => smoothstep((activity(t) - threshold) / 0.12);

  const writePulse = (t: number, amp: number) => {
    const n = Math.round(pulseLen * rng.range(0.9, 1.1) * fs);
    const f = carrier * cooling(t) * rng.range(0.996, 1.004);
    const glide = rng.range(0.015, 0.035);
    let phase = rng.range(0, 2 * Math.PI);
    for (let k = 0; k < n; k++) {
      const x = k / n;
      const env = eventEnvelope(x, 0.3);
      phase += (2 * Math.PI * f * (1 - glide * x)) / fs;
      const raw = Math.sin(phase) + 0.08 * Math.sin(2 * phase) + 0.05 * noise.next();
      pulse[k] = raw * env;
    }
    const start = Math.round(t * fs);
    for (let k = 0; k < n; k++) {
      const j = start + k;
      if (j >= length) break;
      const v = dull.process(pulse[k] as number) * amp;
      out.left[j] = (out.left[j] as number) + v * dry * gl;
      out.right[j] = (out.right[j] as number) + v * dry * gr;
      send[j] = (send[j] as number) + v * wet;
    }
  };

  for (const [from, to] of spans) {
    let t = from + rng.range(0, chirpPeriod);
    const fadeSec = Math.min(6, (to - from) / 3);
    while (t < to - 0.2) {
      const i = Math.round(t * fs);
      const here = presence(t);
      if (here < 0.02) {
        // Silent while the chorus is too quiet for this singer.
        t += rng.range(0.5, 1.5);
        continue;
      }
      // A bout fades in and out; one already under way at the start is heard at once.
      const edge =
        (from > 0 ? smoothstep((t - from) / fadeSec) : 1) * smoothstep((to - t) / fadeSec);
      const amp = level * edge * here * (0.75 + 0.25 * loud.at(i));
      const speed = (1 + 0.08 * rate.at(i)) * (0.85 + 0.15 * cooling(t) ** 3);
      if (chirper) {
        const pulses = pulsesPerChirp + (rng.chance(0.3) ? rng.int(3) - 1 : 0);
        for (let p = 0; p < pulses; p++) {
          const pt = t + (p * pulsePeriod * rng.range(0.95, 1.05)) / speed;
          writePulse(pt, amp * rng.range(0.75, 1.05) * (p === 0 ? 0.7 : 1));
        }
        t += (chirpPeriod * rng.range(0.9, 1.12)) / speed;
        if (rng.chance(0.03)) t += rng.range(0.5, 2.5);
      } else {
        // A trill: a run of pulses for a few seconds, then a pause.
        const trill = rng.logNormal(3, 0.5);
        const end = Math.min(to - 0.2, t + trill);
        let pt = t;
        while (pt < end) {
          const swell = Math.min(1, (pt - t) / 0.4, (end - pt) / 0.4);
          writePulse(pt, amp * swell * rng.range(0.8, 1.05));
          pt += (pulsePeriod * rng.range(0.96, 1.04)) / speed;
        }
        t = end + rng.logNormal(2.5, 0.6);
      }
    }
  }
}

/**
 * Two far groups of katydids that alternate: short raspy calls of two or three syllables, each
 * a quick run of tooth-strike clicks filtered around 3-5 kHz. They call only while the chorus
 * is busy.
 */
function addKatydids(
  out: Stereo,
  send: Float32Array,
  rng: Rng,
  fs: number,
  total: number,
  activity: Activity,
): void {
  const noise = new WhiteNoise(new Rng(rng.nextU32()));
  const groups = [0, 1].map(() => ({
    pan: rng.range(-0.8, 0.8),
    centre: rng.range(3300, 4600),
    level: rng.range(0.05, 0.08),
  }));
  // The katydids call in bouts too, falling silent together for a while.
  const spans = bouts(rng, total, NIGHT.katydids.boutSec, NIGHT.katydids.restSec, true);
  const inBout = (t: number) => spans.some(([a, b]) => t >= a && t < b);
  let t = rng.range(2, 6);
  let turn = 0;
  while (t < total - 1) {
    const busy = inBout(t) ? smoothstep((activity(t) - 0.55) / 0.2) : 0;
    const period = rng.range(0.9, 1.2);
    if (busy > 0.02) {
      const g = groups[turn % 2] as (typeof groups)[number];
      const syllables = 2 + rng.int(2);
      const call = new Float32Array(Math.ceil(0.5 * fs));
      const filter = Biquad.bandpass(g.centre * rng.range(0.97, 1.03), 2.5, fs);
      for (let s = 0; s < syllables; s++) {
        const start = Math.round(s * rng.range(0.09, 0.12) * fs);
        const len = Math.round(rng.range(0.035, 0.05) * fs);
        for (let k = 0; k < len; k++) {
          // Tooth strikes about a millisecond apart under a shaped syllable envelope.
          const strike = Math.exp(-((k % Math.round(0.0011 * fs)) / (0.00025 * fs)));
          const env = eventEnvelope(k / len, 0.4);
          call[start + k] = (call[start + k] as number) + noise.next() * strike * env;
        }
      }
      filter.run(call);
      const [gl, gr] = panGains(g.pan + rng.range(-0.05, 0.05));
      const at = Math.round(t * fs);
      const amp = g.level * busy * rng.range(0.8, 1.1);
      for (let k = 0; k < call.length && at + k < out.left.length; k++) {
        const v = (call[k] as number) * amp;
        out.left[at + k] = (out.left[at + k] as number) + v * gl * 0.7;
        out.right[at + k] = (out.right[at + k] as number) + v * gr * 0.7;
        send[at + k] = (send[at + k] as number) + v * 0.3;
      }
    }
    turn++;
    // The other group answers about half a period later.
    t += period / 2 + rng.range(-0.05, 0.05);
  }
}

/**
 * A distant owl: a bout of three to six soft hoots a few hundred hertz up, the later ones
 * longer, with weak harmonics and breath so that a phone's speaker still carries them.
 */
function owl(rng: Rng, fs: number): Float32Array {
  const notes: Note[] = [];
  const f = rng.range(300, 420);
  const count = rng.int(4) + 3;
  let at = 0;
  for (let k = 0; k < count; k++) {
    const long = k >= count - 2;
    const dur = long ? rng.range(0.45, 0.75) : rng.range(0.2, 0.32);
    notes.push(
      note(
        {
          at,
          dur,
          f0: f * rng.range(0.98, 1.03),
          f1: f * rng.range(0.9, 0.95),
          glide: 'arch',
          attack: 0.3,
          h2: 0.3,
          h3: 0.12,
          vibratoHz: rng.range(4, 7),
          vibratoDepth: 0.006,
          amp: long ? 1 : 0.75,
        },
        rng,
      ),
    );
    at += dur + rng.range(0.15, 0.35);
  }
  const hoots = renderNotes(notes, fs, 0.2);
  // Breath: a little noise under each hoot, following its loudness.
  const breath = new WhiteNoise(new Rng(rng.nextU32()));
  const shape = Biquad.bandpass(900, 0.8, fs);
  for (let i = 0; i < hoots.length; i++) {
    const h = hoots[i] as number;
    hoots[i] = h + shape.process(breath.next()) * Math.abs(h) * 0.5;
  }
  return hoots;
}
