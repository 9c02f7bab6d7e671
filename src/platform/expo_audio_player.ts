import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';

import { audioAsset } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { logPlaybackFailure } from './playback_log';

/**
 * Audio session for a sleep-sound player: plays with the silent switch on, keeps playing with
 * the screen locked or the app in the background, and asks other apps to stop rather than mix.
 * The library does not merge modes, so every field is given.
 */
const AUDIO_MODE = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  allowsRecording: false,
  shouldPlayInBackground: true,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
} as const;

/**
 * The player contract over expo-audio. The library has no stop and no unload, resumes players
 * on its own after interruptions, and reports failures only as status events; this adapter
 * supplies each of those itself.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private readonly titleFor: (key: string) => string;
  /** The recording held; null when nothing was loaded, after a stop or a failed load. */
  private key: string | null = null;
  /** Whether the held recording should be playing. */
  private wantsPlay = false;
  /** Whether the held recording has finished loading. */
  private loaded = false;
  /** Whether a failure of the held recording was already logged. */
  private reported = false;
  private lockScreenActive = false;

  constructor(options: AudioPlayerOptions = {}) {
    this.titleFor = options.titleFor ?? (() => 'Calmora');
    // Set once, before any play: the player is made when the screen is.
    setAudioModeAsync(AUDIO_MODE).catch((error: unknown) => {
      logPlaybackFailure('audio session', null, describe(error));
    });
    this.player = createAudioPlayer(null);
    this.player.loop = false;
    this.player.volume = 1;
    this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  load(key: string): void {
    this.abandonPendingLoad();
    // pause first: replace() while playing would go on playing the new source.
    this.player.pause();
    this.wantsPlay = false;
    this.loaded = false;
    this.reported = false;
    const source = audioAsset(key);
    if (source === null) {
      this.key = null;
      logPlaybackFailure('load', key, 'the app contains no such recording');
      return;
    }
    this.key = key;
    try {
      this.player.replace(source);
    } catch (error) {
      this.fail('load', describe(error));
    }
  }

  play(): void {
    // A load that failed was logged already; there is nothing to play.
    if (this.key === null || this.reported) return;
    this.wantsPlay = true;
    try {
      this.showOnLockScreen(this.key);
      // Issued after the latest replace(): the library starts it once the source is ready.
      this.player.play();
    } catch (error) {
      this.fail('play', describe(error));
    }
  }

  stop(): void {
    this.abandonPendingLoad();
    this.key = null;
    this.wantsPlay = false;
    this.loaded = false;
    try {
      this.player.pause();
      this.hideFromLockScreen();
    } catch (error) {
      logPlaybackFailure('stop', null, describe(error));
    }
  }

  private onStatus(status: AudioStatus): void {
    if (status.error && this.key !== null) {
      this.fail('play', status.error);
      return;
    }
    if (status.isLoaded) this.loaded = true;
    // The library may resume a player after an interruption although it was stopped meanwhile.
    if (status.playing && (this.key === null || !this.wantsPlay)) {
      this.player.pause();
    }
  }

  /** A load still under way when a newer request arrives is cut short: say so once. */
  private abandonPendingLoad(): void {
    if (this.key !== null && !this.loaded && !this.reported) {
      logPlaybackFailure('load', this.key, 'cut short by a newer request');
    }
  }

  private fail(request: 'load' | 'play', reason: string): void {
    if (this.reported) return;
    this.reported = true;
    logPlaybackFailure(request, this.key, reason);
    this.wantsPlay = false;
    this.player.pause();
  }

  // Android keeps background playback alive only for a player shown in the media notification.
  private showOnLockScreen(key: string): void {
    const metadata = { title: this.titleFor(key), artist: 'Calmora' };
    if (this.lockScreenActive) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    this.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: false,
      showSeekBackward: false,
    });
    this.lockScreenActive = true;
  }

  private hideFromLockScreen(): void {
    if (!this.lockScreenActive) return;
    this.player.setActiveForLockScreen(false);
    this.lockScreenActive = false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
