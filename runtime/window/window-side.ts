// The runtime as a screen sees it inside its window: what needs the host goes
// over the host link; the store, HTTP, timers, pictures and the mask are the
// window's own.
import type {
  Animation,
  Clock,
  DateParts,
  EventHandler,
  Http,
  ImageLoader,
  Mask,
  PlainRecord,
  PromptAnswer,
  Runtime,
  Store,
  TimeParts,
  WalletPayResult,
  WindowRef,
} from '../api';
import {
  answerReaders,
  dismissalOf,
  failedDownload,
  readDownloadResult,
  readInstallResult,
  readPayResult,
  type DialogKind,
  type DialogRequest,
  type Target,
  type WindowIdentity,
  type WindowNotice,
} from '../messages';
import { isClosedLink } from '../rpc';
import type { HostLink } from './host-link';
import { clearCache } from './local';

/**
 * Apart from `openUrl`, which is wrapped, these go into the runtime as the same objects, so their
 * calls do not pass through the host link.
 */
export interface LocalParts {
  store: Store;
  http: Http;
  clock: Clock;
  images: ImageLoader;
  mask: Mask;
  openUrl(url: string): void;
}

/**
 * Taken from the reader's return type, so changing what a dialog's reader returns changes what the
 * screen is promised.
 */
type Answer<K extends DialogKind> = ReturnType<(typeof answerReaders)[K]>;

/**
 * Stands in both for a payment call the host refused and for an answer that `readPayResult` cannot
 * read.
 */
const payFailed: WalletPayResult = { ok: false, code: -1, message: '支付失败' };

/**
 * A string is an id given by the caller; a window reference is cut down to its key, which is all
 * that is sent.
 */
function toTarget(target: WindowRef | string): Target {
  return typeof target === 'string' ? { id: target } : { key: target.key };
}

function report(error: unknown): void {
  // the host took this window away while a call was under way: nobody is left to tell
  if (isClosedLink(error)) return;
  console.error('[runtime]', error);
}

/**
 * Holds what must outlast a single call: event handlers, open tickets, the back hook and the
 * present opener. The runtime's functions read these when called, so notices passed to `receive`
 * take effect on a runtime the screen already holds.
 */
export class WindowSide {
  readonly runtime: Runtime;
  private readonly handlers = new Map<string, EventHandler[]>();
  /**
   * One entry for each ticketed call still unsettled, removed when its answer comes or the call is
   * refused.
   */
  private readonly tickets = new Map<number, (value: unknown) => void>();
  /**
   * Counts for tickets and for waiting holds alike, so the two never share a number: after a
   * download with ticket 1, a waiting box gets hold 2.
   */
  private seq = 0;
  private hook: (() => void) | null = null;
  /**
   * Starts as the identity's opener and is replaced by `opener` notices, so read this field and
   * not `identity.opener`.
   */
  private openerRef: WindowRef | null;

