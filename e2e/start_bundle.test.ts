// The real exported bundle, run in a sandbox that stands in for the bundle's runtime: every
// module its entry reaches is handed to the page's start to initialise ahead, dependencies first,
// unless it lies on a dependency cycle or reaches one (those initialise as the app requires them).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { TEST_BUILD } from './support/test_build';

function exportedBundle(): string {
  const page = readFileSync(path.join(TEST_BUILD, 'index.html'), 'utf8');
  const url = /<script data-bundle="([^"]+)">/.exec(page)?.[1];
  if (url === undefined) throw new Error('the page names no bundle for its start script');
  return readFileSync(path.join(TEST_BUILD, url), 'utf8');
}

/** What the bundle does when run: each definition as its runtime receives it, and its start. */
function runInSandbox(code: string) {
  const graph = new Map<number, number[]>();
  const required: number[] = [];
  const handedOver: { order: number[]; entry: number }[] = [];
  const sandbox: Record<string, unknown> = {
    __d: (_factory: unknown, id: number, deps: number[]) => graph.set(id, [...deps]),
    __r: (id: number) => required.push(id),
    __calmoraStart: (order: number[], entry: number) => handedOver.push({ order, entry }),
  };
  sandbox.globalThis = sandbox;
  vm.runInNewContext(code, sandbox);
  return { graph, required, handedOver };
}

/** Every module `from` reaches, itself included. */
function reachable(graph: Map<number, number[]>, from: number): Set<number> {
  const seen = new Set<number>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || !graph.has(id)) continue;
    seen.add(id);
    stack.push(...graph.get(id)!);
  }
  return seen;
}

it('hands over every module the entry reaches, in dependency order, but for cycles', () => {
  const code = exportedBundle();
  const { graph, required, handedOver } = runInSandbox(code);
  expect(handedOver).toHaveLength(1);
  const { order, entry } = handedOver[0]!;
  // The pre-modules run as before; the entry is left to the page's start.
  expect(required).not.toContain(entry);
  expect(graph.size).toBeGreaterThan(300);

  const onCycle = (id: number) =>
    (graph.get(id) ?? []).some((dep) => reachable(graph, dep).has(id));
  const reachesCycle = (id: number) => [...reachable(graph, id)].some(onCycle);
  const reached = [...reachable(graph, entry)].filter((id) => id !== entry);
  const ahead = new Set(order);
  const missed = reached
    .filter((id) => !ahead.has(id) && !reachesCycle(id))
    .map((id) => `module ${id} (${graph.get(id)!.length} dependencies)`);
  expect(missed).toEqual([]);
  // Left out only for a cycle, and nothing handed over that the entry does not reach.
  expect(order.filter(reachesCycle)).toEqual([]);
  expect(order.filter((id) => !reached.includes(id))).toEqual([]);
  expect(new Set(order).size).toBe(order.length);

  const position = new Map(order.map((id, index) => [id, index]));
  const early = order.flatMap((id, index) =>
    graph
      .get(id)!
      .filter((dep) => ahead.has(dep) && position.get(dep)! > index)
      .map((dep) => `${id} before its dependency ${dep}`),
  );
  expect(early).toEqual([]);
});

it('keeps react-dom, whose definition runs over several lines, among the modules handed over', () => {
  const code = exportedBundle();
  const { handedOver } = runInSandbox(code);
  // The definition that holds react-dom's client renderer, known by a line of its licence.
  const start = code.indexOf('react-dom-client.production.js');
  expect(start).toBeGreaterThan(0);
  const definition = code.lastIndexOf('__d(function', start);
  const id = Number(/\},(\d+),\[[\d,]*\]\);/.exec(code.slice(start))?.[1]);
  expect(code.slice(definition, start)).toContain('\n');
  expect(handedOver[0]!.order).toContain(id);
});
