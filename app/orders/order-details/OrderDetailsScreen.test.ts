/*
 * Mounts the details screen over one scripted order reply and follows it from the loading block to
 * the loaded page. `drawn` leaves the load to the test, so the page can be read both before and
 * after the first answer. The order's state then decides which sections and buttons appear, and a
 * choice of method travels from a tap into the screen's state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { createAppOrder } from '../app_order';
import { orderRecord } from '../testing/fixture';
import { createOrderDetails } from './order-details';
import OrderDetailsScreen from './OrderDetailsScreen.vue';

/**
 * By default the server answers with `order`; the test that passes `offline` gives an empty
 * record, since that record is then not used.
 */
async function drawn(order: PlainRecord, answer = reply({ result: 1, data: order })) {
  const { rt, ctx } = setup({
    id: 'order-details',
    record: { order_id: 12 },
    store: loggedIn(7),
    http: byEndpoint({ orderDetail: () => answer }),
  });
  const screen = createOrderDetails(ctx, createAppOrder(ctx));
  const wrapper = mount(OrderDetailsScreen, { props: { screen } });
  // The comma expression starts the load, whose result is not awaited, and then lets its reply
  // settle.
  return { rt, screen, wrapper, load: async () => (screen.load(), await flush()) };
}

const headings = (w: Awaited<ReturnType<typeof drawn>>['wrapper']) => w.findAll('h2').map((h) => h.text());

describe('OrderDetailsScreen', () => {
  it('should show only the loading block until the first answer, then the order', async () => {
    const { wrapper, load } = await drawn(orderRecord({ orderStatus: '已发货' }));
    expect(wrapper.find('.order-details__loading').text()).toBe('拼命加载中...');
    expect(wrapper.find('.order-steps').exists()).toBe(false);
    await load();
    expect(wrapper.find('.order-details__loading').exists()).toBe(false);
    // 已发货 is the third step, which carries the label of what comes next, 待收货.
    expect(wrapper.find('[aria-current="step"]').text()).toContain('待收货');
    expect(wrapper.findAll('.order-steps__label').map((l) => l.text())).toEqual(['待付款', '待发货', '待收货', '已完成']);
    expect(headings(wrapper)).toEqual(['商品信息', '其他信息']);
    // A shipped order leaves the member nothing to do here, so both the header button and the bar
    // are absent.
    expect(wrapper.find('.order-details__cancel').exists()).toBe(false);
    expect(wrapper.find('.order-details__action').exists()).toBe(false);
  });

  it('should give the loading block up for the empty content when the first load fails', async () => {
    const { rt, wrapper, load } = await drawn({}, offline);
    await load();
    expect(rt.toasts).toEqual(['网络异常, 请重新尝试']);
    expect(wrapper.find('.order-details__loading').exists()).toBe(false);
    expect(wrapper.findAll('.order-steps__label').map((l) => l.text())).toEqual(['待付款', '待发货', '待收货', '已完成']);
    // Without an order the steps fall back to the first one, and the rows below keep their labels
    // with empty values.
    expect(wrapper.find('[aria-current="step"]').text()).toContain('待付款');
    expect(headings(wrapper)).toEqual(['商品信息', '其他信息']);
    expect(wrapper.findAll('.order-details__row dt').map((l) => l.text())).toEqual(['订单编号：', '订单时间：', '收货人：', '手机号：', '收货地址：', '备注：']);
    expect(wrapper.findAll('.order-details__row dd').map((l) => l.text())).toEqual(['', '', '', '', '', '']);
    expect(wrapper.findAll('.order-details__line')).toHaveLength(0);
    expect(wrapper.find('.order-details__cancel').exists()).toBe(false);
    expect(wrapper.find('.order-details__action').exists()).toBe(false);
  });

  it('should offer the methods, the header cancel and the pay bar for an unpaid order, and take a tap on a method', async () => {
    const { screen, wrapper, load } = await drawn(orderRecord({ orderStatus: '未付款' }));
    await load();
    expect(headings(wrapper)).toEqual(['支付方式', '商品信息', '其他信息']);
    const methods = wrapper.findAll('[role="radio"]');
    // Neither method starts out checked; the member has to choose before paying.
    expect(methods.map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['支付宝支付', 'false'],
      ['微信支付', 'false'],
    ]);
    await methods[1].trigger('click');
    // The second radio sets method 2, the number later sent as `paymentId`.
    expect(screen.state.method).toBe(2);
    expect(wrapper.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true');
    expect(wrapper.find('.order-details__cancel').text()).toBe('取消订单');
    expect(wrapper.find('.order-details__action').text()).toBe('立即付款');
  });

  it('should offer only "确认收货" for a paid order', async () => {
    const { wrapper, load } = await drawn(orderRecord({ orderStatus: '已付款' }));
    await load();
    expect(wrapper.find('.order-details__action').text()).toBe('确认收货');
    expect(wrapper.find('.order-details__cancel').exists()).toBe(false);
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0);
  });
});
