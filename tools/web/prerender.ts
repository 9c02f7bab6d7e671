// Renders the app's first frame into the exported page at build time, so the cards, their titles
// and pictures paint before any script has run; the bundle then hydrates that markup.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import { EXPO_FONT_SERVER, METRO_WEB_RESOLUTION, metroWebPlugins } from './expo_internals';
import { FIRST_FRAME_WINDOW } from '../../src/platform/first_frame';

const ROOT = path.resolve(__dirname, '../..');

export interface Prerendered {
  /** Markup of the app, for inside the root element. */
  html: string;
  /** React Native Web's style element for that markup, which the client's style sheet takes over. */
  styles: string;
}

/**
 * Exported asset files by the source path they came from: `assets/fonts/x.ttf` for
 * `<out>/assets/assets/fonts/x.<md5>.ttf`. Their URLs are what the bundle itself uses.
 */
export async function exportedAssets(outDir: string): Promise<Map<string, string>> {
  const assets = new Map<string, string>();
  const base = path.join(outDir, 'assets');
  const entries = await fs.readdir(base, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const match = /^(.*)\.[0-9a-f]{32}(\.[^.]+)$/.exec(entry.name);
    if (!match) continue;
    const source = path.join(path.relative(base, entry.parentPath), match[1]! + match[2]!);
    assets.set(
      source.split(path.sep).join('/'),
      '/' + path.relative(outDir, file).split(path.sep).join('/'),
    );
  }
  return assets;
}

/** The icon sets metro.config.js leaves out, left out here too. */
function noUnusedIconSets(): Plugin {
  return {
    name: 'no-unused-icon-sets',
    setup(builder) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- metro.config.js is CommonJS
      const { UNUSED_ICON_SETS } = require('../../metro.config.js') as {
        UNUSED_ICON_SETS: Set<string>;
      };
      builder.onResolve({ filter: /vector-icons/ }, (args) =>
        UNUSED_ICON_SETS.has(args.path) ? { path: args.path, namespace: 'empty' } : undefined,
      );
      builder.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: '', loader: 'js' }));
    },
  };
}

/** Asset requires become their exported URLs, as in the web bundle. */
function assetUrls(assets: Map<string, string>): Plugin {
  return {
    name: 'asset-urls',
    setup(builder) {
      builder.onResolve({ filter: /\.(jpe?g|png|gif|webp|ttf|otf|mp3|m4a|wav)$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path),
        namespace: 'asset',
      }));
      builder.onLoad({ filter: /.*/, namespace: 'asset' }, (args) => {
        const source = path.relative(ROOT, args.path).split(path.sep).join('/');
        const url = assets.get(source);
        // A library asset the export's tree shaking left out is never drawn; an app asset must be
        // there. Libraries are told by their folder, wherever a linked node_modules really is.
        const library = args.path.split(path.sep).includes('node_modules');
        if (url === undefined && !library) {
          throw new Error(`${source} is not in the export`);
        }
        return { contents: `module.exports = ${JSON.stringify(url ?? null)};`, loader: 'js' };
      });
    },
  };
}

// The app registers itself with React Native's registry as it loads (src/platform/register_app);
// the registry's application is what the browser hydrates.
const ENTRY = `
import { AppRegistry, Dimensions } from 'react-native';
import { registerStaticFont, withServerContext } from '${EXPO_FONT_SERVER}';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import iconFont from './assets/fonts/calmora_icons.ttf';
import './src/main';

export function render(size) {
  Dimensions.set({ window: size, screen: size });
  // expo-font keeps what a server render registers in a context of its own.
  return withServerContext(() => {
    // The page declares the icon font itself, so the glyphs draw from the first frame.
    registerStaticFont('calmora_icons', iconFont);
    const { element, getStyleElement } = AppRegistry.getApplication('main', {});
    const html = renderToString(element);
    // After the render: the rules the markup uses.
    return { html, styles: renderToStaticMarkup(getStyleElement()) };
  });
}
`;

/**
 * Bundles the app for Node with the web platform's resolution and renders it to a string;
 * `assets` are the export's files by source path (see exportedAssets).
 */
export async function prerender(assets: Map<string, string>): Promise<Prerendered> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx', sourcefile: 'prerender_entry.tsx' },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'error',
    ...METRO_WEB_RESOLUTION,
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [noUnusedIconSets(), ...metroWebPlugins(), assetUrls(assets)],
  });
  const code = result.outputFiles[0]!.text;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'calmora-prerender-'));
  try {
    const file = path.join(dir, 'prerender.cjs');
    await fs.writeFile(file, code);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { render } = require(file) as {
      render: (size: typeof FIRST_FRAME_WINDOW) => Prerendered;
    };
    return render(FIRST_FRAME_WINDOW);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
