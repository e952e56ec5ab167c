// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoShop } from '../../src/demo/demo-shop';
import type { Activity, Banner, Category, Goods, HomeBundle, Product } from '../../src/shop/records';
import { call, makeShop, paths, statics, type TestShop } from '../helpers';

/**
 * Reads the catalogue through its routes and checks the records a client gets: types, categories,
 * goods, the home page, banners and activities. One shop serves the whole file, and the tests on
 * it only read, so they do not depend on each other. Tests that rewrite rows or need another
 * public address make a shop of their own. Many expectations are about the demo data itself, such
 * as having sold-out and off-market goods, because other checks would prove nothing without such
 * cases.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.app.close());

/**
 * The shared shop is looked up at the time of the call, so this can be defined before beforeAll
 * has made it.
 */
const get = (path: string, fields = {}) => call(shop.app, 'GET', path, fields);
const post = (path: string, fields = {}) => call(shop.app, 'POST', path, fields);

/** The picture address the client builds from `image_default`. */
function clientPicture(imageDefault: string): string {
  // A stored path such as fs:/images/goods/1001.svg splits into "fs" and the path, which is put
  // behind the statics address. An http address is returned whole. An https one would be cut at
  // its colon and come out broken, which is why a shop on https has to send another form.
  const pieces = imageDefault.split(':');
  return pieces[0] === 'http' ? imageDefault : statics + pieces[1];
}

/**
 * Collects the goods of root categories 1 and 2 in the order of the replies. Off-market and
 * sold-out goods are included, and several tests below count on that.
 */
async function allListedGoods(): Promise<Goods[]> {
  const goods: Goods[] = [];
  for (const catId of [1, 2]) goods.push(...((await get(paths.catGoods, { 'cat.cat_id': catId })).data as Goods[]));
  return goods;
}

