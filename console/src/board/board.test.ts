/*
 * Checks first the pure conversions between the address's query, the filters, the server's query
 * and the table's sort, then the board that joins them. The board is built over a fake order list,
 * a bare `navigate` mock and a clock moved by hand, so the tests decide when answers arrive and
 * when the delayed reload fires. As the mock never feeds the address back, a board's filters
 * change only when a test calls `show`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrdersPage, OrdersQuery } from '../../../server/src/admin/schemas';
import type { Result } from '../api/http';
import { deferred, flush, manualClock, ok, refused } from '../testing/support';
import { createBoard, defaultFilters, filtersFromQuery, ordersQueryOf, queryOfFilters, reloadDelayMs, sortOf, tabCount, tableSortOf } from './board';

/**
 * The five counts add up to 20 (2 + 3 + 1 + 10 + 4), the figure expected for the "全部" tab. Pages
 * made from them differ only in `total`, by which the tests tell one answer from another.
 */
const counts = { 待付款: 2, 待发货: 3, 待收货: 1, 已完成: 10, 已关闭: 4 };
const page = (total: number): OrdersPage => ({ total, page: 1, pageSize: 20, counts, rows: [] });

describe('the filters in the address', () => {
  it('should read what the address names and give it back unchanged', () => {
    // Each value differs from its default, because `queryOfFilters` leaves defaults out: a page of
    // '1' here would be missing from the query given back, and the round trip would fail.
    const query = { state: '待发货', kind: 'presale', date: '2026-03-04', time: '15:00', q: '138', unread: '1', page: '3', pageSize: '50', sort: 'paid', dir: 'asc' };
    const filters = filtersFromQuery(query);
    expect(filters).toEqual({ tab: '待发货', kind: 'presale', date: '2026-03-04', time: '15:00', q: '138', unread: true, page: 3, pageSize: 50, sort: 'paid', dir: 'asc' });
    expect(queryOfFilters(filters)).toEqual(query);
    expect(queryOfFilters(defaultFilters)).toEqual({});
  });

  it.each([
    ['an unknown state', { state: '发货' }],
    ['a kind of no order', { kind: 'all' }],
    ['a date in another form', { date: '2026-3-4' }],
    ['a time in another form', { time: '3pm' }],
    ['page 0', { page: '0' }],
    ['a page that is no number', { page: '2x' }],
    ['a page size the board does not offer', { pageSize: '1000' }],
    ['a sort the server has not', { sort: 'name' }],
    ['a direction of no kind', { dir: 'up' }],
    ['repeated values taken by their first', { state: ['bogus', '待发货'] }],
  ])('should leave %s at the default', (_, query) => {
    const filters = filtersFromQuery(query);
    // The tab is compared apart from the other filters, since either the default or '待发货' passes
    // for it. For the repeated state, `one` takes 'bogus', which is no state, so the tab comes out
    // as 'all'.
    const { tab, ...rest } = filters;
    const { tab: defaultTab, ...defaults } = defaultFilters;
    expect(rest).toEqual(defaults);
    expect([defaultTab, '待发货']).toContain(tab);
  });

  it('should ask the server only for what is set', () => {
    // Page, page size, sort and direction go to the server even at their defaults, unlike in the
    // address.
    expect(ordersQueryOf(defaultFilters)).toEqual({ page: 1, pageSize: 20, sort: 'created', dir: 'desc' } satisfies OrdersQuery);
    expect(ordersQueryOf({ ...defaultFilters, tab: '已关闭', unread: true, q: '2026' })).toMatchObject({ state: '已关闭', unread: true, q: '2026' });
  });

  it("should map the table's sort to the server's and back", () => {
    expect(sortOf('amount', 'ascending')).toEqual({ sort: 'amount', dir: 'asc' });
    expect(sortOf('paidAt', 'descending')).toEqual({ sort: 'paid', dir: 'desc' });
    // Clearing the sort and naming a column outside `sortColumns` both reset the direction too:
    // 'address' with 'ascending' still gives 'desc'.
    expect(sortOf('amount', null)).toEqual({ sort: 'created', dir: 'desc' });
    expect(sortOf('address', 'ascending')).toEqual({ sort: 'created', dir: 'desc' });
    expect(tableSortOf({ sort: 'paid', dir: 'asc' })).toEqual({ prop: 'paidAt', order: 'ascending' });
  });

  it('should count "全部" as the sum of the states', () => {
    expect(tabCount(counts, 'all')).toBe(20);
    expect(tabCount(counts, '待发货')).toBe(3);
    // Null keeps counts not yet loaded apart from a real count of 0.
    expect(tabCount(null, 'all')).toBeNull();
  });
});

