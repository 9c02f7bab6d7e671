import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { createMyApp } from './main';
import { madePlayers } from './testing/recording_player';
import { registerScreenTestHooks } from './testing/screen_harness';

jest.mock('./platform/create_audio_player', () => ({
  createAudioPlayer: () => jest.requireActual('./testing/recording_player').makeRecordingPlayer(),
}));

registerScreenTestHooks();

/** The background colour of the first ancestor of `node` that sets one. */
function backgroundBehind(node: ReturnType<typeof screen.getByText>): unknown {
  for (let at: typeof node | null = node; at; at = at.parent) {
    const style = ReactNative.StyleSheet.flatten(at.props.style);
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

describe('MyApp', () => {
  it.each(['light', 'dark', null] as const)(
    'draws the stock dark theme when the device prefers %p',
    (scheme) => {
      jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
      const MyApp = createMyApp();
      render(<MyApp />);
      const list = screen.getByTestId('sound-list');
      expect(backgroundBehind(list)).toBe(MD3DarkTheme.colors.background);
      const title = screen.getByText('Forest', { includeHiddenElements: true });
      expect(ReactNative.StyleSheet.flatten(title.props.style).color).toBe(
        MD3DarkTheme.colors.onSurface,
      );
    },
  );

  it('makes one player under StrictMode, and each press asks it once', () => {
    const MyApp = createMyApp();
    render(<MyApp />);
    fireEvent.press(screen.getByLabelText('Play Ocean'));
    fireEvent.press(screen.getByLabelText('Play Wind'));
    fireEvent.press(screen.getByLabelText('Stop Wind'));
    expect(madePlayers).toHaveLength(1);
    expect(madePlayers[0]!.requests).toEqual([
      'load calmora_audios/ocean.mp3',
      'play',
      'load calmora_audios/wind.mp3',
      'play',
      'stop',
    ]);
  });

  it('keeps its one player and the mark across a redraw of the root', () => {
    const MyApp = createMyApp();
    const { rerender } = render(<MyApp />);
    fireEvent.press(screen.getByLabelText('Play Ocean'));
    rerender(<MyApp />);
    rerender(<MyApp />);
    expect(madePlayers).toHaveLength(1);
    expect(screen.getByLabelText('Stop Ocean')).toBeTruthy();
    expect(madePlayers[0]!.requests).toEqual(['load calmora_audios/ocean.mp3', 'play']);
  });
});
