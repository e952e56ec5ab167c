// The parts of the runtime a window has of its own: the store (shared by all
// windows through localStorage), timers, the image loader, the dimming mask,
// the phone's handler for web addresses, and the app's cache.
import { isWebAddress } from '../addresses';
import type { Clock, ImageLoader, Mask, Store } from '../api';
import { CLIENT_CACHE_PREFIX } from '../service-worker/clients';

export { isWebAddress };

export function createStore(storage: Storage = localStorage): Store {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

export function createClock(): Clock {
  return {
    now: () => Date.now(),
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  };
}

/**
 * Pictures are asked for when a screen is about to show them, so they go
 * before what the browser would otherwise rank first, and are decoded before
 * they count as there: the screen then draws them whole in its next frame.
 */
export function createImageLoader(): ImageLoader {
  return {
    load: (url) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        img.fetchPriority = 'high';
        img.onload = () => void img.decode().then(resolve, resolve);
        img.onerror = () => reject(new Error(`picture not loaded: ${url}`));
        img.src = url;
      }),
  };
}

export function createMask(doc: Document = document): Mask {
  let node: HTMLDivElement | null = null;
  let onTap: (() => void) | undefined;
  return {
    show(tap) {
      onTap = tap;
      if (node) return;
      node = doc.createElement('div');
      node.className = 'runtime-mask';
      Object.assign(node.style, {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0, 0, 0, 0.4)',
        zIndex: '1990',
      });
      node.addEventListener('click', () => onTap?.());
      doc.body.appendChild(node);
    },
    close() {
      node?.remove();
      node = null;
      onTap = undefined;
    },
  };
}

/** Only web addresses are opened, in a new tab; anything else is ignored. */
export function openUrl(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/** The caches that clearing the app's cache removes, of those the origin holds: all but the installed client's. */
export function clearableCaches(names: readonly string[]): string[] {
  return names.filter((name) => !name.startsWith(CLIENT_CACHE_PREFIX));
}

/**
 * Removes every Cache Storage cache of the app's origin but the installed
 * client's. Answers whether anything was removed; a browser without Cache
 * Storage (or one that refuses it, as outside a secure context) has nothing.
 */
export async function clearCache(storage: CacheStorage | null = globalThis.caches ?? null): Promise<boolean> {
  if (!storage) return false;
  try {
    const removed = await Promise.all(clearableCaches(await storage.keys()).map((name) => storage.delete(name)));
    return removed.includes(true);
  } catch {
    return false;
  }
}
