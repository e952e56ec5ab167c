// The console's reads of orders and goods on PostgreSQL (see sqlite/board.ts):
// fixed SQL fragments with bound values, the sort chosen from a table.
import type { OrderStatus } from '../../shop/records';
import { ordersWithItems } from '../assemble';
import type { BoardFilter, BoardGoodsRow, BoardOrder, BoardRepository, BoardRow, BoardSort, OrderItemRow } from '../repositories';
import { searchPrefixLength } from '../sqlite/board';
import type { Sql, Values } from './sql';

// NULLs (orders not paid) first going up and last going down, as SQLite sorts them.
const sortColumns: Record<BoardSort, { asc: string; desc: string }> = {
  created: { asc: 'o.order_id ASC', desc: 'o.order_id DESC' },
  paid: { asc: 'o.paid_at ASC NULLS FIRST', desc: 'o.paid_at DESC NULLS LAST' },
  amount: { asc: 'o.amount_fen ASC', desc: 'o.amount_fen DESC' },
};

/**
 * The names carry the alias o, so a query using this list must read orders under that alias.
 */
const orderColumns = `o.order_id, o.sn, o.member_id, o.order_type, o.status, o.amount_fen, o.payment_id, o.shipping_id, o.addr_id, o.ship_name,
  o.ship_mobile, o.ship_addr, o.ship_zip, o.remark, o.create_time, o.paid_at, o.payable_until, o.delivery_date, o.delivery_time, o.delivery_choice, o.delivery_unread`;

/**
 * Subqueries rather than joins keep one row per order, however many items or payments it has. An
 * order without items has units 0, and refund_due is 1 while a stray payment linked to the order
 * has no refund row.
 */
const boardColumns = `${orderColumns},
  (SELECT m.uname FROM members m WHERE m.member_id = o.member_id) AS member_mobile,
  (SELECT coalesce(sum(i.num), 0) FROM order_items i WHERE i.order_id = o.order_id) AS units,
  CASE WHEN EXISTS (SELECT 1 FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id
          WHERE po.order_id = o.order_id AND p.stray = 1
          AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id)) THEN 1 ELSE 0 END AS refund_due`;

/**
 * The text and the values belong together: the placeholders are numbered by position in values, so
 * a caller may only append further values after them. A status and a date give o.status = $1 AND
 * o.delivery_date = $2.
 */
