// A group of the build's chunking that gathers the styles of the windows made
// at start into a few files. Left to the chunking of the code, each screen's
// styles, each shared piece's and each Vant component's came as a file of its
// own: about 25 at start, most under a kilobyte, each compressed alone (they
// weighed about half as much again as together) and each a link in every
// window that uses it. A style goes to the file of the first group of pages
// that uses it: the first screen's (what the shell and its first tab draw,
// before the start picture goes) or that of the other windows made at start;
// a style the host page's dialogs use as well (Vant's base and the widgets
// they are built of) goes to a file of its own, so the host page never takes
// the windows' page styles with them. The styles of windows opened later
// stay where the chunking of their code puts them.
import type { Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<Extract<Rolldown.OutputOptions['codeSplitting'], object>['groups']>[number];

/** A group of pages whose styles go into one file. */
export interface StylePages {
  name: string;
  pages: readonly string[];
}

/** The context rolldown gives a group's name function: the module graph. */
interface Graph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

const isStyle = (id: string) => id.split('?')[0].endsWith('.css') || /[?&]type=style(&|$)/.test(id);
const pageFile = /[\\/]([\w-]+)\.page\.ts$/;
const hostFile = /[\\/]runtime[\\/]host[\\/]/;

/** The pages whose code imports the module, and whether a part of the host page does. */
export function usersOf(id: string, graph: Graph): { pages: Set<string>; host: boolean } {
  const pages = new Set<string>();
  let host = false;
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length) {
    const next = queue.pop()!;
    const page = pageFile.exec(next);
    if (page) pages.add(page[1]);
    if (hostFile.test(next)) host = true;
    for (const importer of graph.getModuleInfo(next)?.importers ?? []) {
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  return { pages, host };
}

/** The name of the group a style goes to, or null when it stays with its code. */
export function styleGroupOf(id: string, graph: Graph, groups: readonly StylePages[], withHost: string): string | null {
  const users = usersOf(id, graph);
  const group = groups.find((g) => g.pages.some((p) => users.pages.has(p)));
  return group ? (users.host ? withHost : group.name) : null;
}

/** The chunking group of the start's styles: each style to its file by `styleGroupOf`. */
export function startStyles(groups: readonly StylePages[], withHost: string, priority: number): CodeSplittingGroup {
  return { debugName: 'start-styles', test: isStyle, name: (id, ctx) => styleGroupOf(id, ctx, groups, withHost), priority };
}
