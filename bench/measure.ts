// One cold run of a web build in headless Chromium with a phone's viewport, against the local
// static server, and the figures read from it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { AUDIO_CACHE, HEAD_CACHE } from '../src/platform/recording_store';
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
  /** A bare page: it marks itself ready, and its buttons name the recordings it plays. */
  bare?: boolean;
  /** Press Play only after the page's service worker controls it; 'block' runs without one. */
  serviceWorkers?: 'allow' | 'block';
  /** Also time a press of the first recording after a reload, once the worker has stored it. */
  replay?: boolean;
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

/** A timed press: each step of its way in ms from the touch (a tap) or the release (held). */
export interface PressTiming {
  click: number | null;
  handler: number | null;
  toggle: number | null;
  play: number | null;
  playing: number;
  advancing: number;
  audible: number | null;
}

/** The steps of a press, in the order the page goes through them, with their titles. */
export const PRESS_STEPS: [keyof PressTiming, string][] = [
  ['click', 'click event reaches the page'],
  ['handler', "page's click handler (React's root listener)"],
  ['toggle', 'togglePlayback reaches the player'],
  ['play', 'play() called'],
  ['playing', 'playing event'],
  ['advancing', 'currentTime > 0'],
  ['audible', 'audible (output within 20 dB of steady)'],
];

/**
 * Presses a row's Play and times it to the first `playing` and to time advancing: a tap from the
 * touch, or a press held `holdMs` from its release.
 */
async function timePress(
  page: Page,
  cdp: CDPSession,
  name: string,
  holdMs?: number,
): Promise<PressTiming> {
  await page.evaluate(() => {
    const state = (window as unknown as { __probe: Record<string, unknown> }).__probe;
    state.press = state.release = state.playing = state.advancing = null;
    state.click = state.handler = state.toggle = state.playCalled = null;
    state.levels = [];
  });
  // The analyser that reads the output is running before the press, as on every press after a
  // page's first.
  await page.evaluate(() =>
    (window as unknown as { __probeArm: () => Promise<void> }).__probeArm(),
  );
  await page.waitForTimeout(200);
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
  const since = async (key: string) => {
    const at = await probe<number | null>(page, key);
    return at === null ? null : at - pressAt;
  };
  return {
    click: await since('click'),
    handler: await since('handler'),
    toggle: await since('toggle'),
    play: await since('playCalled'),
    playing: (await probe<number>(page, 'playing')) - pressAt,
    advancing: (await probe<number>(page, 'advancing')) - pressAt,
    audible: audibleAt(await probe<[number, number][]>(page, 'levels'), touchAt, pressAt),
  };
}

/** A press's figures, each named `<prefix>_<step>_ms`. */
function pressFigures(prefix: string, timing: PressTiming): RunFigures {
  return Object.fromEntries(
    PRESS_STEPS.map(([step]) => [`${prefix}_${step}_ms`, timing[step]]),
  ) as RunFigures;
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

function isRecording(file: string): boolean {
  return file.includes(`${path.sep}calmora_audios${path.sep}`);
}

/** Until the page's probe says the screen is usable. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __probe: { ready: number | null } }).__probe.ready !== null,
    undefined,
    { timeout: 20_000 },
  );
}

/** Until the page's service worker has taken it over, so its recordings go through the worker. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
  });
}

/**
 * Until the page's idle preparation is over: the worker holds the start of every recording (or
 * it whole), and the elements have had a moment to load it. Gives up after 10 s (a device that
 * saves data fetches nothing ahead).
 */
async function preparedAhead(page: Page): Promise<void> {
  await page
    .waitForFunction(
      async ({ count, names }) => {
        let held = 0;
        for (const name of names) held += (await (await caches.open(name)).keys()).length;
        return held >= count;
      },
      { count: 5, names: [HEAD_CACHE, AUDIO_CACHE] },
      { timeout: 10_000, polling: 100 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(500);
}

/** Until the worker has stored the recording whose file name starts with `name`. */
async function storedByWorker(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    async ({ prefix, cacheName }) => {
      const cache = await caches.open(cacheName);
      const keys = await cache.keys();
      return keys.some((request) =>
        new URL(request.url).pathname
          .split('/')
          .pop()!
          .startsWith(prefix + '.'),
      );
    },
    { prefix: name, cacheName: AUDIO_CACHE },
    { timeout: 60_000, polling: 250 },
  );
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
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: target.serviceWorkers ?? 'allow',
  });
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
        target.cards.length === 0 && !target.bare
      }; window.__barePage = ${target.bare === true};`,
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
    await waitReady(page);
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
    // The first seconds of recordings fetched ahead, once the page is idle, count apart from the
    // page itself.
    figures.prefetch_kb = 0;
    for (const response of before) {
      if (response.file === null) continue;
      if (!target.bare && isRecording(response.file)) {
        figures.prefetch_kb += response.bytes / 1024;
        continue;
      }
      const kind = kindOf(response.file);
      figures[`${kind}_kb`]! += response.bytes / 1024;
      figures[`${kind}_gz_kb`]! += (await gzipBytes(response)) / 1024;
    }
    figures.total_kb = KINDS.reduce((sum, kind) => sum + figures[`${kind}_kb`]!, 0);
    figures.total_gz_kb = KINDS.reduce((sum, kind) => sum + figures[`${kind}_gz_kb`]!, 0);
    figures.requests = before.filter((response) => !isRecording(response.file ?? '')).length;
    figures.heap_load_mb = (await heapUsed(cdp)) / 2 ** 20;

    if (target.press) {
      if (target.serviceWorkers !== 'block' && !target.bare) {
        await controlledByWorker(page);
        await preparedAhead(page);
      }
      // A first play: the recording is not stored yet.
      Object.assign(
        figures,
        pressFigures('first', await timePress(page, cdp, 'Ocean', target.holdMs)),
      );
      // The next press, on another row: the browser's audio output is open by now, so this is
      // what every press after the first costs.
      Object.assign(
        figures,
        pressFigures('next', await timePress(page, cdp, 'Forest', target.holdMs)),
      );

      for (let i = 0; i < target.presses; i += 1) {
        // A reading halfway shows whether the heap levels off or keeps growing with presses.
        if (i === Math.floor(target.presses / 2)) {
          figures.heap_half_presses_mb = (await heapUsed(cdp)) / 2 ** 20;
        }
        // Forest plays now; each press goes to the next row's Play and moves the mark on.
        const name = target.cards[(i + 1) % target.cards.length]!;
        await page.getByLabel(`Play ${name}`, { exact: true }).tap();
      }
      if (!target.bare) await page.getByLabel(/^Stop /).tap();
      await quiet(page, 300);
      figures.heap_presses_mb = (await heapUsed(cdp)) / 2 ** 20;
      if (target.replay) {
        // Played once, Ocean is stored; a new visit plays it from the stored copy.
        await storedByWorker(page, 'ocean');
        await page.reload({ waitUntil: 'load' });
        await waitReady(page);
        await quiet(page, 500);
        await controlledByWorker(page);
        await preparedAhead(page);
        Object.assign(figures, pressFigures('replay', await timePress(page, cdp, 'Ocean')));
      }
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
