/*
 * Mounts the home component over a real screen object and a faked runtime, then checks what is
 * drawn and what a tap on it does. The endpoints are answered from small records, and `mounted`
 * lets the entry's loads finish before a test looks at the page. Taps go through the rendered
 * elements, so the tests cover the wiring between the markup and the screen's methods, while the
 * rules behind those methods are tested in `home.test.ts`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, offline } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import { createAppActs } from '../app_acts';
import { createAppGoods } from '../app_goods';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { activityRecord, answer, bannerRecord, goodsRecord } from '../testing/records';
import { createHomeScreen } from './home';
import HomeScreen from './HomeScreen.vue';

/**
 * Only the types answer can be replaced, because it decides between the content and the error
 * view. The 200 ms at the end cover the home bundle, asked for at 100 ms, and the selected goods
 * added 100 ms later.
 */
async function mounted(getTypes: Route = answer([{ type_id: 1, name: '水果缤纷' }])) {
  const { rt, ctx } = setup({
    id: 'home',
    store: loggedIn(),
    http: byEndpoint({
      getTypes,
      getBannerList: answer([bannerRecord(1, 1)]),
      activityList: answer([activityRecord(1, '限时秒杀')]),
      goodsInActivity: answer([goodsRecord(101)]),
      allHomePageGoods: answer({ acGoods: { 特价: [goodsRecord(201), goodsRecord(202, { store: 0 })] }, homeTagGoods: [] }),
      addCart: answer('ok'),
    }),
  });
  const screen = createHomeScreen(ctx, { goods: createAppGoods(ctx), acts: createAppActs(ctx), cart: createAppCart(ctx), update: { versionCheck: () => {} } });
  const wrapper = mount(HomeScreen, { props: { screen, cityName: '江城市', campusName: '江城大学' } });
  screen.start();
  await rt.advanceAsync(200);
  return { rt, wrapper };
}

/**
 * Counted by id because `opened` also holds the hidden activity window that the entry makes.
 */
const detailsOpened = (rt: Awaited<ReturnType<typeof mounted>>['rt']) => rt.opened.filter((o) => o.id === 'list-details').length;

describe('HomeScreen', () => {
  it('should draw the header, one slide, the entrances, a hot line and a section of two cells', async () => {
    const { wrapper } = await mounted();
    expect(wrapper.find('.home-header__place').text()).toBe('江城市江城大学');
    expect(wrapper.findAll('.home-slide')).toHaveLength(1);
    // one dot for the one banner, as for every slide
    expect(wrapper.findAll('.home-swipe .van-swipe__indicator')).toHaveLength(1);
    expect(wrapper.findAll('.home-entrance').map((g) => g.text())).toEqual(['现货商品', '预售商品', '活动专场']);
    expect(wrapper.find('.hot-line').text()).toContain('立即购买');
    // Goods 202 has a stock of 0 and still gets a cell, so two are expected.
    expect(wrapper.findAll('.home-section .goods-cell')).toHaveLength(2);
  });

  // "现货商品" sends an empty type id because the answered list holds type 1 only and its own type is
  // not found.
  it.each([
    // the fixture's one type is the pre-sale fruit
    ['现货商品', { list: [{ target: 'list', name: 'tapMore', record: { type_id: '' } }], shown: [] }],
    ['预售商品', { list: [{ target: 'list', name: 'tapMore', record: { type_id: 1 } }], shown: [] }],
    ['活动专场', { list: [], shown: ['activity'] }],
  ])('should answer a tap on "%s" with its own entrance', async (text, expected) => {
    const { rt, wrapper } = await mounted();
    const button = wrapper.findAll('button.home-entrance').find((b) => b.text() === text);
    // If no button bears the text, nothing is tapped and the checks below fail, as each row
    // expects either an event or a shown window.
    await button?.trigger('click');
    expect(rt.sentTo('list', 'tapMore')).toEqual(expected.list);
    expect(rt.windowActions.filter((a) => a.action === 'show').map((a) => a.target)).toEqual(expected.shown);
  });

  it('should keep the add button\'s tap from the cell, and open the cell outside it', async () => {
    const { rt, wrapper } = await mounted();
    const [cell] = wrapper.findAll('.home-section .goods-cell');
    // The button lies inside the cell, so a click that bubbled up would also open the detail
    // window and the count would be 1 instead of 0. The later tap on the name shows that the same
    // cell does open.
    await cell.find('.cart-add-button').trigger('click');
    await flush();
    expect(rt.toasts).toEqual(['添加购物车成功']);
    expect(detailsOpened(rt)).toBe(0);
    await cell.find('.goods-cell__name').trigger('click');
    expect(detailsOpened(rt)).toBe(1);
  });

  it('should draw a sold-out cell with its cover and no add button, opening nothing', async () => {
    const { rt, wrapper } = await mounted();
    // The second cell is goods 202, the one with no stock.
    const soldOut = wrapper.findAll('.home-section .goods-cell')[1];
    expect(soldOut.find('[role="img"][aria-label="已售罄"]').exists()).toBe(true);
    expect(soldOut.find('.cart-add-button').exists()).toBe(false);
    await soldOut.trigger('click');
    expect(detailsOpened(rt)).toBe(0);
  });

  it('should show the error view instead of the content, and run the entry again on a tap', async () => {
    const { rt, wrapper } = await mounted(() => offline);
    expect(wrapper.find('.no-network').text()).toContain('网络请求失败');
    // The content is hidden by style and stays in the page, so looking for the element alone would
    // not tell the two views apart.
    expect(wrapper.find('.home-content').attributes('style')).toContain('display: none');
    // The first entry has already sent requests, so only a rise above this count shows that the
    // tap started another one.
    const before = rt.requests.length;
    await wrapper.find('.no-network').trigger('click');
    expect(rt.requests.length).toBeGreaterThan(before);
  });
});
