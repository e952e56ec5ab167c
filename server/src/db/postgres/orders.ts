/*
 * Stores orders with their lines and moves them through their states, over an `Sql` that is either
 * the pool or a transaction already open. Reads that answer whole orders load the order rows first
 * and then fetch the items of all of them in one query. `insert` and `restock` run in a
 * transaction that may be started over, so their work touches nothing but the database. The row
 * locks of `forChange` last only as long as the transaction around it, so it has to be called
 * inside one.
 */
import { orderSn } from '../../shop/order-ids';
import { ordersWithItems } from '../assemble';
import type { OrderItemRow, OrderRow, OrdersRepository, OrderWithItems } from '../repositories';
import type { Sql } from './sql';

/**
 * A field added to `OrderRow` has to be added here too: `rows<OrderRow>` checks nothing at run
 * time.
 */
const columns = `order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name,
  ship_mobile, ship_addr, ship_zip, remark, create_time, paid_at, payable_until, delivery_date, delivery_time, delivery_choice, delivery_unread`;

/** The column that keeps the moment an order reached each state. */
const stampOf = { 已付款: 'paid_at', 已发货: 'shipped_at', 完成: 'finished_at', 作废: 'closed_at', 未付款: null } as const;

/** The orders; their numbers carry the day they were placed in `timeZone`. */
export function ordersRepository(sql: Sql, timeZone: string): OrdersRepository {
  async function withItems(rows: OrderRow[]): Promise<OrderWithItems[]> {
    if (rows.length === 0) return [];
    const items = await sql.rows<OrderItemRow>(
      `SELECT order_id, goods_id, product_id, name, price_fen, num, type_id, picture FROM order_items
       WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, item_id`,
      [rows.map((r) => r.order_id)],
    );
    return ordersWithItems(rows, items);
  }

  async function byIds(orderIds: number[], lock: boolean): Promise<(OrderRow | undefined)[]> {
    // Locked in the order of their ids, whatever order they are asked in, so two changes never wait for each other the wrong way round.
    const rows = await sql.rows<OrderRow>(
      `SELECT ${columns} FROM orders WHERE order_id = ANY($1::bigint[]) ORDER BY order_id${lock ? ' FOR UPDATE' : ''}`,
      [orderIds],
    );
    // Ids match as Map keys because the pool's parser turns a bigint into a number. Asked for [9,
    // 4, 9], the query brings 4, 9 and the answer is 9, 4, 9, with undefined for an unknown id.
    const byId = new Map(rows.map((r) => [r.order_id, r]));
    return orderIds.map((id) => byId.get(id));
  }

  return {
    async own(orderIds, memberId) {
      const rows = await byIds(orderIds, false);
      // An unknown order and another member's get the same null, and one such id refuses the whole
      // list.
      if (rows.some((r) => !r || r.member_id !== memberId)) return null;
      return withItems(rows as OrderRow[]);
    },
    ofMember: async (memberId) => withItems(await sql.rows<OrderRow>(`SELECT ${columns} FROM orders WHERE member_id = $1 ORDER BY order_id DESC`, [memberId])),
    byId: async (orderId) => (await sql.rows<OrderRow>(`SELECT ${columns} FROM orders WHERE order_id = $1`, [orderId]))[0],
    list: async (status, limit) =>
      withItems(await sql.rows<OrderRow>(`SELECT ${columns} FROM orders WHERE ($1::text IS NULL OR status = $1) ORDER BY order_id DESC LIMIT $2`, [status, limit])),
    forChange: (orderIds) => byIds(orderIds, true),
    insert: (order, items) =>
      sql.transaction(async (tx) => {
        // The id is known before the row is written, so that the order number can be made of it.
        const [[orderId]] = await tx.arrays<[number]>("SELECT nextval(pg_get_serial_sequence('orders', 'order_id'))");
        // `delivery_read` is 1 from the start, since the delivery columns come with the order;
        // `pendingDeliveries` therefore passes it over.
        await tx.run(
          `INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id,
            ship_name, ship_mobile, ship_addr, ship_zip, remark, create_time,
            delivery_date, delivery_time, delivery_choice, delivery_unread, delivery_read)
           VALUES ($1, $2, $3, $4, '未付款', $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, 1)`,
          [
            orderId,
            orderSn(orderId, order.create_time, timeZone),
            order.member_id,
            order.order_type,
            order.amount_fen,
            order.payment_id,
            order.shipping_id,
            order.addr_id,
            order.ship_name,
            order.ship_mobile,
            order.ship_addr,
            order.ship_zip,
            order.remark,
            order.create_time,
            order.delivery_date,
            order.delivery_time,
            order.delivery_choice,
            order.delivery_unread,
          ],
        );
        // The arrays are unnested side by side, so position n of each makes line n, and one
        // statement writes them all; with no items it writes none.
        await tx.run(
          `INSERT INTO order_items (order_id, goods_id, product_id, name, price_fen, num, type_id)
           SELECT $1, * FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[])`,
          [
            orderId,
            items.map((i) => i.goods_id),
            items.map((i) => i.product_id),
            items.map((i) => i.name),
            items.map((i) => i.price_fen),
            items.map((i) => i.num),
            items.map((i) => i.type_id),
          ],
        );
        return orderId;
      }),
    async setStatus(orderId, from, to, now) {
      const stamp = stampOf[to];
      // Without a stamp, `now` is left out of the values too, as PostgreSQL refuses more
      // parameters than the statement names.
      const set = stamp ? `status = $1, ${stamp} = $4` : 'status = $1';
      // The state is tested in the update itself: of two callers moving order 12 out of 未付款 at
      // once, the second matches no row and gets false.
      return (await sql.run(`UPDATE orders SET ${set} WHERE order_id = $2 AND status = $3`, stamp ? [to, orderId, from, now] : [to, orderId, from])) === 1;
    },
    restock: (orderId) =>
      sql.transaction(async (tx) => {
        // the catalogue's version before the stock, as every change of the catalogue takes them
        await tx.run('UPDATE catalogue_version SET n = n + 1');
        // Summed by product first, because an UPDATE uses only one joined row for each target:
        // lines of 2 and 3 units of one product give back 5, where unsummed just one of them would
        // count.
        await tx.run(
          `UPDATE products p SET store = p.store + i.num
           FROM (SELECT product_id, sum(num) AS num FROM order_items WHERE order_id = $1 GROUP BY product_id) i
           WHERE p.product_id = i.product_id`,
          [orderId],
        );
      }),
    overdue: async (placedBefore) =>
      (
        await sql.arrays<[number]>(
          `SELECT o.order_id FROM orders o WHERE o.status = '未付款' AND o.create_time <= $1
           AND NOT EXISTS (SELECT 1 FROM payment_orders p WHERE p.order_id = o.order_id) ORDER BY o.order_id`,
          [placedBefore],
          'orders-overdue',
        )
      ).map(([id]) => id),
    hasPayment: async (orderId) => (await sql.rows('SELECT 1 FROM payment_orders WHERE order_id = $1', [orderId])).length > 0,
    async payableUntil(orderIds, until) {
      // The end only moves later: with 5000 stored, 3000 leaves 5000 and 8000 replaces it.
      await sql.run('UPDATE orders SET payable_until = greatest(coalesce(payable_until, 0), $1) WHERE order_id = ANY($2::bigint[])', [until, orderIds]);
    },
    // Needs no offset to work through a backlog: `setDelivery` marks an order read, which takes it
    // out of the next call's answer.
    pendingDeliveries: (limit) =>
      sql.rows<{ order_id: number; remark: string; order_type: 0 | 1 }>(
        'SELECT order_id, remark, order_type FROM orders WHERE delivery_read = 0 ORDER BY order_id LIMIT $1',
        [limit],
      ),
    async setDelivery(orderId, c) {
      await sql.run(
        `UPDATE orders SET delivery_date = $1, delivery_time = $2, delivery_choice = $3, delivery_unread = $4, delivery_read = 1 WHERE order_id = $5`,
        [c.delivery_date, c.delivery_time, c.delivery_choice, c.delivery_unread, orderId],
      );
    },
  };
}
