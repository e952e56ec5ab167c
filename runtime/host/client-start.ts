// The host's side of the service worker at each start: which client serves
// this page (the built-in one or an installed resource package), the frames
// of its windows named with that client, telling the worker once the start
// has succeeded, and registering the worker. What is asked of it seldom (a
// package to install, the question at `?client=builtin`) is `worker-asks.ts`,
// loaded when it is needed.
import { CLIENT_INFO_PATH, FRAME_CLIENT_KEY, SERVER_TIMING_NAME, STARTED_MESSAGE, readClientInfo, type ClientInfo } from '../service-worker/clients';

/** The worker is registered by now even if the start never settles (a window that never starts). */
const REGISTER_FALLBACK_MS = 10_000;
/** Without an answer by then, the start goes on as the built-in client's. */
export const INFO_TIMEOUT_MS = 1500;

export interface ServedStart {
  /** what the worker told of the client serving this start; null when no worker serves it */
  info: Promise<ClientInfo | null>;
  /** the installed package's version when one serves this start, else null */
  installedVersion: Promise<string | null>;
  /** whether a service worker serves this app now */
  served(): boolean;
  /** The first window has started: the worker marks the client as one that starts. */
  started(): void;
  /**
   * Registers the worker, or looks for an update of it: once the windows of
   * the start run, since its install fetches every file of the client, which
   * the start's own requests and pictures would wait behind.
   */
  register(): void;
}

/** The cache the worker named as this page's client in the page's `Server-Timing`; null when no worker served it. */
export function servingClient(entries: readonly { serverTiming?: readonly { name: string; description: string }[] }[]): string | null {
  const timing = entries[0]?.serverTiming?.find((t) => t.name === SERVER_TIMING_NAME);
  return timing && timing.description !== '' ? timing.description : null;
}

/** A window page's address, naming this page's client so the worker serves the frame from it. */
export function windowAddress(query: string, client: string | null): string {
  const params = new URLSearchParams(query);
  if (client !== null) params.set(FRAME_CLIENT_KEY, client);
  const text = params.toString();
  return text === '' ? 'window.html' : `window.html?${text}`;
}

async function clientInfo(): Promise<ClientInfo | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INFO_TIMEOUT_MS);
  try {
    const res = await fetch(CLIENT_INFO_PATH.slice(1), { signal: controller.signal, cache: 'no-store' });
    return res.ok ? readClientInfo(await res.json()) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function serveStart(): ServedStart {
  const sw = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && isSecureContext ? navigator.serviceWorker : null;
  const controller = sw?.controller ?? null;
  const info = controller ? clientInfo() : Promise.resolve(null);
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    if (sw && import.meta.env.SHOP_SERVICE_WORKER) sw.register('sw.js', { scope: './' }).catch((error: unknown) => console.warn('[host] no service worker', error));
  };
  return {
    info,
    installedVersion: info.then((i) => i?.version ?? null),
    served: () => sw?.controller != null,
    started() {
      void info.then((i) => {
        if (i) controller?.postMessage({ type: STARTED_MESSAGE, cache: i.cache });
      });
      setTimeout(register, REGISTER_FALLBACK_MS);
    },
    register,
  };
}
