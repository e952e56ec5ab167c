// `app_order`: orders, the payment road and the paid report, and the
// member's feedback message.
import type { Cancel, WaitingHold, WalletChannel } from '@runtime/api';
import { listOf, sameNumber, textOf, type NumberLike } from '../core/values';
import type { AppContext } from '../core/context';
import { failureText, isSuccess, type Failure, type Fields, type MemberId } from '../core/protocol';
import { readOrder, type Order } from './order';

export const orderTexts = {
  createFailed: '网络异常, 请重试',
  listRefused: '网络异常, 请重新尝试',
  listFailed: '网络故障, 订单获取失败.',
  detailFailed: '网络异常, 请重新尝试',
  /** full-width comma, and one blank at the end; a failed request's word follows it */
  changeFailed: '网络异常，稍后再尝试 ',
  completed: '订单已完成',
  cancelled: '订单已取消',
  channelsFailed: '获取支付通道失败：',
  noChannel: '请您先安装支付宝或微信客户端，再去我的订单页面继续支付',
  payRequestFailed: '支付失败, 可以去我的订单页面继续支付',
  payFailed: '支付失败',
  paidReportFailed: '网络异常:',
  feedbackSent: '提交成功, 感谢您的意见',
  feedbackFailed: '网络故障, 请稍后再试',
} as const;

/** Payment ids and the payment service's channel for each. */
export const paymentChannels: Record<number, string> = { 1: 'alipay', 2: 'wxpay' };
export const paymentNames: Record<number, string> = { 1: '支付宝支付', 2: '微信支付' };

/** The pause between the end of one paid report and the next, until the server confirms. */
export const PAID_REPORT_EVERY_MS = 500;

/** The paid report was refused: the payment went through, the server did not record it. */
export const PAID_REPORT_REFUSED = -1;

/** What order creation sends, taken from the chosen address. */
export interface CreateInfos {
  memberID: NumberLike | undefined;
  addr_id: NumberLike;
  addr: string;
  mobile: string;
  zip?: string;
  province: string;
  city: string;
  region: string;
  name: string;
  region_id: NumberLike;
  remarks: string;
  payment_id: NumberLike;
}

/** The fields of a delivery address that order creation sends. */
export type OrderAddress = Pick<CreateInfos, 'addr_id' | 'addr' | 'mobile' | 'zip' | 'province' | 'city' | 'region' | 'name' | 'region_id'>;

/** What order creation sends for this member, address, remark and payment method. */
export function createInfosOf(memberID: CreateInfos['memberID'], address: OrderAddress, remarks: string, payment_id: NumberLike): CreateInfos {
  const { addr_id, addr, mobile, zip, province, city, region, name, region_id } = address;
  return { memberID, addr_id, addr, mobile, zip, province, city, region, name, region_id, remarks, payment_id };
}


export interface AppOrder {
  /** Succeeds with the order id text: one id, or two joined by a comma. */
  createOrder(createInfos: CreateInfos, success: (orderIds: string) => void, failure: Failure): void;
  getMyOrders(memberId: MemberId, success: (orders: Order[]) => void, failure: Failure): void;
  orderDetail(orderId: NumberLike, success: (order: Order) => void, failure: Failure): void;
  confirmTakeGoods(orderId: NumberLike, success: (message: string) => void, failure: Failure): void;
  cancleOrder(orderId: NumberLike, success: (message: string) => void, failure: Failure): void;
  checkPayChannel_paying(paymentId: NumberLike, orderIds: string, success: (orderIds: string) => void, failure: Failure): void;
  pay(channel: WalletChannel, orderIds: string, paymentId: NumberLike, success: (orderIds: string) => void, failure: Failure): void;
  /** `final`: the server says the report will never be confirmed (or the login has ended), so asking again is pointless. */
  orderHasPayed(orderIds: string, success: (orderIds: string) => void, failure: (reason: typeof PAID_REPORT_REFUSED | string, final: boolean) => void): void;
  /**
   * The paid-report loop. `done` runs once it ends by itself: after the first
   * confirmed report (`paid` true), or when the server says the report never
   * will be (false). Returns what stops it.
   */
  notifyPaysuccess(orderIds: string, done?: (paid: boolean) => void): Cancel;
  feedback(memberId: MemberId, subject: string, message: string, success: (message: string) => void, failure: Failure): void;
}

