/*
 * Drives the confirm screen without its component, through the real cart, address and order
 * services, with HTTP, dialogs, windows and clock replaced by an in-memory runtime. Tests build on
 * three helpers: checkout creates the screen, shown also runs the first load, and ready also makes
 * the choices that let submit pass and clears the recorded requests. A test may override single
 * routes to get refusals or failed requests. Dialogs stay pending until the test answers them, and
 * timers move only when the test advances the clock, so each stage of a flow can be checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, ok, reply, type TestRuntime } from '@runtime/testing';
import { byEndpoint, loggedIn, pathOf, setup, type Route } from '@app/core/testing/fixture';
import { createAddressService } from '@app/member';
import { campusAddress } from '@app/member/address/testing/fixture';
import { createAppOrder } from '@app/orders';
import { createAppCart } from '../app_cart';
import { composeRemark, createConfirmScreen, isDeliveryTime, timeText, tomorrowText, type ConfirmScreen } from './order-confirm';

const address = campusAddress;

const cartLine = (id: number, type_id: number, name = `商品${id}`) => ({
  id,
  goods_id: id * 10,
  product_id: id * 100,
  catid: 1,
  name,
  price: '8.80',
  num: 2,
  image_default: '',
  type_id,
  discount: 1,
  tags: '',
  pmtList: [],
});

/**
 * The pay route wraps this text in JSON, and the payment test expects it back unwrapped and
 * otherwise unchanged.
 */
const PAYMENT_ORDER = 'channel=alipay&order_ids=41%2C42&amount=26.40&sign=ab';

type Routes = Partial<Record<'listMyAddress' | 'listCartGoods' | 'createOrder' | 'alipay' | 'payedOrder', Route>>;

/** The checkout on the in-memory runtime over a shop that answers every request it makes. */
function checkout(routes: Routes = {}, store = loggedIn(7)) {
  // The clock stands at noon on 4 January 2016, as Date counts months from 0, so the delivery date
  // is 2016-1-5 whenever the tests run.
  const { rt, ctx } = setup({
    id: 'order-confirm',
    store,
    now: new Date(2016, 0, 4, 12, 0).getTime(),
    http: byEndpoint({
      listMyAddress: () => reply({ result: 1, data: [address, { ...address, addr_id: 32, name: '小王' }] }),
      listCartGoods: () => reply({ result: 1, data: [cartLine(1, 2), cartLine(2, 1), cartLine(3, 2), cartLine(4, '2' as unknown as number)], totalPrice: '26.40' }),
      // One checkout can yield several orders; their ids arrive as one comma-joined text, which
      // must travel on unsplit.
      createOrder: () => reply({ result: 1, data: '41,42' }),
      alipay: () => ok(JSON.stringify(PAYMENT_ORDER)),
      payedOrder: () => reply({ result: 1, data: 'ok' }),
      ...routes,
    }),
  });
  const screen = createConfirmScreen(ctx, { cart: createAppCart(ctx), addresses: createAddressService(ctx), orders: createAppOrder(ctx) });
  return { rt, ctx, screen };
}

async function shown(routes?: Routes, store?: Record<string, string>) {
  const env = checkout(routes, store);
  env.screen.onShow();
  await flush();
  return env;
}

const requestsTo = (rt: TestRuntime, path: string) => rt.requests.filter((r) => pathOf(r) === path);

/** The checkout shown, with its choices made for a cart with pre-sale fruit. */
async function ready(routes?: Routes) {
  // The default cart holds a pre-sale line, so payment, shipping and time are all needed before
  // submit goes through. The time is set directly instead of through the picker, and emptying the
  // requests leaves just those made from here on.
  const env = await shown(routes);
  env.screen.choosePayment(1);
  env.screen.chooseShipping(2);
  env.screen.state.deliveryTime = '15:00';
  env.rt.requests.length = 0;
  return env;
}

