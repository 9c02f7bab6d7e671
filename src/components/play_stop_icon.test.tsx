import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PlayStopIcon } from './play_stop_icon';

// The family the glyphs must be drawn in: the name the Android build gives the embedded
// calmora_icons.ttf and the web page's @font-face declares. Any other draws a missing-glyph box.
const FAMILY = 'calmora_icons';

it.each([
  ['play', 0xf04b],
  ['stop', 0xf04d],
] as const)('draws %s as its own code point in the app’s icon font', (glyph, codePoint) => {
  render(<PlayStopIcon glyph={glyph} size={24} color="#E6E1E5" />);
  const text = screen.getByText(String.fromCodePoint(codePoint));
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({
    fontFamily: FAMILY,
    fontSize: 24,
    color: '#E6E1E5',
  });
});
