/*
 * Runs the goods detail logic with no component mounted. `detailScreen` builds a screen on a test
 * runtime, with a chosen record, store and reply to the add request; the cases then call the
 * screen's methods and read back its state, the cart count and what the runtime recorded:
 * requests, toasts, dialogs and window actions. Replies arrive only after `await flush()`, and the
 * delayed close only once `rt.advance` moves the clock, so the order of these calls matters.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { clampQuantity, createDetailScreen, sliderPictures, unitsToAdd } from './list-details';

/**
 * The tag makes the multiplier 3, so the chosen quantity and the units sent differ in the cases
 * that add to the cart.
 */
const record = {
  goods_id: 2001,
  product_id: 20011,
  name: '乐事原味薯片,70g',
  price: 6.5,
  mktprice: 7.5,
  store: 100,
  cat_id: 21,
  type_id: 2,
  image: 'http://shop.test/statics/images/goods/2001.svg',
  image_file: 'http://shop.test/a.svg,http://shop.test/b.svg,http://shop.test/c.svg',
  intro: '<p>好吃</p>',
  tags: '买二送一',
};

/**
 * Without options the visitor is logged in and the add succeeds; `store: {}` gives a visitor who
 * is not logged in.
 */
function detailScreen(options: { record?: Record<string, string | number>; store?: Record<string, string>; addCart?: Route } = {}) {
  const { rt, ctx } = setup({
    id: 'list-details',
    record: options.record ?? record,
    store: options.store ?? loggedIn(),
    http: byEndpoint({ addCart: options.addCart ?? (() => reply({ result: 1, data: 'ok' })) }),
  });
  return { rt, ctx, screen: createDetailScreen(ctx, createAppCart(ctx)) };
}

