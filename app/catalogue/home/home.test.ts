/*
 * Drives the home screen's logic without a component, over a faked runtime whose clock moves only
 * when a test advances it. `homeScreen` builds the screen from a table of endpoint answers, and
 * `started` also runs the entry and lets its loads finish. The tests then read the screen's state
 * and the runtime's records of requests, events, windows and toasts. Much of what is checked is
 * timing: several steps wait a fixed number of milliseconds, so tests often stop just before such
 * a moment and again just after it. Flushing settles promises, while advancing the clock fires
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAppCart } from '@app/cart';
import type { EndpointKey } from '@app/core/settings';
import { createAppActs } from '../app_acts';
import { createAppGoods } from '../app_goods';
import { byEndpoint, loggedIn, pathOf, setup, type Route } from '@app/core/testing/fixture';
import { activityRecord, answer, bannerRecord, goodsRecord, type RawRecord } from '../testing/records';
import { createHomeScreen, hotNameLines, isHotActivity, slidesOf } from './home';
import { readBanner } from '../goods';

type Table = Partial<Record<EndpointKey, Route>>;

const types = [
  { type_id: 1, name: '水果缤纷' },
  { type_id: 2, name: '移动超市' },
];

/** A small shop: two types, two banners, one hot activity with two goods, one section. */
function shopTable(over: Table = {}): Table {
  // `over` is spread last, so a test replaces the whole answer of the endpoints it names and keeps
  // the rest of the shop.
  return {
    getTypes: answer(types),
    getBannerList: answer([bannerRecord(1, 1), bannerRecord(2, 2)]),
    activityList: answer([activityRecord(1, '限时秒杀')]),
    goodsInActivity: answer([goodsRecord(101), goodsRecord(102)]),
    allHomePageGoods: answer({ acGoods: { 今日特价: [goodsRecord(201)] }, homeTagGoods: [goodsRecord(301)] }),
    ...over,
  };
}

function homeScreen(table: Table = shopTable(), store: Record<string, string> = {}) {
  const { rt, ctx } = setup({ id: 'home', http: byEndpoint(table), store });
  const versionChecks: number[] = [];
  const start = rt.clock.now();
  // Notes the time of each check counted from the building of the screen, so both the moment and
  // the number of checks can be tested. `void` drops the length that `push` returns.
  const update = { versionCheck: () => void versionChecks.push(rt.clock.now() - start) };
  const screen = createHomeScreen(ctx, { goods: createAppGoods(ctx), acts: createAppActs(ctx), cart: createAppCart(ctx), update });
  return { rt, ctx, screen, versionChecks };
}

/** Starts the screen and lets every load of the entry answer. */
async function started(table?: Table, store?: Record<string, string>) {
  // 200 ms are enough for the home bundle, asked for at 100 ms, and for "精选推荐", added 100 ms after
  // the other sections. The version check at 2000 ms has not run yet, nor has the mask closed when
  // the types loaded.
  const env = homeScreen(table, store);
  env.screen.start();
  await env.rt.advanceAsync(200);
  return env;
}

/**
 * Takes what follows the "!" in the path: "/i/iHomePageGoods!getTypes.do" gives "getTypes.do". The
 * cast lets a record with nothing but a url stand for a whole request.
 */
const endpointOf = (url: string) => pathOf({ url } as never).split('!')[1];

