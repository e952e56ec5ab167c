// @vitest-environment node
// The import rules the folder READMEs state, checked over the source as it is.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsOf, readImports, type ImportEdge } from './imports';

const root = fileURLToPath(new URL('../..', import.meta.url));
const edges = readImports(root, ['app', 'runtime', 'server/src', 'console']).filter(
  (edge): edge is ImportEdge & { to: string } => edge.to !== null,
);

const under = (path: string, folder: string) => path.startsWith(`${folder}/`);
/** The subsystem of a client file (`app/cart/...` is `cart`); null for the client's own top-level files. */
const subsystemOf = (path: string): string | null => /^app\/([^/]+)\//.exec(path)?.[1] ?? null;
/** Test files, and the fixtures they share, may also take another subsystem's `testing/` folder. */
const isTestSide = (path: string) => path.endsWith('.test.ts') || path.includes('/testing/');

/** A rule names the imports that break it. */
type Rule = (edge: ImportEdge & { to: string }) => boolean;

const rules: [string, Rule][] = [
  ['app/core imports no subsystem and not the client’s top-level files', ({ from, to }) => under(from, 'app/core') && under(to, 'app') && !under(to, 'app/core')],
  [
    'a subsystem reaches another only through its index.ts (tests also through its testing/ folder)',
    ({ from, to }) => {
      const [a, b] = [subsystemOf(from), subsystemOf(to)];
      if (a === null || b === null || a === b || b === 'core') return false;
      if (to === `app/${b}/index.ts`) return false;
      return !(isTestSide(from) && to.includes('/testing/'));
    },
  ],
  [
    'only page modules reach the client’s top-level files (the app facade and the page list)',
    ({ from, to }) => subsystemOf(from) !== null && under(to, 'app') && subsystemOf(to) === null && !from.endsWith('.page.ts'),
  ],
  ['runtime/ never imports app/, console/ or server/', ({ from, to }) => under(from, 'runtime') && ['app', 'console', 'server'].some((f) => under(to, f))],
  ['app/, runtime/ and server/src/ never import scripts/', ({ from, to }) => ['app', 'runtime', 'server/src'].some((f) => under(from, f)) && under(to, 'scripts')],
  ['app/ never imports console/', ({ from, to }) => under(from, 'app') && under(to, 'console')],
  ['console/ never imports app/ or runtime/', ({ from, to }) => under(from, 'console') && (under(to, 'app') || under(to, 'runtime'))],
  ['console/ takes only types from server/', ({ from, to, typeOnly }) => under(from, 'console') && under(to, 'server') && !typeOnly],
];

/** Subsystem pairs that import each other, directly or round a longer loop. */
function subsystemCycles(list: readonly (ImportEdge & { to: string })[]): string[] {
  const graph = new Map<string, Set<string>>();
  for (const { from, to } of list) {
    const [a, b] = [subsystemOf(from), subsystemOf(to)];
    if (a === null || b === null || a === b) continue;
    graph.set(a, (graph.get(a) ?? new Set()).add(b));
  }
  const reaches = (start: string, goal: string, seen = new Set<string>()): boolean =>
    [...(graph.get(start) ?? [])].some((next) => next === goal || (!seen.has(next) && (seen.add(next), reaches(next, goal, seen))));
  return [...graph.keys()].filter((a) => reaches(a, a)).sort();
}

describe('import boundaries', () => {
  it('should read the imports of the client, the runtime and the server', () => {
    // a reader that finds nothing would pass every rule
    expect(edges.some((e) => e.from === 'app/window.ts' && e.to === 'runtime/window/entry.ts')).toBe(true);
  });

  it.each(rules)('%s', (_rule, breaks) => {
    expect(edges.filter(breaks).map((e) => `${e.from} -> ${e.specifier}`)).toEqual([]);
  });

  it('should let subsystems import each other in one direction only (cart sits below catalogue)', () => {
    expect(subsystemCycles(edges)).toEqual([]);
  });
});

describe('the import reader', () => {
  it('should tell type-only imports from those that stay at run time, in scripts and components', () => {
    const script = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "export type { C } from './c';",
      "export * from './d';",
      "const e = () => import('./e');",
      "let f: import('./f').F;",
      "// import { g } from './g';",
      "const h = 'import { h } from \"./h\"';",
    ].join('\n');
    expect(importsOf('x.ts', script)).toEqual([
      { specifier: './a', typeOnly: true },
      // kept at run time for what the module does when it loads
      { specifier: './b', typeOnly: false },
      { specifier: './c', typeOnly: true },
      { specifier: './d', typeOnly: false },
      { specifier: './e', typeOnly: false },
      { specifier: './f', typeOnly: true },
    ]);
    const component = "<template><p>import x from './no'</p></template>\n<script setup lang=\"ts\">\nimport Y from './y.vue';\n</script>";
    expect(importsOf('X.vue', component)).toEqual([{ specifier: './y.vue', typeOnly: false }]);
  });
});
