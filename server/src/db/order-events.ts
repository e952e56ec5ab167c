import type { OrderStatus } from '../shop/records';
import type { Db } from './database';

/** One change of an order's state, as stored. */
export interface OrderEventRow {
  event_id: number;
  order_id: number;
  at: number;
  from_status: OrderStatus | null;
  to_status: OrderStatus;
  by: string;
  note: string;
}

export interface NewOrderEvent {
  orderId: number;
  at: number;
  from: OrderStatus | null;
  to: OrderStatus;
  by: string;
  note?: string;
}

/** Who changes orders besides operators: the member on the phone, the wallet's confirmation, the shop itself. */
export const eventBy = { member: '会员', wallet: '钱包', system: '系统' } as const;

/** The statement that writes an event, for repositories that change orders inside their own transactions. */
export function orderEventWriter(db: Db): (e: NewOrderEvent) => void {
  const insert = db.prepare<[number, number, string | null, string, string, string]>(
    'INSERT INTO order_events (order_id, at, from_status, to_status, by, note) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return (e) => {
    insert.run(e.orderId, e.at, e.from, e.to, e.by, e.note ?? '');
  };
}

const columns = 'event_id, order_id, at, from_status, to_status, by, note';

/** The order events: each order's history, and the feed the console follows. */
export function orderEventsRepository(db: Db) {
  const s = {
    newest: db.prepare<[], { id: number | null }>('SELECT max(event_id) AS id FROM order_events'),
    after: db.prepare<[number, number], OrderEventRow>(`SELECT ${columns} FROM order_events WHERE event_id > ? ORDER BY event_id LIMIT ?`),
    ofOrder: db.prepare<[number], OrderEventRow>(`SELECT ${columns} FROM order_events WHERE order_id = ? ORDER BY event_id`),
  };
  return {
    /** the id of the newest event (0 with none): cheap, read from the primary key */
    newestId: async (): Promise<number> => s.newest.get()?.id ?? 0,
    /** at most `limit` events after the id, oldest first */
    after: async (eventId: number, limit: number): Promise<OrderEventRow[]> => s.after.all(eventId, limit),
    ofOrder: async (orderId: number): Promise<OrderEventRow[]> => s.ofOrder.all(orderId),
  };
}

export type OrderEventsRepository = ReturnType<typeof orderEventsRepository>;
