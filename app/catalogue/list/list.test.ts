/*
 * Drives the category screen's logic without its component: the staged start after `typesReady`,
 * the goods lines of both tabs, and the delivery countdown. `shopTable` answers requests from a
 * small catalogue whose tables are linked by id (type to root, root to children, child to goods),
 * and a case overrides just the endpoint or category it is about. `listScreen` gives an untouched
 * screen, `started` one with both tabs loaded. Time moves only through the test clock, so the
 * cases step to the moments when loads, slices and ticks are due.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import type { EndpointKey } from '@app/core/settings';
import { createAppGoods } from '../app_goods';
import { createServerClock } from '../server-time';
import { byEndpoint, setup, type Route } from '@app/core/testing/fixture';
import { answer, goodsRecord, type RawRecord } from '../testing/records';
import { countdownNote, createListScreen, GOODS_PER_TURN, listTexts } from './list';

/**
 * Partial, so a case can pass only the endpoints it changes to `shopTable`, or a bare handler
 * table to `byEndpoint`.
 */
type Table = Partial<Record<EndpointKey, Route>>;

const types = [
  { type_id: 1, name: '水果缤纷' },
  { type_id: 2, name: '移动超市' },
];

/**
 * Keyed by type id. The names equal those in `types`, and this match is what lets a tab select and
 * load its first category.
 */
const roots: Record<string, RawRecord> = { 1: { cat_id: 1, name: '水果缤纷' }, 2: { cat_id: 2, name: '移动超市' } };
/**
 * Keyed by the root's `cat_id`; the first entry of each list is the category loaded at the start.
 */
const children: Record<string, RawRecord[]> = {
  1: [
    { cat_id: 11, name: '时令鲜果', goods_count: 2 },
    { cat_id: 12, name: '进口水果', goods_count: 1 },
  ],
  2: [
    { cat_id: 21, name: '休闲零食', goods_count: 2 },
    { cat_id: 22, name: '酒水饮料', goods_count: 1 },
  ],
};
/**
 * Keyed by the child's `cat_id`. Goods 1002 has no stock and serves as the sold-out line.
 */
const goodsOf: Record<string, RawRecord[]> = {
  11: [goodsRecord(1001, { type_id: 1, cat_id: 11 }), goodsRecord(1002, { type_id: 1, cat_id: 11, store: 0 })],
  12: [goodsRecord(1003, { type_id: 1, cat_id: 12 })],
  21: [goodsRecord(2001, { cat_id: 21, tags: '买二送一' }), goodsRecord(2002, { cat_id: 21 })],
  22: [goodsRecord(2003, { cat_id: 22 })],
};

/** The shop's table; `goods` replaces the goods of some categories. */
function shopTable(over: Table = {}, goods: Record<number, RawRecord[]> = {}): Table {
  // A category given in `goods` replaces the whole default list of that category; nothing is
  // merged inside it.
  const inCategory: Record<string, RawRecord[]> = { ...goodsOf, ...goods };
  return {
    getRootCat: (f) => reply({ result: 1, data: [roots[f['goodsType.type_id']]] }),
    getChildrenCats: (f) => reply({ result: 1, data: children[f['cat.cat_id']] }),
    // A category without an entry answers `result` 0, as a refusal, not as an empty success.
    getCatGoods: (f) => reply({ result: inCategory[f['cat.cat_id']] ? 1 : 0, data: inCategory[f['cat.cat_id']] ?? '' }),
    getSystemTime: answer({ minutes: 7, seconds: 30, time: 0 }),
    ...over,
  };
}

function listScreen(table: Table = shopTable(), now?: number) {
  const { rt, ctx } = setup({ id: 'list', http: byEndpoint(table), now });
  const screen = createListScreen(ctx, { goods: createAppGoods(ctx), clock: createServerClock(ctx), cart: createAppCart(ctx) });
  return { rt, ctx, screen };
}

