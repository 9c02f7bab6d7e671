// Config plugin: the debug build loads its bundle from the development server, so it keeps the
// network permission that app.json's blockedPermissions takes from the release build. Declared
// in the debug manifest, which takes priority over the main manifest's removal marker.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PERMISSION = '<uses-permission android:name="android.permission.INTERNET"/>';

module.exports = function withDebugInternet(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/debug/AndroidManifest.xml',
      );
      const manifest = fs.readFileSync(file, 'utf8');
      if (!manifest.includes('android.permission.INTERNET')) {
        fs.writeFileSync(file, manifest.replace(/(<manifest[^>]*>)/, `$1\n    ${PERMISSION}`));
      }
      return modConfig;
    },
  ]);
};
