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

/** The shop zone's offset from UTC at an instant, in ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock time in the shop's zone names ("2026-03-04 09:30"),
 * whatever the browser's zone; null for a text that is no such time. In the
 * hour the clocks skip, the time after the change.
 */
export function instantOf(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  if (Number.isNaN(wall)) return null;
  let at = wall - zoneOffset(wall, timeZone);
  // once more with the offset at the instant found, for a time near a change of the clocks
  at = wall - zoneOffset(at, timeZone);
  return at;
}
