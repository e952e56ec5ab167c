/*
 * Covers the details model in three parts: the view built from an order, the load behind it, and
 * the actions. `details` builds a model for the two-order ID text `12,13` with the order list
 * window open, and `shown` adds a finished first load. Successful actions are followed through to
 * a second detail request and a `freshEvent` to the list window; a refused cancel or failed
 * receipt must cause neither. Repeated payment reports depend on a timer, which the tests move by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult, PlainRecord } from '@runtime/api';
import { flush, offline, ok, reply, type TestRuntimeOptions } from '@runtime/testing';
import { byEndpoint, loggedIn, pathOf, setup } from '@app/core/testing/fixture';
import { createAppOrder } from '../app_order';
import { readOrder } from '../order';
import type { GoodsLineParts } from '../order-view';
import { goodsLine, orderRecord } from '../testing/fixture';
import { createOrderDetails, detailsView, orderIdOf } from './order-details';

type Routes = Parameters<typeof byEndpoint>[0];

/**
 * The open windows give the `freshEvent` meant for `my-orders-sub` a window to go to; `options`
 * can replace any of these defaults.
 */
function details(routes: Routes, options: TestRuntimeOptions = {}) {
  const { rt, ctx } = setup({
    id: 'order-details',
    record: { order_id: '12,13' },
    store: loggedIn(7),
    openWindows: ['main-shell', 'my-orders-main', 'my-orders-sub'],
    http: byEndpoint(routes),
    ...options,
  });
  const screen = createOrderDetails(ctx, createAppOrder(ctx));
  return { rt, screen };
}

/** The details screen after its first load answered with this order. */
async function shown(order: PlainRecord, routes: Routes = {}, options: TestRuntimeOptions = {}) {
  // The detail route keeps answering with the same record, so a reload after an action does not
  // change the order's state.
  const env = details({ orderDetail: () => reply({ result: 1, data: order }), ...routes }, options);
  env.screen.load();
  await flush();
  return env;
}

/**
 * The time goes in as ready text, because `detailsView` takes it apart from the order.
 */
const view = (order: PlainRecord) => detailsView(readOrder(order)!, '2026-12-23 09:05');
const texts = (lines: GoodsLineParts[]) => lines.map((l) => l.lead + l.quantity);
const DETAIL = '/i/iorder!orderDetail.do';
const requestsTo = (rt: ReturnType<typeof details>['rt'], path: string) => rt.requests.filter((r) => pathOf(r) === path);

describe('what the details show of an order', () => {
  // A closed order and an unknown state look the same here: first step, no cancel, no payment
  // section, no bar.
  it.each<[string, number, boolean, boolean, 'pay' | 'confirm' | null]>([
    ['未付款', 0, true, true, 'pay'],
    ['已付款', 1, false, false, 'confirm'],
    ['已发货', 2, false, false, null],
    ['完成', 3, false, false, null],
    ['作废', 0, false, false, null],
    ['退款中', 0, false, false, null],
  ])('should show an order in state %s on step %i, cancel %s, payment section %s, bar %s', (orderStatus, step, cancel, payment, bar) => {
    expect(view(orderRecord({ orderStatus }))).toMatchObject({ step, cancel, payment, bar });
  });

  it('should mark every goods line of a pre-sale order, and show a line without quantity by its mark only', () => {
    // A line whose `num` is null shows neither name nor quantity, so only the pre-sale mark is
    // left, or an empty text for a normal order.
    const lines = [goodsLine({ name: '草莓', num: 1, price: 19.9 }), goodsLine({ name: '蓝莓', num: 2, price: '25' }), goodsLine({ num: null })];
    expect(texts(view(orderRecord({ order_type: 1, orderItemList: lines })).lines)).toEqual(['【预】草莓   1 × 19.9', '【预】蓝莓   2 × 25', '【预】']);
    expect(texts(view(orderRecord({ order_type: 0, orderItemList: [goodsLine({ num: null })] })).lines)).toEqual(['']);
  });

  // An amount equal to zero, as number or text, leaves the place after the sign empty; the list
  // row shows the 0 instead.
  it.each<[unknown, string]>([
    [12.5, '合计：¥\u00a012.5'],
    ['13.00', '合计：¥\u00a013.00'],
    [0, '合计：¥\u00a0'],
    ['0.00', '合计：¥\u00a0'],
    ['', '合计：¥\u00a0'],
    [null, '合计：¥\u00a0'],
  ])('should show the amount %j as %j', (order_amount, total) => {
    expect(view(orderRecord({ order_amount: order_amount as PlainRecord[string] })).total).toBe(total);
  });

  it('should give the six rows of 其他信息 with the order time in local time', async () => {
    // Month 0 is January, and building the date from local parts makes the test hold in any time
    // zone. The 59 seconds are cut, not rounded up to 08:08.
    const { screen } = await shown(orderRecord({ sn: 'SN42', create_time: new Date(2026, 0, 5, 8, 7, 59).getTime(), remark: '送货时间: 12:00' }));
    expect(detailsView(screen.state.order!, screen.state.orderTime).other).toEqual([
      { label: '订单编号：', value: 'SN42' },
      { label: '订单时间：', value: '2026-01-05 08:07' },
      { label: '收货人：', value: '小林' },
      { label: '手机号：', value: '13800000000' },
      { label: '收货地址：', value: '江城大学 7号楼 302' },
      { label: '备注：', value: '送货时间: 12:00' },
    ]);
  });

  // Milliseconds may come as a number or as digits in a text; a text that is no time, such as 昨天,
  // gives an empty text.
  it.each<[unknown, string]>([
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '2026-12-31 23:59'],
    [String(new Date(2026, 2, 1, 0, 0).getTime()), '2026-03-01 00:00'],
    ['', ''],
    ['昨天', ''],
  ])('should write the order time %j as %j', async (create_time, text) => {
    const { screen } = await shown(orderRecord({ create_time: create_time as PlainRecord[string] }));
    expect(screen.state.orderTime).toBe(text);
  });

  it('should read the order id text of its opening record whole', () => {
    // A number stays a number and a missing ID becomes an empty text; the combined `12,13` must
    // not be cut to its first part.
    expect([orderIdOf({ order_id: '12,13' }), orderIdOf({ order_id: 12 }), orderIdOf({})]).toEqual(['12,13', 12, '']);
  });
});

