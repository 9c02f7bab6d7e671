// Builds the web app into a folder: the Expo export, then the steps that make it ship-ready.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { exportedAssets, prerender } from './prerender';

const ICON_FONT = 'assets/fonts/calmora_icons.ttf';
/** Sets the flag expo's web start reads to hydrate the prerendered markup instead of replacing it. */
const HYDRATE_SCRIPT = '_expo/static/js/hydrate.js';

export interface WebBuildOptions {
  outDir: string;
  /** Leave the page's first frame to the script instead of rendering it at build time. */
  prerender?: boolean;
}

export async function buildWeb({ outDir, prerender: withFirstFrame = true }: WebBuildOptions) {
  const out = path.resolve(outDir);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out]);
  const page = path.join(out, 'index.html');
  let html = await fs.readFile(page, 'utf8');
  html = await declareIconFont(out, html);
  if (withFirstFrame) html = await insertFirstFrame(out, html);
  await fs.writeFile(page, html);
}

/**
 * The icon font, declared by the page and fetched at once: the glyphs draw in the first frame, and
 * expo-font finds the face already in its style element, so the icons need no loading step.
 */
async function declareIconFont(out: string, html: string): Promise<string> {
  const url = (await exportedAssets(out)).get(ICON_FONT);
  if (url === undefined) throw new Error(`${ICON_FONT} is not in the export`);
  const face = `@font-face{font-family:"calmora_icons";src:url(${JSON.stringify(url)});font-display:block}`;
  return insertIntoHead(
    html,
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin="" />\n` +
      `<style id="expo-generated-fonts">${face}</style>`,
  );
}

/** The app rendered at build time into the root element, with its styles, and hydrated by the bundle. */
async function insertFirstFrame(out: string, html: string): Promise<string> {
  const frame = await prerender(out);
  await fs.mkdir(path.dirname(path.join(out, HYDRATE_SCRIPT)), { recursive: true });
  await fs.writeFile(
    path.join(out, HYDRATE_SCRIPT),
    'globalThis.__EXPO_ROUTER_HYDRATE__ = true;\n',
  );
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('the exported page has no empty root element');
  html = html.replace(root, () => `<div id="root">${frame.html}</div>`);
  html = insertIntoHead(html, `<style id="${frame.sheetId}">${frame.css}</style>`);
  // Before the bundle, which is deferred too and runs after it.
  const bundle = /<script src="[^"]+" defer><\/script>/.exec(html);
  if (bundle === null) throw new Error('the exported page has no bundle script');
  return html.replace(
    bundle[0],
    () => `<script src="/${HYDRATE_SCRIPT}" defer></script>${bundle[0]}`,
  );
}

function insertIntoHead(html: string, markup: string): string {
  if (!html.includes('</head>')) throw new Error('the exported page has no head');
  return html.replace('</head>', () => `${markup}\n</head>`);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
}

function parseArgs(argv: string[]): WebBuildOptions {
  const options: WebBuildOptions = { outDir: 'dist', prerender: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--out') options.outDir = argv[++i] ?? options.outDir;
    else if (arg === '--no-prerender') options.prerender = false;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

if (require.main === module) {
  buildWeb(parseArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
