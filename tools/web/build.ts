// Builds the web app into a folder: the Expo export, then the steps that make it ship-ready.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';
import sharp from 'sharp';

import { buildInputsDigest, forgetBuild, isBuildCurrent, stampBuild } from './build_stamp';
import { CONTENT_SECURITY_POLICY } from './content_security_policy';
import { PAGE_START_SCRIPT } from './page_start_script';
import { exportedAssets, prerender } from './prerender';
import { slicedStart } from './sliced_start';

const ROOT = path.resolve(__dirname, '../..');
const ICON_FONT = 'assets/fonts/calmora_icons.ttf';
const THEME = '#1c1b1f';
/** What the app is, for the install prompt and for search results. */
const DESCRIPTION = 'Nature sounds to relax and sleep.';
const REGISTER_SCRIPT = 'register_sw.js';
/**
 * The keyboard focus ring: a light 3 px ring along the button's edge with a dark band inside it,
 * so it stands out on every picture. Drawn inside the button, whose container clips what lies
 * outside. Keyboard focus only: a tap shows none.
 */
const FOCUS_RING_CSS =
  '[role="button"]:focus-visible{outline:3px solid #e6e1e5;outline-offset:-3px;border-radius:inherit;' +
  'box-shadow:inset 0 0 0 6px #1c1b1f}';
/** Where the export writes the app's bundle. */
const BUNDLE_DIR = '_expo/static/js/web';

interface WebBuildOptions {
  outDir: string;
  /** Leave the page's first frame to the script instead of rendering it at build time. */
  prerender?: boolean;
}

/** Builds into `outDir` unless it holds a build of exactly the current inputs; says which. */
export async function buildUnlessCurrent(outDir: string): Promise<void> {
  if (await isBuildCurrent(outDir, await buildInputsDigest())) {
    console.log(
      `Reusing the web build in ${path.relative(process.cwd(), outDir) || outDir}: nothing it is ` +
        'built from has changed since it was made (`npm run build:web` builds afresh).',
    );
    return;
  }
  await buildWeb({ outDir });
}

