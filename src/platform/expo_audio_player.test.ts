import * as expoAudio from 'expo-audio';

import { ExpoAudioPlayer } from './expo_audio_player';
import { audioAsset } from './asset_bundle';
import type { FakeExpoPlayer } from '../../__mocks__/expo-audio';

const { createdPlayers, setAudioModeAsync } = expoAudio as unknown as {
  createdPlayers: FakeExpoPlayer[];
  setAudioModeAsync: jest.Mock;
};

const OCEAN = 'calmora_audios/ocean.mp3';
const FOREST = 'calmora_audios/forest.mp3';

let warn: jest.SpyInstance;

beforeEach(() => {
  createdPlayers.length = 0;
  setAudioModeAsync.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

function makePlayer() {
  const adapter = new ExpoAudioPlayer({ titleFor: (key) => `title of ${key}` });
  const native = createdPlayers[createdPlayers.length - 1]!;
  native.calls.length = 0;
  return { adapter, native };
}

const logLines = () => warn.mock.calls.map((args) => String(args[0]));

describe('ExpoAudioPlayer', () => {
  it('starts with nothing loaded, plays once at full volume, and sets the session up once', () => {
    const { adapter, native } = makePlayer();
    expect(native.source).toBeNull();
    expect(native.loop).toBe(false);
    expect(native.volume).toBe(1);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync.mock.calls[0]![0]).toEqual({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldPlayInBackground: true,
      shouldRouteThroughEarpiece: false,
      allowsBackgroundRecording: false,
    });
    adapter.load(OCEAN);
    adapter.play();
    adapter.load(FOREST);
    adapter.play();
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
  });

  it('pauses before replacing, so a load stops what was playing', () => {
    const { adapter, native } = makePlayer();
    adapter.load(OCEAN);
    adapter.play();
    native.emit({ isLoaded: true, playing: true });
    native.calls.length = 0;
    adapter.load(FOREST);
    adapter.play();
    expect(native.calls).toEqual([
      'pause',
      `replace(${audioAsset(FOREST)})`,
      'lockScreenMetadata',
      'play',
    ]);
    expect(logLines()).toEqual([]);
  });

  it('stop then load and play starts afresh from a new replace', () => {
    const { adapter, native } = makePlayer();
    adapter.load(OCEAN);
    adapter.play();
    native.emit({ isLoaded: true, playing: true });
    adapter.stop();
    expect(native.playing).toBe(false);
    expect(native.calls.slice(-2)).toEqual(['pause', 'lockScreen(false)']);
    native.calls.length = 0;
    adapter.load(OCEAN);
    adapter.play();
    expect(native.calls).toEqual([
      'pause',
      `replace(${audioAsset(OCEAN)})`,
      'lockScreen(true)',
      'play',
    ]);
  });

  it.each([
    ['after a stop', (a: ExpoAudioPlayer) => a.stop()],
    ['after a load without play', (a: ExpoAudioPlayer) => a.load(FOREST)],
  ])('pauses a stale resume %s', (_label, request) => {
    const { adapter, native } = makePlayer();
    adapter.load(OCEAN);
    adapter.play();
    native.emit({ isLoaded: true, playing: true });
    request(adapter);
    native.calls.length = 0;
    native.playing = true;
    native.emit({ isLoaded: true, playing: true });
    expect(native.calls).toEqual(['pause']);
    expect(native.playing).toBe(false);
  });

  it('leaves a wanted playback alone', () => {
    const { adapter, native } = makePlayer();
    adapter.load(OCEAN);
    adapter.play();
    native.calls.length = 0;
    native.emit({ isLoaded: true, playing: true });
    expect(native.calls).toEqual([]);
  });

  it.each([
    {
      kind: 'missing recording',
      act: (a: ExpoAudioPlayer) => {
        a.load('calmora_audios/rain.mp3');
        a.play();
      },
      line: /load "calmora_audios\/rain\.mp3" failed: the app contains no such recording/,
    },
    {
      kind: 'undecodable recording',
      act: (a: ExpoAudioPlayer, n: FakeExpoPlayer) => {
        a.load(OCEAN);
        a.play();
        n.emit({ error: 'Source error: unrecognized format' });
        n.emit({ error: 'Source error: unrecognized format' });
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: Source error: unrecognized format/,
    },
    {
      kind: 'load cut short by a stop',
      act: (a: ExpoAudioPlayer) => {
        a.load(OCEAN);
        a.play();
        a.stop();
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: cut short by a newer request/,
    },
    {
      kind: 'load cut short by a newer load',
      act: (a: ExpoAudioPlayer) => {
        a.load(OCEAN);
        a.play();
        a.load(FOREST);
      },
      line: /load "calmora_audios\/ocean\.mp3" failed: cut short/,
    },
    {
      kind: 'native play throws',
      act: (a: ExpoAudioPlayer, n: FakeExpoPlayer) => {
        a.load(OCEAN);
        n.failNext.play = new Error('player released');
        a.play();
      },
      line: /play "calmora_audios\/ocean\.mp3" failed: player released/,
    },
    {
      kind: 'native pause throws on stop',
      act: (a: ExpoAudioPlayer, n: FakeExpoPlayer) => {
        a.load(OCEAN);
        n.emit({ isLoaded: true });
        n.failNext.pause = new Error('player released');
        a.stop();
      },
      line: /stop failed: player released/,
    },
  ])('logs one line and throws nothing for a $kind', ({ act, line }) => {
    const { adapter, native } = makePlayer();
    expect(() => act(adapter, native)).not.toThrow();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
  });

  it('logs a refused audio session once, without throwing', async () => {
    setAudioModeAsync.mockImplementationOnce(() => Promise.reject(new Error('session refused')));
    makePlayer();
    await Promise.resolve();
    await Promise.resolve();
    expect(logLines()).toEqual(['Calmora audio: audio session failed: session refused']);
  });

  it('stays quiet when stopping after a recording played to its end', () => {
    const { adapter, native } = makePlayer();
    adapter.load(OCEAN);
    adapter.play();
    native.emit({ isLoaded: true, playing: true });
    native.emit({ isLoaded: true, playing: false, didJustFinish: true });
    adapter.stop();
    expect(logLines()).toEqual([]);
  });
});
