// An in-memory runtime with the interface of the real one, for unit tests of
// screens and services: it records what the screen asked of the phone, lets
// the test answer dialogs and requests, deliver events and step a fake clock.
import type {
  ActionSheetOptions,
  Animation,
  Cancel,
  ConfirmOptions,
  DateParts,
  DatePickOptions,
  DownloadResult,
  DownloadedFile,
  EventHandler,
  HttpRequest,
  HttpResult,
  OpenOptions,
  Os,
  PlainRecord,
  PromptAnswer,
  PromptOptions,
  ResourceInstallResult,
  Runtime,
  TimeParts,
  TimePickOptions,
  WaitingOptions,
  WalletPayResult,
  WindowRef,
} from '../api';
import { isWebAddress } from '../addresses';
import { clearableCaches } from '../window/local';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'pickDate' | 'pickTime';

export interface DialogRecord {
  kind: DialogKind;
  text: string;
  options: unknown;
  /** answers the dialog; for alert any value closes it */
  answer(value: unknown): void;
  answered: boolean;
}

export interface OpenedRecord {
  page: string;
  id: string;
  options: OpenOptions;
  ref: WindowRef;
}

export interface SentRecord {
  /** the target's id */
  target: string;
  name: string;
  record: PlainRecord | null;
  /** the target's key, when it was named by a reference */
  key?: number;
}

export interface WindowAction {
  action: 'show' | 'hide' | 'close' | 'back';
  target: string;
  animation?: Animation;
}

export type HttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>;
/** Answers a download of a web address with its status; 200 makes a file of it. */
export type DownloadHandler = (url: string) => number | Promise<number>;

export interface TestRuntimeOptions {
  os?: Os;
  versionName?: string;
  config?: PlainRecord;
  /** this window */
  id?: string;
  page?: string;
  /** this window's key (1 when not given); windows of one test that talk to each other need their own */
  key?: number;
  record?: PlainRecord | null;
  /** when this window was opened (ms since the epoch); the fake clock's start when not given */
  openedAt?: number;
  opener?: WindowRef | null;
  /** the opener's own openers, nearest first: the chain `findOpener` walks after the opener */
  openers?: WindowRef[];
  /** ids of the windows that going back hides instead of closing, as the client tells the host */
  hideOnBack?: readonly string[];
  /** the window's page has not started yet: events delivered to it are held until `pageStarted()`, as the host holds them */
  loading?: boolean;
  /** ids of other windows taken as open (events to them are recorded; to others, dropped) */
  openWindows?: string[];
  /** start of the fake clock, ms since the epoch */
  now?: number;
  /** initial store contents */
  store?: Record<string, string>;
  /** answers HTTP requests; default: every request fails as offline */
  http?: HttpHandler;
  /** installed wallet channels (default both) */
  walletChannels?: string[];
  /** makes the channel listing fail with this message */
  walletError?: string;
  /** answers downloads; default: every download gets no answer (status 0) */
  download?: DownloadHandler;
}

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A reply body as the shop server writes it: JSON text of a string holding the envelope's JSON text. */
export function envelopeBody(envelope: Record<string, unknown>): string {
  return JSON.stringify(JSON.stringify(envelope));
}

export const ok = (body: string, status = 200): HttpResult => ({ ok: true, status, body });
export const reply = (envelope: Record<string, unknown>): HttpResult => ok(envelopeBody(envelope));
export const offline: HttpResult = { ok: false, kind: 'offline', word: 'abort' };
export const timedOut: HttpResult = { ok: false, kind: 'timeout', word: 'timeout' };

