import vm from 'node:vm';

import { initialisationOrder, moduleGraph, readBundle, slicedStart } from './sliced_start';

/**
 * A bundle laid out as the export writes it: the runtime, definitions (one of them over several
 * lines, keeping its licence comment, as the export keeps them for react-dom), the run
 * statements. Module 0 is the entry; 5 and 6 require each other, and 2 reaches them.
 */
const BUNDLE = [
  'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
  '!(function(e){e.__d||(e.__d=function(){},e.__r=function(){})})(typeof globalThis!=="undefined"?globalThis:this);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 0");r(d[0]);e.render=function(){return r(d[1]).value;};log.push("entry ran")},0,[1,2]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 1");r(d[0]);clock.advance(5)},1,[3]);',
  '__d(function(g,r,i,a,m,e,d){',
  '/**',
  ' * @license A library that keeps its licence',
  ' */',
  'log.push("init 2");e.value=r(d[0]).value+r(d[1]).value},2,[3,5]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 3");e.value=1;clock.advance(5)},3,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 4");throw new Error("module 4 failed")},4,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 5");e.value=r(d[0]).value+1},5,[6]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 6");e.value=1;e.other=function(){return r(d[0])}},6,[5]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 7")},7,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("init 8");clock.advance(1)},8,[]);',
  '__r(8);',
  '__r(0);',
  '//# sourceMappingURL=main.js.map',
  '',
].join('\n');

describe('readBundle, moduleGraph and initialisationOrder', () => {
  it('reads every definition, one over several lines too, and the run statements', () => {
    const { definitions, runs } = readBundle(BUNDLE);
    const graph = moduleGraph(definitions);
    expect([...graph.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(graph.get(0)).toEqual([1, 2]);
    expect(graph.get(2)).toEqual([3, 5]);
    expect(graph.get(7)).toEqual([]);
    expect(runs).toEqual([8, 0]);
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

/** Runs `code` with a runtime like the bundler's; `hook` stands for the page's start script. */
function runBundle(code: string, hook?: (order: number[], entry: number) => void) {
  const log: string[] = [];
  type Factory = (...args: unknown[]) => void;
  const modules = new Map<number, { factory: Factory; deps: number[]; exports?: object }>();
  const require = (id: number): object => {
    const module = modules.get(id)!;
    if (module.exports === undefined) {
      const m = { exports: {} };
      module.exports = m.exports;
      module.factory(null, require, null, null, m, m.exports, module.deps);
    }
    return module.exports;
  };
  const sandbox: Record<string, unknown> = {
    log,
    clock: { advance: () => {} },
    __d: (factory: Factory, id: number, deps: number[]) => modules.set(id, { factory, deps }),
    __r: require,
  };
  if (hook) sandbox.__calmoraStart = hook;
  vm.runInNewContext(code, sandbox);
  return { log, require };
}

describe('slicedStart', () => {
  it('hands the page start the modules the entry reaches, dependencies first, and the entry', () => {
    const handedOver: [number[], number][] = [];
    const { log } = runBundle(slicedStart(BUNDLE), (order, entry) =>
      handedOver.push([order, entry]),
    );
    // The pre-module still runs first; the entry is left to the page start.
    expect(log).toEqual(['init 8']);
    expect(handedOver).toEqual([[[3, 1], 0]]);
  });

  it('starts the app as the unsliced bundle does when the page has no start script', () => {
    for (const code of [BUNDLE, slicedStart(BUNDLE)]) {
      const run = runBundle(code);
      expect(run.log).toEqual(['init 8', 'init 0', 'init 1', 'init 3', 'entry ran']);
      // The lazily required module and the cycle behind it still work when the app uses them.
      expect((run.require(0) as { render: () => number }).render()).toBe(3);
    }
  });

  it.each([
    ['no run statement', BUNDLE.replace('__r(8);\n__r(0);\n', '')],
    ['an entry it does not define', BUNDLE.replace('__r(0);', '__r(42);')],
    ['something after the entry', BUNDLE.replace('__r(0);', '__r(0);\nvar late = 1;')],
    ['a definition of another form', BUNDLE.replace('},7,[]);', '},"seven",[]);')],
    ['a dependency of another form', BUNDLE.replace('},1,[3]);', '},1,[three]);')],
    ['a run statement of another form', BUNDLE.replace('__r(8);', '__r(8, 9);')],
  ])('refuses a bundle with %s', (_, bundle) => {
    expect(() => slicedStart(bundle)).toThrow(/web bundle|module 1/);
  });
});
