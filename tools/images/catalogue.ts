// The five card pictures, in the order the app lists them.
export const SCENE_NAMES = ['forest', 'night', 'ocean', 'waterfall', 'wind'] as const;
export type SceneName = (typeof SCENE_NAMES)[number];

/** Full-width card at up to 3.5x density: 1440 x 360 pixels, aspect 4:1. */
export const PICTURE_WIDTH = 1440;
export const PICTURE_HEIGHT = 360;
/** Upper bound on each JPEG file, in bytes. */
export const PICTURE_MAX_BYTES = 120 * 1024;

export const IMAGES_DIR = 'assets/calmora_images';
export const pictureFile = (name: SceneName): string => `${IMAGES_DIR}/${name}.jpeg`;

/** App icons (paths as app.json names them). */
export const ICON_FILES = {
  icon: { path: 'assets/icon.png', size: 1024, adaptive: false },
  adaptive: { path: 'assets/adaptive-icon.png', size: 1024, adaptive: true },
  favicon: { path: 'assets/favicon.png', size: 64, adaptive: false },
} as const;
