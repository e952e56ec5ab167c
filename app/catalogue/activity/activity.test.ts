/*
 * Checks the activity screen's logic without its component, from the delayed first load to the
 * cart badge. `activityScreen` builds a screen over a table of endpoint replies and a fixed clock,
 * and `started` also runs it past the first load. Cases then call the screen's methods and compare
 * its reactive state with the requests, windows, events and toasts recorded by the runtime. Time
 * moves only when a case advances the clock, and replies need a flush before their effects can be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import type { EndpointKey } from '@app/core/settings';
import { hasActivityPicture } from '../activity-picture';
import { createAppActs } from '../app_acts';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { activityRecord, answer, goodsRecord, type RawRecord } from '../testing/records';
import { createActivityScreen, stripScrollLeft } from './activity';

type Table = Partial<Record<EndpointKey, Route>>;

const activities = [activityRecord(1, '限时秒杀'), activityRecord(2, '新品上架', { atType: 2, atPicUrl: '' }), activityRecord(3, '水果节预告')];
/**
 * Keyed by activity id, not by pane index: activity 1 is pane 0. Later cases count on these lists,
 * such as the sold-out goods 102 being the second cell of the first pane.
 */
const goodsOf: Record<string, RawRecord[]> = {
  1: [goodsRecord(101, { type_id: 1, image_default: 'http://shop.test/statics/images/goods/101.svg' }), goodsRecord(102, { store: 0 })],
  2: [goodsRecord(201)],
  3: [],
};

/**
 * `goods` replaces the whole list of an activity, while `over` replaces whole endpoints and wins
 * because it is spread last. An activity id found in neither list gets an empty reply.
 */
function shopTable(over: Table = {}, goods: Record<number, RawRecord[]> = {}): Table {
  const byActivity: Record<string, RawRecord[]> = { ...goodsOf, ...goods };
  return {
    activityList: answer(activities),
    goodsInActivity: (f) => reply({ result: 1, data: byActivity[f['queryBean.activityId']] ?? [] }),
    ...over,
  };
}

/**
 * `openedAgo` puts the making of the window that many milliseconds before `now`, which shortens
 * the wait for the first load.
 */
function activityScreen(table: Table = shopTable(), store: Record<string, string> = {}, openedAgo = 0) {
  const now = Date.UTC(2026, 11, 23, 2, 0, 0);
  const { rt, ctx } = setup({ id: 'activity', http: byEndpoint(table), store, now, openedAt: now - openedAgo });
  const screen = createActivityScreen(ctx, { acts: createAppActs(ctx), cart: createAppCart(ctx) });
  return { rt, ctx, screen };
}

async function started(table?: Table, store?: Record<string, string>) {
  const env = activityScreen(table, store);
  env.screen.start();
  await env.rt.advanceAsync(2200);
  // Lets the list reply arrive and the goods request that follows from it finish, so cases begin
  // with a filled first pane.
  await flush();
  return env;
}

const asked = (rt: ReturnType<typeof activityScreen>['rt'], what: string) =>
  rt.requests.filter((r) => r.url.includes(what)).map((r) => Object.fromEntries(r.fields ?? []));

