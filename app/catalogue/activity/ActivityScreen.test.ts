/*
 * Mounts the real activity component over a test runtime and checks what it draws and how it
 * answers taps. `mounted` wires the screen to the actual cart and activity operations, so only the
 * HTTP replies and the store are made up. The cases then read the DOM, and the toasts that the
 * runtime recorded.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import { createAppActs } from '../app_acts';
import { byEndpoint, setup } from '@app/core/testing/fixture';
import { activityRecord, answer, goodsRecord } from '../testing/records';
import { createActivityScreen } from './activity';
import ActivityScreen from './ActivityScreen.vue';

async function mounted() {
  const { rt, ctx } = setup({
    id: 'activity',
    store: { $NumofGoodsinCart: '4' },
    http: byEndpoint({
      activityList: answer([activityRecord(1, '限时秒杀'), activityRecord(2, '水果节预告', { atPicUrl: '' })]),
      // Activity 1 has one goods in stock and one sold out, and activity 2 has none, so one pane
      // draws cells and the other its empty view.
      goodsInActivity: (f) => reply({ result: 1, data: f['queryBean.activityId'] === '1' ? [goodsRecord(101), goodsRecord(102, { store: 0 })] : [] }),
    }),
  });
  const screen = createActivityScreen(ctx, { acts: createAppActs(ctx), cart: createAppCart(ctx) });
  const wrapper = mount(ActivityScreen, { props: { screen } });
  screen.start();
  // The list is requested only once this delay has run out; the flush then lets the replies
  // settle.
  await rt.advanceAsync(2200);
  await flush();
  return { rt, wrapper };
}

describe('ActivityScreen', () => {
  it('should draw the title, the badge, a tab per activity and the selected pane with its picture and cells', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('h1').text()).toBe('活动专场');
    expect(wrapper.find('.cart-icon-button').attributes('aria-label')).toBe('购物车，4件');
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['限时秒杀', 'true'],
      ['水果节预告', 'false'],
    ]);
    const pane = wrapper.find('#activity-pane-0');
    expect(pane.find('.activity-picture').exists()).toBe(true);
    expect(pane.findAll('.goods-cell')).toHaveLength(2);
    // Two cells but one button: goods 102 has a `store` of 0, so its cell gets no add area.
    expect(pane.findAll('.cart-add-button')).toHaveLength(1);
  });

  it('should select a tapped tab and show its empty view, which reloads on a tap', async () => {
    const { rt, wrapper } = await mounted();
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flush();
    const pane = wrapper.find('#activity-pane-1');
    expect(pane.find('.activity-picture').exists()).toBe(false);
    expect(pane.find('.activity-empty').text()).toBe('空活动还未开始，单击抢购商品');
    await pane.find('.activity-empty').trigger('click');
    await flush();
    // Exactly one toast: selecting the tab loads the goods silently, and only the tap on the empty
    // view passes the callback that toasts.
    expect(rt.toasts).toEqual(['亲，抢购还未开始，单击重试.']);
  });
});