describe('the home entry', () => {
  it('should make the activity window hidden, then ask for types, banners and activities, and 100 ms later the home bundle', async () => {
    const { rt, screen } = homeScreen();
    screen.start();
    expect(rt.opened.map((o) => [o.id, o.options.hidden])).toEqual([['activity', true]]);
    await flush();
    // The banners' endpoint goes by "advList.do". The fourth request is not sent by the entry
    // itself: it follows from the activity list, which answered within the flush and held one hot
    // activity.
    expect(rt.requests.map((r) => endpointOf(r.url))).toEqual(['getTypes.do', 'advList.do', 'activityList.do', 'goodsInActivity.do']);
    // 90 ms and then 20 more put the checks at 90 and 110 ms, on either side of the 100 ms delay.
    await rt.advanceAsync(90);
    expect(rt.requests.some((r) => r.url.includes('homepage.do'))).toBe(false);
    await rt.advanceAsync(20);
    expect(rt.requests.filter((r) => r.url.includes('homepage.do'))).toHaveLength(1);
    expect(rt.fieldsOf(rt.requests.length - 1)).toEqual({ 'queryBean.is_homepage': 'y' });
  });

  it('should close the start picture at 100 ms, the mask 1000 ms after the types, and check the version once at 2000 ms', async () => {
    const { rt, screen, versionChecks } = homeScreen();
    screen.start();
    expect(rt.maskShown).toBe(true);
    // The plain `advance` moves the clock without waiting for promises, so the types are not
    // handled until the flush. The mask's 1000 ms therefore count from about 100: it is still up
    // at 1090 and gone at 1110.
    rt.advance(99);
    expect(rt.splashClosed).toBe(false);
    rt.advance(1);
    expect(rt.splashClosed).toBe(true);
    await flush();
    // the types arrived at about 100 ms
    await rt.advanceAsync(990);
    expect(rt.maskShown).toBe(true);
    await rt.advanceAsync(20);
    expect(rt.maskShown).toBe(false);
    await rt.advanceAsync(2000);
    // The clock now stands at about 3110 ms; a single entry of 2000 shows that the check ran on
    // time and was not repeated.
    expect(versionChecks).toEqual([2000]);
  });

  it('should hand the types to the category tab with `typesReady`', async () => {
    const { rt } = await started();
    expect(rt.sentTo('list', 'typesReady')).toEqual([{ target: 'list', name: 'typesReady', record: { data: types } }]);
  });

  // A refusal by the server and a lost connection must end alike. The types alone decide the view,
  // so the slides and sections that did load stay in the state behind the error.
  it.each<[string, Route]>([
    ['`result` 0', () => reply({ result: 0, data: '' })],
    ['a failed request', () => offline],
  ])('should show the error view after %s, though banners and sections loaded, and close the mask', async (_, route) => {
    const { rt, screen } = await started(shopTable({ getTypes: route }));
    expect(screen.state.view).toBe('error');
    // Only 200 ms have passed, so a failure closes the mask without the 1000 ms wait that follows
    // a success.
    expect(rt.maskShown).toBe(false);
    expect(screen.state.slides).toHaveLength(2);
    expect(screen.state.sections.length).toBeGreaterThan(0);
    // Without types the category tab must not get `typesReady`, not even with an empty list.
    expect(rt.sentTo('list')).toEqual([]);
  });

  it('should run the whole entry again from the error view, without a second copy of anything, and check the version only once', async () => {
    // The route reads this flag at each request, so the same shop fails the first entry and
    // answers the retry.
    let typesUp = false;
    const table = shopTable({ getTypes: () => (typesUp ? reply({ result: 1, data: types }) : offline) });
    const { rt, screen, versionChecks } = await started(table);
    expect(screen.state.view).toBe('error');
    const first = rt.requests.length;
    typesUp = true;
    // The checks right after this call come before any answer, so the entry itself puts the view
    // back to content and the mask up again.
    screen.entrance();
    expect(screen.state.view).toBe('content');
    expect(rt.maskShown).toBe(true);
    // The retry starts at 200 ms and the clock runs on to 3200. The first entry's version check
    // falls due at 2000 and a second one would at 2200, so both would have been seen by now.
    await rt.advanceAsync(3000);
    expect(rt.requests.slice(first).map((r) => endpointOf(r.url))).toEqual(['getTypes.do', 'advList.do', 'activityList.do', 'goodsInActivity.do', 'homepage.do']);
    expect(screen.state.slides).toHaveLength(2);
    expect(screen.state.hotLines.map((l) => l.goods_id)).toEqual([101, 102]);
    // The numbers start at 1 again and the titles appear once, so the retry has replaced the
    // sections of the first entry and not added to them.
    expect(screen.state.sections.map((s) => [s.number, s.title])).toEqual([
      [1, '今日特价'],
      [2, '精选推荐'],
    ]);
    expect(rt.maskShown).toBe(false);
    expect(rt.sentTo('list', 'typesReady')).toHaveLength(1);
    expect(versionChecks).toHaveLength(1);
  });

  it('should drop what a load of the earlier entry answers after a retry', async () => {
    let release: () => void = () => {};
    // Each request for banners makes a new promise and points `release` at it, so the answers can
    // be let go one by one and out of step with the clock.
    const slowBanners: Route = () => new Promise((ok) => (release = () => ok(reply({ result: 1, data: [bannerRecord(9, 1)] }))));
    const { rt, screen } = await started(shopTable({ getTypes: () => offline, getBannerList: slowBanners }));
    // Kept before the retry, because the retry's own request overwrites `release`.
    const earlier = release;
    screen.entrance();
    await flush();
    earlier();
    await rt.advanceAsync(200);
    // The earlier answer held a good banner, so an empty strip means it was dropped for belonging
    // to the replaced entry. The release below answers the current entry and does fill the strip.
    expect(screen.state.slides).toEqual([]);
    release();
    await flush();
    expect(screen.state.slides).toHaveLength(1);
  });
});

