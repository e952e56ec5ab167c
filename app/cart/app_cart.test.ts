/*
 * Checks the server cart from the wire up to the add button. The first groups call the operations
 * directly, with a recorder as both callbacks, and compare the request sent and the callback that
 * ran. The later ones tap an add area and follow the result into toasts, the stored cart count,
 * events to other windows and the feedback state. Answers come from a fake HTTP function, so a
 * test must await `flush()` before it looks at anything a reply causes.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@runtime/api';
import { flush, offline, ok, reply, timedOut } from '@runtime/testing';
import { addUnitOf, productOf, readGoods, type Goods } from '../core/goods';
import { loggedIn, recorder, setup } from '../core/testing/fixture';
import { createAddArea } from './add-area';
import { createAppCart } from './app_cart';

/**
 * Starts logged in as member 7 unless a test passes its own store, which replaces the login
 * instead of adding to it.
 */
function cart(http: (req: HttpRequest) => HttpResult | Promise<HttpResult>, store: Record<string, string> = loggedIn(7)) {
  const { rt, ctx } = setup({ http, store });
  return { rt, ctx, cart: createAppCart(ctx) };
}

/**
 * A line with its fields already in the shape `readCartLine` produces, so reading it must give an
 * equal object back. A field missing here would be filled with a default and break that
 * comparison.
 */
const line = {
  id: 55,
  goods_id: 101,
  product_id: 201,
  catid: 11,
  name: '红富士苹果',
  price: '6.50',
  num: '2',
  image_default: 'http://shop.test/statics/images/goods/101.svg',
  type_id: 1,
  discount: 0.5,
  tags: '买一送一',
  pmtList: [{ disabled: 'false', pmt_describe: '买一送一' }],
};

