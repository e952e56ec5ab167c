// The host page's core: one link per window, the window stack, the back key
// and swipe-back, the dialogs and the waiting indicator, the wallet. What is
// drawn is behind `FrameSurface` (the windows) and `HostScreen` (the rest),
// so the core runs in a unit test over in-memory messengers.
import { PenpalError, type Messenger } from 'penpal';
import type { Animation, PlainRecord, WalletPayResult } from '../api';
import { dialAddress, readHostCall, type HostCall, type HostCallOf, type WindowIdentity, type WindowNotice } from '../messages';
import { openLink, type Link, type OpenedLink } from '../rpc';
import type { HostDownloads } from './downloads';
import { EdgeSwipe } from './gesture';
import { ModalQueue, walletCancelled, type ModalEntry } from './modals';
import { readPaymentOrder } from './payment-order';
import { versionNameOf, type HostSettings } from './settings';
import { WindowStack, type StackEffects, type WindowEntry } from './stack';
import { noWaiting, WaitingHolds, type WaitingState } from './waiting';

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

export interface HostScreen {
  toast(text: string, duration: number): void;
  waiting(state: WaitingState): void;
  closeSplash(): void;
  /** hands a tel: address to the phone's dialler, from the top-level page */
  dial(href: string): void;
  statusBar(background: string, style: 'dark' | 'light'): void;
  /** The ended page, with a way to start again. */
  ended(): void;
}

export interface HostDeps {
  settings: HostSettings;
  /** the app's start-up settings, fetched once */
  config: Promise<PlainRecord>;
  frames: FrameSurface;
  screen: HostScreen;
  /** the dialogs to draw */
  modals?: ModalQueue;
  /** tells the sandbox that the user paid this payment order */
  confirmPayment(paymentOrder: string): Promise<WalletPayResult>;
  /** runs a function once the screen has painted what is shown now */
  afterPaint?(fn: () => void): void;
  /** the downloader and installers; without them every download fails */
  downloads?: HostDownloads;
  /** the version of the installed resource package serving this start; null for the built-in client */
  installedVersion?: Promise<string | null>;
  /** called once, when the first window of this start has started */
  clientStarted?(): void;
  /** runs a function when the main thread has a moment */
  idle?(fn: () => void): void;
  /** every window made so far has started: nothing is loading */
  settled?(): void;
}

/** A text toast stays this long unless the screen asks otherwise. */
export const TOAST_MS = 2000;
/** Hidden windows are made by now even if a shown one never starts. */
export const HIDDEN_WINDOWS_FALLBACK_MS = 4000;
/** The next hidden window is made by now even if the one before has not started. */
const HIDDEN_STEP_FALLBACK_MS = 1500;
/** A warm frame whose page has not connected by now is given up, and another is loaded once the start has settled. */
const WARM_CONNECT_MS = 20_000;

const noAnimation: Animation = { kind: 'none' };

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

export class HostCore {
  readonly stack: WindowStack;
  readonly modals: ModalQueue;
  private readonly holds = new WaitingHolds();
  private shownWaiting: WaitingState = noWaiting;
  private readonly connections = new Map<number, Connection>();
  private readonly swipe: EdgeSwipe;
  private swiping: WindowEntry | null = null;
  private ended = false;
  private hiddenQueue: WindowEntry[] = [];
  /** the hidden window being made now, until its page has started */
  private hiddenLoading: number | null = null;
  private hiddenPending = false;
  private clientStarted = false;
  private spare: Spare | null = null;

