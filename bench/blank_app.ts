// A blank Expo app of the same SDK, written from scratch into a temporary folder: one text on a
// dark page. It shares this project's installed packages, so building it downloads nothing.
import { promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';

const APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1c1b1f', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#e6e1e5', fontSize: 16 },
});

registerRootComponent(App);
`;

export async function writeBlankApp(dir: string, projectRoot: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  const modules = realpathSync(path.join(projectRoot, 'node_modules'));
  const ours = JSON.parse(await fs.readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (names: string[]) =>
    Object.fromEntries(names.map((name) => [name, ours.dependencies[name] ?? '*']));
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.tsx',
        dependencies: pick(['expo', 'react', 'react-dom', 'react-native', 'react-native-web']),
      },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Blank',
          slug: 'blank',
          version: '1.0.0',
          userInterfaceStyle: 'dark',
          backgroundColor: '#1c1b1f',
          android: { package: 'app.blank' },
          // Our icon, so the browser's request for a favicon finds one, as in the app.
          web: {
            output: 'single',
            bundler: 'metro',
            favicon: path.join(projectRoot, 'assets/favicon.png'),
          },
        },
      },
      null,
      2,
    ),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
    'index.tsx': APP,
    // The packages live outside this folder: Metro has to watch them where they really are.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(path.join(dir, name), text);
  }
  await fs.symlink(modules, path.join(dir, 'node_modules'), 'dir');
}
