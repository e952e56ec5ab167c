// The console's reads of orders: the board (filters, search, sorting, pages,
// counts by state), an order's view, the paid orders the delivery runs are
// planned from, and the goods list. Conditions are fixed SQL fragments with
// bound values; the sort is chosen from a table.
import type { OrderStatus } from '../../shop/records';
import type { BoardFilter, BoardGoodsRow, BoardOrder, BoardRepository, BoardRow, BoardSort, OrderItemRow } from '../repositories';
import type { Db } from './database';
import { orderColumns } from './orders';
import type { Sync } from './sync';

const sortColumns: Record<BoardSort, string> = { created: 'o.order_id', paid: 'o.paid_at', amount: 'o.amount_fen' };

/** Digits of a search shorter than this match an order id only: a shorter start would match most of the shop. */
export const searchPrefixLength = 4;

type Params = Record<string, string | number>;

function conditions(f: BoardFilter, withStatus: boolean): { where: string; params: Params } {
  const parts: string[] = [];
  const params: Params = {};
  if (withStatus && f.status !== undefined) {
    parts.push('o.status = @status');
    params.status = f.status;
  }
  if (f.orderType !== undefined) {
    parts.push('o.order_type = @orderType');
    params.orderType = f.orderType;
  }
  if (f.date !== undefined) {
    parts.push('o.delivery_date = @date');
    params.date = f.date;
  }
  if (f.time !== undefined) {
    parts.push('o.delivery_time = @time');
    params.time = f.time;
  }
  if (f.unread) parts.push('o.delivery_unread = 1');
  if (f.q !== undefined) {
    params.qId = Number(f.q.slice(0, 15));
    if (f.q.length < searchPrefixLength) parts.push('o.order_id = @qId');
    else {
      // Every text searched is digits, so [q, q + ':') holds exactly the texts that start with q.
      params.q = f.q;
      params.qEnd = `${f.q}:`;
      parts.push(`o.order_id IN (
        SELECT @qId
        UNION SELECT order_id FROM orders WHERE sn >= @q AND sn < @qEnd
        UNION SELECT order_id FROM orders WHERE ship_mobile >= @q AND ship_mobile < @qEnd
        UNION SELECT x.order_id FROM members m JOIN orders x ON x.member_id = m.member_id WHERE m.uname >= @q AND m.uname < @qEnd)`);
    }
  }
  return { where: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
}

const boardColumns = `${orderColumns
  .split(',')
  .map((c) => `o.${c.trim()}`)
  .join(', ')},
  (SELECT m.uname FROM members m WHERE m.member_id = o.member_id) AS member_mobile,
  (SELECT coalesce(sum(i.num), 0) FROM order_items i WHERE i.order_id = o.order_id) AS units,
  EXISTS (SELECT 1 FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id
          WHERE po.order_id = o.order_id AND p.stray = 1
          AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id)) AS refund_due`;

export function boardRepository(db: Db): Sync<BoardRepository> {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  /** Statements are made once for each shape of query (the conditions present), not for each value. */
  function statement(sql: string) {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  }
  const s = {
    items: db.prepare<[string], OrderItemRow>(
      `SELECT order_id, goods_id, product_id, name, price_fen, num, type_id, picture FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, item_id`,
    ),
    counts: db.prepare<[], { status: OrderStatus; n: number }>('SELECT status, count(*) AS n FROM orders GROUP BY status'),
    one: db.prepare<[number], BoardRow>(`SELECT ${boardColumns} FROM orders o WHERE o.order_id = ?`),
    forRuns: db.prepare<[string], BoardRow>(
      `SELECT ${boardColumns} FROM orders o WHERE o.status = '已付款'
       AND (o.delivery_unread = 1 OR (o.order_type = 0 AND coalesce(o.delivery_choice, 0) <> 2) OR o.delivery_date = ?)`,
    ),
    goodsCount: db.prepare<[{ q: string }], { n: number }>(`SELECT count(*) AS n FROM goods WHERE @q = '' OR instr(name, @q) > 0`),
    goods: db.prepare<[{ q: string; limit: number; offset: number }], BoardGoodsRow>(
      `SELECT g.goods_id, g.name, c.type_id, c.name AS category,
         (SELECT p.price_fen FROM products p WHERE p.goods_id = g.goods_id ORDER BY p.sort, p.product_id LIMIT 1) AS price_fen,
         (SELECT coalesce(sum(p.store), 0) FROM products p WHERE p.goods_id = g.goods_id) AS store, g.market_enable
       FROM goods g JOIN categories c ON c.cat_id = g.cat_id
       WHERE @q = '' OR instr(g.name, @q) > 0 ORDER BY c.type_id, c.sort, g.sort, g.goods_id LIMIT @limit OFFSET @offset`,
    ),
  };

  function itemsOf(orderIds: number[]): Map<number, OrderItemRow[]> {
    const byOrder = new Map<number, OrderItemRow[]>();
    if (orderIds.length === 0) return byOrder;
    for (const item of s.items.all(JSON.stringify(orderIds))) {
      const list = byOrder.get(item.order_id) ?? [];
      list.push(item);
      byOrder.set(item.order_id, list);
    }
    return byOrder;
  }

  return {
    /** One page of the board, its total and the counts by state under the same filters but the state. */
    page(f, o) {
      const filtered = conditions(f, true);
      const column = sortColumns[o.sort];
      const dir = o.dir === 'asc' ? 'ASC' : 'DESC';
      const rows = statement(`SELECT ${boardColumns} FROM orders o ${filtered.where} ORDER BY ${column} ${dir}, o.order_id ${dir} LIMIT @limit OFFSET @offset`).all({
        ...filtered.params,
        limit: o.limit,
        offset: o.offset,
      }) as BoardRow[];
      const total = (statement(`SELECT count(*) AS n FROM orders o ${filtered.where}`).get(filtered.params) as { n: number }).n;
      const unstated = conditions(f, false);
      const counts = statement(`SELECT o.status AS status, count(*) AS n FROM orders o ${unstated.where} GROUP BY o.status`).all(unstated.params) as {
        status: OrderStatus;
        n: number;
      }[];
      return { rows, total, counts };
    },
    /** the number of orders in each state */
    counts: () => s.counts.all(),
    order(orderId): BoardOrder | undefined {
      const row = s.one.get(orderId);
      return row && { row, items: itemsOf([orderId]).get(orderId) ?? [] };
    },
    /** The paid orders the runs are planned from: in-stock ones sent at once, those delivered on the date, and the unread ones. */
    paidForRuns(date): BoardOrder[] {
      const rows = s.forRuns.all(date);
      const items = itemsOf(rows.map((r) => r.order_id));
      return rows.map((row) => ({ row, items: items.get(row.order_id) ?? [] }));
    },
    goods(q, limit, offset) {
      return { total: s.goodsCount.get({ q })!.n, rows: s.goods.all({ q, limit, offset }) };
    },
  };
}
