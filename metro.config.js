// Metro for the app. Two changes to Expo's defaults keep the bundle to what the app draws.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * react-native-paper requires a Material icon set for its default icon, which would bring a
 * 1.3 MB font into every build. The app draws its own two glyphs (the provider's icon setting
 * routes Paper to them), so these modules resolve to an empty one and Paper's require finds no
 * icon set.
 */
const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// ES module imports kept as such, so the export's tree shaking (see .env) can drop what the app
// never imports, most of react-native-paper among it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
module.exports.UNUSED_ICON_SETS = UNUSED_ICON_SETS;
