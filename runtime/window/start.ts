// Starts the window side of the runtime: connects to the host page (own
// origin only), learns who this window is, and builds its runtime.
import type { Runtime } from '../api';
import { readWindowNotice, type HostCall, type WindowIdentity, type WindowNotice } from '../messages';
import { openLink, type Messenger } from '../rpc';
import { hostLinkOver, type HostLink } from './host-link';
import { createHttp } from './http';
import { forwardInput } from './input';
import { ParentMessenger } from './parent-messenger';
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

export interface ConnectOptions {
  /** the window was loaded ahead of need: it waits until the host has given it a window to be */
  pooled?: boolean;
  connectTimeout?: number;
}

/**
 * A window's transport, saying its first handshake message again until
 * the host page answers: a window page that loads with the host page may be
 * ready before the host's script listens.
 */
export class PatientMessenger implements Messenger {
  private heard = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly inner: Messenger,
    private readonly everyMs = 50,
  ) {}

  initialize: Messenger['initialize'] = (options) => {
    this.inner.initialize(options);
    this.inner.addMessageHandler(this.answered);
  };

  sendMessage: Messenger['sendMessage'] = (message, transferables) => {
    this.inner.sendMessage(message, transferables);
    if (message.type !== 'SYN' || this.heard) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.heard) this.sendMessage(message, transferables);
    }, this.everyMs);
  };

  addMessageHandler: Messenger['addMessageHandler'] = (handler) => this.inner.addMessageHandler(handler);
  removeMessageHandler: Messenger['removeMessageHandler'] = (handler) => this.inner.removeMessageHandler(handler);

  destroy: Messenger['destroy'] = () => {
    clearTimeout(this.timer);
    this.inner.destroy();
  };

  private readonly answered = (): void => {
    this.heard = true;
    clearTimeout(this.timer);
  };
}

/** Connects a window over a messenger and asks the host who it is; a window loaded ahead of need is told once it is given a window. */
export async function connectWindow(messenger: Messenger, local: LocalParts, options: ConnectOptions = {}): Promise<ConnectedWindow> {
  let side: WindowSide | null = null;
  const early: WindowNotice[] = [];
  let assigned: (identity: WindowIdentity) => void = () => undefined;
  const whenAssigned = new Promise<WindowIdentity>((resolve) => (assigned = resolve));
  const opened = openLink<WindowNotice, HostCall>({
    messenger,
    read: readWindowNotice,
    receive: (notice) => {
      if (notice.type === 'assigned') assigned(notice.identity);
      else if (side) side.receive(notice);
      else early.push(notice);
      return null;
    },
    connectTimeout: options.connectTimeout ?? CONNECT_TIMEOUT_MS,
  });
  const host = hostLinkOver(await opened.ready);
  const identity = options.pooled ? await whenAssigned : await host.call({ type: 'hello' });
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
export async function startWindow(options: { pooled?: boolean } = {}): Promise<Runtime> {
  const messenger = new PatientMessenger(new ParentMessenger(window.parent, location.origin));
  connected = await connectWindow(messenger, browserLocalParts(), { pooled: options.pooled });
  forwardInput(connected.host);
  return connected.runtime;
}

export function reportStarted(): Promise<void> {
  return connected ? connected.reportStarted() : Promise.resolve();
}
