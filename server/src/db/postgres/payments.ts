/*
 * Records payments, the orders each one pays and the refunds made of them. A payment and its links
 * to orders are written in one transaction, so a failure between the two leaves neither. The full
 * reads select payment rows first and pass them through `withRefunds`, which adds the order ids
 * and refunds; `forOrders` and `paymentOf` answer less and skip that step.
 */
import { sameOrders } from '../assemble';
import type { PaymentRow, PaymentsRepository, PaymentWithRefunds, RefundRow } from '../repositories';
import type { Sql } from './sql';

const paymentColumns = 'payment_id, channel, amount_fen, confirmed_at, stray';

export function paymentsRepository(sql: Sql): PaymentsRepository {
  // Two queries serve all the payments at once and their rows are then dealt out by `payment_id`,
  // so the number of queries does not grow with the list; a payment without refunds gets an empty
  // array.
  async function withRefunds(rows: PaymentRow[]): Promise<PaymentWithRefunds[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((p) => p.payment_id);
    const links = await sql.arrays<[number, number]>('SELECT payment_id, order_id FROM payment_orders WHERE payment_id = ANY($1::bigint[]) ORDER BY order_id', [ids]);
    const refunds = await sql.rows<RefundRow>(
      'SELECT refund_id, payment_id, order_id, amount_fen, reference, at, by FROM refunds WHERE payment_id = ANY($1::bigint[]) ORDER BY refund_id',
      [ids],
    );
    return rows.map((p) => ({
      ...p,
      orderIds: links.filter(([paymentId]) => paymentId === p.payment_id).map(([, orderId]) => orderId),
      refunds: refunds.filter((r) => r.payment_id === p.payment_id),
    }));
  }

  return {
    hasNonce: async (nonce) => (await sql.rows('SELECT 1 FROM payments WHERE nonce = $1', [nonce])).length > 0,
    paymentOf: async (orderId) => (await sql.arrays<[number]>('SELECT payment_id FROM payment_orders WHERE order_id = $1', [orderId]))[0]?.[0] ?? null,
    insert: (p, orderIds) =>
      sql.transaction(async (tx) => {
        const [[paymentId]] = await tx.arrays<[number]>(
          'INSERT INTO payments (nonce, channel, amount_fen, confirmed_at, stray) VALUES ($1, $2, $3, $4, $5) RETURNING payment_id',
          [p.nonce, p.channel, p.amountFen, p.now, p.stray ? 1 : 0],
        );
        await tx.run('INSERT INTO payment_orders (payment_id, order_id) SELECT $1, unnest($2::bigint[])', [paymentId, orderIds]);
        return paymentId;
      }),
    async forOrders(orderIds) {
      // The lookup goes through the first id alone, and `sameOrders` then judges the whole list.
      // With no ids the parameter is sent as null, which matches no row, so the answer is null.
      const [payment] = await sql.rows<{ payment_id: number; channel: string; amount_fen: number; order_ids: number[] }>(
        `SELECT p.payment_id, p.channel, p.amount_fen, array(SELECT order_id FROM payment_orders WHERE payment_id = p.payment_id ORDER BY order_id) AS order_ids
         FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id WHERE po.order_id = $1`,
        [orderIds[0]],
      );
      if (!payment) return null;
      const { order_ids, ...rest } = payment;
      return sameOrders(order_ids, orderIds) ? { ...rest, orderIds: order_ids } : null;
    },
    byId: async (paymentId) => (await withRefunds(await sql.rows<PaymentRow>(`SELECT ${paymentColumns} FROM payments WHERE payment_id = $1`, [paymentId])))[0],
    // The order only selects the payments: one that pays orders 7 and 8, found through 7, still
    // lists both.
    ofOrder: async (orderId) =>
      withRefunds(
        await sql.rows<PaymentRow>(
          `SELECT ${paymentColumns} FROM payments WHERE payment_id IN (SELECT payment_id FROM payment_orders WHERE order_id = $1)`,
          [orderId],
        ),
      ),
    // One refund row, whatever its amount, takes a stray payment off this list.
    strays: async () =>
      withRefunds(
        await sql.rows<PaymentRow>(
          `SELECT ${paymentColumns} FROM payments p WHERE stray = 1
           AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id) ORDER BY payment_id`,
        ),
      ),
    async addRefund(r) {
      await sql.run('INSERT INTO refunds (payment_id, order_id, amount_fen, reference, at, by) VALUES ($1, $2, $3, $4, $5, $6)', [
        r.payment_id,
        r.order_id,
        r.amount_fen,
        r.reference,
        r.at,
        r.by,
      ]);
    },
  };
}