function conditions(f: BoardFilter, withStatus: boolean): { where: string; values: Values } {
  const parts: string[] = [];
  const values: Values = [];
  const bind = (v: unknown) => {
    // The value is pushed first, so the new length is its placeholder number, counted from 1.
    values.push(v);
    return `$${values.length}`;
  };
  if (withStatus && f.status !== undefined) parts.push(`o.status = ${bind(f.status)}`);
  if (f.orderType !== undefined) parts.push(`o.order_type = ${bind(f.orderType)}`);
  if (f.date !== undefined) parts.push(`o.delivery_date = ${bind(f.date)}`);
  if (f.time !== undefined) parts.push(`o.delivery_time = ${bind(f.time)}`);
  if (f.unread) parts.push('o.delivery_unread = 1');
  if (f.q !== undefined) {
    // Only digits are searched: the start is matched with LIKE, which nothing in it can widen.
    const q = /^\d+$/.test(f.q) ? f.q : '';
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly; a longer
    // text is cut for the id comparison only. A search with anything but digits becomes empty and
    // looks for order id 0.
    const id = bind(Number(q.slice(0, 15) || 0));
    if (q.length < searchPrefixLength) parts.push(`o.order_id = ${id}`);
    else {
      // One bound value serves the three LIKE tests. The id is compared whole while the other
      // three match by their start, and UNION drops an order found in more than one way.
      const start = bind(`${q}%`);
      parts.push(`o.order_id IN (
        SELECT ${id}::bigint
        UNION SELECT order_id FROM orders WHERE sn LIKE ${start}
        UNION SELECT order_id FROM orders WHERE ship_mobile LIKE ${start}
        UNION SELECT x.order_id FROM members m JOIN orders x ON x.member_id = m.member_id WHERE m.uname LIKE ${start})`);
    }
  }
  // Without conditions the text is empty, so callers can paste it into their query as it is.
  return { where: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', values };
}

export function boardRepository(sql: Sql): BoardRepository {
  async function withItems(rows: BoardRow[]): Promise<BoardOrder[]> {
    // No rows means no query for items. Otherwise the items of all the orders are read in one
    // query and shared out by ordersWithItems.
    if (rows.length === 0) return [];
    const items = await sql.rows<OrderItemRow>(
      `SELECT order_id, goods_id, product_id, name, price_fen, num, type_id, picture FROM order_items
       WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, item_id`,
      [rows.map((r) => r.order_id)],
    );
    return ordersWithItems(rows, items).map(({ items: list, ...row }) => ({ row: row as BoardRow, items: list }));
  }

  return {
    async page(f, o) {
      const filtered = conditions(f, true);
      // The sort text comes from the fixed table, never from a bound value. The order id follows
      // it in the query as a tie-break, so orders with the same amount or payment time keep their
      // places from page to page.
      const order = sortColumns[o.sort][o.dir];
      // Limit and offset take the two numbers after the filter's own: with two filter values they
      // are $3 and $4.
      const n = filtered.values.length;
      const rows = await sql.rows<BoardRow>(
        `SELECT ${boardColumns} FROM orders o ${filtered.where} ORDER BY ${order}, o.order_id ${o.dir === 'asc' ? 'ASC' : 'DESC'} LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...filtered.values, o.limit, o.offset],
      );
      const [[total]] = await sql.arrays<[number]>(`SELECT count(*) FROM orders o ${filtered.where}`, filtered.values);
      // The counts per status leave the status filter out, so they show how many orders the other
      // filters find in the other statuses too. A status with no such order has no row.
      const unstated = conditions(f, false);
      const counts = await sql.rows<{ status: OrderStatus; n: number }>(
        `SELECT o.status AS status, count(*) AS n FROM orders o ${unstated.where} GROUP BY o.status`,
        unstated.values,
      );
      return { rows, total, counts };
    },
    counts: () => sql.rows<{ status: OrderStatus; n: number }>('SELECT status, count(*) AS n FROM orders GROUP BY status', [], 'board-counts'),
    // An unknown id gives no rows, so the first element, and with it the answer, is undefined.
    async order(orderId) {
      const rows = await sql.rows<BoardRow>(`SELECT ${boardColumns} FROM orders o WHERE o.order_id = $1`, [orderId]);
      return (await withItems(rows))[0];
    },
    // A paid order is taken when any of the three tests holds, so the date narrows only the last
    // one. The coalesce matters: a NULL choice compared with 2 would be NULL, and the order would
    // be left out by that test.
    async paidForRuns(date) {
      return withItems(
        await sql.rows<BoardRow>(
          `SELECT ${boardColumns} FROM orders o WHERE o.status = '已付款'
           AND (o.delivery_unread = 1 OR (o.order_type = 0 AND coalesce(o.delivery_choice, 0) <> 2) OR o.delivery_date = $1)`,
          [date],
        ),
      );
    },
    // An empty q matches every name. strpos looks for the text literally, so % and _ need no
    // escaping here, and upper and lower case differ. Goods without products get a NULL price and
    // a store of 0.
    async goods(q, limit, offset) {
      const [[total]] = await sql.arrays<[number]>(`SELECT count(*) FROM goods WHERE $1 = '' OR strpos(name, $1) > 0`, [q]);
      const rows = await sql.rows<BoardGoodsRow>(
        `SELECT g.goods_id, g.name, c.type_id, c.name AS category,
           (SELECT p.price_fen FROM products p WHERE p.goods_id = g.goods_id ORDER BY p.sort, p.product_id LIMIT 1) AS price_fen,
           (SELECT coalesce(sum(p.store), 0) FROM products p WHERE p.goods_id = g.goods_id) AS store, g.market_enable
         FROM goods g JOIN categories c ON c.cat_id = g.cat_id
         WHERE $1 = '' OR strpos(g.name, $1) > 0 ORDER BY c.type_id, c.sort, g.sort, g.goods_id LIMIT $2 OFFSET $3`,
        [q, limit, offset],
      );
      return { total, rows };
    },
  };
}
