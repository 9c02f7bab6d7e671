import { Asset } from 'expo-asset';

import { audioAsset } from './asset_bundle';
import type { AudioPlayer, AudioPlayerOptions } from './audio_player';
import { WebAudioPlayer } from './web_audio_player';

/** The app's one player, over the browser's media elements. */
export function createAudioPlayer(_options: AudioPlayerOptions = {}): AudioPlayer {
  if (typeof document !== 'undefined') setTimeout(warmUpAudioOutput, 0);
  return new WebAudioPlayer({
    resolveUrl: (key) => {
      const asset = audioAsset(key);
      return asset === null ? null : Asset.fromModule(asset).uri;
    },
    createElement: (url) => new Audio(url),
  });
}

/**
 * Starts the browser's audio output once with a tenth of a second of silence. The first sound a
 * page plays waits for the output to open (about 50 ms in Chromium); after this the first press
 * starts about as fast as any later one. Where the browser refuses sound before a gesture, the
 * refusal is expected and changes nothing.
 */
function warmUpAudioOutput(): void {
  const rate = 8000;
  const samples = rate / 10;
  const wav = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) wav.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  wav.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  wav.setUint32(16, 16, true);
  wav.setUint16(20, 1, true); // PCM
  wav.setUint16(22, 1, true); // mono
  wav.setUint32(24, rate, true);
  wav.setUint32(28, rate * 2, true);
  wav.setUint16(32, 2, true);
  wav.setUint16(34, 16, true);
  text(36, 'data');
  wav.setUint32(40, samples * 2, true);
  const url = URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' }));
  const silence = new Audio(url);
  const release = () => URL.revokeObjectURL(url);
  silence.addEventListener('ended', release);
  silence.play().catch(release);
}
