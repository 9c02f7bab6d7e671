import { Item } from './item_model';

/** The five entries, in display order. Asset keys are fixed texts, not derived from the names. */
const ENTRIES = [
  {
    name: 'Forest',
    imagePath: 'calmora_images/forest.jpeg',
    audioPath: 'calmora_audios/forest.mp3',
  },
  { name: 'Night', imagePath: 'calmora_images/night.jpeg', audioPath: 'calmora_audios/night.mp3' },
  { name: 'Ocean', imagePath: 'calmora_images/ocean.jpeg', audioPath: 'calmora_audios/ocean.mp3' },
  {
    name: 'Waterfall',
    imagePath: 'calmora_images/waterfall.jpeg',
    audioPath: 'calmora_audios/waterfall.mp3',
  },
  { name: 'Wind', imagePath: 'calmora_images/wind.jpeg', audioPath: 'calmora_audios/wind.mp3' },
] as const;

/** Asset key of a catalogue picture. */
export type ImageKey = (typeof ENTRIES)[number]['imagePath'];
/** Asset key of a catalogue recording. */
export type AudioKey = (typeof ENTRIES)[number]['audioPath'];

/** A read-only list of entries whose reads outside the list fail instead of giving undefined. */
export class ItemList {
  private readonly entries: readonly Item[];

  constructor(entries: readonly Item[]) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  get length(): number {
    return this.entries.length;
  }

  /** The entry at `index`; a RangeError for anything but an integer in 0..length-1. */
  at(index: number): Item {
    const entry = Number.isInteger(index) ? this.entries[index] : undefined;
    if (entry === undefined) {
      throw new RangeError(`Entry index ${index} is outside 0..${this.entries.length - 1}`);
    }
    return entry;
  }

  map<T>(project: (item: Item, index: number) => T): T[] {
    return this.entries.map(project);
  }
}

/** A new list of the five catalogue entries, in display order. */
export function createCatalogue(): ItemList {
  return new ItemList(ENTRIES.map((e) => new Item(e.name, e.imagePath, e.audioPath)));
}
