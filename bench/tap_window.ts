// The window in which a tap on a card's button is lost, on slow phones and links: from the first
// frame that shows a button to the first click listener of the page (the first moment a tap is
// recorded or acted on). Three cold loads per link; usage: tsx bench/tap_window.ts [dist folder].
import path from 'node:path';

import { PHONE_CONTEXT, launchChromium } from '../tools/web/chromium';
import { SLOW_DEVICES, slowDown } from '../tools/web/slow_device';
import { serveDirectory } from '../tools/web/static_server';

const LOADS = Number(process.env.TAP_WINDOW_LOADS ?? 3);

/**
 * Before the page's own scripts: when a button is first drawn, when the page's own code first
 * listens for clicks (the test driver's helpers, which listen too, come from no URL of the page).
 */
const PROBE = `(() => {
  const seen = { shown: null, listens: null };
  window.__tapWindow = seen;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click' && seen.listens === null && String(new Error().stack).includes(location.origin)) {
      seen.listens = performance.now();
    }
    return add.call(this, type, ...rest);
  };
  const frame = () => {
    const button = document.querySelector('[aria-label^="Play "]');
    if (button !== null && button.getBoundingClientRect().height > 0) {
      seen.shown = performance.now();
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
})();`;

interface Load {
  shown: number;
  listens: number;
}

export async function tapWindows(dir: string) {
  const server = await serveDirectory(path.resolve(dir));
  const results: { label: string; loads: Load[] }[] = [];
  try {
    for (const device of SLOW_DEVICES) {
      const loads: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        const browser = await launchChromium();
        try {
          const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
          await context.addInitScript({ content: PROBE });
          const page = await context.newPage();
          await slowDown(page, device);
          await page.goto(server.url, { waitUntil: 'commit' });
          const seen = await page.waitForFunction(
            () => {
              const { shown, listens } = (window as unknown as { __tapWindow: Load }).__tapWindow;
              return shown !== null && listens !== null ? { shown, listens } : null;
            },
            undefined,
            { timeout: 90_000, polling: 50 },
          );
          loads.push((await seen.jsonValue()) as Load);
        } finally {
          await browser.close();
        }
      }
      results.push({ label: device.label, loads });
    }
  } finally {
    await server.close();
  }
  return results;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  tapWindows(dir)
    .then((results) => {
      const s = (ms: number) => (ms / 1000).toFixed(2);
      console.log(`Lost-tap window of ${dir} (${LOADS} cold loads per link)`);
      for (const { label, loads } of results) {
        const windows = loads.map(({ shown, listens }) => s(Math.max(0, listens - shown)));
        const detail = loads.map(
          ({ shown, listens }) => `shown ${s(shown)}, listens ${s(listens)}`,
        );
        console.log(`  ${label}: ${windows.join(' / ')} s  (${detail.join('; ')})`);
      }
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
