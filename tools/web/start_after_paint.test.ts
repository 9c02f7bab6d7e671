import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT = readFileSync(path.join(__dirname, 'start_after_paint.js'), 'utf8');

interface Page {
  /** When the load event fires, ms; the page has loaded already when absent. */
  loadAt?: number;
  /** A hidden page draws no frames. */
  hidden?: boolean;
  /** When each of the page's pictures is decoded, ms after the script asks. */
  decodeMs?: number[];
  /** Clicks on the page, by time in ms and the name of the element clicked. */
  clicks?: [number, string][];
}

/**
 * Runs the script in a page whose event loop it controls (timers, frames every 16 ms, a load
 * event, the pictures' decoding) and says when the bundle was added and what the loop ran before.
 */
async function runPage({ loadAt, hidden = false, decodeMs = [0, 30], clicks = [] }: Page) {
  let now = 0;
  const tasks: { time: number; name: string; run: () => void }[] = [];
  const queue = (time: number, name: string, run: () => void) => tasks.push({ time, name, run });
  const log: string[] = [];
  const added: { src: string; at: number }[] = [];
  const listeners = new Map<string, (event?: { target: object }) => void>();
  const document = {
    readyState: loadAt === undefined ? 'complete' : 'interactive',
    visibilityState: hidden ? 'hidden' : 'visible',
    images: decodeMs.map((ms) => ({
      decode: () => new Promise<void>((resolve) => queue(now + ms, 'decoded', resolve)),
    })),
    currentScript: { getAttribute: (name: string) => (name === 'data-bundle' ? '/main.js' : null) },
    createElement: () => ({ src: '', onload: () => {} }),
    head: {
      appendChild: (script: { src: string; onload: () => void }) => {
        added.push({ src: script.src, at: now });
        queue(now + 5, 'bundle ran', () => script.onload());
      },
    },
  };
  const clicked: string[] = [];
  const element = (name: string) => ({
    isConnected: true,
    click: () => {
      clicked.push(`${name} clicked again at ${now}`);
      listeners.get('click')?.();
    },
  });
  for (const [time, name] of clicks) {
    queue(time, 'click', () => listeners.get('click')?.({ target: element(name) }));
  }
  if (loadAt !== undefined) {
    queue(loadAt, 'load', () => {
      document.readyState = 'complete';
      listeners.get('load')?.();
    });
  }
  vm.runInNewContext(SCRIPT, {
    document,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string, listener: () => void) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
    requestAnimationFrame: (callback: () => void) => {
      if (!hidden) queue(Math.ceil((now + 1) / 16) * 16, 'frame', callback);
    },
    setTimeout: (callback: () => void, delay: number) => queue(now + delay, 'timer', callback),
  });
  while (tasks.length > 0) {
    const task = tasks.reduce((first, t) => (t.time < first.time ? t : first));
    tasks.splice(tasks.indexOf(task), 1);
    now = Math.max(now, task.time);
    if (added.length === 0) log.push(task.name);
    task.run();
    // The promise callbacks that task let run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { added, log, clicked };
}

describe('start_after_paint.js', () => {
  it.each([
    [
      'after the load, the pictures decoded and two frames',
      { loadAt: 50 },
      112,
      ['load', 'decoded', 'decoded', 'frame', 'frame', 'timer'],
    ],
    ['on a page loaded already', { decodeMs: [5] }, 32, ['decoded', 'frame', 'frame', 'timer']],
    ['at once on a hidden page', { loadAt: 50, hidden: true }, 50, ['load', 'timer']],
    [
      '3 s in at most when a picture stalls',
      { loadAt: 60_000 },
      3024,
      ['timer', 'frame', 'frame', 'timer'],
    ],
  ])('adds the bundle once, %s', async (_, page, at, before) => {
    const { added, log } = await runPage(page);
    expect(added).toEqual([{ src: '/main.js', at }]);
    expect(log).toEqual(before);
  });

  it('clicks again, in order, what was clicked before the bundle ran, and nothing after', async () => {
    const { added, clicked } = await runPage({
      loadAt: 50,
      clicks: [
        [20, 'Play Forest'],
        [40, 'Stop Forest'],
        [113, 'Play Night'],
        [200, 'Play Wind'],
      ],
    });
    expect(added).toEqual([{ src: '/main.js', at: 112 }]);
    // The bundle ran at 117; the click at 200 is the app's own.
    expect(clicked).toEqual([
      'Play Forest clicked again at 117',
      'Stop Forest clicked again at 117',
      'Play Night clicked again at 117',
    ]);
  });
});
