// Lighthouse on the web build as a phone sees it: its default mobile emulation with simulated
// throttling (a mid-range phone on a slow 4G link), against the local static server, in the same
// Chromium as the browser tests. The median of a few cold runs of each figure.
import path from 'node:path';

import { chromiumExecutable } from '../tools/web/chromium';
import { serveDirectory } from '../tools/web/static_server';

import type { RunFigures } from './measure';

export const LIGHTHOUSE_CATEGORIES = [
  'performance',
  'accessibility',
  'best-practices',
  'seo',
] as const;

/** The paint and responsiveness figures Lighthouse reports, by audit id, under our names. */
const METRICS = {
  'first-contentful-paint': 'lh_fcp_ms',
  'largest-contentful-paint': 'lh_lcp_ms',
  'speed-index': 'lh_speed_index_ms',
  'total-blocking-time': 'lh_tbt_ms',
  'cumulative-layout-shift': 'lh_cls',
} as const;

export const LIGHTHOUSE_ROWS: [string, string][] = [
  ...LIGHTHOUSE_CATEGORIES.map((category): [string, string] => [
    scoreKey(category),
    `Lighthouse ${category.replace('-', ' ')} score`,
  ]),
  ['lh_fcp_ms', 'Lighthouse first contentful paint, ms'],
  ['lh_lcp_ms', 'Lighthouse largest contentful paint, ms'],
  ['lh_speed_index_ms', 'Lighthouse speed index, ms'],
  ['lh_tbt_ms', 'Lighthouse total blocking time, ms'],
  ['lh_cls', 'Lighthouse cumulative layout shift'],
];

function scoreKey(category: string): string {
  return `lh_${category.replace('-', '_')}`;
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
    runtimeError?: { message: string };
  };
}

/** One cold Lighthouse run of the build in `dir`: the category scores (0-100) and paint figures. */
async function lighthouseRun(dir: string): Promise<RunFigures> {
  // Both are ES modules only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<LighthouseResult | undefined>;
  };
  const { launch } = await import('chrome-launcher');
  const server = await serveDirectory(path.resolve(dir));
  const chrome = await launch({
    chromePath: await chromiumExecutable(),
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(server.url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...LIGHTHOUSE_CATEGORIES],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const figures: RunFigures = {};
    for (const category of LIGHTHOUSE_CATEGORIES) {
      const score = lhr.categories[category]?.score;
      figures[scoreKey(category)] = typeof score === 'number' ? Math.round(score * 100) : null;
    }
    for (const [audit, key] of Object.entries(METRICS)) {
      figures[key] = lhr.audits[audit]?.numericValue ?? null;
    }
    // What kept a category below full marks, so a lost point can be traced from the output.
    const failed = Object.entries(lhr.audits)
      .filter(([id, audit]) => audit.score !== null && audit.score < 0.9 && !(id in METRICS))
      .map(([id]) => id);
    if (failed.length > 0) console.log(`  Lighthouse audits below 90: ${failed.join(', ')}`);
    return figures;
  } finally {
    chrome.kill();
    await server.close();
  }
}

/** The median of `runs` cold Lighthouse runs of each figure. */
export async function lighthouseFigures(dir: string, runs = 3): Promise<RunFigures> {
  const all: RunFigures[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await lighthouseRun(dir));
  const figures: RunFigures = {};
  for (const key of Object.keys(all[0] ?? {})) {
    const values = all
      .map((figures) => figures[key])
      .filter((value): value is number => typeof value === 'number')
      .sort((a, b) => a - b);
    figures[key] = values.length === 0 ? null : values[Math.floor(values.length / 2)]!;
  }
  return figures;
}

if (require.main === module) {
  // `tsx bench/lighthouse.ts <web build folder>`: Lighthouse alone, on a build made already.
  const dir = process.argv[2] ?? 'dist';
  lighthouseFigures(dir)
    .then((figures) => {
      for (const [key, title] of LIGHTHOUSE_ROWS) console.log(`${title}: ${figures[key]}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