describe('the goods detail', () => {
  it('should show the record: three pictures in order, the price with its unit after a blank, the market price', () => {
    const { screen } = detailScreen();
    expect(screen.state.pictures).toEqual(['http://shop.test/a.svg', 'http://shop.test/b.svg', 'http://shop.test/c.svg']);
    expect(screen.state.price).toBe('¥ 6.5/份');
    expect(screen.state.mktprice).toBe('¥7.5');
    expect(screen.state.quantity).toBe(1);
  });

  it('should keep absent fields absent, never "null"', () => {
    // Taking the keys out by destructuring leaves them truly absent, which differs from setting
    // them to an empty string.
    const { image_file: _f, intro: _i, tags: _t, ...bare } = record;
    const { screen } = detailScreen({ record: bare });
    expect(screen.state.pictures).toEqual([]);
    expect(screen.state.args.intro).toBeUndefined();
    expect(screen.state.args.tags).toBeUndefined();
    expect(sliderPictures('')).toEqual([]);
  });

  // Out-of-range numbers are pulled to the nearer limit, a fraction is cut off rather than rounded
  // ('2.6' gives 2), and unreadable text ends at the minimum.
  it.each([
    [5, 5],
    [-1, 0],
    [0, 0],
    [100, 100],
    [101, 100],
    ['7', 7],
    ['2.6', 2],
    ['', 0],
    ['abc', 0],
  ])('should take the quantity %j as %i', (typed, quantity) => {
    expect(clampQuantity(typed)).toBe(quantity);
  });

  // The tag has to match exactly: '买一送一 ' with its trailing blank falls back to a multiplier of 1,
  // so 2 stays 2.
  it.each([
    [2, '买二送一', 6],
    [1, '买一送一', 2],
    [3, '买一送二', 9],
    [2, '买一送一 ', 2],
    [4, undefined, 4],
  ])('should put %i × the multiplier of %j = %i units into the cart', (quantity, tags, units) => {
    expect(unitsToAdd(quantity, tags)).toBe(units);
  });

  it('should add quantity 2 of a "买二送一" goods as 6 units, raise the count, tell the shell and close 150 ms later', async () => {
    const { rt, ctx, screen } = detailScreen({ store: { ...loggedIn(9), $NumofGoodsinCart: '1' } });
    screen.setQuantity(2);
    screen.addToCart();
    await flush();
    expect(rt.fieldsOf()).toEqual({
      memberId: '9',
      'cart.product_id': '20011',
      'cart.num': '6',
      'cart.name': '乐事原味薯片,70g',
      'cart.price': '6.5',
      'cart.itemtype': '0',
    });
    expect(rt.toasts).toEqual(['加入购物车成功']);
    // The stored count of 1 grows by the units, not by the quantity: 1 + 2 × 3 = 7.
    expect(ctx.store.getCartsNum()).toBe(7);
    // The success callback sends this event once itself; the other one is raised outside the
    // screen's own code.
    expect(rt.sentTo('main-shell', 'cartsChange')).toHaveLength(2);
    // Stepping 149 ms and then 1 ms pins the delay to exactly `CLOSE_AFTER_ADD_MS`.
    rt.advance(149);
    expect(rt.windowActions).toEqual([]);
    rt.advance(1);
    expect(rt.windowActions).toEqual([{ action: 'close', target: 'list-details' }]);
  });

  it('should refuse quantity 0 with a toast and send nothing', () => {
    const { rt, screen } = detailScreen();
    screen.setQuantity(0);
    screen.addToCart();
    expect(rt.toasts).toEqual(['购买数量不能为0']);
    expect(rt.requests).toEqual([]);
  });

  it('should ask a visitor to log in first, then open the login window with a pop-in of 300 ms', async () => {
    const { rt, screen } = detailScreen({ store: {} });
    // The starting quantity of 1 passes the zero check, so the tap gets as far as the login check.
    screen.addToCart();
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '请您先登陆', options: { title: '提示', button: '去登陆' } });
    rt.answerDialog();
    await flush();
    expect(rt.opened).toMatchObject([{ id: 'login', options: { animation: { kind: 'pop-in', duration: 300 } } }]);
    expect(rt.requests).toEqual([]);
  });

  it.each<[string, Route, string]>([
    ['a refusal', () => reply({ result: 0, data: '库存不足' }), '已被抢空, 下次快点哦.'],
    ['a failed request', () => offline, '网络异常, 加入购物车失败, 请重试'],
  ])('should toast after %s and stay with the quantity unchanged', async (_, route, toast) => {
    const { rt, ctx, screen } = detailScreen({ addCart: route });
    screen.setQuantity(3);
    screen.addToCart();
    await flush();
    // Waiting far beyond the 150 ms delay shows that no close was scheduled.
    rt.advance(1000);
    expect(rt.toasts).toEqual([toast]);
    expect(screen.state.quantity).toBe(3);
    expect(ctx.store.getCartsNum()).toBe(0);
    expect(rt.windowActions).toEqual([]);
  });

  it('should send one add for two quick taps, and none for a tap after it while the window closes', async () => {
    const { rt, ctx, screen } = detailScreen();
    screen.setQuantity(3);
    screen.addToCart();
    // This tap returns early because `adding` is already set. The one after the reply does too,
    // since the flag stays set once an add has succeeded; the count is therefore 3 × 3 = 9 from a
    // single request.
    screen.addToCart();
    await flush();
    screen.addToCart();
    await flush();
    expect(rt.requests).toHaveLength(1);
    expect(ctx.store.getCartsNum()).toBe(9);
  });

  // The last callback clears `adding` when nothing was added; without that the button would stay
  // dead after a failure.
  it.each<[string, Route]>([
    ['a refusal', () => reply({ result: 0, data: '库存不足' })],
    ['a failed request', () => offline],
  ])('should add again on a tap after %s', async (_, route) => {
    const { rt, screen } = detailScreen({ addCart: route });
    screen.addToCart();
    await flush();
    screen.addToCart();
    await flush();
    expect(rt.requests).toHaveLength(2);
  });

  it('should open the cart page from the cart icon with a slide from the bottom of 600 ms and its back control', () => {
    const { rt, screen } = detailScreen();
    screen.tapCart();
    expect(rt.opened).toMatchObject([{ id: 'activity_carts', options: { animation: { kind: 'slide-in-bottom', duration: 600 }, record: { isBack: true } } }]);
    expect(rt.opened[0].options.newWindow).toBeUndefined();
  });

  it('should hand only web addresses of the description to the phone, and close on back', () => {
    const { rt, screen } = detailScreen();
    screen.openLink('https://example.com/more');
    // The screen passes both addresses on unchanged; the filtering happens behind
    // `rt.device.openUrl`.
    screen.openLink('javascript:alert(1)');
    expect(rt.openedUrls).toEqual(['https://example.com/more']);
    screen.back();
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'list-details' }]);
  });
});
