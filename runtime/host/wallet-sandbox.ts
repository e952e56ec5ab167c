// The sandbox wallet's confirmation of a payment order, loaded with the
// first payment: the wallet sheet's pay button asks it, and only its yes is a
// success.
import type { WalletPayResult } from '../api';

/** The sandbox's answer to a confirmation: `{ ok: true }` or `{ ok: false, message }`. */
export function readConfirmation(status: number, body: unknown): WalletPayResult {
  if (status >= 200 && status < 300 && typeof body === 'object' && body !== null) {
    const { ok, message } = body as { ok?: unknown; message?: unknown };
    if (ok === true) return { ok: true };
    if (ok === false) return { ok: false, code: -1, message: typeof message === 'string' ? message : '支付失败' };
  }
  return { ok: false, code: -1, message: '支付失败' };
}

export async function confirmPayment(paymentOrder: string): Promise<WalletPayResult> {
  const res = await fetch('sandbox/wallet/confirm', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ paymentOrder }).toString(),
  });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON: a failure below
  }
  return readConfirmation(res.status, body);
}
