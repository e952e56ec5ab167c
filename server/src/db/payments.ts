import { immediate, type Db } from './database';
import type { OrdersRepository } from './orders';

export interface RecordedPayment {
  payment_id: number;
  channel: string;
  amount_fen: number;
  orderIds: number[];
}

export type RecordOutcome = 'recorded' | 'again' | 'unknown' | 'state' | 'amount' | 'taken';

/** Payments the wallet provider has recorded, and which orders each pays. */
export function paymentsRepository(db: Db, orders: OrdersRepository) {
  const s = {
    byNonce: db.prepare<[string], { payment_id: number }>('SELECT payment_id FROM payments WHERE nonce = ?'),
    order: db.prepare<[number], { status: string; amount_fen: number }>('SELECT status, amount_fen FROM orders WHERE order_id = ?'),
    taken: db.prepare<[number], { payment_id: number }>('SELECT payment_id FROM payment_orders WHERE order_id = ?'),
    insert: db.prepare<[string, string, number, number]>('INSERT INTO payments (nonce, channel, amount_fen, confirmed_at) VALUES (?, ?, ?, ?)'),
    link: db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)'),
    payment: db.prepare<[number], { payment_id: number; channel: string; amount_fen: number }>(
      'SELECT payment_id, channel, amount_fen FROM payments WHERE payment_id = ?',
    ),
    ordersOf: db.prepare<[number], { order_id: number }>('SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id'),
  };

  return {
    /**
     * Records a payment of `amountFen` for the orders, when they are all
     * still unpaid, unpaid by any other payment, and amount to exactly that;
     * the orders become paid in the same transaction, as the provider's word
     * is what makes an order paid. The same payment (by its nonce) is
     * recorded once; repeating it answers "again".
     */
    record: immediate(db, (p: { nonce: string; channel: string; amountFen: number; orderIds: number[]; now: number }): RecordOutcome => {
      if (s.byNonce.get(p.nonce)) return 'again';
      let total = 0;
      for (const id of p.orderIds) {
        const order = s.order.get(id);
        if (!order) return 'unknown';
        if (order.status !== '未付款') return 'state';
        if (s.taken.get(id)) return 'taken';
        total += order.amount_fen;
      }
      if (total !== p.amountFen) return 'amount';
      const paymentId = Number(s.insert.run(p.nonce, p.channel, p.amountFen, p.now).lastInsertRowid);
      for (const id of p.orderIds) s.link.run(paymentId, id);
      orders.markPaid(p.orderIds, p.now);
      return 'recorded';
    }),
    /** The payment recorded for exactly these orders, if there is one. */
    forOrders(orderIds: number[]): RecordedPayment | null {
      const first = s.taken.get(orderIds[0]);
      if (!first) return null;
      const payment = s.payment.get(first.payment_id)!;
      const paid = s.ordersOf.all(payment.payment_id).map((r) => r.order_id);
      const wanted = [...orderIds].sort((a, b) => a - b);
      if (paid.length !== wanted.length || paid.some((id, i) => id !== wanted[i])) return null;
      return { ...payment, orderIds: paid };
    },
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
