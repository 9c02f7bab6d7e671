import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import { audioAsset } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { logPlaybackFailure } from './playback_log';

/**
 * Audio session for a sleep-sound player: plays with the silent switch on, keeps playing with
 * the screen locked or the app in the background, and takes the audio output from other apps
 * with no time limit (full, persistent focus on Android; the playback category with the default
 * mode on iOS). The library does not merge modes, so every field is given.
 */
const AUDIO_MODE = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMixPersistent',
  allowsRecording: false,
  shouldPlayInBackground: true,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
} as const;

/**
 * What the adapter holds: nothing (at start, after a stop, or for a recording the app lacks), a
 * recording on its way until the library reports it ready, or one whose failure was logged, so
 * nothing more is said or tried for it.
 */
type Phase =
  | { name: 'idle' }
  | { name: 'loading'; key: string; wantsPlay: boolean; replaceSeen: boolean }
  | { name: 'ready'; key: string; wantsPlay: boolean }
  | { name: 'failed'; key: string };

/**
 * The player contract over expo-audio. The library has no stop of its own, can resume a player
 * the app stopped (on iOS after an interruption or a media-services reset, anywhere from a
 * headset button), and reports failures only as status events or a warning of its own; this
 * adapter supplies each of those itself.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private readonly titleFor: (key: string) => string;
  private readonly statusSubscription: { remove(): void };
  private phase: Phase = { name: 'idle' };
  /**
   * Whether the media notification is up. It stays from a play to the next stop, across loads,
   * so the system never sees the app without one while it means to play.
   */
  private lockScreenShown = false;

  constructor(options: AudioPlayerOptions = {}) {
    this.titleFor = options.titleFor ?? titleFromKey;
    // Set once, before any play: the player is made as the app loads.
    setAudioModeAsync(AUDIO_MODE).catch((error: unknown) => {
      logPlaybackFailure('audio session', null, describe(error));
    });
    this.player = createAudioPlayer(null);
    this.player.loop = false;
    this.player.volume = 1;
    this.statusSubscription = this.player.addListener('playbackStatusUpdate', (status) => {
      if (this.reportError(status)) return;
      this.noteReady(status);
      this.pauseUnwanted(status);
    });
  }

  load(key: string): void {
    this.abandonPendingLoad();
    // replace() while playing would go on playing the new source.
    this.player.pause();
    const source = audioAsset(key);
    if (source === null) {
      this.phase = { name: 'idle' };
      logPlaybackFailure('load', key, 'the app contains no such recording');
      return;
    }
    this.phase = { name: 'loading', key, wantsPlay: false, replaceSeen: false };
    try {
      this.player.replace(source);
    } catch (error) {
      this.fail('load', describe(error));
    }
  }

  play(): void {
    const { phase } = this;
    if (phase.name !== 'loading' && phase.name !== 'ready') return;
    phase.wantsPlay = true;
    try {
      this.showOnLockScreen(phase.key);
      // After the latest replace(): on iOS a play() before a replace() can be dropped.
      this.player.play();
    } catch (error) {
      this.fail('play', describe(error));
    }
  }

  stop(): void {
    this.abandonPendingLoad();
    this.phase = { name: 'idle' };
    try {
      this.player.pause();
      // Holding nothing, the player has nothing to resume later, whoever asks it to.
      this.player.replace(null);
      this.hideFromLockScreen();
    } catch (error) {
      logPlaybackFailure('stop', null, describe(error));
    }
  }

  /** Stops and stops listening, for an owner that ends before the app does. */
  release(): void {
    this.stop();
    this.statusSubscription.remove();
  }

  /** An error status fails the recording held, once; it says nothing else worth reading. */
  private reportError(status: AudioStatus): boolean {
    if (!status.error || this.phase.name === 'idle') return false;
    this.fail('play', status.error);
    return true;
  }

  /**
   * On Android the library starts a wanted recording the moment it is ready, so a first ready
   * status that is not playing means the audio focus was not granted: refused (the library then
   * only warns in its own words), or held back until another app lets go. Either way, say so.
   * Android reports every replace as not loaded first, and only a ready status after that one
   * belongs to this recording: one of the replaced recording can still be on its way.
   */
  private noteReady(status: AudioStatus): void {
    const { phase } = this;
    if (phase.name !== 'loading') return;
    const android = Platform.OS === 'android';
    if (!status.isLoaded) {
      phase.replaceSeen = true;
      return;
    }
    if (android && !phase.replaceSeen) return;
    this.phase = { name: 'ready', key: phase.key, wantsPlay: phase.wantsPlay };
    if (android && phase.wantsPlay && !status.playing) {
      logPlaybackFailure('play', phase.key, 'the system did not grant audio focus');
    }
  }

  /**
   * Nothing may sound that the app did not ask for: the library can start a player of its own
   * accord (a resume after an interruption, a headset button).
   */
  private pauseUnwanted(status: AudioStatus): void {
    const { phase } = this;
    const wanted = (phase.name === 'loading' || phase.name === 'ready') && phase.wantsPlay;
    if (status.playing && !wanted) this.player.pause();
  }

  /** A load still under way when a newer request arrives is cut short: say so once. */
  private abandonPendingLoad(): void {
    if (this.phase.name === 'loading') {
      logPlaybackFailure('load', this.phase.key, 'cut short by a newer request');
    }
  }

  private fail(request: 'load' | 'play', reason: string): void {
    const { phase } = this;
    if (phase.name !== 'loading' && phase.name !== 'ready') return;
    this.phase = { name: 'failed', key: phase.key };
    logPlaybackFailure(request, phase.key, reason);
    this.player.pause();
  }

  // Android keeps background playback alive only for a player shown in the media notification.
  private showOnLockScreen(key: string): void {
    const metadata = { title: this.titleFor(key), artist: 'Calmora' };
    if (this.lockScreenShown) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    this.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: false,
      showSeekBackward: false,
    });
    this.lockScreenShown = true;
  }

  private hideFromLockScreen(): void {
    if (!this.lockScreenShown) return;
    this.player.setActiveForLockScreen(false);
    this.lockScreenShown = false;
  }
}

/** "calmora_audios/ocean.mp3" reads "Ocean" where no title was given. */
function titleFromKey(key: string): string {
  const name = key
    .split('/')
    .pop()!
    .replace(/\.[^.]*$/, '')
    .replace(/_/g, ' ');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
