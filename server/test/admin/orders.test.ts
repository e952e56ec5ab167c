// @vitest-environment node
// The orders board, an order's view and the moves of orders from the console.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { move } from '../../src/services/orders';
import { paths, send } from '../helpers';
import { consoleShop, inStock, preSale, type ConsoleClient, type ConsoleShop } from './console';

/**
 * All three are replaced before each test, which is why a test can expect exact counts, such as
 * six orders on the board or one row in refunds, without allowing for what another test left.
 */
let shop: ConsoleShop;
let clerk: ConsoleClient;
let owner: ConsoleClient;
beforeEach(async () => {
  // The shop has to come first, because both operators are made through it. Two roles are needed:
  // the clerk ships, finishes and closes orders below, while the owner cancels, refunds and reads
  // the audit log.
  shop = await consoleShop();
  clerk = await shop.operator('li', 'clerk');
  owner = await shop.operator('wang', 'owner');
});
// Closes the app of the test that just ran. The next beforeEach overwrites shop, so this is the
// last chance to reach that app.
afterEach(() => shop.app.close());

/**
 * The delivery time travels inside the order's remark as text. It is written 2026-3-3 here, while
 * the board filters by and answers 2026-03-03, so the padding is tested too.
 */
const presaleRemark = ' 配送时间2026-3-3 15:00;仅预售次日送';

describe('the board', () => {
  it('should count by state, filter, page and sort on the server', async () => {
    const ids: number[] = [];
    // Quantities 1 to 5 at 5.90 give 5.90, 11.80, 17.70, 23.60 and 29.50. No two amounts are
    // equal, so sorting by amount has just one right answer.
    for (let i = 1; i <= 5; i++) {
      ids.push(...(await shop.order([[inStock, i]])));
      // A minute between orders gives each its own time, which the newest-first checks need. The
      // five minutes in all stay far below the 31 that a later test uses to let an unpaid order
      // run out.
      shop.clock.advance(60_000);
    }
    // Paying the second and fourth order leaves three of the five unpaid. The presale order made
    // next is unpaid as well, hence 4 待付款 and 2 待发货 below.
    await shop.pay([ids[1]]);
    await shop.pay([ids[3]]);
    const [presaleId] = await shop.order([[preSale, 1]], presaleRemark);

    const all = (await clerk.get('/orders')).json();
    expect(all.counts).toEqual({ 待付款: 4, 待发货: 2, 待收货: 0, 已完成: 0, 已关闭: 0 });
    expect(all.total).toBe(6);
    // With no sort given the newest order comes first, so the presale order leads and the others
    // follow in reverse of their making.
    expect(all.rows.map((r: { orderId: number }) => r.orderId)).toEqual([presaleId, ...[...ids].reverse()]);

    const paid = (await clerk.get('/orders', { state: '待发货' })).json();
    expect([paid.total, paid.rows.map((r: { orderId: number }) => r.orderId)]).toEqual([2, [ids[3], ids[1]]]);

    // Ascending pages of two are 5.90 and 11.80, then 17.70 and 23.60, then 29.50. Sorted as text,
    // 5.90 would come last and page 2 would hold 23.60 and 29.50, so this also proves the amounts
    // are compared as numbers. The total is 5 because the kind filter drops the presale order.
    const page2 = (await clerk.get('/orders', { kind: 'instock', page: 2, pageSize: 2, sort: 'amount', dir: 'asc' })).json();
    expect(page2).toMatchObject({ total: 5, page: 2, pageSize: 2 });
    expect(page2.rows.map((r: { amount: string }) => r.amount)).toEqual(['17.70', '23.60']);

    const presale = (await clerk.get('/orders', { kind: 'presale', date: '2026-03-03', time: '15:00' })).json();
    expect(presale.rows).toEqual([
      expect.objectContaining({
        orderId: presaleId,
        state: '待付款',
        kind: 'presale',
        amount: '8.80',
        memberMobile: '13800000001',
        receiverPhone: '13912345678',
        address: '江城大学 8栋 808',
        delivery: { date: '2026-03-03', time: '15:00', choice: 1 },
        deliveryUnread: false,
        units: 1,
      }),
    ]);
    // The counts follow the kind, date and time filters: one unpaid order here against four on the
    // whole board.
    expect(presale.counts).toEqual({ 待付款: 1, 待发货: 0, 待收货: 0, 已完成: 0, 已关闭: 0 });
  });

  it('should find an order by its number, the member mobile or the receiver phone, whole or by its start', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    const sn = (await clerk.get(`/orders/${id}`)).json().order.sn;
    // The terms are the order number whole and its first ten characters, the member's mobile whole
    // and its first seven digits, the receiver's phone, and the bare order id. Each is compared
    // along with its result, so a failure shows which term missed.
    for (const q of [sn, sn.slice(0, 10), '13800000001', '1380000', '13912345678', String(id)]) {
      const found = (await clerk.get('/orders', { q })).json();
      expect([q, found.rows.map((r: { orderId: number }) => r.orderId)]).toEqual([q, [id]]);
    }
    // A number of the right form that belongs to nobody finds nothing, which shows that q really
    // narrows the list.
    expect((await clerk.get('/orders', { q: '13700000000' })).json().total).toBe(0);
  });

  // Each row sets a single parameter, so the field named in the answer can come from nothing else.
  // 2026-02-30 has the right form but is no real day, while 3/3 already fails on its form.
  it.each([
    [{ state: '已取消' }, '订单状态有误', 'state'],
    [{ kind: 'fresh' }, '订单类型有误', 'kind'],
    [{ date: '2026-02-30' }, '日期有误', 'date'],
    [{ date: '3/3' }, '日期有误', 'date'],
    [{ time: '3pm' }, '时间有误', 'time'],
    [{ q: "1' OR 1=1 --" }, '请输入订单号或手机号 (数字)', 'q'],
    [{ page: 0 }, '页码有误', 'page'],
    [{ pageSize: 1000 }, '每页条数有误', 'pageSize'],
    [{ sort: 'member_id' }, '排序方式有误', 'sort'],
  ])('should refuse the query %j naming the field', async (query, error, field) => {
    const res = await clerk.get('/orders', query as Record<string, string | number>);
    expect([res.statusCode, res.json()]).toEqual([400, { error, field }]);
  });
});

