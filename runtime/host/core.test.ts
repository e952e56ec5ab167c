// The host core and real window sides, joined by in-memory messengers: what a
// screen asks of the phone reaches the host, and the answers reach the window
// that asked.
import { describe, expect, it } from 'vitest';
import type { PlainRecord, Runtime, WalletPayResult } from '../api';
import { memoryPair } from '../memory-messenger';
import { createTestRuntime } from '../testing';
import { connectWindow } from '../window/start';
import { HostCore, type FrameSurface, type HostScreen, type WarmFrame } from './core';
import { readConfirmation } from './wallet-sandbox';
import { HostDownloads } from './downloads';
import { readHostSettings } from './settings';
import type { WindowEntry } from './stack';
import type { WaitingState } from './waiting-holds';

/**
 * A page is plain code run against its window's runtime. When it returns a promise, the window
 * reports itself started only after that promise resolves, so opens awaited in a page are done by
 * then.
 */
type Page = (rt: Runtime) => void | Promise<void>;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Options {
  pages: Record<string, Page>;
  /** how long a page takes to load, by page name */
  loadMs?: Record<string, number>;
  /**
   * Used whole in place of the default '?first=first', so a test that passes its own query has to
   * name the first window in it too.
   */
  query?: string;
  confirmPayment?: (order: string) => Promise<WalletPayResult>;
  downloads?: HostDownloads;
  /**
   * Left undefined, the core gets no promise at all; null is passed on as a promise of null. The
   * core treats both as the built-in client.
   */
  installedVersion?: string | null;
  clientStarted?: () => void;
  /** the frames can load window pages ahead of need */
  warm?: boolean;
  /** the screen has a start picture, gone once a window closes it */
  splash?: boolean;
}

/**
 * Builds a started host core whose frames are in-memory links and whose screen only records what
 * it is told. Windows connect asynchronously after this returns, so tests wait with `started` or
 * `expect.poll` before they look at a runtime.
 */
