// The host's side of the service worker: which client serves this page (the
// built-in one or an installed resource package), the frames of its windows
// named with that client, telling the worker once the start has succeeded,
// handing it resource packages to install, the question at `?client=builtin`,
// and registering the worker.
import type { ResourceInstallResult } from '../api';
import {
  CLIENT_INFO_PATH,
  FORGET_MESSAGE,
  FRAME_CLIENT_KEY,
  INSTALL_MESSAGE,
  SERVER_TIMING_NAME,
  STARTED_MESSAGE,
  readClientInfo,
  type ClientInfo,
} from '../service-worker/clients';
import { readInstallResult } from '../messages';

/** The worker is registered by now even if the start never settles (a window that never starts). */
const REGISTER_FALLBACK_MS = 10_000;
/** Without an answer by then, the start goes on as the built-in client's. */
const INFO_TIMEOUT_MS = 1500;
/** A package the worker has not answered for by then counts as refused. */
const INSTALL_TIMEOUT_MS = 120_000;
/** What the built-in client asks before it forgets the installed packages. */
export const RESTORE_QUESTION = { text: '恢复内置版本?', buttons: ['确定', '取消'] } as const;

export interface ServedStart {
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
  /** Hands a downloaded resource package to the worker, which checks and installs it. */
  install(file: Blob): Promise<ResourceInstallResult>;
  /**
   * At `?client=builtin` the worker serves the built-in client and forgets
   * nothing: when a package is kept, the user is asked; yes forgets it, no
   * starts again with it.
   */
  restoreBuiltin(ask: () => Promise<boolean>): Promise<void>;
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

/** The address of this start without `?client=builtin`. */
export function withoutRestore(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(FRAME_CLIENT_KEY);
  return url.href;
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

/** Sends the worker a message and waits for its answer on a port of its own. */
function ask(worker: ServiceWorker, message: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, timeoutMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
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
    installedVersion: info.then((i) => i?.version ?? null),
    served: () => sw?.controller != null,
    started() {
      void info.then((i) => {
        if (i) controller?.postMessage({ type: STARTED_MESSAGE, cache: i.cache });
      });
      setTimeout(register, REGISTER_FALLBACK_MS);
    },
    register,
    async install(file) {
      const worker = sw?.controller;
      if (!worker) return { ok: false, reason: 'unsupported' };
      const answer = await ask(worker, { type: INSTALL_MESSAGE, file }, INSTALL_TIMEOUT_MS);
      // a worker that does not answer (an older one, or one stopped midway) installed nothing
      return answer === null ? { ok: false, reason: 'unsupported' } : readInstallResult(answer);
    },
    async restoreBuiltin(askUser) {
      const i = await info;
      // only the built-in client asks, so no package can keep the user from it
      if (!controller || !i || i.version !== null || !i.hasPackage) return;
      if (await askUser()) await ask(controller, { type: FORGET_MESSAGE }, INFO_TIMEOUT_MS);
      else location.replace(withoutRestore(location.href));
    },
  };
}
