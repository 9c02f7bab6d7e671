import { Asset } from 'expo-asset';

import { audioAsset, bundledAudioKeys } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { WebAudioPlayer } from './web_audio_player';

const WARM_UP_CLIP = require('../../assets/web/media_warm_up.mp3');

/**
 * The app's one player, over the browser's media elements. It gets ready for the first press
 * once the page is idle, so that work never delays the cards.
 */
export function createAudioPlayer(_options: AudioPlayerOptions = {}): AudioPlayer {
  const player = new WebAudioPlayer({
    resolveUrl: (key) => {
      const asset = audioAsset(key);
      return asset === null ? null : Asset.fromModule(asset).uri;
    },
    createElement: (url) => new Audio(url),
    warmUpUrl: Asset.fromModule(WARM_UP_CLIP).uri,
    isOnline: () => navigator.onLine !== false,
  });
  whenIdle(() => player.prepare(bundledAudioKeys));
  return player;
}

function whenIdle(task: () => void): void {
  // Rendered ahead of time at build, there is no browser to get ready.
  if (typeof Audio === 'undefined') return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}
