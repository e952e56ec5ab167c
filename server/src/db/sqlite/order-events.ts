/*
 * Appends order status changes to a log and reads them back in the order of their ids. A reader
 * can start from `newestId` and follow the log by passing the last id it saw to `after`.
 */
import type { OrderEventRow, OrderEventsRepository } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

export function orderEventsRepository(db: Db): Sync<OrderEventsRepository> {
  const columns = 'event_id, order_id, at, from_status, to_status, by, note';
  const s = {
    insert: db.prepare<[number, number, string | null, string, string, string]>(
      'INSERT INTO order_events (order_id, at, from_status, to_status, by, note) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    newest: db.prepare<[], number | null>('SELECT max(event_id) FROM order_events').pluck(),
    after: db.prepare<[number, number], OrderEventRow>(`SELECT ${columns} FROM order_events WHERE event_id > ? ORDER BY event_id LIMIT ?`),
    ofOrder: db.prepare<[number], OrderEventRow>(`SELECT ${columns} FROM order_events WHERE order_id = ? ORDER BY event_id`),
  };
  return {
    add(e) {
      s.insert.run(e.order_id, e.at, e.from_status, e.to_status, e.by, e.note);
    },
    // On an empty table max() gives null, which becomes 0.
    newestId: () => s.newest.get() ?? 0,
    // The given id is left out: after 7 with limit 2, events 8, 9 and 10 yield 8 and 9.
    after: (eventId, limit) => s.after.all(eventId, limit),
    ofOrder: (orderId) => s.ofOrder.all(orderId),
  };
}
