// The making of windows' frames and their links: a window to be shown is made
// at once, hidden ones one at a time after the screen has painted (and not
// before the start picture is gone, so the first screen starts alone), a warm frame
// (a window page loaded ahead of need) is given to the next window made, and
// once nothing is loading another warm frame loads. The core decides which
// windows there are; this decides when and how their pages load.
import type { Animation } from '../api';
import { readHostCall, type HostCall, type WindowIdentity, type WindowNotice } from '../messages';
import { isClosedLink, openLink, type Link, type Messenger, type OpenedLink } from '../rpc';
import { WindowStack, type WindowEntry } from './stack';

/** A window page loaded ahead of need, before it knows which window it is to be. */
export interface WarmFrame {
  readonly messenger: Messenger;
}

export interface FrameSurface {
  /** Makes the window's frame, loading its page, or makes it of the warm frame given; answers the messenger to talk to it. */
  make(entry: WindowEntry, warm?: WarmFrame): Messenger;
  /** Loads a window page that waits to be given a window. */
  warm?(): WarmFrame;
  /** A warm frame can become this window. */
  adopts?(entry: WindowEntry): boolean;
  /** Takes away a warm frame whose page never spoke. */
  discard?(warm: WarmFrame): void;
  layout(entry: WindowEntry, visible: boolean): void;
  enter(entry: WindowEntry, animation: Animation): void;
  started(entry: WindowEntry): void;
  remove(entry: WindowEntry): void;
  /** Follows a swipe-back with the window; null puts it back in place. */
  drag(entry: WindowEntry, dx: number | null): void;
  /** Where the window's frame sits on the host's screen, for touches inside it. */
  offset(entry: WindowEntry): { x: number; y: number };
  width(): number;
  /** Takes every frame away. */
  clear(): void;
}

export interface FrameLoaderDeps {
  frames: FrameSurface;
  stack: WindowStack;
  /** one call from the window with this key */
  handle(key: number, call: HostCall): unknown;
  /** who the window with this key is: what a warm frame is told once it is given that window */
  identity(key: number): Promise<WindowIdentity>;
  /** the app has ended: nothing more is made */
  ended(): boolean;
  /** runs a function once the screen has painted what is shown now; without it every window is made at once */
  afterPaint?(fn: () => void): void;
  /** runs a function when the main thread has a moment */
  idle?(fn: () => void): void;
  /** every window made so far has started: nothing is loading */
  settled?(): void;
  /** hidden windows wait until this calls back (the start picture gone); without it they need not wait */
  hiddenAfter?(fn: () => void): void;
}

/** The next hidden window is made by now even if the one before has not started. */
const HIDDEN_STEP_FALLBACK_MS = 1500;
/** A warm frame whose page has not connected by now is given up, and another is loaded once the start has settled. */
const WARM_CONNECT_MS = 20_000;

interface Connection {
  opened: OpenedLink<WindowNotice>;
  ready: Promise<Link<WindowNotice> | null>;
}

/** The warm frame kept for the next window, linked from the start; its key is known once it is given a window. */
interface Spare {
  frame: WarmFrame;
  connection: Connection;
  given: { key: number | null };
}

export class FrameLoader {
  private readonly connections = new Map<number, Connection>();
  private hiddenQueue: WindowEntry[] = [];
  /** the hidden window being made now, until its page has started */
  private hiddenLoading: number | null = null;
  private hiddenPending = false;
  /** hidden windows wait for the first screen to be up */
  private hiddenHeld: boolean;
  private spare: Spare | null = null;

  constructor(private readonly deps: FrameLoaderDeps) {
    this.hiddenHeld = deps.hiddenAfter !== undefined;
    deps.hiddenAfter?.(() => {
      this.hiddenHeld = false;
      this.makeNextHidden();
    });
  }

  /** Loads a window page ahead of need, unless one is waiting already. */
  warmSpare(): void {
    const frames = this.deps.frames;
    if (this.deps.ended() || this.spare || !frames.warm) return;
    const frame = frames.warm();
    const given: Spare['given'] = { key: null };
    const opened = openLink<HostCall, WindowNotice>({
      messenger: frame.messenger,
      read: readHostCall,
      // it asks nothing before it is given a window
      receive: (call) => (given.key === null ? null : this.deps.handle(given.key, call)),
      connectTimeout: WARM_CONNECT_MS,
    });
    const spare: Spare = { frame, given, connection: { opened, ready: opened.ready.catch(() => null) } };
    this.spare = spare;
    // a page that never loaded is no window to give: a fresh frame is better
    opened.ready.catch(() => {
      if (this.spare !== spare) return;
      this.spare = null;
      opened.close();
      frames.discard?.(frame);
    });
  }

