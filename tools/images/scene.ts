import type { Rng } from './prng';

/** A scene draws itself on the shared 1440 x 360 canvas as SVG definitions and content. */
export interface SceneDrawing {
  defs: string;
  body: string;
}

export type Scene = (rng: Rng) => SceneDrawing;
