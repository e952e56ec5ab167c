// Deliveries: what the checkout writes into an order's remark about when the
// order is delivered, the building an address names, and the delivery runs.
// In-stock orders go out at every quarter hour, unless the buyer chose to
// have everything the next day; pre-sale orders go the next day at the time
// the buyer picked. Pure functions: the routes hand them the orders.
import { instantOf, wallClock } from './time-zone';

/** The buyer's shipping choice: 1 in-stock goods at once and pre-sale the next day, 2 everything the next day. */
export type ShippingChoice = 1 | 2;

export interface Delivery {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
  choice: ShippingChoice;
}

/** The delivery columns an order gets from its remark. */
export interface DeliveryReading {
  delivery: Delivery | null;
  /** the remark names a delivery that cannot be read, or a pre-sale order names none */
  unread: boolean;
}

const deliveryMark = '配送时间';
const choiceTexts: Record<string, ShippingChoice> = { 仅预售次日送: 1, 现货和预售均次日送: 2 };

// The checkout ends the remark with " 配送时间" + date + " " + time + ";" + the
// choice's text; the date is written without leading zeros (2016-1-5).
const remarkTail = /配送时间(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2});(仅预售次日送|现货和预售均次日送)$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** The delivery the remark's end names, when it reads as the checkout writes it. */
export function deliveryOfRemark(remark: string): Delivery | null {
  const m = remarkTail.exec(remark.trimEnd());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  if (!realDate(y, mo, d) || h > 23 || mi > 59) return null;
  return { date: `${y}-${pad2(mo)}-${pad2(d)}`, time: `${pad2(h)}:${pad2(mi)}`, choice: choiceTexts[m[6]] };
}

/** Reads an order's remark as it is placed: pre-sale orders (kind 1) must name their delivery. */
export function readDelivery(remark: string, orderType: 0 | 1): DeliveryReading {
  const delivery = deliveryOfRemark(remark);
  if (delivery) return { delivery, unread: false };
  return { delivery: null, unread: orderType === 1 || remark.includes(deliveryMark) };
}

export const otherBuilding = '其他';

/** The detail of an address: what follows the campus and a blank (the whole text when no campus is seen). */
export function addressDetail(address: string, campus: string | null): string {
  const text = address.trim();
  if (campus && text.startsWith(`${campus} `)) return text.slice(campus.length + 1).trim();
  const blank = text.search(/\s/);
  return blank < 0 ? text : text.slice(blank + 1).trim();
}

/**
 * The building of an address: the longest of the owner's buildings the
 * detail starts with, else the detail's first word when more follows it,
 * else "其他".
 */
export function buildingOf(address: string, campus: string | null, buildings: readonly string[]): string {
  const detail = addressDetail(address, campus);
  const words = detail.split(/\s+/).filter(Boolean);
  let best = words.length > 1 ? words[0] : '';
  for (const b of buildings) if (b.length > best.length && detail.startsWith(b)) best = b;
  return best || otherBuilding;
}

const quarterMs = 15 * 60_000;

/** The next in-stock run after the instant: the quarter hour of the zone's clock that follows it. */
export function inStockRunAt(now: number, timeZone: string): { at: number; date: string; time: string } {
  const w = wallClock(now, timeZone);
  const start = instantOf(w.date, `${pad2(w.hour)}:${pad2(w.minute - (w.minute % 15))}`, timeZone);
  const at = start + quarterMs;
  const next = wallClock(at, timeZone);
  return { at, date: next.date, time: next.time };
}

/** A paid order as the runs see it. */
export interface RunOrder {
  orderId: number;
  kind: 'instock' | 'presale';
  paidAt: number | null;
  address: string;
  delivery: Delivery | null;
  unread: boolean;
  lines: { productId: number; name: string; count: number }[];
}

export interface PlannedRun<O extends RunOrder> {
  kind: 'instock' | 'presale';
  date: string;
  time: string;
  orderIds: number[];
  buildings: { building: string; orders: O[] }[];
  picking: { productId: number; name: string; count: number }[];
}

export interface RunPlan<O extends RunOrder> {
  instock: PlannedRun<O>;
  presale: PlannedRun<O>[];
  /** orders whose delivery could not be read */
  apart: O[];
}

export interface RunSettings {
  now: number;
  timeZone: string;
  /** the day whose pre-sale runs are planned */
  date: string;
  campus: string | null;
  buildings: readonly string[];
}

const byName = new Intl.Collator('zh-Hans-CN', { numeric: true });

function compareBuildings(a: string, b: string): number {
  if (a === b) return 0;
  if (a === otherBuilding) return 1;
  if (b === otherBuilding) return -1;
  return byName.compare(a, b);
}

function run<O extends RunOrder>(kind: PlannedRun<O>['kind'], date: string, time: string, orders: O[], s: RunSettings): PlannedRun<O> {
  const groups = new Map<string, O[]>();
  for (const o of orders) {
    const building = buildingOf(o.address, s.campus, s.buildings);
    groups.set(building, [...(groups.get(building) ?? []), o]);
  }
  const picking = new Map<number, { productId: number; name: string; count: number }>();
  for (const o of orders) {
    for (const l of o.lines) {
      const p = picking.get(l.productId);
      if (p) p.count += l.count;
      else picking.set(l.productId, { ...l });
    }
  }
  const buildings = [...groups.entries()]
    .sort(([a], [b]) => compareBuildings(a, b))
    .map(([building, list]) => ({ building, orders: list }));
  return {
    kind,
    date,
    time,
    orderIds: buildings.flatMap((g) => g.orders.map((o) => o.orderId)),
    buildings,
    picking: [...picking.values()].sort((a, b) => byName.compare(a.name, b.name)),
  };
}

/**
 * Plans the runs from the paid orders: the next in-stock run (every paid
 * in-stock order the buyer did not want the next day, paid before it leaves),
 * the pre-sale runs of the day by their time (with the in-stock orders sent
 * along with them), and the orders whose delivery is unknown, apart.
 */
export function planRuns<O extends RunOrder>(orders: readonly O[], s: RunSettings): RunPlan<O> {
  const next = inStockRunAt(s.now, s.timeZone);
  const inStock: O[] = [];
  const byTime = new Map<string, O[]>();
  const apart: O[] = [];
  for (const o of orders) {
    if (o.unread) apart.push(o);
    else if (o.kind === 'instock' && o.delivery?.choice !== 2) {
      if (o.paidAt !== null && o.paidAt < next.at) inStock.push(o);
    } else if (o.delivery && o.delivery.date === s.date) {
      byTime.set(o.delivery.time, [...(byTime.get(o.delivery.time) ?? []), o]);
    }
  }
  const paidOrder = (a: O, b: O) => (a.paidAt ?? 0) - (b.paidAt ?? 0) || a.orderId - b.orderId;
  inStock.sort(paidOrder);
  return {
    instock: run('instock', next.date, next.time, inStock, s),
    presale: [...byTime.keys()].sort().map((time) => run('presale', s.date, time, byTime.get(time)!.sort(paidOrder), s)),
    apart: apart.sort(paidOrder),
  };
}