/** The screen after `typesReady`, with both tabs loaded. */
async function started(table?: Table, record: unknown = { data: types }) {
  const env = listScreen(table);
  env.screen.onTypesReady(record);
  // Past the in-stock load at 1000 ms, but before the time request at 1500 ms, so cases built on
  // this see no countdown traffic.
  await env.rt.advanceAsync(1100);
  return env;
}

const lineKeys = (screen: ReturnType<typeof listScreen>['screen'], tab: 'inStock' | 'preSale') => screen.state.tabs[tab].lines.map((l) => l.key);

describe('the category screen before and at its start', () => {
  it('should show the in-stock tab, no categories and the first countdown text before `typesReady`', () => {
    const { rt, screen } = listScreen();
    expect(screen.state.active).toBe('inStock');
    expect(screen.state.tabs.inStock.items).toEqual([]);
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:05:11');
    expect(rt.requests).toEqual([]);
  });

  it('should load the pre-sale tab at once and the in-stock tab 1000 ms later, each selecting and loading its first category', async () => {
    const { rt, screen } = listScreen();
    screen.onTypesReady({ data: types });
    await flush();
    // The three requests form a chain: type 1 gives root 1, root 1 gives its children, and the
    // first child, 11, gives the goods. Each needs the id from the reply before it.
    expect(rt.requests.map((r) => Object.fromEntries(r.fields ?? []))).toEqual([{ 'goodsType.type_id': '1' }, { 'cat.cat_id': '1' }, { 'cat.cat_id': '11' }]);
    expect(screen.state.tabs.preSale.items.map((i) => i.name)).toEqual(['时令鲜果', '进口水果']);
    expect(screen.state.tabs.preSale.selected).toBe(0);
    expect(lineKeys(screen, 'preSale')).toEqual(['1001', '1002']);
    // Nothing of the in-stock tab has been loaded yet; its own chain begins when the 1000 ms are
    // over.
    expect(screen.state.tabs.inStock.items).toEqual([]);
    await rt.advanceAsync(1000);
    expect(screen.state.tabs.inStock.selected).toBe(0);
    expect(lineKeys(screen, 'inStock')).toEqual(['2001', '2002']);
    // the first loads go without the waiting indicator
    expect(rt.waitingShownCount).toBe(0);
  });

  it.each([
    ['a types list without "水果缤纷"', [{ type_id: 2, name: '移动超市' }], 'preSale'],
    ['a types list without "移动超市"', [{ type_id: 1, name: '水果缤纷' }], 'inStock'],
  ] as const)('should send no root request for a tab whose type is missing from %s, and leave it empty with its footer', async (_, list, missing) => {
    const { rt, screen } = await started(shopTable(), { data: list });
    const rootsAsked = rt.requests.filter((r) => r.url.includes('getRootCatsInType')).map((r) => Object.fromEntries(r.fields ?? [])['goodsType.type_id']);
    // Only the tab whose type is present asks for its root, so with the pre-sale type missing the
    // single root request is for type 2.
    expect(rootsAsked).toEqual([missing === 'preSale' ? '2' : '1']);
    expect(screen.state.tabs[missing].items).toEqual([]);
    // The footer must appear even though no goods request ever ends for this tab.
    expect(screen.state.tabs[missing].footerShown).toBe(true);
  });

  it('should give a root category of another name its items but no selection and no goods', async () => {
    // '超市' differs from the type name '移动超市', so the children are listed but the selection stays
    // at -1.
    const { rt, screen } = await started(shopTable({ getRootCat: answer([{ cat_id: 2, name: '超市' }]) }));
    expect(screen.state.tabs.inStock.items).toHaveLength(2);
    expect(screen.state.tabs.inStock.selected).toBe(-1);
    expect(rt.requests.some((r) => r.url.includes('getGoodsInCat'))).toBe(false);
  });

  it.each<[string, Table]>([
    ['the root categories', { getRootCat: () => offline }],
    ['the child categories', { getChildrenCats: () => reply({ result: 0, data: '' }) }],
  ])('should leave both tabs empty when %s fail, with no message', async (_, over) => {
    // The case with a refused child request gets its root first, so the chain is seen to break at
    // two different steps.
    const { rt, screen } = await started(shopTable(over));
    expect(screen.state.tabs.preSale.items).toEqual([]);
    expect(screen.state.tabs.inStock.items).toEqual([]);
    expect(rt.toasts).toEqual([]);
  });

  // Type 1 leads to the pre-sale tab whether it comes as a number or as text; the empty and
  // undefined ids land on the in-stock tab.
  it.each([
    [1, 'preSale'],
    ['1', 'preSale'],
    [2, 'inStock'],
    ['', 'inStock'],
    [undefined, 'inStock'],
  ] as const)('should show on `tapMore` with type %j the %s tab', (typeId, tab) => {
    const { screen } = listScreen();
    // Starting from the opposite tab makes sure that `onTapMore` has to switch; a call that did
    // nothing would fail.
    screen.showTab(tab === 'inStock' ? 'preSale' : 'inStock');
    screen.onTapMore(typeId);
    expect(screen.state.active).toBe(tab);
  });
});

