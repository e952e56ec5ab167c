// @vitest-environment node
// Goods and stock in the console: roles, refusals, the check of two saves of
// the same goods, stock by a difference with its history (orders too), the
// low-stock list, and what the phone shows after a change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsBody, GoodsDetail } from '../../src/admin/shop-schemas';
import { addToCart, call, paths } from '../helpers';
import { consoleShop, inStock, type ConsoleClient, type ConsoleShop } from './console';

/**
 * Changes goods, stock and categories through the console and checks the result where it matters:
 * in the console's reply, in the phone's lists and in the audit log or stock history. Most edits
 * follow one path: `opened` reads the goods, `formOf` turns them into the form the console would
 * send, and the test alters that form and saves it with the revision it was read at. Tests of
 * refusals compare a fingerprint of the database before and after, to show that nothing was
 * written.
 */
const goodsId = 2002; // 奥利奥夹心饼干, product 20021, ¥5.90, stock 80

let shop: ConsoleShop;
let owner: ConsoleClient;
let clerk: ConsoleClient;
// Both roles are signed in for each test: the owner makes the changes, the clerk shows what may be
// read and what is refused.
beforeEach(async () => {
  shop = await consoleShop();
  owner = await shop.operator('wang', 'owner');
  clerk = await shop.operator('li', 'clerk');
});
afterEach(() => shop.app.close());

/** The form as the console sends it for goods it opened. */
function formOf(g: GoodsDetail): GoodsBody & { revision: number } {
  // Pictures are sent by name, though the detail holds objects. Stock is left out of the products
  // on purpose: it changes through its own endpoint, so saving a form cannot overwrite sales made
  // meanwhile.
  return {
    revision: g.revision,
    name: g.name,
    catId: g.catId,
    mktprice: g.mktprice,
    onMarket: g.onMarket,
    tags: g.tags,
    intro: g.intro,
    props: g.props,
    picture: g.picture?.name ?? null,
    pictures: g.pictures.map((p) => p.name),
    products: g.products.map((p) => ({ productId: p.productId, name: p.name, price: p.price })),
  };
}

/**
 * Reads the goods afresh each time, which a test needs before a second save because each save
 * raises the revision.
 */
