// The window stack: which windows are open, which is in front, what going
// back does, and the events held for windows whose page has not started.
// Plain data and rules only; what it means on the screen is the `StackEffects`
// the host gives it.
import type { Animation, Geometry, OpenOptions, PlainRecord, WindowRef } from '../api';
import type { Target } from '../messages';

export interface WindowEntry {
  readonly ref: WindowRef;
  /** key of the parent for a child window */
  readonly parent: number | null;
  readonly geometry: Geometry | null;
  /** key of the window that opened this one; the last caller of `open` for a window shown again */
  opener: number | null;
  readonly record: PlainRecord | null;
  /** how it came in; going out mirrors it */
  entrance: Animation;
  /** its own shown flag; it is seen only when its parents are shown too */
  shown: boolean;
  started: boolean;
  /** its frame has been asked for */
  made: boolean;
  /** when it was opened, on the stack's clock: its frame may be made later */
  readonly openedAt: number;
  /** stacking order among its siblings, larger is nearer the front */
  z: number;
  hasBackHook: boolean;
  swipeBack: boolean;
  /** events, and a show asked for, held until its page has started; done then in order */
  readonly held: Held[];
}

export interface HeldEvent {
  name: string;
  record: PlainRecord | null;
}

export type Held = { event: HeldEvent } | { show: Animation };

export interface StackEffects {
  /** make the frame of a window and load its page (asked again when a waiting window is to be shown) */
  make(entry: WindowEntry): void;
  /** the window's place changed: stacking order, shown or hidden */
  layout(entry: WindowEntry): void;
  /** the window is being shown with this entrance */
  enter(entry: WindowEntry, animation: Animation): void;
  /** the window is closed: take its frame away */
  remove(entry: WindowEntry): void;
  /** hand an event to a started window */
  deliver(entry: WindowEntry, event: HeldEvent): void;
  /** another window opened this one again and is its opener now (told before the `show` that follows) */
  openerChanged(entry: WindowEntry): void;
  /** run the window's own back hook */
  runBackHook(entry: WindowEntry): void;
  /** the last window went: the app has ended */
  quit(): void;
}

/** What the back key or a swipe ended in. */
export type BackOutcome = 'hook' | 'back' | 'nothing';

/** The client's rules for its windows that the stack follows. */
export interface StackRules {
  /** ids of the windows that going back hides instead of closing (the client keeps them for their next showing) */
  hideOnBack?: readonly string[];
  /** the clock a window's opening is noted on (ms since the epoch) */
  now?: () => number;
}

const defaultAnimation: Animation = { kind: 'default' };

export class WindowStack {
  private readonly entries = new Map<number, WindowEntry>();
  private keySeq = 0;
  private zSeq = 0;
  private rootKey: number | null = null;

  private readonly hideOnBack: ReadonlySet<string>;
  private readonly now: () => number;

  constructor(
    private readonly effects: StackEffects,
    rules: StackRules = {},
  ) {
    this.hideOnBack = new Set(rules.hideOnBack ?? []);
    this.now = rules.now ?? Date.now;
  }

  get(key: number): WindowEntry | undefined {
    return this.entries.get(key);
  }

  get root(): WindowEntry | undefined {
    return this.rootKey === null ? undefined : this.entries.get(this.rootKey);
  }

  all(): WindowEntry[] {
    return [...this.entries.values()];
  }

