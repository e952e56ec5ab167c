/*
 * Checks the order operations against canned HTTP answers: what request each one sends, and which
 * callback it then calls with what value. A case picks one operation and one answer, and `run`
 * builds a fresh context, makes the call and returns the requests and recorded callbacks. The last
 * block needs no context and tests the pure rules for order actions and pre-sale orders.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, ok, reply, timedOut } from '@runtime/testing';
import { loggedIn, recorder, setup } from '../core/testing/fixture';
import { createAppOrder, type AppOrder, type CreateInfos } from './app_order';
import { isPreSaleOrder, orderActions } from './order';

/**
 * One operation with its arguments already bound, so that a table row can pair it with any answer.
 */
type Call = (o: AppOrder, r: ReturnType<typeof recorder>) => void;

/**
 * Every request gets the same `answer`. The operations return void and report from a promise
 * callback, so `flush` must run before the recorded calls are read; without it the list could
 * still be empty.
 */
async function run(call: Call, answer: HttpResult, store = loggedIn(7)) {
  const { rt, ctx } = setup({ http: () => answer, store });
  const r = recorder();
  call(createAppOrder(ctx), r);
  await flush();
  return { rt, calls: r.calls };
}

/**
 * `zip` is left out on purpose: the creation test expects it to be sent as an empty text.
 */
const infos: CreateInfos = {
  memberID: 7,
  addr_id: 3,
  addr: '江城大学 7号楼 302',
  mobile: '13800000000',
  province: '江南省',
  city: '江城市',
  region: '学府区',
  name: '小林',
  region_id: 106,
  remarks: '送货时间: 明天 12:00',
  payment_id: 2,
};

const create: Call = (o, r) => o.createOrder(infos, r.ok, r.fail);
/**
 * The 7 passed here never reaches the request, because `getMyOrders` takes the member from the
 * store.
 */
const list: Call = (o, r) => o.getMyOrders(7, r.ok, r.fail);
const detail: Call = (o, r) => o.orderDetail('12,13', r.ok, r.fail);
const complete: Call = (o, r) => o.confirmTakeGoods(12, r.ok, r.fail);
const cancel: Call = (o, r) => o.cancleOrder(12, r.ok, r.fail);
const feedback: Call = (o, r) => o.feedback(7, '无标题评论', '水果很新鲜', r.ok, r.fail);

/**
 * Must be an order that `readOrder` hands back with equal content, since the list and detail tests
 * compare their result with this same object.
 */
const order = {
  order_id: 12,
  sn: '20261223000012',
  orderStatus: '未付款',
  order_type: '1',
  order_amount: '13.00',
  payment_id: 2,
  create_time: 1766455662000,
  ship_name: '小林',
  ship_mobile: '13800000000',
  ship_addr: '江城大学 7号楼 302',
  remark: '',
  orderItemList: [{ name: '红富士苹果', num: 2, price: '6.50', goods_pic: 'http://shop.test/statics/images/goods/101.svg' }],
};

describe('createOrder', () => {
  it('should POST the address fields in order, "shippingId" 9999, and no province or city id', async () => {
    const { rt } = await run(create, reply({ result: 1, data: '12' }));
    expect(rt.requests[0]).toMatchObject({ method: 'POST', url: 'http://shop.test/i/iorder!createOrder.do' });
    // `toEqual` on the whole list fixes the order and rejects extra fields, which is what proves
    // that no province or city id is sent. Numbers arrive as text, so member 7 becomes '7'.
    expect(rt.requests[0].fields).toEqual([
      ['member.member_id', '7'],
      ['address.addr_id', '3'],
      ['address.addr', '江城大学 7号楼 302'],
      ['address.mobile', '13800000000'],
      ['address.zip', ''],
      ['address.province', '江南省'],
      ['address.city', '江城市'],
      ['address.region', '学府区'],
      ['address.name', '小林'],
      ['address.region_id', '106'],
      ['remark', '送货时间: 明天 12:00'],
      ['shippingId', '9999'],
      ['paymentId', '2'],
    ]);
  });

  it.each<[string, HttpResult, unknown[]]>([
    ['two comma-joined ids whole', reply({ result: 1, data: '12,13' }), ['ok', '12,13']],
    ['a numeric id as its text', reply({ result: 1, data: 12 }), ['ok', '12']],
    ['the server text of a refusal', reply({ result: 0, data: '购物车为空' }), ['fail', '购物车为空']],
    ['"网络异常, 请重试" for a failed request', timedOut, ['fail', '网络异常, 请重试']],
  ])('should hand on %s', async (_, answer, expected) => {
    // Comparing with a list of one also proves that exactly one callback ran, and only once.
    expect((await run(create, answer)).calls).toEqual([expected]);
  });
});

