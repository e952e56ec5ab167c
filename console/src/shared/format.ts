// How the console writes the shop's values: times in the shop's time zone
// (whatever the browser's zone), states, kinds and shipping choices in Chinese.
import type { BoardState, Delivery, OrderKind, OperatorRole } from '../../../server/src/admin/schemas';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function parts(ms: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(formatterFor(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
}

/** "2026-03-03 15:04" in the shop's zone; "—" for no time. */
export function formatTime(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return '—';
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "2026-03-03 15:04:05" in the shop's zone, for the history and the audit log. */
export function formatSeconds(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return '—';
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The day ("2026-03-03") an instant falls on in the shop's zone. */
export function dayOf(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

export const kindLabels: Record<OrderKind, string> = { instock: '现货', presale: '预售' };
export const roleLabels: Record<OperatorRole, string> = { owner: '店长', clerk: '店员' };
export const shippingLabels: Record<1 | 2, string> = { 1: '现货立即配送, 预售次日配送', 2: '现货和预售均次日配送' };

/** Element Plus's tag colour for each state. */
export const stateTagTypes: Record<BoardState, 'primary' | 'success' | 'info' | 'warning' | 'danger'> = {
  待付款: 'info',
  待发货: 'danger',
  待收货: 'warning',
  已完成: 'success',
  已关闭: 'info',
};

/** "2026-03-04 15:00" with the shipping choice, or the text for a remark that named none the shop could read. */
export function deliveryText(delivery: Delivery | null, unread: boolean): string {
  if (delivery) return `${delivery.date} ${delivery.time}`;
  return unread ? '未能识别' : '—';
}

export function yuan(text: string): string {
  return `¥${text}`;
}