describe('the activity screen at start', () => {
  it('should show the stored cart count at once and load the list 2200 ms later, then the goods of the first activity', async () => {
    const { rt, screen } = activityScreen(shopTable(), { $NumofGoodsinCart: '3' });
    screen.start();
    expect(screen.state.badge).toBe(3);
    // Stops 10 ms short of the delay, so both sides of the limit are checked.
    await rt.advanceAsync(2190);
    expect(rt.requests).toEqual([]);
    await rt.advanceAsync(10);
    await flush();
    expect(asked(rt, 'activityList')).toEqual([{ 'queryBean.is_show': 'Y' }]);
    expect(asked(rt, 'goodsInActivity')).toEqual([{ 'queryBean.activityType': '1', 'queryBean.activityId': '1' }]);
    expect(screen.state.panes.map((p) => p.activity.atName)).toEqual(['限时秒杀', '新品上架', '水果节预告']);
    expect(screen.state.panes[0].cells).toHaveLength(2);
  });

  // The wait is 2200 less the window's age, never below 0: an age of 1500 leaves 700, and an age
  // of 3000 would give -800 and becomes 0.
  it.each([
    [1500, 700],
    [2200, 0],
    [3000, 0],
  ])('should count the 2200 ms from the making of its window, its page starting %i ms after it (the list %i ms after the start)', async (openedAgo, wait) => {
    const { rt, screen } = activityScreen(shopTable(), {}, openedAgo);
    screen.start();
    if (wait > 0) {
      await rt.advanceAsync(wait - 10);
      expect(asked(rt, 'activityList')).toEqual([]);
    }
    // Completes the wait, 690 + 10 = 700 in the first case. Without a wait the load is still
    // scheduled on the clock, with a delay of 0.
    await rt.advanceAsync(10);
    expect(asked(rt, 'activityList')).toHaveLength(1);
  });

  it('should load the list on `show` only while it is still empty', async () => {
    // The route reads this variable at each request, so assigning it later changes the next reply.
    let list: RawRecord[] = [];
    const { rt, screen } = await started(shopTable({ activityList: () => reply({ result: 1, data: list }) }));
    expect(screen.state.panes).toEqual([]);
    list = activities;
    screen.onShow();
    await flush();
    expect(screen.state.panes).toHaveLength(3);
    // the first successful load was the empty one: this one loads the selected activity
    expect(asked(rt, 'goodsInActivity')).toHaveLength(1);
    // The panes are filled now, so this showing asks for nothing: the two list requests are those
    // of the start and of the first showing.
    screen.onShow();
    await flush();
    expect(asked(rt, 'activityList')).toHaveLength(2);
  });

  it('should keep no tabs when the list fails, and try again on the next showing', async () => {
    // A failed load leaves `panes` as it was, here empty, and that emptiness is what makes
    // `onShow` ask again.
    const { rt, screen } = await started(shopTable({ activityList: () => offline }));
    expect(screen.state.panes).toEqual([]);
    screen.onShow();
    await flush();
    expect(asked(rt, 'activityList')).toHaveLength(2);
  });
});