  /** The newest open window with this id. */
  newest(id: string): WindowEntry | undefined {
    let found: WindowEntry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.ref.id === id && (!found || entry.ref.key > found.ref.key)) found = entry;
    }
    return found;
  }

  resolve(target: Target): WindowEntry | undefined {
    return 'key' in target ? this.entries.get(target.key) : this.newest(target.id);
  }

  /** Seen on the screen: shown (which waits for its page to start) and its parents shown. */
  isVisible(entry: WindowEntry): boolean {
    for (let e: WindowEntry | undefined = entry; e; e = e.parent === null ? undefined : this.entries.get(e.parent)) {
      if (!e.shown) return false;
    }
    return true;
  }

  /** Seen, and inside the front window (or that window itself): nothing else is over it. */
  isInView(entry: WindowEntry): boolean {
    if (!this.isVisible(entry)) return false;
    let top = entry;
    while (top.parent !== null) {
      const parent = this.entries.get(top.parent);
      if (!parent) return false;
      top = parent;
    }
    return top === this.front();
  }

  children(key: number): WindowEntry[] {
    return this.all().filter((e) => e.parent === key);
  }

  /** The front window among those not inside another: the one the back key belongs to. */
  front(): WindowEntry | undefined {
    let front: WindowEntry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.parent === null && entry.shown && (!front || entry.z > front.z)) front = entry;
    }
    return front;
  }

  /** The window is to be shown once its page has started. */
  static waitsToShow(entry: WindowEntry): boolean {
    return entry.held.some((h) => 'show' in h);
  }

  /** Some window to be shown is still loading its page. */
  private shownLoading(): boolean {
    return this.all().some((e) => !e.started && WindowStack.waitsToShow(e));
  }

  /**
   * Opens a window, or shows again an open one with that id unless a new one
   * is asked for. A new window is shown once its page has started.
   */
  open(caller: number | null, page: string, id: string, options: OpenOptions = {}): WindowRef {
    if (!options.newWindow) {
      const existing = this.newest(id);
      if (existing) {
        this.reopenedBy(existing, caller);
        if (!options.hidden) this.show({ key: existing.ref.key }, options.animation ?? defaultAnimation);
        return existing.ref;
      }
    }
    const parent = options.child && caller !== null && this.entries.has(caller) ? caller : null;
    const entry: WindowEntry = {
      ref: { key: ++this.keySeq, id, page },
      parent,
      geometry: parent === null ? null : (options.child ?? null),
      opener: caller,
      record: options.record ?? null,
      entrance: options.animation ?? defaultAnimation,
      shown: false,
      started: false,
      made: false,
      openedAt: this.now(),
      z: ++this.zSeq,
      hasBackHook: false,
      swipeBack: true,
      held: options.hidden ? [] : [{ show: options.animation ?? defaultAnimation }],
    };
    this.entries.set(entry.ref.key, entry);
    if (this.rootKey === null) this.rootKey = entry.ref.key;
    // The windows to be shown load first; hidden ones wait until those have started.
    if (!options.hidden || !this.shownLoading()) this.make(entry);
    return entry.ref;
  }

  /**
   * A window opened again answers to its new caller: a picker shown again from
   * another checkout must hand its choice to that one.
   */
  private reopenedBy(entry: WindowEntry, caller: number | null): void {
    if (caller === null || caller === entry.ref.key || caller === entry.opener || !this.entries.has(caller)) return;
    entry.opener = caller;
    this.effects.openerChanged(entry);
  }

  /** The nearest open window with this id along the chain of openers of the window with this key. */
  nearestOpener(key: number, id: string): WindowEntry | undefined {
    const seen = new Set<number>([key]);
    for (let at = this.entries.get(key)?.opener ?? null; at !== null && !seen.has(at); ) {
      seen.add(at);
      const entry = this.entries.get(at);
      if (!entry) return undefined;
      if (entry.ref.id === id) return entry;
      at = entry.opener;
    }
    return undefined;
  }

  private make(entry: WindowEntry): void {
    if (entry.made) return;
    entry.made = true;
    this.effects.make(entry);
  }

  /** Makes the hidden windows that waited for the shown ones; also the host's fallback when a page never starts. */
  makeWaiting(): void {
    for (const entry of this.all()) if (!entry.made) this.make(entry);
  }

  /** The window's page has started: what was held for it happens now, in the order it was asked. */
  started(key: number): void {
    const entry = this.entries.get(key);
    if (!entry || entry.started) return;
    entry.started = true;
    this.effects.layout(entry);
    for (const held of entry.held.splice(0)) {
      if ('show' in held) this.reveal(entry, held.show);
      else this.effects.deliver(entry, held.event);
    }
    if (!this.shownLoading()) this.makeWaiting();
  }

  /** Shows a window, brings it to the front among the windows beside it, and sends it `show`. */
  show(target: Target, animation: Animation = defaultAnimation): void {
    const entry = this.resolve(target);
    if (!entry) return;
    if (!entry.started) {
      this.dropHeldShow(entry);
      entry.held.push({ show: animation });
      // asked again even when made: the host may be holding it back behind hidden ones
      entry.made = true;
      this.effects.make(entry);
      return;
    }
    this.reveal(entry, animation);
  }

  private dropHeldShow(entry: WindowEntry): void {
    const at = entry.held.findIndex((h) => 'show' in h);
    if (at >= 0) entry.held.splice(at, 1);
  }

  /** Nearest the front among the shown windows beside it. */
  private isTop(entry: WindowEntry): boolean {
    return this.all().every((e) => e === entry || e.parent !== entry.parent || !e.shown || e.z < entry.z);
  }

  /**
   * A child comes to the front among its siblings only: its parents keep
   * their own place and shown flag, so a tab switched to behind another
   * window stays behind it, and a window inside a hidden tab stays unseen.
   */
  private reveal(entry: WindowEntry, animation: Animation): void {
    // a window already in front does not come in again; it only hears `show`
    const inFront = this.isVisible(entry) && this.isTop(entry);
    entry.z = ++this.zSeq;
    entry.shown = true;
    this.layoutTree(entry);
    this.effects.enter(entry, inFront ? { kind: 'none' } : animation);
    this.send({ key: entry.ref.key }, 'show', null);
  }

  hide(target: Target): void {
    const entry = this.resolve(target);
    if (!entry) return;
    this.dropHeldShow(entry);
    if (!entry.shown) return;
    entry.shown = false;
    this.layoutTree(entry);
  }

  /** Lays out a window and everything inside it (their seen state follows it). */
  private layoutTree(entry: WindowEntry): void {
    this.effects.layout(entry);
    for (const child of this.children(entry.ref.key)) this.layoutTree(child);
  }

  /** Closes a window and the windows inside it. Closing the last window ends the app. */
  close(target: Target): void {
    const entry = this.resolve(target);
    if (!entry) return;
    this.removeTree(entry);
    if (this.entries.size === 0 || entry.ref.key === this.rootKey) this.effects.quit();
    else if (!this.shownLoading()) this.makeWaiting();
  }

  private removeTree(entry: WindowEntry): void {
    for (const child of this.children(entry.ref.key)) this.removeTree(child);
    this.entries.delete(entry.ref.key);
    this.effects.remove(entry);
  }

  /** Going back from a window: one the client keeps is hidden, any other closed. */
  back(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (this.hideOnBack.has(entry.ref.id)) this.hide({ key });
    else this.close({ key });
  }

  /** Sends a named event; a target that is not open drops it. */
  send(target: Target, name: string, record: PlainRecord | null): void {
    const entry = this.resolve(target);
    if (!entry) return;
    const event = { name, record };
    if (entry.started) this.effects.deliver(entry, event);
    else entry.held.push({ event });
  }

  setBackHook(key: number, enabled: boolean): void {
    const entry = this.entries.get(key);
    if (entry) entry.hasBackHook = enabled;
  }

  setSwipeBack(key: number, enabled: boolean): void {
    const entry = this.entries.get(key);
    if (entry) entry.swipeBack = enabled;
  }

  /**
   * The back key (once no dialog is up): while the first window and what is
   * inside it are in front, the key is its hook's or nothing's; otherwise the
   * front window's hook runs, or it goes back.
   */
  backKey(): BackOutcome {
    const front = this.front();
    if (!front) return 'nothing';
    if (front.ref.key === this.rootKey) {
      if (!front.hasBackHook) return 'nothing';
      this.effects.runBackHook(front);
      return 'hook';
    }
    if (front.hasBackHook) {
      this.effects.runBackHook(front);
      return 'hook';
    }
    this.back(front.ref.key);
    return 'back';
  }

  /** The window a swipe from the left edge would take away, if swiping is on for it. */
  swipeTarget(): WindowEntry | undefined {
    const front = this.front();
    return front && front.swipeBack ? front : undefined;
  }

  /** A completed swipe-back: the same as the back key for a window that allows it. */
  swipeBack(): BackOutcome {
    return this.swipeTarget() ? this.backKey() : 'nothing';
  }

  /** The ref of a window by key, while it is open. */
  refOf(key: number | null): WindowRef | null {
    if (key === null) return null;
    return this.entries.get(key)?.ref ?? null;
  }
}
