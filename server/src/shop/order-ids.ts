// The order id text: one order id, or two joined by a comma (a checkout's
// pre-sale and in-stock orders), each a whole number from 1.
import { wallClock } from './time-zone';

export const orderIdsPattern = '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})?$';
const pattern = new RegExp(orderIdsPattern);

/** Reads "12" or "12,13" as ids; null for any other text, and when the same id is named twice. */
export function orderIdList(text: string): number[] | null {
  if (!pattern.test(text)) return null;
  const ids = text.split(',').map(Number);
  return new Set(ids).size === ids.length ? ids : null;
}

/** Order numbers read as the day the order was placed (in the shop's time zone) followed by its id. */
export function orderSn(orderId: number, at: number, timeZone: string): string {
  return `${wallClock(at, timeZone).date.replaceAll('-', '')}${String(orderId).padStart(6, '0')}`;
}
