// The order confirmation (window `order-confirm`, a new one on every
// checkout): the address, the payment method, the server cart split into
// in-stock goods and pre-sale fruit with its delivery time and shipping, the
// remark; "立即下单" creates the order and starts paying for it.
import { reactive } from 'vue';
import type { TimeParts } from '@runtime/api';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { isSessionEnded, screenFailureText } from '@app/core/protocol';
import { sameNumber, textOf, type NumberLike } from '@app/core/values';
import { openWindow, popIn, slideInLeft } from '@app/core/windows';
import { readAddress, type Address, type AddressService } from '@app/member';
import { createInfosOf, type AppOrder } from '@app/orders';
import type { CartOps } from '../app_cart';

export const confirmTexts = {
  addressFailed: '网络异常, 请重新尝试',
  cartEmpty: '服务器异常, 结算失败',
  cartFailed: '网络异常, 结算失败',
  noAddress: '请您先填写收货信息',
  noPayment: '请您先选择支付方式',
  noTime: '请您先选择预售商品的配送时间',
  noShipping: '请您先选择配送方式',
  timeTitle: '请选择时间(11:00-21:59)',
  timeRefused: '鲜果需凌晨进货采摘, 为确保新鲜, 次日配送时间为11:00-21:59\n请您重新选择',
  timeRefusedTitle: '提示信息',
  leaveQuestion: '便宜不等人, 亲, 请三思哦~',
  leaveTitle: '提示信息',
  leaveButtons: ['我再想想', '去意已决'],
  presaleMark: '【预】',
} as const;

/** The delivery hours a pre-sale order may pick: 11:00 to 21:59. */
const FIRST_HOUR = 11;
const LAST_HOUR = 21;
/** The time picker starts here. */
const PICKER_START: TimeParts = { hour: 15, minute: 0 };
/** The shell slides in, and paying starts, this long after the order was made. */
export const PAY_AFTER_MS = 100;

/** The shipping choices for an order with pre-sale fruit, and what each adds to the remark. */
export const shippingTypes = {
  1: { label: '现货立即配送,预售次日配送', remark: ';仅预售次日送' },
  2: { label: '现货和预售均次日配送', remark: ';现货和预售均次日送' },
} as const;
export type ShippingType = 0 | keyof typeof shippingTypes;
export type PaymentId = 0 | 1 | 2;

/** One goods line as the screen shows it. */
export interface ConfirmLine {
  goods_id: NumberLike;
  /** with "【预】" before a pre-sale line's name */
  name: string;
  price: NumberLike;
  num: NumberLike;
}

export interface ConfirmState {
  /** the shown address, held for ordering; null shows "请添加收货地址" */
  address: Address | null;
  /** the first answer about the addresses has come (until then the rows keep their place) */
  addressKnown: boolean;
  payment_id: PaymentId;
  hasPresellGoods: boolean;
  shipping_type: ShippingType;
  /** tomorrow by the phone's clock, as 2016-1-5 */
  deliveryDate: string;
  /** "15:05" once picked */
  deliveryTime: string;
  remark: string;
  total: string;
  inStock: ConfirmLine[];
  presale: ConfirmLine[];
}