  constructor(
    private readonly host: HostLink,
    private readonly identity: WindowIdentity,
    local: LocalParts,
  ) {
    this.openerRef = identity.opener;
    this.runtime = {
      config: identity.config,
      device: {
        os: identity.os,
        versionName: identity.versionName,
        closeSplash: () => this.tell({ type: 'closeSplash' }),
        setStatusBar: (o) => this.tell({ type: 'statusBar', background: o.background, style: o.style }),
        leaveFullscreen: () => undefined,
        quit: () => this.tell({ type: 'quit' }),
        openUrl: (url) => local.openUrl(url),
        dial: (number) => this.tell({ type: 'dial', number }),
        clearCache: () => clearCache(),
      },
      windows: {
        // This and the two finds hand the host's promise straight to the screen, so a refusal
        // rejects there, unlike the calls made through `ask`.
        open: (page, id, options = {}) => host.call({ type: 'open', page, id, options }),
        find: (id) => host.call({ type: 'find', id }),
        findOpener: (id) => host.call({ type: 'findOpener', id }),
        show: (target, animation?: Animation) => this.ask({ type: 'show', target: toTarget(target), animation: animation ?? null }),
        hide: (target) => this.ask({ type: 'hide', target: toTarget(target) }),
        current: () => identity.self,
        opener: () => this.openerRef,
        // Cloned on every call, so a screen that changes its record does not change what the next
        // call returns.
        record: () => (identity.record === null ? null : structuredClone(identity.record)),
        openedAt: () => identity.openedAt,
        back: () => this.ask({ type: 'back' }),
        close: (target) => this.ask({ type: 'close', target: target === undefined ? null : toTarget(target) }),
      },
      events: {
        send: (target, name, record?: PlainRecord) =>
          this.tell({ type: 'send', target: toTarget(target), name, record: record ?? null }),
        // Handlers run in the order they were added, and one added twice runs twice. Nothing is
        // sent to the host here.
        on: (name, handler) => {
          const list = this.handlers.get(name) ?? [];
          list.push(handler);
          this.handlers.set(name, list);
        },
      },
      back: {
        // The function stays in this window; the host learns just whether there is one. It is
        // stored before the host is told, so a `runBackHook` notice that follows finds the new
        // hook.
        setHook: (hook) => {
          this.hook = hook;
          this.tell({ type: 'setBackHook', enabled: hook !== null });
        },
        setSwipeBack: (enabled) => this.tell({ type: 'setSwipeBack', enabled }),
        // Takes the same way as the host's `runBackHook` notice, so a back button drawn by the
        // screen and the back key act alike.
        press: () => this.runBackHook(),
      },
      dialogs: {
        toast: (text, options) => this.tell({ type: 'toast', text, duration: options?.duration ?? null }),
        alert: (text, options) =>
          this.dialog({ kind: 'alert', text, title: options?.title ?? null, button: options?.button ?? null }).then(() => undefined),
        confirm: (text, options) => this.dialog({ kind: 'confirm', text, title: options.title ?? null, buttons: options.buttons }),
        prompt: (text, options = {}) =>
          this.dialog({
            kind: 'prompt',
            text,
            title: options.title ?? null,
            placeholder: options.placeholder ?? null,
            value: options.value ?? '',
            buttons: options.buttons ?? ['确定', '取消'],
          }) as Promise<PromptAnswer>,
        actionSheet: (options) =>
          this.dialog({ kind: 'actionSheet', title: options.title ?? null, cancel: options.cancel, buttons: options.buttons }),
        waiting: (options) => this.waiting(options?.title ?? null, options?.size ?? 'normal', options?.ownWindow === true),
        pickDate: (options = {}) =>
          this.dialog({
            kind: 'pickDate',
            title: options.title ?? null,
            value: options.value ?? null,
            min: options.min ?? null,
            max: options.max ?? null,
          }) as Promise<DateParts | null>,
        pickTime: (options = {}) =>
          this.dialog({ kind: 'pickTime', title: options.title ?? null, value: options.value ?? null }) as Promise<TimeParts | null>,
      },
      store: local.store,
      http: local.http,
      clock: local.clock,
      images: local.images,
      mask: local.mask,
      wallet: {
        // A refused call and a reply the host link cannot read both reject, and both become an
        // `ok: false` result here, so the screen needs no catch.
        channels: () =>
          host.call({ type: 'walletChannels' }).catch((error: unknown) => {
            report(error);
            return { ok: false as const, message: '支付服务不可用' };
          }),
        pay: (channelId, paymentOrder) =>
          this.ticketed(
            (ticket) => ({ type: 'walletPay', ticket, channelId, paymentOrder }),
            (value) => readPayResult(value) ?? payFailed,
            payFailed,
          ),
      },
      downloader: {
        download: (url) => this.ticketed((ticket) => ({ type: 'download', ticket, url }), readDownloadResult, failedDownload),
      },
      installer: {
        // Just the value `true` counts as installed; another answer, even 1 or a string, gives
        // false, as does a refused call.
        installPackage: (file) =>
          this.ticketed((ticket) => ({ type: 'installPackage', ticket, file: file.id }), (value) => value === true, false),
        installResource: (file) =>
          this.ticketed((ticket) => ({ type: 'installResource', ticket, file: file.id }), readInstallResult, {
            ok: false as const,
            reason: 'file' as const,
          }),
      },
    };
  }

  get self(): WindowRef {
    return this.identity.self;
  }

