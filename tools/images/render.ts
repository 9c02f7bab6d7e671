// Rendering: scene SVG -> raw RGB via librsvg (sharp), film grain in pixel space, then
// progressive mozjpeg within the size budget.
import sharp from 'sharp';

import type { SceneName } from './catalogue';
import { PICTURE_HEIGHT, PICTURE_TARGET_BYTES, PICTURE_WIDTH } from './catalogue';
import { createRng } from './prng';
import { SCENES } from './scenes';
import { svgDocument } from './style';

export interface RawRgb {
  data: Buffer;
  width: number;
  height: number;
  channels: 3;
}

/** Builds the SVG text of a scene at a given output size (same drawing at every size). */
export function sceneSvg(name: SceneName, width: number, height: number): string {
  const drawing = SCENES[name](createRng(`calmora:${name}`));
  return svgDocument(drawing.defs, drawing.body, width, height);
}

/**
 * Gentle monochrome grain: breaks up gradient banding and gives the flat shapes a paper feel.
 * Amplitude is in 8-bit levels; seeded per scene so the output is reproducible.
 */
export function addGrain(img: RawRgb, seed: string, amplitude = 1.8): void {
  const rng = createRng(seed);
  const { data } = img;
  for (let i = 0; i < data.length; i += 3) {
    const n = rng.gauss() * amplitude;
    for (let c = 0; c < 3; c++) {
      const v = data[i + c]! + n;
      data[i + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
}

export async function renderScene(
  name: SceneName,
  width = PICTURE_WIDTH,
  height = PICTURE_HEIGHT,
): Promise<RawRgb> {
  const svg = Buffer.from(sceneSvg(name, width, height));
  const { data, info } = await sharp(svg)
    .flatten({ background: '#000000' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height || info.channels !== 3) {
    throw new Error(`${name}: rendered ${info.width}x${info.height}x${info.channels}`);
  }
  const img: RawRgb = { data, width, height, channels: 3 };
  addGrain(img, `calmora:grain:${name}`);
  return img;
}

export function encodeJpeg(img: RawRgb, quality: number): Promise<Buffer> {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .toColourspace('srgb')
    .jpeg({ quality, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** Highest quality from the ladder that keeps the file within the budget. */
export async function encodeWithinBudget(
  img: RawRgb,
  maxBytes = PICTURE_TARGET_BYTES,
): Promise<{ jpeg: Buffer; quality: number }> {
  for (const quality of [90, 86, 82, 78, 74, 70, 66, 62, 58, 54, 50]) {
    const jpeg = await encodeJpeg(img, quality);
    if (jpeg.length <= maxBytes) return { jpeg, quality };
  }
  throw new Error(`picture does not fit in ${maxBytes} bytes even at low quality`);
}
