import type { Runtime } from '@runtime/api';
import type { PageModule } from '@runtime/window/entry';
import { windowIds, type WindowId } from './core/windows';

/** A screen's page module: `app/<subsystem>/<screen>/<window-id>.page.ts`, default export started in its window. */
export type PageStart = (rt: Runtime) => void | Promise<void>;
export type PageLoad = () => Promise<PageModule>;

/** The window id a page file is named for: `app/member/me/user.page.ts` is `user`. */
export function pageNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1, -'.page.ts'.length);
}

function byPageName(modules: Record<string, PageLoad>): Map<string, PageLoad> {
  return new Map(Object.entries(modules).map(([path, load]) => [pageNameOf(path), load]));
}

const pages = byPageName(import.meta.glob<PageModule>('./**/*.page.ts'));
// the runtime's test windows, only in the build the journeys run against
const testPages = import.meta.env.MODE === 'e2e' ? byPageName(import.meta.glob<PageModule>('../tests/pages/*.page.ts')) : new Map<string, PageLoad>();

function isWindowId(name: string): name is WindowId {
  return (windowIds as readonly string[]).includes(name);
}

/** The page of a window of the client (`pages.test.ts` holds every id to a page file). */
export function pageLoader(id: WindowId): PageLoad | undefined {
  return pages.get(id);
}

/** The page a window's address names: a window id's, or in the journeys' build one of their own; none for anything else. */
export function pageByName(name: string): PageLoad | undefined {
  return isWindowId(name) ? pageLoader(name) : testPages.get(name);
}
