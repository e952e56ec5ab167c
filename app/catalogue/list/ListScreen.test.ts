/*
 * Mounts the real component on the list logic and checks what is drawn: which panes exist, the tab
 * titles, the notes, the categories and the goods lines. `mountedBare` stops right after mounting,
 * which is needed to see the first render with one pane; `mounted` goes on to draw the hidden
 * pane, deliver the types and let both tabs load. The replies come from a small endpoint table
 * keyed by the request's form fields.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import { createAppGoods } from '../app_goods';
import { createServerClock } from '../server-time';
import { byEndpoint, setup } from '@app/core/testing/fixture';
import { goodsRecord } from '../testing/records';
import { createListScreen } from './list';
import ListScreen from './ListScreen.vue';

const ok = (data: unknown) => reply({ result: 1, data });
/**
 * Ids 2000 to 2299, all different, because the screen keeps one line per goods id and repeats
 * would shorten the list.
 */
const many = Array.from({ length: 300 }, (_, i) => goodsRecord(2000 + i));

function mountedBare() {
  const { rt, ctx } = setup({
    id: 'list',
    http: byEndpoint({
      // The root name has to equal the type's name passed to `onTypesReady`, otherwise no first
      // category would be selected and no goods loaded.
      getRootCat: (f) => ok([{ cat_id: Number(f['goodsType.type_id']), name: f['goodsType.type_id'] === '1' ? '水果缤纷' : '移动超市' }]),
      getChildrenCats: (f) => ok(f['cat.cat_id'] === '1' ? [{ cat_id: 11, name: '时令鲜果' }] : [{ cat_id: 21, name: '休闲零食' }, { cat_id: 22, name: '酒水饮料' }]),
      // Only category 21, the first in-stock one, gets the long list; the others share a single
      // goods.
      getCatGoods: (f) => ok(f['cat.cat_id'] === '21' ? many : [goodsRecord(1001, { type_id: 1 })]),
    }),
  });
  const screen = createListScreen(ctx, { goods: createAppGoods(ctx), clock: createServerClock(ctx), cart: createAppCart(ctx) });
  const wrapper = mount(ListScreen, { props: { screen } });
  return { rt, wrapper, screen };
}

async function mounted() {
  const { rt, wrapper, screen } = mountedBare();
  screen.drawHidden();
  screen.onTypesReady({ data: [{ type_id: 1, name: '水果缤纷' }, { type_id: 2, name: '移动超市' }] });
  // 1100 ms is past the in-stock load at 1000 ms but short of the time request at 1500 ms, so the
  // countdown still shows its first text.
  await rt.advanceAsync(1100);
  await flush();
  return { rt, wrapper, screen };
}

const panes = (wrapper: ReturnType<typeof mountedBare>['wrapper']) => wrapper.findAll('.list-pane').map((p) => p.attributes('data-tab'));

describe('ListScreen', () => {
  // Three separate ways to bring the second pane in; the first draws it without leaving the
  // in-stock tab.
  it.each([
    ['asked to draw the hidden tab', (screen: ReturnType<typeof mountedBare>['screen']) => screen.drawHidden(), 'inStock'],
    ['switched to the pre-sale tab', (screen: ReturnType<typeof mountedBare>['screen']) => screen.showTab('preSale'), 'preSale'],
    ['sent `tapMore` of the pre-sale type', (screen: ReturnType<typeof mountedBare>['screen']) => screen.onTapMore(1), 'preSale'],
  ])('should draw only the shown tab\'s pane at first, and both once %s', async (_what, act, active) => {
    const { wrapper, screen } = mountedBare();
    expect(panes(wrapper)).toEqual(['inStock']);
    act(screen);
    await flush();
    expect(panes(wrapper)).toEqual(['inStock', 'preSale']);
    expect(screen.state.active).toBe(active);
  });

  it('should draw the two tabs, the in-stock tab first, with its countdown note and its categories', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.findAll('.list-tabs__bar [role="tab"]').map((t) => t.text())).toEqual(['现货商品', '预售商品']);
    const inStock = wrapper.find('.list-pane[data-tab="inStock"]');
    expect(inStock.find('.list-countdown').text()).toBe('距离下次发货仅剩:00:05:11');
    expect(inStock.findAll('.van-sidebar-item').map((i) => i.text())).toEqual(['休闲零食', '酒水饮料']);
    expect(wrapper.find('.list-pane[data-tab="preSale"] .list-note').text()).toBe('新鲜水果次日配送');
  });

  it('should draw only the lines near the visible part of a long list, on a list as tall as all of them', async () => {
    const { wrapper } = await mounted();
    const list = wrapper.find('.list-pane[data-tab="inStock"] .list-lines');
    expect(list.attributes('data-lines')).toBe('300');
    // With 105 px a line the list is 31500 px tall, so the scroll range covers lines that are not
    // drawn.
    expect(list.attributes('style')).toContain(`height: ${300 * 105}px`);
    const drawn = list.findAll('.category-line');
    // A loose range is enough here: more than a handful drawn, yet far fewer than 300.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(30);
  });

  it('should load a category tapped in the left bar with the waiting indicator', async () => {
    const { rt, wrapper } = await mounted();
    await wrapper.findAll('.list-pane[data-tab="inStock"] .van-sidebar-item')[1].trigger('click');
    // The first loads run without the indicator, so the one showing counted here belongs to this
    // tap.
    expect(rt.waitingShownCount).toBe(1);
    expect(rt.fieldsOf()).toEqual({ 'cat.cat_id': '22' });
  });
});