describe('the banner strip', () => {
  // The expected ids are the open banners in reverse. In the last row the urls 0, 10000 and 9998
  // turn into 9998, 9999 and 9999. The first two rows end with one slide and still advance,
  // because the number of banners in the reply counts and not the number of slides shown.
  it.each<[string, RawRecord[], number[], boolean]>([
    ['three banners, two closed', [bannerRecord(1, 1, { isclose: true }), bannerRecord(2, 2), bannerRecord(3, 3, { isclose: 1 })], [2], true],
    ['one disabled', [bannerRecord(1, 1), bannerRecord(2, 2, { disable: '1' })], [1], true],
    ['the last shown first', [bannerRecord(1, 1), bannerRecord(2, 2), bannerRecord(3, 3)], [3, 2, 1], true],
    ['a single banner', [bannerRecord(1, 5)], [5], false],
    ['url 0 and 10000 standing for no activity', [bannerRecord(1, 0), bannerRecord(2, 10000), bannerRecord(3, 9998)], [9998, 9999, 9999], true],
  ])('should show %s as slides in the right order, advancing when there were several', async (_, banners, activityIds, advances) => {
    const { rt, screen } = homeScreen(shopTable({ getBannerList: answer(banners) }));
    screen.start();
    await flush();
    expect(screen.state.slides.map((s) => s.activityId)).toEqual(activityIds);
    expect(screen.state.slides[0].picture).toMatch(/^http:\/\/shop\.test\/statics\/images\/banner\/\d\.svg$/);
    // The strip stands still until 2000 ms, where `autoplay` goes from 0 to 3000 if there were
    // several banners and stays 0 for a single one.
    rt.advance(1999);
    expect(screen.state.autoplay).toBe(0);
    rt.advance(1);
    expect(screen.state.autoplay).toBe(advances ? 3000 : 0);
  });

  it('should show no slides when the shop has none', async () => {
    const { screen } = await started(shopTable({ getBannerList: answer([]) }));
    expect(screen.state.slides).toEqual([]);
  });

  // The second banner has url 0, which would become activity 9999 if it were kept; being disabled,
  // it must give no slide at all.
  it('should read banners in reverse, leaving out the closed ones', () => {
    const banners = [bannerRecord(1, 1), bannerRecord(2, 0, { disable: true })].map(readBanner).filter((b) => b !== null);
    expect(slidesOf(banners)).toEqual([{ activityId: 1, picture: 'http://shop.test/statics/images/banner/1.svg' }]);
  });

  it('should tell the activity window its activity, then show it 100 ms later with a pop-in of 300 ms', async () => {
    const { rt, screen } = await started(shopTable({ getBannerList: answer([bannerRecord(1, 0)]) }));
    screen.tapSlide(screen.state.slides[0]);
    // The event goes out at once and the window follows 100 ms later, so the activity window knows
    // what to show before it is seen. The banner's url 0 arrives as 9999.
    expect(rt.sentTo('activity')).toEqual([{ target: 'activity', name: 'activityShow', record: { activityID: 9999 } }]);
    rt.advance(99);
    expect(rt.windowActions).toEqual([]);
    rt.advance(1);
    expect(rt.windowActions).toEqual([{ action: 'show', target: 'activity', animation: { kind: 'pop-in', duration: 300 } }]);
  });
});