describe('getMyOrders', () => {
  it('should ask for the member of the login state', async () => {
    // The stored member 'm-9' differs from the 7 that `list` passes, so the two sources cannot be
    // confused.
    const { rt } = await run(list, reply({ result: 1, data: [] }), loggedIn('m-9'));
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/imember!listMyOrder.do', fields: [['member.member_id', 'm-9']] });
  });

  // The refusal carries a valid order list and must still fail, so the result is checked before
  // the data. A reply without an envelope takes the same path as a request that failed outright.
  it.each<[string, HttpResult, unknown[]]>([
    ['the orders of a list', reply({ result: 1, data: [order] }), ['ok', [order]]],
    ['an empty list for a text (never ordered)', reply({ result: 1, data: '您还没有订单' }), ['ok', []]],
    ['"网络异常, 请重新尝试" for data that is neither', reply({ result: 1, data: { orders: [] } }), ['fail', '网络异常, 请重新尝试']],
    ['"网络异常, 请重新尝试" for a refusal', reply({ result: 0, data: [order] }), ['fail', '网络异常, 请重新尝试']],
    ['"网络故障, 订单获取失败." for a failed request', offline, ['fail', '网络故障, 订单获取失败.']],
    ['"网络故障, 订单获取失败." for a reply that holds no envelope', ok('"not an envelope"'), ['fail', '网络故障, 订单获取失败.']],
  ])('should give %s', async (_, answer, expected) => {
    expect((await run(list, answer)).calls).toEqual([expected]);
  });
});

describe('orderDetail', () => {
  it('should GET the order by "order.order_id" and hand on the order', async () => {
    const { rt, calls } = await run(detail, reply({ result: 1, data: order }));
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/iorder!orderDetail.do', fields: [['order.order_id', '12,13']] });
    expect(calls).toEqual([['ok', order]]);
  });

  // In the last row the result is 1 but the data is a text: `readOrder` finds no order in it, so
  // success alone is not enough.
  it.each<[string, HttpResult]>([
    ['a refusal', reply({ result: 0, data: '订单不存在' })],
    ['a failed request', offline],
    ['a success without an order', reply({ result: 1, data: '订单不存在' })],
  ])('should give the same text for %s', async (_, answer) => {
    expect((await run(detail, answer)).calls).toEqual([['fail', '网络异常, 请重新尝试']]);
  });
});

describe('confirmTakeGoods and cancleOrder', () => {
  it.each<[string, Call, string, string]>([
    ['confirmTakeGoods', complete, '/i/iorder!completeOrder.do', '订单已完成'],
    ['cancleOrder', cancel, '/i/iorder!cancelOrder.do', '订单已取消'],
  ])('%s should GET %s and succeed with "%s"', async (_, call, path, text) => {
    // Null data is enough here: only the result decides, and the success text is the client's own.
    const { rt, calls } = await run(call, reply({ result: 1, data: null }));
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: `http://shop.test${path}`, fields: [['order.order_id', '12']] });
    expect(calls).toEqual([['ok', text]]);
  });

  // A refusal gives the bare text with its trailing blank, and the server's own words are dropped.
  // A failed request adds its word after that blank, so status 500 ends in "稍后再尝试 500". Result 2
  // counts as a refusal just as 0 does.
  it.each<[string, Call, HttpResult, string]>([
    ['confirmTakeGoods refused', complete, reply({ result: 0, data: '订单状态错误' }), '网络异常，稍后再尝试 '],
    ['cancleOrder refused', cancel, reply({ result: 2 }), '网络异常，稍后再尝试 '],
    ['confirmTakeGoods timed out', complete, timedOut, '网络异常，稍后再尝试 timeout'],
    ['cancleOrder offline', cancel, offline, '网络异常，稍后再尝试 abort'],
    ['cancleOrder with status 500', cancel, ok('x', 500), '网络异常，稍后再尝试 500'],
  ])('%s should fail with %j', async (_, call, answer, text) => {
    expect((await run(call, answer)).calls).toEqual([['fail', text]]);
  });
});

describe('feedback', () => {
  it('should GET the member, the subject and the message', async () => {
    const { rt } = await run(feedback, reply({ result: 1, data: null }));
    expect(rt.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://shop.test/i/imember!addMessage.do',
      fields: [
        ['member.member_id', '7'],
        ['message.subject', '无标题评论'],
        ['message.message', '水果很新鲜'],
      ],
    });
  });

  // Only a text in the refusal's data is shown to the member; an object such as `{ code: 3 }`
  // falls back to the fixed text. On success the data, here 5, is ignored.
  it.each<[string, HttpResult, unknown[]]>([
    ['succeed on result 1', reply({ result: 1, data: 5 }), ['ok', '提交成功, 感谢您的意见']],
    ['fail with the server text of a refusal', reply({ result: 0, data: '留言过于频繁' }), ['fail', '留言过于频繁']],
    ['fail with its own text on a refusal without text', reply({ result: 0, data: { code: 3 } }), ['fail', '网络故障, 请稍后再试']],
    ['fail with its own text on a failed request', offline, ['fail', '网络故障, 请稍后再试']],
  ])('should %s', async (_, answer, expected) => {
    expect((await run(feedback, answer)).calls).toEqual([expected]);
  });
});

describe('order states', () => {
  // The states are matched by the server's Chinese text. Only the unpaid and the paid state offer
  // anything; the other three give an empty list.
  it.each([
    ['未付款', ['cancel', 'pay']],
    ['已付款', ['confirm']],
    ['已发货', []],
    ['完成', []],
    ['作废', []],
  ])('%s offers %j', (status, actions) => {
    expect(orderActions(status)).toEqual(actions);
  });

  // The type may come as a number or as text, so 1 and '1' must agree, and an empty text is not
  // pre-sale.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
  ])('order_type %j is pre-sale: %s', (order_type, preSale) => {
    expect(isPreSaleOrder({ order_type })).toBe(preSale);
  });
});
