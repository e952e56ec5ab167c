/*
 * Translates order states between the client's records and the console's names, one to one each
 * way.
 */
import type { BoardState } from '../admin/schemas';
import type { OrderStatus } from './records';

/** The console's names of the order states. */
export const boardStateOf: Readonly<Record<OrderStatus, BoardState>> = {
  未付款: '待付款',
  已付款: '待发货',
  已发货: '待收货',
  完成: '已完成',
  作废: '已关闭',
};

/**
 * Must stay the exact inverse of `boardStateOf`: the types demand every key but cannot catch a
 * mismatched pair.
 */
export const statusOfBoardState: Readonly<Record<BoardState, OrderStatus>> = {
  待付款: '未付款',
  待发货: '已付款',
  待收货: '已发货',
  已完成: '完成',
  已关闭: '作废',
};
