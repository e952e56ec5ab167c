// The overlays load once, on first use; what is asked before they are there
// is done in order once they are, and a load that fails is tried again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalQueue } from './modals';
import type { Overlays } from './overlays';
import { DomScreen, LazyOverlays, SPLASH_FADE_MS } from './screen';

/**
 * Stands in for the Vant overlays: each call becomes one line of text in `done`, so a test can
 * check which calls ran and in what order. Durations are not recorded.
 */
function recorder() {
  const done: string[] = [];
  const overlays: Overlays = {
    toast: (text) => void done.push(`toast ${text}`),
    waiting: (state) => void done.push(`waiting ${state.shown}`),
    clear: () => void done.push('clear'),
  };
  return { done, overlays };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that settles at once
 * has run its waiting uses by the time this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the overlays, loaded on first use', () => {
  it('should load once and do what was asked meanwhile in order', async () => {
    const { done, overlays } = recorder();
    let loads = 0;
    const lazy = new LazyOverlays(async () => {
      loads++;
      return overlays;
    });
    expect(lazy.asked).toBe(false);
    lazy.use((o) => o.toast('一', 2000));
    lazy.use((o) => o.toast('二', 2000));
    // Loading has already begun here, so this must not call the loader again.
    lazy.prepare();
    expect(lazy.asked).toBe(true);
    await tick();
    // The overlays are there now, so the function runs inside `use` itself and the check below
    // needs no further tick.
    lazy.use((o) => o.toast('三', 2000));
    expect(done).toEqual(['toast 一', 'toast 二', 'toast 三']);
    expect(loads).toBe(1);
  });

  it('should tell of a failed load once, and try again at the next use', async () => {
    const { done, overlays } = recorder();
    const failures: unknown[] = [];
    let fail = true;
    const lazy = new LazyOverlays(async () => {
      if (fail) throw new Error('offline');
      return overlays;
    }, (error) => failures.push(error));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lazy.use((o) => o.toast('丢了', 2000));
    // Joins the load already under way, so one failure drops both toasts but is logged and
    // reported once.
    lazy.use((o) => o.toast('也丢了', 2000));
    await tick();
    expect(failures).toHaveLength(1);
    expect(logged).toHaveBeenCalledTimes(1);
    // The failed load set `loading` back to null, which is what lets the next use call the loader
    // again.
    expect(lazy.asked).toBe(false);
    fail = false;
    lazy.use((o) => o.toast('到了', 2000));
    await tick();
    expect(done).toEqual(['toast 到了']);
    logged.mockRestore();
  });

  it('should answer every dialog as dismissed when none can be drawn', () => {
    const modals = new ModalQueue();
    const answers: unknown[] = [];
    modals.push(1, { kind: 'confirm', text: '删除？', title: null, buttons: ['确认', '取消'] }, (v) => answers.push(v));
    modals.push(2, { kind: 'pickTime', title: null, value: null }, (v) => answers.push(v));
    modals.dismissAll();
    // Each kind of dialog has its own dismissal value: -1 for the confirm, null for the time
    // picker.
    expect(answers).toEqual([-1, null]);
    expect(modals.entries).toEqual([]);
  });
});

describe('the start picture', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // The order matters: the constructor looks up the splash and starts its 10 s fallback timer, so
  // the markup and the fake timers must be in place first.
  function screenWithSplash() {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="host"></div><div class="host-splash"></div>';
    const screen = new DomScreen(document.getElementById('host')!, 'android', new LazyOverlays(async () => recorder().overlays));
    const gone: string[] = [];
    screen.whenSplashGone(() => gone.push('hidden windows'));
    return { screen, gone, splash: () => document.querySelector('.host-splash') };
  }

  /** A fade the test ends: what the browser's `animate` gives, as far as the screen uses it. */
  function fadeOn(node: Element) {
    // The promise's executor runs at once, so `end` is already the resolver when it is returned.
    let end = () => undefined as void;
    const fade = { startTime: null as number | null, finished: new Promise<void>((resolve) => (end = resolve)) };
    Object.assign(node, { animate: vi.fn(() => fade) });
    vi.spyOn(document, 'timeline', 'get').mockReturnValue({ currentTime: 1234 } as unknown as DocumentTimeline);
    return { fade, end };
  }

  // In the first case `finished` resolves and a wait of 0 only flushes promise callbacks; in the
  // second it never resolves, so the timer at 100 + 60 = 160 ms removes the picture.
  it.each([
    ['its fade ends', true, 0],
    ['no fade runs (a page not drawn)', false, SPLASH_FADE_MS + 60],
  ])('should be gone, and say so once, when %s', async (_case, fades, wait) => {
    const { screen, gone, splash } = screenWithSplash();
    const node = splash()!;
    const { fade, end } = fadeOn(node);
    screen.closeSplash();
    expect(node.classList.contains('is-leaving')).toBe(true);
    // timed from the call, not from the frame that draws it first
    expect(fade.startTime).toBe(1234);
    expect(gone).toEqual([]);
    if (fades) end();
    await vi.advanceTimersByTimeAsync(wait);
    expect(splash()).toBeNull();
    // Neither leftover timers nor a second close may run the waiting functions again.
    vi.advanceTimersByTime(1000);
    screen.closeSplash();
    expect(gone).toEqual(['hidden windows']);
    const late: string[] = [];
    screen.whenSplashGone(() => late.push('at once'));
    expect(late).toEqual(['at once']);
  });

  it('should close by itself when no screen closes it', () => {
    const { gone, splash } = screenWithSplash();
    // The fallback closes the splash at 10 000 ms and the removal timer it sets fires 160 ms
    // later, at 10 160.
    vi.advanceTimersByTime(10_000 + SPLASH_FADE_MS + 60);
    expect(splash()).toBeNull();
    expect(gone).toEqual(['hidden windows']);
  });
});
