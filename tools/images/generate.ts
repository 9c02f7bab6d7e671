// Builds every generated picture asset: the five card pictures, the app icons, and the
// two-glyph icon font. Deterministic: the same code always writes the same files.
import { mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import sharp from 'sharp';

import { FONT_FILE, GLYPH_MAP_FILE, SOURCE_FONT, glyphMapJson, subsetIcons } from '../fonts/icons';
import { ICON_FILES, IMAGES_DIR, SCENE_NAMES, pictureFile } from './catalogue';
import { MIN_TITLE_CONTRAST, titleContrast } from './contrast';
import { MONOCHROME_ICON, renderIconPng, renderMonochromeIconPng } from './icon';
import { encodeWithinBudget, renderScene } from './render';

export const SPLASH_FILE = 'assets/splash-blank.png';

function blankPng(size: number): Promise<Buffer> {
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`  ${path} (${Buffer.byteLength(data)} bytes)`);
}

async function main(): Promise<void> {
  const started = performance.now();
  mkdirSync(IMAGES_DIR, { recursive: true });
  // The folder holds exactly the catalogue: drop leftovers from renamed scenes.
  const wanted = new Set(SCENE_NAMES.map((n) => `${n}.jpeg`));
  for (const file of readdirSync(IMAGES_DIR))
    if (!wanted.has(file)) unlinkSync(`${IMAGES_DIR}/${file}`);

  for (const name of SCENE_NAMES) {
    const img = await renderScene(name);
    const contrast = titleContrast(img);
    if (contrast < MIN_TITLE_CONTRAST) {
      throw new Error(`${name}: title contrast ${contrast.toFixed(2)} below ${MIN_TITLE_CONTRAST}`);
    }
    const { jpeg, quality } = await encodeWithinBudget(img);
    console.log(
      `${name}: ${img.width}x${img.height}, quality ${quality}, ${jpeg.length} bytes, ` +
        `title contrast ${contrast.toFixed(2)}:1`,
    );
    write(pictureFile(name), jpeg);
  }

  for (const { path, size, adaptive } of Object.values(ICON_FILES)) {
    write(path, await renderIconPng(size, adaptive));
  }
  write(MONOCHROME_ICON.path, await renderMonochromeIconPng(MONOCHROME_ICON.size));

  // The launch screen is the page's colour alone: Android's splash still wants an icon, so it
  // gets a fully transparent one.
  write(SPLASH_FILE, await blankPng(288));

  write(FONT_FILE, await subsetIcons(readFileSync(SOURCE_FONT)));
  write(GLYPH_MAP_FILE, glyphMapJson());
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
