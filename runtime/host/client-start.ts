// The host's side of the service worker: which client serves this start (the
// built-in one or an installed resource package), telling the worker once the
// start has succeeded, and registering the worker.
import { CLIENT_INFO_PATH, STARTED_MESSAGE, readClientInfo, type ClientInfo } from '../service-worker/clients';

/** Without an answer by then, the start goes on as the built-in client's. */
const INFO_TIMEOUT_MS = 1500;

export interface ServedStart {
  /** the installed package's version when one serves this start, else null */
  installedVersion: Promise<string | null>;
  /** whether a service worker serves this app now */
  served(): boolean;
  /** The first window has started: the worker marks the client as one that starts; the worker is registered or updated. */
  started(): void;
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
  return {
    installedVersion: info.then((i) => i?.version ?? null),
    served: () => sw?.controller != null,
    started() {
      void info.then((i) => {
        if (i) controller?.postMessage({ type: STARTED_MESSAGE, cache: i.cache });
      });
      if (sw && import.meta.env.SHOP_SERVICE_WORKER) sw.register('sw.js', { scope: './' }).catch((error: unknown) => console.warn('[host] no service worker', error));
    },
  };
}
