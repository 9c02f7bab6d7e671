// Each listening measure on a signal made to fail it, and on one that passes.
import { Biquad, PinkNoise, Svf, WhiteNoise, smoothstep } from '../synthesis/dsp';
import { integratedLoudness } from './loudness';
import {
  aWeightedShareAbove,
  bandFloor,
  birdPhrases,
  insectMeasures,
  insectPulsesPerMinute,
  levelBreathing,
  longestSteadyToneSec,
  onsetMeasures,
  phoneLoudness,
  secondHarmonicDb,
  spectralMotionDbPerSec,
  twinShare,
  waveTiming,
  whistleStarts,
} from './listening';
import { Rng } from '../../prng';
import { note, renderNotes } from '../synthesis/scenes/common';
import { spectrogram } from './spectrum';

const FS = 44100;

function pink(seconds: number, seed: number, gain = 0.1): Float32Array {
  const n = new PinkNoise(new Rng(seed));
  const out = new Float32Array(Math.round(seconds * FS));
  for (let i = 0; i < out.length; i++) out[i] = n.next() * gain;
  return out;
}

function lowpassed(x: Float32Array, hz: number): Float32Array {
  Biquad.lowpass(hz, 0.7, FS).run(x);
  Biquad.lowpass(hz, 0.7, FS).run(x);
  return x;
}

function add(into: Float32Array, x: Float32Array, at = 0): Float32Array {
  for (let i = 0; i < x.length && at + i < into.length; i++) {
    into[at + i] = (into[at + i] as number) + (x[i] as number);
  }
  return into;
}

/** A tone whose amplitude and frequency follow functions of time (s). */
function tone(
  seconds: number,
  amp: (t: number) => number,
  hz: (t: number) => number,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * FS));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / FS;
    phase += (2 * Math.PI * hz(t)) / FS;
    out[i] = amp(t) * Math.sin(phase);
  }
  return out;
}

/** Cricket-like pulses: `rate` raised-cosine tone bursts a second, each half a period long. */
function pulses(seconds: number, rate: number, hz: number, amp: number): Float32Array {
  return tone(
    seconds,
    (t) => {
      const x = (t * rate) % 1;
      return x < 0.5 ? amp * Math.sin(Math.PI * (x / 0.5)) ** 2 : 0;
    },
    () => hz,
  );
}

const spec = (x: Float32Array, size = 1024, hop = 512) => spectrogram(x, FS, size, hop);

describe('how soon a press is heard', () => {
  /** A bed of 70 s shaped by a gain curve of time (s). */
  const shaped = (gain: (t: number) => number) => {
    // Cut from a running bed, so that it is at full level from its first sample.
    const x = lowpassed(pink(71, 1, 0.2), 300).slice(FS);
    for (let i = 0; i < x.length; i++) x[i] = (x[i] as number) * gain(i / FS);
    return [x, x.slice()];
  };

  it('tells a slow fade from silence from a soft edge and a short swell', () => {
    const slow = onsetMeasures(
      shaped((t) => smoothstep(t / 3) ** 2),
      FS,
    );
    expect(slow.leadingSilenceSec).toBeGreaterThan(0.03);
    expect(slow.worstFrom50msDb).toBeLessThan(-20);
    expect(slow.within20DbSec).toBeGreaterThan(1);
    const quick = onsetMeasures(
      shaped((t) => smoothstep(t / 0.005) * (0.32 + 0.68 * smoothstep(t / 1.2))),
      FS,
    );
    expect(quick.leadingSilenceSec).toBeLessThanOrEqual(0.03);
    expect(quick.worstFrom50msDb).toBeGreaterThan(-20);
    expect(quick.within20DbSec).toBeLessThanOrEqual(0.05);
    expect(Math.abs(quick.levelAt1500msDb)).toBeLessThan(3);
    expect(quick.startClickDb).toBeLessThan(24);
  });

  it('hears a hard start of a low bed as a click', () => {
    const hard = onsetMeasures(
      shaped(() => 1),
      FS,
    );
    expect(hard.startClickDb).toBeGreaterThan(24);
  });
});

it('a phone speaker loses a low tone and keeps a mid one', () => {
  const low = tone(
    10,
    () => 0.1,
    () => 100,
  );
  const mid = tone(
    10,
    () => 0.1,
    () => 2000,
  );
  expect(integratedLoudness([low, low], FS) - phoneLoudness([low, low], FS)).toBeGreaterThan(20);
  expect(Math.abs(integratedLoudness([mid, mid], FS) - phoneLoudness([mid, mid], FS))).toBeLessThan(
    0.5,
  );
});