describe('an order and its moves', () => {
  it('should show lines, amounts, payment and history, and ship and finish it, each in the audit log', async () => {
    const [id] = await shop.order([[inStock, 2]], '放门口');
    // Shipping is accepted only from 待发货, so the order has to be paid before the clerk can move
    // it.
    await shop.pay([id]);
    const shipped = await clerk.post(`/orders/${id}/ship`);
    expect(shipped.statusCode).toBe(200);
    const order = shipped.json().order;
    // Two at 5.90 make 11.80, and the line and the payment must agree on it. toMatchObject lets
    // the order carry further fields.
    expect(order).toMatchObject({
      orderId: id,
      state: '待收货',
      remark: '放门口',
      lines: [{ productId: inStock, name: '奥利奥夹心饼干,原味,97g', price: '5.90', count: 2, amount: '11.80' }],
      payment: { channel: 'alipay', amount: '11.80', stray: false, refund: null },
      strayPayments: [],
    });
    // The first entry has no earlier state, so its from is null. The by column tells apart the
    // member, the wallet and an operator, who appears under the login name.
    expect(order.history.map((e: { from: string | null; to: string; by: string }) => [e.from, e.to, e.by])).toEqual([
      [null, '待付款', '会员'],
      ['待付款', '待发货', '钱包'],
      ['待发货', '待收货', 'li'],
    ]);
    expect((await clerk.post(`/orders/${id}/finish`)).json().order.state).toBe('已完成');
    const audit = (await owner.get('/audit')).json();
    // The log is newest first, so finish stands before ship. The slice keeps older rows out of the
    // comparison.
    expect(audit.rows.slice(0, 2)).toEqual([
      expect.objectContaining({ who: 'li', source: '控制台', action: 'order.finish', target: `订单 ${id}`, before: { state: '待收货' }, after: { state: '已完成' } }),
      expect.objectContaining({ who: 'li', source: '控制台', action: 'order.ship', before: { state: '待发货' }, after: { state: '待收货' } }),
    ]);
  });

  it('should refuse a move from the wrong state with 409 and a Chinese text, changing nothing', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    const cases: [string, string][] = [
      ['ship', '订单已是待付款状态, 只有待发货的订单可以发货'],
      ['finish', '订单已是待付款状态, 只有待发货或待收货的订单可以完成'],
    ];
    for (const [action, error] of cases) {
      const res = await clerk.post(`/orders/${id}/${action}`);
      expect([action, res.statusCode, res.json()]).toEqual([action, 409, { error }]);
    }
    // A reason is filled in so that the 409 can only be about the state; an empty reason is
    // answered with 400.
    const cancel = await owner.post(`/orders/${id}/cancel`, { reason: '缺货' });
    expect([cancel.statusCode, cancel.json()]).toEqual([409, { error: '订单已是待付款状态, 只有待发货或待收货的订单可以取消并退款' }]);
    // statusOf answers in other words than the console: 未付款 for what the board calls 待付款, and 作废
    // for 已关闭.
    expect(await shop.statusOf(id)).toBe('未付款');
    // A well-formed number without an order gives 404, while an id that is no number gives 400 and
    // names the field.
    const missing = await clerk.post('/orders/999999/ship');
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: '订单不存在' }]);
    const bad = await clerk.post('/orders/abc/ship');
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: '订单号有误', field: 'id' }]);
  });

  it('should show an unpaid order closed by the shop when its time ran out, and one the phone cancelled, in their history', async () => {
    const [overdue] = await shop.order([[inStock, 1]]);
    // Only the first order is 31 minutes old. The second is made after the clock moves, so it is
    // still open when the phone cancels it.
    shop.clock.advance(31 * 60_000);
    const [cancelled] = await shop.order([[inStock, 1]]);
    await shop.member.call('GET', paths.cancelOrder, { 'order.order_id': cancelled });
    const board = (await clerk.get('/orders', { state: '已关闭' })).json();
    expect(board.rows.map((r: { orderId: number }) => r.orderId)).toEqual([cancelled, overdue]);
    // The last history entry is the closing. Both orders end in the same state, and only by tells
    // the shop's own closing, 系统, from the member's.
    const by = async (id: number) => (await clerk.get(`/orders/${id}`)).json().order.history.at(-1);
    expect(await by(overdue)).toMatchObject({ from: '待付款', to: '已关闭', by: '系统' });
    expect(await by(cancelled)).toMatchObject({ from: '待付款', to: '已关闭', by: '会员' });
  });

  it('should refuse shipping an order the phone cancelled meanwhile', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    await shop.member.call('GET', paths.cancelOrder, { 'order.order_id': id });
    const res = await clerk.post(`/orders/${id}/ship`);
    expect([res.statusCode, res.json()]).toEqual([409, { error: '订单已是已关闭状态, 只有待发货的订单可以发货' }]);
  });

  it('should close an unpaid order, make its payment order unpayable, and give its stock back', async () => {
    // This order stays open, so its single unit must not come back when the other order is closed.
    await shop.order([[inStock, 1]]);
    const store = () => shop.sql.value<number>('SELECT store FROM products WHERE product_id = ?', inStock);
    const [id] = await shop.order([[inStock, 3]]);
    // Read after the order of three was placed, so those units are already taken and closing must
    // add exactly 3.
    const before = await store();
    // The payment order has to be made while the order is still unpaid, so that there is something
    // to confirm after the closing. Its body is a JSON string, parsed below.
    const po = await shop.member.send('GET', paths.pay, { orderIds: id, paymentId: 1 });
    const closed = await clerk.post(`/orders/${id}/close`);
    expect(closed.json().order).toMatchObject({ state: '已关闭', history: [expect.anything(), expect.objectContaining({ from: '待付款', to: '已关闭', by: 'li' })] });
    expect(await store()).toBe(before + 3);
    const confirm = await send(shop.app, 'POST', paths.walletConfirm, { paymentOrder: JSON.parse(po.body) as string });
    expect(confirm.json()).toEqual({ ok: false, message: '支付单已关闭' });
    expect(await shop.statusOf(id)).toBe('作废');
  });

  it('should record a payment that still comes for a closed order as one to refund, never paid, and let the owner refund it', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    const po = JSON.parse((await shop.member.send('GET', paths.pay, { orderIds: id, paymentId: 2 })).body) as string;
    // closed before the wallet provider learnt of it
    await shop.app.shop.repos.transaction((tx) => move(tx, id, '未付款', '作废', shop.clock.now(), 'li'));
    // Calling move directly closes the order but leaves its payment order payable, so the wallet
    // accepts the money here. After the console's close the same call answers 支付单已关闭.
    expect((await send(shop.app, 'POST', paths.walletConfirm, { paymentOrder: po })).json()).toEqual({ ok: true });
    expect(await shop.statusOf(id)).toBe('作废');
    expect((await shop.member.call('GET', paths.payOrder, { 'order.order_id': id })).result).toBe(0);

    const view = (await clerk.get(`/orders/${id}`)).json().order;
    // The late money is kept apart from payment, which stays null, and refundDue marks the order
    // until the refund is made.
    expect(view).toMatchObject({ state: '已关闭', refundDue: true, payment: null, strayPayments: [{ amount: '5.90', stray: true, refund: null }] });
    // From and to are equal: the entry records the money arriving without moving the order.
    expect(view.history.at(-1)).toMatchObject({ from: '已关闭', to: '已关闭', by: '钱包', note: '订单关闭后收到付款 ¥5.90, 待退款' });
    const strays = (await owner.get('/payments/stray')).json().payments;
    expect(strays).toEqual([expect.objectContaining({ orderIds: [id], amount: '5.90', channel: 'wxpay' })]);

    const refunded = await owner.post(`/payments/${strays[0].paymentId}/refund`);
    expect(refunded.json().payment.refund).toMatchObject({ amount: '5.90', by: 'wang', reference: expect.stringMatching(/^SBR/) });
    expect((await owner.get('/payments/stray')).json().payments).toEqual([]);
    // A second refund of the same payment must be refused, or the money would go back twice.
    const again = await owner.post(`/payments/${strays[0].paymentId}/refund`);
    expect([again.statusCode, again.json()]).toEqual([409, { error: '这笔付款已退款' }]);
    expect((await clerk.get(`/orders/${id}`)).json().order.refundDue).toBe(false);
    expect((await owner.get('/audit')).json().rows[0]).toMatchObject({ who: 'wang', action: 'payment.refund', after: { refunded: true } });
  });

  it("should cancel a paid order on the owner's word, refunding it through the wallet sandbox", async () => {
    const [id] = await shop.order([[inStock, 2]]);
    await shop.pay([id]);
    // The refusal leaves the order as it was, since the same cancel with a reason succeeds right
    // after.
    const noReason = await owner.post(`/orders/${id}/cancel`, { reason: '' });
    expect([noReason.statusCode, noReason.json()]).toEqual([400, { error: '请填写取消原因 (最多 200 字)', field: 'reason' }]);
    const res = await owner.post(`/orders/${id}/cancel`, { reason: '缺货, 无法配送' });
    const order = res.json().order;
    expect(order).toMatchObject({ state: '已关闭', payment: { amount: '11.80', refund: { amount: '11.80', by: 'wang' } } });
    // The note joins the owner's reason with the refunded sum and its reference.
    expect(order.history.at(-1)).toMatchObject({ from: '待发货', to: '已关闭', by: 'wang', note: expect.stringMatching(/^缺货, 无法配送; 已退款 ¥11\.80 \(SBR/) });
    expect((await owner.get('/audit')).json().rows[0]).toMatchObject({ action: 'order.cancel', after: { state: '已关闭', reason: '缺货, 无法配送', refund: { amount: '11.80' } } });
    const again = await owner.post(`/orders/${id}/cancel`, { reason: '缺货' });
    expect(again.statusCode).toBe(409);
    // The repeated cancel was refused with 409 and must not have added a second refund.
    expect(await shop.sql.value('SELECT count(*) FROM refunds')).toBe(1);
  });
});

describe('the goods list', () => {
  it('should page the goods and find them by name, for clerks too', async () => {
    const found = (await clerk.get('/goods', { q: '奥利奥' })).json();
    expect(found).toMatchObject({ total: 1, rows: [{ goodsId: 2002, name: '奥利奥夹心饼干,原味,97g', kind: 'instock', price: '5.90', onMarket: true }] });
    const page = (await clerk.get('/goods', { pageSize: 5 })).json();
    // The page is cut to five rows, while total still counts all the goods found.
    expect(page.rows).toHaveLength(5);
    expect(page.total).toBeGreaterThan(20);
  });
});
