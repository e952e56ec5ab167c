// The order list inside the orders tab: loads on `freshEvent` and on the
// pull-down, and starts cancel, payment, receipt and the details of an order.
import { reactive } from 'vue';
import { openLoginPage } from '@app/account';
import { createBusy } from '@app/core/busy';
import type { AppContext } from '@app/core/context';
import { textOf, type NumberLike } from '@app/core/values';
import { openWindow, popIn } from '@app/core/windows';
import type { AppOrder } from '../app_order';
import { orderStates, type Order } from '../order';

export const orderListTexts = {
  refreshed: '刷新成功',
  cancelled: '订单取消成功',
  alertTitle: '提示信息',
  emptyWord: '空',
  emptyText: '您还未下单, 快选购下单吧.',
} as const;

export interface OrderListState {
  /** the orders of the last successful load, in the server's order */
  order_lst: Order[];
  /** the pull-down's indicator is up */
  refreshing: boolean;
}

export type OrderListOps = Pick<AppOrder, 'getMyOrders' | 'cancleOrder' | 'confirmTakeGoods' | 'checkPayChannel_paying' | 'notifyPaysuccess'>;

export interface OrderList {
  readonly state: OrderListState;
  /** `freshEvent`: a quiet reload while logged in */
  fresh(): void;
  /** `logout`: the orders of the member who left are shown no more */
  onLogout(): void;
  /** The pull-down. */
  pull(): void;
  cancel(order: Order): void;
  pay(order: Order): void;
  confirm(order: Order): void;
  openDetails(order: Order): void;
}

export function createOrderList(ctx: AppContext, orders: OrderListOps): OrderList {
  const { rt, store } = ctx;
  const state = reactive<OrderListState>({ order_lst: [], refreshing: false });

  /**
   * Replaces the list on success; `report` hears "刷新成功" or the failure text.
   * Loads are not serialised: the last success wins, among the replies for the
   * login of now; one for a login that has ended since shows nothing.
   */
  function load(report: (text: string) => void): void {
    const member = textOf(store.getMemberID() ?? '');
    const stale = () => store.isLogin() !== 1 || textOf(store.getMemberID() ?? '') !== member;
    const answered = (show: () => void) => {
      if (stale()) state.refreshing = false;
      else show();
    };
    orders.getMyOrders(
      store.getMemberID(),
      (list) =>
        answered(() => {
          state.order_lst = list;
          report(orderListTexts.refreshed);
        }),
      (text) => answered(() => report(text)),
    );
  }

  function fresh(): void {
    if (store.isLogin()) load(() => undefined);
  }

  function pull(): void {
    if (!store.isLogin()) {
      void openLoginPage(rt);
      state.refreshing = false;
      return;
    }
    load((text) => {
      state.refreshing = false;
      rt.dialogs.toast(text);
    });
  }

  /**
   * After a cancel or a receipt the row shows the state the server has just
   * moved the order to, so it offers no action the server would now refuse.
   */
  function moveRow(orderId: NumberLike, status: string): void {
    const row = state.order_lst.find((o) => textOf(o.order_id) === textOf(orderId));
    if (row) row.orderStatus = status;
  }

  // an order takes one action at a time: taps on its buttons while one is out are ignored
  const orderBusy = createBusy();

  /** A state change under the waiting indicator: the toast, then the row's new state. */
  function change(
    run: OrderListOps['cancleOrder'],
    order: Order,
    toast: (message: string) => string,
    after: string,
  ): void {
    const orderId = order.order_id;
    if (!orderBusy.take(textOf(orderId))) return;
    const waiting = rt.dialogs.waiting();
    const done = () => {
      orderBusy.release(textOf(orderId));
      waiting.close();
    };
    run(
      orderId,
      (message) => {
        rt.dialogs.toast(toast(message));
        moveRow(orderId, after);
        done();
      },
      (message) => {
        rt.dialogs.toast(message);
        done();
      },
    );
  }

  function pay(order: Order): void {
    const key = textOf(order.order_id);
    if (!orderBusy.take(key)) return;
    orders.checkPayChannel_paying(
      order.payment_id,
      key,
      (orderIds) => {
        orderBusy.release(key);
        // once the server has the payment, or says it never will, the list shows the order as it stands
        orders.notifyPaysuccess(orderIds, fresh);
        void openWindow(rt, 'pay-completed', { animation: popIn(300), newWindow: true, record: { order_id: orderIds } });
      },
      (message) => {
        orderBusy.release(key);
        void rt.dialogs.alert(message, { title: orderListTexts.alertTitle });
      },
    );
  }

  return {
    state,
    fresh,
    onLogout: () => void (state.order_lst = []),
    pull,
    cancel: (order) => change(orders.cancleOrder, order, () => orderListTexts.cancelled, orderStates.void),
    confirm: (order) => change(orders.confirmTakeGoods, order, (message) => message, orderStates.finished),
    pay,
    openDetails: (order) =>
      void openWindow(rt, 'order-details', { animation: popIn(300), newWindow: true, record: { order_id: order.order_id } }),
  };
}
