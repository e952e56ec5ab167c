/*
 * Tests the pure helpers and the view of the runs over a fake API whose answers are queued per
 * test. Each load takes the next answer, so the order of the answers in a test is the order of its
 * loads, including the one that ship makes after a success. Most of the cases turn on timing: what
 * happens when a load, a change or a second click falls between two steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeliverySlip, Run, RunsAnswer } from '../../../server/src/admin/schemas';
import type { RunsApi } from '../api/runs';
import { deferred, ok, recordingNotifier, refused } from '../testing/support';
import { createRunsView, runKey, runsOf, totalsOf } from './runs';

function slip(orderId: number, building: string): DeliverySlip {
  return { orderId, sn: `S${orderId}`, kind: 'instock', receiver: '林', phone: '139', address: `江城大学 ${building} 808`, building, lines: [{ name: '苹果', count: 2 }], remark: '', amount: '9.90', paidAt: 0, delivery: null };
}

function run(kind: Run['kind'], time: string, ids: number[]): Run {
  // The picking list holds two apples for each order and always one banana, so n orders come to 2n
  // + 1 units.
  return {
    kind,
    date: '2026-03-04',
    time,
    orderIds: ids,
    buildings: [{ building: '8栋', orders: ids.map((id) => slip(id, '8栋')) }],
    picking: [{ productId: 1, name: '苹果', count: 2 * ids.length }, { productId: 2, name: '香蕉', count: 1 }],
  };
}

function answer(instockIds: number[], presale: Run[] = []): RunsAnswer {
  return { at: 0, instock: run('instock', '10:15', instockIds), date: '2026-03-04', presale, apart: [] };
}

function view(answers: RunsAnswer[]) {
  const notify = recordingNotifier();
  // The last answer is never taken off the queue, so further loads repeat it. Shipping always
  // skips order 2 as closed, which lets a test tell the orders sent from the orders shipped.
  const runs: RunsApi = {
    list: vi.fn(async () => ok(answers.length > 1 ? answers.shift()! : answers[0])),
    ship: vi.fn(async (ids: number[]) => ok({ shipped: ids.filter((id) => id !== 2), skipped: ids.includes(2) ? [{ orderId: 2, state: '已关闭' as const }] : [] })),
  };
  const print = vi.fn();
  const v = createRunsView({ runs, notify, today: () => '2026-03-04', print });
  return { v, runs, notify, print };
}

describe('the runs of a day', () => {
  it('should put the in-stock run first and the pre-sale runs by their time', () => {
    // The pre-sale runs are given latest first, so the expected order can only come from sorting.
    const runs = runsOf(answer([1], [run('presale', '15:00', [3]), run('presale', '11:30', [4])]));
    expect(runs.map(runKey)).toEqual(['instock', 'presale-11:30', 'presale-15:00']);
    // One order: 2 apples and 1 banana make 3 units.
    expect(totalsOf(runs[0])).toEqual({ orders: 1, units: 3 });
  });

  it('should keep the run chosen when it is still there after a load, else show the first', async () => {
    // The third answer has no pre-sale run, so the key chosen is gone after the third load and the
    // first run takes its place.
    const { v } = view([answer([1], [run('presale', '15:00', [3])]), answer([1], [run('presale', '15:00', [3])]), answer([1])]);
    await v.load();
    v.state.selected = 'presale-15:00';
    await v.load();
    expect(v.selectedRun()?.time).toBe('15:00');
    await v.load();
    expect(v.state.selected).toBe('instock');
  });
});

describe('本批已发货', () => {
  it('should send exactly the orders shown, even when the run is loaded again while the question is open', async () => {
    // The second answer adds order 4 while the question is open; the third is for the load after
    // shipping.
    const { v, runs, notify } = view([answer([1, 2, 3]), answer([1, 2, 3, 4]), answer([])]);
    await v.load();
    const sure = deferred<boolean>();
    notify.confirm = async () => sure.promise;
    // Not awaited: the run goes as far as the open question and has already copied its ids when
    // the next load brings order 4.
    const shipping = v.ship.run();
    await v.load();
    sure.resolve(true);
    await shipping;
    expect(runs.ship).toHaveBeenCalledWith([1, 2, 3]);
    expect(v.state.shipped).toEqual({ shipped: [1, 3], skipped: [{ orderId: 2, state: '已关闭' }] });
    // Counts the orders shipped, 1 and 3, not the three sent.
    expect(notify.successes).toEqual(['已发货 2 单']);
  });

  it('should send nothing for an empty run, a question declined, or a second click', async () => {
    const { v, runs, notify } = view([answer([])]);
    await v.load();
    await v.ship.run();
    // An empty run ends before the question, so the clerk is not even asked.
    expect(notify.asked).toEqual([]);
    const full = view([answer([5])]);
    await full.v.load();
    full.notify.answers.push(false);
    await full.v.ship.run();
    // The first call sets busy before it first waits, so the second returns at once. With the
    // declined attempt above, three runs lead to one request.
    await Promise.all([full.v.ship.run(), full.v.ship.run()]);
    expect(full.runs.ship).toHaveBeenCalledTimes(1);
    expect(runs.ship).not.toHaveBeenCalled();
  });

  it('should show a refusal and keep the run on the screen', async () => {
    const { v, runs, notify } = view([answer([1])]);
    await v.load();
    vi.mocked(runs.ship).mockResolvedValueOnce(refused(403, '没有权限进行此操作'));
    await v.ship.run();
    expect(notify.errors).toEqual(['没有权限进行此操作']);
    expect(v.selectedRun()?.orderIds).toEqual([1]);
  });
});

describe('changes while a run is shown', () => {
  it('should not load behind the clerk, but say that there are changes until loaded', async () => {
    const { v, runs } = view([answer([1])]);
    v.changed();
    // Nothing has been loaded yet, so there is no run on the screen that could be out of date.
    expect(v.state.stale).toBe(false);
    await v.load();
    v.changed();
    expect(v.state.stale).toBe(true);
    // Still the one load made by the test itself: changed only sets the mark.
    expect(runs.list).toHaveBeenCalledTimes(1);
    await v.load();
    expect(v.state.stale).toBe(false);
  });

  it('should print on the paper chosen', () => {
    const { v, print } = view([answer([1])]);
    v.print('receipt');
    expect(v.state.paper).toBe('receipt');
    expect(print).toHaveBeenCalled();
  });
});
