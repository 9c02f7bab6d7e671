// One cold run of a web build in headless Chromium with a phone's viewport, against the local
// static server, and the figures read from it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { PHONE_CONTEXT, launchChromium } from '../tools/web/chromium';
import { serveDirectory, type ServedResponse } from '../tools/web/static_server';

export const KINDS = ['js', 'font', 'image', 'audio', 'other'] as const;
export type Kind = (typeof KINDS)[number];

export interface RunFigures {
  [name: string]: number | null;
}

export interface Target {
  label: string;
  dir: string;
  /** Card names on the first screen; none for the blank app. */
  cards: string[];
  /** Also press the buttons: the app's own builds. */
  press: boolean;
  /** Presses across the rows before the second heap reading. */
  presses: number;
  /**
   * Hold each timed press this long, as a finger does, and time it from the release (when a
   * button acts); without it, a tap timed from the touch.
   */
  holdMs?: number;
}

const PROBE = path.join(__dirname, 'page_probe.js');

/** Headless Chromium as the browser tests start it, allowed to start audio without a gesture. */
export function launch(): Promise<Browser> {
  return launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--enable-precise-memory-info',
  ]);
}

function kindOf(file: string): Kind {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js') return 'js';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.ico', '.webp', '.svg', '.gif'].includes(ext)) return 'image';
  if (['.mp3', '.m4a', '.ogg', '.wav'].includes(ext)) return 'audio';
  return 'other';
}

/** Already compressed formats go out as they are; text and fonts a server would gzip. */
function compressible(file: string): boolean {
  return !['.png', '.jpg', '.jpeg', '.webp', '.gif', '.mp3', '.m4a', '.ogg'].includes(
    path.extname(file).toLowerCase(),
  );
}

/** Each compressible file's size raw and gzipped, worked out once per file. */
const gzipSizes = new Map<string, { raw: number; gzip: number }>();
async function gzipBytes(served: ServedResponse): Promise<number> {
  if (served.file === null || served.bytes === 0) return 0;
  // Compressed by the server already: what was sent is what counts.
  if (served.encoding !== null || !compressible(served.file)) return served.bytes;
  let sizes = gzipSizes.get(served.file);
  if (sizes === undefined) {
    const body = await fs.readFile(served.file);
    sizes = { raw: body.length, gzip: gzipSync(body).length };
    gzipSizes.set(served.file, sizes);
  }
  // A partial send of a compressible file counts its share of the compressed size.
  return Math.round((sizes.gzip * served.bytes) / Math.max(1, sizes.raw));
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

async function probe<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(
    (key) => (window as unknown as Record<string, Record<string, unknown>>).__probe![key],
    name,
  ) as Promise<T>;
}

/**
 * Presses a row's Play and times it to the first `playing` and to time advancing: a tap from the
 * touch, or a press held `holdMs` from its release.
 */
