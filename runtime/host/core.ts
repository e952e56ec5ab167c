// The host page's core: the calls a window makes, the window stack and its
// effects, the back key and swipe-back, the dialogs and the waiting
// indicator, the wallet. Making the frames and their links is the
// `FrameLoader`'s. What is drawn is behind `FrameSurface` (the windows) and
// `HostScreen` (the rest), so the core runs in a unit test over in-memory
// messengers.
import type { Animation, PlainRecord, WalletPayResult } from '../api';
import { dialAddress, type HostCall, type HostCallOf, type WindowIdentity, type WindowNotice } from '../messages';
import type { Downloads } from './downloads';
import { FrameLoader, type FrameSurface } from './frame-loader';
import { EdgeSwipe } from './gesture';
import { ModalQueue, walletCancelled, type ModalEntry } from './modals';
import { readPaymentOrder } from './payment-order';
import { versionNameOf, type HostSettings } from './settings';
import { WindowStack, type StackEffects, type WindowEntry } from './stack';
import { noWaiting, WaitingHolds, type WaitingState } from './waiting-holds';

export type { FrameSurface, WarmFrame } from './frame-loader';

export interface HostScreen {
  toast(text: string, duration: number): void;
  waiting(state: WaitingState): void;
  closeSplash(): void;
  /** Runs a function once the start picture is gone (at once when it is gone already); without it, windows never wait for it. */
  whenSplashGone?(fn: () => void): void;
  /** hands a tel: address to the phone's dialler, from the top-level page */
  dial(href: string): void;
  statusBar(background: string, style: 'dark' | 'light'): void;
  /** The ended page, with a way to start again. */
  ended(): void;
}

export interface HostDeps {
  settings: HostSettings;
  /** ids of the client's windows that going back hides instead of closing */
  hideOnBack?: readonly string[];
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
  downloads?: Downloads;
  /** the version of the installed resource package serving this start; null for the built-in client */
  installedVersion?: Promise<string | null>;
  /** called once, when the first window of this start has started */
  clientStarted?(): void;
  /** runs a function when the main thread has a moment */
  idle?(fn: () => void): void;
  /** every window made so far has started: nothing is loading */
  settled?(): void;
  /** the shopper touched a window (or pressed a key in it) for the first time */
  touched?(): void;
}

/** A text toast stays this long unless the screen asks otherwise. */
export const TOAST_MS = 2000;
/** Hidden windows are made by now even if a shown one never starts. */
export const HIDDEN_WINDOWS_FALLBACK_MS = 4000;
const noAnimation: Animation = { kind: 'none' };

export class HostCore {
  readonly stack: WindowStack;
  readonly modals: ModalQueue;
  private readonly holds = new WaitingHolds();
  private shownWaiting: WaitingState = noWaiting;
  private readonly loader: FrameLoader;
  private readonly swipe: EdgeSwipe;
  private swiping: WindowEntry | null = null;
  private ended = false;
  private clientStarted = false;

  constructor(private readonly deps: HostDeps) {
    this.modals = deps.modals ?? new ModalQueue();
    this.swipe = new EdgeSwipe(() => deps.frames.width());
    const effects: StackEffects = {
      make: (entry) => this.loader.make(entry),
      layout: (entry) => {
        deps.frames.layout(entry, this.stack.isVisible(entry));
        this.waitingMoved();
      },
      enter: (entry, animation) => deps.frames.enter(entry, animation),
      remove: (entry) => this.removed(entry),
      deliver: (entry, event) => this.notify(entry.ref.key, { type: 'event', name: event.name, record: event.record }),
      openerChanged: (entry) => this.notify(entry.ref.key, { type: 'opener', opener: this.stack.refOf(entry.opener) }),
      runBackHook: (entry) => this.notify(entry.ref.key, { type: 'runBackHook' }),
      quit: () => this.quit(),
    };
    this.stack = new WindowStack(effects, { hideOnBack: deps.hideOnBack });
    this.loader = new FrameLoader({
      frames: deps.frames,
      stack: this.stack,
      handle: (key, call) => this.handle(key, call),
      identity: (key) => this.identity(key),
      ended: () => this.ended,
      afterPaint: deps.afterPaint,
      idle: deps.idle,
      settled: deps.settled,
      hiddenAfter: deps.screen.whenSplashGone && ((fn) => deps.screen.whenSplashGone?.(fn)),
    });
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Opens the first window in a warm frame, and keeps one warm for the next. */
  start(): void {
    this.loader.warmSpare();
    this.stack.open(null, this.deps.settings.first, this.deps.settings.first, { animation: noAnimation });
    this.loader.warmSpare();
    setTimeout(() => this.stack.makeWaiting(), HIDDEN_WINDOWS_FALLBACK_MS);
  }

  private notify(key: number, notice: WindowNotice): void {
    this.loader.notify(key, notice);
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
    this.holds.release(key);
    this.showWaiting();
    this.modals.release(key);
    this.deps.downloads?.release(key);
    if (this.swiping === entry) this.swiping = null;
    this.deps.frames.remove(entry);
    this.loader.removed(key);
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
    // hidden (a window kept on going back) or kept by its hook: back in place
    if (this.stack.get(target.ref.key)) this.deps.frames.drag(target, null);
  }

  /** Ends the app: every window goes, the ended page stays. */
  quit(): void {
    if (this.ended) return;
    this.ended = true;
    this.loader.closeAll();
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
      openedAt: entry.openedAt,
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
        if (entry && !this.clientStarted) {
          this.clientStarted = true;
          this.deps.clientStarted?.();
        }
        this.loader.started(key);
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
        stack.back(key);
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
      case 'touched':
        this.deps.touched?.();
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
