// One recording played on for a while from a first press: the CPU the browser's renderer, GPU,
// audio and network processes use meanwhile, and the renderers' memory at its highest.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { controlledByWorker, waitReady, type RunFigures } from './measure';
import { PHONE_CONTEXT } from '../tools/web/chromium';
import { serveDirectory } from '../tools/web/static_server';

export interface LongPlayTarget {
  label: string;
  dir: string;
  /** How long to play, in seconds. */
  seconds: number;
  serviceWorkers: 'allow' | 'block';
  bare?: boolean;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/**
 * Processes whose work a playing page causes: its renderer, the GPU process, the audio service
 * and the network service. Chromium names a utility process by its service, not as "utility".
 */
const COUNTED = /^(renderer|gpu)$|^audio\.mojom\.|^network\.mojom\./i;

async function processes(cdp: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as unknown as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

/**
 * CPU seconds used so far by the counted processes, and by the browser process, shown apart: it
 * writes what the page stores, but is not the page's. One reading for both.
 */
async function cpuSeconds(cdp: CDPSession): Promise<{ counted: number; browser: number }> {
  const seconds = { counted: 0, browser: 0 };
  for (const info of await processes(cdp)) {
    if (COUNTED.test(info.type)) seconds.counted += info.cpuTime;
    else if (info.type.toLowerCase() === 'browser') seconds.browser += info.cpuTime;
  }
  return seconds;
}

/** A process's proportional share of memory in MB (its own pages, and its share of shared ones). */
async function memoryMb(pid: number): Promise<number> {
  const text = await fs.readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const pss = /^Pss:\s+(\d+) kB/m.exec(text);
  return pss ? Number(pss[1]) / 1024 : NaN;
}

async function renderersMb(cdp: CDPSession): Promise<number> {
  let sum = 0;
  for (const info of await processes(cdp)) {
    if (info.type.toLowerCase() === 'renderer') sum += await memoryMb(info.id);
  }
  return sum;
}

export async function measureLongPlay(
  browser: Browser,
  target: LongPlayTarget,
): Promise<RunFigures> {
  const server = await serveDirectory(path.resolve(target.dir));
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: target.serviceWorkers,
  });
  const system = await browser.newBrowserCDPSession();
  try {
    // No output levels read here: their capture would run all through the play, in every page.
    await context.addInitScript(
      `window.__barePage = ${target.bare === true}; window.__probeLevels = false;`,
    );
    await context.addInitScript({ path: path.join(__dirname, 'page_probe.js') });
    const page = await context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitReady(page);
    if (target.serviceWorkers === 'allow' && !target.bare) await controlledByWorker(page);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(1000);
    const memoryBefore = await renderersMb(system);
    await page.getByLabel('Play Ocean', { exact: true }).tap();
    const cpuStart = await cpuSeconds(system);
    let peak = memoryBefore;
    for (let second = 0; second < target.seconds; second += 1) {
      await page.waitForTimeout(1000);
      peak = Math.max(peak, await renderersMb(system));
    }
    const cpuEnd = await cpuSeconds(system);
    // How far the recording played: a stall or a break would show here.
    const playedTo = await page.evaluate(
      () =>
        (window as unknown as { __probeLast?: HTMLMediaElement }).__probeLast?.currentTime ?? null,
    );
    return {
      long_cpu_s: cpuEnd.counted - cpuStart.counted,
      long_browser_cpu_s: cpuEnd.browser - cpuStart.browser,
      long_memory_before_mb: memoryBefore,
      long_memory_peak_mb: peak,
      long_memory_end_mb: await renderersMb(system),
      long_played_s: playedTo,
    };
  } finally {
    await system.detach().catch(() => undefined);
    await context.close();
    await server.close();
  }
}