describe('loading on show', () => {
  it('should show the first address, tomorrow\'s date, the total, and split the lines marking pre-sale ones', async () => {
    const { rt, screen } = await shown();
    expect(screen.state.address).toMatchObject({ addr_id: 31, name: '小林' });
    expect(screen.state.deliveryDate).toBe('2016-1-5');
    expect(screen.state.total).toBe('26.40');
    expect(screen.state.inStock.map((l) => l.name)).toEqual(['商品1', '商品3', '商品4']);
    expect(screen.state.presale).toEqual([{ goods_id: 20, name: '【预】商品2', price: '8.80', num: 2 }]);
    expect(screen.state.hasPresellGoods).toBe(true);
    expect(requestsTo(rt, '/i/imember!listMyAddress.do')[0].fields).toEqual([['member.member_id', '7']]);
    // The address load and the cart load each open their own waiting indicator, and both must be
    // closed after the answers.
    expect(rt.waitingShownCount).toBe(2);
    expect(rt.waitingOpen).toBe(false);
  });

  // The day is raised by one and Date carries the overflow: 31 December becomes day 32 and rolls
  // into 1 January of the next year, while 28 February 2016 stays in its month as the 29th.
  it.each([
    ['2016-1-4 at noon', new Date(2016, 0, 4, 12), '2016-1-5'],
    ['the last day of a year', new Date(2016, 11, 31, 23, 59), '2017-1-1'],
    ['the last day of February in a leap year', new Date(2016, 1, 28, 8), '2016-2-29'],
  ])('should give tomorrow without leading zeros on %s', (_case, date, text) => {
    expect(tomorrowText(date.getTime())).toBe(text);
  });

  it('should leave out the pre-sale sections for a cart with in-stock goods only', async () => {
    const { screen } = await shown({ listCartGoods: () => reply({ result: 1, data: [cartLine(1, 2)], totalPrice: 17.6 }) });
    expect(screen.state.hasPresellGoods).toBe(false);
    expect(screen.state.presale).toEqual([]);
  });

  // Having no address is a normal answer and stays silent, while a refusal or failed request is
  // toasted. Both end with addressKnown set, so the row stops waiting.
  it.each<[string, Route, string[]]>([
    ['a member without addresses (text)', () => reply({ result: 1, data: '暂无地址' }), []],
    ['an empty list', () => reply({ result: 1, data: [] }), []],
    ['a refusal', () => reply({ result: 0, data: 'no' }), ['网络异常, 请重新尝试']],
    ['a failed request', () => offline, ['网络异常, 请重新尝试']],
  ])('should show no address for %s, and stop the order at the address', async (_case, route, toasts) => {
    const { rt, screen } = await shown({ listMyAddress: route });
    expect(screen.state.address).toBeNull();
    expect(screen.state.addressKnown).toBe(true);
    expect(rt.toasts).toEqual(toasts);
    // With a payment chosen, the toast can't be about the payment. The pre-sale time is still open
    // here, but the address is checked before it.
    screen.choosePayment(1);
    screen.submit();
    expect(rt.toasts.at(-1)).toBe('请您先填写收货信息');
  });

  it.each<[string, Route]>([
    ['a refusal', () => reply({ result: 0, data: 'no' })],
    ['a failed request', () => offline],
  ])('should drop the address of an earlier show when a later load meets %s', async (_case, route) => {
    // The route looks up this variable on each request, so the test can switch the answer between
    // two shows of the same screen.
    let answer: Route = () => reply({ result: 1, data: [address] });
    const { rt, screen } = await shown({ listMyAddress: (...a) => answer(...a) });
    expect(screen.state.address).toMatchObject({ addr_id: 31 });
    answer = route;
    screen.onShow();
    await flush();
    expect(screen.state.address).toBeNull();
    screen.choosePayment(1);
    screen.submit();
    expect(rt.toasts.at(-1)).toBe('请您先填写收货信息');
  });

  // An empty cart and a refused listing share one text; a failed request has its own. The address
  // load succeeds here, so the single toast comes from the cart.
  it.each<[string, Route, string]>([
    ['an empty cart', () => reply({ result: 1, data: [], totalPrice: 0 }), '服务器异常, 结算失败'],
    ['a refused listing', () => reply({ result: 0, data: 'no' }), '服务器异常, 结算失败'],
    ['a failed listing', () => offline, '网络异常, 结算失败'],
  ])('should toast and ask to leave after %s', async (_case, route, text) => {
    const { rt } = await shown({ listCartGoods: route });
    expect(rt.toasts).toEqual([text]);
    expect(rt.pendingDialog('confirm')?.text).toBe('便宜不等人, 亲, 请三思哦~');
  });
});