/** Tomorrow by the phone's clock: year, month and day joined by "-", without leading zeros. */
export function tomorrowText(ms: number): string {
  const d = new Date(ms);
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Whether a picked time lies in the delivery hours. */
export function isDeliveryTime(time: TimeParts): boolean {
  return time.hour >= FIRST_HOUR && time.hour <= LAST_HOUR;
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeText(time: TimeParts): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** What a pre-sale order adds to the remark. */
export interface PresaleChoice {
  date: string;
  time: string;
  shipping: keyof typeof shippingTypes;
}

/** The remark sent: the typed text, and for a cart with pre-sale fruit its delivery time and shipping. */
export function composeRemark(typed: string, presale: PresaleChoice | null): string {
  if (!presale) return typed;
  return `${typed} 配送时间${presale.date} ${presale.time}${shippingTypes[presale.shipping].remark}`;
}

export interface ConfirmScreen {
  readonly state: ConfirmState;
  /** the window manager's `show` */
  onShow(): void;
  /** `addrSelected` from the address picker */
  onAddrSelected(record: { addressInfo?: unknown } | null): void;
  openPicker(): void;
  openAddForm(): void;
  choosePayment(id: PaymentId): void;
  chooseShipping(type: ShippingType): void;
  pickTime(): Promise<void>;
  submit(): void;
  /** the header's back arrow, the same as the back key */
  back(): void;
}

export interface ConfirmServices {
  cart: Pick<CartOps, 'listCartGoods'>;
  addresses: Pick<AddressService, 'listMyAddress'>;
  orders: Pick<AppOrder, 'createOrder' | 'checkPayChannel_paying' | 'notifyPaysuccess'>;
}

export function createConfirmScreen(ctx: AppContext, { cart, addresses, orders }: ConfirmServices): ConfirmScreen {
  const { rt, store } = ctx;
  const state = reactive<ConfirmState>({
    address: null,
    addressKnown: false,
    payment_id: 0,
    hasPresellGoods: false,
    shipping_type: 0,
    deliveryDate: '',
    deliveryTime: '',
    remark: '',
    total: '0.0',
    inStock: [],
    presale: [],
  });
  let isShowingtoGetAddr = true;
  let leaving = false;
  let submitting = false;

  function loadAddress(): void {
    const waiting = rt.dialogs.waiting();
    addresses.listMyAddress(
      store.getMemberID(),
      (list) => {
        state.address = list[0] ?? null;
        state.addressKnown = true;
        waiting.close();
      },
      (message) => {
        rt.dialogs.toast(screenFailureText(message, confirmTexts.addressFailed));
        // no address the server may no longer have: ordering stops at the address until a load succeeds
        state.address = null;
        state.addressKnown = true;
        waiting.close();
      },
    );
  }

  function readServerCarts(): void {
    state.inStock = [];
    state.presale = [];
    const waiting = rt.dialogs.waiting();
    cart.listCartGoods(
      store.getMemberID(),
      (total, lines) => {
        if (lines.length === 0) {
          rt.dialogs.toast(confirmTexts.cartEmpty);
          void leave();
        } else {
          state.total = textOf(total);
          for (const line of lines) {
            const presale = sameNumber(line.type_id, 1);
            const shown = { goods_id: line.goods_id, name: (presale ? confirmTexts.presaleMark : '') + line.name, price: line.price, num: line.num };
            if (presale) {
              state.presale.push(shown);
              state.hasPresellGoods = true;
            } else state.inStock.push(shown);
          }
        }
        waiting.close();
      },
      (message) => {
        rt.dialogs.toast(screenFailureText(message, confirmTexts.cartFailed));
        // an ended session brings the login screen; asking to leave over it would only be in the way
        if (!isSessionEnded(message)) void leave();
        waiting.close();
      },
    );
  }

  /** Going back asks first; only "去意已决" closes the window. */
  async function leave(): Promise<void> {
    if (leaving) return;
    leaving = true;
    const answer = await rt.dialogs.confirm(confirmTexts.leaveQuestion, {
      title: confirmTexts.leaveTitle,
      buttons: [...confirmTexts.leaveButtons],
    });
    leaving = false;
    if (answer === 1) void rt.windows.back();
  }

  async function pickTime(): Promise<void> {
    const time = await rt.dialogs.pickTime({ title: confirmTexts.timeTitle, value: PICKER_START });
    if (!time) return;
    if (!isDeliveryTime(time)) {
      await rt.dialogs.alert(confirmTexts.timeRefused, { title: confirmTexts.timeRefusedTitle });
      return;
    }
    state.deliveryTime = timeText(time);
  }

  /** The first check that stops the order, or null. */
  function problem(): string | null {
    if (!state.address || textOf(state.address.addr_id) === '') return confirmTexts.noAddress;
    if (state.payment_id === 0) return confirmTexts.noPayment;
    if (state.hasPresellGoods && state.deliveryTime === '') return confirmTexts.noTime;
    if (state.hasPresellGoods && state.shipping_type === 0) return confirmTexts.noShipping;
    return null;
  }

  function remark(): string {
    if (!state.hasPresellGoods || state.shipping_type === 0) return state.remark;
    return composeRemark(state.remark, { date: state.deliveryDate, time: state.deliveryTime, shipping: state.shipping_type });
  }

  function orderPaying(paymentId: PaymentId, orderIds: string): void {
    orders.checkPayChannel_paying(
      paymentId,
      orderIds,
      (paid) => {
        orders.notifyPaysuccess(paid);
        void openWindow(rt, 'pay-completed', { animation: popIn(300), newWindow: true, record: { order_id: paid } });
      },
      (message) => void rt.dialogs.alert(message),
    );
  }

  function submit(): void {
    // one order for one tap: a second tap while it is made, or once it is, would only be told the cart is empty
    if (submitting) return;
    const address = state.address;
    const stop = problem();
    if (stop !== null || address === null) {
      rt.dialogs.toast(stop ?? confirmTexts.noAddress);
      return;
    }
    const paymentId = state.payment_id;
    submitting = true;
    const waiting = rt.dialogs.waiting();
    orders.createOrder(
      createInfosOf(store.getMemberID(), address, remark(), paymentId),
      (orderIds) => {
        store.setCartsNum(0);
        sendEvent(rt, 'main-shell', 'tabShow', { webID: 'home' });
        rt.clock.after(PAY_AFTER_MS, () => {
          void rt.windows.show('main-shell', slideInLeft(300));
          orderPaying(paymentId, orderIds);
        });
        waiting.close();
      },
      (message) => {
        submitting = false;
        rt.dialogs.toast(message);
        waiting.close();
      },
    );
  }

  rt.back.setHook(() => void leave());

  return {
    state,
    onShow() {
      if (!isShowingtoGetAddr) {
        isShowingtoGetAddr = true;
        return;
      }
      loadAddress();
      state.deliveryDate = tomorrowText(rt.clock.now());
      readServerCarts();
    },
    onAddrSelected(record) {
      const address = readAddress(record?.addressInfo);
      if (!address) return;
      state.address = address;
      state.addressKnown = true;
      isShowingtoGetAddr = false;
      void rt.windows.show(rt.windows.current(), slideInLeft(300));
    },
    openPicker: () => void openWindow(rt, 'address-select', { animation: popIn(300) }),
    openAddForm: () => void openWindow(rt, 'address-add-form', { animation: popIn(300) }),
    choosePayment: (id) => void (state.payment_id = id),
    chooseShipping: (type) => void (state.shipping_type = type),
    pickTime,
    submit,
    back: () => rt.back.press(),
  };
}

