// An order's view: its lines, amounts, address, remark, payment and history,
// and the actions its state allows. An action that cannot be undone asks
// first; a refusal (the order changed meanwhile, say) is shown and the view
// loads the order again, so it shows the state the order is really in.
import { reactive } from 'vue';
import type { OperatorRole, OrderDetail, OrderFeedEvent, PaymentRecord } from '../../../server/src/admin/schemas';
import type { Failure } from '../api/http';
import type { OrderAction, OrdersApi } from '../api/orders';
import type { PaymentsApi } from '../api/payments';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';

export interface ActionButton {
  action: OrderAction;
  label: string;
  type: 'primary' | 'success' | 'warning' | 'danger';
}

export const orderTexts = {
  title: '订单详情',
  done: { ship: '订单已发货', finish: '订单已完成', close: '订单已关闭', cancel: '订单已取消, 款项已原路退回' } as Record<OrderAction, string>,
  notFound: '找不到这个订单',
  refunded: '款项已原路退回',
  cancelReasonRequired: '请填写取消原因',
} as const;

const buttons: Record<OrderAction, ActionButton> = {
  ship: { action: 'ship', label: '发货', type: 'primary' },
  finish: { action: 'finish', label: '完成', type: 'success' },
  close: { action: 'close', label: '关闭', type: 'warning' },
  cancel: { action: 'cancel', label: '取消并退款', type: 'danger' },
};

/** The actions an operator may take on an order in its state. */
export function actionsFor(order: Pick<OrderDetail, 'state'>, role: OperatorRole | undefined): ActionButton[] {
  switch (order.state) {
    case '待付款':
      return [buttons.close];
    case '待发货':
      return role === 'owner' ? [buttons.ship, buttons.cancel] : [buttons.ship];
    case '待收货':
      return [buttons.finish];
    default:
      return [];
  }
}

/** The question asked before an action; every one of them is final. */
export function confirmationOf(action: Exclude<OrderAction, 'cancel'>, order: Pick<OrderDetail, 'sn' | 'receiver'>) {
  const texts = {
    ship: { title: '确认发货', text: `确定订单 ${order.sn} 已交给配送, 标记为已发货吗?`, confirm: '确认发货' },
    finish: { title: '确认完成', text: `确定订单 ${order.sn} 已送到 ${order.receiver} 手中, 标记为已完成吗? 完成后不能撤销。`, confirm: '确认完成' },
    close: { title: '关闭订单', text: `关闭后买家不能再为订单 ${order.sn} 付款, 此操作不能撤销。确定关闭吗?`, confirm: '关闭订单' },
  };
  return { ...texts[action], danger: action !== 'ship' };
}

export function cancelPromptOf(order: Pick<OrderDetail, 'sn' | 'amount'>) {
  return {
    title: '取消订单并退款',
    text: `订单 ${order.sn} 将被关闭, ¥${order.amount} 原路退回买家的钱包, 此操作不能撤销。请填写取消原因:`,
    confirm: '取消并退款',
    placeholder: '例如: 缺货, 无法配送',
    required: orderTexts.cancelReasonRequired,
    danger: true,
  };
}

export interface OrderViewState {
  order: OrderDetail | null;
  loading: boolean;
  failure: Failure | null;
}

export interface OrderDeps {
  orders: OrdersApi;
  payments: Pick<PaymentsApi, 'refund'>;
  notify: Notifier;
  role(): OperatorRole | undefined;
}

export interface OrderView {
  readonly state: OrderViewState;
  readonly act: Action<[OrderAction]>;
  /** pays back a payment that came after the order was closed (owner) */
  readonly refund: Action<[PaymentRecord]>;
  load(): Promise<void>;
  actions(): ActionButton[];
  /** the payments the owner may pay back */
  refundable(): PaymentRecord[];
  orderChanged(event: OrderFeedEvent): void;
}

export function createOrderView(deps: OrderDeps, orderId: number): OrderView {
  const state = reactive<OrderViewState>({ order: null, loading: false, failure: null });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.orders.get(orderId);
    state.loading = false;
    if (result.ok) {
      state.order = result.value.order;
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  async function send(action: OrderAction, order: OrderDetail) {
    if (action === 'cancel') {
      const reason = await deps.notify.prompt(cancelPromptOf(order));
      return reason === null ? null : deps.orders.cancel(orderId, { reason });
    }
    return (await deps.notify.confirm(confirmationOf(action, order))) ? deps.orders.act(orderId, action) : null;
  }

  const act = singleFlight(async (action: OrderAction) => {
    const order = state.order;
    if (!order) return;
    const result = await send(action, order);
    if (result === null) return;
    if (result.ok) {
      state.order = result.value.order;
      deps.notify.success(orderTexts.done[action]);
      return;
    }
    deps.notify.error(result.failure.error);
    if (result.failure.kind === 'refused') await load();
  });

  const refund = singleFlight(async (payment: PaymentRecord) => {
    const sure = await deps.notify.confirm({
      title: '退款',
      text: `订单关闭后收到的 ¥${payment.amount} 将原路退回买家的钱包, 此操作不能撤销。确定退款吗?`,
      confirm: '退款',
      danger: true,
    });
    if (!sure) return;
    const result = await deps.payments.refund(payment.paymentId);
    if (result.ok) deps.notify.success(orderTexts.refunded);
    else deps.notify.error(result.failure.error);
    await load();
  });

  return {
    state,
    act,
    refund,
    load,
    actions: () => (state.order ? actionsFor(state.order, deps.role()) : []),
    refundable: () => (deps.role() === 'owner' ? (state.order?.strayPayments ?? []).filter((p) => p.refund === null) : []),
    orderChanged(event) {
      // an action of this view's own comes back through the feed too; its answer is shown already
      if (event.orderId === orderId && !act.busy.value && event.to !== state.order?.state) void load();
    },
  };
}