describe('the panes', () => {
  it('should draw cells from the goods\' own fields, "/份" unless of type 2, the picture unchanged', async () => {
    // The goods' own stock and that of its product differ on purpose: the cell is not sold out and
    // keeps its add area, yet it has no detail to open. The price shown is also the goods' 9.9,
    // not the product's 20.
    const specs = JSON.stringify([{ goods_id: 103, product_id: 1032, name: '大包', price: 20, store: 0 }]);
    const { screen } = await started(shopTable({}, { 1: [goodsRecord(103, { type_id: 1, specs, tags: '买一送二', image_default: 'fs:/images/goods/103.svg' })] }));
    const [cell] = screen.state.panes[0].cells;
    expect(cell).toMatchObject({ name: '商品103,规格', price: '¥9.9/份', mktprice: '¥12.8', soldOut: false, tags: '买一送二', picture: 'fs:/images/goods/103.svg' });
    // The tag's one bought and two given make an add unit of 3.
    expect(cell.area?.text).toBe('+3');
    // its product has no stock: the tap does nothing
    expect(cell.args).toBeNull();
  });

  it('should show a sold-out goods without specs with the cover and no add button, and do nothing on its tap', async () => {
    const { rt, screen } = await started();
    const soldOut = screen.state.panes[0].cells[1];
    expect(soldOut).toMatchObject({ soldOut: true, area: null, args: null });
    screen.tapCell(soldOut);
    expect(rt.opened).toEqual([]);
  });

  it('should open the detail of a cell in a new window with a pop-in of 300 ms, the picture unchanged and no discount', async () => {
    const { rt, screen } = await started();
    screen.tapCell(screen.state.panes[0].cells[0]);
    expect(rt.opened[0]).toMatchObject({ id: 'list-details', options: { newWindow: true, animation: { kind: 'pop-in', duration: 300 } } });
    const args = rt.opened[0].options.record;
    expect(args).toMatchObject({ goods_id: 101, product_id: 1011, image: 'http://shop.test/statics/images/goods/101.svg' });
    // The cell's arguments are built with `withDiscount: false`, so the key must be absent, not
    // merely undefined in value.
    expect(args).not.toHaveProperty('discount');
  });

  it('should add from a cell with its product and add unit', async () => {
    const { rt, ctx, screen } = await started(shopTable({ addCart: answer('ok') }, { 1: [goodsRecord(101, { tags: '买一送一' })] }), loggedIn());
    // One tap adds a whole unit: the tag's 1 + 1 posts a `cart.num` of 2, and the stored count
    // ends at 2.
    screen.state.panes[0].cells[0].area?.tap();
    await flush();
    expect(rt.fieldsOf()).toMatchObject({ 'cart.product_id': '1011', 'cart.num': '2', 'cart.name': '商品101,规格' });
    expect(ctx.store.getCartsNum()).toBe(2);
  });

  it('should show the activity picture only when it is set and not the default one, on any origin', async () => {
    const defaultPicture = 'http://phone.local:8080/statics/images/activity-default.jpg';
    expect(hasActivityPicture('', defaultPicture)).toBe(false);
    // Only the paths are compared, so the default picture is recognised although host and port
    // differ.
    expect(hasActivityPicture('http://shop.example/statics/images/activity-default.jpg', defaultPicture)).toBe(false);
    expect(hasActivityPicture('http://shop.example/statics/images/activity/1.svg', defaultPicture)).toBe(true);
    const { screen } = await started(shopTable({ activityList: answer([activityRecord(6, '开学季', { atPicUrl: 'https://other.test/statics/images/activity-default.jpg' }), ...activities]) }));
    // The first picture is dropped for its default path and the third because its address is
    // empty; the other two keep their full address.
    expect(screen.state.panes.map((p) => p.picture)).toEqual(['', 'http://shop.test/statics/images/activity/1.svg', '', 'http://shop.test/statics/images/activity/3.svg']);
  });

  // A `null` list stands for a failed request. The screen settles that as an empty list, so all
  // three cases end in the same pane state.
  it.each<[string, RawRecord[] | null]>([
    ['all its goods are off the market', [goodsRecord(301, { market_enable: 0 })]],
    ['it has no goods', []],
    ['its goods fail to load', null],
  ])('should show the empty view when %s, and toast after a reload that still finds nothing', async (_, goods) => {
    const table = shopTable(goods === null ? { goodsInActivity: () => offline } : {}, goods === null ? {} : { 1: goods });
    const { rt, screen } = await started(table);
    expect(screen.state.panes[0]).toMatchObject({ hasGoods: 0, loaded: true, cells: [] });
    // The first load passes no callback for finding nothing, so it stays silent; `tapEmpty` passes
    // the one that toasts.
    expect(rt.toasts).toEqual([]);
    screen.tapEmpty(0);
    await flush();
    expect(rt.toasts).toEqual(['亲，抢购还未开始，单击重试.']);
  });

  it('should show the empty view again when an activity that had goods is reloaded with all of them off the market', async () => {
    let goods = [goodsRecord(101)];
    const { screen } = await started(shopTable({ goodsInActivity: () => reply({ result: 1, data: goods }) }));
    expect(screen.state.panes[0].hasGoods).toBe(1);
    // The flag comes as text here and as a number in the case above; both must count as off the
    // market.
    goods = [goodsRecord(101, { market_enable: '0' })];
    screen.processGetGoods(0);
    await flush();
    expect(screen.state.panes[0]).toMatchObject({ hasGoods: 0, cells: [] });
  });

  it('should fill each activity from its own reply, whichever is selected by then', async () => {
    const pending: Record<string, () => void> = {};
    const table = shopTable();
    // The first load runs on ordinary replies, so only the two requests below are held back.
    const { rt, screen } = await started();
    rt.httpHandler = byEndpoint({
      // Holds each reply until the case calls its entry in `pending`, which is keyed by activity
      // id. This lets the case choose which request is answered first.
      goodsInActivity: (f, req) => new Promise((ok) => (pending[f['queryBean.activityId']] = () => ok(table.goodsInActivity!(f, req)))),
    });
    screen.processGetGoods(1);
    screen.processGetGoods(2);
    await flush();
    // Activity 2 is pane 1, while pane 2 is selected by now. The goods must land in pane 1, since
    // each load keeps the pane it was begun for instead of looking up the selection when the reply
    // comes.
    pending['2']();
    await flush();
    expect(screen.state.selected).toBe(2);
    // A cell key joins the goods id and its place in the list, here 201 at place 0.
    expect(screen.state.panes[1].cells.map((c) => c.key)).toEqual(['201-0']);
  });
});

