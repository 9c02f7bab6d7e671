import vm from 'node:vm';

import { PAGE_START_SCRIPT } from './page_start_script';
import { slicedStart } from './sliced_start';

/**
 * The app's bundle as the build leaves it: module 0 is the entry, and the app listens once it
 * has run; 1 and 2 take 5 ms each to initialise, 3 throws.
 */
const BUNDLE = slicedStart(
  [
    '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1]);app.start()},0,[1,2,3]);',
    '__d(function(g,r,i,a,m,e,d){note("init 1");clock.advance(5)},1,[]);',
    '__d(function(g,r,i,a,m,e,d){note("init 2");clock.advance(5)},2,[]);',
    '__d(function(g,r,i,a,m,e,d){note("init 3");throw new Error("3 failed")},3,[]);',
    '__r(0);',
  ].join('\n'),
);

interface Page {
  /** When the load event fires, ms. */
  loadAt?: number;
  hidden?: boolean;
  /** When each of the page's pictures is decoded, ms after the script asks. */
  decodeMs?: number[];
  /** How long the bundle takes to arrive once added, ms. */
  downloadMs?: number;
  /** Input on the page: at a time, of a type, on an element (a `button` element if so named). */
  inputs?: { at: number; type: string; on: string; key?: string; repeat?: boolean }[];
}

/**
 * Runs the page start script (as the page carries it, minified) and the bundle in a page whose
 * event loop it controls: timers, frames every 16 ms, a load event, the pictures' decoding, the
 * bundle's download, a message channel, and input. The log says what happened and when.
 */
async function runPage({
  loadAt = 100,
  hidden = false,
  decodeMs = [0, 30],
  downloadMs = 10,
  inputs = [],
}: Page) {
  let now = 0;
  const tasks: { time: number; run: () => void }[] = [];
  const queue = (time: number, run: () => void) => tasks.push({ time, run });
  const log: string[] = [];
  const listeners = new Map<string, (event: object) => void>();
  let appListens = false;

  /** An event passes the start script's listener (on the window, capturing), then the app. */
  const dispatch = (type: string, target: Element, extra: object = {}) => {
    let prevented = false;
    const event = {
      type,
      target,
      ...extra,
      preventDefault: () => (prevented = true),
    };
    listeners.get(type)?.(event);
    if (appListens) log.push(`${now}: app gets ${type} on ${target.name}`);
    return prevented;
  };
  class Element {
    isConnected = true;
    tagName: string;
    constructor(
      public name: string,
      public isButton: boolean,
    ) {
      this.tagName = name.endsWith('button') ? 'BUTTON' : 'DIV';
    }
    closest() {
      return this.isButton ? this : null;
    }
    click() {
      log.push(`${now}: ${this.name} clicked again`);
      dispatch('click', this);
    }
  }
  const elements = new Map<string, Element>();
  const element = (name: string) => {
    if (!elements.has(name)) elements.set(name, new Element(name, name !== 'title'));
    return elements.get(name)!;
  };
  for (const input of inputs) {
    queue(input.at, () => {
      const prevented = dispatch(input.type, element(input.on), {
        key: input.key,
        repeat: input.repeat ?? false,
      });
      if (prevented) log.push(`${now}: ${input.type} default prevented`);
    });
  }
  queue(loadAt, () => listeners.get('load')?.({}));

  const document = {
    visibilityState: hidden ? 'hidden' : 'visible',
    images: decodeMs.map((ms) => ({
      decode: () => new Promise<void>((resolve) => queue(now + ms, resolve)),
    })),
    currentScript: { getAttribute: (name: string) => (name === 'data-bundle' ? '/main.js' : null) },
    createElement: () => ({ src: '' }),
    head: {
      appendChild: (script: { src: string }) => {
        log.push(`${now}: ${script.src} added`);
        queue(now + downloadMs, () => {
          log.push(`${now}: bundle runs`);
          vm.runInContext(BUNDLE, context);
        });
      },
    },
  };
  class MessageChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = {
      postMessage: () =>
        queue(now, () => {
          if (this.port1.onmessage === null) return;
          log.push(`${now}: next slice`);
          this.port1.onmessage();
        }),
    };
  }
  type Factory = (...args: unknown[]) => void;
  const modules = new Map<number, { factory: Factory; deps: number[]; done?: boolean }>();
  const require = (id: number) => {
    const module = modules.get(id)!;
    if (!module.done) {
      module.done = true;
      module.factory(null, require, null, null, {}, {}, module.deps);
    }
  };
  const context = vm.createContext({
    document,
    note: (text: string) => log.push(`${now}: ${text}`),
    clock: { advance: (ms: number) => (now += ms) },
    app: {
      start: () => {
        log.push(`${now}: entry ran`);
        appListens = true;
      },
    },
    performance: { now: () => now },
    MessageChannel,
    addEventListener: (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener),
    removeEventListener: (type: string, listener: () => void) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
    requestAnimationFrame: (callback: () => void) => {
      if (!hidden) queue(Math.ceil((now + 1) / 16) * 16, callback);
    },
    setTimeout: (callback: () => void, delay: number) => queue(now + delay, callback),
    __d: (factory: Factory, id: number, deps: number[]) => modules.set(id, { factory, deps }),
    __r: require,
  });
  context.window = context;
  vm.runInContext(PAGE_START_SCRIPT, context);
  while (tasks.length > 0) {
    const task = tasks.reduce((first, t) => (t.time < first.time ? t : first));
    tasks.splice(tasks.indexOf(task), 1);
    now = Math.max(now, task.time);
    task.run();
    // The promise callbacks that task let run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { log, listening: [...listeners.keys()].filter((type) => type !== 'load') };
}

