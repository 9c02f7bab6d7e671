import type { AudioKey, ImageKey } from '../models/catalogue';

/** What the bundler gives for a required asset file: a module id it resolves itself. */
export type BundledAsset = number;

// Typed by the catalogue's own keys: a catalogue entry without a bundled file is a type error.
const images: Readonly<Record<ImageKey, BundledAsset>> = {
  'calmora_images/forest.jpeg': require('../../assets/calmora_images/forest.jpeg'),
  'calmora_images/night.jpeg': require('../../assets/calmora_images/night.jpeg'),
  'calmora_images/ocean.jpeg': require('../../assets/calmora_images/ocean.jpeg'),
  'calmora_images/waterfall.jpeg': require('../../assets/calmora_images/waterfall.jpeg'),
  'calmora_images/wind.jpeg': require('../../assets/calmora_images/wind.jpeg'),
};

const audios: Readonly<Record<AudioKey, BundledAsset>> = {
  'calmora_audios/forest.mp3': require('../../assets/calmora_audios/forest.mp3'),
  'calmora_audios/night.mp3': require('../../assets/calmora_audios/night.mp3'),
  'calmora_audios/ocean.mp3': require('../../assets/calmora_audios/ocean.mp3'),
  'calmora_audios/waterfall.mp3': require('../../assets/calmora_audios/waterfall.mp3'),
  'calmora_audios/wind.mp3': require('../../assets/calmora_audios/wind.mp3'),
};

function lookUp(table: Readonly<Record<string, BundledAsset>>, key: string): BundledAsset | null {
  return Object.prototype.hasOwnProperty.call(table, key) ? (table[key] ?? null) : null;
}

/** The bundled picture at `key`, or null when the app ships no such picture. */
export function imageAsset(key: string): BundledAsset | null {
  return lookUp(images, key);
}

/** The bundled recording at `key`, or null when the app ships no such recording. */
export function audioAsset(key: string): BundledAsset | null {
  return lookUp(audios, key);
}

/** Every key the bundle holds, by kind. */
export const bundledImageKeys = Object.keys(images) as ImageKey[];
export const bundledAudioKeys = Object.keys(audios) as AudioKey[];
