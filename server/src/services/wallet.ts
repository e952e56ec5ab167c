import { randomBytes } from 'node:crypto';
import type { PaymentsRepository, RecordedPayment, SandboxRepository } from '../db/repositories';
import type { OrderService } from './orders';
import { fenOf, yuanText } from '../shop/money';
import { orderIdList } from '../shop/order-ids';
import { hmacHex, sameHex } from './tokens';

export type Channel = 'alipay' | 'wxpay';

export const channelOfPaymentId: Record<number, Channel> = { 1: 'alipay', 2: 'wxpay' };

export interface PaymentRequest {
  channel: Channel;
  orderIds: number[];
  amountFen: number;
  /** ms epoch after which the payment order cannot be paid */
  expiresAt: number;
}

/** The wallet provider, as the shop sees it. */
export interface WalletProvider {
  /** the payment order handed unchanged to the phone's payment service */
  paymentOrder(request: PaymentRequest): string;
  /** the payment the provider holds for exactly these orders, if any */
  recordedPayment(orderIds: number[]): Promise<RecordedPayment | null>;
  /** closes the payment orders of orders the shop closed, so they can no longer be paid */
  closePaymentOrders(orderIds: number[]): Promise<void>;
  /**
   * Pays money back of a payment; answers the provider's reference of the
   * refund, which the shop records with the change that asked for it.
   */
  refund(r: { paymentId: number; amountFen: number }): Promise<string>;
}

export type ConfirmOutcome = { ok: true } | { ok: false; message: string };

const fieldNames = ['channel', 'order_ids', 'amount', 'merchant', 'nonce', 'expires'] as const;
type PaymentOrderFields = Record<(typeof fieldNames)[number], string>;

/** Reads a payment order whose signature holds; null for anything else. */
export function readPaymentOrder(text: string, secret: string): PaymentOrderFields | null {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const signed = text.slice(0, at);
  if (!sameHex(text.slice(at + 6), hmacHex(secret, signed))) return null;
  const pairs = signed.split('&');
  if (pairs.length !== fieldNames.length) return null;
  const fields = {} as PaymentOrderFields;
  for (const [i, pair] of pairs.entries()) {
    const name = fieldNames[i];
    if (!pair.startsWith(`${name}=`)) return null;
    try {
      fields[name] = decodeURIComponent(pair.slice(name.length + 1));
    } catch {
      return null;
    }
  }
  return fields;
}

export interface SandboxWallet extends WalletProvider {
  /** What the sandbox's confirmation endpoint does with a payment order the user paid. */
  confirm(paymentOrder: string): Promise<ConfirmOutcome>;
}

/**
 * The sandbox wallet: signs payment orders with the shop's secret, and
 * records a payment when the wallet sheet confirms one whose signature,
 * expiry, orders and amount all hold.
 */
export function sandboxWallet(o: {
  secret: string;
  merchant: string;
  payments: PaymentsRepository;
  sandbox: SandboxRepository;
  orders: OrderService;
  now: () => number;
}): SandboxWallet {
  return {
    paymentOrder(req) {
      const fields: PaymentOrderFields = {
        channel: req.channel,
        order_ids: req.orderIds.join(','),
        amount: yuanText(req.amountFen),
        merchant: o.merchant,
        nonce: randomBytes(16).toString('hex'),
        expires: String(req.expiresAt),
      };
      const signed = fieldNames.map((k) => `${k}=${encodeURIComponent(fields[k])}`).join('&');
      return `${signed}&sign=${hmacHex(o.secret, signed)}`;
    },
    recordedPayment: (orderIds) => o.payments.forOrders(orderIds),
    closePaymentOrders: (orderIds) => o.sandbox.closeOrders(orderIds, o.now()),
    // The sandbox pays back at once; the shop records the refund with the change that asked for it.
    refund: async (r) => `SBR${r.paymentId}-${randomBytes(6).toString('hex')}`,
    async confirm(paymentOrder) {
      const f = readPaymentOrder(paymentOrder, o.secret);
      if (!f || (f.channel !== 'alipay' && f.channel !== 'wxpay')) return { ok: false, message: '支付单无效' };
      const orderIds = orderIdList(f.order_ids);
      if (!orderIds) return { ok: false, message: '订单编号有误' };
      const amountFen = /^\d+\.\d\d$/.test(f.amount) ? fenOf(f.amount) : null;
      if (amountFen === null || !/^\d{1,15}$/.test(f.expires)) return { ok: false, message: '支付单无效' };
      if (Number(f.expires) <= o.now()) return { ok: false, message: '支付单已过期' };
      if (await o.sandbox.anyClosed(orderIds)) return { ok: false, message: '支付单已关闭' };
      const outcome = await o.orders.recordPayment({
        nonce: f.nonce,
        channel: f.channel,
        amountFen,
        orderIds,
        now: o.now(),
      });
      const messages = { unknown: '订单不存在', state: '订单状态已变化', taken: '订单已支付', amount: '支付金额不符' } as const;
      // A payment that came for a closed order is taken (the shop pays it back), so the wallet is told it went through.
      return outcome === 'recorded' || outcome === 'again' || outcome === 'stray' ? { ok: true } : { ok: false, message: messages[outcome] };
    },
  };
}
