import { readDelivery } from '../shop/delivery';
import { lineAmountFen } from '../shop/promotions';
import type { Address, OrderStatus } from '../shop/records';
import { wallClock } from '../shop/time-zone';
import { auditWriter, type AuditEntry } from './audit';
import { cartRepository } from './cart';
import { activeOffer } from './catalogue';
import { immediate, type Db } from './database';
import { eventBy, orderEventWriter } from './order-events';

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
  delivery_date: string | null;
  delivery_time: string | null;
  delivery_choice: 1 | 2 | null;
  delivery_unread: 0 | 1;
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

/** A change of state made by an operator (console or command line), in one transaction. */
export interface Transition {
  orderIds: number[];
  from: readonly OrderStatus[];
  to: OrderStatus;
  at: number;
  /** who, as the order's history names them */
  by: string;
  note?: string;
  /** true: nothing moves unless every order is in a state of `from`; false: those that are move, the rest stay */
  all: boolean;
  /** refuse orders with a recorded payment */
  unlessPaid?: boolean;
  /** the order's share of this payment is paid back, recorded with the move (one order) */
  refund?: { paymentId: number; reference: string };
  /** the audit entry of what was moved; none is written when nothing moved */
  audit?: (outcome: TransitionOutcome) => AuditEntry;
}