function phone(options: Options) {
  // Keyed by page name, not window id. Windows of the same page are listed in the order they
  // connected, which is the index `runtimeOf` takes.
  const runtimes = new Map<string, Runtime[]>();
  const toasts: string[] = [];
  const dialled: string[] = [];
  // Gets one entry for each state the core sends to the screen: the last is what is showing, and
  // the length tells how many updates were sent.
  const waiting: WaitingState[] = [];
  let endedCount = 0;
  // the in-memory runtime lends its local parts (store, timers, ...) to each window
  const local = createTestRuntime();
  const localParts = {
    store: local.store,
    http: local.http,
    clock: local.clock,
    images: local.images,
    mask: local.mask,
    openUrl: () => undefined,
  };
  /** pages made in a frame of their own, and warm frames loaded */
  const made = { fresh: [] as string[], warm: 0 };
  // The runtime is listed before the page code runs, and the start is reported last. Handlers the
  // page registers are therefore in place when the host hears of the start. A page that throws
  // never reports it, and as the callers swallow the error, the test sees a poll that times out.
  const run = async (win: Awaited<ReturnType<typeof connectWindow>>) => {
    // A pooled window has no page until the host gives it one, so the name can be read only here,
    // after the connection has resolved.
    const page = win.runtime.windows.current().page;
    const list = runtimes.get(page) ?? [];
    list.push(win.runtime);
    runtimes.set(page, list);
    await options.pages[page]?.(win.runtime);
    await win.reportStarted();
  };
  const warmFrames = {
    warm(): WarmFrame {
      const [hostEnd, windowEnd] = memoryPair();
      made.warm++;
      // it connects at once and waits to be told which window it is
      void connectWindow(windowEnd, localParts, { pooled: true })
        .then(run)
        .catch(() => undefined);
      // The host's end is returned before the window side has finished connecting; the two need
      // not be ready together.
      return { messenger: hostEnd };
    },
    adopts: () => true,
  };
  const frames: FrameSurface = {
    make(entry: WindowEntry, warm?: WarmFrame) {
      // An adopted warm frame brings its own link and is not listed in `made.fresh`, so an empty
      // list there proves that warm frames served the windows opened so far.
      if (warm) return warm.messenger;
      made.fresh.push(entry.ref.page);
      const [hostEnd, windowEnd] = memoryPair();
      // Runs on its own so that the host's end can be returned at once. The delay comes before the
      // connection, so for that long the host has a link on which the window says nothing, as with
      // a slow page.
      void (async () => {
        await delay(options.loadMs?.[entry.ref.page] ?? 0);
        await run(await connectWindow(windowEnd, localParts));
      })().catch(() => undefined);
      return hostEnd;
    },
    ...(options.warm ? warmFrames : {}),
    layout: () => undefined,
    enter: () => undefined,
    started: () => undefined,
    remove: () => undefined,
    drag: () => undefined,
    // With frames at the origin, a touch inside a window has the same coordinates on the host's
    // screen.
    offset: () => ({ x: 0, y: 0 }),
    width: () => 375,
    clear: () => undefined,
  };
  /** what waits for the start picture to go; null once it is gone */
  let splashWaiters: (() => void)[] | null = [];
  const splash = {
    // `splice(0)` empties the list while handing out its functions, so each waiter runs once. Null
    // then marks the picture as gone: a later `whenSplashGone` runs its function immediately, and
    // closing again does nothing.
    closeSplash() {
      for (const fn of splashWaiters?.splice(0) ?? []) fn();
      splashWaiters = null;
    },
    whenSplashGone: (fn: () => void) => (splashWaiters ? splashWaiters.push(fn) : fn()),
  };
  const screen: HostScreen = {
    toast: (text) => void toasts.push(text),
    waiting: (state) => void waiting.push(state),
    // The spread below comes later in the literal, so with `splash` set its `closeSplash` replaces
    // this empty one. Without it there is no `whenSplashGone` either, and the core then holds no
    // windows back for a picture.
    closeSplash: () => undefined,
    ...(options.splash ? splash : {}),
    dial: (href) => void dialled.push(href),
    statusBar: () => undefined,
    ended: () => void endedCount++,
  };
  // No modal queue is passed, so the core creates its own, and the tests settle dialogs through
  // `core.modals`.
  const core = new HostCore({
    settings: readHostSettings(options.query ?? '?first=first', ''),
    config: Promise.resolve({ root: 'http://shop.test' }),
    frames,
    screen,
    confirmPayment: options.confirmPayment ?? (async () => ({ ok: true })),
    downloads: options.downloads,
    installedVersion: options.installedVersion === undefined ? undefined : Promise.resolve(options.installedVersion),
    clientStarted: options.clientStarted,
  });
  // Opens the window named by the settings, so the frames and the screen above must be complete by
  // now.
  core.start();
  // One started window of the page is enough to pass, so tests with several windows of a page
  // count stack entries instead. The 3000 ms limit is below the core's 4000 ms fallback for hidden
  // windows, so a wait begun right after `phone` cannot pass thanks to that fallback.
  const started = (page: string) =>
    expect.poll(() => core.stack.all().some((e) => e.ref.page === page && e.started), { timeout: 3000 }).toBe(true);
  // Throws instead of returning undefined, so a test that asks before the window has connected
  // fails with the page's name.
  const runtimeOf = (page: string, n = 0): Runtime => {
    const rt = runtimes.get(page)?.[n];
    if (!rt) throw new Error(`no runtime for ${page}`);
    return rt;
  };
  // `ended` is a function because the count is a number: as a plain property it would stay at the
  // 0 it had here. The arrays and `made` are shared objects and stay current.
  return { core, toasts, dialled, waiting, started, runtimeOf, made, ended: () => endedCount };
}

