// The start of every window's page: connects the runtime, runs the screen the
// client names for the address, then tells the host the window has started.
// The client hands in how its pages are found; the runtime knows none of them.
import type { Runtime } from '../api';
import { reportStarted, startWindow } from './start';

/** A page's start function, as the client's page module exports it. */
export type PageModule = { default: (rt: Runtime) => void | Promise<void> };
export type PageLoader = (name: string) => (() => Promise<PageModule>) | undefined;

function showMissing(): void {
  const screen = document.getElementById('screen') ?? document.body;
  const text = document.createElement('p');
  text.textContent = '页面不存在';
  Object.assign(text.style, { margin: '40vh 0 0', textAlign: 'center', color: '#999', fontSize: '15px' });
  screen.replaceChildren(text);
}

async function run(pageLoader: PageLoader): Promise<void> {
  if (window.parent === window) {
    // a window page opened on its own: the app lives at the host page
    location.replace('./');
    return;
  }
  const page = new URLSearchParams(location.search).get('page') ?? '';
  const load = pageLoader(page);
  // the screen's code loads while the window connects
  const module = load
    ? load().catch((error: unknown) => {
        console.error(`[runtime] page ${page} did not load`, error);
        return null;
      })
    : Promise.resolve(null);
  const rt = await startWindow();
  const loaded = await module;
  if (!load) showMissing();
  else if (loaded) {
    try {
      await loaded.default(rt);
    } catch (error) {
      console.error(`[runtime] page ${page} failed to start`, error);
    }
  }
  await reportStarted();
}

/** Starts this window with the page its address names, found through the client's loader. */
export function startPage(pageLoader: PageLoader): void {
  run(pageLoader).catch((error: unknown) => console.error('[runtime] the window did not start', error));
}
