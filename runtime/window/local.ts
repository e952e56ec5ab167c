// The parts of the runtime a window has of its own: the store (shared by all
// windows through localStorage), timers, the image loader, the dimming mask,
// and the phone's handlers for addresses and numbers.
import { isWebAddress } from '../addresses';
import type { Clock, ImageLoader, Mask, Store } from '../api';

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
export function openUrl(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/** The number as the dialler takes it: digits and the few signs a phone number may hold. */
export function dialAddress(number: string): string | null {
  const digits = number.replace(/[^\d+*#,;-]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export function dial(number: string, doc: Document = document): void {
  const href = dialAddress(number);
  if (href === null) return;
  const link = doc.createElement('a');
  link.href = href;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
