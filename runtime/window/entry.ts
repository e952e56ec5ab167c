// The start of every window's page: connects the runtime, runs the screen the
// client names for the window, then tells the host the window has started.
// The client hands in how its pages are found; the runtime knows none of them.
//
// A window's address names its page (`window.html?page=NAME&key=K`), or none:
// then it was loaded ahead of need, and learns its page from the host once it
// is given a window to be. While it waits it loads what every page needs, and
// the page it expects to become when its address names one
// (`window.html?ahead=NAME`, as the host page's markup does for the first
// windows), so that page starts as soon as it is given.
import type { Runtime } from '../api';
import { nextTask } from '../next-task';
import { reportStarted, startWindow } from './start';

/** A page's start function, as the client's page module exports it. */
export type PageModule = { default: (rt: Runtime) => void | Promise<void> };
export type PageLoader = (name: string) => (() => Promise<PageModule>) | undefined;
/** Loads what every page needs (the client's screen stack), ahead of the page itself. */
export type Preparer = () => Promise<unknown>;

function showMissing(): void {
  const screen = document.getElementById('screen') ?? document.body;
  const text = document.createElement('p');
  text.textContent = '页面不存在';
  Object.assign(text.style, { margin: '40vh 0 0', textAlign: 'center', color: '#999', fontSize: '15px' });
  screen.replaceChildren(text);
}

function loadPage(pageLoader: PageLoader, page: string): Promise<PageModule | null> | null {
  const load = pageLoader(page);
  if (!load) return null;
  return load().catch((error: unknown) => {
    console.error(`[runtime] page ${page} did not load`, error);
    return null;
  });
}

async function run(pageLoader: PageLoader, prepare?: Preparer): Promise<void> {
  if (window.parent === window) {
    // a window page opened on its own: the app lives at the host page
    location.replace('./');
    return;
  }
  const params = new URLSearchParams(location.search);
  const named = params.get('page');
  const pooled = named === null;
  const expected = pooled ? params.get('ahead') : named;
  if (pooled) void prepare?.().catch((error: unknown) => console.error('[runtime] the screens did not load', error));
  // the named (or expected) page's code loads while the window connects and waits
  const early = expected === null ? null : loadPage(pageLoader, expected);
  let loadedEarly = false;
  void early?.then(() => (loadedEarly = true));
  const rt = await startWindow({ pooled });
  const self = rt.windows.current();
  if (pooled) history.replaceState(history.state, '', `?page=${encodeURIComponent(self.page)}&key=${self.key}`);
  const reused = self.page === expected;
  // its code ran while the window waited, in a task of its own: the page may start in this one
  const ranBefore = reused && loadedEarly;
  const module = await (reused ? early : loadPage(pageLoader, self.page));
  if (!pageLoader(self.page)) showMissing();
  else if (module) {
    // the page starts in a task after the one that evaluated its modules, not in one long task with them
    if (!ranBefore) await nextTask();
    try {
      await module.default(rt);
    } catch (error) {
      console.error(`[runtime] page ${self.page} failed to start`, error);
    }
  }
  await reportStarted();
}

/** Starts this window with its page, found through the client's loader. */
export function startPage(pageLoader: PageLoader, prepare?: Preparer): void {
  run(pageLoader, prepare).catch((error: unknown) => console.error('[runtime] the window did not start', error));
}
