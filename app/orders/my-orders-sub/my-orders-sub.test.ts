/*
 * Drives the list model without a screen: scripted endpoints supply the replies, and the test
 * runtime records requests, toasts, dialogs, windows and payments. The first group covers loading,
 * where a quiet reload and a pull share one path but report differently, and replies for a login
 * that has ended are dropped. The second covers actions on an order, with cancel, payment and
 * receipt guarded by a busy key per order. Tests call a method and then `flush`; checks placed
 * before the flush pin what happens synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult, PlainRecord } from '@runtime/api';
import { flush, offline, ok, reply, type TestRuntimeOptions } from '@runtime/testing';
import { byEndpoint, loggedIn, pathOf, setup, type Route } from '@app/core/testing/fixture';
import { createAppOrder } from '../app_order';
import type { Order } from '../order';
import { orderRecord } from '../testing/fixture';
import { createOrderList } from './my-orders-sub';

type Routes = Parameters<typeof byEndpoint>[0];

/**
 * `options` is spread last, so a test can replace the logged-in member 7, for example with `store:
 * {}`.
 */
function orderList(routes: Routes, options: TestRuntimeOptions = {}) {
  const { rt, ctx } = setup({ id: 'my-orders-sub', store: loggedIn(7), http: byEndpoint(routes), ...options });
  const list = createOrderList(ctx, createAppOrder(ctx));
  return { rt, list };
}

const listing = (orders: PlainRecord[]): Route => () => reply({ result: 1, data: orders });
const requestsTo = (rt: ReturnType<typeof orderList>['rt'], path: string) => rt.requests.filter((r) => pathOf(r) === path);
const LIST = '/i/imember!listMyOrder.do';

/** A list loaded with these orders by a quiet reload. */
async function loaded(orders: PlainRecord[], routes: Routes = {}, options: TestRuntimeOptions = {}) {
  const env = orderList({ listMyOrder: listing(orders), ...routes }, options);
  env.list.fresh();
  await flush();
  return env;
}

describe('loading the order list', () => {
  it('should reload quietly on `freshEvent` while logged in, for the member of the login', async () => {
    const { rt, list } = await loaded([orderRecord(), orderRecord()]);
    expect(list.state.order_lst).toHaveLength(2);
    expect(rt.fieldsOf(0)).toEqual({ 'member.member_id': '7' });
    expect(rt.toasts).toEqual([]);
    expect(list.state.refreshing).toBe(false);
  });

  it('should do nothing on `freshEvent` while logged out, keeping what it shows', async () => {
    const { rt, list } = await loaded([orderRecord()]);
    // The login lives in the stored `$state`; overwriting it logs the member out without calling
    // `onLogout`, so only the guard in `fresh` is at work.
    rt.storeData.set('$state', '{}');
    list.fresh();
    await flush();
    expect(rt.requests).toHaveLength(1);
    expect(list.state.order_lst).toHaveLength(1);
  });

  it('should show no order of a member who logged out', async () => {
    const { rt, list } = await loaded([orderRecord()]);
    rt.storeData.set('$state', '{}');
    list.onLogout();
    expect(list.state.order_lst).toEqual([]);
  });

  it.each<[string, string]>([
    ['a logout and a login of another member', JSON.stringify({ account: '13900000000', logined: true, memberID: 8 })],
    ['a logout', '{}'],
  ])('should drop the reply of a load started before %s', async (_, stateAfter) => {
    // Holding the resolvers keeps the request open until the test answers it, after the login has
    // changed.
    const answers: ((r: HttpResult) => void)[] = [];
    const { rt, list } = orderList({ listMyOrder: () => new Promise<HttpResult>((done) => answers.push(done)) });
    list.pull();
    rt.storeData.set('$state', stateAfter);
    list.onLogout();
    // In the first case somebody is logged in again, so only the comparison of member 7 with
    // member 8 reveals the late reply; in the second the missing login does.
    answers[0](reply({ result: 1, data: [orderRecord()] }));
    await flush();
    expect(list.state.order_lst).toEqual([]);
    expect(list.state.refreshing).toBe(false);
    expect(rt.toasts).toEqual([]);
  });

  it('should keep the list and show nothing when a quiet reload fails', async () => {
    // The route reads this variable at each request, so assigning it later changes the next reply.
    let answer: HttpResult = reply({ result: 1, data: [orderRecord()] });
    const { rt, list } = orderList({ listMyOrder: () => answer });
    list.fresh();
    await flush();
    answer = offline;
    list.fresh();
    await flush();
    expect(list.state.order_lst).toHaveLength(1);
    expect(rt.toasts).toEqual([]);
  });

  it('should show the login prompt on a pull while logged out, end the pull at once and ask the server nothing', async () => {
    const { rt, list } = orderList({ listMyOrder: listing([orderRecord()]) }, { store: {} });
    // `pull` lowers the flag but does not raise it, so the test raises it first.
    list.state.refreshing = true;
    list.pull();
    // Checked before the flush: the indicator drops in the same call, without waiting for the
    // login dialog to be answered.
    expect(list.state.refreshing).toBe(false);
    await flush();
    expect(rt.requests).toEqual([]);
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '请您先登陆', options: { title: '提示', button: '去登陆' } });
    rt.answerDialog(undefined, 'alert');
    await flush();
    expect(rt.opened.map((o) => o.id)).toEqual(['login']);
  });

  // The list starts with one order, so the expected count tells the cases apart: 3 or 0 means
  // replaced, 1 means kept. A reply of result 1 with a text instead of an array is a success with
  // no orders.
  it.each<[string, HttpResult, number, string]>([
    ['the orders', reply({ result: 1, data: [orderRecord(), orderRecord(), orderRecord()] }), 3, '刷新成功'],
    ['a member who never ordered', reply({ result: 1, data: '您还没有订单' }), 0, '刷新成功'],
    ['a refusal', reply({ result: 0, data: 'no' }), 1, '网络异常, 请重新尝试'],
    ['a failed request', offline, 1, '网络故障, 订单获取失败.'],
    ['a server error', ok('oops', 500), 1, '网络故障, 订单获取失败.'],
  ])('should end a pull that got %s with the toast, keeping the list unless it loaded', async (_, answer, rows, toast) => {
    let next: HttpResult = reply({ result: 1, data: [orderRecord()] });
    const { rt, list } = orderList({ listMyOrder: () => next });
    list.fresh();
    await flush();
    next = answer;
    list.state.refreshing = true;
    list.pull();
    expect(list.state.refreshing).toBe(true);
    await flush();
    expect(list.state.refreshing).toBe(false);
    expect(list.state.order_lst).toHaveLength(rows);
    expect(rt.toasts).toEqual([toast]);
  });
});

