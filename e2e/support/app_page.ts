import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TEST_BUILD } from './test_build';
import { PHONE_CONTEXT, launchChromium } from '../../tools/web/chromium';
import { slowDown, type SlowDevice } from '../../tools/web/slow_device';
import { serveDirectory, type Fault, type StaticServer } from '../../tools/web/static_server';

const ARTIFACTS = path.resolve(__dirname, '../../artifacts');

/** A phone in portrait, as the benchmark uses too. */
export const PHONE = PHONE_CONTEXT.viewport;

export interface MediaState {
  src: string;
  paused: boolean;
  currentTime: number;
}

/**
 * Records every media element the page plays, including those never attached to the document,
 * so a test can ask which recordings are playing. A plain script text, so no compiler helper
 * ends up in the page.
 */
const WATCH_MEDIA = `
  (() => {
    const seen = new Set();
    const plays = [];
    const originalPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play() {
      seen.add(this);
      plays.push(this.currentSrc || this.src);
      return originalPlay.call(this);
    };
    window.mediaPlays = () => plays.slice();
    window.mediaStates = () =>
      [...seen].map((m) => ({ src: m.currentSrc || m.src, paused: m.paused, currentTime: m.currentTime }));
    window.addEventListener('unhandledrejection', (event) => {
      console.error('unhandled rejection: ' + String(event.reason));
    });
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error('content security policy violation: ' + event.violatedDirective + ' ' + event.blockedURI);
    });
  })();
`;

export interface AppPage {
  page: Page;
  context: BrowserContext;
  server: StaticServer;
  /** Console lines the app itself wrote about playback. */
  appLog: string[];
  /** Uncaught errors and unhandled rejections. */
  errors: string[];
  /** Every URL the page requested. */
  requests: string[];
  media(): Promise<MediaState[]>;
  playing(): Promise<MediaState[]>;
  /** The recordings the page has asked to play, one entry per play() call, in order. */
  plays(): Promise<string[]>;
  /** Lifts the slow CPU and link the page was opened with, if any. */
  liftSlowDown(): Promise<void>;
  close(): Promise<void>;
}

export async function openApp(
  browser: Browser,
  {
    viewport = PHONE,
    missing = [] as string[],
    /** Downloads that go wrong from the start, by path fragment. */
    faults = [] as [string, Fault][],
    /** Whether the device asks to save data (`navigator.connection.saveData`). */
    saveData = false,
    serviceWorkers = 'block' as 'allow' | 'block',
    javaScriptEnabled = true,
    slowDevice = undefined as SlowDevice | undefined,
  } = {},
): Promise<AppPage> {
  const server = await serveDirectory(TEST_BUILD);
  for (const fragment of missing) server.missing.add(fragment);
  for (const [fragment, fault] of faults) server.faults.set(fragment, fault);
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport,
    serviceWorkers,
    javaScriptEnabled,
  });
  const page = await context.newPage();
  if (javaScriptEnabled) await page.addInitScript({ content: WATCH_MEDIA });
  if (saveData) {
    await page.addInitScript({
      content: `Object.defineProperty(navigator, 'connection', { value: { saveData: true } });`,
    });
  }
  const appLog: string[] = [];
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Calmora')) appLog.push(text);
    if (/^(unhandled rejection|content security policy violation)/.test(text)) errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => requests.push(request.url()));
  const liftSlowDown = slowDevice ? await slowDown(page, slowDevice) : async () => {};
  // A slow page is taken as soon as it shows, long before it has loaded.
  await page.goto(server.url, { waitUntil: slowDevice ? 'commit' : 'load' });
  await page.getByText('Forest', { exact: true }).waitFor();
  const media = () =>
    page.evaluate(() => (window as unknown as { mediaStates: () => MediaState[] }).mediaStates());
  return {
    page,
    context,
    server,
    appLog,
    errors,
    requests,
    media,
    playing: async () => (await media()).filter((m) => !m.paused),
    plays: async () =>
      (
        await page.evaluate(() =>
          (window as unknown as { mediaPlays: () => string[] }).mediaPlays(),
        )
      ).map(recordingKey),
    liftSlowDown,
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}

/**
 * One browser for a test file and one app page at a time: `open` starts the page, and it is
 * closed after each test.
 */
export function appSession() {
  let browser: Browser | undefined;
  let current: AppPage | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    open: async (options?: Parameters<typeof openApp>[1]) => {
      current = await openApp(browser!, options);
      return current;
    },
  };
}

/** Reads `read()` every `everyMs` until `done` holds of it or `tries` run out; the last value. */
export async function poll<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { tries = 100, everyMs = 50 } = {},
): Promise<T> {
  let value = await read();
  for (let attempt = 1; attempt < tries && !done(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    value = await read();
  }
  return value;
}

/** The catalogue key of an exported recording's URL: its name without the content hash. */
export const recordingKey = (url: string) =>
  url.replace(/^.*\/(calmora_audios\/[a-z]+)\.[0-9a-f]+\.mp3$/, '$1.mp3');

/** Waits until exactly the recordings `keys` play, each past `minTime` seconds, and checks it. */
export async function expectPlaying(app: AppPage, keys: string[], minTime = 0.05) {
  const seen = await poll(
    async () =>
      (await app.playing()).map((m) => ({ key: recordingKey(m.src), time: m.currentTime })),
    (playing) =>
      playing.map((m) => m.key).join() === keys.join() && playing.every((m) => m.time > minTime),
    { tries: 300 },
  );
  expect(seen.map((m) => m.key)).toEqual(keys);
  for (const { time } of seen) expect(time).toBeGreaterThan(minTime);
}