async function opened(id = goodsId): Promise<GoodsDetail> {
  const res = await owner.get(`/catalogue/goods/${id}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().goods;
}

/**
 * Gives the goods as the phone lists them in one category, or undefined when they are not there,
 * so one call can check both a change and a removal.
 */
async function phoneGoods(catId: number, id: number) {
  const reply = await call(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': catId });
  return (reply.data as { goods_id: number; price: number; name: string; tags: string; store: number; market_enable: number }[]).find((g) => g.goods_id === id);
}

describe('the goods list', () => {
  it('should list goods by type, category, name and filter, for clerks too', async () => {
    // Selling out one product in the table makes sure that the sold-out and low-stock filters have
    // something to find.
    await shop.sql.run('UPDATE products SET store = 0 WHERE product_id = ?', inStock);
    // Each query is paired with a condition that every row it returns must meet. Category 2 is
    // checked by its type, as the condition sees no category.
    const cases: [Record<string, string | number>, (r: { goodsId: number; typeId: number; soldOut: boolean; lowStock: boolean; onMarket: boolean; name: string }) => boolean][] = [
      [{ typeId: 1 }, (r) => r.typeId === 1],
      [{ catId: 2 }, (r) => r.typeId === 2],
      [{ q: '奥利奥' }, (r) => r.name.includes('奥利奥')],
      [{ filter: 'sold-out' }, (r) => r.soldOut],
      [{ filter: 'low-stock' }, (r) => r.lowStock],
      [{ filter: 'off-market' }, (r) => !r.onMarket],
    ];
    for (const [query, holds] of cases) {
      const page = (await clerk.get('/catalogue/goods', { ...query, pageSize: 100 })).json();
      // `every` is true for an empty list, so a filter that found nothing would pass without this
      // check.
      expect(page.rows.length, JSON.stringify(query)).toBeGreaterThan(0);
      expect(page.rows.every(holds), JSON.stringify(query)).toBe(true);
    }
    const soldOut = (await clerk.get('/catalogue/goods', { filter: 'sold-out', pageSize: 100 })).json();
    expect(soldOut.rows.map((r: { goodsId: number }) => r.goodsId)).toContain(goodsId);
    // A percent sign is searched for as a plain character. Taken as a wildcard of SQL it would
    // match all the goods, and the total would not be 0.
    expect((await clerk.get('/catalogue/goods', { q: '%' })).json().total).toBe(0);
  });

  it('should let clerks read goods but change nothing', async () => {
    expect((await clerk.get(`/catalogue/goods/${goodsId}`)).statusCode).toBe(200);
    const g = await opened();
    // The form comes from goods read by the owner and fits the current revision, so the 403s are
    // due to the role and not to stale or broken input.
    const writes = [
      await clerk.put(`/catalogue/goods/${goodsId}`, formOf(g)),
      await clerk.post('/catalogue/goods', formOf(g)),
      await clerk.post(`/catalogue/products/${inStock}/stock`, { reason: '进货', delta: 5 }),
      await clerk.put('/settings/low-stock', { threshold: 3 }),
      await clerk.post('/catalogue/types', { name: '新类型' }),
    ];
    expect(writes.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403]);
  });
});

describe('saving goods', () => {
  it('should save a price, show it on the phone at once and write the audit log', async () => {
    // This read also makes the phone's answer for category 21 one that is already kept, so the
    // second read below would still show 5.9 if saving did not renew it.
    expect((await phoneGoods(21, goodsId))?.price).toBe(5.9);
    const g = await opened();
    const form = formOf(g);
    // `formOf` builds new product objects, so the change leaves `g` as it was read. The price goes
    // out as 4.5 and comes back as 4.50, always with two decimals.
    form.products[0].price = '4.5';
    const saved = await owner.put(`/catalogue/goods/${goodsId}`, form);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().goods).toMatchObject({ revision: g.revision + 1, products: [{ productId: inStock, price: '4.50', store: 80 }], updatedBy: 'wang' });
    // the phone's kept answer of the category follows catalogue_version
    expect((await phoneGoods(21, goodsId))?.price).toBe(4.5);
    // The newest entry comes first, so row 0 is the save just made, with the goods as they were
    // before and after it.
    const audit = (await owner.get('/audit', { who: 'wang' })).json().rows[0];
    expect(audit).toMatchObject({ action: 'goods.edit', target: `商品 ${goodsId}` });
    expect(audit.before.products[0].price).toBe('5.90');
    expect(audit.after.products[0].price).toBe('4.50');
  });

  it('should refuse the later of two saves of goods opened at the same revision, keeping the first', async () => {
    const g = await opened();
    // Both forms carry the same revision. The first save raises it by one, so the second no longer
    // matches and gets 409 instead of overwriting the first.
    const first = formOf(g);
    first.name = '奥利奥, 第一次';
    const second = formOf(g);
    second.name = '奥利奥, 第二次';
    expect((await owner.put(`/catalogue/goods/${goodsId}`, first)).statusCode).toBe(200);
    const later = await owner.put(`/catalogue/goods/${goodsId}`, second);
    expect([later.statusCode, later.json()]).toEqual([409, { error: '商品已被修改, 请刷新后再试', field: 'revision' }]);
    expect((await opened()).name).toBe('奥利奥, 第一次');
  });

  it('should refuse bad fields naming them in Chinese and save nothing', async () => {
    const g = await opened();
    const before = await shop.sql.fingerprint();
    // Each case spoils one field of a form that is otherwise good, and gives the field and text
    // expected. A price of 0 is tried in two spellings so that the amount counts, not the text;
    // product 10031 belongs to other goods; a product without an id is a new one and must bring
    // its stock.
    const cases: [Partial<GoodsBody>, string, string][] = [
      [{ name: '   ' }, 'name', '请填写商品名称'],
      [{ mktprice: '1.234' }, 'mktprice', '市场价为不小于 0 的金额, 最多两位小数'],
      [{ mktprice: '-1' }, 'mktprice', '市场价为不小于 0 的金额, 最多两位小数'],
      [{ catId: 999 }, 'catId', '请选择商品分类'],
      [{ products: [{ productId: inStock, name: '原味', price: '0' }] }, 'products', '售价须大于 0, 最多两位小数'],
      [{ products: [{ productId: inStock, name: '原味', price: '0.00' }] }, 'products', '售价须大于 0, 最多两位小数'],
      [{ products: [{ productId: 10031, name: '别人的', price: '1' }] }, 'products', '规格不属于该商品'],
      [{ products: [{ name: '新规格', price: '1' }] }, 'products', '新规格须填写库存 (不小于 0 的整数)'],
      [{ products: [{ name: '新规格', price: '1', store: 1.5 } as never] }, 'products', '规格为 1 到 20 个, 名称 1 到 100 个字, 售价大于 0, 库存为不小于 0 的整数'],
      [{ products: [{ name: '新规格', price: '1', store: -1 }] }, 'products', '规格为 1 到 20 个, 名称 1 到 100 个字, 售价大于 0, 库存为不小于 0 的整数'],
      [{ picture: 'a'.repeat(24) }, 'picture', '图片不存在或不是商品图片'],
      [{ products: [] }, 'products', '规格为 1 到 20 个, 名称 1 到 100 个字, 售价大于 0, 库存为不小于 0 的整数'],
    ];
    for (const [change, field, error] of cases) {
      // The same `g` serves all cases: as long as no save gets through, its revision stays current
      // and cannot be the reason for a refusal.
      const res = await owner.put(`/catalogue/goods/${goodsId}`, { ...formOf(g), ...change });
      expect([res.statusCode, res.json()], JSON.stringify(change)).toEqual([400, { error, field }]);
    }
    expect(await shop.sql.fingerprint()).toBe(before);
  });

  it('should store a name, tag and intro with markup as written, and the phone gets them as text', async () => {
    const g = await opened();
    // Markup is stored unchanged, script included, so whatever displays these fields has to treat
    // them as text or filter them itself.
    const form = { ...formOf(g), name: '<b>饼干</b>', tags: '<i>新</i>', intro: '<p onclick="x()">介绍<script>alert(1)</script></p>' };
    expect((await owner.put(`/catalogue/goods/${goodsId}`, form)).statusCode).toBe(200);
    expect(await opened()).toMatchObject({ name: '<b>饼干</b>', tags: '<i>新</i>', intro: form.intro });
    expect(await phoneGoods(21, goodsId)).toMatchObject({ name: '<b>饼干</b>', tags: '<i>新</i>' });
  });

  it('should price the goods as the offer its tags name', async () => {
    const g = await opened();
    // The offer follows from the tag: a tag that names one writes a promotion for the goods, and a
    // tag that names none takes it away again.
    expect((await owner.put(`/catalogue/goods/${goodsId}`, { ...formOf(g), tags: '买一送一' })).statusCode).toBe(200);
    expect(await shop.sql.get('SELECT kind, pmt_describe FROM promotions WHERE goods_id = ?', goodsId)).toEqual({ kind: 'b1g1', pmt_describe: '买一送一' });
    // The goods are opened again because the save above raised the revision; the old one would be
    // refused with 409.
    expect((await owner.put(`/catalogue/goods/${goodsId}`, { ...formOf(await opened()), tags: '新品' })).statusCode).toBe(200);
    expect(await shop.sql.get('SELECT kind FROM promotions WHERE goods_id = ?', goodsId)).toBeUndefined();
  });

  it('should add goods with products and starting stock, on the phone in its category', async () => {
    // The products have no ids, so they are new and each must bring its starting stock; 0 is
    // allowed.
    const res = await owner.post('/catalogue/goods', {
      name: '新品薯条',
      catId: 21,
      mktprice: '9',
      onMarket: true,
      tags: '新品',
      intro: '<p>脆</p>',
      props: { p2: '薯条', p3: '中国', p4: '100g' },
      picture: null,
      pictures: [],
      products: [
        { name: '原味', price: '7.5', store: 30 },
        { name: '番茄味', price: '7.80', store: 0 },
      ],
    });
    expect(res.statusCode, res.body).toBe(201);
    const added = res.json().goods as GoodsDetail;
    expect(added.products.map((p) => [p.name, p.price, p.store])).toEqual([
      ['原味', '7.50', 30],
      ['番茄味', '7.80', 0],
    ]);
    expect(await phoneGoods(21, added.goodsId)).toMatchObject({ name: '新品薯条', price: 7.5, store: 30, tags: '新品' });
    // Starting stock is written to the history as well, so the entries account for the stock from
    // its first day: 0 plus 30 leaves 30.
    const history = (await owner.get(`/catalogue/products/${added.products[0].productId}/stock`)).json().rows;
    expect(history.map((e: { reason: string; delta: number; after: number }) => [e.reason, e.delta, e.after])).toEqual([['新建', 30, 30]]);
  });

  it('should take removed goods off the phone, keep carts reading them off the market and unpaid orders as bought', async () => {
    // The order and the cart line must exist before the goods are removed, as the test is about
    // what is left of them afterwards.
    const [orderId] = await shop.order([[inStock, 1]]);
    await addToCart(shop.member, inStock, 2);
    const g = await opened();
    // The client has no method for DELETE, so the request is built by hand. The revision goes into
    // the query, since the request has no body.
    const res = await shop.app.inject({ method: 'DELETE', url: `/admin/api/catalogue/goods/${goodsId}?revision=${g.revision}`, headers: { cookie: owner.cookie } });
    expect(res.statusCode, res.body).toBe(204);
    expect(await phoneGoods(21, goodsId)).toBeUndefined();
    expect((await owner.get(`/catalogue/goods/${goodsId}`)).statusCode).toBe(404);
    // the line stays in the cart, read as off the market: it cannot be added to nor ordered
    const cart = await shop.member.call('GET', paths.listCart, { 'cart.session_id': shop.member.id });
    expect(JSON.stringify(cart.data)).toContain('奥利奥');
    expect((await addToCart(shop.member, inStock, 1)).result).toBe(0);
    const order = (await owner.get(`/orders/${orderId}`)).json().order;
    // The order keeps its line although the goods now answer 404.
    expect(order.lines.length).toBe(1);
  });
});

describe('stock', () => {
  it('should change stock by a difference with a reason, keeping sales made while the form was open', async () => {
    // This is the stock the form shows, 80. The order that follows takes 3, so the form is out of
    // date when it is sent.
    const shown = (await opened()).products[0].store;
    await shop.order([[inStock, 3]]);
    const counted = 70;
    // The difference sent is 70 - 80 = -10, and it is applied to the stock of that moment: 77 - 10
    // = 67. Writing 70 outright would bring back the 3 already sold.
    const count = await owner.post(`/catalogue/products/${inStock}/stock`, { reason: '盘点', delta: counted - shown, shown });
    expect(count.statusCode, count.body).toBe(200);
    // 80 shown, 3 sold meanwhile, counted 70 on the shelf of the 80: 67
    expect(count.json().product.store).toBe(67);
    expect((await owner.post(`/catalogue/products/${inStock}/stock`, { reason: '进货', delta: 10 })).json().product.store).toBe(77);
    expect((await owner.post(`/catalogue/products/${inStock}/stock`, { reason: '损耗', delta: -2, note: '破损' })).json().product.store).toBe(75);
    const history = (await clerk.get(`/catalogue/products/${inStock}/stock`)).json();
    // The newest entry comes first. Read from the bottom, each stock after a change is the one
    // before plus the difference: 80 - 3 = 77, then 67, 77 and 75. The sale stands under the
    // member, not under an operator.
    expect(history.rows.map((e: { reason: string; delta: number; after: number; by: string }) => [e.reason, e.delta, e.after, e.by])).toEqual([
      ['损耗', -2, 75, 'wang'],
      ['进货', 10, 77, 'wang'],
      ['盘点', -10, 67, 'wang'],
      ['下单', -3, 77, '会员'],
    ]);
  });

  it('should write the stock given back by a closed order', async () => {
    const [orderId] = await shop.order([[inStock, 2]]);
    expect((await owner.post(`/orders/${orderId}/close`)).statusCode).toBe(200);
    const rows = (await owner.get(`/catalogue/products/${inStock}/stock`)).json().rows;
    // Closing adds an entry of its own and leaves the sale's in place; both name the order, and
    // together they come to 0.
    expect(rows.map((e: { reason: string; delta: number; orderId: number }) => [e.reason, e.delta, e.orderId])).toEqual([
      ['取消', 2, orderId],
      ['下单', -2, orderId],
    ]);
  });

  it('should refuse a change that breaks its reason or takes the stock below 0, changing nothing', async () => {
    const before = await shop.sql.fingerprint();
    // The sign must suit the reason: goods received are positive and losses negative. Taking 81
    // from a stock of 80 gets 409 and not 400, because the request is well formed and only the
    // present stock forbids it.
    const cases: [object, number, { error: string; field: string }][] = [
      [{ reason: '进货', delta: 0 }, 400, { error: '进货数量须大于 0', field: 'delta' }],
      [{ reason: '损耗', delta: 3 }, 400, { error: '损耗数量须大于 0', field: 'delta' }],
      [{ reason: '盘点', delta: 3 }, 400, { error: '盘点须带上表单显示的库存', field: 'shown' }],
      [{ reason: '损耗', delta: -81 }, 409, { error: '库存不能小于 0', field: 'delta' }],
      [{ reason: '进货', delta: 1.5 }, 400, { error: '调整数量须为整数', field: 'delta' }],
      [{ reason: '送人', delta: 1 }, 400, { error: '请选择调整原因', field: 'reason' }],
    ];
    for (const [body, status, refusal] of cases) {
      const res = await owner.post(`/catalogue/products/${inStock}/stock`, body);
      expect([res.statusCode, res.json()], JSON.stringify(body)).toEqual([status, refusal]);
    }
    // A product that does not exist is refused before the last fingerprint is taken, so that check
    // covers it too.
    expect((await owner.post('/catalogue/products/99999/stock', { reason: '进货', delta: 1 })).statusCode).toBe(404);
    expect(await shop.sql.fingerprint()).toBe(before);
  });

  it('should list the products at or below the owner\'s threshold', async () => {
    // A stock of 4 is listed under the threshold the shop starts with and drops out once the
    // threshold is 3.
    await shop.sql.run('UPDATE products SET store = 4 WHERE product_id = ?', inStock);
    // Asks the server again at each call, so the change of the threshold shows without anything
    // being reloaded.
    const names = async () => (await clerk.get('/catalogue/low-stock')).json().rows.map((r: { productId: number }) => r.productId);
    expect(await names()).toContain(inStock);
    expect((await owner.put('/settings/low-stock', { threshold: 3 })).json()).toEqual({ threshold: 3 });
    expect(await names()).not.toContain(inStock);
    expect((await owner.put('/settings/low-stock', { threshold: -1 })).json().field).toBe('threshold');
  });
});

describe('goods types and categories', () => {
  it('should add, rename, hide, reorder and remove categories, the phone following', async () => {
    // Category 2 is a root of type 2, so type and parent agree, as a child category needs.
    const added = await owner.post('/catalogue/categories', { name: '冰品', typeId: 2, parentId: 2 });
    expect(added.statusCode, added.body).toBe(201);
    const catId = added.json().category.catId;
    // Reads the children of category 2 as the phone gets them, so each check sees the effect of
    // the change just before it.
    const children = async () => ((await call(shop.app, 'GET', paths.childrenCats, { 'cat.cat_id': 2 })).data as { cat_id: number; name: string }[]).map((c) => c.name);
    expect(await children()).toContain('冰品');
    expect((await owner.put(`/catalogue/categories/${catId}`, { name: '冰淇淋', hidden: true })).json().category).toMatchObject({ name: '冰淇淋', hidden: true });
    expect(await children()).not.toContain('冰淇淋');
    const tree = (await clerk.get('/catalogue/tree')).json();
    const ids = tree.types[1].categories[0].children.map((c: { catId: number }) => c.catId);
    // The list is copied before it is reversed because `reverse` works in place, and `ids` is
    // still needed in its first order for the two checks that follow.
    const reordered = await owner.post('/catalogue/categories/order', { ids: [...ids].reverse() });
    expect(reordered.json().types[1].categories[0].children.map((c: { catId: number }) => c.catId)).toEqual([...ids].reverse());
    // Leaving out one sibling is refused, since a partial list would not say where the missing one
    // belongs.
    expect((await owner.post('/catalogue/categories/order', { ids: ids.slice(1) })).json()).toEqual({ error: '排序须列出同级的全部项目, 各一次', field: 'ids' });
    // Category 21 holds the goods used throughout these tests, so it cannot go; the new category
    // has neither goods nor children and can.
    const busy = await shop.app.inject({ method: 'DELETE', url: '/admin/api/catalogue/categories/21', headers: { cookie: owner.cookie } });
    expect([busy.statusCode, busy.json().error]).toEqual([409, '该分类下还有商品或子分类, 请先移走再删除']);
    const gone = await shop.app.inject({ method: 'DELETE', url: `/admin/api/catalogue/categories/${catId}`, headers: { cookie: owner.cookie } });
    expect(gone.statusCode).toBe(204);
  });

  it('should refuse a child under a root of another type, and a type with categories to be removed', async () => {
    // Root 2 is of type 2 and the request says type 1, so the fault is put on the parent.
    expect((await owner.post('/catalogue/categories', { name: '错', typeId: 1, parentId: 2 })).json()).toEqual({ error: '上级分类须为同一类型的顶级分类', field: 'parentId' });
    const busy = await shop.app.inject({ method: 'DELETE', url: '/admin/api/catalogue/types/1', headers: { cookie: owner.cookie } });
    expect(busy.statusCode).toBe(409);
    // A type just added has no categories yet, which is what lets it be removed where type 1 was
    // refused.
    const type = (await owner.post('/catalogue/types', { name: '临时' })).json().type;
    const gone = await shop.app.inject({ method: 'DELETE', url: `/admin/api/catalogue/types/${type.typeId}`, headers: { cookie: owner.cookie } });
    expect(gone.statusCode).toBe(204);
  });
});