function board(answers: (() => Promise<Result<OrdersPage>>)[] = []) {
  const clock = manualClock();
  // Each call takes the next queued answer; once the queue is empty, it gets an empty page with
  // total 0. Answers are functions, so none starts before its call.
  const list = vi.fn((_: OrdersQuery) => (answers.shift() ?? (async () => ok(page(0))))());
  const navigate = vi.fn();
  const countsRead = vi.fn();
  const b = createBoard({ orders: { list }, navigate, countsRead, after: clock.after });
  return { b, list, navigate, countsRead, clock };
}

describe('the board', () => {
  it('should go to page 1 of the new filters through the address, keeping the others', async () => {
    const { b, navigate } = board();
    await b.show({ state: '待发货', page: '4', kind: 'instock' });
    b.change({ kind: 'presale' });
    // Page 4 is gone because a change of filters goes back to page 1, which the address leaves
    // out.
    expect(navigate).toHaveBeenLastCalledWith({ state: '待发货', kind: 'presale' });
    b.state.search = '  13800138000 ';
    b.submitSearch();
    // The kind is 'instock' again: 'presale' only went to `navigate` and was never shown. The
    // search text loses its outer blanks on the way.
    expect(navigate).toHaveBeenLastCalledWith({ state: '待发货', kind: 'instock', q: '13800138000' });
    b.setPage(5);
    expect(navigate).toHaveBeenLastCalledWith({ state: '待发货', kind: 'instock', page: '5' });
    b.setSort('amount', 'descending');
    // 'descending' becomes 'desc', the default direction, so only the sort is named.
    expect(navigate).toHaveBeenLastCalledWith({ state: '待发货', kind: 'instock', sort: 'amount' });
  });

  it('should show the answer for the filters shown last, whatever order the answers come in', async () => {
    const first = deferred<Result<OrdersPage>>();
    const { b } = board([() => first.promise, async () => ok(page(2))]);
    // Left unawaited on purpose: this load takes sequence 1 and hangs while the next one takes 2
    // and finishes. When the first answer comes at last, 1 is no longer the current sequence and
    // the answer is dropped.
    const slow = b.show({});
    await b.show({ state: '已完成' });
    first.resolve(ok(page(1)));
    await slow;
    expect(b.state.page?.total).toBe(2);
    expect(b.state.loading).toBe(false);
  });

  it("should give the title the shop's counts only when no filter narrows them", async () => {
    const { b, countsRead } = board();
    await b.show({ state: '待发货' });
    await b.show({ q: '138' });
    // The state tab does not count as narrowing, so the first load reports its counts; the search
    // in the second does, so that load stays silent.
    expect(countsRead).toHaveBeenCalledTimes(1);
  });

  it('should keep the last page shown and say why when a load is refused', async () => {
    const { b } = board([async () => ok(page(7)), async () => refused(503, '服务器繁忙, 请稍后再试')]);
    await b.show({});
    await b.load();
    expect(b.state.page?.total).toBe(7);
    expect(b.state.error).toBe('服务器繁忙, 请稍后再试');
  });

  it('should load once for a burst of changes from the feed, and mark the orders just paid', async () => {
    const { b, list, clock } = board();
    await b.show({});
    const change = (orderId: number, from: '待付款' | '待发货', to: '待发货' | '待收货') => b.orderChanged({ id: orderId, orderId, at: 0, from, to, by: '会员', note: '' });
    change(1, '待付款', '待发货');
    change(2, '待发货', '待收货');
    change(1, '待付款', '待发货');
    // The first change started the timer and the other two found it pending, so one step of the
    // clock starts one load. With the load made by `show`, that is two calls.
    clock.step(reloadDelayMs);
    await flush();
    expect(list).toHaveBeenCalledTimes(2);
    // Order 1 came twice but is marked once; order 2 was shipped, not paid.
    expect(b.state.fresh).toEqual([1]);
    // The earlier timer has fired, so this change starts a new one; `dispose` cancels it, and the
    // count of calls stays at two.
    change(3, '待付款', '待发货');
    b.dispose();
    clock.step(reloadDelayMs);
    expect(list).toHaveBeenCalledTimes(2);
  });
});
