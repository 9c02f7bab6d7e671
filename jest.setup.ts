// The app's icon font is embedded in the native build, so it is loaded before the first frame;
// the test renderer has no fonts, so report it loaded as the device would.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
