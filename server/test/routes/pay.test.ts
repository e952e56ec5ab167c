// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/operator';
import { hmacHex } from '../../src/services/tokens';
import { addAddress, addToCart, call, checkout, dbFingerprint, makeShop, paths, send, signUp, testConfig, type TestMember, type TestShop } from '../helpers';

/**
 * Drives the shop's payments through its HTTP routes: a member asks for a signed payment order,
 * the sandbox wallet confirms it, and the paid report tells whether the shop has the money
 * recorded. Every test gets its own shop, member and address in these variables, and the helpers
 * below read them when called. The usual path is order(), paymentOrder(), confirm() and then
 * paidReport(), with status() looking into the database behind the routes. Tests of refused
 * confirmations compare a database fingerprint from before and after, and expiry is tested by
 * advancing the shop's clock.
 */
let shop: TestShop;
let m: TestMember;
let addrId: number;
// The steps build on each other: signing up needs the running app, and the address belongs to the
// member just signed up.
beforeEach(async () => {
  shop = await makeShop();
  m = await signUp(shop.app, '13800000001');
  addrId = await addAddress(m);
});
afterEach(() => shop.app.close());

/**
 * Takes a single id as text and reads the row directly, so a wrong answer from a route cannot hide
 * what was stored. A comma-separated list has to be split first, as Number would turn it into NaN.
 */
const status = async (orderId: string) => (await shop.sql.value('SELECT status FROM orders WHERE order_id = ?', Number(orderId)));

/**
 * Returns the signed text itself, which the route sends as a JSON string. It insists on status
 * 200, so tests that expect a refusal call send() instead. The default for `who` is evaluated at
 * each call and so picks the current test's member.
 */
async function paymentOrder(ids: string, paymentId = 1, who = m): Promise<string> {
  const res = await who.send('GET', paths.pay, { orderIds: ids, paymentId });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as string;
}

/**
 * A refusal by the wallet also comes with status 200; the verdict is in `ok` and `message`. No
 * session cookie is sent, so the signed text has to carry the proof.
 */
async function confirm(order: string): Promise<unknown> {
  const res = await send(shop.app, 'POST', paths.walletConfirm, { paymentOrder: order });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body);
}

/**
 * Takes one id or several joined by commas, and asks as the given member, since the answer depends
 * on who owns the orders.
 */
const paidReport = (ids: string, who = m) => who.call('GET', paths.payOrder, { 'order.order_id': ids });

/** A payment order signed with the sandbox secret, with its fields changed. */
function resigned(order: string, change: Record<string, string>): string {
  // The signature covers everything before the last `&sign=`, so that part is cut off here and
  // signed anew after the change.
  const signed = order.slice(0, order.lastIndexOf('&sign='));
  const text = signed
    .split('&')
    .map((pair) => {
      const key = pair.slice(0, pair.indexOf('='));
      // Pairs keep their place and untouched ones keep their exact text, because the HMAC is taken
      // over the string as it stands. A key in `change` that the order lacks is ignored, not
      // added.
      return key in change ? `${key}=${encodeURIComponent(change[key])}` : pair;
    })
    .join('&');
  // The signature is valid for the changed text, so a refusal must come from checking the fields.
  // This relies on the shop under test using the same secret as testConfig().
  return `${text}&sign=${hmacHex(testConfig().walletSecret, text)}`;
}

/**
 * One product in the cart gives one order, so the result is a single id; a checkout of 10011 and
 * 20021 together gives two ids joined by a comma.
 */
async function order(productId = 20021): Promise<string> {
  await addToCart(m, productId, 1);
  return checkout(m, addrId);
}

