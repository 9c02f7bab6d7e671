import { StrictMode, type ComponentProps, type ReactElement } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { PlayStopIcon, type Glyph } from './components/play_stop_icon';
import { registerApp } from './platform/register_app';
import { createCalmoraAppScreen } from './screens/calmora_app_screen';

/**
 * Paper's icons by name come from the app's own two glyphs, never from a Material icon font
 * (which the bundler leaves out); any other name draws nothing. No ripple on the web: drawn at
 * the touch's end, it costs the browser a frame before it sends the click that plays, and the
 * button's glyph changes at the press anyway.
 */
const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  rippleEffectEnabled: Platform.OS !== 'web',
  icon: ({ name, size, color }) =>
    name === 'play' || name === 'stop' ? (
      <PlayStopIcon glyph={name as Glyph} size={size} color={color ?? 'white'} />
    ) : null,
};

/**
 * Safe-area metrics for the first frame. The native side knows them at start; where it does not
 * (the web), start from the window without insets rather than drawing nothing until measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The application frame: the stock dark theme, whatever the device's setting, and the one screen,
 * whose state (and so the player) is made here, once, as the app loads.
 */
export function createMyApp(): () => ReactElement {
  const CalmoraAppScreen = createCalmoraAppScreen();
  return function MyApp() {
    const frame = (
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={MD3DarkTheme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          <CalmoraAppScreen />
        </PaperProvider>
      </SafeAreaProvider>
    );
    // Development builds and the tests render twice and mount twice, so anything that relies on
    // rendering once shows there; release builds skip that cost.
    return __DEV__ ? <StrictMode>{frame}</StrictMode> : frame;
  };
}

registerApp(createMyApp());