describe('start-up and events', () => {
  // The list takes 80 ms to load while home sends at once, so the host has to keep the event. The
  // list registers its handler before it reports its start, so an event handed over at that point
  // finds the handler.
  it('should let a tab started late still get the event its sibling sent at once', async () => {
    const got: (PlainRecord | null)[] = [];
    const p = phone({
      loadMs: { list: 80 },
      pages: {
        first: async (rt) => {
          await rt.windows.open('home', 'home', { child: { top: 0, bottom: 51 } });
          await rt.windows.open('list', 'list', { child: { top: 0, bottom: 51 }, hidden: true });
        },
        home: (rt) => rt.events.send('list', 'typesReady', { data: [{ type_id: 1 }] }),
        list: (rt) => rt.events.on('typesReady', (record) => got.push(record)),
      },
    });
    await p.started('list');
    await expect.poll(() => got).toEqual([{ data: [{ type_id: 1 }] }]);
  });

  // The entry of a hidden window and its frame are made at different times: `open` puts it on the
  // stack at once, while the frame waits for the picture. An event sent in between has to survive
  // until the page runs.
  it('should make hidden windows only once the start picture is gone, and hand them what was sent meanwhile', async () => {
    const got: (PlainRecord | null)[] = [];
    let homeRt: Runtime | null = null;
    const p = phone({
      splash: true,
      pages: {
        first: async (rt) => {
          await rt.windows.open('home', 'home', { child: { top: 0, bottom: 51 } });
          await rt.windows.open('list', 'list', { child: { top: 0, bottom: 51 }, hidden: true });
        },
        home: (rt) => {
          homeRt = rt;
          rt.events.send('list', 'typesReady', { data: [{ type_id: 1 }] });
        },
        list: (rt) => {
          // Recorded first, so `got[0]` is the age of the window and `got[1]` the event.
          got.push({ openedAgo: Date.now() - rt.windows.openedAt() });
          rt.events.on('typesReady', (record) => got.push(record));
        },
      },
    });
    await p.started('home');
    // Long enough for a frame made too early to show up in `made.fresh`, and it also gives the
    // list an age that can be measured.
    await delay(60);
    expect(p.made.fresh).toEqual(['first', 'home']);
    expect(p.core.stack.all().map((e) => e.ref.page)).toEqual(['first', 'home', 'list']);
    // Travels from home to the host as a call; the screen then runs the waiting functions, and the
    // list's frame is made.
    homeRt!.device.closeSplash();
    await p.started('list');
    await expect.poll(() => got.length).toBe(2);
    // the list's window was made when it was opened, before its page could load
    expect(got[0]).toMatchObject({ openedAgo: expect.any(Number) });
    // Were `openedAt` taken when the frame was made, the age would be near 0. Measured from `open`
    // it includes the 60 ms wait, and the limit of 50 leaves some slack.
    expect((got[0] as { openedAgo: number }).openedAgo).toBeGreaterThanOrEqual(50);
    expect(got[1]).toEqual({ data: [{ type_id: 1 }] });
  });

  it('should give a window its identity, opening record, opener and the settings', async () => {
    // `void` drops the promise, so the first window reports its start without waiting for the
    // answer to `open`.
    const p = phone({
      pages: { first: (rt) => void rt.windows.open('details', 'order-details', { record: { order_id: '12,13' } }) },
    });
    await p.started('details');
    const rt = p.runtimeOf('details');
    // Matched loosely because the reference also carries a `key`, which the host gives out.
    expect(rt.windows.current()).toMatchObject({ id: 'order-details', page: 'details' });
    expect(rt.windows.record()).toEqual({ order_id: '12,13' });
    expect(rt.windows.opener()).toMatchObject({ id: 'first' });
    expect(rt.config).toEqual({ root: 'http://shop.test' });
    expect(await rt.windows.find('first')).toMatchObject({ page: 'first' });
    expect(await rt.windows.find('nothing-open')).toBeNull();
  });

  it('should copy a record, so the sender’s later changes do not reach the receiver', async () => {
    const got: (PlainRecord | null)[] = [];
    const p = phone({
      pages: {
        first: (rt) => void rt.windows.open('other', 'other'),
        other: (rt) => rt.events.on('addrSelected', (r) => got.push(r)),
      },
    });
    await p.started('other');
    const record = { addressInfo: { addr: '一号楼' } };
    p.runtimeOf('first').events.send('other', 'addrSelected', record);
    // Changed in the same turn as the send, before the receiver can have read the record. The
    // changed value is nested, so a copy of the outer object alone would let 二号楼 through.
    record.addressInfo.addr = '二号楼';
    await expect.poll(() => got).toEqual([{ addressInfo: { addr: '一号楼' } }]);
  });
});