describe('the paid road', () => {
  it('should make an order "已付款" when the sandbox confirms its payment, and answer the paid report with 1, repeats too', async () => {
    const id = await order();
    const po = await paymentOrder(id, 2);
    expect(po).toMatch(/^channel=wxpay&/);
    expect(await confirm(po)).toEqual({ ok: true });
    expect(await status(id)).toBe('已付款');
    expect(await paidReport(id)).toEqual({ result: 1, data: id });
    expect(await status(id)).toBe('已付款');
    const paidAt = (await shop.sql.value('SELECT paid_at FROM orders WHERE order_id = ?', Number(id)));
    // The clock moves on before the repeats, so a second write of paid_at would show as a
    // different value.
    shop.clock.advance(1000);
    expect(await confirm(po)).toEqual({ ok: true });
    expect(await paidReport(id)).toEqual({ result: 1, data: id });
    expect((await shop.sql.value('SELECT paid_at FROM orders WHERE order_id = ?', Number(id)))).toBe(paidAt);
    // Counting the whole table is enough, as the shop is new and this is its only payment.
    expect((await shop.sql.value('SELECT count(*) FROM payments'))).toBe(1);
    // Moves the order past paid directly in the database: the report must still answer 1 and must
    // not set the status back to 已付款.
    (await shop.sql.run("UPDATE orders SET status = '已发货' WHERE order_id = ?", Number(id)));
    expect((await paidReport(id)).result).toBe(1);
    expect(await status(id)).toBe('已发货');
  });

  it('should pay two orders of a checkout together, and only for exactly those orders', async () => {
    await addToCart(m, 10011, 1);
    await addToCart(m, 20021, 1);
    const ids = await checkout(m, addrId);
    const po = await paymentOrder(ids);
    // The comma between the ids is percent-encoded in the signed text, and the one amount is the
    // total of both orders.
    expect(po).toContain(`order_ids=${encodeURIComponent(ids)}&amount=15.80&`);
    expect(await confirm(po)).toEqual({ ok: true });
    expect(await Promise.all(ids.split(',').map(status))).toEqual(['已付款', '已付款']);
    expect((await paidReport(ids)).result).toBe(1);
    // A report may also ask for one order out of a payment that covered two.
    expect((await paidReport(ids.split(',')[1])).result).toBe(1);
  });

  it('should refuse a payment for a different set of orders than the payment order named', async () => {
    await addToCart(m, 10011, 1);
    await addToCart(m, 20021, 1);
    const ids = await checkout(m, addrId);
    const [first] = ids.split(',');
    const po = await paymentOrder(ids);
    const before = await dbFingerprint(shop);
    // Only the ids change, to the first order, while the amount stays 15.80 for both. The
    // signature fits, so the refusal comes from comparing the amount with the orders named.
    expect(await confirm(resigned(po, { order_ids: first }))).toEqual({ ok: false, message: '支付金额不符' });
    expect(await dbFingerprint(shop)).toBe(before);
  });
});

describe('a payment whose paid report never comes', () => {
  // Runs the operator's command line inside the test, on the same repositories and clock as the
  // app. Normal and error output go into one list, so an unexpected error shows up in `out`.
  async function operator(...args: string[]): Promise<{ code: number; out: string }> {
    const lines: string[] = [];
    const code = await runCli(args, shop.app.shop.repos, { out: (l) => lines.push(l), err: (l) => lines.push(l), now: shop.clock.now });
    return { code, out: lines.join('\n') };
  }

  it('should leave the order paid for the member and the operator alike', async () => {
    const id = await order();
    expect(await confirm(await paymentOrder(id))).toEqual({ ok: true });
    expect((await m.call('GET', paths.orderDetail, { 'order.order_id': id })).data).toMatchObject({ orderStatus: '已付款' });
    expect(await m.call('GET', paths.cancelOrder, { 'order.order_id': id })).toEqual({ result: 0, data: '只能取消未付款的订单' });
    expect((await m.send('GET', paths.pay, { orderIds: id, paymentId: 1 })).statusCode).toBe(409);
    // Longer than an unpaid order lives: without its payment this order would by now be closed.
    shop.clock.advance(31 * 60_000);
    expect(await status(id)).toBe('已付款');
    // The pattern is anchored at the start and ends in a tab, so the order must be the first thing
    // listed and its id must match in full.
    expect((await operator('orders', '--status', '已付款')).out).toMatch(new RegExp(`^${id}\\t`));
    expect(await operator('ship', id)).toEqual({ code: 0, out: `order ${id} is now 已发货` });
  });
});

