// The app's icon font: the two Font Awesome 6 Solid glyphs the player uses, at their own
// code points, so the bundle ships a few kilobytes instead of the whole font.
import subsetFont from 'subset-font';

export const ICON_GLYPHS = { play: 0xf04b, stop: 0xf04d } as const;

export const SOURCE_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf';
export const FONT_FILE = 'assets/fonts/calmora_icons.ttf';
export const GLYPH_MAP_FILE = 'assets/fonts/calmora_icons.json';

/** Name IDs to keep: naming and copyright, plus licence text and URL where the font has them (OFL). */
export const KEPT_NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

export function subsetIcons(source: Buffer): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(ICON_GLYPHS));
  return subsetFont(source, text, { targetFormat: 'truetype', preserveNameIds: KEPT_NAME_IDS });
}

/** Glyph map in the shape createIconSet takes: icon name -> code point. */
export function glyphMapJson(): string {
  return `${JSON.stringify(ICON_GLYPHS, null, 2)}\n`;
}
