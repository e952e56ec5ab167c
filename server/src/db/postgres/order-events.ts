/*
 * Appends the status changes of orders and reads them back by ascending event_id, either for one
 * order or as a feed that a reader follows from the last id it has seen.
 */
import type { OrderEventRow, OrderEventsRepository } from '../repositories';
import type { Sql } from './sql';

const columns = 'event_id, order_id, at, from_status, to_status, by, note';

export function orderEventsRepository(sql: Sql): OrderEventsRepository {
  return {
    async add(e) {
      await sql.run('INSERT INTO order_events (order_id, at, from_status, to_status, by, note) VALUES ($1, $2, $3, $4, $5, $6)', [
        e.order_id,
        e.at,
        e.from_status,
        e.to_status,
        e.by,
        e.note,
      ]);
    },
    // max over an empty table gives one row holding null, which becomes 0, and after(0, limit)
    // then starts at the first event.
    newestId: async () => (await sql.arrays<[number | null]>('SELECT max(event_id) FROM order_events', [], 'order-events-newest'))[0][0] ?? 0,
    // The id itself is excluded, so passing the last event_id received continues without repeating
    // it.
    after: (eventId, limit) => sql.rows<OrderEventRow>(`SELECT ${columns} FROM order_events WHERE event_id > $1 ORDER BY event_id LIMIT $2`, [eventId, limit]),
    ofOrder: (orderId) => sql.rows<OrderEventRow>(`SELECT ${columns} FROM order_events WHERE order_id = $1 ORDER BY event_id`, [orderId]),
  };
}
