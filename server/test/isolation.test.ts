// @vitest-environment node
// Two members: neither reaches the other's cart, orders, addresses or
// profile by any field, and a request without a session, with the cookie of
// a session logged out of, or marked cross-site changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress, addToCart, checkout, dbFingerprint, envelopeOf, logIn, makeShop, orderFields, paths, send, signUp, type FieldList, type TestMember, type TestShop } from './helpers';

/**
 * Holds one shop for the whole run, made once in `beforeAll`, with two signed-up members and the
 * ids of what they own. The refusal tests send a request and compare `dbFingerprint` before and
 * after, so they leave these ids valid for the tests that follow. The last test is the exception:
 * it sends A's requests as A, which cancels the order and removes the cart line and the address.
 * It has to stay last, since any test after it would point at things that are gone.
 */
let shop: TestShop;
let a: TestMember;
let b: TestMember;
let aLine: number;
let aOrder: string;
let aAddr: number;
let bAddr: number;

// The order of steps matters: checkout takes what is in the cart, so product 20151 is added only
// afterwards. A then owns both an unpaid order and an open cart line. The address comes first
// because the checkout needs it.
beforeAll(async () => {
  shop = await makeShop();
  a = await signUp(shop.app, '13800000001');
  b = await signUp(shop.app, '13800000002');
  aAddr = await addAddress(a);
  bAddr = await addAddress(b);
  await addToCart(a, 20021, 1);
  aOrder = await checkout(a, aAddr);
  aLine = Number((await addToCart(a, 20151, 2)).data);
  // A different product from A's two, so that B's cart listing shows whose lines it holds.
  await addToCart(b, 20041, 1);
});
afterAll(() => shop.app.close());

/**
 * Title for `%s`, method, path and fields. The fields are a function because `it.each` reads its
 * table while tests are being collected, before `beforeAll` has set `a`, `aLine` or `aOrder`; a
 * plain object there would fail on `a.id`.
 */
type Req = [string, 'GET' | 'POST', string, () => FieldList];

/** A's own requests, every one naming A or something of A's. */
const aRequests: Req[] = [
  ['list the cart', 'GET', paths.listCart, () => ({ 'cart.session_id': a.id })],
  ['add to the cart', 'POST', paths.addCart, () => ({ memberId: a.id, 'cart.product_id': 20021, 'cart.num': 1 })],
  ['change a cart line', 'GET', paths.updateCart, () => ({ 'cart.session_id': a.id, 'cart.cart_id': aLine, 'cart.num': 3 })],
  ['delete a cart line', 'GET', paths.deleteCart, () => ({ 'cart.session_id': a.id, 'cart.cart_id': aLine })],
  ['create an order', 'POST', paths.createOrder, () => orderFields(a, aAddr)],
  ['list orders', 'GET', paths.listMyOrder, () => ({ 'member.member_id': a.id })],
  ['read an order', 'GET', paths.orderDetail, () => ({ 'order.order_id': aOrder })],
  ['cancel an order', 'GET', paths.cancelOrder, () => ({ 'order.order_id': aOrder })],
  ['confirm receipt', 'GET', paths.completeOrder, () => ({ 'order.order_id': aOrder })],
  ['report payment', 'GET', paths.payOrder, () => ({ 'order.order_id': aOrder })],
  ['add an address', 'POST', paths.addAddress, () => ({ 'memberAddress.member_id': a.id, 'memberAddress.name': '某', 'memberAddress.mobile': '13912345678', 'memberAddress.addr': 'x', 'memberAddress.province': 'p', 'memberAddress.city': 'c', 'memberAddress.region': 'r', 'memberAddress.province_id': 104, 'memberAddress.city_id': 105, 'memberAddress.region_id': 106 })],
  ['list addresses', 'GET', paths.listAddress, () => ({ 'member.member_id': a.id })],
  ['remove an address', 'POST', paths.removeAddress, () => ({ 'member.member_id': a.id, 'memberAddress.addr_id': aAddr })],
  ['read the profile', 'GET', paths.memberInfo, () => ({ opt: 'query', 'member.member_id': a.id })],
  ['edit the profile', 'POST', paths.memberInfo, () => ({ opt: 'edit', 'member.member_id': a.id, 'member.name': '冒名' })],
  ['send feedback', 'GET', paths.feedback, () => ({ 'member.member_id': a.id, 'message.subject': '', 'message.message': 'x' })],
];

