// The built client's loader of a dynamic import's files, in place of Vite's
// (`preload-in-turns.ts` puts it there). Vite's appends a preload link for
// every file the import needs, about thirty for a screen, in one go; a link
// costs the document about half a millisecond of the main thread, a style
// sheet's the most, and in a window's start that one task took 75–90 ms at 4×
// CPU slow-down. This one appends them for a few milliseconds at most per
// task, in Vite's order, the rest in the tasks after; the import runs once the
// styles have loaded, as with Vite's. It is imported by the build's own code, so it
// imports nothing but a leaf module of its own.
import { nextTask } from './next-task';

/** How long one task goes on appending links, in ms. */
export const TASK_BUDGET_MS = 6;

const seen = new Map<string, Promise<void> | undefined>();
const queue: HTMLLinkElement[] = [];
let draining = false;

function drain(): void {
  const until = performance.now() + TASK_BUDGET_MS;
  do document.head.appendChild(queue.shift()!);
  while (queue.length && performance.now() < until);
  if (queue.length) void nextTask().then(drain);
  else draining = false;
}

function append(link: HTMLLinkElement): void {
  queue.push(link);
  if (draining) return;
  draining = true;
  // the first ones at once, so a shown window's files are asked for without waiting for its turn
  queueMicrotask(drain);
}

/** What the document's own markup links already. */
function linked(): { all: Set<string>; styles: Set<string> } {
  const all = new Set<string>();
  const styles = new Set<string>();
  for (const link of document.getElementsByTagName('link')) {
    all.add(link.href);
    if (link.rel === 'stylesheet') styles.add(link.href);
  }
  return { all, styles };
}

function preloadOne(href: string, found: ReturnType<typeof linked>): Promise<void> | undefined {
  if (seen.has(href)) return seen.get(href);
  const isCss = href.endsWith('.css');
  if ((isCss ? found.styles : found.all).has(href)) return undefined;
  const link = document.createElement('link');
  link.rel = isCss ? 'stylesheet' : 'modulepreload';
  if (!isCss) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  const loaded = isCss
    ? new Promise<void>((resolve, reject) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener(
          'error',
          () => {
            // the next import that needs it tries again
            seen.delete(href);
            link.remove();
            reject(new Error(`Unable to preload CSS for ${href}`));
          },
          { once: true },
        );
      })
    : undefined;
  seen.set(href, loaded);
  append(link);
  return loaded;
}

/** As Vite's: a page may take the failure itself by cancelling the event. */
function failed(error: unknown): never | undefined {
  const event = new Event('vite:preloadError', { cancelable: true }) as Event & { payload?: unknown };
  event.payload = error;
  window.dispatchEvent(event);
  if (!event.defaultPrevented) throw error;
  return undefined;
}

/** Loads a dynamic import's files (paths from the base, as Vite gives them), then runs the import. */
export function __vitePreload<T>(baseModule: () => Promise<T>, deps?: string[]): Promise<T | undefined> {
  if (!deps?.length) return baseModule();
  const found = linked();
  const hrefs = deps.map((dep) => new URL(import.meta.env.BASE_URL + dep, location.href).href);
  const waits = hrefs.map((href) => preloadOne(href, found)).filter((p) => p !== undefined);
  return Promise.allSettled(waits).then((results) => {
    for (const result of results) if (result.status === 'rejected') failed(result.reason);
    return baseModule().catch(failed);
  });
}