describe('the goods lines', () => {
  it('should draw a line from the product and the goods, with "/份" on the pre-sale tab only', async () => {
    // `specs` holds the product as JSON text. Its name, price and stock are the ones the line
    // shows and hands on, while the market price, the tag and the picture come from the goods
    // around it.
    const specs = JSON.stringify([{ goods_id: 2001, product_id: 20012, name: '薯片,大包', price: 12.5, store: 4 }]);
    const { screen } = await started(shopTable({}, { 21: [goodsRecord(2001, { specs, mktprice: '15', tags: '买一送一', image_default: 'fs:/images/goods/2001.svg' })] }));
    const [line] = screen.state.tabs.inStock.lines;
    expect(line).toMatchObject({ name: '薯片,大包', price: '¥12.5', mktprice: '¥15', soldOut: false, tags: '买一送一', picture: 'http://shop.test/statics/images/goods/2001.svg' });
    // The tag '买一送一' doubles a unit, so one tap on the add button is worth 2.
    expect(line.area.text).toBe('+2');
    expect(line.args).toMatchObject({ goods_id: 2001, product_id: 20012, type_id: 2, store: 4, discount: 1 });
    expect(screen.state.tabs.preSale.lines[0].price).toBe('¥9.9/份');
  });

  it('should open the detail of an in-stock line in a new window with a pop-in of 300 ms, and nothing for a sold-out one', async () => {
    const { rt, screen } = await started();
    const [inStock, soldOut] = screen.state.tabs.preSale.lines;
    // The sold-out line is tapped first, while `rt.opened` is still empty, so an unwanted opening
    // could not hide behind the wanted one.
    screen.tapLine(soldOut);
    expect(rt.opened).toEqual([]);
    screen.tapLine(inStock);
    expect(rt.opened[0]).toMatchObject({ id: 'list-details', options: { newWindow: true, animation: { kind: 'pop-in', duration: 300 } } });
    expect(rt.opened[0].options.record).toMatchObject({ goods_id: 1001, type_id: 1 });
    expect(soldOut.soldOut).toBe(true);
  });

  it('should load a tapped category with the waiting indicator, hiding the footer until its reply', async () => {
    // An empty function until the goods request for category 22 is made; the promise in `slow`
    // then replaces it with the one that delivers the reply.
    let release: () => void = () => {};
    const table = shopTable();
    const slow: Route = (f, req) => new Promise((ok) => (release = () => ok(table.getCatGoods!(f, req))));
    // Only category 22 is held back. The goods loaded at the start must still be answered at once,
    // or `started` would return with an unfinished tab.
    const { rt, screen } = await started({ ...table, getCatGoods: (f, req) => (f['cat.cat_id'] === '22' ? slow(f, req) : table.getCatGoods!(f, req)) });
    screen.tapCategory('inStock', 1);
    // There is no `flush` before these checks: selection, cleared lines, hidden footer and
    // indicator must all be in place in the same turn as the tap.
    expect(screen.state.tabs.inStock.selected).toBe(1);
    expect(screen.state.tabs.inStock.lines).toEqual([]);
    expect(screen.state.tabs.inStock.footerShown).toBe(false);
    expect(rt.waitingOpen).toBe(true);
    release();
    await flush();
    expect(lineKeys(screen, 'inStock')).toEqual(['2003']);
    expect(screen.state.tabs.inStock.footerShown).toBe(true);
    expect(rt.waitingOpen).toBe(false);
  });

  it.each<[string, Route]>([
    ['fails', () => offline],
    ['answers `result` 0', () => reply({ result: 0, data: '' })],
  ])('should show an empty list with the footer when a category %s', async (_, route) => {
    const { rt, screen } = await started();
    // The handler is swapped after the start, so the in-stock tab holds lines first and the empty
    // list is the result of the failed tap.
    rt.httpHandler = byEndpoint({ getCatGoods: route });
    screen.tapCategory('inStock', 1);
    await flush();
    expect(screen.state.tabs.inStock.lines).toEqual([]);
    expect(screen.state.tabs.inStock.footerShown).toBe(true);
    expect(rt.waitingOpen).toBe(false);
    expect(rt.toasts).toEqual([]);
    expect(listTexts.footer).toBe('今后会更加精彩');
  });

  it('should drop the reply of a category no longer selected, so two quick taps never mix', async () => {
    const pending: Record<string, () => void> = {};
    const table = shopTable();
    // Holds a goods reply until the case releases it by category id, which lets the replies arrive
    // in a chosen order.
    const held: Route = (f, req) => new Promise((ok) => (pending[f['cat.cat_id']] = () => ok(table.getCatGoods!(f, req))));
    const { rt, screen } = await started();
    rt.httpHandler = byEndpoint({ ...table, getCatGoods: held });
    // Category 22 is tapped first and 21 last, so 21 is the selected one when the replies come in.
    screen.tapCategory('inStock', 1);
    screen.tapCategory('inStock', 0);
    await flush();
    pending['21']();
    await flush();
    // The reply for 21 is in, yet the indicator stays because the request for 22 is still out.
    expect(rt.waitingOpen).toBe(true);
    pending['22']();
    await flush();
    // The late reply for 22 adds no lines, but it does let the indicator close.
    expect(lineKeys(screen, 'inStock')).toEqual(['2001', '2002']);
    expect(screen.state.tabs.inStock.footerShown).toBe(true);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should draw a long reply a slice a turn, showing the footer after the last, and stop when another category is tapped', async () => {
    const many = Array.from({ length: 250 }, (_, i) => goodsRecord(3000 + i));
    const { rt, screen } = await started(shopTable({}, { 22: many }));
    screen.tapCategory('inStock', 1);
    await flush();
    // The first slice is drawn in the turn of the reply itself; the rest waits for the clock.
    expect(screen.state.tabs.inStock.lines).toHaveLength(GOODS_PER_TURN);
    expect(screen.state.tabs.inStock.footerShown).toBe(false);
    expect(rt.waitingOpen).toBe(true);
    // the next slices come in later turns
    rt.advance(0);
    // Moving the clock by 0 ms runs the remaining slices, including ones scheduled by an earlier
    // slice.
    expect(screen.state.tabs.inStock.lines).toHaveLength(250);
    expect(screen.state.tabs.inStock.footerShown).toBe(true);
    expect(rt.waitingOpen).toBe(false);

    // Second half: the long category gets as far as its first slice, then another tap takes over.
    // Slices left from the old reply must neither add lines to the new category nor keep the
    // indicator open.
    screen.tapCategory('inStock', 1);
    await flush();
    screen.tapCategory('inStock', 0);
    rt.advance(0);
    await flush();
    expect(lineKeys(screen, 'inStock')).toEqual(['2001', '2002']);
    expect(rt.waitingOpen).toBe(false);
  });

  it('should show a goods listed twice once, refreshed with the later record', async () => {
    // Two records with the id 2003 in one reply: the second finds the line made by the first and
    // updates it in place.
    const { screen } = await started(shopTable({}, { 22: [goodsRecord(2003, { name: '可乐', price: 3 }), goodsRecord(2003, { name: '可乐,大瓶', price: 5, store: 0, mktprice: 6 })] }));
    screen.tapCategory('inStock', 1);
    await flush();
    const lines = screen.state.tabs.inStock.lines;
    expect(lines).toHaveLength(1);
    // `soldOut` follows the later record, while `opensDetail` keeps the value the line got when it
    // was created with stock.
    expect(lines[0]).toMatchObject({ name: '可乐,大瓶', price: '¥5', mktprice: '¥6', soldOut: true, opensDetail: true });
    // the values handed to the detail follow for name and stock only
    expect(lines[0].args).toMatchObject({ name: '可乐,大瓶', store: 0, price: 3 });
  });

  it('should bring back the add button of a refreshed line whose stock came back, but still not open it', async () => {
    // The reverse order of stock: the line is created sold out, so it never opens its detail, and
    // the refresh to 5 changes only `soldOut`.
    const { rt, screen } = await started(shopTable({}, { 22: [goodsRecord(2003, { store: 0 }), goodsRecord(2003, { store: 5 })] }));
    screen.tapCategory('inStock', 1);
    await flush();
    const [line] = screen.state.tabs.inStock.lines;
    expect(line.soldOut).toBe(false);
    screen.tapLine(line);
    expect(rt.opened).toEqual([]);
  });

  it('should remove the line of a goods a reply lists off the market, in whichever tab it is', async () => {
    const { screen } = await started(shopTable({}, { 22: [goodsRecord(1003, { market_enable: '0' }), goodsRecord(2003)] }));
    // Goods 1003 belongs to the second pre-sale category, so that one has to be on screen before a
    // reply for the other tab can remove it.
    screen.tapCategory('preSale', 1);
    await flush();
    expect(lineKeys(screen, 'preSale')).toEqual(['1003']);
    screen.tapCategory('inStock', 1);
    await flush();
    // The reply was for the in-stock tab, yet the pre-sale line goes: removal looks the goods up
    // by id across both tabs.
    expect(lineKeys(screen, 'preSale')).toEqual([]);
    expect(lineKeys(screen, 'inStock')).toEqual(['2003']);
  });

  it('should keep one line per goods id across the screen: a goods of the other tab is refreshed there', async () => {
    // Goods 2001 already has an in-stock line from the start. The pre-sale reply renames that line
    // and makes none of its own, even though its record says type 1.
    const { screen } = await started(shopTable({}, { 12: [goodsRecord(2001, { name: '薯片,新包装', type_id: 1 })] }));
    screen.tapCategory('preSale', 1);
    await flush();
    expect(lineKeys(screen, 'preSale')).toEqual([]);
    expect(screen.state.tabs.inStock.lines[0].name).toBe('薯片,新包装');
  });
});

