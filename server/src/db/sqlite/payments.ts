/*
 * Records payments, the orders they cover and the refunds made on them. One payment can cover
 * several orders through `payment_orders`, and lookups from an order go through that table first.
 * Payments marked stray are listed until a refund is recorded. `insert` writes several rows
 * without a transaction of its own, so it belongs inside the caller's.
 */
import { sameOrders } from '../assemble';
import type { NewPayment, PaymentRow, PaymentsRepository, PaymentWithRefunds, RecordedPayment, RefundRow } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

export function paymentsRepository(db: Db): Sync<PaymentsRepository> {
  const s = {
    byNonce: db.prepare<[string], { payment_id: number }>('SELECT payment_id FROM payments WHERE nonce = ?'),
    taken: db.prepare<[number], { payment_id: number }>('SELECT payment_id FROM payment_orders WHERE order_id = ?'),
    insert: db.prepare<[string, string, number, number, number]>('INSERT INTO payments (nonce, channel, amount_fen, confirmed_at, stray) VALUES (?, ?, ?, ?, ?)'),
    link: db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)'),
    payment: db.prepare<[number], { payment_id: number; channel: string; amount_fen: number }>(
      'SELECT payment_id, channel, amount_fen FROM payments WHERE payment_id = ?',
    ),
    ordersOf: db.prepare<[number], number>('SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id').pluck(),
    full: db.prepare<[number], PaymentRow>('SELECT payment_id, channel, amount_fen, confirmed_at, stray FROM payments WHERE payment_id = ?'),
    refunds: db.prepare<[number], RefundRow>(
      'SELECT refund_id, payment_id, order_id, amount_fen, reference, at, by FROM refunds WHERE payment_id = ? ORDER BY refund_id',
    ),
    strays: db.prepare<[], PaymentRow>(
      `SELECT payment_id, channel, amount_fen, confirmed_at, stray FROM payments p
       WHERE stray = 1 AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id) ORDER BY payment_id`,
    ),
    addRefund: db.prepare<[number, number | null, number, string, number, string]>(
      'INSERT INTO refunds (payment_id, order_id, amount_fen, reference, at, by) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  // Runs two more queries per payment, for its orders and its refunds, both sorted by id.
  function withRefunds(p: PaymentRow): PaymentWithRefunds {
    return { ...p, orderIds: s.ordersOf.all(p.payment_id), refunds: s.refunds.all(p.payment_id) };
  }

  return {
    hasNonce: (nonce: string) => s.byNonce.get(nonce) !== undefined,
    paymentOf: (orderId: number) => s.taken.get(orderId)?.payment_id ?? null,
    insert(p: NewPayment, orderIds: number[]): number {
      // SQLite has no boolean and the driver refuses to bind one, hence 1 or 0. The payment goes
      // in first because the links need its id.
      const paymentId = Number(s.insert.run(p.nonce, p.channel, p.amountFen, p.now, p.stray ? 1 : 0).lastInsertRowid);
      for (const id of orderIds) s.link.run(paymentId, id);
      return paymentId;
    },
    // Finds the payment through the first order, then requires that it covers the same orders as
    // asked for. Where a payment covers 3 and 5, asking for 3 alone should not pass as that
    // payment.
    forOrders(orderIds: number[]): RecordedPayment | null {
      const first = s.taken.get(orderIds[0]);
      if (!first) return null;
      const payment = s.payment.get(first.payment_id)!;
      const paid = s.ordersOf.all(payment.payment_id);
      return sameOrders(paid, orderIds) ? { ...payment, orderIds: paid } : null;
    },
    byId(paymentId: number) {
      const p = s.full.get(paymentId);
      // An unknown id passes through as undefined.
      return p && withRefunds(p);
    },
    // A list of one payment at most, or empty while the order has none.
    ofOrder(orderId: number) {
      const link = s.taken.get(orderId);
      return link ? [withRefunds(s.full.get(link.payment_id)!)] : [];
    },
    // One refund takes a stray payment off this list, whatever its amount.
    strays: () => s.strays.all().map(withRefunds),
    // `order_id` may be null, for a refund tied to the payment alone. The amount is not compared
    // here with what was paid.
    addRefund(r) {
      s.addRefund.run(r.payment_id, r.order_id, r.amount_fen, r.reference, r.at, r.by);
    },
  };
}