  /**
   * Windows to be shown are made at once. Hidden ones wait until the start
   * picture is gone, so the first screen starts alone, and are then made one
   * at a time, each after what is on the screen has painted and the one
   * before has started, so they take turns on the main thread instead of all
   * crowding the shown window's start. The events sent to them meanwhile are
   * held by the stack until their pages have started.
   */
  make(entry: WindowEntry): void {
    if (this.connections.has(entry.ref.key)) return;
    if (WindowStack.waitsToShow(entry)) {
      this.hiddenQueue = this.hiddenQueue.filter((e) => e !== entry);
      this.build(entry);
      return;
    }
    if (!this.hiddenQueue.includes(entry)) this.hiddenQueue.push(entry);
    this.makeNextHidden();
  }

  /** The window's page has started: the next hidden one may load, or the next warm frame. */
  started(key: number): void {
    this.hiddenDone(key);
    this.checkSettled();
  }

  /** The window is gone: its link closes. */
  removed(key: number): void {
    this.connections.get(key)?.opened.close();
    this.connections.delete(key);
    this.hiddenDone(key);
    this.checkSettled();
  }

  /** Sends a notice to the window with this key once its link is up; a window gone takes nothing. */
  notify(key: number, notice: WindowNotice): void {
    const connection = this.connections.get(key);
    if (!connection) return;
    void connection.ready
      .then((link) => link?.send(notice))
      .catch((error: unknown) => {
        // the window closed while the notice was under way: nobody is left to take it
        if (isClosedLink(error)) return;
        console.warn('[host] notice not taken', error);
      });
  }

  /** Closes every link, the warm frame's too (the app has ended). */
  closeAll(): void {
    for (const connection of this.connections.values()) connection.opened.close();
    this.connections.clear();
    this.spare?.connection.opened.close();
    this.spare = null;
  }

  /** Gives the warm frame to this window, if there is one that can become it. */
  private useSpare(entry: WindowEntry): boolean {
    const spare = this.spare;
    if (!spare || !this.deps.frames.adopts?.(entry)) return false;
    this.spare = null;
    const key = entry.ref.key;
    this.deps.frames.make(entry, spare.frame);
    spare.given.key = key;
    this.connections.set(key, spare.connection);
    this.deps.identity(key).then(
      (identity) => this.notify(key, { type: 'assigned', identity }),
      () => undefined,
    );
    return true;
  }

  /** Once nothing is loading, the next warm frame loads when the main thread has a moment. */
  private checkSettled(): void {
    if (this.deps.ended() || this.hiddenQueue.length || this.hiddenLoading !== null) return;
    if (!this.deps.stack.all().every((e) => e.started)) return;
    this.deps.settled?.();
    if (this.spare) return;
    if (this.deps.idle) this.deps.idle(() => this.warmSpare());
    else this.warmSpare();
  }

  private makeNextHidden(): void {
    const afterPaint = this.deps.afterPaint;
    if (this.hiddenHeld || this.hiddenLoading !== null || this.hiddenPending) return;
    if (!afterPaint) {
      // nothing to take turns with: all at once
      for (const entry of this.hiddenQueue.splice(0)) this.build(entry);
      return;
    }
    const next = this.hiddenQueue.shift();
    if (!next) return;
    this.hiddenPending = true;
    afterPaint(() => {
      this.hiddenPending = false;
      if (this.deps.ended() || !this.deps.stack.get(next.ref.key) || this.connections.has(next.ref.key)) {
        this.makeNextHidden();
        return;
      }
      const key = next.ref.key;
      this.hiddenLoading = key;
      this.build(next);
      setTimeout(() => this.hiddenDone(key), HIDDEN_STEP_FALLBACK_MS);
    });
  }

  private hiddenDone(key: number): void {
    if (this.hiddenLoading !== key) return;
    this.hiddenLoading = null;
    this.makeNextHidden();
  }

  private build(entry: WindowEntry): void {
    const key = entry.ref.key;
    if (this.deps.ended() || !this.deps.stack.get(key) || this.connections.has(key)) return;
    if (this.useSpare(entry)) return;
    const messenger = this.deps.frames.make(entry);
    const opened = openLink<HostCall, WindowNotice>({
      messenger,
      read: readHostCall,
      receive: (call) => this.deps.handle(key, call),
    });
    this.connections.set(key, { opened, ready: opened.ready.catch(() => null) });
  }
}