describe('an ended session', () => {
  it('should say so once the lists fail, open the login, and not ask to leave over it', async () => {
    const ended = () => reply({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    const { rt } = await shown({ listMyAddress: ended, listCartGoods: ended });
    // Both loads fail with the ended session and each toasts it, yet the login opens once.
    expect(rt.toasts).toEqual(['登录已失效, 请重新登录', '登录已失效, 请重新登录']);
    expect(rt.opened.map((o) => o.id)).toEqual(['login']);
    expect(rt.pendingDialog('confirm')).toBeUndefined();
    expect(rt.waitingOpen).toBe(false);
  });
});

describe('the time picker', () => {
  // Only the hour decides, from 11 to 21 inclusive, so 10:59 is refused and 21:59 accepted
  // whatever the minutes say.
  it.each([
    [{ hour: 10, minute: 59 }, false],
    [{ hour: 22, minute: 0 }, false],
    [{ hour: 9, minute: 5 }, false],
    [{ hour: 11, minute: 0 }, true],
    [{ hour: 21, minute: 59 }, true],
  ])('should take %j: %s', async (time, accepted) => {
    const { rt, screen } = await shown();
    // An earlier time is put in place so that a refused pick can be seen to leave it alone.
    screen.state.deliveryTime = '12:00';
    const picked = screen.pickTime();
    expect(rt.pendingDialog('pickTime')?.options).toEqual({ title: '请选择时间(11:00-21:59)', value: { hour: 15, minute: 0 } });
    rt.answerDialog(time, 'pickTime');
    await flush();
    // An accepted pick finishes by itself. A refused one waits for its alert to be answered, so
    // awaiting it here would hang; the alert is checked while still pending.
    if (accepted) {
      await picked;
      expect(screen.state.deliveryTime).toBe(timeText(time));
      return;
    }
    expect(rt.pendingDialog('alert')).toMatchObject({
      text: '鲜果需凌晨进货采摘, 为确保新鲜, 次日配送时间为11:00-21:59\n请您重新选择',
      options: { title: '提示信息' },
    });
    expect(screen.state.deliveryTime).toBe('12:00');
  });

  it('should show 15 hours and 5 minutes as 15:05, and change nothing when cancelled', async () => {
    expect(timeText({ hour: 15, minute: 5 })).toBe('15:05');
    expect(isDeliveryTime({ hour: 15, minute: 5 })).toBe(true);
    const { rt, screen } = await shown();
    const picked = screen.pickTime();
    rt.answerDialog(null, 'pickTime');
    await picked;
    expect(screen.state.deliveryTime).toBe('');
    // The picker is the one dialog shown: cancelling returns before the check of the hours, so no
    // refusal follows.
    expect(rt.shownDialogs).toHaveLength(1);
  });
});

describe('submitting', () => {
  // The checks run in the order address, payment, time, shipping, and the first failure is told.
  // The first case also lacks a time, but payment comes earlier; the last lacks the time too, but
  // the address wins.
  it.each<[string, (s: ConfirmScreen) => void, string]>([
    ['without a payment method', (s) => s.chooseShipping(1), '请您先选择支付方式'],
    ['with pre-sale fruit and no time', (s) => (s.choosePayment(2), s.chooseShipping(1)), '请您先选择预售商品的配送时间'],
    ['with a time and no shipping', (s) => (s.choosePayment(2), (s.state.deliveryTime = '15:00')), '请您先选择配送方式'],
    ['with no address', (s) => ((s.state.address = null), s.choosePayment(1)), '请您先填写收货信息'],
  ])('should stop %s', async (_case, choose, text) => {
    const { rt, screen } = await shown();
    // Drops the requests of the first load, so that an empty list at the end proves no order was
    // sent.
    rt.requests.length = 0;
    choose(screen);
    screen.submit();
    expect(rt.toasts).toEqual([text]);
    await flush();
    expect(rt.requests).toEqual([]);
  });

  // Without pre-sale goods the typed text goes out as it is. With them the delivery part is
  // appended after a space, so an empty input gives a remark that starts with that space.
  it.each<[string, string, Parameters<typeof composeRemark>[1], string]>([
    ['in-stock goods only, nothing typed', '', null, ''],
    ['in-stock goods only, typed', '放门卫', null, '放门卫'],
    ['pre-sale fruit, nothing typed, shipping 2', '', { date: '2016-1-5', time: '15:00', shipping: 2 }, ' 配送时间2016-1-5 15:00;现货和预售均次日送'],
    ['pre-sale fruit, typed, shipping 1', '请放门口', { date: '2016-1-5', time: '11:30', shipping: 1 }, '请放门口 配送时间2016-1-5 11:30;仅预售次日送'],
  ])('should compose the remark for %s', (_case, typed, presale, remark) => {
    expect(composeRemark(typed, presale)).toBe(remark);
  });

  it('should create the order from the shown address, the remark and the payment method, with a missing zip sent as ""', async () => {
    const { zip: _zip, ...noZip } = address;
    const { rt, screen } = await ready({ listMyAddress: () => reply({ result: 1, data: [noZip] }) });
    screen.state.remark = '';
    screen.submit();
    // Checked before the flush: the indicator must open within the tap itself, not once the server
    // has answered.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    const sent = Object.fromEntries(requestsTo(rt, '/i/iorder!createOrder.do')[0].fields ?? []);
    expect(sent).toMatchObject({
      'member.member_id': '7',
      'address.addr_id': '31',
      'address.addr': '江城大学 7号楼 302',
      'address.zip': '',
      'address.name': '小林',
      'address.region_id': '106',
      remark: ' 配送时间2016-1-5 15:00;现货和预售均次日送',
      paymentId: '1',
    });
  });

  it('should empty the count, switch the shell home, and 100 ms later bring it forward and pay for the whole id text', async () => {
    const { rt, ctx, screen } = await ready();
    // The count is filled before the sent events are cleared, so that the comparison below sees
    // just the events caused by submit.
    ctx.store.setCartsNum(5);
    rt.sent.length = 0;
    screen.submit();
    await flush();
    expect(ctx.store.getCartsNum()).toBe(0);
    expect(rt.sent.map((s) => [s.target, s.name, s.record])).toEqual([
      ['main-shell', 'cartsChange', null],
      ['activity', 'cartsChange', null],
      ['main-shell', 'tabShow', { webID: 'home' }],
    ]);
    // the indicator closes at once, not after the shell has come
    expect(rt.waitingOpen).toBe(false);
    // One millisecond short of PAY_AFTER_MS the shell must not have moved; the next step reaches
    // 100 and starts both the slide and the payment.
    rt.advance(99);
    expect(rt.windowActions).toEqual([]);
    await rt.advanceAsync(1);
    expect(rt.windowActions).toEqual([{ action: 'show', target: 'main-shell', animation: { kind: 'slide-in-left', duration: 300 } }]);
    expect(requestsTo(rt, '/i/ipay!pay.do')[0].fields).toEqual([
      ['orderIds', '41,42'],
      ['paymentId', '1'],
    ]);
    expect(rt.payments).toEqual([{ channelId: 'alipay', paymentOrder: PAYMENT_ORDER }]);
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([
      ['pay-completed', { animation: { kind: 'pop-in', duration: 300 }, newWindow: true, record: { order_id: '41,42' } }],
    ]);
    // The report of the paid order is looked for after another 500 ms, and it carries the joined
    // id text too.
    await rt.advanceAsync(500);
    expect(requestsTo(rt, '/i/iorder!payOrder.do').map((r) => r.fields)).toEqual([[['order.order_id', '41,42']]]);
  });

  it('should tell a payment that failed in an alert without a title, and open no result', async () => {
    const { rt, screen } = await ready();
    // The payment's own message is not what the user reads: the alert says 支付失败 instead.
    rt.nextPayment = { ok: false, code: -100, message: '用户取消' };
    screen.submit();
    await flush();
    await rt.advanceAsync(100);
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '支付失败', options: undefined });
    expect(rt.opened).toEqual([]);
    // Waits longer than the 500 ms after which the successful case finds its report, so that a
    // late one would be caught.
    await rt.advanceAsync(1000);
    expect(requestsTo(rt, '/i/iorder!payOrder.do')).toEqual([]);
  });

  it.each<[string, HttpResult, string]>([
    ['a refusal, with the server\'s text', reply({ result: 0, data: '库存不足: 砀山酥梨' }), '库存不足: 砀山酥梨'],
    ['a failed request', offline, '网络异常, 请重试'],
  ])('should toast %s, change nothing and let the user submit again', async (_case, answer, text) => {
    // Held in a variable so that the second submit on the same screen can succeed after the first
    // has failed.
    let next = answer;
    const { rt, ctx, screen } = await ready({ createOrder: () => next });
    ctx.store.setCartsNum(3);
    screen.submit();
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(ctx.store.getCartsNum()).toBe(3);
    expect(rt.waitingOpen).toBe(false);
    // A failure releases the submit guard and keeps the address and choices, so a plain second tap
    // sends a new request.
    next = reply({ result: 1, data: '43' });
    screen.submit();
    await flush();
    expect(requestsTo(rt, '/i/iorder!createOrder.do')).toHaveLength(2);
  });

  // The guard is set before the request goes out, which stops the second tap, and success never
  // releases it, which stops the third. Ignored taps are silent, hence no toasts.
  it('should send one order for taps made while it is under way, and none once it is made', async () => {
    const { rt, screen } = await ready();
    screen.submit();
    screen.submit();
    await flush();
    screen.submit();
    await flush();
    expect(requestsTo(rt, '/i/iorder!createOrder.do')).toHaveLength(1);
    expect(rt.toasts).toEqual([]);
  });
});