describe('going back from a screen', () => {
  it('should run the screen\'s hook from its own back control as from the key, and go back once the hook is gone', async () => {
    let hooked = 0;
    const p = phone({ pages: { first: (rt) => void rt.windows.open('other', 'order-confirm') } });
    await p.started('other');
    const rt = p.runtimeOf('other');
    rt.back.setHook(() => hooked++);
    rt.back.press();
    // The hook is announced to the host by a message. Were the back key pressed before it arrived,
    // the host would know of no hook and the window would close.
    await expect.poll(() => p.core.stack.newest('order-confirm')?.hasBackHook).toBe(true);
    p.core.backKey();
    // One run comes from the screen's own control and one from the host's key, which reaches the
    // window as a `runBackHook` notice.
    await expect.poll(() => hooked).toBe(2);
    expect(p.core.stack.newest('order-confirm')).toBeDefined();
    rt.back.setHook(null);
    rt.back.press();
    await expect.poll(() => p.core.stack.newest('order-confirm')).toBeUndefined();
  });
});

describe('openers', () => {
  /** Checkout windows that share one id, each writing down what it is sent; the picker answers the one it finds. */
  function checkouts() {
    // Keyed by window key, since both checkouts have the id 'order-confirm' and an id could not
    // tell them apart.
    const got = new Map<number, unknown[]>();
    const p = phone({
      pages: {
        first: async (rt) => {
          // Without `newWindow`, the second open would find the window already open under this id
          // and no second checkout would exist.
          await rt.windows.open('checkout', 'order-confirm', { newWindow: true });
          await rt.windows.open('checkout', 'order-confirm', { newWindow: true });
        },
        checkout: (rt) => rt.events.on('addrSelected', (r) => got.set(rt.windows.current().key, [...(got.get(rt.windows.current().key) ?? []), r])),
      },
    });
    const pick = async (picker: Runtime, addr: string) => {
      // The answer goes to the reference found through the chain of openers, not to the id, which
      // two windows share. If none is found nothing is sent, and the test notices the missing
      // entry in `got`.
      const target = await picker.windows.findOpener('order-confirm');
      if (target) picker.events.send(target, 'addrSelected', { addressInfo: { addr } });
    };
    return { p, got, pick };
  }

  it('should hand each of two checkouts the address picked from its own opening of the picker', async () => {
    const { p, got, pick } = checkouts();
    await expect.poll(() => p.core.stack.all().filter((e) => e.ref.id === 'order-confirm' && e.started).length).toBe(2);
    // Either may have connected first. That does not matter, because the keys are read from the
    // runtimes themselves.
    const [a, b] = [p.runtimeOf('checkout', 0), p.runtimeOf('checkout', 1)];
    const keyA = a.windows.current().key;
    const keyB = b.windows.current().key;

    const pickerRef = await a.windows.open('picker', 'address-select');
    await p.started('picker');
    const picker = p.runtimeOf('picker');
    await pick(picker, '一号楼');
    await expect.poll(() => got.get(keyA)).toEqual([{ addressInfo: { addr: '一号楼' } }]);

    // the other checkout opens the same picker again by id: it answers to that one now
    expect(await b.windows.open('picker', 'address-select')).toEqual(pickerRef);
    // The new opener reaches the picker as a notice of its own, apart from the answer to `open`.
    // Picking before it arrives would still send the address to the first checkout.
    await expect.poll(() => picker.windows.opener()?.key).toBe(keyB);
    await pick(picker, '二号楼');
    await expect.poll(() => got.get(keyB)).toEqual([{ addressInfo: { addr: '二号楼' } }]);
    // Still one entry, so the second address did not go to the first checkout as well.
    expect(got.get(keyA)).toHaveLength(1);
  });

  it('should reach the checkout through an add form and the new picker it opens', async () => {
    const { p, got, pick } = checkouts();
    await expect.poll(() => p.core.stack.all().filter((e) => e.ref.id === 'order-confirm' && e.started).length).toBe(2);
    const a = p.runtimeOf('checkout', 0);
    await a.windows.open('form', 'address-add-form');
    await p.started('form');
    // The picker's direct opener is now the form, so the search has to go one step further:
    // picker, form, checkout.
    await p.runtimeOf('form').windows.open('picker', 'address-select', { newWindow: true });
    await p.started('picker');
    await pick(p.runtimeOf('picker'), '三号楼');
    await expect.poll(() => got.get(a.windows.current().key)).toEqual([{ addressInfo: { addr: '三号楼' } }]);
    // The other checkout has the same id but is not among this picker's openers, so it must have
    // received nothing.
    expect(got.size).toBe(1);
  });
});