describe('the entrance grid', () => {
  // The ids come from the types the shop answered. The event with the type goes first and the tab
  // is switched 100 ms later, so the list has its type before it comes to the front.
  it.each([
    ['inStock', 2],
    ['preSale', 1],
  ] as const)('should send %s `tapMore` with its type id, then 100 ms later `tabShow` to the shell', async (entrance, typeId) => {
    const { rt, screen } = await started();
    screen.tapTypeEntrance(entrance);
    expect(rt.sentTo('list', 'tapMore')).toEqual([{ target: 'list', name: 'tapMore', record: { type_id: typeId } }]);
    rt.advance(99);
    expect(rt.sentTo('main-shell')).toEqual([]);
    rt.advance(1);
    expect(rt.sentTo('main-shell')).toEqual([{ target: 'main-shell', name: 'tabShow', record: { webID: 'list' } }]);
  });

  it('should send "预售商品" with an empty type id before the types arrived', () => {
    // This promise does not settle, so the types stay unknown however long the test runs. The tap
    // must still send its event, with an empty id in place of the missing one.
    const { rt, screen } = homeScreen(shopTable({ getTypes: () => new Promise(() => {}) }));
    screen.start();
    screen.tapTypeEntrance('preSale');
    expect(rt.sentTo('list', 'tapMore')[0].record).toEqual({ type_id: '' });
  });

  // Unlike a tap on a slide, this names no activity and does not wait: the window is shown without
  // the clock being advanced.
  it('should show the activity window for "活动专场" without an event', async () => {
    const { rt, screen } = await started();
    screen.tapActivities();
    expect(rt.sentTo('activity')).toEqual([]);
    expect(rt.windowActions).toEqual([{ action: 'show', target: 'activity', animation: { kind: 'pop-in', duration: 300 } }]);
  });
});

describe('the hot goods', () => {
  // The argument holds nothing but the name, so the name alone decides; the activity's type and id
  // play no part.
  it.each([
    ['限时秒杀', true],
    ['新品上架', true],
    ['女神节美容专场', true],
    ['爆款推荐', true],
    ['抢购', true],
    ['限量版', true],
    ['周末特惠', false],
    ['开学季好物', false],
  ])('should take the goods of %s: %s', (atName, hot) => {
    expect(isHotActivity({ atName })).toBe(hot);
  });

  // Pieces after the second are dropped and a missing second piece becomes an empty text. In
  // "a,,c" the empty middle piece keeps its place, so "c" does not move up.
  it.each<[string, [string, string]]>([
    ['山东红富士苹果,脆甜多汁,约500g', ['山东红富士苹果', '脆甜多汁']],
    ['海南香蕉,自然熟', ['海南香蕉', '自然熟']],
    ['哈密瓜', ['哈密瓜', '']],
    ['a,,c', ['a', '']],
  ])('should split %s into two lines at its commas', (name, lines) => {
    expect(hotNameLines(name)).toEqual(lines);
  });

  it('should ask for the hot activities from the last to the first, and show a goods offered twice once', async () => {
    // Activity 2 has no goods here because its name is not a hot one and it must not be asked for.
    // Goods 101 is in both of the others, and goods 102 is off the market.
    const byActivity: Record<string, RawRecord[]> = {
      1: [goodsRecord(101), goodsRecord(102, { market_enable: 0 })],
      3: [goodsRecord(103), goodsRecord(101)],
    };
    const { rt, screen } = await started(
      shopTable({
        activityList: answer([activityRecord(1, '限时秒杀'), activityRecord(2, '周末特惠'), activityRecord(3, '新品上架', { atType: 2 })]),
        goodsInActivity: (fields) => reply({ result: 1, data: byActivity[fields['queryBean.activityId']] }),
      }),
    );
    const asked = rt.requests.filter((r) => r.url.includes('goodsInActivity')).map((r) => Object.fromEntries(r.fields ?? []));
    // The activity's own type is sent along, as text like the id: 2 for the third activity and 1
    // for the first.
    expect(asked).toEqual([
      { 'queryBean.activityType': '2', 'queryBean.activityId': '3' },
      { 'queryBean.activityType': '1', 'queryBean.activityId': '1' },
    ]);
    // Activity 3 is asked first and gives 103 and 101. Activity 1 then adds nothing, since its 101
    // is already there and its 102 is not on the market.
    expect(screen.state.hotLines.map((l) => l.goods_id)).toEqual([103, 101]);
  });

  it('should draw a line from the product, with the picture rule and "/份" for fruit only', async () => {
    // Name, price and stock are set on the product inside `specs`, so the values 19.9 and sold out
    // can only come from there. The third part of the name, "约1kg", has no line to go to.
    const specs = JSON.stringify([{ goods_id: 101, product_id: 1012, name: '苹果,大果,约1kg', price: 19.9, store: 0 }]);
    const { screen } = await started(
      shopTable({
        goodsInActivity: answer([
          goodsRecord(101, { type_id: 1, specs, tags: '新品' }),
          goodsRecord(102, { image_default: 'http://cdn.test/102.svg', tags: '' }),
        ]),
      }),
    );
    const [fruit, shopGoods] = screen.state.hotLines;
    expect(fruit).toMatchObject({
      nameLines: ['苹果', '大果'],
      price: '¥19.9/份',
      soldOut: true,
      tags: '新品',
      picture: 'http://shop.test/statics/images/goods/101.svg',
    });
    // These goods get no "/份", since that is kept for type 1, and their full http address is left
    // as it is, without the image prefix.
    expect(shopGoods).toMatchObject({ price: '¥9.9', soldOut: false, picture: 'http://cdn.test/102.svg' });
  });

  it('should open the detail from a sold-out line too, in a new window with a pop-in of 500 ms, carrying the goods id of the goods', async () => {
    // The product carries the goods id 555, so 101 in the opened record shows that a hot line
    // hands on the id of the goods and not that of the product.
    const specs = JSON.stringify([{ goods_id: 555, product_id: 1012, name: '苹果', price: 19.9, store: 0 }]);
    const { rt, screen } = await started(shopTable({ goodsInActivity: answer([goodsRecord(101, { specs, propMap: { p1: 0.5 } })]) }));
    screen.tapHotLine(screen.state.hotLines[0]);
    // The first window in the list is the hidden activity window from the entry, so the detail
    // window is the second.
    expect(rt.opened[1]).toMatchObject({ id: 'list-details', options: { newWindow: true, animation: { kind: 'pop-in', duration: 500 } } });
    expect(rt.opened[1].options.record).toMatchObject({ goods_id: 101, product_id: 1012, store: 0, discount: 0.5, image: 'http://shop.test/statics/images/goods/101.svg' });
  });
});

