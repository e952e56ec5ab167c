/*
 * Checks what the cart component puts into the DOM, over a real screen object whose HTTP answers
 * are canned. A helper mounts the component, calls the show handler by hand and waits for both the
 * listing and the lazily loaded row code, so tests start from drawn rows. Clicks then travel
 * through the component to the screen object, and the outcome is read back from the DOM or from
 * the recorded requests.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { createAppCart } from '../app_cart';
import { createCartScreen } from './carts';
import CartScreen from './CartScreen.vue';

/**
 * The canned total agrees with these lines: 2 × 5.5 + 1 × 8.8 = 19.8. One line has a tag and the
 * other an empty string, which covers both cases of the tag label.
 */
const lines = [
  { id: 1, goods_id: 10, product_id: 100, catid: 21, name: '元气森林白桃苏打气泡水,480ml', price: 5.5, num: 2, image_default: '', type_id: 2, discount: 1, tags: '新品', pmtList: [] },
  { id: 2, goods_id: 20, product_id: 200, catid: 11, name: '砀山酥梨,汁多化渣,约750g', price: 8.8, num: 1, image_default: '', type_id: 1, discount: 1, tags: '', pmtList: [] },
];

async function drawn() {
  const { rt, ctx } = setup({
    store: loggedIn(),
    http: byEndpoint({
      listCartGoods: () => reply({ result: 1, data: lines, totalPrice: '19.8' }),
      updateCartGoods: () => reply({ result: 1, data: '修改成功' }),
    }),
  });
  const screen = createCartScreen(ctx, createAppCart(ctx), { isBack: false });
  // Mounting comes before the show call, so the rows arrive as a reactive update of an already
  // drawn empty view.
  const wrapper = mount(CartScreen, { props: { screen } });
  screen.onShow();
  await flush();
  // the rows' code loads with the first row
  await vi.dynamicImportSettled();
  // Once its code is loaded, the row component still needs a render pass before its elements can
  // be found.
  await flushPromises();
  return { rt, screen, wrapper };
}

describe('CartScreen', () => {
  it('should draw the empty view at first, with no edit button and no back arrow', () => {
    const { ctx } = setup();
    const screen = createCartScreen(ctx, createAppCart(ctx), { isBack: false });
    const wrapper = mount(CartScreen, { props: { screen } });
    expect(wrapper.text()).toContain('购物车为空, 先选购吧.');
    expect(wrapper.find('.cart-edit').exists()).toBe(false);
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false);
    expect(wrapper.find('.cart-bar').exists()).toBe(false);
  });

  it('should draw each row with its price, count and tag label only where the line has one, and the total', async () => {
    const { wrapper } = await drawn();
    const rows = wrapper.findAll('.cart-row');
    expect(rows.map((r) => r.find('.cart-row__price').text())).toEqual(['¥5.5', '¥8.8']);
    expect(rows.map((r) => (r.find('input').element as HTMLInputElement).value)).toEqual(['2', '1']);
    expect(rows.map((r) => r.find('.cart-row__tag').exists())).toEqual([true, false]);
    expect(wrapper.find('.total-bar__total').text()).toBe('总额：¥19.8');
    expect(wrapper.text()).not.toContain('购物车为空');
  });

  it('should send a change from the plus button without moving the count itself', async () => {
    const { rt, wrapper } = await drawn();
    await wrapper.findAll('.cart-row')[0].find('.van-stepper__plus').trigger('click');
    // The screen object writes the count after the server has answered, so before the flush the
    // box must still read 2, while the request carries 2 + 1 = 3.
    expect((wrapper.findAll('.cart-row')[0].find('input').element as HTMLInputElement).value).toBe('2');
    await flush();
    expect(rt.requests.some((r) => r.url.includes('updateCart') && r.fields?.some(([k, v]) => k === 'cart.num' && v === '3'))).toBe(true);
  });

  it('should toggle the edit label', async () => {
    const { wrapper } = await drawn();
    const edit = () => wrapper.find('.cart-edit');
    expect(edit().text()).toBe('编辑');
    await edit().trigger('click');
    expect(edit().text()).toBe('取消');
  });
});
