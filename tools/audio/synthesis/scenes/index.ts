import type { Scene } from './common';
import { renderForest } from './forest';
import { renderNight } from './night';
import { renderOcean } from './ocean';
import { renderWaterfall } from './waterfall';
import { renderWind } from './wind';

export type SceneName = 'forest' | 'night' | 'ocean' | 'waterfall' | 'wind';

export interface SceneEntry {
  render: Scene;
  /** Fixed seed: the committed file is exactly what this seed renders. */
  seed: number;
}

export const SCENES: Record<SceneName, SceneEntry> = {
  forest: { render: renderForest, seed: 0x0f0e5701 },
  night: { render: renderNight, seed: 0x0019417 },
  ocean: { render: renderOcean, seed: 0x0c3a4 },
  waterfall: { render: renderWaterfall, seed: 0x3a7e2f },
  wind: { render: renderWind, seed: 0x5717d },
};

export const SCENE_NAMES = Object.keys(SCENES) as SceneName[];
