// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../../src/shop/records';
import {
  addAddress,
  addToCart,
  checkout,
  dbFingerprint,
  makeShop,
  orderFields,
  paths,
  productStore,
  setStore,
  signUp,
  statics,
  type TestMember,
  type TestShop,
} from '../helpers';

/**
 * Follows orders from the cart to their end: creation, listing, cancelling, receipt and the
 * closing of unpaid ones. Every test starts with a signed-up member who has one address, in a shop
 * that closes unpaid orders after 30 minutes. A checkout answers the order ids as text, one id or
 * two joined by a comma, and the same text is then passed to the detail, cancel and receipt
 * requests. Stock is taken when the order is created and comes back when it is cancelled or
 * closed, so many tests end by reading it.
 */
let shop: TestShop;
let m: TestMember;
let addrId: number;
beforeEach(async () => {
  shop = await makeShop({ unpaidMinutes: 30 });
  m = await signUp(shop.app, '13800000001');
  addrId = await addAddress(m);
});
afterEach(() => shop.app.close());

const detail = (ids: string) => m.call('GET', paths.orderDetail, { 'order.order_id': ids });
/**
 * Reads the status from the table itself, independent of what the detail route makes of it.
 */
const status = async (orderId: number | string) => (await shop.sql.value('SELECT status FROM orders WHERE order_id = ?', orderId));

/** Marks orders paid as the wallet and the paid report would. */
async function markPaid(ids: string) {
  // Changes the status alone and records no payment. The test of a recorded payment further down
  // does the reverse.
  for (const id of ids.split(',')) (await shop.sql.run("UPDATE orders SET status = '已付款' WHERE order_id = ?", Number(id)));
}

