// Readability of the card title: WCAG contrast of the title colour against the picture, where the
// button and the title sit on the card, for every card width a phone gives it.

/** sRGB 8-bit channel to linear light. */
function linear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

const LINEAR = Array.from({ length: 256 }, (_, i) => linear(i));

export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * LINEAR[r]! + 0.7152 * LINEAR[g]! + 0.0722 * LINEAR[b]!;
}

/** WCAG contrast ratio of two relative luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The title's colour on screen: the dark theme's on-surface colour, #E6E1E5. */
export const TITLE_RGB = [0xe6, 0xe1, 0xe5] as const;
export const TITLE_LUMINANCE = relativeLuminance(...TITLE_RGB);

/** WCAG AA for normal-size text (the title is 16 dp, regular). */
export const MIN_TITLE_CONTRAST = 4.5;

export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/** The card's height, in dp; its width is the screen's less the 8 dp margins. */
export const CARD_HEIGHT_DP = 100;
/**
 * Where the button and the title sit on the card, in dp from its top left: the 48 dp button from
 * x 22, the title from x 76 (its line 41..58), with room for the longest title ("Waterfall",
 * 63 dp at 16 dp) at a larger font and the ring of the button in keyboard focus.
 */
export const TITLE_AREA_DP = { left: 20, right: 160, top: 26, bottom: 74 } as const;
/**
 * Card widths in dp: today's phones, 360 to 430 dp wide in portrait, and on their side. The
 * picture is scaled to cover the card and centred, so each width shows another part of it.
 */
export const CARD_WIDTHS_DP = [344, 359, 377, 396, 414, 552, 720, 916] as const;

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The picture's pixels behind the title area on a card `cardWidth` dp wide. */
export function titleRect(width: number, height: number, cardWidth: number): Rect {
  // Cover: the scale at which the picture fills the card both ways; centred.
  const scale = Math.max(cardWidth / width, CARD_HEIGHT_DP / height);
  const offsetX = (width * scale - cardWidth) / 2;
  const offsetY = (height * scale - CARD_HEIGHT_DP) / 2;
  const px = (dp: number, offset: number, size: number) =>
    Math.min(size, Math.max(0, (dp + offset) / scale));
  return {
    x0: Math.floor(px(TITLE_AREA_DP.left, offsetX, width)),
    x1: Math.ceil(px(TITLE_AREA_DP.right, offsetX, width)),
    y0: Math.floor(px(TITLE_AREA_DP.top, offsetY, height)),
    y1: Math.ceil(px(TITLE_AREA_DP.bottom, offsetY, height)),
  };
}

/**
 * The luminance the title must stand out from in `rect`: its 99th percentile, so a few grain
 * specks do not count, but any lighter patch the size of a letter does.
 */
export function backgroundLuminance(img: RawImage, rect: Rect): number {
  const { data, width, channels } = img;
  const values: number[] = [];
  for (let y = rect.y0; y < rect.y1; y++) {
    for (let x = rect.x0; x < rect.x1; x++) {
      const i = (y * width + x) * channels;
      values.push(relativeLuminance(data[i]!, data[i + 1]!, data[i + 2]!));
    }
  }
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(values.length * 0.99))] ?? 0;
}

/** The title's contrast on the picture: its lowest over every card width. */
export function titleContrast(img: RawImage): number {
  let lowest = Infinity;
  for (const cardWidth of CARD_WIDTHS_DP) {
    const background = backgroundLuminance(img, titleRect(img.width, img.height, cardWidth));
    lowest = Math.min(lowest, contrastRatio(TITLE_LUMINANCE, background));
  }
  return lowest;
}
