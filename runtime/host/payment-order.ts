// What the wallet sheet shows of a payment order: a text of key=value pairs
// joined by "&", values URL-encoded. The sheet only reads it; the order goes
// to the sandbox unchanged.
import { walletChannelNames } from './settings';

export interface PaymentOrderView {
  merchant: string;
  /** the amount as written in the order, in yuan */
  amount: string;
  channel: string;
  orderIds: string;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function readPaymentOrder(text: string): PaymentOrderView {
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) fields.set(pair.slice(0, at), decode(pair.slice(at + 1)));
  }
  return {
    merchant: fields.get('merchant') ?? '',
    amount: fields.get('amount') ?? '',
    channel: fields.get('channel') ?? '',
    orderIds: fields.get('order_ids') ?? '',
  };
}

export function channelName(channelId: string): string {
  return Object.hasOwn(walletChannelNames, channelId) ? walletChannelNames[channelId] : channelId;
}
