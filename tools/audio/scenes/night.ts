// Night: a chorus of crickets over a quiet low bed, with a rare distant owl or frog. Each cricket
// has its own carrier pitch, pulse and chirp rate, level and place; its rhythm wanders and every
// pulse varies in timing, level and carrier phase, and voices come and go, so the chorus never
// locks into one steady whine.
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
  type Note,
  type Scene,
} from './common';

export const renderNight: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'night');
  const out = stereo(length);
  const send = new Float32Array(length);
  const total = length / fs;

  const bed = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.4);
  const air = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.3);
  filterStereo(bed, () => [Biquad.lowpass(260, 0.7, fs), Biquad.highpass(35, 0.7, fs)]);
  filterStereo(air, () => [Biquad.lowpass(1800, 0.7, fs), Biquad.highpass(200, 0.7, fs)]);
  // One curve drives both layers, so bed and air swell together.
  const bedLevel = Curve.wander(rng, length, fs, 10, 30);
  addScaled(out, bed, (i) => 0.32 * (1 + 0.3 * bedLevel.at(i)));
  addScaled(out, air, (i) => 0.035 * (1 + 0.3 * bedLevel.at(i)));

  const voices = 13;
  for (let v = 0; v < voices; v++) {
    // Each voice has its own label, so altering one cricket leaves the draws of the others
    // untouched.
    const vr = rngFor(ctx, `cricket-${v}`);
    // Voices 0 to 9 chirp and 10 to 12 trill.
    const kind = v < 10 ? 'chirper' : 'triller';
    // The first voices sing almost throughout; the rest come and go.
    const spans =
      v < 3 ? [[0, total] as [number, number]] : bouts(vr, total, 70, 45, vr.chance(0.5));
    addCricket(out, send, vr, spans, kind, fs, total);
  }

  const callRng = rngFor(ctx, 'distant-calls');
  let t = callRng.range(20, 50);
  while (t < total - 25) {
    // The call draws from the same generator as its level, place and the next gap, so changing the
    // number of draws in owl or frog alters everything after it.
    const call = callRng.chance(0.55) ? owl(callRng, fs) : frog(callRng, fs);
    placeEvent(
      out,
      send,
      call,
      Math.round(t * fs),
      callRng.range(0.12, 0.2),
      callRng.range(-0.8, 0.8),
      callRng.range(3, 5),
      fs,
    );
    t += callRng.logNormal(55, 0.4);
  }
  // Comes last because crickets and calls must all have reached the send buffer.
  addReverb(out, send, fs, 1.6, 3500, rngFor(ctx, 'night-reverb'), 0.9);
  return out;
};

/**
 * Draws the fixed traits of one voice, then walks its spans and writes pulse after pulse straight
 * into the mix and the reverb send, with distance and pan worked out once up front.
 */