/** B's requests that name B but point at something of A's. */
const bAtA: Req[] = [
  ['change A\'s cart line', 'GET', paths.updateCart, () => ({ 'cart.session_id': b.id, 'cart.cart_id': aLine, 'cart.num': 3 })],
  ['delete A\'s cart line', 'GET', paths.deleteCart, () => ({ 'cart.session_id': b.id, 'cart.cart_id': aLine })],
  ['order to A\'s address', 'POST', paths.createOrder, () => orderFields(b, aAddr)],
  ['remove A\'s address', 'POST', paths.removeAddress, () => ({ 'member.member_id': b.id, 'memberAddress.addr_id': aAddr })],
];

describe('two members', () => {
  it.each(aRequests)('should refuse B to %s of A', async (_what, method, path, fields) => {
    const before = await dbFingerprint(shop);
    const reply = await b.call(method, path, fields());
    expect(reply.result).toBe(0);
    // A refusal could still carry data, so the reply is searched for A's login name too.
    expect(JSON.stringify(reply.data)).not.toContain(a.uname);
    expect(await dbFingerprint(shop)).toBe(before);
  });

  // The member id is B's own here, so comparing it with the session finds nothing wrong. The
  // refusal has to come from looking up who owns the cart line or the address.
  it.each(bAtA)('should refuse B to %s naming itself', async (_what, method, path, fields) => {
    const before = await dbFingerprint(shop);
    expect((await b.call(method, path, fields())).result).toBe(0);
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it("should refuse B a payment order for A's order", async () => {
    // This path refuses with an HTTP status and not with a `result` of 0, hence `send` in place of
    // `call`.
    expect((await b.send('GET', paths.pay, { orderIds: aOrder, paymentId: 1 })).statusCode).toBe(404);
  });

  it('should leave B its own things', async () => {
    // `toMatchObject` also compares array lengths, so a line of A's beside B's own would fail
    // this.
    expect((await b.call('GET', paths.listCart, { 'cart.session_id': b.id })).data).toMatchObject([{ product_id: 20041 }]);
    expect((await b.call('GET', paths.listAddress, { 'member.member_id': b.id })).data).toMatchObject([{ addr_id: bAddr }]);
  });
});

describe('requests without a session or from another site', () => {
  // the mark is how the client tells an ended session from any other refusal, whichever request met it
  it.each(aRequests)('should change nothing when A\'s request to %s comes without a session, and mark the session ended', async (_what, method, path, fields) => {
    const before = await dbFingerprint(shop);
    expect(envelopeOf(await send(shop.app, method, path, fields()))).toEqual({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it.each(aRequests)('should change nothing when A\'s request to %s is marked cross-site', async (_what, method, path, fields) => {
    const before = await dbFingerprint(shop);
    // A's live cookie goes along, so the header alone is the reason for the refusal, and the reply
    // has no `session` mark.
    const res = await send(shop.app, method, path, fields(), { cookie: a.cookie, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(envelopeOf(res)).toEqual({ result: 0, data: '非法的跨站请求' });
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it.each(aRequests)("should refuse A's request to %s with the cookie of a session A has logged out of", async (_what, method, path, fields) => {
    // A second login gives a session to end, while the one in `a.cookie` stays alive for the last
    // test.
    const gone = await logIn(shop.app, a.uname, a.password);
    expect(envelopeOf(await send(shop.app, 'POST', paths.logout, {}, { cookie: gone.cookie })).result).toBe(1);
    // Taken after the login and logout, so that whatever those two write is not counted against
    // the request.
    const before = await dbFingerprint(shop);
    expect(await gone.call(method, path, fields())).toEqual({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    expect(await dbFingerprint(shop)).toBe(before);
  });

  // Shows that the requests refused above are well formed; otherwise a misspelt field could earn
  // the refusals.
  it('should let every one of them through for A itself', async () => {
    // the order is cancelled on the way, so the last two meet its state
    const stateReplies: Record<string, object> = {
      'confirm receipt': { result: 0, data: '只能确认已付款的订单' },
      'report payment': { result: 0, data: '订单已关闭', final: 'yes' },
    };
    // One at a time in table order, as each request builds on those before. The line of 20021 just
    // added is what remains to order once `aLine` is deleted, and the address is removed only
    // after the order has used it.
    for (const [what, method, path, fields] of aRequests) {
      const reply = await a.call(method, path, fields());
      // Looked up by title, so a title changed in `aRequests` has to change in `stateReplies` as
      // well.
      if (what in stateReplies) expect(reply, what).toEqual(stateReplies[what]);
      else expect(reply.result, what).toBe(1);
    }
  });
});
