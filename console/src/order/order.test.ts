/*
 * Tests which actions an order offers by state and role, then drives one order's view through its
 * operations. Each view test loads order 9 from stub APIs, queues answers to the questions it
 * expects, and runs an action. It then reads the calls made, the messages recorded and the order
 * now shown. Confirmations, double clicks, refusals, feed events and late payments are each
 * covered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoardState, OrderDetail } from '../../../server/src/admin/schemas';
import type { OrdersApi } from '../api/orders';
import { deferred, ok, recordingNotifier, refused } from '../testing/support';
import { actionsFor, createOrderView, orderTexts } from './order';

/**
 * A complete order in which only the state varies, so a test's outcome depends on that state. The
 * id 9 matches the one the view is created with.
 */
function detail(state: BoardState): OrderDetail {
  return {
    orderId: 9,
    sn: '20260304000009',
    state,
    kind: 'instock',
    amount: '25.50',
    memberMobile: '13800000000',
    receiver: '林同学',
    receiverPhone: '13900000000',
    address: '江城大学 8栋 808',
    createdAt: 0,
    paidAt: null,
    delivery: null,
    deliveryUnread: false,
    refundDue: false,
    units: 2,
    remark: '',
    lines: [],
    payment: null,
    strayPayments: [],
    history: [],
  };
}

describe('the actions an order offers', () => {
  it.each([
    ['待付款', 'clerk', ['close']],
    ['待发货', 'clerk', ['ship']],
    ['待发货', 'owner', ['ship', 'cancel']],
    ['待收货', 'owner', ['finish']],
    ['已完成', 'owner', []],
    ['已关闭', 'owner', []],
  ] as const)('should offer a %s order to a %s: %j', (state, role, actions) => {
    expect(actionsFor({ state }, role).map((b) => b.action)).toEqual(actions);
  });
});

/**
 * A payment not yet paid back: its null refund is what makes it refundable.
 */
const stray = { paymentId: 3, channel: 'alipay', amount: '25.50', confirmedAt: 0, orderIds: [9], stray: true, refund: null };

/**
 * The stub's act answers with the state that follows the action, so ship gives 待收货 and finish
 * gives 已完成. The role is owner, which the cancel and refund tests need.
 */
function view(state: BoardState) {
  const notify = recordingNotifier();
  const orders: OrdersApi = {
    list: vi.fn(),
    get: vi.fn(async () => ok({ order: detail(state) })),
    act: vi.fn(async (_id, action) => ok({ order: detail(action === 'ship' ? '待收货' : action === 'finish' ? '已完成' : '已关闭') })),
    cancel: vi.fn(async () => ok({ order: detail('已关闭') })),
  };
  const payments = { refund: vi.fn(async () => ok({ payment: stray })) };
  const v = createOrderView({ orders, payments, notify, role: () => 'owner' }, 9);
  return { v, orders, notify, payments };
}

describe("an order's view", () => {
  it('should send an action only once it is confirmed, and show the order it answers', async () => {
    const { v, orders, notify } = view('待发货');
    await v.load();
    // Only the first question is declined; the second run finds no queued answer and is taken as
    // agreed.
    notify.answers.push(false);
    await v.act.run('ship');
    expect(orders.act).not.toHaveBeenCalled();
    await v.act.run('ship');
    expect(orders.act).toHaveBeenCalledWith(9, 'ship');
    expect(v.state.order?.state).toBe('待收货');
    expect(notify.successes).toEqual([orderTexts.done.ship]);
  });

  it('should send the action once for a double click', async () => {
    const { v, orders } = view('待收货');
    await v.load();
    // An answer that the test settles by hand, which holds the first action open while the second
    // click arrives.
    const answer = deferred<ReturnType<typeof ok<{ order: OrderDetail }>>>();
    vi.mocked(orders.act).mockReturnValueOnce(answer.promise);
    const first = v.act.run('finish');
    const second = v.act.run('finish');
    // Checked without awaiting anything: busy must be set as soon as run is called, or a second
    // click could slip in.
    expect(v.act.busy.value).toBe(true);
    answer.resolve(ok({ order: detail('已完成') }));
    await Promise.all([first, second]);
    expect(orders.act).toHaveBeenCalledTimes(1);
    expect(v.act.busy.value).toBe(false);
  });

  it("should show a refusal and load the order again, so that its real state shows", async () => {
    const { v, orders, notify } = view('待发货');
    await v.load();
    vi.mocked(orders.act).mockResolvedValueOnce(refused(409, '订单已被其他人发货'));
    // Queued after the first load, so this answer goes to the reload that the refusal causes.
    // Without that reload the view would still show 待发货 and offer to ship.
    vi.mocked(orders.get).mockResolvedValueOnce(ok({ order: detail('待收货') }));
    await v.act.run('ship');
    expect(notify.errors).toEqual(['订单已被其他人发货']);
    expect(v.state.order?.state).toBe('待收货');
    expect(v.actions().map((b) => b.action)).toEqual(['finish']);
  });

  it("should cancel with the owner's reason, and not at all when the prompt is dismissed", async () => {
    const { v, orders, notify } = view('待发货');
    await v.load();
    // The prompt gives null when dismissed and the typed text when accepted, so the first run ends
    // without a request and the second sends 缺货.
    notify.answers.push(null, '缺货');
    await v.act.run('cancel');
    expect(orders.cancel).not.toHaveBeenCalled();
    await v.act.run('cancel');
    expect(orders.cancel).toHaveBeenCalledWith(9, { reason: '缺货' });
    expect(notify.asked[1]).toMatchObject({ danger: true });
    // The question must name the sum to be paid back, since the step is final.
    expect(String(notify.asked[1].text)).toContain('¥25.50');
  });

  it('should load again when the feed says the order changed elsewhere, and not for other orders', async () => {
    const { v, orders } = view('待发货');
    await v.load();
    v.orderChanged({ id: 1, orderId: 8, at: 0, from: '待发货', to: '待收货', by: 'li', note: '' });
    // An event for this order whose target state is already on show, so it needs no load.
    v.orderChanged({ id: 2, orderId: 9, at: 0, from: '待发货', to: '待发货', by: 'li', note: '' });
    expect(orders.get).toHaveBeenCalledTimes(1);
    v.orderChanged({ id: 3, orderId: 9, at: 0, from: '待发货', to: '已关闭', by: '会员', note: '' });
    // The count can be checked at once because load calls get before its first await.
    expect(orders.get).toHaveBeenCalledTimes(2);
  });

  it('should offer the owner to pay back a payment that came after the close, once confirmed', async () => {
    const { v, orders, notify, payments } = view('已关闭');
    // Payment 4 already carries a refund, so of the two only payment 3 may be offered. The lasting
    // mock also serves the reload after the refund.
    vi.mocked(orders.get).mockResolvedValue(ok({ order: { ...detail('已关闭'), strayPayments: [stray, { ...stray, paymentId: 4, refund: { amount: '1.00', at: 0, by: '店长', reference: 'R1' } }] } }));
    await v.load();
    expect(v.refundable().map((p) => p.paymentId)).toEqual([3]);
    notify.answers.push(false);
    await v.refund.run(stray);
    expect(payments.refund).not.toHaveBeenCalled();
    await v.refund.run(stray);
    expect(payments.refund).toHaveBeenCalledWith(3);
    // One call from the first load and one after the refund; the declined attempt returned before
    // any reload.
    expect(orders.get).toHaveBeenCalledTimes(2);
    expect(notify.successes).toEqual([orderTexts.refunded]);
  });
});