/** Lets pending promise callbacks run (the real runtime answers asynchronously too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export class TestRuntime implements Runtime {
  readonly config: PlainRecord;
  readonly toasts: string[] = [];
  /** every dialog asked for, in order */
  readonly shownDialogs: DialogRecord[] = [];
  readonly opened: OpenedRecord[] = [];
  readonly sent: SentRecord[] = [];
  readonly windowActions: WindowAction[] = [];
  readonly requests: HttpRequest[] = [];
  readonly logs: string[] = [];
  readonly payments: { channelId: string; paymentOrder: string }[] = [];
  readonly storeData = new Map<string, string>();
  /** open holds of the waiting indicator, with their current titles */
  readonly waitingHolds = new Set<{ title: string; size: NonNullable<WaitingOptions['size']>; ownWindow: boolean }>();
  waitingShownCount = 0;
  quitCalled = 0;
  splashClosed = false;
  maskShown = false;
  statusBar: { background: string; style: 'dark' | 'light' } | null = null;
  /** web addresses handed to the phone; anything else is ignored, as in the browser */
  openedUrls: string[] = [];
  dialled: string[] = [];
  /** the names of the app's Cache Storage caches; null: the phone offers no cache */
  cacheNames: string[] | null = [];
  backHook: (() => void) | null = null;
  swipeBack = true;
  httpHandler: HttpHandler;
  walletChannels: string[];
  walletError: string | undefined;
  /** what the next wallet payment ends in; default success */
  nextPayment: WalletPayResult = { ok: true };
  /** every address asked for, web or not */
  downloads: string[] = [];
  downloadHandler: DownloadHandler;
  /** files handed to the package installer and to the resource installer */
  installedPackages: DownloadedFile[] = [];
  installedResources: DownloadedFile[] = [];
  /** what the resource installer answers */
  nextResourceResult: ResourceInstallResult = { ok: true, version: '1.0.1' };
  private fileSeq = 0;
  /**
   * This window has gone back or closed itself: as in the browser, its timers
   * stop and it sends and hears no more events (a window that going back hides stays).
   */
  closed = false;

  private nowMs: number;
  private timers: Timer[] = [];
  private timerSeq = 0;
  private handlers = new Map<string, EventHandler[]>();
  private openIds: Set<string>;
  private readonly hideOnBack: ReadonlySet<string>;
  /** events delivered while the page loads, in order; null once it has started */
  private held: { name: string; record: PlainRecord | null }[] | null;
  /** the newest window of each id, as `find` gives it */
  private refs = new Map<string, WindowRef>();
  private keySeq = 100;
  private self: WindowRef;
  private openerRef: WindowRef | null;
  private openerChain: WindowRef[];
  private recordValue: PlainRecord | null;
  private readonly openedAtMs: number;
  private maskTap: (() => void) | undefined;

  constructor(options: TestRuntimeOptions = {}) {
    const os = options.os ?? 'android';
    this.config = options.config ?? {};
    this.nowMs = options.now ?? Date.UTC(2026, 11, 23, 2, 0, 0);
    this.self = { key: options.key ?? 1, id: options.id ?? 'test', page: options.page ?? options.id ?? 'test' };
    this.openerRef = options.opener ?? null;
    this.openerChain = options.openers ?? [];
    this.recordValue = options.record ?? null;
    this.openedAtMs = options.openedAt ?? this.nowMs;
    this.hideOnBack = new Set(options.hideOnBack ?? []);
    this.held = options.loading ? [] : null;
    this.openIds = new Set(options.openWindows ?? ['main-shell', 'activity', 'home', 'list', 'carts', 'my-orders-main', 'user']);
    for (const [k, v] of Object.entries(options.store ?? {})) this.storeData.set(k, v);
    this.httpHandler = options.http ?? (() => offline);
    this.walletChannels = options.walletChannels ?? ['alipay', 'wxpay'];
    this.walletError = options.walletError;
    this.downloadHandler = options.download ?? (() => 0);
    const rt = this;
    this.device = {
      os,
      versionName: options.versionName ?? '1.0.0',
      closeSplash: () => void (rt.splashClosed = true),
      setStatusBar: (s) => void (rt.statusBar = s),
      leaveFullscreen: () => undefined,
      quit: () => void rt.quitCalled++,
      openUrl: (url) => void (isWebAddress(url) && rt.openedUrls.push(url)),
      dial: (n) => void rt.dialled.push(n),
      clearCache: async () => {
        if (rt.cacheNames === null) return false;
        const removed = clearableCaches(rt.cacheNames);
        rt.cacheNames = rt.cacheNames.filter((name) => !removed.includes(name));
        return removed.length > 0;
      },
    };
  }

  readonly device: Runtime['device'];

  // ---- windows ----
  readonly windows: Runtime['windows'] = {
    open: async (page, id, options = {}) => {
      const open = options.newWindow ? undefined : this.refOf(id);
      const ref = open ?? { key: ++this.keySeq, id, page };
      this.opened.push({ page, id, options, ref });
      this.openIds.add(id);
      this.refs.set(id, ref);
      return ref;
    },
    find: async (id) => this.refOf(id),
    show: async (target, animation) => {
      this.windowActions.push({ action: 'show', target: targetId(target), animation });
    },
    hide: async (target) => {
      this.windowActions.push({ action: 'hide', target: targetId(target) });
    },
    current: () => this.self,
    opener: () => this.openerRef,
    findOpener: async (id) => {
      const chain = this.openerRef ? [this.openerRef, ...this.openerChain] : [];
      return chain.find((ref) => ref.id === id) ?? null;
    },
    // a fresh copy each time, as the browser's window side gives it
    record: () => (this.recordValue === null ? null : structuredClone(this.recordValue)),
    openedAt: () => this.openedAtMs,
    back: async () => {
      this.windowActions.push({ action: 'back', target: this.self.id });
      if (!this.hideOnBack.has(this.self.id)) this.closeSelf();
    },
    close: async (target) => {
      this.windowActions.push({ action: 'close', target: target ? targetId(target) : this.self.id });
      if (target === undefined || this.isSelf(target)) this.closeSelf();
      else this.setOpen(targetId(target), false);
    },
  };

  /**
   * Another window opens this one again by id, as the host does: the caller is
   * its opener now (its own openers given nearest first), then it hears `show`.
   */
  reopenBy(caller: WindowRef, callerOpeners: WindowRef[] = []): void {
    this.openerRef = caller;
    this.openerChain = callerOpeners;
    this.deliver('show');
  }

  /** Marks a window as open or closed for event delivery and `find`. */
  setOpen(id: string, open = true): void {
    if (open) this.openIds.add(id);
    else {
      this.openIds.delete(id);
      this.refs.delete(id);
    }
  }

  /** The window `find` gives for an id: this one, the newest opened here, or one of the windows taken as open. */
  private refOf(id: string): WindowRef | null {
    if (id === this.self.id) return this.self;
    if (!this.openIds.has(id)) return null;
    let ref = this.refs.get(id);
    if (!ref) {
      ref = { key: ++this.keySeq, id, page: id };
      this.refs.set(id, ref);
    }
    return ref;
  }

  private isSelf(target: WindowRef | string): boolean {
    return typeof target === 'string' ? target === this.self.id : target.key === this.self.key;
  }

  private closeSelf(): void {
    this.closed = true;
    this.timers = [];
  }

  // ---- events ----
  readonly events: Runtime['events'] = {
    send: (target, name, record) => {
      const id = targetId(target);
      if (this.closed || (!this.openIds.has(id) && id !== this.self.id)) return;
      const copy = record === undefined ? null : structuredClone(record);
      this.sent.push(typeof target === 'string' ? { target: id, name, record: copy } : { target: id, name, record: copy, key: target.key });
      // as in the browser, an event a window sends to itself reaches its own handlers, in a later turn
      if (id === this.self.id) queueMicrotask(() => !this.closed && this.deliver(name, copy));
    },
    on: (name, handler) => {
      const list = this.handlers.get(name) ?? [];
      list.push(handler);
      this.handlers.set(name, list);
    },
  };

  /** Delivers an event to this window's handlers, as another window's send would; held while its page loads. */
  deliver(name: string, record: PlainRecord | null = null): void {
    if (this.closed) return;
    if (this.held) {
      this.held.push({ name, record: record === null ? null : structuredClone(record) });
      return;
    }
    for (const h of this.handlers.get(name) ?? []) h(record === null ? null : structuredClone(record));
  }

  /** The window's page has started (it set its handlers): what was held for it is heard now, in order. */
  pageStarted(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event.name, event.record);
  }

  sentTo(target: string, name?: string): SentRecord[] {
    return this.sent.filter((s) => s.target === target && (name === undefined || s.name === name));
  }

  // ---- back ----
  readonly back: Runtime['back'] = {
    setHook: (hook) => void (this.backHook = hook),
    setSwipeBack: (enabled) => void (this.swipeBack = enabled),
    press: () => this.pressBack(),
  };

  /** The back key in this window: the hook if set, else the default go back. */
  pressBack(): void {
    if (this.backHook) this.backHook();
    else void this.windows.back();
  }

  /** A completed swipe from the left edge: the back key, while swipe-back is on for this window. */
  swipe(): void {
    if (this.swipeBack) this.pressBack();
  }

  // ---- dialogs ----
  readonly dialogs: Runtime['dialogs'] = {
    toast: (text) => void this.toasts.push(text),
    alert: (text, options) => this.ask<void>('alert', text, options),
    confirm: (text, options: ConfirmOptions) => this.ask<number>('confirm', text, options),
    prompt: (text, options?: PromptOptions) => this.ask<PromptAnswer>('prompt', text, options),
    actionSheet: (options: ActionSheetOptions) => this.ask<number>('actionSheet', options.title ?? '', options),
    waiting: (options?: WaitingOptions) => {
      const hold = { title: options?.title ?? '', size: options?.size ?? 'normal', ownWindow: options?.ownWindow === true };
      this.waitingHolds.add(hold);
      this.waitingShownCount++;
      return {
        setTitle: (t: string) => void (hold.title = t),
        close: () => void this.waitingHolds.delete(hold),
      };
    },
    pickDate: (options?: DatePickOptions) => this.ask<DateParts | null>('pickDate', options?.title ?? '', options),
    pickTime: (options?: TimePickOptions) => this.ask<TimeParts | null>('pickTime', options?.title ?? '', options),
  };

  get waitingOpen(): boolean {
    return this.waitingHolds.size > 0;
  }

  private ask<T>(kind: DialogKind, text: string, options: unknown): Promise<T> {
    return new Promise<T>((resolve) => {
      const rec: DialogRecord = {
        kind,
        text,
        options,
        answered: false,
        answer: (value) => {
          if (rec.answered) return;
          rec.answered = true;
          resolve(value as T);
        },
      };
      this.shownDialogs.push(rec);
    });
  }

  /** The oldest dialog not yet answered (optionally of a kind). */
  pendingDialog(kind?: DialogKind): DialogRecord | undefined {
    return this.shownDialogs.find((d) => !d.answered && (kind === undefined || d.kind === kind));
  }

  /** Answers the oldest open dialog; throws when there is none, so a test cannot answer into the void. */
  answerDialog(value?: unknown, kind?: DialogKind): DialogRecord {
    const d = this.pendingDialog(kind);
    if (!d) throw new Error(`no open ${kind ?? ''} dialog`);
    d.answer(value);
    return d;
  }

  // ---- store ----
  readonly store: Runtime['store'] = {
    get: (key) => this.storeData.get(key) ?? null,
    set: (key, value) => void this.storeData.set(key, value),
    remove: (key) => void this.storeData.delete(key),
  };

  // ---- http ----
  readonly http: Runtime['http'] = {
    request: async (req) => {
      this.requests.push(req);
      return this.httpHandler(req);
    },
  };

  /** The fields of the n-th request as a plain object (later duplicates win). */
  fieldsOf(n = this.requests.length - 1): Record<string, string> {
    return Object.fromEntries(this.requests[n]?.fields ?? []);
  }

  // ---- clock ----
  readonly clock: Runtime['clock'] = {
    now: () => this.nowMs,
    after: (ms, fn) => this.addTimer(ms, fn),
    every: (ms, fn) => this.addTimer(ms, fn, ms),
  };

  private addTimer(ms: number, fn: () => void, every?: number): Cancel {
    if (this.closed) return () => undefined;
    const timer: Timer = { id: ++this.timerSeq, at: this.nowMs + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves the fake clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.nowMs = end;
  }

  /** Steps the clock and lets the promise callbacks of what ran settle, one step at a time. */
  async advanceAsync(ms: number, step = 10): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      this.advance(Math.min(step, ms - t));
      await flush();
    }
  }

  setNow(ms: number): void {
    this.nowMs = ms;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  // ---- images, mask ----
  readonly images: Runtime['images'] = { load: async () => undefined };
  readonly mask: Runtime['mask'] = {
    show: (onTap) => {
      this.maskShown = true;
      this.maskTap = onTap;
    },
    close: () => void (this.maskShown = false),
  };

  tapMask(): void {
    this.maskTap?.();
  }

  // ---- wallet ----
  readonly wallet: Runtime['wallet'] = {
    channels: async () => {
      if (this.walletError !== undefined) return { ok: false, message: this.walletError };
      return {
        ok: true,
        channels: this.walletChannels.map((id) => ({ id, description: id === 'alipay' ? '支付宝' : '微信支付' })),
      };
    },
    pay: async (channelId, paymentOrder) => {
      this.payments.push({ channelId, paymentOrder });
      return this.nextPayment;
    },
  };

  // ---- downloader and installers ----
  readonly downloader: Runtime['downloader'] = {
    download: async (url): Promise<DownloadResult> => {
      this.downloads.push(url);
      // as in the browser, only web addresses are fetched
      if (!isWebAddress(url)) return { status: 0, file: null };
      const status = await this.downloadHandler(url);
      const name = url.slice(url.lastIndexOf('/') + 1) || 'download';
      return { status, file: status === 200 ? { id: ++this.fileSeq, name, size: 1 } : null };
    },
  };

  readonly installer: Runtime['installer'] = {
    installPackage: async (file) => {
      this.installedPackages.push(file);
      return true;
    },
    installResource: async (file) => {
      this.installedResources.push(file);
      return this.nextResourceResult;
    },
  };
}

function targetId(target: WindowRef | string): string {
  return typeof target === 'string' ? target : target.id;
}

export function createTestRuntime(options?: TestRuntimeOptions): TestRuntime {
  return new TestRuntime(options);
}
