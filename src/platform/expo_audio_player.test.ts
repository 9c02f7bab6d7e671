import * as expoAudio from 'expo-audio';
import { Platform } from 'react-native';

import { audioAsset } from './asset_bundle';
import type { AudioPlayerOptions } from './audio_player';
import { ExpoAudioPlayer } from './expo_audio_player';
import {
  audioFocus,
  createdPlayers,
  iosSession,
  LIBRARY_FOCUS_WARNING,
  resetExpoAudioModel,
  type ModelPlayer,
} from '../testing/expo_audio_model';

const setAudioModeAsync = expoAudio.setAudioModeAsync as unknown as jest.Mock;

const OCEAN = 'calmora_audios/ocean.mp3';
const FOREST = 'calmora_audios/forest.mp3';
const TITLES: Record<string, string> = { [OCEAN]: 'Ocean', [FOREST]: 'Forest' };

let warn: jest.SpyInstance;

beforeEach(() => {
  resetExpoAudioModel();
  setAudioModeAsync.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The model is the library's Android side, where the audio-session rules live.
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

function makePlayer(options: AudioPlayerOptions = { titleFor: (key) => TITLES[key] ?? key }) {
  const adapter = new ExpoAudioPlayer(options);
  const native = createdPlayers[createdPlayers.length - 1]!;
  native.calls.length = 0;
  return { adapter, native };
}

/** The app's own log lines (the library's warnings are not counted). */
const appLines = () =>
  warn.mock.calls
    .map((args) => String(args[0]))
    .filter((line) => line.startsWith('Calmora audio:'));

/** Presses as the screen makes them: a load and a play at once. */
function start(adapter: ExpoAudioPlayer, key: string) {
  adapter.load(key);
  adapter.play();
}

type Situation = {
  situation: string;
  run: (adapter: ExpoAudioPlayer, native: ModelPlayer) => void;
  /** The recording audible at the end, or null for silence. */
  sounding: string | null;
  /** Every `Calmora audio:` line, in order. */
  lines?: RegExp[];
};

const SITUATIONS: Situation[] = [
  {
    situation: 'play issued before the source is ready starts it when ready',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
    },
    sounding: OCEAN,
  },
  {
    situation: 'a load while playing replaces the recording, and only the new one plays',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      start(a, FOREST);
      n.sourceReady();
    },
    sounding: FOREST,
  },
  {
    situation: 'a load without play while playing silences the old recording',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      a.load(FOREST);
      n.sourceReady();
    },
    sounding: null,
  },
  {
    situation: 'a stop halts playback and the player holds nothing',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      a.stop();
      n.deliverEvents();
      expect(n.source).toBeNull();
      expect(n.lockScreen.active).toBe(false);
    },
    sounding: null,
  },
  {
    situation: 'a stop, then a load and play of the same recording, starts it afresh',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      a.stop();
      start(a, OCEAN);
      n.sourceReady();
    },
    sounding: OCEAN,
  },
  {
    situation: 'a second load before the first is ready cuts the first short',
    run: (a, n) => {
      start(a, OCEAN);
      start(a, FOREST);
      n.sourceReady();
    },
    sounding: FOREST,
    lines: [/^Calmora audio: load "calmora_audios\/ocean\.mp3" failed: cut short/],
  },
  {
    situation: 'a stop before the load is ready cuts it short, and its late error stays quiet',
    run: (a, n) => {
      start(a, OCEAN);
      a.stop();
      n.sourceFails('Source error: unrecognized format');
    },
    sounding: null,
    lines: [/^Calmora audio: load "calmora_audios\/ocean\.mp3" failed: cut short/],
  },
  {
    situation: 'an error status is logged once, however often it comes',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceFails('Source error: unrecognized format');
      n.sourceFails('Source error: unrecognized format');
      a.stop();
    },
    sounding: null,
    lines: [/^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: Source error/],
  },
  {
    situation: 'a recording the app does not contain never reaches the native player',
    run: (a, n) => {
      start(a, 'calmora_audios/rain.mp3');
      expect(n.calls).not.toContain('play');
    },
    sounding: null,
    lines: [/^Calmora audio: load "calmora_audios\/rain\.mp3" failed: the app contains no such/],
  },
  {
    situation: 'a throwing replace is logged, and the play after it never reaches the player',
    run: (a, n) => {
      n.failNext.replace = new Error('player released');
      start(a, OCEAN);
      expect(n.calls).not.toContain('play');
    },
    sounding: null,
    lines: [/^Calmora audio: load "calmora_audios\/ocean\.mp3" failed: player released/],
  },
  {
    situation: 'a failed play leaves nothing wanted: a later start by the library is undone',
    run: (a, n) => {
      a.load(OCEAN);
      n.failNext.play = new Error('player released');
      a.play();
      n.sourceReady();
      n.systemMediaButtonPlay();
    },
    sounding: null,
    lines: [/^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: player released/],
  },
  {
    situation: 'refused audio focus: nothing plays, and the app says so once',
    run: (a, n) => {
      audioFocus.nextAnswer = 'refused';
      start(a, OCEAN);
      n.sourceReady();
      expect(warn).toHaveBeenCalledWith(LIBRARY_FOCUS_WARNING);
    },
    sounding: null,
    lines: [/^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: .*audio focus/],
  },
  {
    situation: 'delayed audio focus: said once, and the recording starts when it is granted',
    run: (a, n) => {
      audioFocus.nextAnswer = 'delayed';
      start(a, OCEAN);
      n.sourceReady();
      n.systemGivesFocusBack();
    },
    sounding: OCEAN,
    lines: [/^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: .*audio focus/],
  },
  {
    situation: 'a transient loss (a call) pauses; the gain resumes',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemTakesFocusForAWhile();
      expect(n.playing).toBe(false);
      n.systemGivesFocusBack();
    },
    sounding: OCEAN,
  },
  {
    situation: 'a stop during a transient loss stays stopped when focus returns',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemTakesFocusForAWhile();
      a.stop();
      n.systemGivesFocusBack();
    },
    sounding: null,
  },
  {
    situation: 'a permanent loss pauses for good',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemTakesFocusForGood();
      n.systemGivesFocusBack();
    },
    sounding: null,
  },
  {
    situation: 'headphones coming out pause playback, and a focus gain does not resume it',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemOutputBecomesNoisy();
      n.systemGivesFocusBack();
    },
    sounding: null,
  },
  {
    situation: 'a headset play of a recording loaded but not asked to play is undone',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      a.load(FOREST);
      n.sourceReady();
      n.systemMediaButtonPlay();
    },
    sounding: null,
  },
  {
    situation: 'a headset play after the user paused nothing resumes a wanted recording',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemOutputBecomesNoisy();
      n.systemMediaButtonPlay();
    },
    sounding: OCEAN,
  },
  {
    situation: 'a stop after the recording played to its end is quiet',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.sourceEnds();
      a.stop();
    },
    sounding: null,
  },
  // The audio-session rules the project's patch of the library adds.
  {
    situation: 'a duck request (a notification) leaves the recording playing at full volume',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemAsksToDuck();
      expect([n.volume, audioFocus.held]).toEqual([1, true]);
      n.systemGivesFocusBack();
    },
    sounding: OCEAN,
  },
  {
    situation: 'a press during a duck request plays at once, with no new focus request',
    run: (a, n) => {
      start(a, OCEAN);
      n.sourceReady();
      n.systemAsksToDuck();
      const requests = audioFocus.requests;
      start(a, FOREST);
      n.sourceReady();
      expect(audioFocus.requests).toBe(requests);
    },
    sounding: FOREST,
  },
  {
    situation: 'on iOS, a session that cannot be activated plays nothing, and the app says so once',
    run: (a, n) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      iosSession.refusal = 'the session is not interruptible';
      start(a, OCEAN);
      n.sourceReady();
      n.systemMediaButtonPlay();
    },
    sounding: null,
    lines: [
      /^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: The audio session could not/,
    ],
  },
  {
    situation: 'on iOS, the press after a refused activation plays once the session is allowed',
    run: (a, n) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      iosSession.refusal = 'the session is not interruptible';
      start(a, OCEAN);
      // The failure reaches the app before the next press does.
      n.deliverEvents();
      iosSession.refusal = null;
      start(a, OCEAN);
      n.sourceReady();
    },
    sounding: OCEAN,
    lines: [
      /^Calmora audio: play "calmora_audios\/ocean\.mp3" failed: The audio session could not/,
    ],
  },
];

