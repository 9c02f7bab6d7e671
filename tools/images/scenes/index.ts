import type { SceneName } from '../catalogue';
import type { Scene } from '../scene';
import { forest } from './forest';
import { night } from './night';
import { ocean } from './ocean';
import { waterfall } from './waterfall';
import { wind } from './wind';

export const SCENES: Record<SceneName, Scene> = { forest, night, ocean, waterfall, wind };
