// Readability of the white card title: WCAG relative luminance of the title area.

/** sRGB 8-bit channel to linear light. */
function linear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

const LINEAR = Array.from({ length: 256 }, (_, i) => linear(i));

export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * LINEAR[r]! + 0.7152 * LINEAR[g]! + 0.0722 * LINEAR[b]!;
}

export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/**
 * 90th-percentile luminance of the title area: the left half, rows 25 %..75 %.
 * That region stays inside the visible card for every "cover" crop from 3.2:1 to 5:1.
 */
export function titleAreaL90(img: RawImage): number {
  const { data, width, height, channels } = img;
  const x1 = Math.floor(width / 2);
  const y0 = Math.floor(height * 0.25);
  const y1 = Math.ceil(height * 0.75);
  const values: number[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < x1; x++) {
      const i = (y * width + x) * channels;
      values.push(relativeLuminance(data[i]!, data[i + 1]!, data[i + 2]!));
    }
  }
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(values.length * 0.9))]!;
}

/** Contrast ratio of white text over a background of luminance l. */
export function whiteContrast(l: number): number {
  return 1.05 / (l + 0.05);
}

/** WCAG AA for normal-size text. */
export const MIN_TITLE_CONTRAST = 4.5;