export interface TransitionOutcome {
  moved: { orderId: number; from: OrderStatus }[];
  /** orders not in a state of `from` (null: no such order), or with a payment when `unlessPaid` */
  skipped: { orderId: number; status: OrderStatus | null; paid: boolean }[];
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

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Order numbers read as the day the order was placed (in the shop's time zone) followed by its id. */
export function orderSn(orderId: number, at: number, timeZone: string): string {
  return `${wallClock(at, timeZone).date.replaceAll('-', '')}${pad(orderId, 6)}`;
}

export const orderColumns = `order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name,
    ship_mobile, ship_addr, ship_zip, remark, create_time, paid_at, delivery_date, delivery_time, delivery_choice, delivery_unread`;

export function ordersRepository(db: Db, timeZone: string) {
  const cart = cartRepository(db);
  const event = orderEventWriter(db);
  const audit = auditWriter(db);
  const columns = orderColumns;
  const s = {
    lastId: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'orders'"),
    insert: db.prepare(
      `INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id,
        ship_name, ship_mobile, ship_addr, ship_zip, remark, create_time,
        delivery_date, delivery_time, delivery_choice, delivery_unread, delivery_read)
       VALUES (@order_id, @sn, @member_id, @order_type, '未付款', @amount_fen, @payment_id, @shipping_id, @addr_id,
        @ship_name, @ship_mobile, @ship_addr, @ship_zip, @remark, @create_time,
        @delivery_date, @delivery_time, @delivery_choice, @delivery_unread, 1)`,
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
    overdue: db.prepare<[number], { order_id: number }>(
      `SELECT o.order_id FROM orders o WHERE o.status = '未付款' AND o.create_time <= ?
       AND NOT EXISTS (SELECT 1 FROM payment_orders p WHERE p.order_id = o.order_id)`,
    ),
    list: db.prepare<[{ status: string | null; limit: number }], OrderRow>(
      `SELECT ${columns} FROM orders WHERE (@status IS NULL OR status = @status) ORDER BY order_id DESC LIMIT @limit`,
    ),
    unreadDeliveries: db.prepare<[number], { order_id: number; remark: string; order_type: 0 | 1 }>(
      'SELECT order_id, remark, order_type FROM orders WHERE delivery_read = 0 LIMIT ?',
    ),
    setDelivery: db.prepare<[{ order_id: number; delivery_date: string | null; delivery_time: string | null; delivery_choice: number | null; delivery_unread: number }]>(
      `UPDATE orders SET delivery_date = @delivery_date, delivery_time = @delivery_time, delivery_choice = @delivery_choice,
        delivery_unread = @delivery_unread, delivery_read = 1 WHERE order_id = @order_id`,
    ),
    insertRefund: db.prepare<[number, number, number, string, number, string]>(
      'INSERT INTO refunds (payment_id, order_id, amount_fen, reference, at, by) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  function deliveryColumns(remark: string, orderType: 0 | 1) {
    const { delivery, unread } = readDelivery(remark, orderType);
    return { delivery_date: delivery?.date ?? null, delivery_time: delivery?.time ?? null, delivery_choice: delivery?.choice ?? null, delivery_unread: unread ? 1 : 0 };
  }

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

  /** Moves an order on from one state to another, stamping the moment and writing its history; false when it was not in `from`. */
  function move(orderId: number, from: OrderStatus, to: OrderStatus, now: number, by: string, note = ''): boolean {
    if (s.setStatus.run(to, orderId, from).changes !== 1) return false;
    event({ orderId, at: now, from, to, by, note });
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
        sn: orderSn(orderId, o.now, timeZone),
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
        ...deliveryColumns(o.remark, group.orderType),
      });
      event({ orderId, at: o.now, from: null, to: '未付款', by: eventBy.member });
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
    (orderIds: number[], memberId: number, from: OrderStatus, to: OrderStatus, now: number, unlessPaid: boolean): 'ok' | 'unknown' | 'state' | 'paid' => {
      for (const id of orderIds) {
        const row = s.byId.get(id);
        if (!row || row.member_id !== memberId) return 'unknown';
        if (row.status !== from) return 'state';
        if (unlessPaid && s.hasPayment.get(id)!.n > 0) return 'paid';
      }
      for (const id of orderIds) move(id, from, to, now, eventBy.member);
      return 'ok';
    },
  );

  const closeOverdue = immediate(db, (placedBefore: number, now: number): number => {
    let n = 0;
    for (const { order_id } of s.overdue.all(placedBefore)) if (move(order_id, '未付款', '作废', now, eventBy.system)) n++;
    return n;
  });

  const transition = immediate(db, (t: Transition): TransitionOutcome => {
    const outcome: TransitionOutcome = { moved: [], skipped: [] };
    const rows = t.orderIds.map((id) => ({ id, row: s.byId.get(id) }));
    for (const { id, row } of rows) {
      const paid = row !== undefined && t.unlessPaid === true && s.hasPayment.get(id)!.n > 0;
      if (!row || !t.from.includes(row.status) || paid) outcome.skipped.push({ orderId: id, status: row?.status ?? null, paid });
    }
    if (t.all && outcome.skipped.length > 0) return outcome;
    for (const { id, row } of rows) {
      if (!row || outcome.skipped.some((k) => k.orderId === id)) continue;
      move(id, row.status, t.to, t.at, t.by, t.note);
      if (t.refund) s.insertRefund.run(t.refund.paymentId, id, row.amount_fen, t.refund.reference, t.at, t.by);
      outcome.moved.push({ orderId: id, from: row.status });
    }
    if (t.audit && outcome.moved.length > 0) audit(t.audit(outcome));
    return outcome;
  });

  /** Reads the delivery of orders placed before the shop kept it in columns, in batches. */
  const readDeliveries = immediate(db, (batch: number): number => {
    const rows = s.unreadDeliveries.all(batch);
    for (const r of rows) s.setDelivery.run({ order_id: r.order_id, ...deliveryColumns(r.remark, r.order_type) });
    return rows.length;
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
    /** An operator's change of state (ship, finish, close, cancel), with its audit entry, in one transaction. */
    transition: async (t: Transition): Promise<TransitionOutcome> => transition(t),
    /** Marks unpaid orders paid; those already paid or later stay as they are. */
    markPaid: immediate(db, (orderIds: number[], now: number): void => {
      for (const id of orderIds) move(id, '未付款', '已付款', now, eventBy.wallet);
    }),
    /** Reads the delivery from the remark of every order placed before the columns were kept; answers how many. */
    readPendingDeliveries: async (): Promise<number> => {
      let total = 0;
      for (let n = readDeliveries(1000); n > 0; n = readDeliveries(1000)) total += n;
      return total;
    },
    /**
     * Closes unpaid orders placed at or before `placedBefore` that have no recorded payment; answers how many.
     * Runs before every order read, so the write lock is taken only when there is something to close.
     */
    closeOverdue: (placedBefore: number, now: number): number => (s.overdue.get(placedBefore) ? closeOverdue(placedBefore, now) : 0),
    hasPayment: (orderId: number) => s.hasPayment.get(orderId)!.n > 0,
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
