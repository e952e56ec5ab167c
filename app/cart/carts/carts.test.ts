/*
 * Tests the cart screen's logic without a component, by calling its methods and reading its state,
 * the stored count and what the fake runtime recorded. A small in-memory server cart answers the
 * requests, so a change or delete shows up in the listing that follows it. Most tests go through a
 * helper that does the first listing and then clears the recorded requests and events, leaving
 * just the traffic of the action under test. Dialogs stay open until a test answers them, and time
 * moves when a test advances it, so each test has to flush after an action before it looks at the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { createAppCart } from '../app_cart';
import { createCartScreen, isOrderingTime, rowAddUnit, type CartRow } from './carts';

/**
 * The flag is text, and the code compares it with exactly 'false' to take a promotion as active.
 */
const active = (pmt_describe: string) => ({ disabled: 'false', pmt_describe });
const inactive = (pmt_describe: string) => ({ disabled: 'true', pmt_describe });

interface Line {
  id: number;
  num: number | string;
  pmtList?: unknown[];
  tags?: string;
}

/**
 * The spread comes last, so what the test gave replaces the defaults; a num given as text stays
 * text and exercises the conversion to a whole number.
 */
function line(l: Line) {
  return {
    goods_id: l.id * 10,
    product_id: l.id * 100,
    catid: 21,
    name: `商品${l.id}`,
    price: '5.50',
    image_default: `http://shop.test/statics/goods/${l.id}.svg`,
    type_id: 2,
    discount: 1,
    tags: l.tags ?? '',
    pmtList: l.pmtList ?? [],
    ...l,
  };
}

/** A server cart of these lines: listing, changing and deleting work on it unless a route is given instead. */
function cartScreen(lines: Line[], options: { routes?: Partial<Record<'updateCartGoods' | 'deleteCartGoods' | 'listCartGoods', Route>>; store?: Record<string, string>; isBack?: boolean } = {}) {
  const server = lines.map(line);
  const { rt, ctx } = setup({
    store: options.store ?? loggedIn(),
    http: byEndpoint({
      // The total is a fixed 27.5 that has nothing to do with the lines' prices, which shows that
      // the screen displays the server's figure and does not add up its own.
      listCartGoods: () => reply({ result: 1, data: server, totalPrice: server.length ? 27.5 : 0 }),
      updateCartGoods: (f) => {
        // Form fields arrive as text, so ids are compared as strings and the new count is turned
        // back into a number. The change lands in the shared array that the next listing returns.
        const found = server.find((l) => String(l.id) === f['cart.cart_id']);
        if (found) found.num = Number(f['cart.num']);
        return reply({ result: 1, data: '修改成功' });
      },
      deleteCartGoods: (f) => {
        server.splice(server.findIndex((l) => String(l.id) === f['cart.cart_id']), 1);
        return reply({ result: 1, data: '删除成功' });
      },
      ...options.routes,
    }),
  });
  const screen = createCartScreen(ctx, createAppCart(ctx), { isBack: options.isBack ?? false });
  // Looks the row up afresh on each call, because a listing replaces the row objects. A row kept
  // from before a refresh would no longer be the one in the state, and its count would be stale.
  const row = (id: number): CartRow => {
    const found = screen.state.rows.find((r) => r.id === id);
    if (!found) throw new Error(`no row ${id}`);
    return found;
  };
  // Cuts the common prefix, so that a request reads as 'updateCart.do' or 'listCartGoods.do'.
  const paths = () => rt.requests.map((r) => new URL(r.url).pathname.replace('/i/icart!', ''));
  return { rt, ctx, screen, server, row, paths };
}

async function shown(lines: Line[], options?: Parameters<typeof cartScreen>[1]) {
  const env = cartScreen(lines, options);
  env.screen.onShow();
  await flush();
  // Emptied in place after the first listing, so that index 0 is the first request of the action
  // under test. Toasts, dialogs and the number of waiting indicators shown are not reset.
  env.rt.requests.length = 0;
  env.rt.sent.length = 0;
  return env;
}