  /** A notice from the host. */
  receive(notice: WindowNotice): void {
    switch (notice.type) {
      case 'event':
        // Loops over a copy, so a handler added while the event runs first hears the next one.
        // Each handler gets its own clone of the record, and one that throws is reported without
        // stopping those after it.
        for (const handler of [...(this.handlers.get(notice.name) ?? [])]) {
          try {
            handler(notice.record === null ? null : structuredClone(notice.record));
          } catch (error) {
            report(error);
          }
        }
        return;
      case 'runBackHook':
        this.runBackHook();
        return;
      case 'opener':
        this.openerRef = notice.opener;
        return;
      case 'answer': {
        // The entry goes before the resolver runs, and an answer with an unknown or already used
        // ticket finds nothing and is ignored.
        const answer = this.tickets.get(notice.ticket);
        this.tickets.delete(notice.ticket);
        answer?.(notice.value);
        return;
      }
    }
  }

  /** The back key's way in this window: the screen's hook, or the plain going back when it has none (or took it away meanwhile). */
  private runBackHook(): void {
    // The hook is looked up now, not when the host sent the notice, which covers a hook taken away
    // in between. The promise of `back` can be dropped because `ask` handles the refusal.
    if (this.hook) this.hook();
    else void this.runtime.windows.back();
  }

  /** A call whose reply nobody waits for. */
  private tell(message: Parameters<HostLink['call']>[0]): void {
    // The catch keeps a refusal from becoming an unhandled rejection.
    this.host.call(message).catch(report);
  }

  /** A call that resolves once the host has done it; a refusal is reported, not thrown at the screen. */
  private ask(message: Parameters<HostLink['call']>[0]): Promise<void> {
    // Resolves after a refusal as well, so a screen that awaits it cannot tell from the result
    // whether the host did it.
    return this.host.call(message).then(
      () => undefined,
      (error: unknown) => report(error),
    );
  }

  /** A call answered later by an `answer` notice with its ticket. */
  private ticketed<T>(
    messageOf: (ticket: number) => Parameters<HostLink['call']>[0],
    read: (value: unknown) => T,
    onRefused: T,
  ): Promise<T> {
    // The host's reply to the call does not settle the promise; the later `answer` notice does.
    // With ticket 3, the message carries 3 and the notice with ticket 3 resolves it through
    // `read`. Without an answer or a refusal it stays pending.
    const ticket = ++this.seq;
    return new Promise<T>((resolve) => {
      // Set before the call goes out, so that an answer arriving ahead of the call's own reply
      // still finds its ticket.
      this.tickets.set(ticket, (value) => resolve(read(value)));
      this.host.call(messageOf(ticket)).catch((error: unknown) => {
        report(error);
        // Once the ticket is gone, a late answer is ignored.
        this.tickets.delete(ticket);
        resolve(onRefused);
      });
    });
  }

  private dialog<R extends DialogRequest>(request: R): Promise<Answer<R['kind']>> {
    const read = answerReaders[request.kind] as (value: unknown) => Answer<R['kind']>;
    // A refused dialog looks to the screen like one the user dismissed: the dismissal goes through
    // the same reader as a real answer, so both have the same shape.
    return this.ticketed((ticket) => ({ type: 'dialog', ticket, dialog: request }), read, read(dismissalOf(request)));
  }

  /**
   * Gives back its handle at once, without waiting for the host. The hold number ties later title
   * and close messages to this box, so several can be open together.
   */
  private waiting(title: string | null, size: 'small' | 'normal' | 'large', ownWindow: boolean) {
    const hold = ++this.seq;
    let closed = false;
    // `ownWindow` is put in the message only when true; otherwise the field is left out, not sent
    // as false.
    this.tell(ownWindow ? { type: 'waitingOpen', hold, title, size, ownWindow } : { type: 'waitingOpen', hold, title, size });
    return {
      setTitle: (text: string) => {
        // A title set after closing is dropped, so the host gets no title for a hold already given
        // up.
        if (!closed) this.tell({ type: 'waitingTitle', hold, title: text });
      },
      close: () => {
        // Closing twice is harmless: the host is sent one `waitingClose` for each hold.
        if (closed) return;
        closed = true;
        this.tell({ type: 'waitingClose', hold });
      },
    };
  }
}
