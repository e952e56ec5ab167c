import { lineAmountFen } from '../shop/promotions';
import type { Address, OrderStatus } from '../shop/records';
import { cartRepository } from './cart';
import { activeOffer } from './catalogue';
import { immediate, type Db } from './database';

export interface OrderRow {
  order_id: number;
  sn: string;
  member_id: number;
  order_type: 0 | 1;
  status: OrderStatus;
  amount_fen: number;
  payment_id: number;
  shipping_id: number;
  addr_id: number;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  ship_zip: string;
  remark: string;
  create_time: number;
  paid_at: number | null;
  /** when the newest payment order handed out for it stops being payable; null while none was */
  payable_until: number | null;
}

export interface OrderItemRow {
  order_id: number;
  goods_id: number;
  product_id: number;
  name: string;
  price_fen: number;
  num: number;
  type_id: number;
}

export interface OrderWithItems extends OrderRow {
  items: OrderItemRow[];
}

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

/** The order of the states; "作废" stands outside it. */
const progress: Record<OrderStatus, number> = { 未付款: 0, 已付款: 1, 已发货: 2, 完成: 3, 作废: -1 };

export function isPaidOrLater(status: OrderStatus): boolean {
  return progress[status] >= 1;
}

/** Unpaid, and past every payment order handed out for it: none of them can pay it any more. */
export function isPastPaying(order: Pick<OrderRow, 'status' | 'payable_until'>, now: number): boolean {
  return order.status === '未付款' && order.payable_until !== null && order.payable_until <= now;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Order numbers read as the day the order was placed followed by its id. */
export function orderSn(orderId: number, at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(orderId, 6)}`;
}

export function ordersRepository(db: Db) {
  const cart = cartRepository(db);
  const columns = `order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name,
    ship_mobile, ship_addr, ship_zip, remark, create_time, paid_at, payable_until`;
  const s = {
    lastId: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'orders'"),
    insert: db.prepare(
      `INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id,
        ship_name, ship_mobile, ship_addr, ship_zip, remark, create_time)
       VALUES (@order_id, @sn, @member_id, @order_type, '未付款', @amount_fen, @payment_id, @shipping_id, @addr_id,
        @ship_name, @ship_mobile, @ship_addr, @ship_zip, @remark, @create_time)`,
    ),
    insertItem: db.prepare(
      `INSERT INTO order_items (order_id, goods_id, product_id, name, price_fen, num, type_id)
       VALUES (@order_id, @goods_id, @product_id, @name, @price_fen, @num, @type_id)`,
    ),
    takeStock: db.prepare<[number, number, number]>('UPDATE products SET store = store - ? WHERE product_id = ? AND store >= ?'),
    returnStock: db.prepare<[{ order: number }]>(
      `UPDATE products SET store = store + (SELECT sum(i.num) FROM order_items i WHERE i.order_id = @order AND i.product_id = products.product_id)
       WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order)`,
    ),
    ofMember: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE member_id = ? ORDER BY order_id DESC`),
    byId: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE order_id = ?`),
    items: db.prepare<[string], OrderItemRow>(
      `SELECT order_id, goods_id, product_id, name, price_fen, num, type_id FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, item_id`,
    ),
    setStatus: db.prepare<[OrderStatus, number, OrderStatus]>('UPDATE orders SET status = ? WHERE order_id = ? AND status = ?'),
    stamp: {
      paid_at: db.prepare<[number, number]>('UPDATE orders SET paid_at = ? WHERE order_id = ?'),
      shipped_at: db.prepare<[number, number]>('UPDATE orders SET shipped_at = ? WHERE order_id = ?'),
      finished_at: db.prepare<[number, number]>('UPDATE orders SET finished_at = ? WHERE order_id = ?'),
      closed_at: db.prepare<[number, number]>('UPDATE orders SET closed_at = ? WHERE order_id = ?'),
    },
    hasPayment: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM payment_orders WHERE order_id = ?'),
    payableUntil: db.prepare<[number, number]>('UPDATE orders SET payable_until = max(coalesce(payable_until, 0), ?) WHERE order_id = ?'),
    overdue: db.prepare<[number], { order_id: number }>(
      `SELECT o.order_id FROM orders o WHERE o.status = '未付款' AND o.create_time <= ?
       AND NOT EXISTS (SELECT 1 FROM payment_orders p WHERE p.order_id = o.order_id)`,
    ),
    list: db.prepare<[{ status: string | null; limit: number }], OrderRow>(
      `SELECT ${columns} FROM orders WHERE (@status IS NULL OR status = @status) ORDER BY order_id DESC LIMIT @limit`,
    ),
  };

  function withItems(rows: OrderRow[]): OrderWithItems[] {
    if (rows.length === 0) return [];
    const byOrder = new Map<number, OrderItemRow[]>();
    for (const item of s.items.all(JSON.stringify(rows.map((r) => r.order_id)))) {
      const list = byOrder.get(item.order_id) ?? [];
      list.push(item);
      byOrder.set(item.order_id, list);
    }
    return rows.map((r) => ({ ...r, items: byOrder.get(r.order_id) ?? [] }));
  }

  /** Moves an order on from one state to another, stamping the moment; false when it was not in `from`. */
  function move(orderId: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
    if (s.setStatus.run(to, orderId, from).changes !== 1) return false;
    const stamp = { 已付款: 'paid_at', 已发货: 'shipped_at', 完成: 'finished_at', 作废: 'closed_at', 未付款: null } as const;
    const column = stamp[to];
    if (column) s.stamp[column].run(now, orderId);
    if (to === '作废') s.returnStock.run({ order: orderId });
    return true;
  }

  /** The member's orders with these ids, in the order given; null unless every one is the member's. */
  function own(orderIds: number[], memberId: number): OrderWithItems[] | null {
    const rows: OrderRow[] = [];
    for (const id of orderIds) {
      const row = s.byId.get(id);
      if (!row || row.member_id !== memberId) return null;
      rows.push(row);
    }
    return withItems(rows);
  }

  /**
   * Turns the member's cart into orders: pre-sale goods (type 1) into one,
   * the rest into another. Stock is checked and taken in the same
   * transaction, which also empties the cart.
   */
  const create = immediate(db, (o: NewOrder): CreateOutcome => {
    const lines = cart.lines(o.memberId);
    if (lines.length === 0) return { ok: false, why: 'empty' };
    for (const line of lines) {
      if (!line.market_enable) return { ok: false, why: 'off-market', goodsName: line.name };
      if (line.num > line.store) return { ok: false, why: 'stock', goodsName: line.name };
    }
    const groups: { orderType: 0 | 1; lines: typeof lines }[] = [
      { orderType: 1, lines: lines.filter((l) => l.type_id === 1) },
      { orderType: 0, lines: lines.filter((l) => l.type_id !== 1) },
    ];
    const orderIds: number[] = [];
    let nextId = (s.lastId.get()?.seq ?? 0) + 1;
    for (const group of groups) {
      if (group.lines.length === 0) continue;
      const orderId = nextId++;
      s.insert.run({
        order_id: orderId,
        sn: orderSn(orderId, o.now),
        member_id: o.memberId,
        order_type: group.orderType,
        amount_fen: group.lines.reduce((sum, l) => sum + lineAmountFen(l.price_fen, l.num, activeOffer(l)), 0),
        payment_id: o.paymentId,
        shipping_id: o.shippingId,
        addr_id: o.address.addr_id,
        ship_name: o.address.name,
        ship_mobile: o.address.mobile,
        ship_addr: o.address.addr,
        ship_zip: o.address.zip ?? '',
        remark: o.remark,
        create_time: o.now,
      });
      for (const l of group.lines) {
        s.insertItem.run({ order_id: orderId, goods_id: l.goods_id, product_id: l.product_id, name: l.name, price_fen: l.price_fen, num: l.num, type_id: l.type_id });
        // The guard keeps stock from going below 0 even if the check above were wrong.
        if (s.takeStock.run(l.num, l.product_id, l.num).changes !== 1) throw new Error(`stock of product ${l.product_id} ran out`);
      }
      orderIds.push(orderId);
    }
    cart.clear(o.memberId);
    return { ok: true, orderIds };
  });

  /** Applies `from` → `to` to all the member's orders, or to none when any of them is elsewhere. */
  const moveAll = immediate(
    db,
    (orderIds: number[], memberId: number | null, from: OrderStatus, to: OrderStatus, now: number, unlessPaid: boolean): 'ok' | 'unknown' | 'state' | 'paid' => {
      for (const id of orderIds) {
        const row = s.byId.get(id);
        if (!row || (memberId !== null && row.member_id !== memberId)) return 'unknown';
        if (row.status !== from) return 'state';
        if (unlessPaid && s.hasPayment.get(id)!.n > 0) return 'paid';
      }
      for (const id of orderIds) move(id, from, to, now);
      return 'ok';
    },
  );

  const closeOverdue = immediate(db, (placedBefore: number, now: number): number => {
    let n = 0;
    for (const { order_id } of s.overdue.all(placedBefore)) if (move(order_id, '未付款', '作废', now)) n++;
    return n;
  });

  return {
    create,
    own,
    ofMember: (memberId: number) => withItems(s.ofMember.all(memberId)),
    byId: (orderId: number) => s.byId.get(orderId),
    /** the last `limit` orders, of one state or of all */
    list: (status: OrderStatus | null, limit: number) => withItems(s.list.all({ status, limit })),
    /** Cancels unpaid orders (stock comes back); not once a payment is recorded for one of them. */
    cancel: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '未付款', '作废', now, true),
    /** Confirms receipt of paid orders. */
    complete: (orderIds: number[], memberId: number, now: number) => moveAll(orderIds, memberId, '已付款', '完成', now, false),
    /** The operator ships a paid order. */
    ship: (orderId: number, now: number) => moveAll([orderId], null, '已付款', '已发货', now, false),
    /** The operator finishes a paid or shipped order. */
    finish: immediate(db, (orderId: number, now: number): 'ok' | 'unknown' | 'state' => {
      const row = s.byId.get(orderId);
      if (!row) return 'unknown';
      if (row.status !== '已付款' && row.status !== '已发货') return 'state';
      move(orderId, row.status, '完成', now);
      return 'ok';
    }),
    /** Marks unpaid orders paid; those already paid or later stay as they are. */
    markPaid: immediate(db, (orderIds: number[], now: number): void => {
      for (const id of orderIds) move(id, '未付款', '已付款', now);
    }),
    /**
     * Closes unpaid orders placed at or before `placedBefore` that have no recorded payment; answers how many.
     * Runs before every order read, so the write lock is taken only when there is something to close.
     */
    closeOverdue: (placedBefore: number, now: number): number => (s.overdue.get(placedBefore) ? closeOverdue(placedBefore, now) : 0),
    hasPayment: (orderId: number) => s.hasPayment.get(orderId)!.n > 0,
    /** A payment order for these orders was handed out, payable until then. */
    payableUntil: immediate(db, (orderIds: number[], until: number): void => {
      for (const id of orderIds) s.payableUntil.run(until, id);
    }),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
