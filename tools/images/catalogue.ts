// The five card pictures, in the order the app lists them.
export const SCENE_NAMES = ['forest', 'night', 'ocean', 'waterfall', 'wind'] as const;
export type SceneName = (typeof SCENE_NAMES)[number];

/**
 * The card at 3x density on phones up to 432 dp wide: the card is the screen's width less 16 dp
 * (416 dp, 1248 px) and 100 dp high (300 px); 4:1, so it covers that card and every narrower one.
 */
export const PICTURE_WIDTH = 1248;
export const PICTURE_HEIGHT = 312;
/** Upper bound on each JPEG file, in bytes. */
export const PICTURE_MAX_BYTES = 45 * 1024;
/**
 * What the encoder aims for: the highest quality that fits. On a slow phone link the five
 * pictures of the first screen share it with the script, and the top one is the page's largest
 * paint; small enough, they arrive before the script and paint before it runs.
 */
export const PICTURE_TARGET_BYTES = 22 * 1024;

export const IMAGES_DIR = 'assets/calmora_images';
export const pictureFile = (name: SceneName): string => `${IMAGES_DIR}/${name}.jpeg`;

/** App icons (paths as app.json names them). */
export const ICON_FILES = {
  icon: { path: 'assets/icon.png', size: 1024, adaptive: false },
  adaptive: { path: 'assets/adaptive-icon.png', size: 1024, adaptive: true },
  favicon: { path: 'assets/favicon.png', size: 64, adaptive: false },
} as const;
