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
 * The player contract over expo-audio. The library has no stop of its own, can resume a player
 * the app stopped (on iOS after an interruption or a media-services reset, anywhere from a
 * headset button), and reports failures only as status events or a warning of its own; this
 * adapter supplies each of those itself.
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
  /** Whether the player reported the held recording as still loading (after the replace). */
  private loading = false;
  /** Whether a failure of the held recording was already logged. */
  private reported = false;
  private lockScreenActive = false;

  constructor(options: AudioPlayerOptions = {}) {
    this.titleFor = options.titleFor ?? titleFromKey;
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
    this.loading = false;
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
      // Holding nothing, the player has nothing to resume later, whoever asks it to.
      this.player.replace(null);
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
    if (!status.isLoaded) this.loading = true;
    // On Android every replace reports a not-loaded status first (see checkStarted).
    if (status.isLoaded && !this.loaded && (this.loading || Platform.OS !== 'android')) {
      this.loaded = true;
      this.checkStarted(status);
    }
    // Nothing may sound that the app did not ask for: the library can start a player of its own
    // accord (a resume after an interruption, a headset button).
    if (status.playing && (this.key === null || !this.wantsPlay)) {
      this.player.pause();
    }
  }

  /**
   * On Android the library starts a wanted recording the moment it is ready, so a first ready
   * status that is not playing means the audio focus was not granted: refused (the library then
   * only warns in its own words), or held back until another app lets go. Either way, say so.
   * The ready status must follow the not-loaded one of this replace: one of the replaced
   * recording can still be on its way.
   */
  private checkStarted(status: AudioStatus): void {
    if (Platform.OS !== 'android' || !this.wantsPlay || status.playing) return;
    logPlaybackFailure('play', this.key, 'the system did not grant audio focus');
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
