// The parts of the runtime a window has of its own: the store (shared by all
// windows through localStorage), timers, the image loader, the dimming mask,
// and the phone's handler for web addresses.
import type { Clock, ImageLoader, Mask, Store } from '../api';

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

export function createImageLoader(): ImageLoader {
  return {
    load: (url) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve();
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
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function openUrl(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
}
