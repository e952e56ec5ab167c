// The windows on the host's screen: each is a box holding its iframe and a
// layer for the windows inside it, so a child moves, shows and hides with its
// parent. Boxes are never moved in the document once made (moving an iframe
// reloads it): the stacking order is their z-index.
import { WindowMessenger, type Messenger } from 'penpal';
import type { Animation } from '../api';
import type { FrameSurface } from './core';
import type { WindowEntry } from './stack';

interface Box {
  box: HTMLDivElement;
  frame: HTMLIFrameElement;
  inner: HTMLDivElement;
}

const enterClasses = ['enter-pop-in', 'enter-slide-in-left', 'enter-slide-in-bottom', 'enter-default'];
/** the longest a window takes to go when it is closed */
const LEAVE_MS = 220;

function px(value: number | undefined): string {
  return `${value ?? 0}px`;
}

export class FrameView implements FrameSurface {
  private readonly boxes = new Map<number, Box>();

  constructor(
    private readonly root: HTMLElement,
    private readonly pageAddress: (entry: WindowEntry) => string,
  ) {}

  make(entry: WindowEntry): Messenger {
    const doc = this.root.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'window is-hidden';
    box.style.zIndex = String(entry.z);
    const frame = doc.createElement('iframe');
    frame.title = entry.ref.id;
    frame.dataset.windowId = entry.ref.id;
    frame.dataset.windowKey = String(entry.ref.key);
    frame.dataset.windowPage = entry.ref.page;
    frame.dataset.started = 'false';
    frame.dataset.visible = 'false';
    const inner = doc.createElement('div');
    inner.className = 'window-inner';
    box.append(frame, inner);
    const parent = entry.parent === null ? undefined : this.boxes.get(entry.parent);
    if (parent && entry.geometry) {
      const g = entry.geometry;
      Object.assign(box.style, { top: px(g.top), bottom: px(g.bottom), left: px(g.left), right: px(g.right) });
    }
    frame.src = this.pageAddress(entry);
    (parent?.inner ?? this.root).appendChild(box);
    this.boxes.set(entry.ref.key, { box, frame, inner });
    if (!frame.contentWindow) throw new Error('a window frame has no content window');
    return new WindowMessenger({ remoteWindow: frame.contentWindow, allowedOrigins: [location.origin] });
  }

  layout(entry: WindowEntry, visible: boolean): void {
    const found = this.boxes.get(entry.ref.key);
    if (!found) return;
    found.box.style.zIndex = String(entry.z);
    found.box.classList.toggle('is-hidden', !entry.shown);
    found.frame.dataset.visible = String(visible);
  }

  enter(entry: WindowEntry, animation: Animation): void {
    const found = this.boxes.get(entry.ref.key);
    if (!found) return;
    const { box } = found;
    box.classList.remove(...enterClasses);
    box.style.transform = '';
    if (animation.kind === 'none') return;
    // restart the animation even when the same one ran before
    void box.offsetWidth;
    if (animation.duration !== undefined && animation.kind !== 'default') box.style.setProperty('--enter-ms', `${animation.duration}ms`);
    else box.style.removeProperty('--enter-ms');
    const name = `enter-${animation.kind}`;
    box.classList.add(name);
    box.addEventListener('animationend', () => box.classList.remove(name), { once: true });
  }

  started(entry: WindowEntry): void {
    const found = this.boxes.get(entry.ref.key);
    if (found) found.frame.dataset.started = 'true';
  }

  remove(entry: WindowEntry): void {
    const found = this.boxes.get(entry.ref.key);
    if (!found) return;
    this.boxes.delete(entry.ref.key);
    const { box, frame } = found;
    // it is gone for everyone at once; only its picture lingers while it leaves
    delete frame.dataset.windowId;
    frame.dataset.closing = 'true';
    frame.dataset.visible = 'false';
    box.style.pointerEvents = 'none';
    if (entry.entrance.kind === 'none' || box.classList.contains('is-hidden') || entry.parent !== null) {
      box.remove();
      return;
    }
    box.classList.remove(...enterClasses);
    box.classList.add(entry.entrance.kind === 'slide-in-bottom' ? 'leave-bottom' : 'leave-right');
    box.style.transform = '';
    setTimeout(() => box.remove(), LEAVE_MS);
  }

  drag(entry: WindowEntry, dx: number | null): void {
    const found = this.boxes.get(entry.ref.key);
    if (!found) return;
    const { box } = found;
    box.classList.remove(...enterClasses);
    if (dx === null) {
      box.classList.add('settling');
      box.style.transform = '';
      setTimeout(() => box.classList.remove('settling'), LEAVE_MS);
    } else {
      box.classList.remove('settling');
      box.style.transform = `translateX(${dx}px)`;
    }
  }

  offset(entry: WindowEntry): { x: number; y: number } {
    const rect = this.boxes.get(entry.ref.key)?.frame.getBoundingClientRect();
    return rect ? { x: rect.left, y: rect.top } : { x: 0, y: 0 };
  }

  width(): number {
    return this.root.clientWidth;
  }

  clear(): void {
    this.boxes.clear();
    this.root.replaceChildren();
  }
}
