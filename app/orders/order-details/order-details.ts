// The order details: one order in full, loaded on every showing, with the
// actions its state allows: cancel or pay an unpaid order, confirm receipt of
// a paid one.
import { reactive } from 'vue';
import type { Cancel } from '@runtime/api';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { isNumberLike, textOf, type NumberLike } from '@app/core/values';
import { openingRecord } from '@app/core/windows';
import type { AppOrder } from '../app_order';
import { isPreSaleOrder, orderActions, orderStates, type Order } from '../order';
import { detailsAmountText, goodsLineParts, orderTimeText, stateStep, type GoodsLineParts } from '../order-view';

export const detailsTexts = {
  title: '订单详情',
  loading: '拼命加载中...',
  payment: '支付方式',
  goods: '商品信息',
  other: '其他信息',
  chooseMethod: '请您先选择支付方式',
  paid: '支付成功',
  alertTitle: '提示信息',
} as const;

/** 0: none chosen yet; 1 Alipay, 2 WeChat Pay. */
export type PaymentChoice = 0 | 1 | 2;

export interface DetailsState {
  /** the order of the last successful load; null until one has come */
  order: Order | null;
  /** `create_time` in local time */
  orderTime: string;
  method: PaymentChoice;
  /** the loading block is up: from the window's start to the first answer */
  waiting: boolean;
}

/** What the screen draws of an order, by its state. */
export interface DetailsView {
  /** "取消订单" in the header */
  cancel: boolean;
  /** the "支付方式" section */
  payment: boolean;
  /** the bottom bar's action, if any */
  bar: 'pay' | 'confirm' | null;
  /** the step the strip marks, 0 to 3 */
  step: number;
  lines: GoodsLineParts[];
  total: string;
  other: { label: string; value: string }[];
}

/** What the content shows before any load has succeeded: the strip, the headings and labels, no values. */
export const noOrder: Order = {
  order_id: '',
  sn: '',
  orderStatus: '',
  order_type: '',
  order_amount: '',
  payment_id: '',
  create_time: '',
  ship_name: '',
  ship_mobile: '',
  ship_addr: '',
  remark: '',
  orderItemList: [],
};

export function detailsView(order: Order, orderTime: string): DetailsView {
  const actions = orderActions(order.orderStatus);
  const preSale = isPreSaleOrder(order);
  return {
    cancel: actions.includes('cancel'),
    payment: order.orderStatus === orderStates.unpaid,
    bar: actions.includes('pay') ? 'pay' : actions.includes('confirm') ? 'confirm' : null,
    step: stateStep(order.orderStatus),
    lines: order.orderItemList.map((item) => goodsLineParts(item, preSale)),
    total: detailsAmountText(order),
    other: [
      { label: '订单编号：', value: order.sn },
      { label: '订单时间：', value: orderTime },
      { label: '收货人：', value: order.ship_name },
      { label: '手机号：', value: order.ship_mobile },
      { label: '收货地址：', value: order.ship_addr },
      { label: '备注：', value: order.remark },
    ],
  };
}

export type DetailsOps = Pick<AppOrder, 'orderDetail' | 'cancleOrder' | 'confirmTakeGoods' | 'checkPayChannel_paying' | 'notifyPaysuccess'>;

export interface OrderDetails {
  readonly state: DetailsState;
  /** `show`: load the order */
  load(): void;
  choose(method: PaymentChoice): void;
  /** "取消订单" in the header */
  cancel(): void;
  /** The bottom bar: pay now or confirm receipt, as the order's state has it. */
  tapBar(): void;
  back(): void;
}

/** The order the window was opened for: one id, or two joined by a comma. */
export function orderIdOf(record: Record<string, unknown>): NumberLike {
  return isNumberLike(record.order_id) ? record.order_id : '';
}

export function createOrderDetails(ctx: AppContext, orders: DetailsOps, orderId: NumberLike = orderIdOf(openingRecord(ctx.rt))): OrderDetails {
  const { rt } = ctx;
  const state = reactive<DetailsState>({ order: null, orderTime: '', method: 0, waiting: true });
  let stopReports: Cancel | null = null;
  // a closed window cannot be swiped back to; it goes with the header's back or the back key
  rt.back.setSwipeBack(false);

  /** Reloads are not serialised: the last success decides; the old content stays meanwhile. */
  function load(): void {
    orders.orderDetail(
      orderId,
      (order) => {
        state.order = order;
        state.orderTime = orderTimeText(order.create_time);
        state.waiting = false;
      },
      (message) => {
        rt.dialogs.toast(message);
        state.waiting = false;
      },
    );
  }

  /** The order moved on: this screen reloads, and the order list shows it too when it is next seen. */
  function moved(): void {
    load();
    sendEvent(rt, 'my-orders-sub', 'freshEvent');
  }

  // one action at a time: taps on "取消订单" or the bar while one is out are ignored
  let acting = false;

  function change(run: DetailsOps['cancleOrder']): void {
    if (acting) return;
    acting = true;
    const waiting = rt.dialogs.waiting();
    const done = () => {
      acting = false;
      waiting.close();
    };
    run(
      orderId,
      (message) => {
        rt.dialogs.toast(message);
        moved();
        done();
      },
      (message) => {
        rt.dialogs.toast(message);
        done();
      },
    );
  }

  function pay(): void {
    if (acting) return;
    if (state.method === 0) {
      rt.dialogs.toast(detailsTexts.chooseMethod);
      return;
    }
    acting = true;
    orders.checkPayChannel_paying(
      state.method,
      textOf(orderId),
      () => {
        acting = false;
        stopReports?.();
        stopReports = orders.notifyPaysuccess(textOf(orderId), () => {
          stopReports = null;
          moved();
        });
        rt.dialogs.toast(detailsTexts.paid);
      },
      (message) => {
        acting = false;
        void rt.dialogs.alert(message, { title: detailsTexts.alertTitle });
      },
    );
  }

  function tapBar(): void {
    const status = state.order?.orderStatus;
    if (status === orderStates.unpaid) pay();
    else if (status === orderStates.paid) change(orders.confirmTakeGoods);
  }

  return {
    state,
    load,
    choose: (method) => void (state.method = method),
    cancel: () => change(orders.cancleOrder),
    tapBar,
    back: () => void rt.windows.back(),
  };
}
