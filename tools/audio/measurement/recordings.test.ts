// Checks of the committed recordings in assets/calmora_audios: container, length, size, level,
// start, loudness on a phone, fade-out, continuity and stereo. Each file is decoded once and measured.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { measureRecording, type RecordingMeasures } from './checks';
import { sceneFigures, type SceneFigures } from './listen_all';
import { decodeMp3 } from '../mastering/decode';
import {
  ENCODER_DELAY,
  SAMPLES_PER_FRAME,
  crc16,
  parseFrames,
  readInfoTag,
  type FrameHeader,
} from '../mastering/mp3';
import { SCENE_NAMES } from '../synthesis/scenes';

const DIR = resolve(__dirname, '../../../assets/calmora_audios');
const FS = 44100;
const loudness = new Map<string, number>();
const phoneLoudness = new Map<string, number>();
const sceneFiguresByName = new Map<string, SceneFigures>();

jest.setTimeout(120_000);

it('the folder holds exactly the five recordings', () => {
  expect(readdirSync(DIR).sort()).toEqual(SCENE_NAMES.map((n) => `${n}.mp3`).sort());
});

describe.each(SCENE_NAMES)('%s.mp3', (name) => {
  let file: Uint8Array;
  let frames: FrameHeader[];
  let samples: number;
  let errors: number;
  let sampleRate: number;
  let m: RecordingMeasures;
  let scene: SceneFigures;

  beforeAll(async () => {
    file = new Uint8Array(readFileSync(join(DIR, `${name}.mp3`)));
    frames = parseFrames(file);
    const decoded = await decodeMp3(file);
    samples = decoded.left.length;
    errors = decoded.errors;
    sampleRate = decoded.sampleRate;
    m = measureRecording(decoded.left, decoded.right, FS);
    scene = sceneFigures(name, decoded.left, decoded.right, FS);
    sceneFiguresByName.set(name, scene);
    loudness.set(name, m.loudnessLufs);
    phoneLoudness.set(name, m.phoneLufs);
  });

  it('is MPEG-1 Layer III, 44.1 kHz stereo in every frame, and decodes without errors', () => {
    for (const f of frames) {
      expect(f).toMatchObject({ mpeg1: true, layer3: true, sampleRate: 44100 });
      expect(f.channelMode).not.toBe(3);
    }
    expect(errors).toBe(0);
    expect(sampleRate).toBe(FS);
  });

  it('starts with an Info/LAME header frame that matches the stream', () => {
    const tag = readInfoTag(file);
    expect(tag).not.toBeNull();
    if (!tag) return;
    expect(tag.frames).toBe(frames.length - 1);
    expect(tag.bytes).toBe(file.length);
    expect(tag.tagCrcValid).toBe(true);
    expect(tag.musicCrc).toBe(crc16(file, (frames[1] as FrameHeader).offset));
    expect(tag.encoderDelay).toBe(ENCODER_DELAY);
    // The decoder honoured delay and padding: the length is exactly what the tag describes.
    expect(samples).toBe(tag.frames * SAMPLES_PER_FRAME - tag.encoderDelay - tag.padding);
  });

  it('lasts at least ten minutes and fits in 10 MB', () => {
    expect(m.durationSec).toBeGreaterThanOrEqual(600);
    expect(file.length).toBeLessThanOrEqual(10_000_000);
  });

  it('is at -20 LUFS integrated, true peak at most -1 dBTP, without DC', () => {
    expect(Math.abs(m.loudnessLufs + 20)).toBeLessThanOrEqual(0.5);
    expect(m.truePeakDbtp).toBeLessThanOrEqual(-1);
    expect(m.dcDbfs).toBeLessThan(-60);
  });

  it('is heard at once: a soft edge, then close to its steady level', () => {
    expect(m.onset.leadingSilenceSec).toBeLessThanOrEqual(0.03);
    expect(m.onset.startClickDb).toBeLessThan(24);
    expect(m.onset.worstFrom50msDb).toBeGreaterThanOrEqual(-20);
    expect(Math.abs(m.onset.levelAt1500msDb)).toBeLessThanOrEqual(3);
  });

  it('keeps its loudness on a phone speaker', () => {
    expect(m.loudnessLufs - m.phoneLufs).toBeLessThanOrEqual(4);
  });

  it('fades out over the last 15 s into silence', () => {
    m.fadeOutLevels.slice(1).forEach((level, k) => {
      expect(level).toBeLessThan((m.fadeOutLevels[k] as number) + 1);
    });
    expect((m.fadeOutLevels[0] as number) - (m.fadeOutLevels.at(-1) as number)).toBeGreaterThan(60);
    expect(m.endPeakDbfs).toBeLessThan(-80);
  });

  it('has no dropout, sudden jump or click in the body', () => {
    expect(m.bodyShortTermMin).toBeGreaterThan(m.loudnessLufs - 12);
    expect(m.bodyShortTermMax).toBeLessThan(m.loudnessLufs + 8);
    expect(m.bodyLargestStepLu).toBeLessThan(7);
    expect(m.worstClickDb).toBeLessThan(24);
  });

  it('holds no tone steady', () => {
    expect(scene.longestSteadyToneSec).toBeLessThan(1);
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
  expect(loudness.size).toBe(SCENE_NAMES.length);
  const values = [...loudness.values()];
  expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(1);
});

it('all five are within 2 LU of one another on a phone speaker', () => {
  expect(phoneLoudness.size).toBe(SCENE_NAMES.length);
  const values = [...phoneLoudness.values()];
  expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(2);
});

/** What each scene is noticed for, measured on its committed file above. */
describe('each scene as a listener expects it', () => {
  const figuresOf = (name: string) => {
    const figures = sceneFiguresByName.get(name);
    if (!figures) throw new Error(`${name} was not measured`);
    return figures;
  };

  it.each(SCENE_NAMES)(
    '%s: its octave shape is within 6 dB of the real kind in six octaves',
    (name) => {
      expect(figuresOf(name).balance.octavesLikeReal).toBeGreaterThanOrEqual(6);
    },
  );

  it.each(['forest', 'night'])('%s: birds or insects at 2-8 kHz are the loudest part', (name) => {
    expect([2000, 4000, 8000]).toContain(figuresOf(name).balance.loudestOctaveHz);
  });

  it('night: insects are the main voice, the chorus grows and thins, and every singer pauses', () => {
    const { insects } = figuresOf('night');
    expect(insects!.bandRatioDb).toBeGreaterThanOrEqual(-6);
    expect(insects!.carrierProminenceDb).toBeGreaterThan(10);
    expect(insects!.busiestOverQuietest).toBeGreaterThanOrEqual(2);
    expect(insects!.longestSingerRunSec).toBeLessThan(300);
  });

  it('ocean: it swings like the sea, the high wash never dies, and waves keep an irregular time', () => {
    const { ocean, balance } = figuresOf('ocean');
    expect(balance.swingDb).toBeGreaterThanOrEqual(6);
    expect(ocean!.band2to8kLowestDb).toBeGreaterThanOrEqual(-20);
    expect(ocean!.waveIntervalCv).toBeGreaterThan(0.2);
  });

  it('wind: a rush well below its 4 kHz octave, rustle in both ears, a whistle or two a minute', () => {
    const { wind, balance } = figuresOf('wind');
    expect(balance.octave4kUnder500Db).toBeGreaterThanOrEqual(15);
    expect(wind!.grainsOneSidedShare).toBeLessThanOrEqual(0.05);
    expect(wind!.grainsOverBandDb).toBeLessThanOrEqual(8);
    expect(wind!.whistlesPerMinute).toBeGreaterThanOrEqual(1);
    expect(wind!.whistlesPerMinute).toBeLessThanOrEqual(2);
  });

  it('forest: a moderate number of phrases with timbre, sung softly at several distances', () => {
    const { forest } = figuresOf('forest');
    expect(forest!.phrasesPerMinute).toBeGreaterThanOrEqual(8);
    expect(forest!.phrasesPerMinute).toBeLessThanOrEqual(15);
    expect(forest!.secondHarmonicDb).toBeGreaterThan(-20);
    expect(forest!.songRiseHighDb).toBeLessThanOrEqual(8);
    expect(forest!.songRiseHighDb - forest!.songRiseLowDb).toBeGreaterThanOrEqual(4);
  });

  it('waterfall: a rush with the grain of bubbles, near plinks, gentle breathing', () => {
    const { waterfall } = figuresOf('waterfall');
    expect(waterfall!.rushKurtosis).toBeGreaterThanOrEqual(0.5);
    expect(waterfall!.rushKurtosis).toBeLessThanOrEqual(2);
    expect(waterfall!.plinksPerSecond).toBeGreaterThanOrEqual(1);
    expect(waterfall!.plinksPerSecond).toBeLessThanOrEqual(12);
    expect(waterfall!.levelBreathing1s).toBeLessThan(0.08);
    // Bubble events move the spectrum from second to second; a sweeping resonance moves it more.
    expect(waterfall!.spectralMotionDbPerSec).toBeLessThan(0.55);
  });
});
