// What happens to orders, on every engine: made from a cart, cancelled,
// received, shipped, finished, paid and closed when overdue. Each operation
// runs in one transaction over the repositories.
import type { CartLineRow, DeliveryColumns, NewOrderItem, NewOrderRow, OrderRow, Repositories } from '../db/repositories';
import { readDelivery } from '../shop/delivery';
import { yuanText } from '../shop/money';
import { activeOffer, lineAmountFen } from '../shop/promotions';
import type { Address, OrderStatus } from '../shop/records';

export interface NewOrder {
  memberId: number;
  address: Address;
  remark: string;
  paymentId: number;
  shippingId: number;
  now: number;
}

export type CreateOutcome =
  | { ok: true; orderIds: number[] }
  | { ok: false; why: 'empty' }
  | { ok: false; why: 'off-market' | 'stock'; goodsName: string };

export type MoveOutcome = 'ok' | 'unknown' | 'state' | 'paid';

/** 'stray': the payment came for closed orders; recorded to be paid back, it made nothing paid */
export type RecordOutcome = 'recorded' | 'stray' | 'again' | 'unknown' | 'state' | 'amount' | 'taken';

/** Who changes orders besides operators, as an order's history names them. */
export const eventBy = { member: '会员', wallet: '钱包', system: '系统' } as const;

/** The delivery columns of an order, read from its remark as the checkout writes it. */
export function deliveryColumns(remark: string, orderType: 0 | 1): DeliveryColumns {
  const { delivery, unread } = readDelivery(remark, orderType);
  return { delivery_date: delivery?.date ?? null, delivery_time: delivery?.time ?? null, delivery_choice: delivery?.choice ?? null, delivery_unread: unread ? 1 : 0 };
}

/** The order of the states; "作废" stands outside it. */
const progress: Record<OrderStatus, number> = { 未付款: 0, 已付款: 1, 已发货: 2, 完成: 3, 作废: -1 };

export function isPaidOrLater(status: OrderStatus): boolean {
  return progress[status] >= 1;
}

/** Unpaid, and past every payment order handed out for it: none of them can pay it any more. */
export function isPastPaying(order: Pick<OrderRow, 'status' | 'payable_until'>, now: number): boolean {
  return order.status === '未付款' && order.payable_until !== null && order.payable_until <= now;
}

/** Why a cart cannot become orders; null when it can. */
function cartRefusal(lines: CartLineRow[]): Exclude<CreateOutcome, { ok: true }> | null {
  if (lines.length === 0) return { ok: false, why: 'empty' };
  for (const line of lines) {
    if (!line.market_enable) return { ok: false, why: 'off-market', goodsName: line.name };
    if (line.num > line.store) return { ok: false, why: 'stock', goodsName: line.name };
  }
  return null;
}

/** A cart's orders: pre-sale goods (type 1) in one, the rest in another. */
function ordersOfCart(lines: CartLineRow[], o: NewOrder): { order: NewOrderRow; items: NewOrderItem[] }[] {
  const groups: { orderType: 0 | 1; lines: CartLineRow[] }[] = [
    { orderType: 1, lines: lines.filter((l) => l.type_id === 1) },
    { orderType: 0, lines: lines.filter((l) => l.type_id !== 1) },
  ];
  return groups
    .filter((g) => g.lines.length > 0)
    .map((g) => ({
      order: {
        member_id: o.memberId,
        order_type: g.orderType,
        amount_fen: g.lines.reduce((sum, l) => sum + lineAmountFen(l.price_fen, l.num, activeOffer(l)), 0),
        payment_id: o.paymentId,
        shipping_id: o.shippingId,
        addr_id: o.address.addr_id,
        ship_name: o.address.name,
        ship_mobile: o.address.mobile,
        ship_addr: o.address.addr,
        ship_zip: o.address.zip ?? '',
        remark: o.remark,
        create_time: o.now,
        ...deliveryColumns(o.remark, g.orderType),
      },
      items: g.lines.map((l) => ({ goods_id: l.goods_id, product_id: l.product_id, name: l.name, price_fen: l.price_fen, num: l.num, type_id: l.type_id })),
    }));
}