function addCricket(
  out: Stereo,
  send: Float32Array,
  rng: Rng,
  spans: [number, number][],
  kind: 'chirper' | 'triller',
  fs: number,
  total: number,
): void {
  const chirper = kind === 'chirper';
  const carrier = chirper ? rng.range(3900, 5300) : rng.range(2600, 3300);
  const pulsePeriod = chirper ? rng.range(0.034, 0.046) : rng.range(0.018, 0.026);
  // A pulse fills 50 to 65% of its period; the silence left over keeps the pulses distinct.
  const pulseLen = pulsePeriod * rng.range(0.5, 0.65);
  const chirpPeriod = rng.range(0.38, 0.8);
  const pulsesPerChirp = rng.int(3) + 3;
  const distance = rng.range(1.2, chirper ? 4 : 5);
  const level = rng.range(0.05, 0.11) * (chirper ? 1 : 0.7);
  const pan = rng.range(-0.9, 0.9);
  const length = Math.round(total * fs);
  const rate = Curve.wander(rng, length, fs, 10, 40);
  const loud = Curve.wander(rng, length, fs, 5, 20);
  // Scratch space reused by every pulse. The longest is 1.1 times pulseLen, so 1.3 leaves room,
  // and old samples beyond n are never read.
  const pulse = new Float32Array(Math.ceil(pulseLen * fs * 1.3) + 4);
  const [gl, gr] = panGains(pan);
  // Distance lowers the direct sound faster than the reverb share: at 2 the gains are 0.38 dry and
  // 0.17 wet, at 5 they are 0.08 and 0.14.
  const dry = Math.max(0.4, 1 - 0.12 * distance) / distance;
  const wet = Math.min(0.7, 0.1 + 0.12 * distance) / distance;
  // Farther voices lose treble, with the cutoff held at 3500 Hz or above. The filter keeps its
  // state from one pulse to the next.
  const dull = Biquad.lowpass(Math.max(3500, 16000 / distance), 0.7, fs);
  const noise = new WhiteNoise(new Rng(rng.nextU32()));

  const writePulse = (t: number, amp: number) => {
    const n = Math.round(pulseLen * rng.range(0.9, 1.1) * fs);
    const f = carrier * rng.range(0.996, 1.004);
    let phase = rng.range(0, 2 * Math.PI);
    for (let k = 0; k < n; k++) {
      const x = k / n;
      const env = eventEnvelope(x, 0.35);
      // Accumulating phase lets the pitch sag by 2% over the pulse without a jump in the waveform.
      phase += (2 * Math.PI * f * (1 - 0.02 * x)) / fs;
      const raw = Math.sin(phase) + 0.06 * Math.sin(2 * phase) + 0.04 * noise.next();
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
    // Fades take 6 s, or a third of a short span: 9 s gives 3 s in, 3 s full and 3 s out.
    const fadeSec = Math.min(6, (to - from) / 3);
    while (t < to - 0.2) {
      const i = Math.round(t * fs);
      const activity = smoothstep((t - from) / fadeSec) * smoothstep((to - t) / fadeSec);
      // Fixed once per chirp or trill, so a whole trill keeps the level and speed it started with.
      const amp = level * activity * (0.75 + 0.25 * loud.at(i));
      // Divides both the pulse spacing and the chirp spacing, so the rhythm speeds up as a whole.
      const speed = 1 + 0.08 * rate.at(i);
      if (chirper) {
        // Three chirps in ten may gain or lose a pulse, or stay the same, giving 2 to 6 in all.
        const pulses = pulsesPerChirp + (rng.chance(0.3) ? rng.int(3) - 1 : 0);
        for (let p = 0; p < pulses; p++) {
          // The jitter scales the offset, so the first pulse lands exactly on t.
          const pt = t + (p * pulsePeriod * rng.range(0.95, 1.05)) / speed;
          writePulse(pt, amp * rng.range(0.75, 1.05) * (p === 0 ? 0.8 : 1));
        }
        t += (chirpPeriod * rng.range(0.9, 1.12)) / speed;
        if (rng.chance(0.03)) t += rng.range(0.5, 2.5);
      } else {
        // A trill: a run of rapid pulses for some seconds, then a pause.
        const trill = rng.logNormal(4, 0.5);
        const end = Math.min(to - 0.2, t + trill);
        let pt = t;
        while (pt < end) {
          // Ramps over 0.4 s at both ends, starting from zero. A trill shorter than 0.8 s never
          // reaches full level: 0.6 s peaks at 0.75.
          const edge = Math.min(1, (pt - t) / 0.4, (end - pt) / 0.4);
          writePulse(pt, amp * edge * rng.range(0.8, 1.05));
          pt += (pulsePeriod * rng.range(0.96, 1.04)) / speed;
        }
        t = end + rng.logNormal(2, 0.6);
      }
    }
  }
}

/** A distant owl: two to four soft hoots, the last one longest. */
function owl(rng: Rng, fs: number): Float32Array {
  const notes: Note[] = [];
  const f = rng.range(330, 430);
  const count = rng.int(3) + 2;
  let at = 0;
  for (let k = 0; k < count; k++) {
    const last = k === count - 1;
    const dur = last ? rng.range(0.6, 0.9) : rng.range(0.25, 0.4);
    notes.push(
      note(
        {
          at,
          dur,
          f0: f * rng.range(1.0, 1.04),
          f1: f * rng.range(0.9, 0.96),
          glide: 'down',
          attack: 0.25,
          h2: 0.18,
          h3: 0.05,
          vibratoHz: rng.range(4, 7),
          vibratoDepth: 0.006,
          amp: last ? 1 : 0.8,
        },
        rng,
      ),
    );
    // Advances by the hoot's actual length, so the pause is a true silence of 0.12 to 0.3 s
    // between note times.
    at += dur + rng.range(0.12, 0.3);
  }
  return renderNotes(notes, fs, 0.2);
}

/** A distant frog: a short burst of rapid buzzy pulses. */
function frog(rng: Rng, fs: number): Float32Array {
  const notes: Note[] = [];
  const f = rng.range(180, 300);
  const pulses = rng.int(8) + 6;
  const period = rng.range(0.05, 0.08);
  // Six to thirteen pulses, each filling 60% of the period. The level swells from 0.7 to 1 in the
  // middle: with 12 pulses the peak is at k = 6.
  for (let k = 0; k < pulses; k++) {
    notes.push(
      note(
        {
          at: k * period * rng.range(0.95, 1.05),
          dur: period * 0.6,
          f0: f * rng.range(0.98, 1.02),
          f1: f * 0.94,
          glide: 'down',
          attack: 0.3,
          h2: 0.5,
          h3: 0.35,
          amp: 0.7 + 0.3 * Math.sin((Math.PI * k) / pulses),
        },
        rng,
      ),
    );
  }
  return renderNotes(notes, fs, 0.2);
}
