// Rewrites the end of the exported web bundle so that its modules initialise in short slices.
//
// The bundle defines every module first (cheap) and then requires the entry, which initialises
// the whole app at once: about 150 ms of a fast desktop's CPU, several times that on a phone, in
// one task that blocks input. Here the entry's run statement is replaced by a call that hands the
// page's start script (page_start.js) the modules the entry reaches, dependencies first (the order
// the entry's own requires would initialise them in), and the entry; that script requires them a
// slice at a time and then runs the entry. Without the page's start script, the entry simply runs.
//
// The bundle is read as JavaScript, by its syntax tree: a definition keeps its licence comments
// and may run over many lines, which no line-based reading survives.
import {
  parse,
  type CallExpression,
  type Expression,
  type Literal,
  type Node,
  type Program,
} from 'acorn';

/** The global the page's start script defines; the bundle's last statement calls it. */
export const START_HOOK = '__calmoraStart';

/** One `__d(factory, id, [deps])` of the bundle. */
export interface ModuleDefinition {
  id: number;
  deps: number[];
  /** Where the definition's statement lies in the bundle, in UTF-16 code units. */
  start: number;
  end: number;
}

export interface BundleLayout {
  definitions: ModuleDefinition[];
  /** The ids the bundle's run statements require, in order; the last is the entry. */
  runs: number[];
  /** Where the entry's run statement lies. */
  entryRun: { start: number; end: number };
}

/**
 * The bundle's module definitions and run statements, read from its syntax tree. Throws when a
 * top-level `__d` or `__r` call is not of the form the bundler writes, so a change of bundler
 * shows at build time rather than as modules silently left out.
 */
export function readBundle(code: string): BundleLayout {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' }) as Program;
  const definitions: ModuleDefinition[] = [];
  const runs: { id: number; start: number; end: number }[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    for (const call of topLevelCalls(statement.expression)) {
      const callee = call.callee.type === 'Identifier' ? call.callee.name : null;
      if (callee === '__d') {
        const [factory, id, deps] = call.arguments;
        if (
          factory?.type !== 'FunctionExpression' ||
          numberOf(id) === null ||
          deps?.type !== 'ArrayExpression'
        ) {
          throw new Error(
            `the web bundle has a module definition of an unknown form at ${call.start}`,
          );
        }
        definitions.push({
          id: numberOf(id)!,
          deps: deps.elements.map((dep) => {
            const value = dep === null || dep.type === 'SpreadElement' ? null : numberOf(dep);
            if (value === null) throw new Error(`module ${numberOf(id)} has an unknown dependency`);
            return value;
          }),
          start: statement.start,
          end: statement.end,
        });
      } else if (callee === '__r') {
        const id = numberOf(call.arguments[0]);
        if (id === null || call.arguments.length !== 1 || statement.expression !== call) {
          throw new Error(`the web bundle has a run statement of an unknown form at ${call.start}`);
        }
        runs.push({ id, start: statement.start, end: statement.end });
      }
    }
  }
  const entry = runs.at(-1);
  if (entry === undefined) throw new Error('the web bundle has no entry run statement');
  if (program.body.at(-1)?.start !== entry.start) {
    throw new Error('the web bundle does not end with its entry run statement');
  }
  return {
    definitions,
    runs: runs.map((run) => run.id),
    entryRun: { start: entry.start, end: entry.end },
  };
}

/** The calls a statement makes at its top: one, or each of a comma-separated sequence. */
function topLevelCalls(expression: Expression): CallExpression[] {
  if (expression.type === 'CallExpression') return [expression];
  if (expression.type === 'SequenceExpression') {
    return expression.expressions.filter((e): e is CallExpression => e.type === 'CallExpression');
  }
  return [];
}

function numberOf(node: Node | undefined): number | null {
  if (node?.type !== 'Literal') return null;
  const { value } = node as Literal;
  return typeof value === 'number' ? value : null;
}

/** Each module's dependencies by id, as the bundle defines them. */
export function moduleGraph(definitions: ModuleDefinition[]): Map<number, number[]> {
  return new Map(definitions.map(({ id, deps }) => [id, deps]));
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
 * The bundle with its entry's run statement replaced by the hand-over to the page's start script;
 * throws when the bundle is not laid out as expected, or does not define its entry.
 */
export function slicedStart(code: string): string {
  const { definitions, runs, entryRun } = readBundle(code);
  const entry = runs.at(-1)!;
  const graph = moduleGraph(definitions);
  if (!graph.has(entry)) throw new Error(`the web bundle does not define its entry, ${entry}`);
  const order = initialisationOrder(graph, entry);
  const handOver =
    `(typeof ${START_HOOK} === 'function' ? ${START_HOOK} : function (order, entry) { __r(entry); })` +
    `(${JSON.stringify(order)}, ${entry});\n`;
  return code.slice(0, entryRun.start) + handOver + code.slice(entryRun.end).replace(/^\n/, '');
}