describe('loading the order', () => {
  it('should ask for the whole order id text and hold the loading block until the first answer', async () => {
    const { rt, screen } = details({ orderDetail: () => reply({ result: 1, data: orderRecord() }) });
    expect(screen.state.waiting).toBe(true);
    screen.load();
    // Starting the load does not end the block; only its answer does, whether good or bad.
    expect(screen.state.waiting).toBe(true);
    await flush();
    expect(rt.fieldsOf()).toEqual({ 'order.order_id': '12,13' });
    expect(screen.state.waiting).toBe(false);
    expect(screen.state.order?.orderStatus).toBe('未付款');
  });

  it.each<[string, HttpResult]>([
    ['refused', reply({ result: 0, data: '订单不存在' })],
    ['failed', offline],
  ])('should end the loading block with an empty screen and a toast when the first load is %s', async (_, answer) => {
    const { rt, screen } = details({ orderDetail: () => answer });
    screen.load();
    await flush();
    expect(screen.state).toMatchObject({ waiting: false, order: null });
    expect(rt.toasts).toEqual(['网络异常, 请重新尝试']);
  });

  it('should keep the order shown when a later load fails', async () => {
    let answer: HttpResult = reply({ result: 1, data: orderRecord({ sn: 'SN1' }) });
    const { screen } = details({ orderDetail: () => answer });
    screen.load();
    await flush();
    answer = offline;
    screen.load();
    await flush();
    expect(screen.state.order?.sn).toBe('SN1');
  });

  it('should not let the window be swiped away', () => {
    // Holds from the moment the screen is built; no load has run.
    expect(details({}).rt.swipeBack).toBe(false);
  });
});

