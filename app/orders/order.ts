// The orders as `listMyOrder` and `orderDetail` give them, and their states.
import { isNumberLike, isRecord, listOf, numberLikeOf, optionalTextOf, sameNumber, textOf, type NumberLike } from '../core/values';

/** The five states, as the server writes `orderStatus`. */
export const orderStates = {
  unpaid: '未付款',
  paid: '已付款',
  shipped: '已发货',
  finished: '完成',
  void: '作废',
} as const;
export type OrderStatus = (typeof orderStates)[keyof typeof orderStates];

export type OrderAction = 'cancel' | 'pay' | 'confirm';

export interface OrderItem {
  name: string;
  /** absent: the details screen shows the line without its quantity */
  num?: NumberLike;
  price: NumberLike;
  /** full address, no image prefix */
  goods_pic: string;
}

export interface Order {
  order_id: NumberLike;
  /** the order number shown to the user */
  sn: string;
  /** one of `orderStates`, as the server wrote it */
  orderStatus: string;
  /** 1 marks a pre-sale order */
  order_type: NumberLike;
  order_amount: NumberLike;
  /** 1 Alipay, 2 WeChat Pay */
  payment_id: NumberLike;
  /** ms since the epoch */
  create_time: NumberLike;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  remark: string;
  orderItemList: OrderItem[];
}

export function readOrderItem(value: unknown): OrderItem | null {
  if (!isRecord(value)) return null;
  const item: OrderItem = { name: textOf(value.name), price: numberLikeOf(value.price), goods_pic: textOf(value.goods_pic) };
  if (isNumberLike(value.num)) item.num = value.num;
  return item;
}

export function readOrder(value: unknown): Order | null {
  if (!isRecord(value) || !isNumberLike(value.order_id)) return null;
  return {
    order_id: value.order_id,
    sn: textOf(value.sn),
    orderStatus: textOf(value.orderStatus),
    order_type: numberLikeOf(value.order_type),
    order_amount: numberLikeOf(value.order_amount),
    payment_id: numberLikeOf(value.payment_id),
    create_time: numberLikeOf(value.create_time),
    ship_name: optionalTextOf(value.ship_name) ?? '',
    ship_mobile: optionalTextOf(value.ship_mobile) ?? '',
    ship_addr: optionalTextOf(value.ship_addr) ?? '',
    remark: optionalTextOf(value.remark) ?? '',
    orderItemList: listOf(value.orderItemList, readOrderItem),
  };
}

/** Pre-sale orders mark their goods lines with "【预】". */
export function isPreSaleOrder(order: Pick<Order, 'order_type'>): boolean {
  return sameNumber(order.order_type, 1);
}

/** What the order screens offer in each state; receipt is confirmed from "已付款", a shipped order offers nothing. */
export function orderActions(status: string): OrderAction[] {
  if (status === orderStates.unpaid) return ['cancel', 'pay'];
  if (status === orderStates.paid) return ['confirm'];
  return [];
}
