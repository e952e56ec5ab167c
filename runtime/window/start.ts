// Starts the window side of the runtime: connects to the host page (own
// origin only), learns who this window is, and builds its runtime.
import { WindowMessenger, type Messenger } from 'penpal';
import type { Runtime } from '../api';
import { readWindowNotice, type HostCall, type WindowNotice } from '../messages';
import { openLink } from '../rpc';
import { hostLinkOver, type HostLink } from './host-link';
import { createHttp } from './http';
import { forwardInput } from './input';
import { createClock, createImageLoader, createMask, createStore, openUrl } from './local';
import { WindowSide, type LocalParts } from './window-side';

/** How long a window waits for the host page to answer its handshake. */
const CONNECT_TIMEOUT_MS = 20_000;

export interface ConnectedWindow {
  runtime: Runtime;
  host: HostLink;
  /** Tells the host the page has started: it is shown now if it was to be, and held events follow. */
  reportStarted(): Promise<void>;
}

/** Connects a window over a messenger and asks the host who it is. */
export async function connectWindow(messenger: Messenger, local: LocalParts, connectTimeout = CONNECT_TIMEOUT_MS): Promise<ConnectedWindow> {
  let side: WindowSide | null = null;
  const early: WindowNotice[] = [];
  const opened = openLink<WindowNotice, HostCall>({
    messenger,
    read: readWindowNotice,
    receive: (notice) => {
      if (side) side.receive(notice);
      else early.push(notice);
      return null;
    },
    connectTimeout,
  });
  const host = hostLinkOver(await opened.ready);
  const identity = await host.call({ type: 'hello' });
  side = new WindowSide(host, identity, local);
  for (const notice of early.splice(0)) side.receive(notice);
  return {
    runtime: side.runtime,
    host,
    reportStarted: () => host.call({ type: 'started' }).then(() => undefined),
  };
}

export function browserLocalParts(): LocalParts {
  return {
    store: createStore(),
    http: createHttp(),
    clock: createClock(),
    images: createImageLoader(),
    mask: createMask(),
    openUrl,
  };
}

let connected: ConnectedWindow | null = null;

/** The runtime of this window, connected to the host page that framed it. */
export async function startWindow(): Promise<Runtime> {
  const messenger = new WindowMessenger({ remoteWindow: window.parent, allowedOrigins: [location.origin] });
  connected = await connectWindow(messenger, browserLocalParts());
  forwardInput(connected.host);
  return connected.runtime;
}

export function reportStarted(): Promise<void> {
  return connected ? connected.reportStarted() : Promise.resolve();
}