describe('the actions of the details', () => {
  // `paidAfter` is the number of the report that is accepted: with 2 the first is refused and the
  // second accepted, with 1 the first already is.
  const payRoutes = (paidAfter: number): Routes => {
    let reports = 0;
    return {
      alipay: () => ok(JSON.stringify('channel=wxpay&sign=1')),
      payedOrder: () => reply(++reports < paidAfter ? { result: 0, data: 'no' } : { result: 1, data: '12,13' }),
    };
  };

  it('should ask for a method first, even for an order placed with Alipay, and send nothing', async () => {
    // The order carries method 1, but that is not taken as a choice; the member has to pick one on
    // this screen.
    const { rt, screen } = await shown(orderRecord({ payment_id: 1 }), payRoutes(1));
    screen.tapBar();
    await flush();
    expect(rt.toasts).toEqual(['请您先选择支付方式']);
    expect(requestsTo(rt, '/i/ipay!pay.do')).toEqual([]);
    expect(rt.payments).toEqual([]);
  });

  it('should pay with the chosen method, toast "支付成功" at once and reload when the paid report is accepted', async () => {
    const { rt, screen } = await shown(orderRecord({ payment_id: 1 }), payRoutes(2));
    screen.choose(2);
    screen.tapBar();
    await flush();
    expect(rt.fieldsOf()).toEqual({ orderIds: '12,13', paymentId: '2' });
    expect(rt.payments.map((p) => p.channelId)).toEqual(['wxpay']);
    expect(rt.toasts).toEqual(['支付成功']);
    // The first report was refused, so the toast is up while the order has not been reloaded.
    expect(requestsTo(rt, DETAIL)).toHaveLength(1);
    await rt.advanceAsync(500);
    expect(requestsTo(rt, DETAIL)).toHaveLength(1);
    // 500 and 500 ms make up the one second between reports, so the second report goes out now and
    // is accepted.
    await rt.advanceAsync(500);
    expect(requestsTo(rt, '/i/iorder!payOrder.do').map((r) => Object.fromEntries(r.fields ?? []))).toEqual([
      { 'order.order_id': '12,13' },
      { 'order.order_id': '12,13' },
    ]);
    expect(requestsTo(rt, DETAIL)).toHaveLength(2);
    expect(rt.sentTo('my-orders-sub', 'freshEvent')).toHaveLength(1);
    await rt.advanceAsync(1000);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toHaveLength(2);
  });

  it('should stop reporting once the server says the order will never be paid, and reload to show it', async () => {
    const { rt, screen } = await shown(orderRecord(), {
      alipay: () => ok(JSON.stringify('channel=alipay&sign=1')),
      // A refusal marked `final` ends the reports, yet it has the same effect as an acceptance:
      // the order reloads and the list is told.
      payedOrder: () => reply({ result: 0, data: '订单已关闭', final: 'yes' }),
    });
    screen.choose(1);
    screen.tapBar();
    await flush();
    await rt.advanceAsync(5000, 100);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toHaveLength(1);
    expect(requestsTo(rt, DETAIL)).toHaveLength(2);
    expect(rt.sentTo('my-orders-sub', 'freshEvent')).toHaveLength(1);
  });

  // The payment case chooses a method before each tap, since the bar sends nothing without one.
  it.each<[string, '未付款' | '已付款', (s: ReturnType<typeof details>['screen']) => void, string]>([
    ['"取消订单"', '未付款', (s) => s.cancel(), '/i/iorder!cancelOrder.do'],
    ['"立即付款"', '未付款', (s) => (s.choose(1), s.tapBar()), '/i/ipay!pay.do'],
    ['"确认收货"', '已付款', (s) => s.tapBar(), '/i/iorder!completeOrder.do'],
  ])('should send one request for two quick taps on %s, and another for a tap after the answer', async (_, orderStatus, tap, path) => {
    const { rt, screen } = await shown(orderRecord({ orderStatus }), {
      cancelOrder: () => reply({ result: 0, data: 'no' }),
      orderComplete: () => reply({ result: 0, data: 'no' }),
      alipay: () => ok(JSON.stringify('channel=alipay&sign=1')),
      payedOrder: () => reply({ result: 1, data: '12,13' }),
    });
    tap(screen);
    tap(screen);
    await flush();
    expect(requestsTo(rt, path)).toHaveLength(1);
    // The answer has freed the screen for a new action, and the order still reads as before, so
    // the same tap sends again.
    tap(screen);
    await flush();
    expect(requestsTo(rt, path)).toHaveLength(2);
  });

  it('should alert "提示信息" when the payment fails', async () => {
    // Method 1 needs alipay, which this phone lacks. The scripted reply names wxpay, which is
    // present, so the chosen method decides the check.
    const { rt, screen } = await shown(orderRecord(), payRoutes(1), { walletChannels: ['wxpay'] });
    screen.choose(1);
    screen.tapBar();
    await flush();
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '请您先安装支付宝或微信客户端，再去我的订单页面继续支付', options: { title: '提示信息' } });
    expect(rt.toasts).toEqual([]);
  });

  it.each<[string, '未付款' | '已付款', (s: ReturnType<typeof details>['screen']) => void, Routes, string]>([
    ['a cancel', '未付款', (s) => s.cancel(), { cancelOrder: () => reply({ result: 1, data: 'ok' }) }, '订单已取消'],
    ['a receipt', '已付款', (s) => s.tapBar(), { orderComplete: () => reply({ result: 1, data: 'ok' }) }, '订单已完成'],
  ])('should toast the text of %s, reload the order and tell the order list', async (_, orderStatus, act, routes, toast) => {
    const { rt, screen } = await shown(orderRecord({ orderStatus }), routes);
    act(screen);
    // The indicator is up before the flush, as soon as the action starts.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(rt.toasts).toEqual([toast]);
    expect(requestsTo(rt, DETAIL)).toHaveLength(2);
    expect(rt.sentTo('my-orders-sub', 'freshEvent')).toHaveLength(1);
    expect(rt.waitingOpen).toBe(false);
  });

  // The failed receipt has no route, so its text ends in abort. Neither case may reload the order
  // or tell the list, hence the single detail request and no sent event.
  it.each<[string, '未付款' | '已付款', (s: ReturnType<typeof details>['screen']) => void, Routes, string]>([
    ['a refused cancel', '未付款', (s) => s.cancel(), { cancelOrder: () => reply({ result: 0, data: 'no' }) }, '网络异常，稍后再尝试 '],
    ['a failed receipt', '已付款', (s) => s.tapBar(), {}, '网络异常，稍后再尝试 abort'],
  ])('should toast the failure text of %s and keep the order', async (_, orderStatus, act, routes, toast) => {
    const { rt, screen } = await shown(orderRecord({ orderStatus }), routes);
    act(screen);
    await flush();
    expect(rt.toasts).toEqual([toast]);
    expect(requestsTo(rt, DETAIL)).toHaveLength(1);
    expect(rt.sent).toEqual([]);
    expect(rt.waitingOpen).toBe(false);
  });
});
