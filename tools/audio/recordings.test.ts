// Checks of the committed recordings in assets/calmora_audios: container, length, size, level,
// fades, continuity and stereo. Each file is decoded once and measured.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { measureRecording, type RecordingMeasures } from './checks';
import { decodeMp3 } from './decode';
import {
  ENCODER_DELAY,
  SAMPLES_PER_FRAME,
  crc16,
  parseFrames,
  readInfoTag,
  type FrameHeader,
} from './mp3';
import { SCENE_NAMES } from './scenes';

/**
 * Resolved from this file's own folder, so the checks work from any working directory.
 */
const DIR = resolve(__dirname, '../../assets/calmora_audios');
const FS = 44100;
/**
 * Filled by each recording's beforeAll and read by the last test, which therefore needs every
 * recording measured in the same run.
 */
const loudness = new Map<string, number>();

// Decoding and measuring ten minutes of audio can outlast Jest's default five seconds, and the
// limit covers beforeAll too.
jest.setTimeout(120_000);

it('the folder holds exactly the five recordings', () => {
  // Both sides are sorted because only membership matters; a stray file fails this as surely as a
  // missing one.
  expect(readdirSync(DIR).sort()).toEqual(SCENE_NAMES.map((n) => `${n}.mp3`).sort());
});

describe.each(SCENE_NAMES)('%s.mp3', (name) => {
  let file: Uint8Array;
  let frames: FrameHeader[];
  let samples: number;
  let errors: number;
  let sampleRate: number;
  let m: RecordingMeasures;

  beforeAll(async () => {
    file = new Uint8Array(readFileSync(join(DIR, `${name}.mp3`)));
    frames = parseFrames(file);
    const decoded = await decodeMp3(file);
    samples = decoded.left.length;
    errors = decoded.errors;
    sampleRate = decoded.sampleRate;
    // Measured at FS rather than at the decoded rate; the first test below confirms that the two
    // are equal.
    m = measureRecording(decoded.left, decoded.right, FS);
    loudness.set(name, m.loudnessLufs);
  });

  it('is MPEG-1 Layer III, 44.1 kHz stereo in every frame, and decodes without errors', () => {
    for (const f of frames) {
      expect(f).toMatchObject({ mpeg1: true, layer3: true, sampleRate: 44100 });
      // Channel mode 3 is mono in the MPEG frame header; the other three modes carry two channels.
      expect(f.channelMode).not.toBe(3);
    }
    expect(errors).toBe(0);
    expect(sampleRate).toBe(FS);
  });

  it('starts with an Info/LAME header frame that matches the stream', () => {
    const tag = readInfoTag(file);
    expect(tag).not.toBeNull();
    // A null tag has already failed the expectation above, so this return only narrows the type.
    if (!tag) return;
    // The header frame does not count itself, hence one less than the frames parsed.
    expect(tag.frames).toBe(frames.length - 1);
    expect(tag.bytes).toBe(file.length);
    expect(tag.tagCrcValid).toBe(true);
    // The tag sits in the first frame, so the checksum starts at the second.
    expect(tag.musicCrc).toBe(crc16(file, (frames[1] as FrameHeader).offset));
    expect(tag.encoderDelay).toBe(ENCODER_DELAY);
    // The decoder honoured delay and padding: the length is exactly what the tag describes.
    expect(samples).toBe(tag.frames * SAMPLES_PER_FRAME - tag.encoderDelay - tag.padding);
  });

  it('lasts at least ten minutes and fits in 10 MB', () => {
    expect(m.durationSec).toBeGreaterThanOrEqual(600);
    // Decimal megabytes: over 600 s this allows about 133 kbit/s on average.
    expect(file.length).toBeLessThanOrEqual(10_000_000);
  });

  it('is at -20 LUFS integrated, true peak at most -1 dBTP, without DC', () => {
    // Adding 20 centres the target on zero: -20.8 gives 0.8 and passes, -21.2 gives 1.2 and fails.
    expect(Math.abs(m.loudnessLufs + 20)).toBeLessThanOrEqual(1);
    expect(m.truePeakDbtp).toBeLessThanOrEqual(-1);
    expect(m.dcDbfs).toBeLessThan(-60);
  });

  it('fades in from silence over at least 2 s', () => {
    expect(m.startPeakDbfs).toBeLessThan(-60);
    // slice(1) shifts the index, so fadeInLevels[k] is the level just before this one; a dip of
    // less than 1 dB is tolerated.
    m.fadeInLevels.slice(1).forEach((level, k) => {
      expect(level).toBeGreaterThan((m.fadeInLevels[k] as number) - 1);
    });
    // Still rising steeply in the second second, not a short fade followed by a plateau.
    expect((m.fadeInLevels[7] as number) - (m.fadeInLevels[3] as number)).toBeGreaterThan(6);
    expect((m.fadeInLevels.at(-1) as number) - (m.fadeInLevels[0] as number)).toBeGreaterThan(40);
  });

  it('fades out over the last 15 s into silence', () => {
    m.fadeOutLevels.slice(1).forEach((level, k) => {
      expect(level).toBeLessThan((m.fadeOutLevels[k] as number) + 1);
    });
    expect((m.fadeOutLevels[0] as number) - (m.fadeOutLevels.at(-1) as number)).toBeGreaterThan(60);
    expect(m.endPeakDbfs).toBeLessThan(-80);
  });

  it('has no dropout, sudden jump or click in the body', () => {
    // Limits follow the recording's own loudness: at -20 LUFS the body must stay between -32 and
    // -12.
    expect(m.bodyShortTermMin).toBeGreaterThan(m.loudnessLufs - 12);
    expect(m.bodyShortTermMax).toBeLessThan(m.loudnessLufs + 8);
    expect(m.bodyLargestStepLu).toBeLessThan(7);
    expect(m.worstClickDb).toBeLessThan(24);
  });

  it('never repeats a stretch', () => {
    expect(m.closestRepeatDb).toBeGreaterThan(0.08);
  });

  it('is wide in stereo and holds up summed to mono', () => {
    expect(m.correlation).toBeGreaterThan(0.2);
    expect(m.correlation).toBeLessThan(0.8);
    expect(m.monoLossLu).toBeLessThan(3);
  });
});

it('all five are within 1 LU of one another', () => {
  // Without this check an empty map would pass, since Math.max() of nothing is -Infinity and so is
  // the difference.
  expect(loudness.size).toBe(SCENE_NAMES.length);
  const values = [...loudness.values()];
  // Stricter than the single-file check, which would accept -21 beside -19, a spread of 2.
  expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(1);
});
