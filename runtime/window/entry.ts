// The page of every window: starts the runtime, then the screen named in the
// address, then tells the host the window has started.
import { pageLoader } from '../../app/pages';
import { reportStarted, startWindow } from './start';

function showMissing(): void {
  const screen = document.getElementById('screen') ?? document.body;
  const text = document.createElement('p');
  text.textContent = '页面不存在';
  Object.assign(text.style, { margin: '40vh 0 0', textAlign: 'center', color: '#999', fontSize: '15px' });
  screen.replaceChildren(text);
}

async function main(): Promise<void> {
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

main().catch((error: unknown) => console.error('[runtime] the window did not start', error));