describe('server cart requests', () => {
  it('should add with the fields in order and "cart.itemtype" 0, without a waiting indicator', async () => {
    const { rt, cart: c } = cart(() => reply({ result: 1, data: 'ok' }));
    const r = recorder();
    c.addtoCart(7, 201, 3, '红富士苹果', '6.50', r.ok, r.fail);
    await flush();
    expect(rt.requests[0]).toMatchObject({ method: 'POST', url: 'http://shop.test/i/icart!addCart.do', timeout: 10000 });
    // The whole list is compared, so order counts as well as content. The member id, the units and
    // the item type go in as numbers and are expected as text.
    expect(rt.requests[0].fields).toEqual([
      ['memberId', '7'],
      ['cart.product_id', '201'],
      ['cart.num', '3'],
      ['cart.name', '红富士苹果'],
      ['cart.price', '6.50'],
      ['cart.itemtype', '0'],
    ]);
    expect(r.calls).toEqual([['ok', 'ok']]);
    expect(rt.waitingShownCount).toBe(0);
  });

  // The three cart requests besides the add send the member id as 'cart.session_id', whereas the
  // add sends it as 'memberId'.
  it.each([
    ['list', '/i/icart!listCartGoods.do', (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.listCartGoods(7, r.ok, r.fail), [['cart.session_id', '7']]],
    ['delete', '/i/icart!deleteCart.do', (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.deleteCartItem(7, 55, r.ok, r.fail), [['cart.session_id', '7'], ['cart.cart_id', '55']]],
    ['update', '/i/icart!updateCart.do', (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.updateCartItem(7, 55, 6, r.ok, r.fail), [['cart.session_id', '7'], ['cart.cart_id', '55'], ['cart.num', '6']]],
  ])('%s should GET %s with %j', async (_, path, call, fields) => {
    const { rt, cart: c } = cart(() => reply({ result: 1, data: [] }));
    call(c, recorder());
    await flush();
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: `http://shop.test${path}`, fields });
  });
});

describe('server cart replies', () => {
  // Gives one call one fixed answer on a fresh runtime, so looping over several answers in a test
  // carries no state from one to the next.
  async function outcome(call: (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => void, answer: HttpResult) {
    const { rt, cart: c } = cart(() => answer);
    const r = recorder();
    call(c, r);
    await flush();
    return { rt, calls: r.calls };
  }
  const list = (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.listCartGoods(7, r.ok, r.fail);
  const del = (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.deleteCartItem(7, 55, r.ok, r.fail);
  const upd = (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.updateCartItem(7, 55, 6, r.ok, r.fail);
  const add = (c: ReturnType<typeof createAppCart>, r: ReturnType<typeof recorder>) => c.addtoCart(7, 201, 1, '梨', 2, r.ok, r.fail);

  it('should list the total as received and the lines', async () => {
    const { calls } = await outcome(list, reply({ result: 1, data: [line], totalPrice: '13.00' }));
    // The total stays the text '13.00': it is passed on as received, neither turned into a number
    // nor summed from the lines.
    expect(calls).toEqual([['ok', '13.00', [line]]]);
  });

  // The two rows reach the empty cart by different checks: the first has a `result` of 0, the
  // second succeeds but its `data` is not an array.
  it.each<[string, HttpResult]>([
    ['a refusal', reply({ result: 0, data: '请先登录' })],
    ['a text data', reply({ result: 1, data: '购物车为空', totalPrice: 0 })],
  ])('should read %s as an empty cart', async (_, answer) => {
    expect((await outcome(list, answer)).calls).toEqual([['ok', 0, []]]);
  });

  it.each<[string, typeof list, string]>([
    ['list', list, '网络异常, 请重试'],
    ['delete', del, '删除失败, 网络异常, 请重试'],
    ['update', upd, '数量更新失败, 网络异常, 请重试'],
  ])('%s should fail with its text when the request fails', async (_, call, text) => {
    // The last two answers arrive with a good status and still count as failed requests: one is
    // not JSON, the other is an object encoded once, while an envelope is expected as JSON text
    // inside a JSON string.
    for (const answer of [offline, timedOut, ok('<html>', 200), ok(JSON.stringify({ result: 1, data: [] }))]) {
      expect((await outcome(call, answer)).calls).toEqual([['fail', text]]);
    }
  });

  it.each([
    ['delete', del],
    ['update', upd],
  ])('%s should fail with the server text of a refusal', async (_, call) => {
    expect((await outcome(call, reply({ result: 0, data: '该商品已下架' }))).calls).toEqual([['fail', '该商品已下架']]);
  });

  it('should refuse an add with its own text, whatever the server said', async () => {
    // The add differs from delete and update here: '库存不足' is dropped and the fixed refusal text
    // goes to the failure callback.
    expect((await outcome(add, reply({ result: 0, data: '库存不足' }))).calls).toEqual([['fail', '已被抢空, 下次快点哦.']]);
  });

  // A caller that must know when such an add is over cannot rely on success or failure;
  // `addtoCart` has the optional `settled` callback for that.
  it.each<[string, HttpResult]>([
    ['no connection', offline],
    ['status 500', ok(JSON.stringify(JSON.stringify({ result: 1 })), 500)],
    ['a reply that holds no envelope', ok(JSON.stringify({ result: 1, data: 'x' }))],
  ])('should toast by itself and call back nothing when an add meets %s', async (_, answer) => {
    const { rt, calls } = await outcome(add, answer);
    expect(calls).toEqual([]);
    expect(rt.toasts).toEqual(['网络异常, 加入购物车失败, 请重试']);
  });
});

function goodsWith(tags: string | undefined): Goods {
  const g = readGoods({ goods_id: 101, product_id: 201, name: '红富士苹果', price: '6.50', store: 5, tags });
  // `readGoods` can return nothing for unreadable input; throwing here narrows the type and stops
  // a broken fixture from passing as a cart fault.
  if (!g) throw new Error('no goods');
  return g;
}

describe('add actions', () => {
  /** A line of the home or category screen: its add area connected with `tapAddtoCart`. */
  function homeLine(c: ReturnType<typeof createAppCart>, tags?: string) {
    const g = goodsWith(tags);
    const area = createAddArea(addUnitOf(g.tags));
    // This only connects the button. No request goes out until the test calls `tap()` on the
    // returned area.
    c.tapAddtoCart(area, g, productOf(g));
    return area;
  }

  it('should show the login prompt and send nothing when logged out', async () => {
    // The empty store leaves no member logged in, so the tap ends at the login check before a
    // request is built.
    const { rt, cart: c } = cart(() => reply({ result: 1 }), {});
    homeLine(c).tap();
    await flush();
    expect(rt.requests).toEqual([]);
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '请您先登陆', options: { title: '提示', button: '去登陆' } });
    // `openLoginPage` waits for the alert, so the login window opens only after this answer and
    // one more flush.
    rt.answerDialog(undefined, 'alert');
    await flush();
    expect(rt.opened.map((o) => o.id)).toEqual(['login']);
  });

  it('should add "买二送一" goods 3 at a time, raise the count by 3 and play "+3"', async () => {
    const { rt, cart: c, ctx } = cart(() => reply({ result: 1, data: 1 }));
    // Buy two, get one makes a unit of 3, and that one number must show up as the units sent, the
    // rise of the count and the '+3' text.
    const area = homeLine(c, '买二送一');
    area.tap();
    await flush();
    expect(rt.fieldsOf(0)).toMatchObject({ memberId: '7', 'cart.product_id': '201', 'cart.num': '3', 'cart.name': '红富士苹果', 'cart.price': '6.50' });
    expect(rt.toasts).toEqual(['添加购物车成功']);
    expect(ctx.store.getCartsNum()).toBe(3);
    expect(rt.sentTo('main-shell', 'cartsChange')).toHaveLength(1);
    expect(rt.sentTo('activity', 'cartsChange')).toHaveLength(1);
    expect(area.text).toBe('+3');
    expect(area.feedback.visible).toBe(true);
  });

  it('should hide "+{unit}" again 1000 ms after its exit effect starts', async () => {
    const { rt, cart: c } = cart(() => reply({ result: 1 }));
    const area = homeLine(c, '买一送一');
    area.tap();
    await flush();
    expect(area.feedback).toEqual({ visible: true, effects: ['cart-add-rise'] });
    // Two timers fall due in this step: the rise comes off at 1000 ms and the spin goes on at
    // 1100. The hide is timed from there, so it comes at 2100 in total.
    rt.advance(1100);
    expect(area.feedback).toEqual({ visible: true, effects: ['cart-add-spin'] });
    rt.advance(999);
    expect(area.feedback.visible).toBe(true);
    rt.advance(1);
    expect(area.feedback).toEqual({ visible: false, effects: [] });
  });

  it('should show "已被抢空, 下次快点哦." on a refusal and leave the count', async () => {
    const { rt, cart: c, ctx } = cart(() => reply({ result: 0, data: '库存不足' }));
    const area = homeLine(c);
    area.tap();
    await flush();
    expect(rt.toasts).toEqual(['已被抢空, 下次快点哦.']);
    expect(ctx.store.getCartsNum()).toBe(0);
    // The feedback is started by the success callback, so a refused add never shows the text.
    expect(area.feedback.visible).toBe(false);
  });

  it('should show only the request failure toast when the add cannot be sent', async () => {
    const { rt, cart: c, ctx } = cart(() => offline);
    homeLine(c).tap();
    await flush();
    expect(rt.toasts).toEqual(['网络异常, 加入购物车失败, 请重试']);
    expect(ctx.store.getCartsNum()).toBe(0);
  });

  it('should send two requests for two quick taps and raise the count twice', async () => {
    // Holding the resolvers keeps both requests open together and lets the test choose the order
    // of the answers.
    const answers: ((r: HttpResult) => void)[] = [];
    const { rt, cart: c, ctx } = cart(() => new Promise<HttpResult>((done) => answers.push(done)));
    const area = homeLine(c, '买一送一');
    area.tap();
    area.tap();
    await flush();
    expect(rt.requests).toHaveLength(2);
    // The second request is answered first. Each success adds its own 2 units to the stored count,
    // so the result is 0 + 2 + 2 = 4 in either order.
    answers[1](reply({ result: 1 }));
    answers[0](reply({ result: 1 }));
    await flush();
    expect(ctx.store.getCartsNum()).toBe(4);
    expect(rt.toasts).toEqual(['添加购物车成功', '添加购物车成功']);
    expect(rt.sentTo('main-shell', 'cartsChange')).toHaveLength(2);
  });

  it('should add at once from the activity screen with the cell\'s unit', async () => {
    const { rt, cart: c, ctx } = cart(() => reply({ result: 1 }));
    const area = createAddArea(addUnitOf('买一送二'));
    // Unlike `tapAddtoCart`, this sends at once and leaves the area's tap action unconnected; the
    // area supplies the unit and the feedback target.
    c.AddtoCart(area, 301, '小份', 3.5);
    await flush();
    expect(rt.fieldsOf(0)).toMatchObject({ 'cart.product_id': '301', 'cart.num': '3', 'cart.name': '小份', 'cart.price': '3.5' });
    expect(ctx.store.getCartsNum()).toBe(3);
  });
});

describe('a session the server has ended', () => {
  // The `session` field marks the ended session; the last test sends the same `result` and text
  // without it and gets a plain refusal.
  const ended = () => reply({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });

  it('should forget the login once, open the login window once, and give every request the ended session\'s text', async () => {
    const { rt, ctx, cart: c } = cart(ended, { ...loggedIn(7), $userInfos: '{"name":"小林"}', $NumofGoodsinCart: '3' });
    const listed = recorder();
    const changed = recorder();
    // The three calls start before any answer is handled, so three replies report the ended
    // session while the logout and the login window must still happen once.
    c.listCartGoods(7, listed.ok, listed.fail);
    c.updateCartItem(7, 55, 4, changed.ok, changed.fail);
    // Empty callbacks are enough, because an add that gets no usable reply calls neither of them.
    c.addtoCart(7, 201, 1, '梨', '3', () => undefined, () => undefined);
    await flush();
    expect(listed.calls).toEqual([['fail', '登录已失效, 请重新登录']]);
    expect(changed.calls).toEqual([['fail', '登录已失效, 请重新登录']]);
    // the add shows its own toast for a request that brought no reply
    expect(rt.toasts).toEqual(['登录已失效, 请重新登录']);
    expect(ctx.store.isLogin()).toBe(0);
    expect(ctx.store.getUserInfos()).toEqual({});
    // Forgetting the login clears the member and the user details but leaves the cart count at the
    // 3 it was stored with.
    expect(ctx.store.getCartsNum()).toBe(3);
    expect(rt.sentTo('user', 'logout')).toHaveLength(1);
    expect(rt.opened.map((o) => [o.id, o.options.animation])).toEqual([['login', { kind: 'pop-in', duration: 300 }]]);
  });

  it('should not mistake a plain refusal for an ended session', async () => {
    const { rt, ctx, cart: c } = cart(() => reply({ result: 0, data: '登录已失效, 请重新登录' }));
    const r = recorder();
    c.listCartGoods(7, r.ok, r.fail);
    await flush();
    // For the list a plain refusal is not even a failure: it reads as an empty cart with total 0,
    // and the login stays.
    expect(r.calls).toEqual([['ok', 0, []]]);
    expect(ctx.store.isLogin()).toBe(1);
    expect(rt.opened).toEqual([]);
  });
});
