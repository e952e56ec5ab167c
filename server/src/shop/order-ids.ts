// The order id text: one order id, or two joined by a comma (a checkout's
// pre-sale and in-stock orders), each a whole number from 1.

export const orderIdsPattern = '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})?$';
const pattern = new RegExp(orderIdsPattern);

/** Reads "12" or "12,13" as ids; null for any other text, and when the same id is named twice. */
export function orderIdList(text: string): number[] | null {
  if (!pattern.test(text)) return null;
  const ids = text.split(',').map(Number);
  return new Set(ids).size === ids.length ? ids : null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Order numbers read as the day the order was placed followed by its id. */
export function orderSn(orderId: number, at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(orderId, 6)}`;
}