describe('the promotion sections', () => {
  // An empty list in the reply makes no section and takes no number, so "已下架" is 2 and not 3. Its
  // one goods is removed only when the cells are built, which leaves a title without cells. Goods
  // 201, listed twice, gets two cells: unlike the hot lines, sections do not drop repeats.
  it('should number the sections shown, skip an empty one, keep a title over goods all off the market, and add "精选推荐" 100 ms later', async () => {
    const bundle = {
      acGoods: {
        今日特价: [goodsRecord(201), goodsRecord(201)],
        即将上线: [],
        已下架: [goodsRecord(202, { market_enable: '0' })],
      },
      homeTagGoods: [goodsRecord(301)],
    };
    const { rt, screen } = homeScreen(shopTable({ allHomePageGoods: answer(bundle) }));
    screen.start();
    await rt.advanceAsync(100);
    expect(screen.state.sections.map((s) => [s.number, s.title, s.cells.length])).toEqual([
      [1, '今日特价', 2],
      [2, '已下架', 0],
    ]);
    // The selected goods come 100 ms after the sections of the bundle and take the next free
    // number, here 3.
    await rt.advanceAsync(100);
    expect(screen.state.sections.map((s) => s.title)).toEqual(['今日特价', '已下架', '精选推荐']);
    expect(screen.state.sections[2].number).toBe(3);
  });

  it('should draw the first section in the reply\'s own turn and the others in the clock turns after, and none of an earlier entry', async () => {
    const bundle = { acGoods: { 甲: [goodsRecord(201)], 乙: [goodsRecord(202)], 丙: [goodsRecord(203)] }, homeTagGoods: [goodsRecord(301)] };
    let release: () => void = () => {};
    const held: Route = () => new Promise((ok) => (release = () => ok(reply({ result: 1, data: bundle }))));
    const { rt, screen } = homeScreen(shopTable({ allHomePageGoods: held }));
    // Reaches the request at 100 ms, lets its answer go and settles promises without moving the
    // clock, so the counts show what was done in the reply's own turn. It calls the `release` of
    // the latest request, which lets the same helper serve the second entry.
    const drawnOnReply = async () => {
      await rt.advanceAsync(100);
      release();
      await flush();
      return [screen.state.sections.length, screen.state.drawnSections];
    };
    screen.start();
    // All three sections are in the state, but only the first is marked as drawn.
    expect(await drawnOnReply()).toEqual([3, 1]);
    // Moving the clock by 0 fires the timers that are already due, which is how the other two
    // sections get their turn without any time passing.
    rt.advance(0);
    expect(screen.state.drawnSections).toBe(3);
    // "精选推荐" comes when the others are drawn: at once
    await rt.advanceAsync(100);
    expect([screen.state.sections.length, screen.state.drawnSections]).toEqual([4, 4]);
    screen.entrance();
    // A new entry clears both values at once, before any answer. The last check gives 3 and 1
    // again, so no drawing turn left from the earlier entry has added to the new count.
    expect([screen.state.sections.length, screen.state.drawnSections]).toEqual([0, 0]);
    expect(await drawnOnReply()).toEqual([3, 1]);
  });

  it('should make no section for empty selected goods, and none at all when the bundle fails', async () => {
    const empty = await started(shopTable({ allHomePageGoods: answer({ acGoods: {}, homeTagGoods: [] }) }));
    expect(empty.screen.state.sections).toEqual([]);
    const failed = await started(shopTable({ allHomePageGoods: () => reply({ result: 0, data: '' }) }));
    expect(failed.screen.state.sections).toEqual([]);
  });

  // The last two columns are whether the cell is sold out and the text of its add button, null
  // where there is no button. Stock 0 counts whether it stands on the goods or on the first
  // product. "买二送一" adds 3, two bought and one free; the tag with a blank at its end does not
  // match and adds the usual 1.
  it.each<[string, RawRecord, boolean, string | null]>([
    ['in stock', {}, false, '+1'],
    ['sold out by its own stock "0"', { store: '0' }, true, null],
    ['sold out by its first product', { specs: JSON.stringify([{ goods_id: 201, product_id: 2, name: 'x', price: 1, store: 0 }]) }, true, null],
    ['tagged 买二送一', { tags: '买二送一' }, false, '+3'],
    ['tagged 买一送一 with a blank', { tags: '买一送一 ' }, false, '+1'],
  ])('should build a cell %s', async (_, fields, soldOut, addText) => {
    const { rt, screen } = await started(shopTable({ allHomePageGoods: answer({ acGoods: { 特价: [goodsRecord(201, fields)] }, homeTagGoods: [] }) }));
    const [cell] = screen.state.sections[0].cells;
    expect(cell.soldOut).toBe(soldOut);
    expect(cell.area?.text ?? null).toBe(addText);
    screen.tapCell(cell);
    // A sold-out cell opens nothing, whereas a sold-out hot line still opens the detail window.
    expect(rt.opened.filter((o) => o.id === 'list-details')).toHaveLength(soldOut ? 0 : 1);
  });

  // The name keeps its comma, as cells do not split it into lines the way hot goods do. The price
  // 12.5 is the product's and the struck 15 comes from the goods record.
  it('should show the product name and price and the struck market price of the goods', async () => {
    const specs = JSON.stringify([{ goods_id: 201, product_id: 2012, name: '薯片,大包', price: 12.5, store: 3 }]);
    const { screen } = await started(shopTable({ allHomePageGoods: answer({ acGoods: { 特价: [goodsRecord(201, { specs, mktprice: '15' })] }, homeTagGoods: [] }) }));
    expect(screen.state.sections[0].cells[0]).toMatchObject({ name: '薯片,大包', price: '¥12.5', mktprice: '¥15' });
  });

  it('should add a cell\'s add unit to the cart from its add button', async () => {
    const { rt, ctx, screen } = await started(
      shopTable({
        allHomePageGoods: answer({ acGoods: { 特价: [goodsRecord(201, { tags: '买一送一' })] }, homeTagGoods: [] }),
        addCart: answer('ok'),
      }),
      loggedIn(),
    );
    screen.state.sections[0].cells[0].area?.tap();
    await flush();
    // The tag "买一送一" makes the add unit 2, one bought and one free, so a single tap sends the
    // number 2 and the stored cart count goes up to 2.
    expect(rt.fieldsOf()).toMatchObject({ 'cart.product_id': '2011', 'cart.num': '2' });
    expect(rt.toasts).toEqual(['添加购物车成功']);
    expect(ctx.store.getCartsNum()).toBe(2);
    // The add area has its own tap, so using it must not open the detail window as a tap on the
    // cell would.
    expect(rt.opened.filter((o) => o.id === 'list-details')).toEqual([]);
  });
});
