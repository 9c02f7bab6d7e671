import vm from 'node:vm';

import { initialisationOrder, moduleGraph, slicedStart } from './sliced_start';

/**
 * A bundle laid out as the export writes it: a runtime, one definition a line, the run
 * statements. Module 0 is the entry: it requires 1 at once and 2 only when it renders; 4 throws
 * when initialised; 5 and 6 require each other, and 2 reaches them.
 */
const BUNDLE = [
  'var __d, __r; (function () { /* the runtime, defined by the sandbox */ })();',
  '__d(function(g,r,i,a,m,e,d){log.push("init 0");r(d[0]);e.render=function(){return r(d[1]).value;};log.push("entry ran")},0,[1,2]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 1");r(d[0]);clock.advance(5)},1,[3]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 2");e.value=r(d[0]).value+r(d[1]).value},2,[3,5]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 3");e.value=1;clock.advance(5)},3,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 4");throw new Error("module 4 failed")},4,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 5");e.value=r(d[0]).value+1},5,[6]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 6");e.value=1;e.other=function(){return r(d[0])}},6,[5]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 7")},7,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 8");clock.advance(1)},8,[]);',
  '__r(8);',
  '__r(0);',
  '',
].join('\n');

/** What a run of the bundle may meet: something that happens at a time (a touch, say). */
interface RunOptions {
  /** Runs before the first task at or after `time`, ms. */
  at?: { time: number; run: (touch: () => void) => void };
}

/**
 * Runs `code` with a runtime like the bundler's and a browser's event loop that it controls: a
 * clock the modules advance and a message channel. The log names each task the loop runs.
 */
function runBundle(code: string, { at }: RunOptions = {}) {
  const log: string[] = [];
  let now = 0;
  const clock = { advance: (ms: number) => (now += ms) };
  const tasks: { time: number; name: string; run: () => void }[] = [];
  const queue = (time: number, name: string, run: () => void) => tasks.push({ time, name, run });
  const listeners = new Map<string, () => void>();
  class MessageChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = { postMessage: () => queue(now, 'message', () => this.port1.onmessage?.()) };
  }
  type Factory = (...args: unknown[]) => void;
  const modules = new Map<
    number,
    { factory: Factory; deps: number[]; exports?: object; error?: unknown }
  >();
  const require = (id: number): object => {
    const module = modules.get(id)!;
    if (module.error !== undefined) throw module.error;
    if (module.exports === undefined) {
      const m = { exports: {} };
      module.exports = m.exports;
      try {
        module.factory(null, require, null, null, m, m.exports, module.deps);
      } catch (error) {
        module.error = error;
        throw error;
      }
    }
    return module.exports;
  };
  const touch = () => {
    log.push('touch');
    listeners.get('pointerdown')?.();
    log.push('touch reaches the page');
  };
  const sandbox = {
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string, listener: () => void) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
    log,
    clock,
    MessageChannel,
    performance: { now: () => now },
    __d: (factory: Factory, id: number, deps: number[]) => modules.set(id, { factory, deps }),
    __r: require,
  };
  vm.runInNewContext(code.replace(/^var __d, __r;.*\n/, ''), sandbox);
  let pending = at;
  while (tasks.length > 0) {
    // The earliest task, the first queued among equals.
    const task = tasks.reduce((first, t) => (t.time < first.time ? t : first));
    tasks.splice(tasks.indexOf(task), 1);
    now = Math.max(now, task.time);
    if (pending && now >= pending.time) {
      pending.run(touch);
      pending = undefined;
    }
    log.push(`--- ${task.name}`);
    task.run();
  }
  return { log, require, listeners };
}

describe('moduleGraph and initialisationOrder', () => {
  it('reads every definition with its dependencies', () => {
    const graph = moduleGraph(BUNDLE);
    expect([...graph.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(graph.get(0)).toEqual([1, 2]);
    expect(graph.get(7)).toEqual([]);
  });

  it.each([
    [
      'dependencies before dependents, shared ones once',
      { 0: [1, 2], 1: [3], 2: [3], 3: [] },
      [3, 1, 2],
    ],
    ['only what the entry reaches', { 0: [1], 1: [], 2: [] }, [1]],
    ['not a cycle, nor what reaches one', { 0: [1, 2], 1: [3], 3: [4], 4: [3], 2: [] }, [2]],
    ['a dependency the bundle does not define is skipped', { 0: [1, 9], 1: [] }, [1]],
    ['an entry on a cycle', { 0: [1], 1: [0, 2], 2: [] }, [2]],
  ])('%s', (_, graph, order) => {
    const map = new Map(Object.entries(graph).map(([id, deps]) => [Number(id), deps]));
    expect(initialisationOrder(map, 0)).toEqual(order);
  });
});

describe('slicedStart', () => {
  it('initialises what the entry reaches in slices, then runs the entry once', () => {
    const { log, listeners } = runBundle(slicedStart(BUNDLE, 4));
    // The pre-module first, as before. 3 and 1 take 5 ms each, so a 4 ms slice holds one of
    // them, and the entry runs in the slice that finishes the list.
    expect(log).toEqual(['init 8', 'init 3', '--- message', 'init 1', 'init 0', 'entry ran']);
    expect([...listeners.keys()]).toEqual([]);
  });

  it('finishes at once when touched between two slices, before the touch reaches the page', () => {
    const { log, listeners } = runBundle(slicedStart(BUNDLE, 1), {
      at: { time: 1, run: (touch) => touch() },
    });
    expect(log).toEqual([
      'init 8',
      'init 3',
      'touch',
      'init 1',
      'init 0',
      'entry ran',
      'touch reaches the page',
      // The slice already asked for finds nothing left to do.
      '--- message',
    ]);
    // Later touches are the app's alone.
    expect([...listeners.keys()]).toEqual([]);
  });

  it('starts the app as the unsliced bundle does', () => {
    const before = runBundle(BUNDLE);
    const after = runBundle(slicedStart(BUNDLE, 1));
    for (const run of [before, after]) {
      expect(run.log).toContain('entry ran');
      // The lazily required module and the cycle behind it still work when the app uses them.
      expect((run.require(0) as { render: () => number }).render()).toBe(3);
    }
    // Nothing that the entry does not reach is initialised.
    expect(after.log).not.toContain('init 7');
    expect(after.log).not.toContain('init 4');
  });

  it('leaves a module that throws to throw where the app requires it', () => {
    const bundle = BUNDLE.replace('},1,[3]);', '},1,[3,4]);').replace('r(d[0]);clock', 'clock');
    const { log, require } = runBundle(slicedStart(bundle, 100));
    expect(log).toContain('init 4');
    expect(log).toContain('entry ran');
    expect(() => require(4)).toThrow('module 4 failed');
  });

  it.each([
    ['no run statement', BUNDLE.replace('__r(8);\n__r(0);\n', '')],
    ['an entry it does not define', BUNDLE.replace('__r(0);', '__r(42);')],
  ])('refuses a bundle with %s', (_, bundle) => {
    expect(() => slicedStart(bundle)).toThrow(/web bundle/);
  });
});
