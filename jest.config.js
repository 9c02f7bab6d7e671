// Three groups: the app (React Native preset), the asset tools and their checks (plain Node),
// and the browser tests against the exported web build (plain Node, driving Chromium).
// A mutation run's working copy (.stryker-tmp) is a second copy of the project: not ours to test.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      modulePathIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tools/**/*.test.ts'],
      modulePathIgnorePatterns,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(mpg123-decoder|@wasm-audio-decoders)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      modulePathIgnorePatterns,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // pixelmatch is published as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!pixelmatch/)'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
  ],
};
