// Starts the window side of the runtime: connects to the host page (own
// origin only), learns who this window is, and builds its runtime.
import { WindowMessenger } from 'penpal';
import type { Runtime } from '../api';
import { readWindowNotice, type HostCall, type WindowNotice } from '../messages';
import { openLink } from '../rpc';
import { hostLinkOver, type HostLink } from './host-link';
import { forwardInput } from './input';
import { createClock, createImageLoader, createMask, createStore, dial, openUrl } from './local';
import { createHttp } from './http';
import { WindowSide } from './window-side';

/** How long a window waits for the host page to answer its handshake. */
const CONNECT_TIMEOUT_MS = 20_000;

let host: HostLink | null = null;

export async function startWindow(): Promise<Runtime> {
  let side: WindowSide | null = null;
  const early: WindowNotice[] = [];
  const messenger = new WindowMessenger({ remoteWindow: window.parent, allowedOrigins: [location.origin] });
  const opened = openLink<WindowNotice, HostCall>({
    messenger,
    read: readWindowNotice,
    receive: (notice) => {
      if (side) side.receive(notice);
      else early.push(notice);
      return null;
    },
    connectTimeout: CONNECT_TIMEOUT_MS,
  });
  const link = hostLinkOver(await opened.ready);
  const identity = await link.call({ type: 'hello' });
  side = new WindowSide(link, identity, {
    store: createStore(),
    http: createHttp(),
    clock: createClock(),
    images: createImageLoader(),
    mask: createMask(),
    openUrl,
    dial: (number) => dial(number),
  });
  for (const notice of early.splice(0)) side.receive(notice);
  forwardInput(link);
  host = link;
  return side.runtime;
}

/** Tells the host that this window's page has started: it is shown now if it was to be, and held events follow. */
export function reportStarted(): Promise<void> {
  if (!host) return Promise.resolve();
  return host.call({ type: 'started' }).then(() => undefined);
}
