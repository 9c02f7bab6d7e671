// react-native-paper's map from its exports to their modules, read by its Babel plugin, with the
// theme the app uses, which the package's own map lacks (that import would bring in the index).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
