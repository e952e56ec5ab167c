// What other folders may use of the orders subsystem.
export {
  createAppOrder,
  orderTexts,
  paymentChannels,
  paymentNames,
  PAID_REPORT_EVERY_MS,
  PAID_REPORT_REFUSED,
  type AppOrder,
  type CreateInfos,
} from './app_order';
export { orderStates, orderActions, isPreSaleOrder, readOrder, readOrderItem, type Order, type OrderItem, type OrderAction, type OrderStatus } from './order';
export { statusView, statusTexts, actionLabels, goodsCountText, goodsLineParts, stateStep, stepLabels, orderTimeText, type StatusView, type GoodsLineParts } from './order-view';
export { default as OrderStateStrip } from './OrderStateStrip.vue';
export { default as PaymentLogo } from './PaymentLogo.vue';
