import { createCatalogue } from './catalogue';
import { Item } from './item_model';
import {
  bundledAudioKeys,
  bundledImageKeys,
  audioAsset,
  imageAsset,
} from '../platform/asset_bundle';

const EXPECTED = [
  ['Forest', 'calmora_images/forest.jpeg', 'calmora_audios/forest.mp3'],
  ['Night', 'calmora_images/night.jpeg', 'calmora_audios/night.mp3'],
  ['Ocean', 'calmora_images/ocean.jpeg', 'calmora_audios/ocean.mp3'],
  ['Waterfall', 'calmora_images/waterfall.jpeg', 'calmora_audios/waterfall.mp3'],
  ['Wind', 'calmora_images/wind.jpeg', 'calmora_audios/wind.mp3'],
] as const;

describe('catalogue', () => {
  it('holds exactly the five entries, in order, with their exact keys', () => {
    const items = createCatalogue();
    expect(items.length).toBe(5);
    expect(items.map((item) => [item.name, item.imagePath, item.audioPath])).toEqual(EXPECTED);
    expect(items.at(3)).toEqual(new Item(...EXPECTED[3]));
  });

  it.each([-1, 5, 1.5, NaN, Infinity])('throws a RangeError for index %p', (index) => {
    expect(() => createCatalogue().at(index)).toThrow(RangeError);
  });

  it('gives a new, unchangeable list each time', () => {
    const first = createCatalogue();
    expect(createCatalogue()).not.toBe(first);
    try {
      (first.at(0) as { name: string }).name = 'Changed';
    } catch {
      // Strict code throws on the write; either way the entry keeps its name.
    }
    expect(first.at(0).name).toBe('Forest');
    expect(() => (first as unknown as { entries: unknown[] }).entries.push(1)).toThrow(TypeError);
    expect(first.length).toBe(5);
  });

  it('finds every key in the asset bundle, and the bundle holds nothing else', () => {
    const items = createCatalogue();
    items.map((item) => {
      expect(imageAsset(item.imagePath)).not.toBeNull();
      expect(audioAsset(item.audioPath)).not.toBeNull();
    });
    expect(bundledImageKeys).toEqual(items.map((item) => item.imagePath));
    expect(bundledAudioKeys).toEqual(items.map((item) => item.audioPath));
  });

  it.each([
    'calmora_images/Forest.jpeg',
    'calmora_images/forest.jpg',
    'calmora_audios/forest.MP3',
    'forest.mp3',
    'toString',
    '__proto__',
  ])('treats %p as a missing asset', (key) => {
    expect(imageAsset(key)).toBeNull();
    expect(audioAsset(key)).toBeNull();
  });
});