describe('windows loaded ahead of need', () => {
  it('should give the first window and the next their warm frames, each learning who it is from the host', async () => {
    const got: (PlainRecord | null)[] = [];
    const p = phone({
      warm: true,
      pages: {
        first: async (rt) => {
          await rt.windows.open('details', 'order-details', { record: { order_id: '12' } });
          // Sent as soon as the open is answered, which may be before the details page has
          // registered its handler.
          rt.events.send('order-details', 'ping', { n: 1 });
        },
        details: (rt) => rt.events.on('ping', (record) => got.push(record)),
      },
    });
    await p.started('details');
    // `start` asks for a warm frame before and after opening the first window, so there is one for
    // it and one for the details.
    expect(p.made.fresh).toEqual([]);
    const details = p.runtimeOf('details');
    expect(details.windows.current()).toMatchObject({ id: 'order-details', page: 'details' });
    expect(details.windows.record()).toEqual({ order_id: '12' });
    expect(details.windows.opener()).toMatchObject({ id: 'first' });
    // the event sent before its page had started reaches it once it has
    await expect.poll(() => got).toEqual([{ n: 1 }]);
    // once nothing is loading, the next one warms up for the window after
    await expect.poll(() => p.made.warm).toBe(3);
    // Takes the third warm frame, the one the count above waited for.
    await p.runtimeOf('first').windows.open('other', 'other');
    await p.started('other');
    expect(p.made.fresh).toEqual([]);
  });

  it('should make windows in frames of their own while no warm frame is left', async () => {
    const p = phone({
      warm: true,
      loadMs: { tab: 30 },
      pages: {
        first: async (rt) => {
          // The first tab takes the spare warm frame. Tabs b and c follow while windows are still
          // loading, so they get fresh frames, and only those are subject to the 30 ms of
          // `loadMs`.
          for (const id of ['a', 'b', 'c']) await rt.windows.open('tab', id, { child: { top: 0, bottom: 51 } });
        },
      },
    });
    // Four is the first window and its three tabs.
    await expect.poll(() => p.core.stack.all().filter((e) => e.started).length, { timeout: 3000 }).toBe(4);
    // the first window and the first tab came warm; the next ones found none while the start was loading
    expect(p.made.fresh).toEqual(['tab', 'tab']);
    // Tab a connects ahead of the others because its warm frame skips the 30 ms delay, so it is
    // first in the list.
    expect(p.runtimeOf('tab', 0).windows.current().id).toBe('a');
  });
});

