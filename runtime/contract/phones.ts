// The two runtimes a screen runs on, behind one small interface for the
// contract suite: the in-memory runtime of the unit tests, and the browser's
// window side joined to the host's core over in-memory messengers. The suite
// drives the window under test through its `Runtime` and the rest of the phone
// (the first window, another window, the back key, a swipe) through this.
import type { PlainRecord, Runtime, WindowRef } from '../api';
import type { FrameSurface } from '../host/frame-loader';
import { HostCore, type HostScreen } from '../host/core';
import { readHostSettings } from '../host/settings';
import { memoryPair } from '../memory-messenger';
import { createTestRuntime, flush, type TestRuntime } from '../testing';
import { connectWindow } from '../window/start';

/** The id of the window the client keeps when going back from it, in both runtimes. */
export const KEPT_ID = 'kept';
/** The page of the window under test. */
export const SCREEN_PAGE = 'screen';

export interface Opening {
  record?: PlainRecord;
  hidden?: boolean;
  /** what the screen does as its page starts: it sets its handlers here */
  page?(rt: Runtime): void;
  /** runs once the window is opened and before its page has started */
  whileLoading?(): Promise<void>;
}

export interface ContractPhone {
  /** Opens the window under test from the first window and starts its page. */
  open(id: string, opening?: Opening): Promise<Runtime>;
  /** The first window shows the window under test. */
  show(): Promise<void>;
  /** The first window sends the window under test an event. */
  send(name: string, record?: PlainRecord): Promise<void>;
  /** Another window, opened by the first, opens the window under test again by its id; answers that window. */
  reopen(): Promise<WindowRef>;
  /** The phone's back key, with no dialog up and the window under test in front. */
  backKey(): Promise<void>;
  /** A completed swipe from the screen's left edge over the window under test. */
  swipe(): Promise<void>;
  /** The window under test is open (shown or hidden): it still hears events. */
  isOpen(): boolean;
  /** Lets what is under way between the windows and the host arrive. */
  settle(): Promise<void>;
}

const first: WindowRef = { key: 1, id: 'first', page: 'first' };

/** The in-memory runtime as one window; the rest of the phone is what its test helpers stand for. */
export function memoryPhone(): ContractPhone {
  let rt: TestRuntime | null = null;
  const other: WindowRef = { key: 2, id: 'other', page: 'other' };
  const under = (): TestRuntime => {
    if (!rt) throw new Error('no window opened');
    return rt;
  };
  return {
    async open(id, opening = {}) {
      const opened = createTestRuntime({
        id,
        page: SCREEN_PAGE,
        key: 10,
        record: opening.record ?? null,
        opener: first,
        hideOnBack: [KEPT_ID],
        openWindows: [first.id],
        loading: true,
      });
      rt = opened;
      if (!opening.hidden) opened.deliver('show');
      await opening.whileLoading?.();
      opening.page?.(opened);
      opened.pageStarted();
      await flush();
      return opened;
    },
    show: async () => under().deliver('show'),
    send: async (name, record) => under().deliver(name, record ?? null),
    async reopen() {
      under().reopenBy(other, [first]);
      await flush();
      return other;
    },
    backKey: async () => under().pressBack(),
    swipe: async () => under().swipe(),
    isOpen: () => !under().closed,
    settle: flush,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 3000) throw new Error(`timed out waiting for ${what}`);
    await delay(5);
  }
}

/** The host's core with real window sides; every window's page is the suite's, and the window under test waits for its `whileLoading`. */
export function hostPhone(): ContractPhone {
  // the in-memory runtime lends its local parts (store, timers, ...) to each window
  const local = createTestRuntime();
  const localParts = { store: local.store, http: local.http, clock: local.clock, images: local.images, mask: local.mask, openUrl: () => undefined };
  const runtimes = new Map<number, Runtime>();
  let startScreen: (rt: Runtime) => Promise<void> = async () => undefined;
  /** the window under test, as it was opened (its key stays unique after it closes) */
  let under: WindowRef | null = null;

  const frames: FrameSurface = {
    make(entry) {
      const [hostEnd, windowEnd] = memoryPair();
      void (async () => {
        const win = await connectWindow(windowEnd, localParts);
        runtimes.set(entry.ref.key, win.runtime);
        if (entry.ref.page === SCREEN_PAGE) await startScreen(win.runtime);
        await win.reportStarted();
      })().catch(() => undefined);
      return hostEnd;
    },
    layout: () => undefined,
    enter: () => undefined,
    started: () => undefined,
    remove: () => undefined,
    drag: () => undefined,
    offset: () => ({ x: 0, y: 0 }),
    width: () => 375,
    clear: () => undefined,
  };
  const screen: HostScreen = {
    toast: () => undefined,
    waiting: () => undefined,
    closeSplash: () => undefined,
    dial: () => undefined,
    statusBar: () => undefined,
    ended: () => undefined,
  };
  const core = new HostCore({
    settings: readHostSettings(`?first=${first.page}`, ''),
    hideOnBack: [KEPT_ID],
    config: Promise.resolve({}),
    frames,
    screen,
    confirmPayment: async () => ({ ok: true }),
  });
  core.start();

  const started = (key: number) => until(`window ${key} to start`, () => core.stack.get(key)?.started === true && runtimes.has(key));
  const runtimeOf = async (key: number): Promise<Runtime> => {
    await started(key);
    const rt = runtimes.get(key);
    if (!rt) throw new Error(`no runtime for window ${key}`);
    return rt;
  };
  const firstWindow = () => runtimeOf(core.stack.root?.ref.key ?? -1);
  const underRef = (): WindowRef => {
    if (!under) throw new Error('no window opened');
    return under;
  };
  /**
   * A call's reply comes back over the same link, after everything sent on it
   * before: two round trips through the window under test (or the first window,
   * once it is gone) let what was under way arrive, and what that set off.
   */
  const settle = async () => {
    for (let turn = 0; turn < 2; turn++) {
      const key = under && core.stack.get(under.key) ? under.key : core.stack.root?.ref.key;
      const rt = key === undefined ? undefined : runtimes.get(key);
      if (rt) await Promise.race([rt.windows.find(first.id), delay(500)]);
    }
    await delay(5);
  };

  return {
    async open(id, opening = {}) {
      const opener = await firstWindow();
      let release: () => void = () => undefined;
      const loaded = new Promise<void>((resolve) => (release = resolve));
      startScreen = async (rt) => {
        await loaded;
        opening.page?.(rt);
      };
      const options = { ...(opening.record ? { record: opening.record } : {}), ...(opening.hidden ? { hidden: true } : {}) };
      const ref = await opener.windows.open(SCREEN_PAGE, id, options);
      under = ref;
      await opening.whileLoading?.();
      release();
      const rt = await runtimeOf(ref.key);
      await settle();
      return rt;
    },
    async show() {
      await (await firstWindow()).windows.show(underRef());
      await settle();
    },
    async send(name, record) {
      (await firstWindow()).events.send(underRef(), name, record);
      await settle();
    },
    async reopen() {
      const opener = await firstWindow();
      const otherRef = await opener.windows.open('other', 'other');
      const other = await runtimeOf(otherRef.key);
      await other.windows.open(SCREEN_PAGE, underRef().id);
      await settle();
      return otherRef;
    },
    async backKey() {
      await settle();
      core.backKey();
      await settle();
    },
    async swipe() {
      await settle();
      core.touch('start', 5, 300);
      core.touch('move', 200, 300);
      core.touch('end', 300, 300);
      await settle();
    },
    isOpen: () => core.stack.get(underRef().key) !== undefined,
    settle,
  };
}
