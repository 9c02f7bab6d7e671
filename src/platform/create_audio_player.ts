import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { ExpoAudioPlayer } from './expo_audio_player';

/** The app's one player, over the native audio service. */
export function createAudioPlayer(options: AudioPlayerOptions = {}): AudioPlayer {
  return new ExpoAudioPlayer(options);
}
