// How an order reads on the order screens: state texts and colours, goods
// lines, amounts, the four steps, the order time. Plain functions shared by
// the order list and the order details.
import { numberOf, textOf } from '../core/values';
import { isPreSaleOrder, orderStates, type Order, type OrderAction, type OrderItem } from './order';

/** What the member reads for each state; a state not listed shows no text. */
export const statusTexts: Readonly<Record<string, string>> = {
  [orderStates.void]: '交易已关闭',
  [orderStates.unpaid]: '等待付款',
  [orderStates.paid]: '等待发货',
  [orderStates.shipped]: '等待收货',
  [orderStates.finished]: '已完成',
};

export interface StatusView {
  text: string;
  /** a closed order reads grey, every other state green */
  tone: 'grey' | 'green';
}

export function statusView(status: string): StatusView | null {
  if (!Object.hasOwn(statusTexts, status)) return null;
  return { text: statusTexts[status], tone: status === orderStates.void ? 'grey' : 'green' };
}

export const actionLabels: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  pay: '立即付款',
  confirm: '确认收货',
};

export const PRE_SALE_MARK = '【预】';

/** Lines, not pieces. */
export function goodsCountText(order: Pick<Order, 'orderItemList'>): string {
  return `共${order.orderItemList.length}件商品`;
}

/** A goods line in two parts: the mark and name with the three blanks after it, then quantity " × " unit price. */
export interface GoodsLineParts {
  lead: string;
  /** '' for a line without a quantity */
  quantity: string;
}

/**
 * One goods line: the pre-sale mark, then name, three blanks, quantity, " × "
 * and the unit price as received. A line without a quantity shows the mark only.
 */
export function goodsLineParts(item: OrderItem, preSale: boolean): GoodsLineParts {
  const mark = preSale ? PRE_SALE_MARK : '';
  if (item.num === undefined) return { lead: mark, quantity: '' };
  return { lead: `${mark}${item.name}   `, quantity: `${textOf(item.num)} × ${textOf(item.price)}` };
}

/** The text beside the picture of a one-line order; orders of several lines show pictures only. */
export function oneLineParts(order: Pick<Order, 'orderItemList' | 'order_type'>): GoodsLineParts | null {
  if (order.orderItemList.length !== 1) return null;
  return goodsLineParts(order.orderItemList[0], isPreSaleOrder(order));
}

const TOTAL = '合计：¥\u00a0';

/** The list's total: the amount exactly as received. */
export function listAmountText(order: Pick<Order, 'order_amount'>): string {
  return TOTAL + textOf(order.order_amount);
}

/** The details' total: the amount is left out when it is missing, empty or 0. */
export function detailsAmountText(order: Pick<Order, 'order_amount'>): string {
  const amount = textOf(order.order_amount);
  return TOTAL + (amount.trim() === '' || numberOf(amount) === 0 ? '' : amount);
}

export const stepLabels = ['待付款', '待发货', '待收货', '已完成'] as const;

/** The step the strip marks, 0 to 3; a closed order, or any state not known, marks the first. */
export function stateStep(status: string): number {
  const steps: string[] = [orderStates.unpaid, orderStates.paid, orderStates.shipped, orderStates.finished];
  return Math.max(0, steps.indexOf(status));
}

/** The order time in the phone's local time, `YYYY-MM-DD HH:mm`; '' when the time is not a number. */
export function orderTimeText(createTime: unknown): string {
  const ms = numberOf(createTime);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
