// The operator's moves of orders, one implementation for the console and the
// command line: ship, finish, close an unpaid order, cancel a paid one with
// its refund, ship a delivery run, pay back a payment that came for a closed
// order. Each writes the order's history and the audit log with the change.
import type { Actor, AuditEntry, Repositories } from '../db/repositories';
import { actorName } from '../shop/actors';
import { boardStateOf } from '../shop/order-states';
import { yuanText } from '../shop/money';
import type { OrderStatus } from '../shop/records';
import { move } from './orders';
import type { WalletProvider } from './wallet';

export interface OrderActionDeps {
  repos: Repositories;
  wallet: WalletProvider | null;
  now(): number;
}

/** Why a move was refused: no such order, the order is in another state, it has a payment, or paying back cannot be done. */
export type ActionRefusal =
  | { ok: false; why: 'unknown' }
  | { ok: false; why: 'state'; status: OrderStatus }
  | { ok: false; why: 'paid' | 'no-wallet' | 'no-payment' };

export type ActionOutcome = { ok: true } | ActionRefusal;

/** A change of state made by an operator (console or command line), in one transaction. */
interface Transition {
  orderIds: number[];
  from: readonly OrderStatus[];
  to: OrderStatus;
  at: number;
  /** who, as the order's history names them */
  by: string;
  note?: string;
  /** true: nothing moves unless every order is in a state of `from`; false: those that are move, the rest stay */
  all: boolean;
  /** refuse orders with a recorded payment */
  unlessPaid?: boolean;
  /** the order's share of this payment is paid back, recorded with the move */
  refund?: { paymentId: number; reference: string };
  /** the audit entry of what was moved; none is written when nothing moved */
  audit: (outcome: TransitionOutcome) => AuditEntry;
}

interface TransitionOutcome {
  moved: { orderId: number; from: OrderStatus }[];
  /** orders not in a state of `from` (null: no such order), or with a payment when `unlessPaid` */
  skipped: { orderId: number; status: OrderStatus | null; paid: boolean }[];
}

export interface RunOutcome {
  shipped: number[];
  skipped: { orderId: number; status: OrderStatus | null }[];
}

/** The states each move starts from. */
export const movesFrom = {
  ship: ['已付款'],
  finish: ['已付款', '已发货'],
  close: ['未付款'],
  cancel: ['已付款', '已发货'],
} as const satisfies Record<string, readonly OrderStatus[]>;

function refusalOf(outcome: TransitionOutcome): ActionOutcome {
  const skipped = outcome.skipped[0];
  if (!skipped) return { ok: true };
  if (skipped.status === null) return { ok: false, why: 'unknown' };
  if (skipped.paid) return { ok: false, why: 'paid' };
  return { ok: false, why: 'state', status: skipped.status };
}

function stateEntry(status: OrderStatus, extra: Record<string, unknown> = {}) {
  return { state: boardStateOf[status], ...extra };
}

