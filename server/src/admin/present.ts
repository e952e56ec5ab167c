// The console's records, made from the repositories' rows.
import type {
  AuditRow as StoredAuditRow,
  BoardRow,
  OperatorRow as StoredOperatorRow,
  OrderEventRow,
  OrderItemRow,
  PaymentWithRefunds,
} from '../db/repositories';
import { yuanText } from '../shop/money';
import { boardStateOf } from '../shop/order-states';
import type { AuditRow, Delivery, DeliverySlip, OperatorRow, OrderDetail, OrderEvent, OrderLine, OrderSummary, PaymentRecord } from './schemas';

/**
 * Turns database rows into the records the console's screens show, without queries or changes of
 * its own. The order's detail builds on the summary and adds lines, payments and history through
 * the smaller converters. Amounts come in as whole fen and leave as yuan text, and numeric flags
 * become booleans. A delivery exists only when its date, time and choice are all set; one missing
 * part gives null and not a half-filled record.
 */
export function deliveryOf(row: BoardRow): Delivery | null {
  if (row.delivery_date === null || row.delivery_time === null || row.delivery_choice === null) return null;
  return { date: row.delivery_date, time: row.delivery_time, choice: row.delivery_choice };
}

/**
 * The base of the detail view too, so a field added here appears in both. Only order type 1 is a
 * presale; any other value shows as in stock. A missing member mobile becomes empty text.
 */
export function orderSummary(row: BoardRow): OrderSummary {
  return {
    orderId: row.order_id,
    sn: row.sn,
    state: boardStateOf[row.status],
    kind: row.order_type === 1 ? 'presale' : 'instock',
    amount: yuanText(row.amount_fen),
    memberMobile: row.member_mobile ?? '',
    receiver: row.ship_name,
    receiverPhone: row.ship_mobile,
    address: row.ship_addr,
    createdAt: row.create_time,
    paidAt: row.paid_at,
    delivery: deliveryOf(row),
    deliveryUnread: row.delivery_unread === 1,
    refundDue: row.refund_due === 1,
    units: row.units,
  };
}

export function orderLine(i: OrderItemRow): OrderLine {
  // Multiplies in whole fen before making text, which keeps fractions out of the sum: 3 units at
  // 1250 fen make 3750 fen.
  return { goodsId: i.goods_id, productId: i.product_id, name: i.name, price: yuanText(i.price_fen), count: i.num, amount: yuanText(i.price_fen * i.num) };
}

/**
 * An event with no earlier status keeps null for it, because there is no state to look up.
 */
export function orderEvent(e: OrderEventRow): OrderEvent {
  return {
    id: e.event_id,
    orderId: e.order_id,
    at: e.at,
    from: e.from_status === null ? null : boardStateOf[e.from_status],
    to: boardStateOf[e.to_status],
    by: e.by,
    note: e.note,
  };
}

/** A payment as the order's view shows it; `orderId` picks the refund of that order's share. */
export function paymentRecord(p: PaymentWithRefunds, orderId: number | null): PaymentRecord {
  // A refund without an order id counts for every order of the payment. If a payment covers orders
  // 7 and 8 and only 8 was refunded, the view of order 7 shows no refund. The first match wins.
  const refund = p.refunds.find((r) => r.order_id === null || r.order_id === orderId);
  return {
    paymentId: p.payment_id,
    channel: p.channel,
    amount: yuanText(p.amount_fen),
    confirmedAt: p.confirmed_at,
    orderIds: p.orderIds,
    stray: p.stray === 1,
    refund: refund ? { amount: yuanText(refund.amount_fen), at: refund.at, by: refund.by, reference: refund.reference } : null,
  };
}

export function orderDetail(row: BoardRow, items: OrderItemRow[], payments: PaymentWithRefunds[], events: OrderEventRow[]): OrderDetail {
  // The first payment not marked stray is the order's own; stray ones are listed apart, so they
  // never pass for it.
  const paid = payments.find((p) => p.stray === 0);
  return {
    ...orderSummary(row),
    remark: row.remark,
    lines: items.map(orderLine),
    payment: paid ? paymentRecord(paid, row.order_id) : null,
    strayPayments: payments.filter((p) => p.stray === 1).map((p) => paymentRecord(p, row.order_id)),
    history: events.map(orderEvent),
  };
}

/**
 * Lines carry only name and count, with no price for each item; the order's total is still there.
 * The building is worked out by the caller.
 */
export function deliverySlip(row: BoardRow, items: OrderItemRow[], building: string): DeliverySlip {
  return {
    orderId: row.order_id,
    sn: row.sn,
    kind: row.order_type === 1 ? 'presale' : 'instock',
    receiver: row.ship_name,
    phone: row.ship_mobile,
    address: row.ship_addr,
    building,
    lines: items.map((i) => ({ name: i.name, count: i.num })),
    remark: row.remark,
    amount: yuanText(row.amount_fen),
    paidAt: row.paid_at,
    delivery: deliveryOf(row),
  };
}

/**
 * Reduces the time of disabling to a yes or no, and copies the listed fields one by one, so other
 * columns of the row don't reach the console.
 */
export function operatorRow(o: StoredOperatorRow): OperatorRow {
  return {
    name: o.name,
    role: o.role,
    disabled: o.disabled_at !== null,
    mustChangePassword: o.must_change === 1,
    createdAt: o.created_at,
    lastLoginAt: o.last_login_at,
  };
}

export function auditRow(r: StoredAuditRow): AuditRow {
  return { id: r.audit_id, at: r.at, who: r.who, source: r.source, action: r.action, target: r.target, before: r.before, after: r.after };
}
