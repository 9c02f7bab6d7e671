// What the builds rely on of Expo and its libraries beyond their public APIs and documented
// output, all in one place. expo_internals.test.ts checks each against the installed packages,
// so an upgrade that moves one fails there, by name, rather than somewhere in a build.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { BuildOptions, Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '../..');

/**
 * expo-font's server entry: the build-time render registers the icon font in the server context
 * it keeps, so the first frame's icons name the face the page declares.
 */
export const EXPO_FONT_SERVER = 'expo-font/build/server';

/**
 * react-native-paper's map from its exports to their modules, which its Babel plugin reads for the
 * release bundles (tools/babel/paper_mappings.js).
 */
export const PAPER_MAPPINGS = 'react-native-paper/lib/mappings.json';

/**
 * The switches in .env that turn on the export's tree shaking (the first requires the second);
 * the Expo CLI reads them and prints one line for each at every build.
 */
export const TREE_SHAKING_SWITCHES = [
  'EXPO_UNSTABLE_TREE_SHAKING',
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
] as const;

/** The Expo CLI that `expo export` runs, as installed with the `expo` package. */
export function expoCliDir(): string {
  const expo = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
  return path.dirname(require.resolve('@expo/cli/package.json', { paths: [expo] }));
}

/**
 * The files the Expo CLI's web resolution puts in place of a library's own, by their path under
 * node_modules: a folder of the CLI (React Native Web's app container becomes a pass-through, so
 * the first frame has no wrapper elements the bundle's render would not make).
 */
export function expoWebShims(): Map<string, string> {
  const dir = path.join(expoCliDir(), 'static', 'shims');
  const shims = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    shims.set(path.relative(dir, file).split(path.sep).join('/'), file);
  }
  return shims;
}

/**
 * esbuild resolving the app for the web as Metro's web build does, for the build-time render:
 * `.web` files first, browser fields and conditions, React Native as React Native Web.
 */
export const METRO_WEB_RESOLUTION = {
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
  mainFields: ['browser', 'module', 'main'],
  conditions: ['browser', 'import', 'require', 'default'],
  alias: { 'react-native': 'react-native-web' },
} satisfies BuildOptions;

/**
 * expo-modules-core imports a module of type declarations only for its side effects; it has no
 * JavaScript file, which esbuild rejects, so it is left out as Metro's build leaves it.
 */
export const TYPE_ONLY_MODULE = /\/ts-declarations\/global$/;

/** The two departures from plain resolution above, as esbuild plugins. */
export function metroWebPlugins(): Plugin[] {
  const shims = expoWebShims();
  return [
    {
      name: 'type-only-modules',
      setup(builder) {
        builder.onResolve({ filter: TYPE_ONLY_MODULE }, (args) => ({
          path: args.path,
          namespace: 'type-only',
        }));
        builder.onLoad({ filter: /.*/, namespace: 'type-only' }, () => ({
          contents: '',
          loader: 'js',
        }));
      },
    },
    {
      name: 'expo-web-shims',
      setup(builder) {
        builder.onLoad({ filter: /[\\/]node_modules[\\/]/ }, (args) => {
          const name = args.path
            .split(path.sep)
            .join('/')
            .replace(/^.*\/node_modules\//, '');
          const shim = shims.get(name);
          return shim === undefined
            ? undefined
            : {
                contents: readFileSync(shim, 'utf8'),
                loader: 'jsx',
                resolveDir: path.dirname(shim),
              };
        });
      },
    },
  ];
}