describe('dialogs and the waiting indicator', () => {
  it('should answer each dialog to the window that asked, one at a time, the back key dismissing first', async () => {
    const p = phone({ pages: { first: (rt) => void rt.windows.open('other', 'other') } });
    await p.started('other');
    // Not awaited: the promise settles when the dialog is answered, which happens further down, so
    // waiting here would hang the test.
    const fromFirst = p.runtimeOf('first').dialogs.confirm('从购物车删除该商品？', { title: '提示信息', buttons: ['确认', '取消'] });
    const fromOther = p.runtimeOf('other').dialogs.prompt('修改昵称', { buttons: ['确定', '取消'] });
    await expect.poll(() => p.core.modals.entries.length).toBe(2);
    // Both entries are taken before the first is settled, because `second` is still needed for the
    // owner check.
    const [first, second] = p.core.modals.entries;
    p.core.modals.settle(first.id, 0);
    expect(await fromFirst).toBe(0);
    // the back key takes the dialog, not the window
    p.core.backKey();
    // A dismissed prompt answers with button -1 and empty text, so the caller can tell it from
    // button 0.
    expect(await fromOther).toEqual({ button: -1, value: '' });
    // The owner is the key of the link the call came over, not something the window stated in its
    // message.
    expect(second.owner).toBe(p.core.stack.newest('other')?.ref.key);
    expect(p.core.stack.newest('other')).toBeDefined();
    // With no dialog left, the same key goes on to the window stack. It acts directly in the host,
    // so the result can be checked without polling.
    p.core.backKey();
    expect(p.core.stack.newest('other')).toBeUndefined();
  });

  it('should drop the dialogs of a window that closes, leaving the others', async () => {
    const p = phone({ pages: { first: (rt) => void rt.windows.open('other', 'other') } });
    await p.started('other');
    // Nobody waits for this answer, since its window closes while the dialog is open.
    void p.runtimeOf('other').dialogs.confirm('便宜不等人, 亲, 请三思哦~', { title: '提示信息', buttons: ['我再想想', '去意已决'] });
    const mine = p.runtimeOf('first').dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    await expect.poll(() => p.core.modals.entries.length).toBe(2);
    await p.runtimeOf('first').windows.close('other');
    // Closing a window releases its dialogs by key, so the action sheet of the first window
    // remains and can still be answered.
    await expect.poll(() => p.core.modals.entries.map((e) => e.request.kind)).toEqual(['actionSheet']);
    p.core.modals.settle(p.core.modals.entries[0].id, 1);
    expect(await mine).toBe(1);
  });

  it('should keep the indicator up while any window holds it, and release the holds of a closed window', async () => {
    const p = phone({ pages: { first: (rt) => void rt.windows.open('other', 'other') } });
    await p.started('other');
    const mine = p.runtimeOf('first').dialogs.waiting({ title: '正在下载...' });
    p.runtimeOf('other').dialogs.waiting();
    // Both windows hold the indicator now. The later hold has no title, and its empty title
    // replaces the earlier one.
    await expect.poll(() => p.waiting.at(-1)).toEqual({ shown: true, title: '', size: 'normal' });
    mine.close();
    // A repeated close must not count twice, or it could release more than its own hold.
    mine.close();
    // Two opens and one close make three updates; the repeated close adds none.
    await expect.poll(() => p.waiting.length).toBe(3);
    expect(p.waiting.at(-1)?.shown).toBe(true);
    // This window never closed its hold. Removing the window releases it, and as that was the last
    // one the indicator goes.
    await p.runtimeOf('other').windows.close();
    await expect.poll(() => p.waiting.at(-1)?.shown).toBe(false);
  });
});

describe('a waiting hold for its own window', () => {
  it('should block the screen only while its window is in view, and a plain hold whatever is in front', async () => {
    const p = phone({ pages: { first: (rt) => void rt.windows.open('other', 'other') } });
    await p.started('other');
    // The first window is already covered by the other, so this hold counts for nothing until its
    // window is in view.
    const behind = p.runtimeOf('first').dialogs.waiting({ ownWindow: true });
    const front = p.runtimeOf('other').dialogs.waiting({ title: '上面', ownWindow: true });
    await expect.poll(() => p.waiting.at(-1)).toEqual({ shown: true, title: '上面', size: 'normal' });
    front.close();
    // the window holding it is under another: nothing blocks the taps of the one in front
    await expect.poll(() => p.waiting.at(-1)?.shown).toBe(false);
    // Without `ownWindow` the hold counts wherever its window is, so it shows from behind the
    // other window.
    const plain = p.runtimeOf('first').dialogs.waiting({ title: '下面' });
    await expect.poll(() => p.waiting.at(-1)).toEqual({ shown: true, title: '下面', size: 'normal' });
    plain.close();
    await expect.poll(() => p.waiting.at(-1)?.shown).toBe(false);
    // No hold is opened or closed from here to the next check except by the window going away:
    // uncovering the first window is what brings its earlier hold back.
    await p.runtimeOf('other').windows.close();
    // its window is in front again
    await expect.poll(() => p.waiting.at(-1)?.shown).toBe(true);
    behind.close();
    await expect.poll(() => p.waiting.at(-1)?.shown).toBe(false);
  });
});