describe('the add unit of a row', () => {
  // The loop in rowAddUnit overwrites the unit at each promotion, so order matters: active 买一送一
  // sets 2, then the inactive entry sets it back to 1. With the two the other way round, the
  // active 买二送一 comes last and leaves 3. 'False' with a capital is not 'false', so it counts as
  // inactive.
  it.each([
    ['no promotion', [], 1],
    ['an active 买一送一', [active('买一送一')], 2],
    ['an active 买一送二', [active('限时买一送二')], 3],
    ['an active 买二送一', [active('买二送一')], 3],
    ['an active promotion of another kind', [active('满30减5')], 1],
    ['an inactive 买一送一', [inactive('买一送一')], 1],
    ['an active 买一送一 followed by an inactive one', [active('买一送一'), inactive('买二送一')], 1],
    ['an inactive one followed by an active 买二送一', [inactive('买一送一'), active('买二送一')], 3],
    ['"False" as the flag', [{ disabled: 'False', pmt_describe: '买一送一' }], 1],
  ])('should be the last promotion\'s: %s gives %i', (_case, promotions, unit) => {
    expect(rowAddUnit(promotions)).toBe(unit);
  });
});

describe('listing the cart on show', () => {
  it('should build the rows in order, show the server\'s total as received, and set the count to the sum', async () => {
    const { rt, ctx, screen } = await shown([
      { id: 1, num: 2, tags: '新品' },
      { id: 2, num: '1' },
      { id: 3, num: 3, pmtList: [active('买一送二')] },
    ]);
    expect(screen.state.rows.map((r) => [r.id, r.num, r.add_unit, r.tags])).toEqual([
      [1, 2, 1, '新品'],
      [2, 1, 1, ''],
      [3, 3, 3, ''],
    ]);
    expect(screen.state.total).toBe('27.5');
    // The stored count is the sum of the rows' counts, 2 + 1 + 3 = 6, with the text '1' already
    // converted.
    expect(ctx.store.getCartsNum()).toBe(6);
    expect(screen.state).toMatchObject({ empty: false, editShown: true, bar: { visible: true, effects: ['cart-bar-in'] } });
    // The entry effect stays on the bar until its animation ends; after that the bar is visible
    // with no effect left.
    rt.advance(1000);
    expect(screen.state.bar).toEqual({ visible: true, effects: [] });
    expect(rt.waitingOpen).toBe(false);
  });

  it('should show the empty view and the total "0" for an empty cart or a refusal, leaving the count', async () => {
    // An empty list and a refused listing must end in the same state. Neither reaches the code
    // that stores the count, so the 4 put in beforehand survives.
    for (const list of [() => reply({ result: 1, data: [], totalPrice: 0 }), () => reply({ result: 0, data: '无' })]) {
      const { ctx, screen } = await shown([], { routes: { listCartGoods: list }, store: { ...loggedIn(), $NumofGoodsinCart: '4' } });
      expect(screen.state).toMatchObject({ rows: [], total: '0', empty: true, editShown: false });
      expect(ctx.store.getCartsNum()).toBe(4);
    }
  });

  it('should keep the old rows but show the empty view, no edit button and no bar when the listing fails', async () => {
    let fail = false;
    const { rt, screen } = await shown([{ id: 1, num: 2 }], {
      routes: { listCartGoods: () => (fail ? offline : reply({ result: 1, data: [line({ id: 1, num: 2 })], totalPrice: 11 })) },
    });
    // The flag is read when the request is answered, so the first listing succeeds and the second
    // one fails.
    fail = true;
    screen.onShow();
    await flush();
    expect(rt.toasts).toEqual(['网络异常']);
    // The failure path touches neither the total nor the rows; it raises the empty view and starts
    // hiding the bar. The total therefore stays at the earlier 11.
    expect(screen.state).toMatchObject({ empty: true, editShown: false, total: '11' });
    expect(screen.state.rows).toHaveLength(1);
    // The bar is still visible while the exit effect runs and is hidden when the animation ends,
    // which the advance below brings about.
    expect(screen.state.bar.effects).toEqual(['cart-bar-out']);
    rt.advance(1000);
    expect(screen.state.bar).toEqual({ visible: false, effects: [] });
  });

  it('should say the session has ended instead of "网络异常", and open the login once', async () => {
    const { rt, screen } = await shown([{ id: 1, num: 2 }]);
    // Replaces the whole HTTP layer after the first listing, so the next request, whatever it is,
    // gets the ended-session answer.
    rt.httpHandler = () => reply({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    screen.onShow();
    await flush();
    expect(rt.toasts).toEqual(['登录已失效, 请重新登录']);
    expect(rt.opened.map((o) => o.id)).toEqual(['login']);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should keep the bar when it is wanted back while still sliding out', async () => {
    let lines = [line({ id: 1, num: 1 })];
    const { rt, screen } = await shown([], { routes: { listCartGoods: () => reply({ result: 1, data: lines, totalPrice: 5.5 }) } });
    rt.advance(1000);
    lines = [];
    screen.onShow();
    await flush();
    // Stops the clock 500 ms after the bar began to leave. The listing below wants it back, so
    // when the old exit animation ends and asks to hide the bar, the request is overruled and the
    // bar stays.
    rt.advance(500);
    lines = [line({ id: 1, num: 1 })];
    screen.onShow();
    await flush();
    rt.advance(1000);
    expect(screen.state.bar).toEqual({ visible: true, effects: [] });
  });

  it('should send nothing while logged out, and show the back arrow in a window opened with "isBack"', async () => {
    // Uses cartScreen directly, since shown would clear the recorded requests and the check for
    // none would prove nothing. With nobody logged in, the show call skips the listing and the
    // total keeps its initial '0.0'.
    const { rt, screen } = cartScreen([{ id: 1, num: 1 }], { store: {}, isBack: true });
    screen.onShow();
    await flush();
    expect(rt.requests).toEqual([]);
    expect(screen.state).toMatchObject({ rows: [], total: '0.0', empty: true, showBack: true });
  });
});

describe('the number box', () => {
  // The number sent is the new total, not the difference: 4 − 2 = 2, 3 + 3 = 6 and 998 + 1 = 999.
  // The first case sits on the boundary, because a result equal to the add unit is still a change
  // and not a deletion.
  it.each<[string, Line, 'plus' | 'minus', string[]]>([
    ['minus on add unit 2 and count 4', { id: 1, num: 4, pmtList: [active('买一送一')] }, 'minus', ['updateCart.do 2']],
    ['plus on add unit 3 and count 3', { id: 1, num: 3, pmtList: [active('买二送一')] }, 'plus', ['updateCart.do 6']],
    ['plus on a large count', { id: 1, num: 998 }, 'plus', ['updateCart.do 999']],
  ])('should change the line for %s to the new total', async (_case, l, step, sent) => {
    const { rt, screen, row, paths } = await shown([l]);
    screen[step](row(1));
    await flush();
    expect(paths()[0] + ' ' + rt.fieldsOf(0)['cart.num']).toBe(sent[0]);
    expect(rt.fieldsOf(0)['cart.cart_id']).toBe('1');
  });

  // A minus turns into the delete question when the result would fall below one add unit: 2 − 2 =
  // 0 is below 2, 1 − 1 = 0 is below 1, and 2 − 3 = −1 is below 3. Answer 0 is the first button
  // and deletes; both 1 and the −1 of a dismissed dialog send nothing.
  it.each<[string, Line, number | undefined, string[]]>([
    ['count 2 with add unit 2, after "确认"', { id: 1, num: 2, pmtList: [active('买一送一')] }, 0, ['deleteCart.do', 'listCartGoods.do']],
    ['count 1 with add unit 1, after "取消"', { id: 1, num: 1 }, 1, []],
    ['count 1 with add unit 1, dismissed', { id: 1, num: 1 }, -1, []],
    ['count 2 with add unit 3, after "确认"', { id: 1, num: 2, pmtList: [active('买一送二')] }, 0, ['deleteCart.do', 'listCartGoods.do']],
  ])('should ask to delete on a minus below the add unit: %s', async (_case, l, answer, sent) => {
    const { rt, screen, row, paths } = await shown([l]);
    screen.minus(row(1));
    const question = rt.answerDialog(answer, 'confirm');
    expect(question).toMatchObject({ text: '从购物车删除该商品？', options: { title: '提示信息', buttons: ['确认', '取消'] } });
    await flush();
    expect(paths()).toEqual(sent);
  });

  it('should keep the new count, move the device count by one unit, list again and tell the shell', async () => {
    const { rt, ctx, screen, row } = await shown([{ id: 1, num: 3, pmtList: [active('买二送一')] }, { id: 2, num: 1 }]);
    expect(ctx.store.getCartsNum()).toBe(4);
    screen.plus(row(1));
    // The waiting indicator opens in the same call as the tap, before any answer. The change and
    // the listing after it each open one, and both must be closed by the end.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    // The first pair comes from adjusting the stored count and the third event from the screen
    // itself. The last pair follows when the new listing stores its sum.
    expect(rt.sent.map((s) => s.target + ' ' + s.name)).toEqual([
      'main-shell cartsChange',
      'activity cartsChange',
      'main-shell cartsChange',
      // the listing that follows
      'main-shell cartsChange',
      'activity cartsChange',
    ]);
    // This is the sum of the fresh listing, 6 + 1, which replaces the interim value set when the
    // change was confirmed.
    expect(ctx.store.getCartsNum()).toBe(7);
    expect(row(1).num).toBe(6);
    expect(rt.waitingOpen).toBe(false);
  });

  // The count is written in the success callback alone, so after either failure the row and the
  // stored count stay at 2. The waiting indicator has to close on this path too.
  it.each([
    ['a refusal, with the server\'s text', () => reply({ result: 0, data: '库存不足' }), '库存不足'],
    ['a failed request', () => offline, '数量更新失败, 网络异常, 请重试'],
  ])('should keep the count after %s', async (_case, route, text) => {
    const { rt, ctx, screen, row } = await shown([{ id: 1, num: 2 }], { routes: { updateCartGoods: route } });
    screen.plus(row(1));
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(row(1).num).toBe(2);
    expect(ctx.store.getCartsNum()).toBe(2);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should take one change of a row at a time: a quick second tap sends nothing, another row still changes', async () => {
    const { ctx, screen, row, paths } = await shown([{ id: 1, num: 2 }, { id: 2, num: 1 }]);
    screen.plus(row(1));
    // The row's id is still held by the first tap, so this one is dropped and not queued. Row 2
    // has its own id and goes through, giving two updates and a count of 3 + 2 = 5.
    screen.plus(row(1));
    screen.plus(row(2));
    await flush();
    expect(paths().filter((p) => p.startsWith('updateCart'))).toHaveLength(2);
    expect(ctx.store.getCartsNum()).toBe(5);
    // The answer has released the row, so a third update goes out.
    screen.plus(row(1));
    await flush();
    expect(paths().filter((p) => p.startsWith('updateCart'))).toHaveLength(3);
  });
});

describe('deleting a row', () => {
  it('should take the row and its count away, list again and tell the shell, after "确认"', async () => {
    const { rt, ctx, screen, row } = await shown([{ id: 1, num: 2 }, { id: 2, num: 3 }]);
    screen.remove(row(2));
    // No flush is needed before answering, because remove runs synchronously up to the point where
    // it opens the question.
    rt.answerDialog(0, 'confirm');
    await flush();
    expect(screen.state.rows.map((r) => r.id)).toEqual([1]);
    // The three come from lowering the stored count, from the screen's own event and from the new
    // listing storing its sum.
    expect(rt.sentTo('main-shell', 'cartsChange')).toHaveLength(3);
    expect(ctx.store.getCartsNum()).toBe(2);
    // One waiting indicator belongs to the first listing and one to the listing after the delete;
    // the delete request itself shows none.
    expect(rt.waitingShownCount).toBe(2);
  });

  it.each([
    ['a refusal, with the server\'s text', () => reply({ result: 0, data: '购物车中没有该商品' }), '购物车中没有该商品'],
    ['a failed request', () => offline, '删除失败, 网络异常, 请重试'],
  ])('should keep the row after %s', async (_case, route, text) => {
    // The row leaves the list in the success callback, so a refusal or a failed request leaves it
    // in place and shows the message.
    const { rt, screen, row } = await shown([{ id: 1, num: 2 }], { routes: { deleteCartGoods: route } });
    screen.remove(row(1));
    rt.answerDialog(0, 'confirm');
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(screen.state.rows).toHaveLength(1);
  });

  it('should ask once for two quick taps on "删除", and again after "取消"', async () => {
    const { rt, screen, row, paths } = await shown([{ id: 1, num: 2 }]);
    screen.remove(row(1));
    // The row is held from the moment the question opens, before any request exists. Without that,
    // the second tap would stack another dialog.
    screen.remove(row(1));
    await flush();
    expect(rt.shownDialogs).toHaveLength(1);
    // Any answer other than 0 must release the row, or its delete button and number box would stay
    // dead from then on.
    rt.answerDialog(1, 'confirm');
    await flush();
    screen.remove(row(1));
    await flush();
    expect(rt.shownDialogs).toHaveLength(2);
    expect(paths().filter((p) => p.startsWith('deleteCart'))).toEqual([]);
  });
});

describe('the edit button', () => {
  it('should open and close every row while logged in, and do nothing logged out', async () => {
    const { screen } = await shown([{ id: 1, num: 1 }]);
    screen.toggleEdit();
    expect(screen.state.editing).toBe(true);
    // Read before the second listing, because the check is that the counter rises by exactly one
    // while the editing flag is left alone.
    const built = screen.state.built;
    screen.onShow();
    await flush();
    // rows built anew start closed; the label stays
    expect([screen.state.built, screen.state.editing]).toEqual([built + 1, true]);
    screen.toggleEdit();
    expect(screen.state.editing).toBe(false);

    const out = cartScreen([], { store: {} });
    out.screen.toggleEdit();
    expect(out.screen.state.editing).toBe(false);
  });
});

describe('checkout', () => {
  // Built from local date parts, as isOrderingTime reads local hours, so the cases do not depend
  // on the time zone of the machine.
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();

  // The opening minute is included and the closing one is not: 08:00 is minute 480 and passes,
  // 23:29 is 1409 and passes, 23:30 is 1410 and fails. 00:10 is minute 10, so it counts as before
  // opening.
  it.each([
    ['07:59', at(7, 59), false],
    ['08:00', at(8, 0), true],
    ['23:29', at(23, 29), true],
    ['23:30', at(23, 30), false],
    ['00:10', at(0, 10), false],
  ])('should take orders at %s: %s', (_case, ms, open) => {
    expect(isOrderingTime(ms)).toBe(open);
  });

  async function checkoutAt(ms: number, options: { total?: number; store?: Record<string, string> } = {}) {
    const env = cartScreen([{ id: 1, num: 1 }], {
      store: options.store,
      routes: { listCartGoods: () => reply({ result: 1, data: [line({ id: 1, num: 1 })], totalPrice: options.total ?? 5.5 }) },
    });
    // Set before checkout runs, which reads the runtime's clock at the moment of the tap.
    env.rt.setNow(ms);
    env.screen.onShow();
    await flush();
    env.screen.checkout();
    await flush();
    return env;
  }

  it('should open a new order confirmation within the hours', async () => {
    const { rt } = await checkoutAt(at(23, 29));
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([['order-confirm', { animation: { kind: 'pop-in', duration: 300 }, newWindow: true }]]);
  });

  // Checkout tests the total first, then the login, then the hours, and stops at the first that
  // fails. In the logged-out case no listing is made, so the total is the initial '0.0' and not
  // the one from the route; the toast still wins over the login question.
  it.each([
    ['a total of 0', { total: 0 }, at(12, 0), { toast: '请先选购商品吧' }],
    ['a total of 0 while logged out', { total: 0, store: {} }, at(12, 0), { toast: '请先选购商品吧' }],
    ['23:30', {}, at(23, 30), { alert: ['每日下单时间为8:00-23:30哦, 稍后再来吧', { title: '提示信息' }] }],
    ['07:59', {}, at(7, 59), { alert: ['每日下单时间为8:00-23:30哦, 稍后再来吧', { title: '提示信息' }] }],
  ])('should stop at %s', async (_case, options, ms, expected) => {
    const { rt } = await checkoutAt(ms, options);
    if ('toast' in expected) expect(rt.toasts).toEqual([expected.toast]);
    else expect(rt.shownDialogs.map((d) => [d.text, d.options])).toEqual([expected.alert]);
    expect(rt.opened).toEqual([]);
  });

  it('should ask a logged-out user to log in, even out of hours, and open the login window after the alert', async () => {
    const { rt, screen } = cartScreen([], { store: {} });
    // 23:45 is outside the hours, so this shows that the login check comes before the one for the
    // time.
    rt.setNow(at(23, 45));
    // the total a logged-in listing left behind
    screen.state.total = '5.5';
    screen.checkout();
    expect(rt.pendingDialog('alert')).toMatchObject({ text: '请先登陆后再进行购物车结算!', options: { title: '提示', button: '去登陆' } });
    expect(rt.opened).toEqual([]);
    // The login window waits for the alert to be closed, which is why nothing had been opened just
    // before this answer.
    rt.answerDialog(undefined, 'alert');
    await flush();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([['login', { animation: { kind: 'pop-in', duration: 300 } }]]);
  });
});