describe('what leaves an order unpaid', () => {
  it('should refuse the paid report without a recorded payment', async () => {
    const id = await order();
    await paymentOrder(id);
    expect(await paidReport(id)).toEqual({ result: 0, data: '未查询到支付记录' });
    expect(await status(id)).toBe('未付款');
  });

  // Each row alters a genuine payment order in one way. The forged signature swaps its last digit,
  // 0 for 1 and anything else for 0, so it differs whatever it was. Dropping the nonce keeps the
  // old signature, which then no longer fits. The two amount rows are signed properly: 0.01 is
  // well formed but wrong, while 5.9 lacks its second decimal and is refused as invalid before any
  // comparison of amounts matters.
  it.each([
    ['a forged signature', (po: string) => po.slice(0, -1) + (po.endsWith('0') ? '1' : '0'), '支付单无效'],
    ['a signature by another secret', (po: string) => `${po.slice(0, po.lastIndexOf('&sign='))}&sign=${hmacHex('guess', po.slice(0, po.lastIndexOf('&sign=')))}`, '支付单无效'],
    ['a wrong amount', (po: string) => resigned(po, { amount: '0.01' }), '支付金额不符'],
    ['an amount of another form', (po: string) => resigned(po, { amount: '5.9' }), '支付单无效'],
    ['a field missing', (po: string) => po.replace(/&nonce=[0-9a-f]+/, ''), '支付单无效'],
    ['nothing signed', () => 'channel=alipay', '支付单无效'],
  ])('should refuse a confirmation with %s', async (_what, tamper, message) => {
    const id = await order();
    const po = await paymentOrder(id);
    // Taken after the payment order was made, so that the confirmation alone lies between the two
    // fingerprints.
    const before = await dbFingerprint(shop);
    expect(await confirm(tamper(po))).toEqual({ ok: false, message });
    expect(await dbFingerprint(shop)).toBe(before);
    expect((await paidReport(id)).result).toBe(0);
    expect(await status(id)).toBe('未付款');
  });

  it('should refuse an expired payment order', async () => {
    const id = await order();
    const po = await paymentOrder(id);
    // Exactly fifteen minutes already counts as expired.
    shop.clock.advance(15 * 60_000);
    expect(await confirm(po)).toEqual({ ok: false, message: '支付单已过期' });
    expect((await paidReport(id)).result).toBe(0);
  });

  it('should not let a payment order outlive the order', async () => {
    const id = await order();
    shop.clock.advance(20 * 60_000);
    const po = await paymentOrder(id);
    // The payment order is now only 10 minutes old, short of its own 15, but the order is 20 + 10
    // = 30 minutes old. The earlier of the two limits decides.
    shop.clock.advance(10 * 60_000);
    expect(await confirm(po)).toEqual({ ok: false, message: '支付单已过期' });
  });

  it('should refuse a confirmation for an order cancelled meanwhile: its payment order was closed at the wallet', async () => {
    const id = await order();
    const po = await paymentOrder(id);
    await m.call('GET', paths.cancelOrder, { 'order.order_id': id });
    expect(await confirm(po)).toEqual({ ok: false, message: '支付单已关闭' });
    expect(await status(id)).toBe('作废');
  });

  it("should keep another member's order unpaid whatever that member sends, and tell that member nothing of it once paid", async () => {
    const id = await order();
    const po = await paymentOrder(id);
    const other = await signUp(shop.app, '13800000002');
    // 404 and not 409: to a stranger the order looks as if it did not exist.
    expect((await other.send('GET', paths.pay, { orderIds: id, paymentId: 1 })).statusCode).toBe(404);
    expect(await paidReport(id, other)).toEqual({ result: 0, data: '订单不存在', final: 'yes' });
    expect(await status(id)).toBe('未付款');
    await confirm(po);
    // The same answer as before the payment, so the stranger cannot tell that anything changed.
    expect(await paidReport(id, other)).toEqual({ result: 0, data: '订单不存在', final: 'yes' });
  });

  it('should not sell a second payment order for orders already paid', async () => {
    const id = await order();
    await confirm(await paymentOrder(id));
    expect((await m.send('GET', paths.pay, { orderIds: id, paymentId: 1 })).statusCode).toBe(409);
  });
});

describe('pay endpoint refusals', () => {
  // The rows hold functions because the table is built before beforeEach has set `shop` and `m`.
  // The cross-site row sends a valid cookie, so the 403 is due to the header.
  it.each([
    ['cross-site', () => send(shop.app, 'GET', paths.pay, { orderIds: '1', paymentId: 1 }, { cookie: m.cookie, headers: { 'sec-fetch-site': 'cross-site' } }), 403],
    ['for payment id 3', () => m.send('GET', paths.pay, { orderIds: '1', paymentId: 3 }), 400],
    ['for an unknown order', () => m.send('GET', paths.pay, { orderIds: '999', paymentId: 1 }), 404],
  ])('should answer an HTTP error %s', async (_what, request, code) => {
    const res = await request();
    expect(res.statusCode).toBe(code);
    expect(JSON.parse(res.body)).toMatchObject({ message: expect.any(String) });
  });

  // as on every member endpoint, so that the phone reads the mark and ends its login
  it('should refuse a request without a session with HTTP 200 and the ended-session mark', async () => {
    const res = await send(shop.app, 'GET', paths.pay, { orderIds: '1', paymentId: 1 });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ message: '登录已失效, 请重新登录', session: 'ended' });
  });

  it('should answer 409 for an order that is not unpaid', async () => {
    const id = await order();
    await m.call('GET', paths.cancelOrder, { 'order.order_id': id });
    expect((await m.send('GET', paths.pay, { orderIds: id, paymentId: 1 })).statusCode).toBe(409);
  });

  it('should answer the confirmation with a JSON object even for a bad body', async () => {
    const res = await send(shop.app, 'POST', paths.walletConfirm, {});
    expect(JSON.parse(res.body)).toEqual({ ok: false, message: '支付单无效' });
    // An ordinary request afterwards shows that the bad body did not bring the app down.
    expect((await call(shop.app, 'GET', paths.getTypes)).result).toBe(1);
  });
});