describe('the delivery countdown', () => {
  // The note is the time left to the next quarter hour, with minutes 14 − (minutes mod 15) and
  // seconds 60 − seconds. For 10:07:30 that is 14 − 7 = 7 and 60 − 30 = 30. Seconds run from 60
  // down to 1, so a full quarter hour reads 14:60 and 00 seconds is not shown.
  it.each<[string, number, number, string[]]>([
    ['10:07:30', 7, 30, ['07:30', '07:29']],
    ['10:15:00', 15, 0, ['14:60', '14:59']],
    ['10:14:59', 14, 59, ['00:01', '14:60', '14:59']],
    ['10:00:59', 0, 59, ['14:01', '13:60']],
  ])('should count from the server time %s', (_, minutes, seconds, notes) => {
    // Ticks are counted from 1, and tick 1 shows the starting time itself; the first second is
    // taken off at tick 2.
    expect(notes.map((_n, i) => countdownNote(minutes, seconds, i + 1))).toEqual(notes.map((n) => `距离下次发货仅剩:00:${n}`));
  });

  it('should pass 07:01 to 06:60 and on to 06:59', () => {
    // Index 28 is tick 29, which is 28 seconds after 07:30 and so reads 07:02; two ticks later the
    // minute changes.
    const notes = Array.from({ length: 32 }, (_, i) => countdownNote(7, 30, i + 1)).map((t) => t.slice(-5));
    expect(notes.slice(28)).toEqual(['07:02', '07:01', '06:60', '06:59']);
  });

  it('should wrap from 00:01 to 14:60 after a whole quarter hour', () => {
    // The cycle is 900 seconds long: tick 901 repeats the note of tick 1, and tick 900 is one
    // second before it.
    expect([900, 901, 902].map((tick) => countdownNote(7, 30, tick).slice(-5))).toEqual(['07:31', '07:30', '07:29']);
  });

  // timers slowed down (a background tab, a busy thread) must not hold the note back
  it('should show the note of the time passed when ticks come late, not count the ticks', async () => {
    const { rt, screen } = listScreen();
    // a timer that ticks only when the test says, however much time has passed
    const ticks: (() => void)[] = [];
    // Must be replaced before `onTypesReady`, so that the countdown registers with this timer. The
    // comma expression stores the callback and returns a cancel function that does nothing.
    rt.clock.every = (_ms, fn) => (ticks.push(fn), () => undefined);
    screen.onTypesReady({ data: types });
    await rt.advanceAsync(1500);
    // The time request goes out at 1500 ms and is answered at this point, so the elapsed time is
    // measured from here.
    const readAt = rt.clock.now();
    const tickAt = (ms: number) => (rt.setNow(readAt + ms), ticks[0]());
    tickAt(1000);
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:07:30');
    // a minute with one tick
    tickAt(61_000);
    // Only the second call of the timer, but 61 seconds have passed: tick 61 is 60 seconds after
    // 07:30. Counting calls would have given 07:29.
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:06:30');
    tickAt(62_000);
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:06:29');
  });

  it('should ask the server 1500 ms after `typesReady` and tick every 1000 ms from its answer', async () => {
    const { rt, screen } = listScreen();
    screen.onTypesReady({ data: types });
    await rt.advanceAsync(1490);
    expect(rt.requests.some((r) => r.url.includes('getSystemTime'))).toBe(false);
    await rt.advanceAsync(10);
    expect(rt.requests.filter((r) => r.url.includes('getSystemTime'))).toHaveLength(1);
    // The answer alone does not change the text; the first tick, 1000 ms later, does.
    expect(screen.state.countdown).toBe(listTexts.firstNote);
    await rt.advanceAsync(1000);
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:07:30');
    await rt.advanceAsync(1000);
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:07:29');
  });

  it.each<[string, Route]>([
    ['no answer', () => offline],
    ['a refusal', () => reply({ result: 0, data: '' })],
  ])('should count from the device clock after %s', async (_, route) => {
    const { rt, screen } = listScreen(shopTable({ getSystemTime: route }), new Date(2026, 2, 2, 9, 40, 20).getTime());
    screen.onTypesReady({ data: types });
    // 1500 ms until the time request plus 1000 ms until the first tick, which shows the starting
    // reading with nothing taken off yet.
    await rt.advanceAsync(2500);
    // the device clock read 09:40:21 when the time request came back: 14 − 40 mod 15, 60 − 21
    expect(screen.state.countdown).toBe('距离下次发货仅剩:00:04:39');
  });
});
