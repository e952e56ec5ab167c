import { sameOrders } from '../assemble';
import type { PaymentsRepository } from '../repositories';
import type { Sql } from './sql';

export function paymentsRepository(sql: Sql): PaymentsRepository {
  return {
    hasNonce: async (nonce) => (await sql.rows('SELECT 1 FROM payments WHERE nonce = $1', [nonce])).length > 0,
    paymentOf: async (orderId) => (await sql.arrays<[number]>('SELECT payment_id FROM payment_orders WHERE order_id = $1', [orderId]))[0]?.[0] ?? null,
    insert: (p, orderIds) =>
      sql.transaction(async (tx) => {
        const [[paymentId]] = await tx.arrays<[number]>(
          'INSERT INTO payments (nonce, channel, amount_fen, confirmed_at) VALUES ($1, $2, $3, $4) RETURNING payment_id',
          [p.nonce, p.channel, p.amountFen, p.now],
        );
        await tx.run('INSERT INTO payment_orders (payment_id, order_id) SELECT $1, unnest($2::bigint[])', [paymentId, orderIds]);
        return paymentId;
      }),
    async forOrders(orderIds) {
      const [payment] = await sql.rows<{ payment_id: number; channel: string; amount_fen: number; order_ids: number[] }>(
        `SELECT p.payment_id, p.channel, p.amount_fen, array(SELECT order_id FROM payment_orders WHERE payment_id = p.payment_id ORDER BY order_id) AS order_ids
         FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id WHERE po.order_id = $1`,
        [orderIds[0]],
      );
      if (!payment) return null;
      const { order_ids, ...rest } = payment;
      return sameOrders(order_ids, orderIds) ? { ...rest, orderIds: order_ids } : null;
    },
  };
}