describe('insects', () => {
  it('finds no insects in pink noise, and finds a chorus over a quiet bed', () => {
    const noise = insectMeasures(spec(pink(20, 2)));
    expect(noise.bandRatioDb).toBeLessThan(-6);
    expect(noise.carrierProminenceDb).toBeLessThan(6);
    const chorus = add(lowpassed(pink(20, 3, 0.05), 400), pulses(20, 30, 4500, 0.05));
    add(chorus, pulses(20, 22, 3600, 0.04));
    const heard = insectMeasures(spec(chorus));
    expect(heard.bandRatioDb).toBeGreaterThan(-6);
    expect(heard.carrierProminenceDb).toBeGreaterThan(10);
  });

  it('counts pulses per minute: none in noise, twice as many from two singers', () => {
    const count = (x: Float32Array) => insectPulsesPerMinute(spec(x, 512, 256))[0] as number;
    expect(count(pink(61, 4))).toBeLessThan(60);
    const one = add(pink(61, 5, 0.02), pulses(61, 20, 4000, 0.05));
    const two = add(one.slice(), pulses(61, 20, 6000, 0.05));
    expect(count(one)).toBeGreaterThan(1000);
    expect(count(two) / count(one)).toBeGreaterThan(1.8);
  });
});

describe('steady tones', () => {
  const fine = (x: Float32Array) => longestSteadyToneSec(spec(x, 512, 256));
  it.each([
    [
      'a held sine',
      tone(
        6,
        () => 0.05,
        () => 3000,
      ),
      4,
    ],
    ['pulses on the same carrier', pulses(6, 25, 3000, 0.08), 0],
    [
      'a sine gliding up and down',
      tone(
        6,
        () => 0.05,
        (t) => 3000 * 2 ** Math.sin(t * 3),
      ),
      0,
    ],
  ] as const)('%s', (_, signal, atLeast) => {
    const x = add(pink(6, 6, 0.05), signal);
    if (atLeast > 0) expect(fine(x)).toBeGreaterThanOrEqual(atLeast);
    else expect(fine(x)).toBe(0);
  });
});

it('finds where a band goes silent, not in a continuous bed', () => {
  const bed = pink(60, 7);
  const gated = bed.slice();
  // Four seconds in every ten fall to a faint remnant, as when one wave has washed out.
  for (let i = 0; i < gated.length; i++)
    if ((i / FS) % 10 > 6) gated[i] = (gated[i] as number) * 0.001;
  expect(bandFloor(spec(bed), 2000, 8000).lowestBelowMedianDb).toBeGreaterThan(-20);
  const gatedFloor = bandFloor(spec(gated), 2000, 8000);
  expect(gatedFloor.lowestBelowMedianDb).toBeLessThan(-20);
  expect(gatedFloor.shareBelow20Db).toBeGreaterThan(0.25);
});

it('tells waves on a clock from waves at irregular intervals', () => {
  const rng = new Rng(8);
  // One wave: the bed swells tenfold and falls back over 4 s.
  const hump = Float32Array.from(
    { length: 4 * FS },
    (_, i) => 9 * Math.sin((Math.PI * i) / (4 * FS)) ** 2,
  );
  const waves = (interval: () => number) => {
    const x = pink(150, 9, 0.01);
    for (let t = 2; t < 145; t += interval()) {
      const at = Math.round(t * FS);
      for (let i = 0; i < hump.length; i++)
        x[at + i] = (x[at + i] as number) * (1 + (hump[i] as number));
    }
    return waveTiming(spec(x));
  };
  const clock = waves(() => 9);
  expect(clock.waves).toBeGreaterThan(12);
  expect(clock.intervalCv).toBeLessThan(0.05);
  expect(waves(() => rng.range(5, 14)).intervalCv).toBeGreaterThan(0.15);
});

it('hears a muffled wind as dull, and rustle as bright', () => {
  const dull = lowpassed(pink(10, 10), 1200);
  const white = new WhiteNoise(new Rng(11));
  const rustle = add(
    lowpassed(pink(10, 10), 1200),
    Float32Array.from({ length: 10 * FS }, () => white.next() * 0.02),
  );
  expect(aWeightedShareAbove(spec(dull), 2000)).toBeLessThan(0.05);
  expect(aWeightedShareAbove(spec(rustle), 2000)).toBeGreaterThan(0.1);
});