describe('the chosen address', () => {
  // Coming forward makes the window show again, and a reload then would replace the pick with the
  // first address of the list. The pick therefore sets a flag that one onShow uses up; the show
  // after that loads addresses and cart again, which gives the two requests.
  it('should show the picked address, come forward, skip the reload of the show that follows, and load on the next', async () => {
    const { rt, screen } = await shown();
    rt.requests.length = 0;
    screen.onAddrSelected({ addressInfo: { ...address, addr_id: '33', name: '小张', zip: '' } });
    expect(screen.state.address).toMatchObject({ addr_id: '33', name: '小张' });
    expect(rt.windowActions).toEqual([{ action: 'show', target: 'order-confirm', animation: { kind: 'slide-in-left', duration: 300 } }]);
    screen.onShow();
    await flush();
    expect(rt.requests).toEqual([]);
    expect(screen.state.address).toMatchObject({ name: '小张' });
    screen.onShow();
    await flush();
    expect(rt.requests).toHaveLength(2);
  });

  it('should open the picker from the heading and the add form from "请添加收货地址"', () => {
    // The screen is never shown here: opening either window needs nothing from the loads.
    const { rt, screen } = checkout();
    screen.openPicker();
    screen.openAddForm();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([
      ['address-select', { animation: { kind: 'pop-in', duration: 300 } }],
      ['address-add-form', { animation: { kind: 'pop-in', duration: 300 } }],
    ]);
  });
});

describe('going back', () => {
  // Both ways end in the same back hook, so the question is identical.
  it.each([
    ['the back key', (rt: TestRuntime) => rt.pressBack()],
    ['the header\'s back arrow', (_rt: TestRuntime, s: ConfirmScreen) => s.back()],
  ])('should ask first from %s, and close only on "去意已决"', async (_case, press) => {
    const { rt, screen } = await shown();
    press(rt, screen);
    expect(rt.pendingDialog('confirm')).toMatchObject({
      text: '便宜不等人, 亲, 请三思哦~',
      options: { title: '提示信息', buttons: ['我再想想', '去意已决'] },
    });
    // Answers are button indexes: 0 is 我再想想, 1 is 去意已决, and -1 matches neither. Anything but 1
    // keeps the window open, and the question can be asked again because the leaving flag is
    // cleared after each answer.
    rt.answerDialog(0, 'confirm');
    await flush();
    expect(rt.windowActions).toEqual([]);
    press(rt, screen);
    rt.answerDialog(-1, 'confirm');
    await flush();
    expect(rt.windowActions).toEqual([]);
    press(rt, screen);
    rt.answerDialog(1, 'confirm');
    await flush();
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'order-confirm' }]);
  });
});
