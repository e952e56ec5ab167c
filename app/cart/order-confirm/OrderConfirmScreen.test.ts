/*
 * Mounts the Vue component on a real confirm screen over an in-memory runtime and checks what it
 * draws and which taps reach the screen. The drawn helper answers the address and cart requests
 * with the given data, mounts first and calls onShow afterwards, so the assertions see what the
 * reactive state brought to an already mounted component. One test covers a cart of in-stock goods
 * without an address, the other a mixed cart with an address, where taps must change the screen's
 * state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { createAddressService } from '@app/member';
import { createAppOrder } from '@app/orders';
import { createAppCart } from '../app_cart';
import { createConfirmScreen } from './order-confirm';
import OrderConfirmScreen from './OrderConfirmScreen.vue';

/**
 * A type_id of 1 makes the line pre-sale; the tests pass 2 for in-stock goods.
 */
const line = (id: number, type_id: number) => ({ id, goods_id: id, name: `商品${id}`, price: '3.5', num: 2, type_id, pmtList: [] });

async function drawn(lines: unknown[], addresses: unknown) {
  const { rt, ctx } = setup({
    id: 'order-confirm',
    store: loggedIn(),
    http: byEndpoint({
      listMyAddress: () => reply({ result: 1, data: addresses }),
      listCartGoods: () => reply({ result: 1, data: lines, totalPrice: 7 }),
    }),
  });
  const screen = createConfirmScreen(ctx, { cart: createAppCart(ctx), addresses: createAddressService(ctx), orders: createAppOrder(ctx) });
  const wrapper = mount(OrderConfirmScreen, { props: { screen } });
  screen.onShow();
  await flush();
  return { rt, screen, wrapper };
}

describe('OrderConfirmScreen', () => {
  it('should draw only the in-stock list for a cart without fruit, and the add row for a member without addresses', async () => {
    // The server may answer with a text instead of a list; the state then holds no address, which
    // brings up the add row.
    const { wrapper } = await drawn([line(1, 2)], '暂无地址');
    expect(wrapper.text()).toContain('现货商品信息');
    expect(wrapper.text()).toContain('¥3.5 × 2');
    for (const absent of ['预售商品信息', '预售配送时间', '配送方式']) expect(wrapper.text()).not.toContain(absent);
    expect(wrapper.find('.confirm-address__add').text()).toBe('请添加收货地址');
    expect(wrapper.find('.total-bar__total').text()).toBe('总额:¥7');
  });

  it('should draw the pre-sale sections, choose by a tap on a row, and open the time picker from the time field', async () => {
    const { rt, screen, wrapper } = await drawn([line(1, 2), line(2, 1)], [{ addr_id: 3, name: '小林', mobile: '13800000000', addr: '江城大学 7号楼' }]);
    expect(wrapper.find('.confirm-address__who').text()).toBe('小林13800000000');
    expect(wrapper.text()).toContain('【预】商品2');
    const choices = wrapper.findAll('.confirm-choice');
    expect(choices.map((c) => c.text())).toEqual(['支付宝支付', '微信支付', '现货立即配送,预售次日配送', '现货和预售均次日配送']);
    // The four choices come in one list, payments first, so index 1 is payment 2 and index 3 is
    // shipping 2.
    await choices[1].trigger('click');
    await choices[3].trigger('click');
    expect([screen.state.payment_id, screen.state.shipping_type]).toEqual([2, 2]);
    await wrapper.find('input[placeholder="次日11:00-21:59"]').trigger('click');
    expect(rt.pendingDialog('pickTime')).toBeDefined();
  });
});