/** Thrown inside a transaction to roll it back and answer `outcome`. */
export class Refused<T> extends Error {
  constructor(readonly outcome: T) {
    super('refused');
  }
}

/** Runs `work` in a transaction; a `Refused` rolls it back and answers its outcome. */
export async function unlessRefused<T>(repos: Repositories, work: (tx: Repositories) => Promise<T>): Promise<T> {
  try {
    return await repos.transaction(work);
  } catch (e) {
    if (e instanceof Refused) return e.outcome as T;
    throw e;
  }
}

/**
 * Moves an order on, giving its stock back when it is closed, and writes the
 * change into the order's history (which the console's live feed follows);
 * false when it was not in `from`. Every change of an order's state goes
 * through here.
 */
export async function move(tx: Repositories, orderId: number, from: OrderStatus, to: OrderStatus, now: number, by: string, note = ''): Promise<boolean> {
  if (!(await tx.orders.setStatus(orderId, from, to, now))) return false;
  if (to === '作废') {
    await tx.orders.restock(orderId);
    await tx.stock.recordOrder(orderId, '取消', now, by);
  }
  await tx.orderEvents.add({ order_id: orderId, at: now, from_status: from, to_status: to, by, note });
  return true;
}

export function orderService(repos: Repositories) {
  /** Applies `from` → `to` to all the orders (the member's, when one is named), or to none when any of them is elsewhere. */
  function moveAll(orderIds: number[], memberId: number | null, from: OrderStatus, to: OrderStatus, now: number, unlessPaid: boolean): Promise<MoveOutcome> {
    return repos.transaction(async (tx) => {
      const rows = await tx.orders.forChange(orderIds);
      for (const row of rows) {
        if (!row || (memberId !== null && row.member_id !== memberId)) return 'unknown';
        if (row.status !== from) return 'state';
        if (unlessPaid && (await tx.orders.hasPayment(row.order_id))) return 'paid';
      }
      for (const id of orderIds) await move(tx, id, from, to, now, eventBy.member);
      return 'ok';
    });
  }

  return {
    /**
     * Turns the member's cart into orders. Stock is checked and taken in the
     * same transaction, which also empties the cart.
     */
    create(o: NewOrder): Promise<CreateOutcome> {
      return unlessRefused(repos, async (tx): Promise<CreateOutcome> => {
        const lines = await tx.cart.lines(o.memberId);
        const refusal = cartRefusal(lines);
        if (refusal) return refusal;
        const orderIds: number[] = [];
        for (const { order, items } of ordersOfCart(lines, o)) {
          const orderId = await tx.orders.insert(order, items);
          await tx.orderEvents.add({ order_id: orderId, at: o.now, from_status: null, to_status: '未付款', by: eventBy.member, note: '' });
          orderIds.push(orderId);
        }
        // Taken last and in the order of the products, so that the stock's rows are held briefly and always locked in one order.
        const units = lines.map((l) => ({ productId: l.product_id, num: l.num })).sort((a, b) => a.productId - b.productId);
        const short = await tx.catalogue.takeStock(units);
        if (short.length > 0) throw new Refused<CreateOutcome>({ ok: false, why: 'stock', goodsName: lines.find((l) => l.product_id === short[0])!.name });
        for (const orderId of orderIds) {
          await tx.stock.recordOrder(orderId, '下单', o.now, eventBy.member);
          await tx.pictures.keepForOrder(orderId);
        }
        await tx.cart.clear(o.memberId);
        return { ok: true, orderIds };
      });
    },
    /** Cancels unpaid orders (stock comes back); not once a payment is recorded for one of them. */
    cancel: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '未付款', '作废', now, true),
    /** Confirms receipt of paid orders. */
    complete: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '已付款', '完成', now, false),
    /** Marks unpaid orders paid; those already paid or later stay as they are. */
    markPaid(orderIds: number[], now: number): Promise<void> {
      return repos.transaction(async (tx) => {
        for (const id of orderIds) await move(tx, id, '未付款', '已付款', now, eventBy.wallet);
      });
    },
    /**
     * Closes unpaid orders placed at or before `placedBefore` that have no
     * recorded payment; answers how many. Runs before every order read, so a
     * transaction is begun only when there is something to close.
     */
    async closeOverdue(placedBefore: number, now: number): Promise<number> {
      if ((await repos.orders.overdue(placedBefore)).length === 0) return 0;
      return repos.transaction(async (tx) => {
        let n = 0;
        const ids = await tx.orders.overdue(placedBefore);
        for (const row of await tx.orders.forChange(ids)) {
          // a payment recorded since the list was read keeps its order
          if (!row || row.status !== '未付款' || (await tx.orders.hasPayment(row.order_id))) continue;
          if (await move(tx, row.order_id, '未付款', '作废', now, eventBy.system)) n++;
        }
        return n;
      });
    },
    /**
     * Records a payment of `amountFen` for the orders, when they are all
     * still unpaid, unpaid by any other payment, and amount to exactly that;
     * the orders become paid in the same transaction, as the provider's word
     * is what makes an order paid. The same payment (by its nonce) is
     * recorded once; repeating it answers "again". A payment that comes for
     * orders already closed is recorded as one to pay back ("stray"), noted
     * in their history, and makes none of them paid.
     */
    recordPayment(p: { nonce: string; channel: string; amountFen: number; orderIds: number[]; now: number }): Promise<RecordOutcome> {
      return repos.transaction(async (tx) => {
        // The orders first: a confirmation repeated meanwhile waits for them, then finds its nonce.
        const rows = await tx.orders.forChange(p.orderIds);
        if (await tx.payments.hasNonce(p.nonce)) return 'again';
        const refusal = await paymentRefusal(tx, rows, p.amountFen);
        if (refusal) return refusal;
        const stray = rows.some((r) => r!.status === '作废');
        await tx.payments.insert({ nonce: p.nonce, channel: p.channel, amountFen: p.amountFen, now: p.now, stray }, p.orderIds);
        if (stray) {
          const note = `订单关闭后收到付款 ¥${yuanText(p.amountFen)}, 待退款`;
          for (const r of rows) await tx.orderEvents.add({ order_id: r!.order_id, at: p.now, from_status: r!.status, to_status: r!.status, by: eventBy.wallet, note });
          return 'stray';
        }
        for (const id of p.orderIds) await move(tx, id, '未付款', '已付款', p.now, eventBy.wallet);
        return 'recorded';
      });
    },
  };
}

/** Why a payment of `amountFen` cannot pay these orders; null when it can. */
async function paymentRefusal(tx: Repositories, rows: (OrderRow | undefined)[], amountFen: number): Promise<Exclude<RecordOutcome, 'recorded' | 'stray' | 'again'> | null> {
  let total = 0;
  for (const row of rows) {
    if (!row) return 'unknown';
    if (row.status !== '未付款' && row.status !== '作废') return 'state';
    if ((await tx.payments.paymentOf(row.order_id)) !== null) return 'taken';
    total += row.amount_fen;
  }
  return total === amountFen ? null : 'amount';
}

/** Reads the delivery from the remark of every order placed before the columns were kept; answers how many. */
export async function readPendingDeliveries(repos: Repositories): Promise<number> {
  let total = 0;
  for (;;) {
    const rows = await repos.orders.pendingDeliveries(1000);
    if (rows.length === 0) return total;
    await repos.transaction(async (tx) => {
      for (const r of rows) await tx.orders.setDelivery(r.order_id, deliveryColumns(r.remark, r.order_type));
    });
    total += rows.length;
  }
}

export type OrderService = ReturnType<typeof orderService>;
