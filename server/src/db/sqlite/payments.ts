import { sameOrders } from '../assemble';
import type { NewPayment, PaymentsRepository, RecordedPayment } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

export function paymentsRepository(db: Db): Sync<PaymentsRepository> {
  const s = {
    byNonce: db.prepare<[string], { payment_id: number }>('SELECT payment_id FROM payments WHERE nonce = ?'),
    taken: db.prepare<[number], { payment_id: number }>('SELECT payment_id FROM payment_orders WHERE order_id = ?'),
    insert: db.prepare<[string, string, number, number]>('INSERT INTO payments (nonce, channel, amount_fen, confirmed_at) VALUES (?, ?, ?, ?)'),
    link: db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)'),
    payment: db.prepare<[number], { payment_id: number; channel: string; amount_fen: number }>(
      'SELECT payment_id, channel, amount_fen FROM payments WHERE payment_id = ?',
    ),
    ordersOf: db.prepare<[number], number>('SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id').pluck(),
  };

  return {
    hasNonce: (nonce: string) => s.byNonce.get(nonce) !== undefined,
    paymentOf: (orderId: number) => s.taken.get(orderId)?.payment_id ?? null,
    insert(p: NewPayment, orderIds: number[]): number {
      const paymentId = Number(s.insert.run(p.nonce, p.channel, p.amountFen, p.now).lastInsertRowid);
      for (const id of orderIds) s.link.run(paymentId, id);
      return paymentId;
    },
    forOrders(orderIds: number[]): RecordedPayment | null {
      const first = s.taken.get(orderIds[0]);
      if (!first) return null;
      const payment = s.payment.get(first.payment_id)!;
      const paid = s.ordersOf.all(payment.payment_id);
      return sameOrders(paid, orderIds) ? { ...payment, orderIds: paid } : null;
    },
  };
}
