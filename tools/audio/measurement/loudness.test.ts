import {
  correlation,
  dcOffset,
  integratedLoudness,
  kWeighting,
  monoSum,
  samplePeak,
  toDb,
  truePeak,
} from './loudness';

const FS = 48000;

/** Sine of `seconds` at a peak level in dBFS; `level` of -Infinity gives silence. */
function sine(freq: number, dbfs: number, seconds: number, fs = FS, phase = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * fs));
  const a = Math.pow(10, dbfs / 20);
  for (let i = 0; i < out.length; i++) out[i] = a * Math.sin((2 * Math.PI * freq * i) / fs + phase);
  return out;
}

function join(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Tone sequence: [dBFS, seconds] pairs, the same in both channels. */
function sequence(steps: [number, number][], fs = FS): Float32Array {
  return join(steps.map(([db, s]) => sine(1000, db, s, fs)));
}

describe('K-weighting', () => {
  it('reproduces the published 48 kHz filter coefficients', () => {
    const [shelf, highpass] = kWeighting(48000);
    const expected = [
      [shelf.b, [1.53512485958697, -2.69169618940638, 1.19839281085285]],
      [shelf.a, [1, -1.69065929318241, 0.73248077421585]],
      [highpass.b, [1, -2, 1]],
      [highpass.a, [1, -1.99004745483398, 0.99007225036621]],
    ] as const;
    for (const [actual, reference] of expected) {
      actual.forEach((v, k) => expect(v).toBeCloseTo(reference[k] as number, 8));
    }
  });
});

describe('integrated loudness', () => {
  // Reference readings follow from the definition: a full-scale sine in one channel reads
  // -3.01 LUFS (the -0.691 offset cancels the K-weighting gain near 1 kHz), both channels +3.01.
  const cases: { name: string; channels: () => Float32Array[]; fs?: number; lufs: number }[] = [
    {
      name: '1 kHz stereo sine at -23 dBFS',
      channels: () => [sine(1000, -23, 20), sine(1000, -23, 20)],
      lufs: -23,
    },
    {
      name: '1 kHz stereo sine at -33 dBFS',
      channels: () => [sine(1000, -33, 20), sine(1000, -33, 20)],
      lufs: -33,
    },
    {
      name: '997 Hz sine at -20 dBFS in one channel',
      channels: () => [sine(997, -20, 20), new Float32Array(20 * FS)],
      lufs: -23.01,
    },
    { name: '997 Hz full-scale sine, mono', channels: () => [sine(997, 0, 10)], lufs: -3.01 },
    {
      name: '1 kHz stereo sine at -18 dBFS, 44.1 kHz',
      channels: () => [sine(1000, -18, 20, 44100), sine(1000, -18, 20, 44100)],
      fs: 44100,
      lufs: -18,
    },
    {
      name: 'relative gate drops the quieter tones (-36/-23/-36 dBFS)',
      channels: () => {
        const s = sequence([
          [-36, 10],
          [-23, 60],
          [-36, 10],
        ]);
        return [s, s];
      },
      lufs: -23,
    },
    {
      name: 'absolute and relative gates (-72/-36/-23/-36/-72 dBFS)',
      channels: () => {
        const s = sequence([
          [-72, 10],
          [-36, 10],
          [-23, 20],
          [-36, 10],
          [-72, 10],
        ]);
        return [s, s];
      },
      lufs: -23,
    },
    {
      name: 'silence after the tone is gated out',
      channels: () => {
        const s = join([sine(1000, -23, 20), new Float32Array(20 * FS)]);
        return [s, s];
      },
      lufs: -23,
    },
  ];

  // ±0.1 LU, the tolerance meters are held to on these signals.
  it.each(cases)('$name reads $lufs LUFS', ({ channels, fs, lufs }) => {
    expect(Math.abs(integratedLoudness(channels(), fs ?? FS) - lufs)).toBeLessThanOrEqual(0.1);
  });

  it('reads silence as minus infinity', () => {
    expect(integratedLoudness([new Float32Array(FS * 2)], FS)).toBe(-Infinity);
  });

  it('weights high frequencies by the shelf: +4 dB at 8 kHz against +0.69 dB at 1 kHz', () => {
    const low = integratedLoudness([sine(1000, -20, 5)], FS);
    const high = integratedLoudness([sine(8000, -20, 5)], FS);
    expect(high - low).toBeGreaterThan(3.1);
    expect(high - low).toBeLessThan(3.5);
  });

  it('hardly counts deep bass (the 38 Hz high-pass)', () => {
    const mid = integratedLoudness([sine(1000, -20, 5)], FS);
    const bass = integratedLoudness([sine(20, -20, 5)], FS);
    expect(mid - bass).toBeGreaterThan(10);
  });
});

describe('true peak', () => {
  it('finds the peak between samples of a quarter-rate sine', () => {
    // Sampled at 45 degrees off its crests, every sample is at 0.707 (-3.01 dBFS).
    const x = sine(FS / 4, 0, 0.1, FS, Math.PI / 4);
    expect(toDb(samplePeak([x]))).toBeCloseTo(-3.01, 1);
    expect(toDb(truePeak([x]))).toBeGreaterThan(-0.1);
    expect(toDb(truePeak([x]))).toBeLessThan(0.1);
  });

  it.each([
    [100, -6],
    [1000, -12],
    [5000, -1],
  ])('reads a %d Hz sine at %d dBFS at its level', (freq, db) => {
    const x = sine(freq, db, 0.5, 44100, 0.3);
    expect(toDb(truePeak([x]))).toBeCloseTo(db, 1);
  });

  it('takes the louder channel', () => {
    expect(toDb(truePeak([sine(440, -20, 0.2), sine(440, -9, 0.2)]))).toBeCloseTo(-9, 1);
  });
});

describe('stereo and DC measures', () => {
  const a = sine(440, -10, 1);
  const b = sine(440, -10, 1, FS, Math.PI);
  const c = sine(440, -10, 1, FS, Math.PI / 2);

  it.each([
    ['identical channels', a, a, 1],
    ['inverted channels', a, b, -1],
    ['quadrature channels', a, c, 0],
  ])('correlation of %s', (_name, l, r, expected) => {
    expect(correlation(l, r)).toBeCloseTo(expected, 2);
  });

  it('mono sum of inverted channels cancels', () => {
    expect(samplePeak([monoSum(a, b)])).toBeLessThan(1e-6);
  });

  it('measures a DC offset', () => {
    const x = sine(440, -10, 1).map((v) => v + 0.01);
    expect(toDb(dcOffset([sine(440, -10, 1), x]))).toBeCloseTo(-40, 1);
  });
});