describe('order ids named twice or malformed', () => {
  // N stands for an order of the member's
  const badIds = ['N,N', 'N,', ',N', 'N,,N', 'N,x', '0', '0N', ' N', 'N,N,N'];

  it.each(badIds)('should refuse the order ids "%s" when the payment order is made', async (ids) => {
    const id = await order();
    // The real id is known only once the order exists, so N is replaced here: with id 7, '0N'
    // becomes '07'.
    const res = await m.send('GET', paths.pay, { orderIds: ids.replaceAll('N', id), paymentId: 1 });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The message must hold at least one Chinese character, that is, a text meant for the member.
    expect(JSON.parse(res.body)).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it.each(badIds)(
    'should refuse a validly signed payment order naming the orders "%s", changing nothing',
    async (ids) => {
      const id = await order();
      const po = await paymentOrder(id);
      const amount = /&amount=([\d.]+)&/.exec(po)![1];
      // the amount the named orders would add up to, so only the ids are wrong
      const times = ids.split('N').length - 1;
      // 'N,N' splits into three parts, so times is 2 and an amount of 5.90 becomes 11.80. '0'
      // names no order and gives 0, which is raised to 1 to keep the original amount. Two decimals
      // are needed, or the form of the amount would be refused first.
      const tampered = resigned(po, { order_ids: ids.replaceAll('N', id), amount: (Number(amount) * Math.max(times, 1)).toFixed(2) });
      const before = await dbFingerprint(shop);
      expect(await confirm(tampered)).toEqual({ ok: false, message: '订单编号有误' });
      expect(await dbFingerprint(shop)).toBe(before);
      expect(await status(id)).toBe('未付款');
    },
  );
});

describe('a paid report that will never be confirmed', () => {
  // the phone asks every 500 ms until it hears yes, or hears that it never will
  it.each<[string, (id: string) => Promise<void | string>, string, 'yes' | undefined]>([
    ['while its payment order can still be paid', async (id) => void (await paymentOrder(id)), '未查询到支付记录', undefined],
    ['before any payment order was handed out', async () => undefined, '未查询到支付记录', undefined],
    ['once every payment order handed out has expired', async (id) => {
      // The first payment order ends at minute 15, the second, made at minute 10, at minute 25.
      // The order itself lives until minute 30, so the answer is final although the order is not
      // closed yet.
      await paymentOrder(id);
      shop.clock.advance(10 * 60_000);
      await paymentOrder(id);
      shop.clock.advance(15 * 60_000);
    }, '未查询到支付记录', 'yes'],
    ['for an order cancelled', async (id) => void (await m.call('GET', paths.cancelOrder, { 'order.order_id': id })), '订单已关闭', 'yes'],
    ['for an order closed unpaid', async (id) => {
      await paymentOrder(id);
      shop.clock.advance(31 * 60_000);
    }, '订单已关闭', 'yes'],
    ["for another member's order", async () => '13800000002', '订单不存在', 'yes'],
    ['for an order id text of no order', async () => 'x', '订单不存在', 'yes'],
  ])('should say so for good %s', async (_what, before, data, final) => {
    const id = await order();
    // What the step returns selects the variation: the phone number makes another member ask, 'x'
    // adds a malformed id, and nothing leaves the request plain.
    const changed = await before(id);
    const who = changed === '13800000002' ? await signUp(shop.app, changed) : m;
    const report = await paidReport(changed === 'x' ? `${id},x` : id, who);
    expect(report).toEqual(final ? { result: 0, data, final } : { result: 0, data });
  });
});

describe('paying turned off', () => {
  it('should have no sandbox confirmation and refuse payment orders with a text that names no secret', async () => {
    // A second shop beside the shared one, which is made with paying on. It needs its own member
    // and address, and is closed at the end here, as afterEach closes only the shared shop.
    const off = await makeShop({ wallet: 'off' });
    const buyer = await signUp(off.app, '13800000001');
    await addToCart(buyer, 20021, 1);
    const id = await checkout(buyer, await addAddress(buyer));
    const res = await buyer.send('GET', paths.pay, { orderIds: id, paymentId: 1 });
    expect(res.statusCode).toBe(503);
    expect(JSON.parse(res.body)).toEqual({ message: '在线支付暂未开通' });
    const confirmation = await send(off.app, 'POST', paths.walletConfirm, { paymentOrder: 'channel=alipay' });
    expect(confirmation.statusCode).toBe(404);
    // The report route still answers, and without `final`, since the order is open and unpaid.
    expect(await buyer.call('GET', paths.payOrder, { 'order.order_id': id })).toEqual({ result: 0, data: '未查询到支付记录' });
    await off.app.close();
  });
});

