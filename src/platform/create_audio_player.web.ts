import { Asset } from 'expo-asset';

import { audioAsset } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { WebAudioPlayer } from './web_audio_player';

/** The app's one player, over the browser's media elements. */
export function createAudioPlayer(_options: AudioPlayerOptions = {}): AudioPlayer {
  return new WebAudioPlayer({
    resolveUrl: (key) => {
      const asset = audioAsset(key);
      return asset === null ? null : Asset.fromModule(asset).uri;
    },
    createElement: (url) => new Audio(url),
  });
}