describe('ExpoAudioPlayer over the library', () => {
  it.each(SITUATIONS)('$situation', ({ run, sounding, lines = [] }) => {
    const { adapter, native } = makePlayer();
    expect(() => run(adapter, native)).not.toThrow();
    native.deliverEvents();
    expect(native.playing ? native.source : null).toBe(
      sounding === null ? null : audioAsset(sounding),
    );
    const logged = appLines();
    expect(logged).toHaveLength(lines.length);
    lines.forEach((line, index) => expect(logged[index]).toMatch(line));
  });

  it('sets the session up once, before any play, with every field given', () => {
    const { adapter, native } = makePlayer();
    expect(native.loop).toBe(false);
    expect(native.volume).toBe(1);
    expect(setAudioModeAsync.mock.calls).toEqual([
      [
        {
          playsInSilentMode: true,
          interruptionMode: 'doNotMixPersistent',
          allowsRecording: false,
          shouldPlayInBackground: true,
          shouldRouteThroughEarpiece: false,
          allowsBackgroundRecording: false,
        },
      ],
    ]);
    start(adapter, OCEAN);
    start(adapter, FOREST);
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
  });

  it('pauses before it replaces, and plays after the latest replace', () => {
    const { adapter, native } = makePlayer();
    start(adapter, OCEAN);
    native.sourceReady();
    native.calls.length = 0;
    start(adapter, FOREST);
    expect(native.calls).toEqual([
      'pause',
      `replace(${audioAsset(FOREST)})`,
      'lockScreenMetadata',
      'play',
    ]);
  });

  it.each([
    ['given titles', { titleFor: (key: string) => TITLES[key]! }],
    ['no titles given', {}],
  ])('shows the playing sound by name on the lock screen, with %s', (_label, options) => {
    const { adapter, native } = makePlayer(options);
    start(adapter, OCEAN);
    expect(native.lockScreen).toEqual({
      active: true,
      metadata: { title: 'Ocean', artist: 'Calmora' },
    });
    start(adapter, FOREST);
    expect(native.lockScreen.metadata).toEqual({ title: 'Forest', artist: 'Calmora' });
    adapter.stop();
    expect(native.lockScreen.active).toBe(false);
  });

  it('shows the media notification again on the first play after every stop', () => {
    const { adapter, native } = makePlayer();
    const showings = () => native.calls.filter((call) => call === 'lockScreen(true)').length;
    const seen: unknown[] = [];
    for (const key of [OCEAN, FOREST, FOREST, OCEAN]) {
      start(adapter, key);
      native.sourceReady();
      seen.push({ ...native.lockScreen, showings: showings(), playing: native.playing });
      adapter.stop();
      expect(native.lockScreen.active).toBe(false);
    }
    expect(seen).toEqual(
      [TITLES[OCEAN], TITLES[FOREST], TITLES[FOREST], TITLES[OCEAN]].map((title, index) => ({
        active: true,
        metadata: { title, artist: 'Calmora' },
        showings: index + 1,
        playing: true,
      })),
    );
  });

  it('shows no seek buttons in the media notification, on any showing', () => {
    const { adapter, native } = makePlayer();
    for (const key of [OCEAN, FOREST]) {
      start(adapter, key);
      expect(native.lockScreen.active).toBe(true);
      expect(native.notificationSeekButtons).toEqual([]);
      adapter.stop();
    }
  });

  it('hears no more of the library once released, and holds nothing', () => {
    const { adapter, native } = makePlayer();
    start(adapter, OCEAN);
    native.sourceReady();
    expect(native.listenerCount).toBe(1);
    adapter.release();
    expect(native.listenerCount).toBe(0);
    expect(native.source).toBeNull();
    expect(native.lockScreen.active).toBe(false);
  });

  it('logs a refused audio session once, without throwing', async () => {
    setAudioModeAsync.mockImplementationOnce(() => Promise.reject(new Error('session refused')));
    makePlayer();
    await Promise.resolve();
    await Promise.resolve();
    expect(appLines()).toEqual(['Calmora audio: audio session failed: session refused']);
  });

  it('logs a stop the native player refuses, once', () => {
    const { adapter, native } = makePlayer();
    start(adapter, OCEAN);
    native.sourceReady();
    native.failNext.pause = new Error('player released');
    expect(() => adapter.stop()).not.toThrow();
    expect(appLines()).toEqual(['Calmora audio: stop failed: player released']);
  });

  it('on iOS, where a ready status can come before playback starts, sees no refusal in it', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { adapter, native } = makePlayer();
    audioFocus.nextAnswer = 'delayed';
    start(adapter, OCEAN);
    native.sourceReady();
    expect(appLines()).toEqual([]);
  });
});
