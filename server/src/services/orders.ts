// What happens to orders, on every engine: made from a cart, cancelled,
// received, shipped, finished, paid and closed when overdue. Each operation
// runs in one transaction over the repositories.
import type { CartLineRow, NewOrderItem, NewOrderRow, OrderRow, Repositories } from '../db/repositories';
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

export type RecordOutcome = 'recorded' | 'again' | 'unknown' | 'state' | 'amount' | 'taken';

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
      },
      items: g.lines.map((l) => ({ goods_id: l.goods_id, product_id: l.product_id, name: l.name, price_fen: l.price_fen, num: l.num, type_id: l.type_id })),
    }));
}

/** Thrown inside a transaction to roll it back and answer `outcome`. */
class Refused<T> extends Error {
  constructor(readonly outcome: T) {
    super('refused');
  }
}

/** Runs `work` in a transaction; a `Refused` rolls it back and answers its outcome. */
async function unlessRefused<T>(repos: Repositories, work: (tx: Repositories) => Promise<T>): Promise<T> {
  try {
    return await repos.transaction(work);
  } catch (e) {
    if (e instanceof Refused) return e.outcome as T;
    throw e;
  }
}

/** Moves an order on, giving its stock back when it is closed; false when it was not in `from`. */
async function move(tx: Repositories, orderId: number, from: OrderStatus, to: OrderStatus, now: number): Promise<boolean> {
  if (!(await tx.orders.setStatus(orderId, from, to, now))) return false;
  if (to === '作废') await tx.orders.restock(orderId);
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
      for (const id of orderIds) await move(tx, id, from, to, now);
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
        for (const { order, items } of ordersOfCart(lines, o)) orderIds.push(await tx.orders.insert(order, items));
        // Taken last and in the order of the products, so that the stock's rows are held briefly and always locked in one order.
        const units = lines.map((l) => ({ productId: l.product_id, num: l.num })).sort((a, b) => a.productId - b.productId);
        const short = await tx.catalogue.takeStock(units);
        if (short.length > 0) throw new Refused<CreateOutcome>({ ok: false, why: 'stock', goodsName: lines.find((l) => l.product_id === short[0])!.name });
        await tx.cart.clear(o.memberId);
        return { ok: true, orderIds };
      });
    },
    /** Cancels unpaid orders (stock comes back); not once a payment is recorded for one of them. */
    cancel: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '未付款', '作废', now, true),
    /** Confirms receipt of paid orders. */
    complete: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '已付款', '完成', now, false),
    /** The operator ships a paid order. */
    ship: (orderId: number, now: number) => moveAll([orderId], null, '已付款', '已发货', now, false),
    /** The operator finishes a paid or shipped order. */
    finish(orderId: number, now: number): Promise<'ok' | 'unknown' | 'state'> {
      return repos.transaction(async (tx) => {
        const [row] = await tx.orders.forChange([orderId]);
        if (!row) return 'unknown';
        if (row.status !== '已付款' && row.status !== '已发货') return 'state';
        await move(tx, orderId, row.status, '完成', now);
        return 'ok';
      });
    },
    /** Marks unpaid orders paid; those already paid or later stay as they are. */
    markPaid(orderIds: number[], now: number): Promise<void> {
      return repos.transaction(async (tx) => {
        for (const id of orderIds) await move(tx, id, '未付款', '已付款', now);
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
          if (await move(tx, row.order_id, '未付款', '作废', now)) n++;
        }
        return n;
      });
    },
    /**
     * Records a payment of `amountFen` for the orders, when they are all
     * still unpaid, unpaid by any other payment, and amount to exactly that;
     * the orders become paid in the same transaction, as the provider's word
     * is what makes an order paid. The same payment (by its nonce) is
     * recorded once; repeating it answers "again".
     */
    recordPayment(p: { nonce: string; channel: string; amountFen: number; orderIds: number[]; now: number }): Promise<RecordOutcome> {
      return repos.transaction(async (tx) => {
        // The orders first: a confirmation repeated meanwhile waits for them, then finds its nonce.
        const rows = await tx.orders.forChange(p.orderIds);
        if (await tx.payments.hasNonce(p.nonce)) return 'again';
        const refusal = await paymentRefusal(tx, rows, p.amountFen);
        if (refusal) return refusal;
        await tx.payments.insert({ nonce: p.nonce, channel: p.channel, amountFen: p.amountFen, now: p.now }, p.orderIds);
        for (const id of p.orderIds) await move(tx, id, '未付款', '已付款', p.now);
        return 'recorded';
      });
    },
  };
}

/** Why a payment of `amountFen` cannot pay these orders; null when it can. */
async function paymentRefusal(tx: Repositories, rows: (OrderRow | undefined)[], amountFen: number): Promise<Exclude<RecordOutcome, 'recorded' | 'again'> | null> {
  let total = 0;
  for (const row of rows) {
    if (!row) return 'unknown';
    if (row.status !== '未付款') return 'state';
    if ((await tx.payments.paymentOf(row.order_id)) !== null) return 'taken';
    total += row.amount_fen;
  }
  return total === amountFen ? null : 'amount';
}

export type OrderService = ReturnType<typeof orderService>;
