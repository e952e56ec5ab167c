import { yuanText } from '../shop/money';
import { auditWriter, type AuditEntry } from './audit';
import { immediate, type Db } from './database';
import { eventBy, orderEventWriter } from './order-events';
import type { OrdersRepository } from './orders';

export interface RecordedPayment {
  payment_id: number;
  channel: string;
  amount_fen: number;
  orderIds: number[];
}

export type RecordOutcome = 'recorded' | 'stray' | 'again' | 'unknown' | 'state' | 'amount' | 'taken';

export interface PaymentRow {
  payment_id: number;
  channel: string;
  amount_fen: number;
  confirmed_at: number;
  stray: 0 | 1;
}

export interface RefundRow {
  refund_id: number;
  payment_id: number;
  order_id: number | null;
  amount_fen: number;
  reference: string;
  at: number;
  by: string;
}

/** A payment with the orders it pays and what was paid back of it. */
export interface PaymentWithRefunds extends PaymentRow {
  orderIds: number[];
  refunds: RefundRow[];
}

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
    insertStray: db.prepare<[string, string, number, number]>(
      'INSERT INTO payments (nonce, channel, amount_fen, confirmed_at, stray) VALUES (?, ?, ?, ?, 1)',
    ),
    full: db.prepare<[number], PaymentRow>('SELECT payment_id, channel, amount_fen, confirmed_at, stray FROM payments WHERE payment_id = ?'),
    refunds: db.prepare<[number], RefundRow>('SELECT refund_id, payment_id, order_id, amount_fen, reference, at, by FROM refunds WHERE payment_id = ? ORDER BY refund_id'),
    strays: db.prepare<[], PaymentRow>(
      `SELECT payment_id, channel, amount_fen, confirmed_at, stray FROM payments p
       WHERE stray = 1 AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id) ORDER BY payment_id`,
    ),
    insertRefund: db.prepare<[number, number, string, number, string]>(
      'INSERT INTO refunds (payment_id, order_id, amount_fen, reference, at, by) VALUES (?, NULL, ?, ?, ?, ?)',
    ),
  };
  const event = orderEventWriter(db);
  const audit = auditWriter(db);

  function withRefunds(p: PaymentRow): PaymentWithRefunds {
    return { ...p, orderIds: s.ordersOf.all(p.payment_id).map((r) => r.order_id), refunds: s.refunds.all(p.payment_id) };
  }

  /**
   * A payment that came for orders already closed: recorded with them as
   * one to pay back, and noted in their history; it never makes them paid.
   */
  function recordStray(p: { nonce: string; channel: string; amountFen: number; orderIds: number[]; now: number }): void {
    const paymentId = Number(s.insertStray.run(p.nonce, p.channel, p.amountFen, p.now).lastInsertRowid);
    for (const id of p.orderIds) {
      s.link.run(paymentId, id);
      const status = s.order.get(id)!.status as '作废' | '未付款';
      event({ orderId: id, at: p.now, from: status, to: status, by: eventBy.wallet, note: `订单关闭后收到付款 ¥${yuanText(p.amountFen)}, 待退款` });
    }
  }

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
      let closed = false;
      for (const id of p.orderIds) {
        const order = s.order.get(id);
        if (!order) return 'unknown';
        if (s.taken.get(id)) return 'taken';
        if (order.status === '作废') closed = true;
        else if (order.status !== '未付款') return 'state';
        total += order.amount_fen;
      }
      if (total !== p.amountFen) return 'amount';
      if (closed) {
        recordStray(p);
        return 'stray';
      }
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
    /** The payments naming the order (the one that paid it, and any that came after it was closed). */
    async ofOrder(orderId: number): Promise<PaymentWithRefunds[]> {
      const link = s.taken.get(orderId);
      return link ? [withRefunds(s.full.get(link.payment_id)!)] : [];
    },
    async byId(paymentId: number): Promise<PaymentWithRefunds | undefined> {
      const p = s.full.get(paymentId);
      return p && withRefunds(p);
    },
    /** Payments that came for closed orders and are not paid back yet, oldest first. */
    async strays(): Promise<PaymentWithRefunds[]> {
      return s.strays.all().map(withRefunds);
    },
    /** Records that a stray payment was paid back whole; false when it is not one, or was paid back already. */
    refundStray: immediate(db, (r: { paymentId: number; reference: string; at: number; by: string; audit: AuditEntry }): boolean => {
      const p = s.full.get(r.paymentId);
      if (!p || p.stray !== 1 || s.refunds.all(r.paymentId).length > 0) return false;
      s.insertRefund.run(r.paymentId, p.amount_fen, r.reference, r.at, r.by);
      for (const { order_id } of s.ordersOf.all(r.paymentId)) {
        const status = s.order.get(order_id)!.status as '作废' | '未付款';
        event({ orderId: order_id, at: r.at, from: status, to: status, by: r.by, note: `已退款 ¥${yuanText(p.amount_fen)} (${r.reference})` });
      }
      audit(r.audit);
      return true;
    }),
  };
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;
