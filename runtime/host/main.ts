// The host page: the phone around the app's windows. It starts with no Vue
// and no Vant: the dialogs and toasts drawn with them load on first use, or
// at the shopper's first touch.
import type { PlainRecord } from '../api';
import { readPlainRecord } from '../plain';
import { HostCore } from './core';
import { FrameView } from './frames';
import './host.css';
import { ModalQueue } from './modals';
import { DomScreen, LazyOverlays } from './screen';
import { servingClient, windowAddress } from './client-start';
import { readHostSettings } from './settings';
import { browserUpdates } from './updates';

async function fetchConfig(): Promise<PlainRecord> {
  try {
    const res = await fetch('app-config.json', { credentials: 'same-origin' });
    if (!res.ok) return {};
    return readPlainRecord(await res.json()) ?? {};
  } catch {
    return {};
  }
}


/** The shop's mark as the page's icon. */
const ICON = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 96 96'%3E%3Crect width='96' height='96' rx='22' fill='%23008000'/%3E%3Cpath d='M26 38h44l-4 34a6 6 0 0 1-6 5H36a6 6 0 0 1-6-5z' fill='%23fff'/%3E%3C/svg%3E";

/**
 * The page's icon, once the start has settled: the browser draws an SVG icon
 * as a document of its own on the main thread, which the start has no time for.
 */
function setIcon(): void {
  const link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.head.appendChild(document.createElement('link'));
  link.rel = 'icon';
  if (link.getAttribute('href') !== ICON) link.href = ICON;
}

function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs a function when the main thread has a moment, or after a second at the latest. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 200);
}

/** Keeps one history entry of our own, so the browser's Back is the back key and never leaves the running app. */
function holdHistory(core: HostCore): void {
  history.replaceState({ shop: 'base' }, '');
  history.pushState({ shop: 'app' }, '');
  addEventListener('popstate', () => {
    if (core.hasEnded) return;
    history.pushState({ shop: 'app' }, '');
    core.backKey();
  });
}

/** What the client tells the host page about its windows. */
export interface HostOptions {
  /** ids of the windows that going back hides instead of closing */
  hideOnBack?: readonly string[];
}

/** Starts the host page; the client's own entry calls it with its window rules. */
export function startHost(options: HostOptions = {}): void {
  const settings = readHostSettings(location.search, navigator.userAgent);
  const host = document.getElementById('host') ?? document.body.appendChild(document.createElement('div'));
  host.id = 'host';
  const windows = host.querySelector<HTMLElement>(':scope > .host-windows') ?? host.appendChild(document.createElement('div'));
  windows.className = 'host-windows';
  const modals = new ModalQueue();
  const loadOverlays = () => import('./overlays');
  const overlays = new LazyOverlays(
    async () =>
      (await loadOverlays()).mountOverlays(document, modals, {
        pay: (entry) => void core.pay(entry),
        cancelPayment: (entry) => core.cancelPayment(entry),
      }),
    // a dialog that cannot be drawn is answered as dismissed, so no window waits on it
    () => modals.dismissAll(),
  );
  modals.watch(() => {
    if (modals.front) overlays.prepare();
  });
  const screen = new DomScreen(host, settings.os, overlays);
  // the frames are the worker's clients of their own: each names the client this page runs
  const client = servingClient(performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]);
  const frames = new FrameView(windows, (entry) => windowAddress(`page=${encodeURIComponent(entry.ref.page)}&key=${entry.ref.key}`, client), windowAddress('', client));
  // The dialogs load at the shopper's first touch, not with the start: a tap is what most often leads to one,
  // and a dialog asked for sooner loads them itself. Their code in one idle moment, their drawing in the next,
  // so neither holds the main thread long.
  let touched = false;
  const firstTouch = () => {
    if (touched) return;
    touched = true;
    whenIdle(() => void loadOverlays().then(() => whenIdle(() => overlays.prepare()), () => undefined));
  };
  const config = fetchConfig();
  const updates = browserUpdates();
  const core = new HostCore({
    settings,
    hideOnBack: options.hideOnBack,
    config,
    frames,
    screen,
    modals,
    // the sandbox wallet's code loads with the first payment
    confirmPayment: async (paymentOrder) => (await import('./wallet-sandbox')).confirmPayment(paymentOrder),
    afterPaint,
    idle: whenIdle,
    // the service worker's install, which fetches the whole client, waits for the windows of the start
    settled: () =>
      whenIdle(() => {
        setIcon();
        updates.start.register();
      }),
    touched: firstTouch,
    ...updates.deps,
  });

  document.addEventListener('pointerdown', firstTouch, { capture: true, once: true });
  document.addEventListener('keydown', (e) => {
    firstTouch();
    if (e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    core.backKey();
  });
  holdHistory(core);
  const touchOptions = { passive: true } as const;
  const at = (e: TouchEvent) => e.changedTouches[0];
  document.addEventListener('touchstart', (e) => e.touches.length === 1 && core.touch('start', at(e).clientX, at(e).clientY), touchOptions);
  document.addEventListener('touchmove', (e) => core.touch('move', at(e).clientX, at(e).clientY), touchOptions);
  document.addEventListener('touchend', (e) => core.touch('end', at(e).clientX, at(e).clientY), touchOptions);
  document.addEventListener('touchcancel', (e) => core.touch('cancel', at(e).clientX, at(e).clientY), touchOptions);

  core.start();
  // at ?client=builtin: whether to forget the installed packages, asked in a dialog of the host's
  if (settings.restoreBuiltin) {
    import('./worker-asks')
      .then(({ restoreBuiltin }) => restoreBuiltin(updates.start.info, (question) => new Promise((answer) => core.modals.push(0, question, answer))))
      .catch(console.warn);
  }
}