  constructor(private readonly deps: HostDeps) {
    this.modals = deps.modals ?? new ModalQueue();
    this.swipe = new EdgeSwipe(() => deps.frames.width());
    const effects: StackEffects = {
      make: (entry) => this.make(entry),
      layout: (entry) => {
        deps.frames.layout(entry, this.stack.isVisible(entry));
        this.waitingMoved();
      },
      enter: (entry, animation) => deps.frames.enter(entry, animation),
      remove: (entry) => this.removed(entry),
      deliver: (entry, event) => this.notify(entry.ref.key, { type: 'event', name: event.name, record: event.record }),
      openerChanged: (entry) => this.notify(entry.ref.key, { type: 'opener', opener: this.stack.refOf(entry.opener) }),
      runBackHook: (entry) => this.notify(entry.ref.key, { type: 'backKey' }),
      quit: () => this.quit(),
    };
    this.stack = new WindowStack(effects);
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Opens the first window in a warm frame, and keeps one warm for the next. */
  start(): void {
    this.warmSpare();
    this.stack.open(null, this.deps.settings.first, this.deps.settings.first, { animation: noAnimation });
    this.warmSpare();
    setTimeout(() => this.stack.makeWaiting(), HIDDEN_WINDOWS_FALLBACK_MS);
  }

  /** Loads a window page ahead of need, unless one is waiting already. */
  private warmSpare(): void {
    const frames = this.deps.frames;
    if (this.ended || this.spare || !frames.warm) return;
    const frame = frames.warm();
    const given: Spare['given'] = { key: null };
    const opened = openLink<HostCall, WindowNotice>({
      messenger: frame.messenger,
      read: readHostCall,
      // it asks nothing before it is given a window
      receive: (call) => (given.key === null ? null : this.handle(given.key, call)),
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

  /** Gives the warm frame to this window, if there is one that can become it. */
  private useSpare(entry: WindowEntry): boolean {
    const spare = this.spare;
    if (!spare || !this.deps.frames.adopts?.(entry)) return false;
    this.spare = null;
    const key = entry.ref.key;
    this.deps.frames.make(entry, spare.frame);
    spare.given.key = key;
    this.connections.set(key, spare.connection);
    this.identity(key).then(
      (identity) => this.notify(key, { type: 'assigned', identity }),
      () => undefined,
    );
    return true;
  }

  /** Once nothing is loading, the next warm frame loads when the main thread has a moment. */
  private checkSettled(): void {
    if (this.ended || this.hiddenQueue.length || this.hiddenLoading !== null) return;
    if (!this.stack.all().every((e) => e.started)) return;
    this.deps.settled?.();
    if (this.spare) return;
    if (this.deps.idle) this.deps.idle(() => this.warmSpare());
    else this.warmSpare();
  }

  /**
   * Windows to be shown are made at once. Hidden ones are made one at a time,
   * each after what is on the screen has painted and the one before has
   * started, so they take turns on the main thread instead of all crowding
   * the shown window's start.
   */
  private make(entry: WindowEntry): void {
    if (this.connections.has(entry.ref.key)) return;
    if (WindowStack.waitsToShow(entry) || !this.deps.afterPaint) {
      this.hiddenQueue = this.hiddenQueue.filter((e) => e !== entry);
      this.build(entry);
      return;
    }
    if (!this.hiddenQueue.includes(entry)) this.hiddenQueue.push(entry);
    this.makeNextHidden();
  }

  private makeNextHidden(): void {
    const afterPaint = this.deps.afterPaint;
    if (this.hiddenLoading !== null || this.hiddenPending || !afterPaint) return;
    const next = this.hiddenQueue.shift();
    if (!next) return;
    this.hiddenPending = true;
    afterPaint(() => {
      this.hiddenPending = false;
      if (this.ended || !this.stack.get(next.ref.key) || this.connections.has(next.ref.key)) {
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
    if (this.ended || !this.stack.get(entry.ref.key) || this.connections.has(entry.ref.key)) return;
    if (this.useSpare(entry)) return;
    const messenger = this.deps.frames.make(entry);
    const key = entry.ref.key;
    const opened = openLink<HostCall, WindowNotice>({
      messenger,
      read: readHostCall,
      receive: (call) => this.handle(key, call),
    });
    const ready = opened.ready.catch(() => null);
    this.connections.set(key, { opened, ready });
  }

  private notify(key: number, notice: WindowNotice): void {
    const connection = this.connections.get(key);
    if (!connection) return;
    void connection.ready
      .then((link) => link?.send(notice))
      .catch((error: unknown) => {
        // the window closed while the notice was under way: nobody is left to take it
        if (error instanceof PenpalError && error.code === 'CONNECTION_DESTROYED') return;
        console.warn('[host] notice not taken', error);
      });
  }

  /** The waiting indicator as the holds have it now; a hold for its own window counts while that window is in view. */
  private waitingNow(): WaitingState {
    return this.holds.state((key) => {
      const entry = this.stack.get(key);
      return entry !== undefined && this.stack.isInView(entry);
    });
  }

  private showWaiting(): void {
    this.shownWaiting = this.waitingNow();
    this.deps.screen.waiting(this.shownWaiting);
  }

  /** Windows moved: the indicator follows where a hold of a window now out of view (or back in) changes it. */
  private waitingMoved(): void {
    const now = this.waitingNow();
    const was = this.shownWaiting;
    if (now.shown !== was.shown || now.title !== was.title || now.size !== was.size) this.showWaiting();
  }

  private removed(entry: WindowEntry): void {
    const key = entry.ref.key;
    this.connections.get(key)?.opened.close();
    this.connections.delete(key);
    this.holds.release(key);
    this.showWaiting();
    this.modals.release(key);
    this.deps.downloads?.release(key);
    if (this.swiping === entry) this.swiping = null;
    this.deps.frames.remove(entry);
    this.hiddenDone(key);
    this.checkSettled();
  }

  /** The back key, from the host page or from any window: an open dialog first. */
  backKey(): void {
    if (this.ended) return;
    if (this.modals.dismissFront()) return;
    this.stack.backKey();
  }

  /** A touch on the host's screen, in its coordinates. */
  touch(phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): void {
    if (this.ended) return;
    if (phase === 'start') {
      const target = this.modals.front ? undefined : this.stack.swipeTarget();
      this.swiping = target && this.swipe.start(x, y) ? target : null;
      return;
    }
    const target = this.swiping;
    if (!target) return;
    if (phase === 'move') {
      const dx = this.swipe.move(x, y);
      this.deps.frames.drag(target, dx);
      if (dx === null) this.swiping = null;
      return;
    }
    this.swiping = null;
    const done = phase === 'end' && this.swipe.end(x, y);
    if (!done) {
      this.swipe.cancel();
      this.deps.frames.drag(target, null);
      return;
    }
    this.stack.swipeBack();
    // hidden (the activity window) or kept by its hook: back in place
    if (this.stack.get(target.ref.key)) this.deps.frames.drag(target, null);
  }

  /** Ends the app: every window goes, the ended page stays. */
  quit(): void {
    if (this.ended) return;
    this.ended = true;
    for (const connection of this.connections.values()) connection.opened.close();
    this.connections.clear();
    this.spare?.connection.opened.close();
    this.spare = null;
    this.modals.clear();
    this.deps.frames.clear();
    this.deps.screen.waiting(noWaiting);
    this.deps.screen.ended();
  }

  /** The app's version as the windows are told it. */
  async versionName(): Promise<string> {
    const [config, installed] = await Promise.all([this.deps.config, this.deps.installedVersion ?? null]);
    return versionNameOf(this.deps.settings, config, installed);
  }

  private async identity(key: number): Promise<WindowIdentity> {
    const entry = this.stack.get(key);
    if (!entry) throw new Error('window closed');
    const [config, versionName] = await Promise.all([this.deps.config, this.versionName()]);
    return {
      self: entry.ref,
      opener: this.stack.refOf(entry.opener) ?? null,
      record: entry.record,
      config,
      os: this.deps.settings.os,
      versionName,
    };
  }

  /** One call from the window with this key; the key comes from the link, never from the message. */
  handle(key: number, call: HostCall): unknown {
    if (this.ended) return null;
    const stack = this.stack;
    switch (call.type) {
      case 'hello':
        return this.identity(key);
      case 'started': {
        const entry = stack.get(key);
        if (entry) this.deps.frames.started(entry);
        stack.started(key);
        this.hiddenDone(key);
        if (entry && !this.clientStarted) {
          this.clientStarted = true;
          this.deps.clientStarted?.();
        }
        this.checkSettled();
        return null;
      }
      case 'open':
        return stack.open(key, call.page, call.id, call.options);
      case 'find':
        return stack.newest(call.id)?.ref ?? null;
      case 'findOpener':
        return stack.nearestOpener(key, call.id)?.ref ?? null;
      case 'show':
        stack.show(call.target, call.animation ?? undefined);
        return null;
      case 'hide':
        stack.hide(call.target);
        return null;
      case 'back':
        stack.goBack(key);
        return null;
      case 'close':
        stack.close(call.target ?? { key });
        return null;
      case 'send':
        stack.send(call.target, call.name, call.record);
        return null;
      case 'setBackHook':
        stack.setBackHook(key, call.enabled);
        return null;
      case 'setSwipeBack':
        stack.setSwipeBack(key, call.enabled);
        return null;
      case 'backKey':
        this.backKey();
        return null;
      case 'edgeTouch': {
        const entry = stack.get(key);
        if (!entry) return null;
        const at = this.deps.frames.offset(entry);
        this.touch(call.phase, call.x + at.x, call.y + at.y);
        return null;
      }
      case 'toast':
        this.deps.screen.toast(call.text, call.duration ?? TOAST_MS);
        return null;
      case 'dialog':
        this.modals.push(key, call.dialog, (value) => this.notify(key, { type: 'answer', ticket: call.ticket, value }));
        return null;
      case 'waitingOpen':
        this.holds.open(key, call.hold, call.title, call.size, call.ownWindow);
        this.showWaiting();
        return null;
      case 'waitingTitle':
        this.holds.setTitle(key, call.hold, call.title);
        this.showWaiting();
        return null;
      case 'waitingClose':
        this.holds.close(key, call.hold);
        this.showWaiting();
        return null;
      case 'dial': {
        const href = dialAddress(call.number);
        if (href !== null) this.deps.screen.dial(href);
        return null;
      }
      case 'closeSplash':
        this.deps.screen.closeSplash();
        return null;
      case 'statusBar':
        if (this.deps.settings.os === 'ios') this.deps.screen.statusBar(call.background, call.style);
        return null;
      case 'quit':
        this.quit();
        return null;
      case 'walletChannels': {
        const { walletError, walletChannels } = this.deps.settings;
        return walletError !== null ? { ok: false, message: walletError } : { ok: true, channels: walletChannels };
      }
      case 'walletPay':
        this.walletPay(key, call.ticket, call.channelId, call.paymentOrder);
        return null;
      case 'download':
      case 'installPackage':
      case 'installResource':
        this.answerLater(key, call.ticket, this.downloadCall(key, call));
        return null;
    }
  }

  private async downloadCall(key: number, call: HostCallOf<'download' | 'installPackage' | 'installResource'>): Promise<unknown> {
    const downloads = this.deps.downloads;
    switch (call.type) {
      case 'download':
        return downloads ? downloads.download(key, call.url) : { status: 0, file: null };
      case 'installPackage':
        return downloads?.installPackage(key, call.file) ?? false;
      case 'installResource':
        return downloads ? downloads.installResource(key, call.file) : { ok: false, reason: 'unsupported' };
    }
  }

  /** Answers a call that takes longer than a call may wait, with a notice carrying its ticket. */
  private answerLater(key: number, ticket: number, value: Promise<unknown>): void {
    void value
      .catch((error: unknown) => {
        console.warn('[host] call failed', error);
        return null;
      })
      .then((answer) => this.notify(key, { type: 'answer', ticket, value: answer }));
  }

  private walletPay(key: number, ticket: number, channelId: string, paymentOrder: string): void {
    const answer = (value: WalletPayResult) => this.notify(key, { type: 'answer', ticket, value });
    const channel = this.deps.settings.walletChannels.find((c) => c.id === channelId);
    if (!channel) {
      answer({ ok: false, code: -2, message: '支付通道不可用' });
      return;
    }
    this.modals.push(key, { kind: 'wallet', channel, paymentOrder, view: readPaymentOrder(paymentOrder) }, (value) =>
      answer(value as WalletPayResult),
    );
  }

  /** The wallet sheet's pay button: confirm with the sandbox, and only its yes is a success. */
  async pay(entry: ModalEntry): Promise<void> {
    if (entry.request.kind !== 'wallet' || entry.busy) return;
    this.modals.setBusy(entry.id, true);
    let result: WalletPayResult;
    try {
      result = await this.deps.confirmPayment(entry.request.paymentOrder);
    } catch {
      result = { ok: false, code: -1, message: '网络异常' };
    }
    this.modals.setBusy(entry.id, false);
    this.modals.settle(entry.id, result);
  }

  /** The wallet sheet's cancel. */
  cancelPayment(entry: ModalEntry): void {
    if (!entry.busy) this.modals.settle(entry.id, walletCancelled);
  }
}

/** The sandbox's answer to a confirmation: `{ ok: true }` or `{ ok: false, message }`. */
export function readConfirmation(status: number, body: unknown): WalletPayResult {
  if (status >= 200 && status < 300 && typeof body === 'object' && body !== null) {
    const { ok, message } = body as { ok?: unknown; message?: unknown };
    if (ok === true) return { ok: true };
    if (ok === false) return { ok: false, code: -1, message: typeof message === 'string' ? message : '支付失败' };
  }
  return { ok: false, code: -1, message: '支付失败' };
}
