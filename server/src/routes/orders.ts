// Orders: creation from the cart, the member's list, details, cancel, receipt.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OrderWithItems } from '../db/repositories';
import { isPaidOrLater, isPastPaying } from '../services/orders';
import { Fields, Id, OrderIds, PaymentId, Text, id } from '../http/fields';
import { finalMark, ok, refuse, type RefusalMarks } from '../http/reply';
import { requireMember, requireSession } from '../http/session';
import type { TypeBoxProvider } from '../http/typebox';
import { yuan } from '../shop/money';
import { orderIdList } from '../shop/order-ids';
import { goodsPicturePath, uploadedPath, type PictureAddresses } from '../shop/pictures';
import type { Order, OrderStatus } from '../shop/records';

/**
 * Takes orders from cart to receipt and shapes them for the client. Creation can yield several
 * orders, whose ids are answered as one text such as "12,13"; the detail, cancel, receipt and
 * payment routes take that text back and treat the orders as a unit. Those four go through
 * `ownOrders`, which settles who is asking and brings overdue orders up to date before a status is
 * read. Amounts are added and compared in fen and pass through `yuan` only when a record is built.
 */
export const noOrderText = '订单不存在';

/**
 * Amounts leave here already converted by `yuan`, so totals have to be taken from `amount_fen` and
 * not from these records. An item with an uploaded picture gets its '-list' variant; one without
 * falls back to a path built from the goods id.
 */
export function orderRecord(o: OrderWithItems, pictures: PictureAddresses): Order {
  return {
    order_id: o.order_id,
    sn: o.sn,
    orderStatus: o.status,
    order_type: o.order_type,
    order_amount: yuan(o.amount_fen),
    payment_id: o.payment_id,
    create_time: o.create_time,
    ship_name: o.ship_name,
    ship_mobile: o.ship_mobile,
    ship_addr: o.ship_addr,
    ship_zip: o.ship_zip,
    remark: o.remark,
    orderItemList: o.items.map((i) => ({
      goods_id: i.goods_id,
      product_id: i.product_id,
      name: i.name,
      num: i.num,
      price: yuan(i.price_fen),
      goods_pic: pictures.full(i.picture ? uploadedPath(i.picture, '-list') : goodsPicturePath(i.goods_id)),
    })),
  };
}

/** The state a joined view shows: the least advanced of its orders ("作废" only when all are). */
function joinedStatus(statuses: OrderStatus[]): OrderStatus {
  // The array runs from least to most advanced and the first state found wins: 已发货 with 未付款 gives
  // 未付款, and 已付款 with 作废 gives 已付款. A new status must be put in its place here, or it would show
  // as 作废.
  for (const s of ['未付款', '已付款', '已发货', '完成'] as const) if (statuses.includes(s)) return s;
  return '作废';
}

/** Two orders made from one checkout, shown as one: the lines of both, the amounts added, both order numbers. */
export function joinedOrderRecord(orders: OrderWithItems[], pictures: PictureAddresses): Order {
  if (orders.length === 1) return orderRecord(orders[0], pictures);
  const records = orders.map((o) => orderRecord(o, pictures));
  // Supplies whatever is not overridden below, such as the delivery address and the payment id.
  // Its spread must stay first in the object, or it would undo the joined values.
  const first = records[0];
  // The set drops repeats, so the same remark on both orders is shown once.
  const remarks = [...new Set(records.map((r) => r.remark))];
  // The total is summed in fen and converted once: 1250 and 399 give `yuan(1649)`. The type is 1
  // only if every order has type 1, and the earliest creation time stands for the whole.
  return {
    ...first,
    order_id: records.map((r) => r.order_id).join(','),
    sn: records.map((r) => r.sn).join(','),
    orderStatus: joinedStatus(records.map((r) => r.orderStatus)),
    order_type: records.every((r) => r.order_type === 1) ? 1 : 0,
    order_amount: yuan(orders.reduce((sum, o) => sum + o.amount_fen, 0)),
    create_time: Math.min(...records.map((r) => r.create_time)),
    remark: remarks.join('; '),
    orderItemList: records.flatMap((r) => r.orderItemList),
  };
}