describe('the tab strip and `activityShow`', () => {
  // Ids are matched against the activities, not used as positions: id 3 is the third tab, index 2.
  // The last three rows select nothing, so the tab stays at 0.
  it.each<[string, unknown, number]>([
    ['an activity in the strip', 3, 2],
    ['its id as text', '2', 1],
    ['9999', 9999, 0],
    ['an activity not in the strip', 42, 0],
    ['nothing', undefined, 0],
  ])('should select on %s the tab %i', async (_, id, selected) => {
    const { rt, screen } = await started();
    const before = rt.requests.length;
    screen.onActivityShow(id);
    await flush();
    expect(screen.state.selected).toBe(selected);
    // No row selects the first tab, so a 0 here means the call was ignored and must not have
    // caused a request; a real selection causes exactly one.
    expect(rt.requests.length - before).toBe(selected === 0 ? 0 : 1);
  });

  it('should reload the goods on every selection, the same tab too', async () => {
    const { rt, screen } = await started();
    screen.processGetGoods(0);
    screen.processGetGoods(0);
    await flush();
    // Three requests but two selections: the first load fetches goods without counting as a
    // selection.
    expect(asked(rt, 'goodsInActivity')).toHaveLength(3);
    expect(screen.state.selections).toBe(2);
  });

  // A tab is 1200 / 12 = 100 wide and `base` is ceil(400 / 100 / 2) = 2, so index 4 scrolls (4 + 1
  // - 2) * 100 = 300. Index 9 gives 800, just the limit of 1200 - 400, and index 11 would give
  // 1000 and is held to 800. Index 1 gives 0.
  it.each([
    ['the tenth of twelve, four visible: the end of the strip', 9, 800],
    ['the fifth: three tab widths in', 4, 300],
    ['the second: the start', 1, 0],
    ['the first', 0, 0],
    ['the twelfth: still the end', 11, 800],
  ])('should scroll the strip for %s', (_, index, left) => {
    expect(stripScrollLeft({ contentWidth: 1200, visibleWidth: 400, count: 12 }, index)).toBe(left);
  });

  it('should not scroll a strip that fits or has no tabs', () => {
    // The formula alone would give 100 here, but the limit is 0 because the content is narrower
    // than the view.
    expect(stripScrollLeft({ contentWidth: 300, visibleWidth: 375, count: 3 }, 2)).toBe(0);
    // With no tabs the function returns before dividing by the count.
    expect(stripScrollLeft({ contentWidth: 0, visibleWidth: 375, count: 0 }, 0)).toBe(0);
  });
});

describe('the cart badge', () => {
  it('should wobble for about 1000 ms on a rise, not on a fall', async () => {
    const { ctx, rt, screen } = activityScreen(shopTable(), { $NumofGoodsinCart: '3' });
    screen.start();
    // The badge begins at 0, so the first count of 3 is already a rise.
    expect(screen.state).toMatchObject({ badge: 3, wobbling: true });
    rt.advance(1000);
    expect(screen.state.wobbling).toBe(false);
    // Writing to the store does not update the badge by itself; `showCartsNum` has to read it
    // again.
    ctx.rt.store.set('$NumofGoodsinCart', '5');
    screen.showCartsNum();
    expect(screen.state).toMatchObject({ badge: 5, wobbling: true });
    // Ends the second wobble first, so that `wobbling` being off below shows that the fall began
    // none.
    rt.advance(1000);
    ctx.rt.store.set('$NumofGoodsinCart', '2');
    screen.showCartsNum();
    expect(screen.state).toMatchObject({ badge: 2, wobbling: false });
  });

  it('should show 0 for a negative count, store 0 and tell the shell and itself', () => {
    const { rt, screen } = activityScreen(shopTable(), { $NumofGoodsinCart: '-2' });
    screen.showCartsNum();
    expect(screen.state.badge).toBe(0);
    expect(rt.store.get('$NumofGoodsinCart')).toBe('0');
    // The count is corrected in the store before others are told, and the window that found it
    // gets the event as well.
    expect(rt.sent.map((s) => [s.target, s.name])).toEqual([
      ['main-shell', 'cartsChange'],
      ['activity', 'cartsChange'],
    ]);
  });

  it('should open the cart page with a slide from the bottom of 600 ms, and hide on back', () => {
    const { rt, screen } = activityScreen();
    screen.tapCart();
    expect(rt.opened).toMatchObject([{ id: 'activity_carts', options: { animation: { kind: 'slide-in-bottom', duration: 600 }, record: { isBack: true } } }]);
    screen.back();
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'activity' }]);
    // Going back must leave the window open, with its loaded panes, for a later `show`.
    expect(rt.closed).toBe(false);
  });
});