describe('the actions of an order in the list', () => {
  it('should cancel under the waiting indicator and show the order closed at once, without reloading', async () => {
    const unpaid = orderRecord({ orderStatus: '未付款' });
    const { rt, list } = await loaded([unpaid], { cancelOrder: () => reply({ result: 1, data: '订单已取消' }) });
    list.cancel(list.state.order_lst[0]);
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(rt.fieldsOf()).toEqual({ 'order.order_id': String(unpaid.order_id) });
    expect(rt.toasts).toEqual(['订单取消成功']);
    // The listing route would still answer 未付款, so this value can only come from `moveRow`, which
    // finds the row by its ID as text.
    expect(list.state.order_lst[0].orderStatus).toBe('作废');
    expect(rt.waitingOpen).toBe(false);
    expect(requestsTo(rt, LIST)).toHaveLength(1);
  });

  it('should confirm receipt under the waiting indicator with the operation\'s text, and show the order finished', async () => {
    const { rt, list } = await loaded([orderRecord({ orderStatus: '已付款' })], { orderComplete: () => reply({ result: 1, data: 'ok' }) });
    list.confirm(list.state.order_lst[0]);
    await flush();
    // The toast is the operation's own text, not the `ok` in the reply; `confirm` passes that
    // message through, whereas `cancel` puts its own text in its place.
    expect(rt.toasts).toEqual(['订单已完成']);
    expect(list.state.order_lst[0].orderStatus).toBe('完成');
    expect(rt.waitingOpen).toBe(false);
  });

  // With no route the request fails and the text ends in abort; a refusal adds no reason after the
  // text, which leaves its trailing space.
  it.each<[string, 'cancel' | 'confirm', string, Routes, string]>([
    ['a refused cancel', 'cancel', '未付款', { cancelOrder: () => reply({ result: 0, data: '只能取消未付款的订单' }) }, '网络异常，稍后再尝试 '],
    ['a failed cancel', 'cancel', '未付款', {}, '网络异常，稍后再尝试 abort'],
    ['a refused receipt', 'confirm', '已付款', { orderComplete: () => reply({ result: 0, data: 'no' }) }, '网络异常，稍后再尝试 '],
  ])('should toast the failure text of %s and leave the order as it was', async (_, action, status, routes, toast) => {
    const { rt, list } = await loaded([orderRecord({ orderStatus: status })], routes);
    list[action](list.state.order_lst[0]);
    await flush();
    expect(rt.toasts).toEqual([toast]);
    expect(list.state.order_lst[0].orderStatus).toBe(status);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should pay with the order\'s own method, open the payment result at once and reload once the server has the payment', async () => {
    const order = orderRecord({ payment_id: '2' });
    let paid = 0;
    const { rt, list } = await loaded([order], {
      alipay: () => ok(JSON.stringify('channel=wxpay&sign=1')),
      // The first report makes `paid` 1 and is refused, the second makes it 2 and is accepted, so
      // exactly one retry is needed.
      payedOrder: () => reply(++paid < 2 ? { result: 0, data: '未查询到支付记录' } : { result: 1, data: String(order.order_id) }),
    });
    list.pay(list.state.order_lst[0]);
    await flush();
    expect(rt.fieldsOf()).toEqual({ orderIds: String(order.order_id), paymentId: '2' });
    expect(rt.payments.map((p) => p.channelId)).toEqual(['wxpay']);
    // The result window is open although the server has so far refused the only report; it follows
    // the wallet's success, not the server's.
    expect(rt.opened).toEqual([
      expect.objectContaining({ id: 'pay-completed', options: { animation: { kind: 'pop-in', duration: 300 }, newWindow: true, record: { order_id: String(order.order_id) } } }),
    ]);
    expect(requestsTo(rt, LIST)).toHaveLength(1);
    await rt.advanceAsync(1000);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toHaveLength(2);
    // The accepted second report calls `fresh`, which brings the list requests from 1 to 2.
    expect(requestsTo(rt, LIST)).toHaveLength(2);
    await rt.advanceAsync(1000);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toHaveLength(2);
    expect(rt.toasts).toEqual([]);
  });

  it('should stop reporting once the server says the order will never be paid, and reload the list to show it', async () => {
    const order = orderRecord({ payment_id: '1' });
    const { rt, list } = await loaded([order], {
      alipay: () => ok(JSON.stringify('channel=alipay&sign=1')),
      // `final` makes this refusal the last word; the same result 0 without it is reported again
      // after a second, as in the test above.
      payedOrder: () => reply({ result: 0, data: '订单已关闭', final: 'yes' }),
    });
    list.pay(list.state.order_lst[0]);
    await flush();
    await rt.advanceAsync(5000, 100);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toHaveLength(1);
    expect(requestsTo(rt, LIST)).toHaveLength(2);
    expect(rt.pendingTimers).toBe(0);
  });

  it.each<[string, TestRuntimeOptions, string]>([
    ['the channel is not on the phone', { walletChannels: ['alipay'] }, '请您先安装支付宝或微信客户端，再去我的订单页面继续支付'],
    ['the payment is cancelled', {}, '支付失败'],
  ])('should alert "提示信息" when %s, and open nothing', async (_, options, text) => {
    const { rt, list } = await loaded([orderRecord({ payment_id: 2 })], { alipay: () => ok(JSON.stringify('x')) }, options);
    // Set for both cases, but the first one's alert asks for the app to be installed: the channel
    // check comes before the payment is tried.
    rt.nextPayment = { ok: false, code: -100, message: 'cancelled' };
    list.pay(list.state.order_lst[0]);
    await flush();
    expect(rt.pendingDialog('alert')).toMatchObject({ text, options: { title: '提示信息' } });
    expect(rt.opened).toEqual([]);
  });

  it.each<[string, (list: ReturnType<typeof orderList>['list'], order: Order) => void, string]>([
    ['"取消订单"', (list, o) => list.cancel(o), '/i/iorder!cancelOrder.do'],
    ['"确认收货"', (list, o) => list.confirm(o), '/i/iorder!completeOrder.do'],
    ['"立即付款"', (list, o) => list.pay(o), '/i/ipay!pay.do'],
  ])('should send one request for two quick taps on %s of an order, and one for another order meanwhile', async (_, tap, path) => {
    const [first, second] = [orderRecord({ order_id: 31, payment_id: 1 }), orderRecord({ order_id: 32, payment_id: 1 })];
    const { rt, list } = await loaded([first, second], {
      cancelOrder: () => reply({ result: 1, data: 'ok' }),
      orderComplete: () => reply({ result: 1, data: 'ok' }),
      alipay: () => ok(JSON.stringify('channel=alipay&sign=1')),
    });
    const [a, b] = list.state.order_lst;
    // All three taps come before any answer. Order 31 holds its busy key at the second tap, while
    // order 32 has a key of its own.
    tap(list, a);
    tap(list, a);
    tap(list, b);
    await flush();
    // The field is named `order.order_id` or `orderIds` depending on the operation, so the order
    // ID is taken as the first value.
    expect(requestsTo(rt, path).map((r) => Object.values(Object.fromEntries(r.fields ?? []))[0])).toEqual(['31', '32']);
    // After the flush the key of 31 is free again. The model does not look at the order's state,
    // so this tap sends a third request even for a row already shown as closed.
    tap(list, a);
    await flush();
    expect(requestsTo(rt, path)).toHaveLength(3);
  });

  it('should open the details of an order in a new window', async () => {
    const order = orderRecord();
    const { rt, list } = await loaded([order]);
    list.openDetails(list.state.order_lst[0]);
    // Opening details takes no busy key, so each call opens a window, with the ID passed on as it
    // stands in the order.
    list.openDetails(list.state.order_lst[0]);
    await flush();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([
      ['order-details', { animation: { kind: 'pop-in', duration: 300 }, newWindow: true, record: { order_id: order.order_id } }],
      ['order-details', { animation: { kind: 'pop-in', duration: 300 }, newWindow: true, record: { order_id: order.order_id } }],
    ]);
  });
});
