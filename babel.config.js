// Babel for the app: Expo's preset. Release bundles also use react-native-paper's own plugin,
// which points each import from the package at the component's module: the package's index
// would bring every component into the bundle and initialise them all at start.
module.exports = function babelConfig(api) {
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release
      ? [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./tools/babel/paper_mappings') },
          ],
        ]
      : [],
  };
};