async function timePress(
  page: Page,
  cdp: CDPSession,
  name: string,
  holdMs?: number,
): Promise<{ playing: number; advancing: number; audible: number | null }> {
  await page.evaluate(() => {
    const state = (window as unknown as { __probe: Record<string, unknown> }).__probe;
    state.press = state.release = state.playing = state.advancing = null;
    state.levels = [];
  });
  const button = page.getByLabel(`Play ${name}`, { exact: true });
  if (holdMs === undefined) {
    await button.tap();
  } else {
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.waitForFunction(
    () =>
      (window as unknown as { __probe: { advancing: number | null } }).__probe.advancing !== null,
    undefined,
    { timeout: 20_000 },
  );
  const pressAt = await probe<number>(page, holdMs === undefined ? 'press' : 'release');
  const touchAt = await probe<number>(page, 'press');
  // Let the output level be read for 3 s after the touch.
  await page.waitForFunction((since) => performance.now() - since > 3050, touchAt, {
    timeout: 10_000,
  });
  return {
    playing: (await probe<number>(page, 'playing')) - pressAt,
    advancing: (await probe<number>(page, 'advancing')) - pressAt,
    audible: audibleAt(await probe<[number, number][]>(page, 'levels'), touchAt, pressAt),
  };
}

/**
 * When the output came within 20 dB of the recording's steady level, ms after `from`: the steady
 * level is the median output level 2-3 s after the touch.
 */
function audibleAt(levels: [number, number][], touchAt: number, from: number): number | null {
  const steady = levels
    .filter(([at]) => at - touchAt >= 2000)
    .map(([, rms]) => rms)
    .sort((a, b) => a - b);
  if (steady.length === 0) return null;
  const floor = steady[Math.floor(steady.length / 2)]! * 0.1;
  const first = levels.find(([at, rms]) => at >= from && rms >= floor && floor > 0);
  return first ? first[0] - from : null;
}

async function quiet(page: Page, ms = 300): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

export async function measureRun(browser: Browser, target: Target): Promise<RunFigures> {
  const served: ServedResponse[] = [];
  const server = await serveDirectory(path.resolve(target.dir), {
    onResponse: (response) => served.push(response),
  });
  const context = await browser.newContext(PHONE_CONTEXT);
  const offOrigin: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      offOrigin.push(url);
    }
  });
  const figures: RunFigures = {};
  try {
    await context.addInitScript(
      `window.__expectedCards = ${target.cards.length || 'undefined'}; window.__blankApp = ${
        target.cards.length === 0
      };`,
    );
    await context.addInitScript({ path: PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __probe: { ready: number | null } }).__probe.ready !== null,
      undefined,
      { timeout: 20_000 },
    );
    await quiet(page, 500);

    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    figures.fcp_ms = paint;
    figures.ready_ms = await probe<number>(page, 'ready');
    const longTasks = await probe<{ start: number; duration: number }[]>(page, 'longTasks');
    figures.long_tasks = longTasks.length;
    figures.long_task_ms = longTasks.reduce((sum, task) => sum + task.duration, 0);

    // Everything the server sent until now: the cost of opening the app, before any press.
    const before = [...served];
    for (const kind of KINDS) {
      figures[`${kind}_kb`] = 0;
      figures[`${kind}_gz_kb`] = 0;
    }
    for (const response of before) {
      if (response.file === null) continue;
      const kind = kindOf(response.file);
      figures[`${kind}_kb`]! += response.bytes / 1024;
      figures[`${kind}_gz_kb`]! += (await gzipBytes(response)) / 1024;
    }
    figures.total_kb = KINDS.reduce((sum, kind) => sum + figures[`${kind}_kb`]!, 0);
    figures.total_gz_kb = KINDS.reduce((sum, kind) => sum + figures[`${kind}_gz_kb`]!, 0);
    figures.requests = before.length;
    figures.heap_load_mb = (await heapUsed(cdp)) / 2 ** 20;

    if (target.press) {
      const first = await timePress(page, cdp, 'Ocean', target.holdMs);
      figures.press_to_playing_ms = first.playing;
      figures.press_to_advancing_ms = first.advancing;
      figures.press_to_audible_ms = first.audible;
      // The next press, on another row: the browser's audio output is open by now, so this is
      // what every press after the first costs.
      const next = await timePress(page, cdp, 'Forest', target.holdMs);
      figures.next_press_to_playing_ms = next.playing;
      figures.next_press_to_audible_ms = next.audible;

      for (let i = 0; i < target.presses; i += 1) {
        // A reading halfway shows whether the heap levels off or keeps growing with presses.
        if (i === Math.floor(target.presses / 2)) {
          figures.heap_half_presses_mb = (await heapUsed(cdp)) / 2 ** 20;
        }
        // Forest plays now; each press goes to the next row's Play and moves the mark on.
        const name = target.cards[(i + 1) % target.cards.length]!;
        await page.getByLabel(`Play ${name}`, { exact: true }).tap();
      }
      await page.getByLabel(/^Stop /).tap();
      await quiet(page, 300);
      figures.heap_presses_mb = (await heapUsed(cdp)) / 2 ** 20;
    }
    figures.csp_violations = (await probe<string[]>(page, 'cspViolations')).length;
    figures.page_errors = errors.length;
    figures.off_origin_requests = offOrigin.length;
    if (errors.length > 0) console.warn(`  ${target.label}: ${errors.slice(0, 3).join(' | ')}`);
  } finally {
    await context.close();
    await server.close();
  }
  return figures;
}
