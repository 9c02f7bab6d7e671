import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue } from 'react-native';

import glyphMap from '../../assets/fonts/calmora_icons.json';

/**
 * The two glyphs the app draws, from a subset of Font Awesome solid that holds only them, at
 * their own code points (play U+F04B, stop U+F04D).
 */
const Icons = createIconSet(
  glyphMap,
  'calmora_icons',
  require('../../assets/fonts/calmora_icons.ttf'),
);

export type Glyph = keyof typeof glyphMap;

export function PlayStopIcon({
  glyph,
  size,
  color,
}: {
  glyph: Glyph;
  size: number;
  color: ColorValue;
}) {
  return <Icons name={glyph} size={size} color={color as string} />;
}