/** The member's own orders named by the order id text, or a refusal (with `marks` when there are none such). */
export async function ownOrders(
  request: FastifyRequest,
  reply: FastifyReply,
  idText: string,
  marks?: RefusalMarks,
): Promise<{ me: number; orderIds: number[]; orders: OrderWithItems[] }> {
  // Comes first, so a caller without a session learns nothing about which orders exist. The id
  // returned here, not one from the request, limits the lookup below.
  const me = await requireSession(request, reply);
  // A text that yields no id list is refused like an unknown order. Using `refuse` after `??`
  // works because it does not return.
  const orderIds = orderIdList(idText) ?? refuse(noOrderText, 404, marks);
  // Must run before the orders are loaded, or one whose time to pay has run out could still be
  // handed on as unpaid.
  await request.server.shop.closeOverdueOrders();
  const orders = (await request.server.shop.repos.orders.own(orderIds, me)) ?? refuse(noOrderText, 404, marks);
  return { me, orderIds, orders };
}

export async function orderRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const shop = app.shop;
  const { repos, pictures, now } = shop;
  const envelope = { answer: 'envelope' } as const;
  const orderField = Fields({ 'order.order_id': OrderIds });

  app.post(
    '/i/iorder!createOrder.do',
    {
      schema: {
        body: Fields({
          'member.member_id': Id,
          'address.addr_id': Id,
          // copies of the address; the order takes the member's stored address
          'address.addr': Type.Optional(Text(200)),
          'address.mobile': Type.Optional(Text(20)),
          'address.zip': Type.Optional(Text(20)),
          'address.province': Type.Optional(Text(50)),
          'address.city': Type.Optional(Text(50)),
          'address.region': Type.Optional(Text(50)),
          'address.name': Type.Optional(Text(50)),
          'address.region_id': Type.Optional(Text(12)),
          remark: Type.Optional(Text(500)),
          // the one way the shop delivers
          shippingId: Type.Literal('9999'),
          paymentId: PaymentId,
        }),
      },
      config: {
        ...envelope,
        refusal: '订单信息有误',
        fieldRefusals: { 'address.addr_id': '请您先填写收货信息', paymentId: '请您先选择支付方式', shippingId: '配送方式不存在', remark: '备注最长 500 个字符' },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const me = await requireMember(req, reply, b['member.member_id']);
      // Looked up together with the member's id, so naming an address of someone else is not
      // enough to have it used.
      const address = (await repos.addresses.own(id(b['address.addr_id']), me)) ?? refuse('收货地址不存在');
      // The request names no goods or prices. The service gets the member's id and works from the
      // cart, which is why an empty cart, short stock and withdrawn goods come back as outcomes.
      const outcome = await shop.orders.create({
        memberId: me,
        address,
        remark: b.remark ?? '',
        paymentId: Number(b.paymentId),
        shippingId: Number(b.shippingId),
        now: now(),
      });
      if (!outcome.ok) {
        // Handled apart because an empty cart has no goods to name; the failures left over carry a
        // `goodsName` for the text below.
        if (outcome.why === 'empty') refuse('购物车为空');
        refuse(`${outcome.why === 'stock' ? '库存不足' : '商品已下架'}: ${outcome.goodsName}`);
      }
      return ok(reply, outcome.orderIds.join(','));
    },
  );

  app.get(
    '/i/imember!listMyOrder.do',
    { schema: { querystring: Fields({ 'member.member_id': Id }) }, config: envelope },
    async (req, reply) => {
      const me = await requireMember(req, reply, req.query['member.member_id']);
      // Done before reading, so the list does not show an overdue order as still waiting for
      // payment.
      await shop.closeOverdueOrders();
      const orders = await repos.orders.ofMember(me);
      // A member without orders gets a success whose data is a text, not an empty array.
      return ok(reply, orders.length > 0 ? orders.map((o) => orderRecord(o, pictures)) : '您还没有订单');
    },
  );

  app.get('/i/iorder!orderDetail.do', { schema: { querystring: orderField }, config: { ...envelope, refusal: noOrderText } }, async (req, reply) => {
    const { orders } = await ownOrders(req, reply, req.query['order.order_id']);
    return ok(reply, joinedOrderRecord(orders, pictures));
  });

  app.get('/i/iorder!cancelOrder.do', { schema: { querystring: orderField }, config: { ...envelope, changes: true, refusal: noOrderText } }, async (req, reply) => {
    const { me, orderIds } = await ownOrders(req, reply, req.query['order.order_id']);
    // The statuses loaded by `ownOrders` are not used here. The service judges the state itself
    // and reports it as an outcome, as a payment may arrive between loading and cancelling.
    const outcome = await shop.orders.cancel(orderIds, me, now());
    if (outcome === 'state') refuse('只能取消未付款的订单');
    if (outcome === 'paid') refuse('订单已支付, 不能取消');
    if (outcome === 'unknown') refuse(noOrderText);
    // Its payment orders can no longer be paid; one paid meanwhile is recorded as a payment to pay back.
    await shop.wallet?.closePaymentOrders(orderIds);
    return ok(reply, '订单已取消');
  });

  app.get('/i/iorder!completeOrder.do', { schema: { querystring: orderField }, config: { ...envelope, changes: true, refusal: noOrderText } }, async (req, reply) => {
    const { me, orderIds } = await ownOrders(req, reply, req.query['order.order_id']);
    const outcome = await shop.orders.complete(orderIds, me, now());
    // Only a wrong state has its own text; whatever else is not 'ok' is answered as an unknown
    // order.
    if (outcome === 'state') refuse('只能确认已付款的订单');
    if (outcome !== 'ok') refuse(noOrderText);
    return ok(reply, '订单已完成');
  });

  // The phone asks every 500 ms until it hears yes; a refusal that will never turn into one is marked
  // final, so it stops.
  const paidReport = { ...envelope, changes: true, refusal: noOrderText, refusalMarks: finalMark };
  app.get('/i/iorder!payOrder.do', { schema: { querystring: orderField }, config: paidReport }, async (req, reply) => {
    // The mark is passed along so that an unknown order also ends the asking, since asking again
    // would not make it the member's.
    const { orderIds, orders } = await ownOrders(req, reply, req.query['order.order_id'], finalMark);
    // Orders already paid are confirmed without consulting the wallet, so asking again after a yes
    // gives the same yes.
    if (orders.every((o) => isPaidOrLater(o.status))) return ok(reply, orderIds.join(','));
    // One closed order is enough to end it: the orders are paid together, so the rest can no
    // longer make the set complete.
    if (orders.some((o) => o.status === '作废')) refuse('订单已关闭', 400, finalMark);
    const payment = (await shop.wallet?.recordedPayment(orderIds)) ?? null;
    const amount = orders.reduce((sum, o) => sum + o.amount_fen, 0);
    // The payment has to match the sum of all the orders in fen. For orders of 1250 and 399 only
    // 1649 counts; any other amount is treated like no payment at all. Without a wallet, `payment`
    // is null and the request ends here too.
    if (!payment || payment.amount_fen !== amount) {
      const t = now();
      // While the orders can still be paid the marks are empty and the phone keeps asking; once
      // any of them is past paying, the refusal is final.
      refuse('未查询到支付记录', 400, orders.some((o) => isPastPaying(o, t)) ? finalMark : {});
    }
    // Reached only with a recorded payment of the right amount. It is awaited before the yes goes
    // out, so the client is not told of a payment that failed to be stored.
    await shop.orders.markPaid(orderIds, now());
    return ok(reply, orderIds.join(','));
  });
}
