import { Asset } from 'expo-asset';

import { audioAsset, bundledAudioKeys } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { fetchRecordingHeads, pathOf, watchStoredRecordings } from './recording_heads';
import { WebAudioPlayer } from './web_audio_player';

const WARM_UP_CLIP = require('../../assets/web/media_warm_up.mp3');

/**
 * The app's one player, over the browser's media elements. It gets ready for the first press
 * once the page is idle, so that work never delays the cards: its elements, the browser's media
 * pipeline, and each recording's first seconds, which its element then loads ahead.
 */
export function createAudioPlayer(_options: AudioPlayerOptions = {}): AudioPlayer {
  const elements = new Set<HTMLAudioElement>();
  const stored = watchStoredRecordings();
  const player = new WebAudioPlayer({
    resolveUrl: (key) => {
      const asset = audioAsset(key);
      return asset === null ? null : Asset.fromModule(asset).uri;
    },
    createElement: (url) => {
      const element = new Audio(url);
      elements.add(element);
      return element;
    },
    warmUpUrl: Asset.fromModule(WARM_UP_CLIP).uri,
    isOnline: () => navigator.onLine !== false,
    isStoredWhole: stored.isStored,
  });
  whenIdle(() => {
    player.prepare(bundledAudioKeys);
    stored.start();
    void fetchRecordingHeads().then((ready) => {
      for (const element of elements) {
        // Only an element no press has taken yet, whose start the worker holds, loads ahead:
        // its first seconds, never a download.
        if (element.preload !== 'none' || element.error !== null) continue;
        if (ready.has(pathOf(element.src))) element.preload = 'metadata';
      }
    });
  });
  return player;
}

function whenIdle(task: () => void): void {
  // Rendered ahead of time at build, there is no browser to get ready.
  if (typeof Audio === 'undefined') return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}
