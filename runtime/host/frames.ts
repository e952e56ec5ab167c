// The windows on the host's screen: each is a box holding its iframe and a
// layer for the windows inside it, so a child moves, shows and hides with its
// parent. Moving an iframe in the document reloads it, so boxes stay where
// they are made and the stacking order is their z-index; the one move made is
// a warm frame's into its parent's layer, with the move that keeps the page.
import type { Messenger } from '../rpc';
import type { Animation } from '../api';
import type { FrameSurface, WarmFrame } from './core';
import { FrameMessenger } from './frame-messenger';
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
  /** frames loaded ahead of need, not yet given a window */
  private readonly warmBoxes = new Map<WarmFrame, Box>();
  /** the ones the host page's markup holds, not yet handed out */
  private readonly preloaded: WarmFrame[] = [];

  constructor(
    private readonly root: HTMLElement,
    /** the address of a window's page */
    private readonly pageAddress: (entry: WindowEntry) => string,
    /** the address of a window page loaded ahead of need, with no page named */
    private readonly blankAddress = 'window.html',
  ) {
    // frames the host page's markup holds load with it, before this script runs: they are the first warm frames
    for (const frame of root.querySelectorAll<HTMLIFrameElement>(':scope > .window > iframe:not([data-window-id])')) {
      const box = frame.parentElement as HTMLDivElement;
      const inner = box.querySelector<HTMLDivElement>(':scope > .window-inner') ?? box.appendChild(root.ownerDocument.createElement('div'));
      inner.className = 'window-inner';
      const warm: WarmFrame = { messenger: new FrameMessenger(frame, location.origin) };
      this.warmBoxes.set(warm, { box, frame, inner });
      this.preloaded.push(warm);
    }
  }

  private newBox(): Box {
    const doc = this.root.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'window is-hidden';
    const frame = doc.createElement('iframe');
    const inner = doc.createElement('div');
    inner.className = 'window-inner';
    box.append(frame, inner);
    return { box, frame, inner };
  }

  warm(): WarmFrame {
    const early = this.preloaded.shift();
    if (early) return early;
    const parts = this.newBox();
    parts.frame.src = this.blankAddress;
    this.root.appendChild(parts.box);
    const warm: WarmFrame = { messenger: new FrameMessenger(parts.frame, location.origin) };
    this.warmBoxes.set(warm, parts);
    return warm;
  }

  discard(warm: WarmFrame): void {
    this.warmBoxes.get(warm)?.box.remove();
    this.warmBoxes.delete(warm);
  }

  /** A warm frame can become any window at the top; one inside another only where the browser moves frames without reloading them. */
  adopts(entry: WindowEntry): boolean {
    return entry.parent === null || typeof this.root.moveBefore === 'function';
  }

  make(entry: WindowEntry, warm?: WarmFrame): Messenger {
    const adopted = warm ? this.warmBoxes.get(warm) : undefined;
    if (warm) this.warmBoxes.delete(warm);
    const parts = adopted ?? this.newBox();
    const { box, frame } = parts;
    box.style.zIndex = String(entry.z);
    frame.title = entry.ref.id;
    frame.dataset.windowId = entry.ref.id;
    frame.dataset.windowKey = String(entry.ref.key);
    frame.dataset.windowPage = entry.ref.page;
    frame.dataset.started = 'false';
    frame.dataset.visible = 'false';
    const parent = entry.parent === null ? undefined : this.boxes.get(entry.parent);
    if (parent && entry.geometry) {
      const g = entry.geometry;
      Object.assign(box.style, { top: px(g.top), bottom: px(g.bottom), left: px(g.left), right: px(g.right) });
    }
    const layer = parent?.inner ?? this.root;
    if (!adopted) {
      frame.src = this.pageAddress(entry);
      layer.appendChild(box);
    } else if (box.parentNode !== layer) {
      layer.moveBefore(box, null);
    }
    this.boxes.set(entry.ref.key, parts);
    return warm && adopted ? warm.messenger : new FrameMessenger(frame, location.origin);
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
    this.warmBoxes.clear();
    this.preloaded.length = 0;
    this.root.replaceChildren();
  }
}