export function orderActions(d: OrderActionDeps) {
  const { repos } = d;

  function transition(t: Transition): Promise<TransitionOutcome> {
    return repos.transaction(async (tx) => {
      const outcome: TransitionOutcome = { moved: [], skipped: [] };
      const rows = await tx.orders.forChange(t.orderIds);
      for (const [i, row] of rows.entries()) {
        const paid = row !== undefined && t.unlessPaid === true && (await tx.orders.hasPayment(row.order_id));
        if (!row || !t.from.includes(row.status) || paid) outcome.skipped.push({ orderId: t.orderIds[i], status: row?.status ?? null, paid });
      }
      if (t.all && outcome.skipped.length > 0) return outcome;
      for (const row of rows) {
        if (!row || outcome.skipped.some((k) => k.orderId === row.order_id)) continue;
        await move(tx, row.order_id, row.status, t.to, t.at, t.by, t.note);
        if (t.refund) {
          await tx.payments.addRefund({ payment_id: t.refund.paymentId, order_id: row.order_id, amount_fen: row.amount_fen, reference: t.refund.reference, at: t.at, by: t.by });
        }
        outcome.moved.push({ orderId: row.order_id, from: row.status });
      }
      if (outcome.moved.length > 0) await tx.audit.write(t.audit(outcome));
      return outcome;
    });
  }

  function entry(actor: Actor, at: number, action: string, orderId: number, from: OrderStatus, to: OrderStatus, extra: Record<string, unknown> = {}): AuditEntry {
    return { actor, at, action, target: `订单 ${orderId}`, before: stateEntry(from), after: stateEntry(to, extra) };
  }

  async function moveOne(orderId: number, actor: Actor, action: 'ship' | 'finish' | 'close', to: OrderStatus): Promise<ActionOutcome> {
    const at = d.now();
    const outcome = await transition({
      orderIds: [orderId],
      from: movesFrom[action],
      to,
      at,
      by: actorName(actor),
      all: true,
      unlessPaid: action === 'close',
      audit: (o) => entry(actor, at, `order.${action}`, orderId, o.moved[0].from, to),
    });
    return refusalOf(outcome);
  }

  return {
    /** 已付款 → 已发货 */
    ship: (orderId: number, actor: Actor) => moveOne(orderId, actor, 'ship', '已发货'),
    /** 已付款 or 已发货 → 完成 */
    finish: (orderId: number, actor: Actor) => moveOne(orderId, actor, 'finish', '完成'),

    /**
     * 未付款 → 作废, for an order without a recorded payment. Its payment
     * orders are closed at the wallet provider first, so none can be paid
     * once the order is closed; a payment that still comes is recorded as
     * one to pay back.
     */
    async close(orderId: number, actor: Actor): Promise<ActionOutcome> {
      const row = await repos.orders.byId(orderId);
      if (!row) return { ok: false, why: 'unknown' };
      if (row.status !== '未付款') return { ok: false, why: 'state', status: row.status };
      await d.wallet?.closePaymentOrders([orderId]);
      return moveOne(orderId, actor, 'close', '作废');
    },

    /** A paid (or shipped) order that cannot be delivered: paid back in full through the wallet provider, then 作废. */
    async cancel(orderId: number, actor: Actor, reason: string): Promise<ActionOutcome> {
      const row = await repos.orders.byId(orderId);
      if (!row) return { ok: false, why: 'unknown' };
      if (!(movesFrom.cancel as readonly OrderStatus[]).includes(row.status)) return { ok: false, why: 'state', status: row.status };
      if (!d.wallet) return { ok: false, why: 'no-wallet' };
      const payment = (await repos.payments.ofOrder(orderId)).find((p) => p.stray === 0);
      if (!payment) return { ok: false, why: 'no-payment' };
      const reference = await d.wallet.refund({ paymentId: payment.payment_id, amountFen: row.amount_fen });
      const at = d.now();
      const refund = { amount: yuanText(row.amount_fen), reference };
      const outcome = await transition({
        orderIds: [orderId],
        from: movesFrom.cancel,
        to: '作废',
        at,
        by: actorName(actor),
        note: `${reason}; 已退款 ¥${refund.amount} (${reference})`,
        all: true,
        refund: { paymentId: payment.payment_id, reference },
        audit: (o) => entry(actor, at, 'order.cancel', orderId, o.moved[0].from, '作废', { reason, refund }),
      });
      return refusalOf(outcome);
    },

    /** Ships exactly the orders the run showed that are still paid; the others are left as they are and listed. */
    async shipRun(orderIds: number[], actor: Actor): Promise<RunOutcome> {
      const at = d.now();
      const ids = [...new Set(orderIds)];
      const outcome = await transition({
        orderIds: ids,
        from: movesFrom.ship,
        to: '已发货',
        at,
        by: actorName(actor),
        all: false,
        audit: (o) => ({
          actor,
          at,
          action: 'run.ship',
          target: `批次 ${o.moved.length} 单`,
          before: { state: '待发货', orderIds: o.moved.map((m) => m.orderId) },
          after: { state: '待收货', orderIds: o.moved.map((m) => m.orderId), skipped: o.skipped.map((k) => k.orderId) },
        }),
      });
      return { shipped: outcome.moved.map((m) => m.orderId), skipped: outcome.skipped.map((k) => ({ orderId: k.orderId, status: k.status })) };
    },

    /** Pays back a payment that came for closed orders. */
    async refundStray(paymentId: number, actor: Actor): Promise<'ok' | 'unknown' | 'done' | 'no-wallet'> {
      const payment = await repos.payments.byId(paymentId);
      if (!payment || payment.stray !== 1) return 'unknown';
      if (payment.refunds.length > 0) return 'done';
      if (!d.wallet) return 'no-wallet';
      const reference = await d.wallet.refund({ paymentId, amountFen: payment.amount_fen });
      const at = d.now();
      const by = actorName(actor);
      return repos.transaction(async (tx) => {
        const now = await tx.payments.byId(paymentId);
        if (!now || now.refunds.length > 0) return 'done';
        await tx.payments.addRefund({ payment_id: paymentId, order_id: null, amount_fen: now.amount_fen, reference, at, by });
        const note = `已退款 ¥${yuanText(now.amount_fen)} (${reference})`;
        for (const row of await tx.orders.forChange(now.orderIds)) {
          if (row) await tx.orderEvents.add({ order_id: row.order_id, at, from_status: row.status, to_status: row.status, by, note });
        }
        await tx.audit.write({
          actor,
          at,
          action: 'payment.refund',
          target: `付款 ${paymentId}`,
          before: { amount: yuanText(now.amount_fen), orderIds: now.orderIds, refunded: false },
          after: { refunded: true, reference },
        });
        return 'ok';
      });
    },
  };
}

export type OrderActions = ReturnType<typeof orderActions>;
