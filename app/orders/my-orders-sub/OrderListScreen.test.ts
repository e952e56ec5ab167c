/*
 * Mounts the real list screen over scripted endpoints and checks the drawn rows, buttons and taps.
 * `drawn` builds the runtime, the list model and the wrapper, then triggers the quiet reload
 * itself, so a test starts from a settled page. The order state in the reply decides the status
 * text, its tone and the buttons; taps go back through the model to the runtime, which records
 * opened windows and toasts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '@runtime/api';
import { flush, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { createAppOrder } from '../app_order';
import { goodsLine, orderRecord } from '../testing/fixture';
import { createOrderList } from './my-orders-sub';
import OrderListScreen from './OrderListScreen.vue';

/**
 * A string for `orders` is the server's answer to a member without orders; with `{}` as the store
 * nobody is logged in and `fresh` sends no request.
 */
async function drawn(orders: PlainRecord[] | string, store = loggedIn(7)) {
  const { rt, ctx } = setup({
    id: 'my-orders-sub',
    store,
    http: byEndpoint({
      listMyOrder: () => reply({ result: 1, data: orders }),
      cancelOrder: () => reply({ result: 1, data: '订单已取消' }),
    }),
  });
  const screen = createOrderList(ctx, createAppOrder(ctx));
  const wrapper = mount(OrderListScreen, { props: { screen } });
  screen.fresh();
  await flush();
  // the rows' code loads with the first row
  await vi.dynamicImportSettled();
  // Lets Vue draw again once the row component has arrived; reading the wrapper earlier could find
  // no rows.
  await flushPromises();
  return { rt, screen, wrapper };
}

const rows = (w: VueWrapper) => w.findAll('.order-row');
const buttonsOf = (row: ReturnType<VueWrapper['find']>) => row.findAll('.order-row__action').map((b) => b.text());

describe('OrderListScreen', () => {
  // A state outside the known ones, here 退款中, draws no status element and no button rather than
  // the raw text.
  it.each<[string, string | null, 'green' | 'grey' | null, string[]]>([
    ['未付款', '等待付款', 'green', ['取消订单', '立即付款']],
    ['已付款', '等待发货', 'green', ['确认收货']],
    ['已发货', '等待收货', 'green', []],
    ['完成', '已完成', 'green', []],
    ['作废', '交易已关闭', 'grey', []],
    ['退款中', null, null, []],
  ])('should draw an order in state %s with status %j in %s and the buttons %j', async (orderStatus, text, tone, buttons) => {
    const { wrapper } = await drawn([orderRecord({ orderStatus })]);
    const row = rows(wrapper)[0];
    const status = row.find('.order-row__status');
    expect(status.exists() ? status.text() : null).toBe(text);
    if (tone) expect(status.classes()).toContain(`order-row__status--${tone}`);
    expect(buttonsOf(row)).toEqual(buttons);
  });

  it.each<[string, PlainRecord, string | null, number]>([
    ['a one-line order', { orderItemList: [goodsLine({ name: '香蕉', num: 3, price: 2.5 })] }, '香蕉   3 × 2.5', 1],
    ['a one-line pre-sale order', { order_type: 1, orderItemList: [goodsLine({ name: '草莓', num: 1, price: '19.90' })] }, '【预】草莓   1 × 19.90', 1],
    ['a one-line order marked pre-sale by text', { order_type: '1', orderItemList: [goodsLine({ name: '草莓' })] }, '【预】草莓   2 × 6.50', 1],
    ['a pre-sale order of two lines', { order_type: 1, orderItemList: [goodsLine(), goodsLine()] }, null, 2],
    ['an order without lines', { orderItemList: [] }, null, 0],
  ])('should draw the goods of %s', async (_, fields, text, pictures) => {
    const { wrapper } = await drawn([orderRecord(fields)]);
    const row = rows(wrapper)[0];
    const shown = row.find('.order-row__text');
    // The raw `textContent` keeps the three spaces before the quantity, which are part of the
    // expected text.
    expect(shown.exists() ? shown.element.textContent : null).toBe(text);
    expect(row.findAll('.lazy-picture')).toHaveLength(pictures);
    // Where `text` is null the expected value falls to false, so a pre-sale order of two lines
    // must carry no 【预】 either.
    expect(row.text().includes('【预】')).toBe(text?.startsWith('【预】') ?? false);
  });

  it('should count the lines, not the pieces, and show three pictures without names', async () => {
    const lines = [goodsLine({ num: 1 }), goodsLine({ num: 5 }), goodsLine({ num: 12, name: '矿泉水' })];
    const { wrapper } = await drawn([orderRecord({ orderItemList: lines })]);
    const row = rows(wrapper)[0];
    // Three lines with 1, 5 and 12 pieces count as 3, not 18.
    expect(row.find('.order-row__count').text()).toBe('共3件商品');
    expect(row.findAll('.lazy-picture')).toHaveLength(3);
    expect(row.text()).not.toContain('矿泉水   ');
  });

  it.each([
    [12.5, '合计：¥\u00a012.5'],
    ['13.00', '合计：¥\u00a013.00'],
    [0, '合计：¥\u00a00'],
  ])('should show the amount %j as received', async (order_amount, text) => {
    const { wrapper } = await drawn([orderRecord({ order_amount })]);
    // The amount is not reformatted: 13.00 keeps its zeros and 0 still shows a digit.
    expect(rows(wrapper)[0].find('.order-row__amount').element.textContent).toBe(text);
  });

  it.each<[string, PlainRecord[] | string, Record<string, string>]>([
    ['before any load, logged out', [orderRecord()], {}],
    ['after a load that found no orders', '您还没有订单', loggedIn(7)],
  ])('should show the empty state %s', async (_, orders, store) => {
    // The first case has an order on the server, yet no request goes out without a login, so the
    // page stays at its initial empty list.
    const { wrapper } = await drawn(orders, store);
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.find('.order-list__empty-word').text()).toBe('空');
    expect(wrapper.find('.order-list__empty-text').text()).toBe('您还未下单, 快选购下单吧.');
  });

  it('should open the details from a tap on the order, and run only the action from a tap on its button', async () => {
    const order = orderRecord({ orderStatus: '未付款' });
    const { rt, wrapper } = await drawn([order]);
    // The click lands on a child element and reaches the order by bubbling.
    await rows(wrapper)[0].find('.order-row__count').trigger('click');
    await flush();
    expect(rt.opened.map((o) => o.id)).toEqual(['order-details']);
    await rows(wrapper)[0].find('.order-row__action--cancel').trigger('click');
    await flush();
    // Still one window: the button's tap did not also count as a tap on the order around it.
    expect(rt.opened.map((o) => o.id)).toEqual(['order-details']);
    expect(rt.toasts).toEqual(['订单取消成功']);
    // the cancelled order reads closed at once and offers nothing more
    expect(rows(wrapper)[0].find('.order-row__status').text()).toBe('交易已关闭');
    expect(buttonsOf(rows(wrapper)[0])).toEqual([]);
  });
});