describe('creating', () => {
  it('should split fruit into a pre-sale order and the rest into an in-stock order, and empty the cart', async () => {
    await addToCart(m, 10011, 2); // 买一送一 at 9.9
    await addToCart(m, 20021, 3); // 5.9
    const ids = await checkout(m, addrId);
    expect(ids).toMatch(/^\d+,\d+$/);
    // The pre-sale order comes first in the id text.
    const [presale, instock] = ids.split(',');
    const a = (await detail(presale)).data as Order;
    const b = (await detail(instock)).data as Order;
    // Two pieces cost 9.9 together, because the second one is free.
    expect(a).toMatchObject({ order_type: 1, order_amount: 9.9, orderStatus: '未付款', payment_id: 1 });
    expect(a.orderItemList).toEqual([{ goods_id: 1001, product_id: 10011, name: '山东红富士苹果,脆甜多汁,约500g', num: 2, price: 9.9, goods_pic: `${statics}/images/goods/1001.svg` }]);
    // 3 × 5.9 = 17.7.
    expect(b).toMatchObject({ order_type: 0, order_amount: 17.7 });
    expect((await m.call('GET', paths.listCart, { 'cart.session_id': m.id })).data).toEqual([]);
    // The free piece leaves the stock as well: 80 - 2 = 78, and for the biscuits 80 - 3 = 77.
    expect(await productStore(shop, 10011)).toBe(78);
    expect(await productStore(shop, 20021)).toBe(77);
  });

  it('should answer one id for a cart of one type', async () => {
    await addToCart(m, 20021, 1);
    expect(await checkout(m, addrId, 2)).toMatch(/^\d+$/);
  });

  it("should take the delivery address from the member's own address, not from the request's copies", async () => {
    await addToCart(m, 20021, 1);
    // Overwrites the address fields of the request except the id. The id picks the saved address,
    // and the order must show that one's name, mobile and details.
    const fields = orderFields(m, addrId, 1, '现售商品请尽快送货').map(([k, v]) => [k, k.startsWith('address.') && k !== 'address.addr_id' ? '伪造' : v] as [string, string | number]);
    const reply = await m.call('POST', paths.createOrder, fields);
    const order = (await detail(String(reply.data))).data as Order;
    expect(order).toMatchObject({ ship_name: '张三', ship_mobile: '13912345678', ship_addr: '江城大学 3栋201', ship_zip: '', remark: '现售商品请尽快送货' });
    expect(order.sn).toMatch(/^20260302\d{6}$/);
    expect(order.create_time).toBe(shop.clock.t);
  });

  it.each([
    ['an empty cart', async () => {}, '购物车为空'],
    ['more than the stock', () => setStore(shop, 20021, 1), '库存不足: 奥利奥夹心饼干,原味,97g'],
    ['goods gone off the market', () => shop.sql.run('UPDATE goods SET market_enable = 0 WHERE goods_id = 2002'), '商品已下架: 奥利奥夹心饼干,原味,97g'],
  ])('should refuse %s and change nothing', async (what, arrange, text) => {
    // The row's label decides whether the cart is filled, so renaming the first row means changing
    // this line too. The cart is filled before arrange runs, that is, while the goods are still on
    // sale and in stock.
    if (what !== 'an empty cart') await addToCart(m, 20021, 2);
    await arrange();
    // Taken after the arranging, so that just the refused order is compared.
    const before = await dbFingerprint(shop);
    expect(await m.call('POST', paths.createOrder, orderFields(m, addrId))).toEqual({ result: 0, data: text });
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it('should take no stock when one line of the cart cannot be had', async () => {
    await addToCart(m, 20021, 2);
    await addToCart(m, 10011, 2);
    // One apple is left for the two in the cart. The biscuits could be had, but their stock must
    // still be 80 afterwards: the checkout succeeds or fails as a whole, even though it would make
    // two orders.
    await setStore(shop, 10011, 1);
    expect((await m.call('POST', paths.createOrder, orderFields(m, addrId))).data).toBe('库存不足: 山东红富士苹果,脆甜多汁,约500g');
    expect(await productStore(shop, 20021)).toBe(80);
  });

  it.each([
    ['an unknown address', { 'address.addr_id': 999 }, '收货地址不存在'],
    ['no payment method', { paymentId: 0 }, '请您先选择支付方式'],
  ])('should refuse %s', async (_what, change, text) => {
    await addToCart(m, 20021, 1);
    // Keeps the list of pairs in order and swaps the value of the one field named in the change.
    const fields = orderFields(m, addrId).map(([k, v]) => [k, k in change ? (change as Record<string, number>)[k] : v] as [string, string | number]);
    expect(await m.call('POST', paths.createOrder, fields)).toEqual({ result: 0, data: text });
  });
});

describe('listing and details', () => {
  it('should answer a text for a member without orders, then the orders newest first', async () => {
    expect(await m.call('GET', paths.listMyOrder, { 'member.member_id': m.id })).toEqual({ result: 1, data: '您还没有订单' });
    await addToCart(m, 20021, 1);
    const first = await checkout(m, addrId);
    await addToCart(m, 20151, 1);
    const second = await checkout(m, addrId, 2);
    const list = (await m.call('GET', paths.listMyOrder, { 'member.member_id': m.id })).data as Order[];
    // The clock is not advanced between the two checkouts, so the order of the list cannot rest on
    // the creation time alone.
    expect(list.map((o) => String(o.order_id))).toEqual([second, first]);
    // Compares the complete set of field names, so a field added to or dropped from the answer has
    // to be changed here too.
    expect(Object.keys(list[0]).sort()).toEqual(
      ['order_id', 'sn', 'orderStatus', 'order_type', 'order_amount', 'payment_id', 'create_time', 'ship_name', 'ship_mobile', 'ship_addr', 'ship_zip', 'remark', 'orderItemList'].sort(),
    );
    expect(list[0].payment_id).toBe(2);
  });

  it('should join two orders into one: both lines, the amounts added, both order numbers', async () => {
    await addToCart(m, 10011, 1);
    await addToCart(m, 20021, 1);
    const ids = await checkout(m, addrId);
    const joined = (await detail(ids)).data as Order;
    const [a, b] = await Promise.all(ids.split(',').map(async (id) => (await detail(id)).data as Order));
    // A single apple costs the full 9.9, so the sum is 9.9 + 5.9 = 15.8. The joined order has the
    // id text as its order_id, and the order numbers follow in the same sequence.
    expect(joined).toMatchObject({ order_id: ids, sn: `${a.sn},${b.sn}`, order_amount: 15.8, orderStatus: '未付款' });
    expect(joined.orderItemList.map((i) => i.product_id)).toEqual([10011, 20021]);
  });

  // An unknown id, the same id twice, three ids, zero, letters and an empty text get the same
  // answer, so malformed input is not told apart from a missing order.
  it.each(['999', '1,1', '1,2,3', '0', 'abc', ''])('should refuse the order id text "%s"', async (ids) => {
    expect(await detail(ids)).toEqual({ result: 0, data: '订单不存在' });
  });
});

describe('cancel and receipt', () => {
  it('should cancel an unpaid order and give its stock back', async () => {
    await addToCart(m, 20021, 3);
    const id = await checkout(m, addrId);
    expect(await productStore(shop, 20021)).toBe(77);
    expect(await m.call('GET', paths.cancelOrder, { 'order.order_id': id })).toEqual({ result: 1, data: '订单已取消' });
    expect(await status(id)).toBe('作废');
    expect(await productStore(shop, 20021)).toBe(80);
    // The second cancel must be refused, or the three pieces would be given back twice and the
    // stock would read 83.
    expect(await m.call('GET', paths.cancelOrder, { 'order.order_id': id })).toEqual({ result: 0, data: '只能取消未付款的订单' });
    expect(await productStore(shop, 20021)).toBe(80);
  });

  it('should cancel both orders of a checkout named together', async () => {
    await addToCart(m, 10011, 1);
    await addToCart(m, 20021, 1);
    const ids = await checkout(m, addrId);
    expect((await m.call('GET', paths.cancelOrder, { 'order.order_id': ids })).result).toBe(1);
    expect(await Promise.all(ids.split(',').map(status))).toEqual(['作废', '作废']);
  });

  it('should refuse to cancel a paid order, and to confirm receipt of an unpaid one', async () => {
    await addToCart(m, 20021, 1);
    const unpaid = await checkout(m, addrId);
    // Receipt is tried before the order is marked paid: the way leads from unpaid through paid to
    // completed, and no step may be skipped.
    expect(await m.call('GET', paths.completeOrder, { 'order.order_id': unpaid })).toEqual({ result: 0, data: '只能确认已付款的订单' });
    await markPaid(unpaid);
    expect(await m.call('GET', paths.cancelOrder, { 'order.order_id': unpaid })).toEqual({ result: 0, data: '只能取消未付款的订单' });
    expect(await m.call('GET', paths.completeOrder, { 'order.order_id': unpaid })).toEqual({ result: 1, data: '订单已完成' });
    expect(await status(unpaid)).toBe('完成');
  });

  it('should change neither of two orders when one of them is in another state', async () => {
    await addToCart(m, 10011, 1);
    await addToCart(m, 20021, 1);
    const ids = await checkout(m, addrId);
    // Now one order is paid and the other is not. Cancelling would suit the second and confirming
    // receipt the first, yet both requests are refused whole, so neither order moves without the
    // other.
    await markPaid(ids.split(',')[0]);
    const before = await dbFingerprint(shop);
    expect((await m.call('GET', paths.cancelOrder, { 'order.order_id': ids })).result).toBe(0);
    expect((await m.call('GET', paths.completeOrder, { 'order.order_id': ids })).result).toBe(0);
    expect(await dbFingerprint(shop)).toBe(before);
  });
});

describe('closing unpaid orders', () => {
  it('should close an unpaid order after the set time and give its stock back', async () => {
    await addToCart(m, 20021, 2);
    const id = await checkout(m, addrId);
    // One millisecond before the 30 minutes are up the order is still open; at exactly 30 minutes
    // it is closed.
    shop.clock.advance(30 * 60_000 - 1);
    expect(((await detail(id)).data as Order).orderStatus).toBe('未付款');
    shop.clock.advance(1);
    expect(((await detail(id)).data as Order).orderStatus).toBe('作废');
    expect(await productStore(shop, 20021)).toBe(80);
  });

  it('should keep an order open whose payment is recorded', async () => {
    await addToCart(m, 20021, 2);
    const id = await checkout(m, addrId);
    // Records a payment of 1180 fen, which is 2 × 5.9 = 11.80, and leaves the order's status as
    // unpaid. The link in payment_orders ties it to the order and keeps the order from being
    // closed or cancelled.
    const paymentId = await shop.sql.value("INSERT INTO payments (nonce, channel, amount_fen, confirmed_at) VALUES ('n', 'alipay', 1180, 0) RETURNING payment_id");
    (await shop.sql.run('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)', paymentId, Number(id)));
    shop.clock.advance(31 * 60_000);
    expect(((await detail(id)).data as Order).orderStatus).toBe('未付款');
    // The text differs from the one for an order whose status is already paid, since here the
    // recorded payment is the reason.
    expect(await m.call('GET', paths.cancelOrder, { 'order.order_id': id })).toEqual({ result: 0, data: '订单已支付, 不能取消' });
  });

  it('should follow the configured time', async () => {
    const quick = await makeShop({ unpaidMinutes: 5 });
    const q = await signUp(quick.app, '13800000001');
    const addr = await addAddress(q);
    await addToCart(q, 20021, 1);
    const id = await checkout(q, addr);
    // After 5 minutes an order in the shared shop, set to 30, would still be open, so the closing
    // here comes from this shop's own setting.
    quick.clock.advance(5 * 60_000);
    expect(((await q.call('GET', paths.orderDetail, { 'order.order_id': id })).data as Order).orderStatus).toBe('作废');
    await quick.app.close();
  });
});
