import { decodeMp3 } from './decode';
import {
  ENCODER_DELAY,
  SAMPLES_PER_FRAME,
  crc16,
  encodeMp3,
  parseFrameHeader,
  parseFrames,
  readInfoTag,
} from './mp3';

const FS = 44100;

/** Two seconds of distinct tones per channel with a fade-in, and a spike to align against. */
function testSignal(samples: number) {
  const left = new Float32Array(samples);
  const right = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 2000);
    left[i] = 0.3 * fade * Math.sin((2 * Math.PI * 440 * i) / FS);
    right[i] = 0.3 * fade * Math.sin((2 * Math.PI * 660 * i) / FS + 1);
  }
  return { left, right };
}

describe('CRC-16 of the LAME tag', () => {
  it.each([
    ['123456789', 0xbb3d],
    ['', 0],
    ['A', 0x30c0],
  ])('of %j is %s', (text, expected) => {
    expect(crc16(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe('MP3 encoding with the Info/LAME header frame', () => {
  // An odd length, so the padding is not a round number.
  const samples = 2 * FS + 777;
  const input = testSignal(samples);
  let file: Uint8Array;

  beforeAll(async () => {
    file = await encodeMp3(input, 128);
  });

  it('writes only MPEG-1 Layer III frames at 44.1 kHz stereo and the chosen bitrate', () => {
    const frames = parseFrames(file);
    expect(frames.length).toBeGreaterThan(70);
    for (const f of frames) {
      expect(f).toMatchObject({ mpeg1: true, layer3: true, sampleRate: 44100, bitrateKbps: 128 });
      expect(f.channelMode).not.toBe(3);
    }
  });

  it('describes the stream in the Info tag and LAME extension', () => {
    const frames = parseFrames(file);
    const tag = readInfoTag(file);
    expect(tag).not.toBeNull();
    if (!tag) return;
    const audioFrames = frames.length - 1;
    expect(tag.kind).toBe('Info');
    expect(tag.frames).toBe(audioFrames);
    expect(tag.bytes).toBe(file.length);
    expect(tag.musicLength).toBe(file.length);
    expect(tag.encoder).toBe('LAME3.100');
    expect(tag.encoderDelay).toBe(ENCODER_DELAY);
    expect(tag.padding).toBe(audioFrames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples);
    expect(tag.tagCrcValid).toBe(true);
    const firstAudio = (frames[1] as { offset: number }).offset;
    expect(tag.musicCrc).toBe(crc16(file, firstAudio));
    // Seek table of a constant-bitrate stream: each percent of the duration at the same percent
    // of the file, in 1/256 steps.
    for (let i = 0; i < 100; i++) {
      expect(Math.abs((tag.toc[i] as number) - (i / 100) * 256)).toBeLessThanOrEqual(1);
    }
  });

  it('decodes to exactly the input length, sample-aligned with the input', async () => {
    const decoded = await decodeMp3(file);
    expect(decoded.errors).toBe(0);
    expect(decoded.sampleRate).toBe(FS);
    expect(decoded.left.length).toBe(samples);
    // Aligned: the decoded signal matches the input better at lag 0 than at any nearby lag.
    const score = (lag: number) => {
      let s = 0;
      for (let i = 5000; i < 60000; i++)
        s += (input.left[i] as number) * (decoded.left[i + lag] as number);
      return s;
    };
    const atZero = score(0);
    for (const lag of [-3, -2, -1, 1, 2, 3]) expect(atZero).toBeGreaterThan(score(lag));
    let err = 0;
    let ref = 0;
    for (let i = 5000; i < samples - 5000; i++) {
      err += ((decoded.right[i] as number) - (input.right[i] as number)) ** 2;
      ref += (input.right[i] as number) ** 2;
    }
    expect(10 * Math.log10(err / ref)).toBeLessThan(-25);
  });

  it('rejects data that is not a whole stream of frames', () => {
    expect(() => parseFrames(file.subarray(0, file.length - 10))).toThrow(/truncated/);
    const broken = file.slice();
    const second = (parseFrames(file)[2] as { offset: number }).offset;
    broken[second] = 0;
    expect(() => parseFrames(broken)).toThrow(/no valid/);
    expect(parseFrameHeader(new Uint8Array([0xff, 0xfb, 0xf0, 0x44]), 0)).toBeNull();
  });
});
