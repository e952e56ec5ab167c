// The overlays load once, on first use; what is asked before they are there
// is done in order once they are, and a load that fails is tried again.
import { describe, expect, it, vi } from 'vitest';
import { ModalQueue } from './modals';
import type { Overlays } from './overlays';
import { LazyOverlays } from './screen';

/**
 * Stands in for the Vant overlays and notes each call as a line of text, so the order of calls can
 * be compared without a page to draw on.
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
 * A timer fires after the promise callbacks already queued, so one tick is enough for the load to
 * settle and the waiting uses to run.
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
    // Loading has already begun, so this must not start a second one; `loads` below would be 2
    // otherwise.
    lazy.prepare();
    expect(lazy.asked).toBe(true);
    await tick();
    // The overlays are there by now, so this use runs at once and needs no further tick.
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
    // Both uses wait on the same load. When it fails they are dropped, not kept for the next
    // attempt, so neither toast appears in `done` later.
    lazy.use((o) => o.toast('也丢了', 2000));
    await tick();
    expect(failures).toHaveLength(1);
    expect(logged).toHaveBeenCalledTimes(1);
    // The failure has cleared the stored promise; if it stayed, each later use would get the same
    // rejection and never load again.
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
    // The dismissal value depends on the kind of dialog: -1 for a confirm, null for a time picker.
    expect(answers).toEqual([-1, null]);
    expect(modals.entries).toEqual([]);
  });
});
