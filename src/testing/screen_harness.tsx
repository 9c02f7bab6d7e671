import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { madePlayers, type RecordingPlayer } from './recording_player';
import { createCalmoraAppScreen } from '../screens/calmora_app_screen';

/**
 * Hooks for a test file that renders the screen: the list builds further rows in timed batches,
 * so timers are faked and run inside act; the record of made players starts empty each test.
 * (The test file itself mocks '../platform/create_audio_player' with makeRecordingPlayer.)
 */
export function registerScreenTestHooks() {
  beforeEach(() => {
    jest.useFakeTimers();
    madePlayers.length = 0;
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/**
 * Renders a fresh screen in the app's providers, under StrictMode as in development, with a
 * phone's frame and the given insets.
 */
export function renderInApp(insets: EdgeInsets): RecordingPlayer {
  const CalmoraAppScreen = createCalmoraAppScreen();
  render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
        <PaperProvider theme={MD3DarkTheme}>
          <CalmoraAppScreen />
        </PaperProvider>
      </SafeAreaProvider>
    </StrictMode>,
  );
  expect(madePlayers).toHaveLength(1);
  return madePlayers[0]!;
}