describe('types and categories', () => {
  it('should list the two types in the order 1, 2', async () => {
    expect(await get(paths.getTypes)).toEqual({ result: 1, data: [{ type_id: 1, name: '水果缤纷' }, { type_id: 2, name: '移动超市' }] });
  });

  it.each([
    [1, '水果缤纷'],
    [2, '移动超市'],
  ])('should answer the root category of type %i first, named %s, with several children', async (typeId, name) => {
    const roots = (await get(paths.rootCat, { 'goodsType.type_id': typeId })).data as Category[];
    expect(roots[0]).toMatchObject({ name, type_id: typeId, parent_id: 0 });
    const children = await get(paths.childrenCats, { 'cat.cat_id': roots[0].cat_id });
    expect(children.result).toBe(1);
    const list = children.data as Category[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The comparison takes the whole record, so a field beyond these five would fail as well.
    for (const c of list) expect(c).toEqual({ cat_id: expect.any(Number), name: expect.any(String), type_id: typeId, parent_id: roots[0].cat_id, goods_count: expect.any(Number) });
  });

  it('should count only goods on the market in goods_count', async () => {
    const children = (await get(paths.childrenCats, { 'cat.cat_id': 1 })).data as Category[];
    const fresh = children.find((c) => c.name === '时令鲜果')!;
    const goods = (await get(paths.catGoods, { 'cat.cat_id': fresh.cat_id })).data as Goods[];
    expect(fresh.goods_count).toBe(goods.filter((g) => g.market_enable === 1).length);
    // Without an off-market goods in this category, the count above would match even if
    // goods_count counted everything.
    expect(goods.some((g) => g.market_enable === 0)).toBe(true);
  });

  it.each([
    [paths.rootCat, { 'goodsType.type_id': 3 }, '商品类型不存在'],
    [paths.childrenCats, { 'cat.cat_id': 999 }, '分类不存在'],
    [paths.catGoods, { 'cat.cat_id': 999 }, '分类不存在'],
  ])('should refuse %s for an unknown id', async (path, fields, text) => {
    expect(await get(path, fields)).toEqual({ result: 0, data: text });
  });
});

describe('goods records', () => {
  it('should give every field of a goods, with the first product of specs as the one sold', async () => {
    const goods = (await get(paths.catGoods, { 'cat.cat_id': 11 })).data as Goods[];
    const orange = goods.find((g) => g.goods_id === 1002)!;
    // The product id and price are those of the first product, 10021, while store is the sum over
    // both: 60 + 20 = 80. The first picture in image_file has no number, and the next ones end in
    // -2 and -3.
    expect(orange).toEqual({
      goods_id: 1002,
      product_id: 10021,
      name: '赣南脐橙,果大皮薄,约1kg',
      price: 15.8,
      mktprice: 19.9,
      store: 80,
      cat_id: 11,
      type_id: 1,
      market_enable: 1,
      specs: expect.any(String),
      image_default: `${statics}/images/goods/1002.svg`,
      image_file: [1, 2, 3].map((n) => `${statics}/images/goods/1002${n > 1 ? `-${n}` : ''}.svg`).join(','),
      intro: expect.stringContaining(`<img src="${statics}/images/intro/1002-1.svg"`),
      tags: '',
      propMap: { p1: 1, p2: '赣南脐橙', p3: '江西赣州', p4: '约1kg' },
    });
    // The specs field is JSON text inside the decoded envelope, so it needs a parse of its own.
    const specs = JSON.parse(orange.specs) as Product[];
    expect(specs).toEqual([
      { goods_id: 1002, product_id: 10021, name: '赣南脐橙,果大皮薄,约1kg', price: 15.8, store: 60 },
      { goods_id: 1002, product_id: 10022, name: '赣南脐橙,果大皮薄,约2.5kg', price: 36.8, store: 20 },
    ]);
  });

  it('should give the stored-path form in categories, turning into a picture the shop serves', async () => {
    const goods = await allListedGoods();
    const stored = goods.filter((g) => !g.image_default.startsWith('http:'));
    expect(stored.length).toBeGreaterThan(0);
    // Both forms of address must occur in the demo data, or one branch of the client's picture
    // rule would never be used.
    expect(goods.length - stored.length).toBeGreaterThan(0);
    for (const g of stored) expect(g.image_default).toMatch(/^fs:\/images\/goods\/\d+\.svg$/);
    // Just the path of the address is requested, since the app is called directly and not over the
    // network.
    const res = await shop.app.inject({ method: 'GET', url: new URL(clientPicture(stored[0].image_default)).pathname });
    expect(res.statusCode).toBe(200);
  });

  it('should give only stored paths in categories and on the home page of a shop reached over https, and activity goods that read both ways', async () => {
    const secure = await makeShop({ publicUrl: 'https://shop.example' });
    const stored = (await call(secure.app, 'GET', paths.catGoods, { 'cat.cat_id': 11 })).data as Goods[];
    const home = (await call(secure.app, 'GET', paths.homepage, { 'queryBean.is_homepage': 'y' })).data as HomeBundle;
    const either = (await call(secure.app, 'POST', paths.goodsInActivity, { 'queryBean.activityType': 1, 'queryBean.activityId': 1 })).data as Goods[];
    // The shop is closed before the expectations, so a failing one does not leave it open.
    await secure.app.close();
    for (const g of [...stored, ...home.homeTagGoods]) expect(g.image_default).toBe(`fs:/images/goods/${g.goods_id}.svg`);
    // These addresses have to work in two ways at once: resolved by a browser as they stand, and
    // cut at the first colon by the client's picture rule.
    for (const g of either) {
      const picture = `https://shop.example/statics/images/goods/${g.goods_id}.svg`;
      // used unchanged on a page of the shop, and through the picture address rule
      const unchanged = new URL(g.image_default, 'https://shop.example/window.html');
      // Origin and path alone are compared, so the address may carry a query or fragment without
      // failing.
      expect(unchanged.origin + unchanged.pathname).toBe(picture);
      // The part after the first colon must be exactly the path below statics. A plain https
      // address fails here, as that part would begin with //shop.example.
      expect(`https://shop.example/statics${g.image_default.split(':')[1]}`).toBe(picture);
    }
  });

  it('should give the promotion factor and tags of every offer', async () => {
    const goods = await allListedGoods();
    const byTag = (tag: string) => goods.filter((g) => g.tags === tag);
    // The factor is the share of units paid, rounded to two decimals: 1 of 2 is 0.5, 2 of 3 is
    // 0.67 and 1 of 3 is 0.33.
    for (const [tag, p1] of [['买一送一', 0.5], ['买二送一', 0.67], ['买一送二', 0.33]] as const) {
      // With no goods under a tag the loop below would check nothing and still pass.
      expect(byTag(tag).length).toBeGreaterThan(0);
      for (const g of byTag(tag)) expect(g.propMap.p1).toBe(p1);
    }
    expect(goods.filter((g) => g.tags === '').every((g) => g.propMap.p1 === 1)).toBe(true);
  });
});

describe('the demo shop', () => {
  it('should hold some 60 goods with second products, sold-out and off-market goods', async () => {
    const goods = await allListedGoods();
    expect(goods.length).toBeGreaterThanOrEqual(55);
    expect(goods.filter((g) => g.specs !== '').length).toBeGreaterThanOrEqual(5);
    expect(goods.filter((g) => g.market_enable === 0).length).toBeGreaterThanOrEqual(3);
    // For a goods with specs the stock of its first product decides, as that is the one sold from
    // the listing; the goods' own store also counts the other products.
    const soldOut = goods.filter((g) => g.market_enable === 1 && (g.specs ? (JSON.parse(g.specs) as Product[])[0].store : g.store) <= 0);
    expect(soldOut.length).toBeGreaterThanOrEqual(4);
    // a goods whose first product is sold out while its second is not
    expect(goods.some((g) => g.specs && (JSON.parse(g.specs) as Product[])[0].store === 0 && g.store > 0)).toBe(true);
  });

  it('should keep its picture paths under the shop, its ids unique and its references whole', async () => {
    const { catalogueProblems } = await import('../../src/shop/catalogue-file');
    // Comparing with an empty list, and not its length with zero, makes a failure print the
    // problems found.
    expect(catalogueProblems(demoShop)).toEqual([]);
  });
});

describe('home page', () => {
  it('should answer the sections in a fixed order and the tagged goods', async () => {
    const reply = await get(paths.homepage, { 'queryBean.is_homepage': 'y' });
    expect(reply.result).toBe(1);
    const bundle = reply.data as HomeBundle;
    // Reading the order from the decoded object works because none of these titles looks like a
    // whole number; the test after next handles those that do.
    expect(Object.keys(bundle.acGoods)).toEqual(['今日特价', '鲜果推荐', '零食派对', '即将上线']);
    // A section without goods stays in the reply with an empty list.
    expect(bundle.acGoods['即将上线']).toEqual([]);
    expect(bundle.homeTagGoods.length).toBeGreaterThan(0);
    const all = [...Object.values(bundle.acGoods).flat(), ...bundle.homeTagGoods];
    expect(all.some((g) => g.image_default.startsWith('fs:'))).toBe(true);
    expect(all.some((g) => g.market_enable === 0)).toBe(true);
  });

  it('should keep number-like section titles in their place in the reply text', async () => {
    const own = await makeShop();
    // The ids are read in display order, so the titles below are given to the sections from first
    // to last.
    const ids = await own.sql.column<number>('SELECT section_id FROM home_sections ORDER BY sort, section_id');
    for (const [i, title] of ['新品', '618', '精选', '2024'].entries()) await own.sql.run('UPDATE home_sections SET title = ? WHERE section_id = ?', title, ids[i]);
    const res = await own.app.inject({ method: 'GET', url: `${paths.homepage}?queryBean.is_homepage=y` });
    // Decoded once and kept as text on purpose. JavaScript objects list whole-number keys first in
    // rising order, so a second parse would move 618 and 2024 to the front and hide the order that
    // was sent.
    const inner = JSON.parse(res.body) as string;
    const at = ['"新品"', '"618"', '"精选"', '"2024"'].map((key) => inner.indexOf(key));
    // A missing title gives -1, which could still pass the order check if it came first.
    expect(at.every((i) => i > 0)).toBe(true);
    // The copy is sorted because sort changes its array in place, and the list would then be
    // compared with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    await own.app.close();
  });

  it('should refuse a request without the home-page flag', async () => {
    // The flag is case-sensitive: "y" is accepted above and "Y" is refused, though the activity
    // list takes its own flag as "Y".
    expect((await get(paths.homepage, { 'queryBean.is_homepage': 'Y' })).result).toBe(0);
  });
});

describe('banners', () => {
  it('should list shown, disabled and closed banners with full picture addresses', async () => {
    const banners = (await post(paths.banners)).data as Banner[];
    expect(banners[0]).toEqual({ aid: 1, atturl: `${statics}/images/banner/1.svg`, url: 1, disable: false, isclose: false });
    // Disabled and closed banners are sent along with their flags, so hiding them is left to the
    // client.
    expect(banners.some((b) => b.disable)).toBe(true);
    expect(banners.some((b) => b.isclose)).toBe(true);
    expect(banners.filter((b) => !b.disable && !b.isclose).length).toBeGreaterThan(1);
    // At least one visible banner has 0 as its url, so a client has to cope with that value on a
    // banner it shows.
    expect(banners.some((b) => b.url === 0 && !b.disable && !b.isclose)).toBe(true);
    for (const b of banners) {
      expect(b.atturl).toBe(`${statics}/images/banner/${b.aid}.svg`);
      expect((await shop.app.inject({ method: 'GET', url: new URL(b.atturl).pathname })).statusCode).toBe(200);
    }
  });
});

describe('activities', () => {
  const keywords = ['爆款', '新品', '秒杀', '抢购', '女神', '美容', '限量'];

  it('should list activities with and without the hot-goods keywords, and their pictures', async () => {
    const reply = await post(paths.activityList, { 'queryBean.is_show': 'Y' });
    const list = reply.data as Activity[];
    expect(list[0]).toEqual({ atId: 1, atName: '限时秒杀', atType: 1, atPicUrl: `${statics}/images/activity/1.svg` });
    // Splits the activities by whether the name contains one of the keywords. Both sides must hold
    // at least two, so a client that sorts by these words finds something for each.
    const hot = list.filter((a) => keywords.some((k) => a.atName.includes(k)));
    expect(hot.length).toBeGreaterThanOrEqual(2);
    expect(list.length - hot.length).toBeGreaterThanOrEqual(2);
    expect(list.some((a) => a.atPicUrl === '')).toBe(true);
    // Activities without a picture carry an empty string, so the check is limited to those with an
    // http address.
    expect(list.filter((a) => a.atPicUrl.startsWith('http:')).every((a) => a.atPicUrl.startsWith(statics))).toBe(true);
  });

  it('should give the goods of an activity with full picture addresses', async () => {
    const reply = await post(paths.goodsInActivity, { 'queryBean.activityType': 1, 'queryBean.activityId': 1 });
    const goods = reply.data as Goods[];
    expect(goods.length).toBeGreaterThan(0);
    for (const g of goods) {
      // On a shop with an http address, activity goods carry the full address, where category
      // listings may also give the fs: form.
      expect(g.image_default).toBe(`${statics}/images/goods/${g.goods_id}.svg`);
      for (const pic of g.image_file.split(',')) expect(pic.startsWith(`${statics}/`)).toBe(true);
    }
  });

  it('should answer an empty list for the activity without goods, and refuse unknown ones', async () => {
    const list = (await post(paths.activityList, { 'queryBean.is_show': 'Y' })).data as Activity[];
    const empty = list.find((a) => a.atName === '水果节预告')!;
    // A known activity without goods is a success with an empty list, unlike the unknown ones
    // below, which are refused.
    expect(await post(paths.goodsInActivity, { 'queryBean.activityType': empty.atType, 'queryBean.activityId': empty.atId })).toEqual({ result: 1, data: [] });
    expect(await post(paths.goodsInActivity, { 'queryBean.activityType': 1, 'queryBean.activityId': 999 })).toEqual({ result: 0, data: '活动不存在' });
    // Activity 1 exists with type 1, so asking for it with type 2 is refused: type and id have to
    // match together.
    expect(await post(paths.goodsInActivity, { 'queryBean.activityType': 2, 'queryBean.activityId': 1 })).toEqual({ result: 0, data: '活动不存在' });
  });
});
