// What the host asks of the service worker seldom, loaded when it is: a
// resource package to install, and at `?client=builtin` whether to forget the
// installed packages.
import type { ResourceInstallResult } from '../api';
import { readInstallResult, type DialogRequest } from '../messages';
import { FORGET_MESSAGE, FRAME_CLIENT_KEY, INSTALL_MESSAGE, type ClientInfo } from '../service-worker/clients';
import { INFO_TIMEOUT_MS } from './client-start';

/** A package the worker has not answered for by then counts as refused. */
const INSTALL_TIMEOUT_MS = 120_000;
/** What the built-in client asks before it forgets the installed packages; its first button is yes. */
export const RESTORE_QUESTION: DialogRequest = { kind: 'confirm', text: '恢复内置版本?', title: null, buttons: ['确定', '取消'] };

function controller(): ServiceWorker | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && isSecureContext ? navigator.serviceWorker.controller : null;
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

/** Hands a downloaded resource package to the worker, which checks and installs it. */
export async function installInWorker(file: Blob): Promise<ResourceInstallResult> {
  const worker = controller();
  if (!worker) return { ok: false, reason: 'unsupported' };
  const answer = await ask(worker, { type: INSTALL_MESSAGE, file }, INSTALL_TIMEOUT_MS);
  // a worker that does not answer (an older one, or one stopped midway) installed nothing
  return answer === null ? { ok: false, reason: 'unsupported' } : readInstallResult(answer);
}

/** The address of this start without `?client=builtin`. */
export function withoutRestore(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(FRAME_CLIENT_KEY);
  return url.href;
}

/**
 * At `?client=builtin` the worker serves the built-in client and forgets
 * nothing: when a package is kept, the user is asked; yes forgets it, no
 * starts again with it.
 */
export async function restoreBuiltin(info: Promise<ClientInfo | null>, askUser: (question: DialogRequest) => Promise<unknown>): Promise<void> {
  const i = await info;
  const worker = controller();
  // only the built-in client asks, so no package can keep the user from it
  if (!worker || !i || i.version !== null || !i.hasPackage) return;
  if ((await askUser(RESTORE_QUESTION)) === 0) await ask(worker, { type: FORGET_MESSAGE }, INFO_TIMEOUT_MS);
  else location.replace(withoutRestore(location.href));
}
