/*
 * Stores orders with their items and moves them between states, stamping the moment each move
 * happened. Reads that show orders to people join the items on through `withItems`, while `byId`
 * and `forChange` give bare rows. Several methods run more than one statement without opening a
 * transaction themselves, so callers that write should run them inside the `transaction` of
 * index.ts. Stock, payment deadlines and delivery details read from the remark are kept up by
 * separate calls.
 */
import { orderSn } from '../../shop/order-ids';
import { ordersWithItems } from '../assemble';
import type { OrderStatus } from '../../shop/records';
import type { DeliveryColumns, NewOrderItem, NewOrderRow, OrderItemRow, OrderRow, OrdersRepository, OrderWithItems } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

/** The column that keeps the moment an order reached each state. */
const stampOf = { 已付款: 'paid_at', 已发货: 'shipped_at', 完成: 'finished_at', 作废: 'closed_at', 未付款: null } as const;

/**
 * Shared list of columns for reading an `OrderRow`; a column left out here is missing from the
 * rows even though the type promises it.
 */
export const orderColumns = `order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name,
    ship_mobile, ship_addr, ship_zip, remark, create_time, paid_at, payable_until, delivery_date, delivery_time, delivery_choice, delivery_unread`;

/** The orders; their numbers carry the day they were placed in `timeZone`. */
export function ordersRepository(db: Db, timeZone: string): Sync<OrdersRepository> {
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
    restock: db.prepare<[{ order: number }]>(
      `UPDATE products SET store = store + (SELECT sum(i.num) FROM order_items i WHERE i.order_id = @order AND i.product_id = products.product_id)
       WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order)`,
    ),
    ofMember: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE member_id = ? ORDER BY order_id DESC`),
    byId: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE order_id = ?`),
    items: db.prepare<[string], OrderItemRow>(
      `SELECT order_id, goods_id, product_id, name, price_fen, num, type_id, picture FROM order_items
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
    overdue: db.prepare<[number], number>(
      `SELECT o.order_id FROM orders o WHERE o.status = '未付款' AND o.create_time <= ?
       AND NOT EXISTS (SELECT 1 FROM payment_orders p WHERE p.order_id = o.order_id) ORDER BY o.order_id`,
    ).pluck(),
    list: db.prepare<[{ status: string | null; limit: number }], OrderRow>(
      `SELECT ${columns} FROM orders WHERE (@status IS NULL OR status = @status) ORDER BY order_id DESC LIMIT @limit`,
    ),
    payableUntil: db.prepare<[number, string]>(
      'UPDATE orders SET payable_until = max(coalesce(payable_until, 0), ?) WHERE order_id IN (SELECT value FROM json_each(?))',
    ),
    pendingDeliveries: db.prepare<[number], { order_id: number; remark: string; order_type: 0 | 1 }>(
      'SELECT order_id, remark, order_type FROM orders WHERE delivery_read = 0 ORDER BY order_id LIMIT ?',
    ),
    setDelivery: db.prepare<[DeliveryColumns & { order_id: number }]>(
      `UPDATE orders SET delivery_date = @delivery_date, delivery_time = @delivery_time, delivery_choice = @delivery_choice,
        delivery_unread = @delivery_unread, delivery_read = 1 WHERE order_id = @order_id`,
    ),
  };

  // Fetches the items of all the rows with one query instead of one per order.
  function withItems(rows: OrderRow[]): OrderWithItems[] {
    if (rows.length === 0) return [];
    // The ids travel as one JSON array, such as [12,9], which json_each unfolds, so a single
    // prepared statement serves lists of different lengths.
    return ordersWithItems(rows, s.items.all(JSON.stringify(rows.map((r) => r.order_id))));
  }

  return {
    // All or nothing: one order that is missing or belongs to someone else makes the whole answer
    // null, without telling which. The rows come in the order the ids were given.
    own(orderIds: number[], memberId: number): OrderWithItems[] | null {
      const rows: OrderRow[] = [];
      for (const id of orderIds) {
        const row = s.byId.get(id);
        if (!row || row.member_id !== memberId) return null;
        rows.push(row);
      }
      return withItems(rows);
    },
    ofMember: (memberId: number) => withItems(s.ofMember.all(memberId)),
    byId: (orderId: number) => s.byId.get(orderId),
    // A null status switches the filter off and lists orders in every state, newest first.
    list: (status: OrderStatus | null, limit: number) => withItems(s.list.all({ status, limit })),
    // The transaction holds the database's write lock: rows read in it stay as read.
    forChange: (orderIds: number[]) => orderIds.map((id) => s.byId.get(id)),
    // Must run inside a transaction: the last id is read, then used, then the items follow.
    // Without the write lock two orders could take the same id, and a failure midway could leave
    // an order without its items.
    insert(order: NewOrderRow, items: NewOrderItem[]): number {
      // The id is known before the row is written, so that the order number can be made of it.
      const orderId = (s.lastId.get()?.seq ?? 0) + 1;
      // If the sequence stands at 41 the order gets id 42, and with no sequence row yet it gets 1.
      // The insert sets `delivery_read` to 1, so a new order does not turn up in
      // `pendingDeliveries`.
      s.insert.run({ ...order, order_id: orderId, sn: orderSn(orderId, order.create_time, timeZone) });
      for (const item of items) s.insertItem.run({ ...item, order_id: orderId });
      return orderId;
    },
    setStatus(orderId: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
      // The move happens only from the state the caller believes the order is in. If something
      // else moved it first, no row matches, nothing is stamped and the caller gets false.
      if (s.setStatus.run(to, orderId, from).changes !== 1) return false;
      const column = stampOf[to];
      // 未付款 has no column of its own, since `create_time` already marks that state's start.
      if (column) s.stamp[column].run(now, orderId);
      return true;
    },
    // Adds the order's quantities back to stock, summed per product: lines of 2 and 3 of one
    // product add 5. Nothing records that it was done, so a second call adds them again; tie it to
    // a `setStatus` that returned true.
    restock(orderId: number): void {
      s.restock.run({ order: orderId });
    },
    // Gives ids of unpaid orders placed at or before the moment, leaving out those already linked
    // to a payment even if their status has not caught up.
    overdue: (placedBefore: number) => s.overdue.all(placedBefore),
    hasPayment: (orderId: number) => s.hasPayment.get(orderId)!.n > 0,
    // The deadline can move later but not earlier: 500 stored and 300 given stays 500. An empty
    // one counts as 0, because max() with a null would give null.
    payableUntil(orderIds: number[], until: number): void {
      s.payableUntil.run(until, JSON.stringify(orderIds));
    },
    pendingDeliveries: (limit: number) => s.pendingDeliveries.all(limit),
    // Also sets `delivery_read` to 1, which takes the order out of `pendingDeliveries`; a caller
    // working in batches gets the next ones only after this.
    setDelivery(orderId: number, columns: DeliveryColumns): void {
      s.setDelivery.run({ ...columns, order_id: orderId });
    },
  };
}
