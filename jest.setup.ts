// The app's icon font is embedded in the native build, so it is loaded before the first frame;
// the test renderer has no fonts, so report it loaded as the device would.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Expo's native views still look themselves up with findNodeHandle, which React reports once per
// view type under StrictMode (https://github.com/expo/expo/issues/24563). That report alone is
// left out; every other error still shows.
const reportError = console.error;
console.error = (...args: unknown[]) => {
  const [format, api, , component] = args;
  const expoViewLookup =
    typeof format === 'string' &&
    format.includes('is deprecated in StrictMode') &&
    api === 'findNodeHandle' &&
    String(component).startsWith('ViewManagerAdapter_');
  if (!expoViewLookup) reportError(...args);
};