describe('the wallet', () => {
  // Each row is a query and the full answer expected. No `wallet` gives both channels, naming one
  // narrows the list, and a `walletError` turns the answer into a failure with no channels.
  it.each([
    ['?first=first', { ok: true, channels: [{ id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信支付' }] }],
    ['?first=first&wallet=alipay', { ok: true, channels: [{ id: 'alipay', description: '支付宝' }] }],
    ['?first=first&walletError=支付服务未启动', { ok: false, message: '支付服务未启动' }],
  ])('should list the channels the settings give (%s)', async (query, expected) => {
    // With no page code for 'first', the window connects and reports its start straight away.
    const p = phone({ query, pages: {} });
    await p.started('first');
    expect(await p.runtimeOf('first').wallet.channels()).toEqual(expected);
  });

  it('should report success only once the sandbox has confirmed, and cancel as code -100', async () => {
    const confirmed: string[] = [];
    let answer: WalletPayResult = { ok: true };
    // The comma expression notes the order and then returns `answer` as it stands at that moment,
    // so reassigning it below changes the next outcome.
    const p = phone({ pages: {}, confirmPayment: async (order) => (confirmed.push(order), answer) });
    await p.started('first');
    const rt = p.runtimeOf('first');
    // Percent-encoded as a query string: `12%2C13` reads as '12,13' and `%E6%A0%A1` as 校 in the
    // sheet's view.
    const order = 'channel=alipay&order_ids=12%2C13&amount=25.50&merchant=%E6%A0%A1&sign=ab';

    const paid = rt.wallet.pay('alipay', order);
    await expect.poll(() => p.core.modals.front?.request.kind).toBe('wallet');
    const sheet = p.core.modals.front;
    // Fails clearly on a wrong dialog, and also narrows the type so that `request.view` can be
    // read below.
    if (!sheet || sheet.request.kind !== 'wallet') throw new Error('no wallet sheet');
    expect(sheet.request.view).toMatchObject({ merchant: '校', amount: '25.50', orderIds: '12,13' });
    // What the sheet's pay button runs: it marks the entry busy, waits for the confirmation and
    // settles the dialog with that result.
    await p.core.pay(sheet);
    expect(await paid).toEqual({ ok: true });
    // The sandbox gets the order string exactly as the window passed it, still encoded, not the
    // decoded view.
    expect(confirmed).toEqual([order]);

    answer = { ok: false, code: -1, message: '支付单无效' };
    const refused = rt.wallet.pay('alipay', order);
    // The settled sheet has left the queue, so a front entry here is the new payment.
    await expect.poll(() => p.core.modals.front).toBeDefined();
    await p.core.pay(p.core.modals.front!);
    expect(await refused).toEqual({ ok: false, code: -1, message: '支付单无效' });

    const cancelled = rt.wallet.pay('wxpay', order);
    await expect.poll(() => p.core.modals.front).toBeDefined();
    p.core.backKey();
    expect(await cancelled).toEqual({ ok: false, code: -100, message: '用户取消' });
    // Two, not three: cancelling settles the sheet without asking the sandbox.
    expect(confirmed).toHaveLength(2);
  });

  // Success needs both status 200 and `ok` being true itself; the string 'yes' does not count, nor
  // does a true `ok` under status 500. A refusal keeps the message it came with, and otherwise
  // gets the general 支付失败.
  it.each([
    [200, { ok: true }, { ok: true }],
    [200, { ok: false, message: '支付单已过期' }, { ok: false, code: -1, message: '支付单已过期' }],
    [200, { ok: 'yes' }, { ok: false, code: -1, message: '支付失败' }],
    [500, { ok: true }, { ok: false, code: -1, message: '支付失败' }],
  ])('should read a confirmation answered %i %j', (status, body, expected) => {
    expect(readConfirmation(status, body)).toEqual(expected);
  });
});

describe('the dialler', () => {
  it('should hand a number to the top-level page as a tel: address, and nothing without a digit', async () => {
    const p = phone({ pages: { first: () => undefined } });
    await p.started('first');
    // What cannot be dialled is cut away, leaving 400-800-1234. The second call has no digit, so
    // `dialAddress` gives null and the screen is not asked.
    p.runtimeOf('first').device.dial('400-800-1234"><b>');
    p.runtimeOf('first').device.dial('客服');
    await expect.poll(() => p.dialled).toEqual(['tel:400-800-1234']);
  });
});

describe('quitting', () => {
  it('should end the app for a window that quits', async () => {
    const p = phone({ pages: { first: (rt) => rt.device.quit() } });
    // The host's `ended` flag keeps the ended page to one showing, and calls the window makes
    // afterwards, such as its start report, are answered with null.
    await expect.poll(() => p.ended()).toBe(1);
  });
});

describe('downloads and installers', () => {
  it('should download for a window, answering when the download ends, and install what it downloaded', async () => {
    const saved: string[] = [];
    // Does nothing until `fetch` has run and replaced it, hence the short delay before it is
    // called below. A new fetch replaces it again, so each download needs its own release.
    let release: () => void = () => undefined;
    const downloads = new HostDownloads({
      fetch: () => new Promise((ok) => (release = () => ok(new Response('apk bytes')))),
      save: (_file, name) => void saved.push(name),
      // A refusal with a reason, so the test can see that the installer's answer reaches the
      // window unchanged.
      installResource: async () => ({ ok: false, reason: 'signature' }),
    });
    const p = phone({ downloads, pages: { first: () => undefined } });
    await p.started('first');
    const rt = p.runtimeOf('first');
    const asked = rt.downloader.download('https://shop.test/releases/shop-1.3.0.apk');
    await delay(20);
    release();
    const { status, file } = await asked;
    expect(status).toBe(200);
    expect(await rt.installer.installPackage(file!)).toBe(true);
    // The saved name is the last part of the download address.
    expect(saved).toEqual(['shop-1.3.0.apk']);

    const wgt = rt.downloader.download('https://shop.test/releases/shop-1.3.0.wgt');
    await delay(20);
    release();
    expect(await rt.installer.installResource((await wgt).file!)).toEqual({ ok: false, reason: 'signature' });
    // Nothing releases a fetch here, so this could not resolve if the address had been fetched: it
    // is refused beforehand with status 0 and no file.
    expect(await rt.downloader.download('ftp://shop.test/x.apk')).toEqual({ status: 0, file: null });
  });

  it('should fail every download on a host without a downloader', async () => {
    // No `downloads` is passed, so the core itself supplies the failed answer, in the same shape
    // as a refused download.
    const p = phone({ pages: { first: () => undefined } });
    await p.started('first');
    expect(await p.runtimeOf('first').downloader.download('https://shop.test/a.apk')).toEqual({ status: 0, file: null });
  });
});

describe('the client of this start', () => {
  it("should report the installed package's version to every window, and the start once its first window has started", async () => {
    let starts = 0;
    const p = phone({
      installedVersion: '1.3.0',
      clientStarted: () => starts++,
      pages: { first: (rt) => void rt.windows.open('second', 'second') },
    });
    await p.started('second');
    expect(p.runtimeOf('first').device.versionName).toBe('1.3.0');
    expect(p.runtimeOf('second').device.versionName).toBe('1.3.0');
    // Both windows have reported a start by now, but the core notes the first one and does not
    // call `clientStarted` again.
    expect(starts).toBe(1);
  });
});