describe('the page start script', () => {
  it.each([
    ['after the load, the pictures decoded and two frames', {}, 160],
    ['at once on a hidden page', { hidden: true }, 100],
    ['3 s in at most when a picture stalls', { loadAt: 60_000 }, 3024],
  ])('adds the bundle once, %s', async (_, page, at) => {
    const { log } = await runPage(page);
    expect(log.filter((line) => line.includes('added'))).toEqual([`${at}: /main.js added`]);
  });

  it('initialises the modules in slices, then runs the entry and stops listening', async () => {
    const { log, listening } = await runPage({});
    // 8 ms slices: 1 and 2 take 5 ms each; 3 throws, and throws again where the app requires it.
    expect(log).toEqual([
      '160: /main.js added',
      '170: bundle runs',
      '170: init 1',
      '175: init 2',
      '180: next slice',
      '180: init 3',
      '180: entry ran',
    ]);
    expect(listening).toEqual([]);
  });

  it('clicks again, once and in order, each press made before the app listens, and starts it at once', async () => {
    const { log } = await runPage({
      downloadMs: 500,
      inputs: [
        { at: 20, type: 'click', on: 'Play Forest' },
        { at: 30, type: 'click', on: 'title' },
        { at: 40, type: 'keydown', key: 'Enter', on: 'Stop Forest' },
        { at: 50, type: 'keydown', key: 'Enter', on: 'Stop Forest', repeat: true },
        { at: 60, type: 'keydown', key: ' ', on: 'Play Night' },
        { at: 70, type: 'keydown', key: 'a', on: 'Play Wind' },
        // A real button clicks itself on Enter: that click is the press.
        { at: 80, type: 'keydown', key: 'Enter', on: 'Play Ocean button' },
        { at: 80, type: 'click', on: 'Play Ocean button' },
        { at: 700, type: 'click', on: 'Play Wind' },
      ],
    });
    expect(log).toEqual([
      '20: /main.js added',
      '60: keydown default prevented',
      '520: bundle runs',
      // Everything at once: a press is waiting.
      '520: init 1',
      '525: init 2',
      '530: init 3',
      '530: entry ran',
      '530: Play Forest clicked again',
      '530: app gets click on Play Forest',
      '530: Stop Forest clicked again',
      '530: app gets click on Stop Forest',
      '530: Play Night clicked again',
      '530: app gets click on Play Night',
      '530: Play Ocean button clicked again',
      '530: app gets click on Play Ocean button',
      '700: app gets click on Play Wind',
    ]);
  });

  it('finishes the slices at once on an input, before the input reaches the app', async () => {
    const { log } = await runPage({ inputs: [{ at: 172, type: 'pointerdown', on: 'Play Ocean' }] });
    expect(log).toEqual([
      '160: /main.js added',
      '170: bundle runs',
      '170: init 1',
      '175: init 2',
      // The slice already asked for finds nothing left to do.
      '180: init 3',
      '180: entry ran',
      '180: app gets pointerdown on Play Ocean',
    ]);
  });
});