/** Builds the web app into `outDir` afresh, and records it as current once it is finished. */
export async function buildWeb({ outDir, prerender: withFirstFrame = true }: WebBuildOptions) {
  const out = path.resolve(outDir);
  // Taken first: a source changed while the build runs makes the result stale, not current.
  const inputs = await buildInputsDigest();
  await forgetBuild(out);
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  await run(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', out]);
  const assets = await exportedAssets(out);
  await checkBundleAssets(out, new Set(assets.values()));
  const page = path.join(out, 'index.html');
  let html = await fs.readFile(page, 'utf8');
  const bundle = await sliceBundle(out, html);
  html = bundle.html;
  html = declareIconFont(assets, html);
  html = insertIntoHead(html, `<style id="calmora-focus">${FOCUS_RING_CSS}</style>`);
  if (withFirstFrame) html = await insertFirstFrame(assets, html);
  html = await makeInstallable(out, html);
  // The policy first, then the page's start, the first script of the page (see page_start.js).
  html = html.replace('<meta charset="utf-8" />', (charset) =>
    [
      charset,
      `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      `<script data-bundle="${bundle.url}">${PAGE_START_SCRIPT}</script>`,
    ].join('\n    '),
  );
  if (!html.includes('Content-Security-Policy'))
    throw new Error('the exported page has no charset meta');
  await fs.writeFile(page, html);
  await writeServiceWorker(out);
  if (withFirstFrame) await stampBuild(out, inputs);
}

/** A web app manifest with the app's icons, linked from the page with the theme colour. */
async function makeInstallable(out: string, html: string): Promise<string> {
  await fs.mkdir(path.join(out, 'icons'), { recursive: true });
  const icon = path.join(ROOT, 'assets/icon.png');
  const adaptive = path.join(ROOT, 'assets/adaptive-icon.png');
  const made: { src: string; sizes: string; type: string; purpose: string }[] = [];
  // Small files: the service worker fetches every icon ahead, within the app's first-visit budget.
  // PNG where a platform needs it (the smaller icon, Apple's), WebP for the large ones.
  for (const [source, size, name, purpose] of [
    [icon, 192, 'icon-192.png', 'any'],
    [icon, 512, 'icon-512.webp', 'any'],
    [adaptive, 512, 'maskable-512.webp', 'maskable'],
    [icon, 180, 'apple-touch-icon.png', ''],
  ] as const) {
    const background = THEME;
    const resized = sharp(source)
      .resize(size, size, { fit: 'contain', background })
      .flatten({ background });
    const webp = name.endsWith('.webp');
    await (
      webp
        ? resized.webp({ quality: 80 })
        : resized.png({ palette: true, quality: 80, effort: 10, compressionLevel: 9 })
    ).toFile(path.join(out, 'icons', name));
    if (purpose !== '') {
      const type = webp ? 'image/webp' : 'image/png';
      made.push({ src: `/icons/${name}`, sizes: `${size}x${size}`, type, purpose });
    }
  }
  const manifest = {
    name: 'Calmora',
    short_name: 'Calmora',
    description: DESCRIPTION,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: THEME,
    icons: made,
  };
  await fs.writeFile(
    path.join(out, 'manifest.webmanifest'),
    JSON.stringify(manifest, null, 2) + '\n',
  );
  await fs.copyFile(
    path.join(__dirname, 'register_service_worker.js'),
    path.join(out, REGISTER_SCRIPT),
  );
  return insertIntoHead(
    html,
    [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      `<meta name="theme-color" content="${THEME}" />`,
      `<meta name="description" content="${DESCRIPTION}" />`,
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      `<script src="/${REGISTER_SCRIPT}" defer></script>`,
    ].join('\n'),
  );
}

/** The service worker, bundled with this build's shell, recordings and version written in. */
async function writeServiceWorker(out: string): Promise<void> {
  const entries = await fs.readdir(out, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map(
      (entry) =>
        '/' + path.relative(out, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
  // The recordings are stored as each is first played; the player's tiny warm-up clip belongs
  // with the shell, so it works offline from the start.
  const recordings = files.filter((file) => file.includes('/calmora_audios/'));
  const shell = files.filter(
    (file) =>
      !recordings.includes(file) &&
      !file.endsWith('.map') &&
      file !== '/metadata.json' &&
      file !== '/sw.js',
  );
  const digest = createHash('sha256');
  for (const file of shell) digest.update(file).update(await fs.readFile(path.join(out, file)));
  for (const file of recordings) digest.update(file);
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'service_worker_entry.ts')],
    outfile: path.join(out, 'sw.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: {
      PRECACHE: JSON.stringify(shell),
      RECORDINGS: JSON.stringify(recordings),
      VERSION: JSON.stringify(digest.digest('hex').slice(0, 16)),
    },
  });
}

/**
 * The app's bundle, rewritten to hand its start to the page's start script (see sliced_start.ts)
 * and renamed for its new content, as the export names it for its own. The page preloads it; the
 * start script runs it.
 */
async function sliceBundle(out: string, html: string): Promise<{ html: string; url: string }> {
  const bundles = (await fs.readdir(path.join(out, BUNDLE_DIR))).filter((name) =>
    /^main-[0-9a-f]{32}\.js$/.test(name),
  );
  if (bundles.length !== 1) throw new Error(`expected one main bundle, found ${bundles.length}`);
  const exported = `${BUNDLE_DIR}/${bundles[0]}`;
  const tag = `<script src="/${exported}" defer></script>`;
  if (!html.includes(tag)) throw new Error(`the exported page does not load ${exported}`);
  const code = slicedStart(await fs.readFile(path.join(out, exported), 'utf8'));
  const url = `/${BUNDLE_DIR}/main-${createHash('md5').update(code).digest('hex')}.js`;
  await fs.rm(path.join(out, exported));
  await fs.writeFile(path.join(out, url), code);
  return {
    html: html.replace(
      tag,
      () => `<link rel="preload" href="${url}" as="script" fetchpriority="low" />`,
    ),
    url,
  };
}

/**
 * Every asset URL in the bundle names a file of the export. A source file rewritten while the
 * export ran (the asset generator at work) leaves the bundle naming a hash that was never copied.
 */
async function checkBundleAssets(out: string, exported: Set<string>): Promise<void> {
  const scripts = path.join(out, BUNDLE_DIR);
  for (const name of await fs.readdir(scripts)) {
    if (!name.endsWith('.js')) continue;
    const code = await fs.readFile(path.join(scripts, name), 'utf8');
    for (const [url] of code.matchAll(/\/assets\/[\w./@-]+\.[0-9a-f]{32}\.\w+/g)) {
      if (!exported.has(url))
        throw new Error(`the bundle names ${url}, which the export does not hold`);
    }
  }
}

/**
 * The icon font, declared by the page and fetched at once: the glyphs draw in the first frame, and
 * expo-font finds the face already in its style element, so the icons need no loading step.
 */
function declareIconFont(assets: Map<string, string>, html: string): string {
  const url = assets.get(ICON_FONT);
  if (url === undefined) throw new Error(`${ICON_FONT} is not in the export`);
  const face = `@font-face{font-family:"calmora_icons";src:url(${JSON.stringify(url)});font-display:block}`;
  return insertIntoHead(
    html,
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin="" />\n` +
      `<style id="expo-generated-fonts">${face}</style>`,
  );
}

/** The app rendered at build time into the root element, with its styles, and hydrated by the bundle. */
async function insertFirstFrame(assets: Map<string, string>, html: string): Promise<string> {
  const frame = await prerender(assets);
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('the exported page has no empty root element');
  html = html.replace(root, () => `<div id="root">${frame.html}</div>`);
  return insertIntoHead(html, frame.styles);
}

function insertIntoHead(html: string, markup: string): string {
  if (!html.includes('</head>')) throw new Error('the exported page has no head');
  return html.replace('</head>', () => `${markup}\n</head>`);
}

/**
 * Runs a step of the build. A signal that stops the build (Ctrl+C, or SIGTERM or SIGHUP from
 * whoever sends it) stops the step with it, rather than leaving it running on its own.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    const pass = (signal: NodeJS.Signals) => child.kill(signal);
    for (const signal of signals) process.on(signal, pass);
    child.on('error', reject);
    child.on('exit', (status, signal) => {
      for (const name of signals) process.off(name, pass);
      if (status === 0) resolve();
      else
        reject(
          new Error(
            `${path.basename(args[0] ?? command)} ${args.slice(1).join(' ')} ended with ${signal ?? `status ${status}`}`,
          ),
        );
    });
  });
}

/** The command line: `--out <folder>`, `--no-prerender`, and `--unless-current` to reuse a build. */
function parseArgs(argv: string[]): WebBuildOptions & { unlessCurrent: boolean } {
  const options = { outDir: 'dist', prerender: true, unlessCurrent: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--out') options.outDir = argv[++i] ?? options.outDir;
    else if (arg === '--no-prerender') options.prerender = false;
    else if (arg === '--unless-current') options.unlessCurrent = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

if (require.main === module) {
  const options = parseArgs(process.argv.slice(2));
  const built =
    options.unlessCurrent && options.prerender
      ? buildUnlessCurrent(options.outDir)
      : buildWeb(options);
  built.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
