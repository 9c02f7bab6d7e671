/**
 * One catalogue entry: the title shown on its card and the asset keys of its picture and
 * recording. Set once at creation; never changed.
 */
export class Item {
  readonly name: string;
  readonly imagePath: string;
  readonly audioPath: string;

  constructor(name: string, imagePath: string, audioPath: string) {
    this.name = name;
    this.imagePath = imagePath;
    this.audioPath = audioPath;
    Object.freeze(this);
  }
}
