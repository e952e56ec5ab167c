import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@runtime/api';
import { flush, offline, ok, reply, timedOut, type TestRuntimeOptions } from '@runtime/testing';
import { byEndpoint, loggedIn, pathOf, recorder, setup, type Route } from '../core/testing/fixture';
import { createAppOrder } from './app_order';

const PAYMENT_ORDER = 'channel=wxpay&order_ids=12%2C13&amount=13.00&merchant=shop&nonce=ab&expires=1&sign=ff';
/**
 * The server sends the payment order as a JSON string, so it has to be parsed once before the
 * wallet gets the plain text.
 */
const payOrderBody = ok(JSON.stringify(PAYMENT_ORDER));

function paying(routes: { alipay?: Route; payedOrder?: Route }, options: TestRuntimeOptions = {}) {
  const { rt, ctx } = setup({ http: byEndpoint(routes), store: loggedIn(7), ...options });
  return { rt, order: createAppOrder(ctx) };
}

const paidReports = (requests: HttpRequest[]) => requests.filter((r) => pathOf(r) === '/i/iorder!payOrder.do');

describe('finding the channel', () => {
  // Payment id 1 needs the channel `alipay` and 2 needs `wxpay`; 0 has none, so it fails although
  // both are there.
  it.each<[string, number | string, string[]]>([
    ['payment id 0', 0, ['alipay', 'wxpay']],
    ['payment id 2 without "wxpay"', 2, ['alipay'], ],
    ['payment id "1" without "alipay"', '1', ['wxpay']],
  ])('should fail for %s without asking the server, and close the indicator', async (_, paymentId, walletChannels) => {
    const { rt, order } = paying({ alipay: () => payOrderBody }, { walletChannels });
    const r = recorder();
    order.checkPayChannel_paying(paymentId, '12', r.ok, r.fail);
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(r.calls).toEqual([['fail', '请您先安装支付宝或微信客户端，再去我的订单页面继续支付']]);
    expect(rt.requests).toEqual([]);
    expect(rt.payments).toEqual([]);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should fail with the payment service\'s message when it cannot list its channels', async () => {
    const { rt, order } = paying({ alipay: () => payOrderBody }, { walletError: '支付服务不可用' });
    const r = recorder();
    order.checkPayChannel_paying(1, '12', r.ok, r.fail);
    await flush();
    expect(r.calls).toEqual([['fail', '获取支付通道失败：支付服务不可用']]);
    expect(rt.requests).toEqual([]);
    expect(rt.waitingOpen).toBe(false);
  });
});

describe('paying', () => {
  it('should fetch the payment order for the whole id text and hand it unchanged to the chosen channel', async () => {
    const { rt, order } = paying({ alipay: () => payOrderBody });
    const waitingAtPay: boolean[] = [];
    // Wraps the wallet's `pay` to note the indicator at the moment of the call; checking it after
    // `flush` would not tell when it closed.
    const pay = rt.wallet.pay;
    rt.wallet.pay = (channel, paymentOrder) => {
      waitingAtPay.push(rt.waitingOpen);
      return pay(channel, paymentOrder);
    };
    const r = recorder();
    order.checkPayChannel_paying(2, '12,13', r.ok, r.fail);
    await flush();
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/ipay!pay.do', timeout: 10000 });
    expect(rt.requests[0].fields).toEqual([
      ['orderIds', '12,13'],
      ['paymentId', '2'],
    ]);
    expect(rt.payments).toEqual([{ channelId: 'wxpay', paymentOrder: PAYMENT_ORDER }]);
    // the payment service's own screens are up: no indicator over them
    expect(waitingAtPay).toEqual([false]);
    expect(r.calls).toEqual([['ok', '12,13']]);
  });

  // Each answer fails before the wallet is reached. Status 409 does so despite a readable JSON
  // text, and `{"order":1}` despite being valid JSON, because it is an object and not a string.
  it.each<[string, HttpResult]>([
    ['no connection', offline],
    ['status 409', ok(JSON.stringify('订单已支付'), 409)],
    ['a body that is no JSON', ok('channel=alipay')],
    ['a body that holds no text', ok('{"order":1}')],
  ])('should fail with "支付失败, 可以去我的订单页面继续支付" on %s', async (_, answer) => {
    const { rt, order } = paying({ alipay: () => answer });
    const r = recorder();
    order.checkPayChannel_paying(1, '12', r.ok, r.fail);
    await flush();
    expect(r.calls).toEqual([['fail', '支付失败, 可以去我的订单页面继续支付']]);
    expect(rt.payments).toEqual([]);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should give "支付失败" when the user cancels in the wallet, and send no paid report', async () => {
    // The paid report would succeed if sent, and the 2000 ms below leave room for four attempts,
    // so an empty list means none was started.
    const { rt, order } = paying({ alipay: () => payOrderBody, payedOrder: () => reply({ result: 1 }) });
    rt.nextPayment = { ok: false, code: -100, message: '用户取消' };
    const r = recorder();
    order.checkPayChannel_paying(1, '12', r.ok, r.fail);
    await flush();
    await rt.advanceAsync(2000, 100);
    expect(r.calls).toEqual([['fail', '支付失败']]);
    expect(paidReports(rt.requests)).toEqual([]);
    expect(rt.waitingOpen).toBe(false);
  });
});

describe('the paid report', () => {
  it.each<[string, HttpResult, unknown[]]>([
    ['succeed with the whole id text on result 1', reply({ result: 1, data: null }), ['ok', '12,13']],
    ['fail with -1 on a refusal', reply({ result: 0, data: '未找到支付记录' }), ['fail', -1, false]],
    ['fail with -1 for good on a refusal marked final', reply({ result: 0, data: '订单已关闭', final: 'yes' }), ['fail', -1, true]],
    ['fail with "网络异常:" and the failure word', timedOut, ['fail', '网络异常:timeout', false]],
  ])('should %s', async (_, answer, expected) => {
    const { rt, order } = paying({ payedOrder: () => answer });
    const r = recorder();
    const openAtCallback: boolean[] = [];
    order.orderHasPayed(
      '12,13',
      (...a) => (openAtCallback.push(rt.waitingOpen), r.ok(...a)),
      (...a) => (openAtCallback.push(rt.waitingOpen), r.fail(...a)),
    );
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/iorder!payOrder.do', fields: [['order.order_id', '12,13']] });
    expect(r.calls).toEqual([expected]);
    // the indicator closes after the callback
    expect(openAtCallback).toEqual([true]);
    expect(rt.waitingOpen).toBe(false);
  });
});

describe('the paid-report loop', () => {
  // A hanging server must not pile up attempts, each holding the click-blocking indicator.
  it('should start each attempt 500 ms after the one before has ended, one at a time', async () => {
    const answers: ((r: HttpResult) => void)[] = [];
    const { rt, order } = paying({ payedOrder: () => new Promise<HttpResult>((done) => answers.push(done)) });
    const done: boolean[] = [];
    order.notifyPaysuccess('12,13', (paid) => done.push(paid));
    await rt.advanceAsync(499, 499);
    expect(answers).toHaveLength(0);
    await rt.advanceAsync(10_000, 100);
    expect(answers).toHaveLength(1);
    expect(rt.waitingHolds.size).toBe(1);
    answers[0](timedOut);
    await flush();
    expect(rt.waitingOpen).toBe(false);
    await rt.advanceAsync(499, 499);
    expect(answers).toHaveLength(1);
    await rt.advanceAsync(1, 1);
    expect(answers).toHaveLength(2);
    answers[1](reply({ result: 1 }));
    await flush();
    expect(done).toEqual([true]);
    await rt.advanceAsync(2000, 100);
    expect(answers).toHaveLength(2);
    expect(rt.pendingTimers).toBe(0);
    expect(rt.toasts).toEqual([]);
    expect(rt.shownDialogs).toEqual([]);
  });

  it('should send nothing more once stopped while an attempt is on its way', async () => {
    const answers: ((r: HttpResult) => void)[] = [];
    const { rt, order } = paying({ payedOrder: () => new Promise<HttpResult>((done) => answers.push(done)) });
    let done = 0;
    const stop = order.notifyPaysuccess('12', () => done++);
    await rt.advanceAsync(500, 500);
    stop();
    // A refusal would normally lead to another attempt after 500 ms; the stop given before it
    // arrives must hold.
    answers[0](reply({ result: 0 }));
    await rt.advanceAsync(2000, 100);
    expect(answers).toHaveLength(1);
    expect(done).toBe(0);
  });

  it('should send four reports 500 ms apart for three refusals and then a success', async () => {
    const results = [0, 0, 0, 1];
    const sentAt: number[] = [];
    const { rt, order } = paying({
      payedOrder: (fields) => {
        expect(fields['order.order_id']).toBe('12,13');
        sentAt.push(rt.clock.now());
        // The first three reports get 0 and the fourth 1; the fallback accepts any further one,
        // and the list of times would show it as a fifth.
        return reply({ result: results[sentAt.length - 1] ?? 1 });
      },
    });
    const start = rt.clock.now();
    order.notifyPaysuccess('12,13');
    await rt.advanceAsync(5000, 50);
    // The faked answers take no clock time, so the attempts fall on plain multiples of 500.
    expect(sentAt.map((t) => t - start)).toEqual([500, 1000, 1500, 2000]);
    expect(rt.waitingOpen).toBe(false);
  });

  it.each<[string, HttpResult]>([
    ['a refusal the server marks final', reply({ result: 0, data: '订单已关闭', final: 'yes' })],
    ['the ended session', reply({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' })],
  ])('should stop at %s and say the loop ended unpaid', async (_, answer) => {
    const { rt, order } = paying({ payedOrder: () => answer });
    const ended: boolean[] = [];
    order.notifyPaysuccess('12', (paid) => ended.push(paid));
    await rt.advanceAsync(5000, 100);
    expect(paidReports(rt.requests)).toHaveLength(1);
    expect(ended).toEqual([false]);
    expect(rt.pendingTimers).toBe(0);
  });

  it('should hold the waiting indicator of a report over its own window only', async () => {
    const answers: ((r: HttpResult) => void)[] = [];
    const { rt, order } = paying({ payedOrder: () => new Promise<HttpResult>((done) => answers.push(done)) });
    order.notifyPaysuccess('12');
    await rt.advanceAsync(500, 100);
    expect([...rt.waitingHolds].map((h) => h.ownWindow)).toEqual([true]);
  });

  it('should go on past failed requests until the window stops it', async () => {
    const { rt, order } = paying({ payedOrder: () => offline });
    const stop = order.notifyPaysuccess('12');
    await rt.advanceAsync(3000, 100);
    // 3000 ms at one attempt per 500 ms make 6; the count has to stay there after `stop`.
    expect(paidReports(rt.requests)).toHaveLength(6);
    stop();
    await rt.advanceAsync(1000, 100);
    expect(paidReports(rt.requests)).toHaveLength(6);
  });
});

describe('the payment road', () => {
  it('should pay an order id text with a comma and report it paid, sent whole everywhere', async () => {
    const { rt, order } = paying({ alipay: () => payOrderBody, payedOrder: () => reply({ result: 1 }) });
    const finished: string[] = [];
    // The success callback hands on the id text it received, and this starts the reports. The 600
    // ms below cover the first one at 500.
    order.checkPayChannel_paying(2, '12,13', (ids) => order.notifyPaysuccess(ids, () => finished.push(ids)), () => undefined);
    await flush();
    await rt.advanceAsync(600, 100);
    expect(rt.requests.map((r) => [pathOf(r), Object.fromEntries(r.fields ?? [])])).toEqual([
      ['/i/ipay!pay.do', { orderIds: '12,13', paymentId: '2' }],
      ['/i/iorder!payOrder.do', { 'order.order_id': '12,13' }],
    ]);
    expect(finished).toEqual(['12,13']);
  });
});
