// Rewrites the start of the exported web bundle so that its modules initialise in short slices.
//
// The bundle defines every module first (cheap) and then requires the entry, which initialises
// the whole app at once: about 150 ms of a fast desktop's CPU, several times that on a phone, in
// one task that blocks input. Here the modules the entry reaches are instead required one by one,
// dependencies first (the order the entry's own requires would initialise them in), yielding to
// the browser whenever a slice has run for SLICE_MS; the entry then runs with its modules ready.

/** How long one slice may run before it yields, in ms; well under the 50 ms of a long task. */
export const SLICE_MS = 8;

/** The module definitions of a production bundle: `__d(function(…){…},<id>,[<deps>]);`, one a line. */
const DEFINITION = /^__d\(function.*\},(\d+),\[([\d,]*)\]\);$/gm;
/** The run statements at the end: the pre-modules, then the entry. */
const RUN_STATEMENTS = /((?:__r\(\d+\);\n)*)__r\((\d+)\);\n?$/;

/** Each module's dependencies by id, as the bundle defines them. */
export function moduleGraph(code: string): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  for (const [, id, deps] of code.matchAll(DEFINITION)) {
    graph.set(
      Number(id),
      deps!
        .split(',')
        .filter((dep) => dep !== '')
        .map(Number),
    );
  }
  return graph;
}

/**
 * The modules `entry` reaches, dependencies before their dependents, the entry itself left out.
 * A module on a dependency cycle, and every module that reaches one, is left out too: requiring
 * it ahead could enter the cycle at another module than the app would, so the app's own requires
 * initialise those in their natural order.
 */
export function initialisationOrder(graph: Map<number, number[]>, entry: number): number[] {
  const order: number[] = [];
  const done = new Set<number>();
  const cyclic = new Set<number>();
  const path: number[] = [];
  const onPath = new Set<number>();
  const visit = (id: number) => {
    path.push(id);
    onPath.add(id);
    for (const dep of graph.get(id) ?? []) {
      if (!graph.has(dep)) continue;
      if (onPath.has(dep)) {
        for (const member of path.slice(path.indexOf(dep))) cyclic.add(member);
      } else if (!done.has(dep)) {
        visit(dep);
      }
      if (cyclic.has(dep)) cyclic.add(id);
    }
    path.pop();
    onPath.delete(id);
    done.add(id);
    order.push(id);
  };
  visit(entry);
  return order.filter((id) => id !== entry && !cyclic.has(id));
}

/**
 * The bundle with its entry's run statement replaced by a sliced start; throws when the bundle
 * is not laid out as expected, so a change of bundler shows at build time.
 */
export function slicedStart(code: string, sliceMs = SLICE_MS): string {
  const run = RUN_STATEMENTS.exec(code);
  if (run === null) throw new Error('the web bundle does not end with its entry run statement');
  const entry = Number(run[2]);
  const graph = moduleGraph(code);
  if (!graph.has(entry)) throw new Error(`the web bundle does not define its entry, ${entry}`);
  const order = initialisationOrder(graph, entry);
  return code.slice(0, run.index) + run[1] + startScript(order, entry, sliceMs);
}

/**
 * Requires `order` in slices, each its own task, then the entry. A module that throws is left to
 * throw again where the app requires it, as it would have without the slices. A touch, click or
 * key while the slices run finishes them at once and starts the app within that event's
 * dispatch, before the event reaches the page, so the app still receives it (React hydrates what
 * it lands on first).
 */
function startScript(order: number[], entry: number, sliceMs: number): string {
  return `(function (order, sliceMs) {
  var INPUT = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'];
  var next = 0;
  var channel = new MessageChannel();
  function initialise(until) {
    while (next < order.length && performance.now() < until) {
      try { __r(order[next]); } catch (error) {}
      next += 1;
    }
    if (next < order.length) return channel.port2.postMessage(null);
    // Done: nothing calls this again, and requiring the entry twice would not run it twice.
    channel.port1.onmessage = null;
    INPUT.forEach(function (type) { removeEventListener(type, finishNow, true); });
    __r(${entry});
  }
  function slice() { initialise(performance.now() + sliceMs); }
  function finishNow() { initialise(Infinity); }
  channel.port1.onmessage = slice;
  INPUT.forEach(function (type) { addEventListener(type, finishNow, true); });
  slice();
})(${JSON.stringify(order)}, ${sliceMs});
`;
}