export function createAppOrder(ctx: AppContext): AppOrder {
  const { rt, requester, settings, store } = ctx;
  const api = settings.api;

  // One slot for the payment waiting indicator: one payment at a time.
  let payWaiting: WaitingHold | null = null;
  function openPayWaiting(): void {
    payWaiting?.close();
    payWaiting = rt.dialogs.waiting();
  }
  function closePayWaiting(): void {
    payWaiting?.close();
    payWaiting = null;
  }

  /** Receipt and cancellation: a fixed text on success, the same failure text for both. */
  function stateChange(url: string, orderId: NumberLike, done: string, success: (m: string) => void, failure: Failure): void {
    void requester.envelope('GET', url, [['order.order_id', orderId]]).then((out) => {
      if (!out.ok) return failure(failureText(out, orderTexts.changeFailed + out.word));
      if (isSuccess(out.reply)) success(done);
      else failure(orderTexts.changeFailed);
    });
  }

  const ops: AppOrder = {
    createOrder(c, success, failure) {
      const fields: Fields = [
        ['member.member_id', c.memberID ?? ''],
        ['address.addr_id', c.addr_id],
        ['address.addr', c.addr],
        ['address.mobile', c.mobile],
        ['address.zip', c.zip ?? ''],
        ['address.province', c.province],
        ['address.city', c.city],
        ['address.region', c.region],
        ['address.name', c.name],
        ['address.region_id', c.region_id],
        ['remark', c.remarks],
        ['shippingId', 9999],
        ['paymentId', c.payment_id],
      ];
      void requester.envelope('POST', api.createOrder, fields).then((out) => {
        if (!out.ok) return failure(failureText(out, orderTexts.createFailed));
        const text = textOf(out.reply.data);
        if (!isSuccess(out.reply)) return failure(text || orderTexts.createFailed);
        if (text === '') return failure(orderTexts.createFailed);
        success(text);
      });
    },

    getMyOrders(_memberId, success, failure) {
      // the member of the stored login state; callers pass the same id
      void requester.envelope('GET', api.listMyOrder, [['member.member_id', store.getMemberID() ?? '']]).then((out) => {
        if (!out.ok) return failure(failureText(out, orderTexts.listFailed));
        const { data } = out.reply;
        if (!isSuccess(out.reply)) return failure(orderTexts.listRefused);
        if (Array.isArray(data)) return success(listOf(data, readOrder));
        // text: the member has never ordered
        if (typeof data === 'string') return success([]);
        failure(orderTexts.listRefused);
      });
    },

    orderDetail(orderId, success, failure) {
      void requester.envelope('GET', api.orderDetail, [['order.order_id', orderId]]).then((out) => {
        if (!out.ok) return failure(failureText(out, orderTexts.detailFailed));
        const order = isSuccess(out.reply) ? readOrder(out.reply.data) : null;
        if (order) success(order);
        else failure(orderTexts.detailFailed);
      });
    },

    confirmTakeGoods(orderId, success, failure) {
      stateChange(api.orderComplete, orderId, orderTexts.completed, success, failure);
    },

    cancleOrder(orderId, success, failure) {
      stateChange(api.cancelOrder, orderId, orderTexts.cancelled, success, failure);
    },

    checkPayChannel_paying(paymentId, orderIds, success, failure) {
      openPayWaiting();
      void rt.wallet.channels().then((listing) => {
        if (!listing.ok) {
          failure(orderTexts.channelsFailed + listing.message);
          closePayWaiting();
          return;
        }
        const wanted = sameNumber(paymentId, 1) ? paymentChannels[1] : sameNumber(paymentId, 2) ? paymentChannels[2] : null;
        const channel = wanted === null ? undefined : listing.channels.find((c) => c.id === wanted);
        if (!channel) {
          failure(orderTexts.noChannel);
          closePayWaiting();
          return;
        }
        ops.pay(channel, orderIds, paymentId, success, failure);
      });
    },

    pay(channel, orderIds, paymentId, success, failure) {
      const fields: Fields = [
        ['orderIds', orderIds],
        ['paymentId', paymentId],
      ];
      void requester.decodedOnce('GET', api.alipay, fields).then((out) => {
        closePayWaiting();
        // the payment order goes to the payment service unread; a reply that holds no text is none
        if (!out.ok) return failure(failureText(out, orderTexts.payRequestFailed));
        if (typeof out.value !== 'string') return failure(orderTexts.payRequestFailed);
        void rt.wallet.pay(channel.id, out.value).then((paid) => {
          if (paid.ok) success(orderIds);
          else failure(orderTexts.payFailed);
        });
      });
    },

    orderHasPayed(orderIds, success, failure) {
      // the loop reports from windows out of view too: its indicator blocks only its own window
      const waiting = rt.dialogs.waiting({ ownWindow: true });
      void requester.envelope('GET', api.payedOrder, [['order.order_id', orderIds]]).then((out) => {
        if (!out.ok) failure(failureText(out, orderTexts.paidReportFailed + out.word), out.kind === 'session');
        else if (isSuccess(out.reply)) success(orderIds);
        else failure(PAID_REPORT_REFUSED, out.reply.final);
        waiting.close();
      });
    },

    notifyPaysuccess(orderIds, done) {
      let stopped = false;
      let cancelTimer: Cancel = () => undefined;
      // One attempt at a time: the next starts 500 ms after the previous one has
      // ended, however long the server takes to answer, for as long as the answer
      // can still change.
      const end = (paid: boolean) => {
        if (stopped) return;
        stopped = true;
        done?.(paid);
      };
      const attempt = () => {
        ops.orderHasPayed(
          orderIds,
          () => end(true),
          (_reason, final) => (final ? end(false) : schedule()),
        );
      };
      const schedule = () => {
        if (!stopped) cancelTimer = rt.clock.after(PAID_REPORT_EVERY_MS, attempt);
      };
      schedule();
      return () => {
        stopped = true;
        cancelTimer();
      };
    },

    feedback(memberId, subject, message, success, failure) {
      const fields: Fields = [
        ['member.member_id', memberId ?? ''],
        ['message.subject', subject],
        ['message.message', message],
      ];
      void requester.envelope('GET', api.feedback, fields).then((out) => {
        if (!out.ok) return failure(failureText(out, orderTexts.feedbackFailed));
        if (isSuccess(out.reply)) return success(orderTexts.feedbackSent);
        const text = typeof out.reply.data === 'string' ? out.reply.data : '';
        failure(text || orderTexts.feedbackFailed);
      });
    },
  };
  return ops;
}