it('counts whistles that stand out of a wind bed, and none in the bed alone', () => {
  const bed = () => lowpassed(pink(60, 12, 0.3), 1500);
  const whistling = bed();
  const noise = new WhiteNoise(new Rng(13));
  for (const at of [5, 20, 35, 50]) {
    const f = new Svf(FS);
    const w = tone(
      3,
      () => 0,
      () => 0,
    );
    for (let i = 0; i < w.length; i++) {
      const t = i / FS;
      f.set(700 * (1 + 0.1 * Math.sin(t * 2)), 40);
      f.tick(noise.next());
      w[i] = f.bpNorm * 2 * Math.sin((Math.PI * t) / 3) ** 2;
    }
    add(whistling, w, at * FS);
  }
  expect(whistleStarts(spec(bed(), 2048, 1024))).toHaveLength(0);
  expect(whistleStarts(spec(whistling, 2048, 1024))).toHaveLength(4);
});

describe('bird phrases', () => {
  const rng = new Rng(14);
  /** A phrase of notes with a contour from `shape`, placed at `at` s in a quiet leafy bed. */
  const place = (bed: Float32Array, at: number, shape: number[], h2: number) => {
    const notes = shape.map((p, k) =>
      note(
        {
          at: k * 0.18,
          dur: 0.14,
          f0: 2500 * 2 ** p,
          f1: 2500 * 2 ** (p - 0.2),
          glide: 'arch',
          h2,
          amp: 0.2,
        },
        rng,
      ),
    );
    add(bed, renderNotes(notes, FS), Math.round(at * FS));
  };
  const bed = () => lowpassed(pink(60, 15, 0.02), 3000);

  it('counts phrases, and finds twins among copies but none among varied phrases', () => {
    const copies = bed();
    const varied = bed();
    for (let k = 0; k < 10; k++) {
      place(copies, 2 + k * 5.5, [0, 0.4, -0.3, 0.2], 0.05);
      place(
        varied,
        2 + k * 5.5,
        Array.from({ length: 3 + (k % 3) }, () => rng.range(-0.8, 0.8)),
        0.05,
      );
    }
    const same = birdPhrases(spec(copies));
    const different = birdPhrases(spec(varied));
    expect(same).toHaveLength(10);
    expect(different).toHaveLength(10);
    expect(twinShare(same)).toBe(1);
    expect(twinShare(different)).toBeLessThan(0.25);
    expect(birdPhrases(spec(bed()))).toHaveLength(0);
  });

  it('tells pure sine notes from notes with a second harmonic', () => {
    const harmonic = (h2: number) => {
      const x = bed();
      for (let k = 0; k < 5; k++) place(x, 2 + k * 10, [0, 0.3, -0.2], h2);
      const s = spec(x);
      return secondHarmonicDb(s, birdPhrases(s));
    };
    expect(harmonic(0)).toBeLessThan(-25);
    expect(harmonic(0.4)).toBeGreaterThan(-14);
  });
});

it('measures level breathing: small in a steady roar, large when it swells each second', () => {
  const steady = pink(40, 16);
  const swelling = steady.slice();
  for (let i = 0; i < swelling.length; i++)
    swelling[i] = (swelling[i] as number) * (1 + 0.25 * Math.sin((i / FS) * 2.1));
  expect(levelBreathing([steady], FS, 0, 40)).toBeLessThan(0.04);
  expect(levelBreathing([swelling], FS, 0, 40)).toBeGreaterThan(0.08);
});

it('measures how fast a resonance moves', () => {
  const resonant = (centre: (t: number) => number) => {
    const x = pink(40, 17);
    const f = new Svf(FS);
    for (let i = 0; i < x.length; i++) {
      if (i % 32 === 0) f.set(centre(i / FS), 5);
      f.tick(x[i] as number);
      x[i] = (x[i] as number) + 2 * f.bpNorm;
    }
    return spectralMotionDbPerSec(spec(x));
  };
  const fixed = resonant(() => 800);
  const gliding = resonant((t) => 800 * 2 ** Math.sin(t * 1.2));
  expect(gliding).toBeGreaterThan(2 * fixed);
});
