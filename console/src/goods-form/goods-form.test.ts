/*
 * Covers the goods form at two levels. The pure functions are called directly with hand-made
 * forms: the checks, the body sent and the place where a refusal is shown. The view is then driven
 * through load, edit, save and remove with a stubbed catalogue, where a test swaps in a refusal
 * for a single call. Much of it turns on the revision: it comes in with a load, goes out with a
 * save or removal, and is replaced from the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoodsDetail } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import { tree } from '../testing/catalogue';
import { moneyTexts } from '../shared/money';
import { ok, recordingNotifier, refused } from '../testing/support';
import { bodyOf, createGoodsForm, emptyForm, formErrors, goodsFormTexts, shownField, type GoodsForm } from './goods-form';

/**
 * A goods as the server would give it, at revision 7. Overrides replace whole top-level fields, so
 * passing products or props drops the defaults inside them. The name carries markup so that a test
 * can see it reach the form unchanged.
 */
const goods = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  goodsId: 2002,
  revision: 7,
  name: '<b>奥利奥</b>夹心饼干',
  typeId: 2,
  catId: 21,
  mktprice: '12.00',
  onMarket: true,
  tags: '买一送一',
  intro: '<p>香脆</p>',
  props: { p2: '饼干', p3: '上海', p4: '97g' },
  picture: { name: 'a'.repeat(24), url: '/statics/uploads/a.webp' },
  pictures: [],
  products: [
    { productId: 20021, name: '原味', price: '9.90', store: 12 },
    { productId: 20022, name: '巧克力味', price: '10.90', store: 0 },
  ],
  featured: false,
  updatedAt: null,
  updatedBy: null,
  ...over,
});

/**
 * Makes a new view with its own stubs for each test, so call records and queued answers don't leak
 * between tests. The save stub answers with revision 8 and a different name, which lets a test
 * tell the server's answer from what was typed.
 */
function form() {
  const notify = recordingNotifier();
  const catalogue = {
    tree: vi.fn(async () => ok(tree)),
    goodsOne: vi.fn(async () => ok({ goods: goods() })),
    addGoods: vi.fn(async () => ok({ goods: goods({ goodsId: 3001, revision: 0 }) })),
    saveGoods: vi.fn(async () => ok({ goods: goods({ revision: 8, name: '奥利奥' }) })),
    removeGoods: vi.fn(async () => ok(undefined)),
  } satisfies Partial<CatalogueApi>;
  const opened = vi.fn();
  const left = vi.fn();
  const v = createGoodsForm({ catalogue, notify, opened, left });
  return { v, catalogue, notify, opened, left };
}

/**
 * A form that passes the checks, which emptyForm alone does not, having no name, category or
 * price. The stock is the string '3', as a text input would give it; bodyOf turns it into the
 * number 3.
 */
const filled = (over: Partial<GoodsForm> = {}): GoodsForm => ({ ...emptyForm(), name: '新品', typeId: 1, catId: 10, products: [{ name: '默认', price: '5', store: '3' }], ...over });

describe('the goods form', () => {
  it.each([
    ['a filled form', filled(), {}],
    ['no name, no category', filled({ name: '  ', catId: null }), { name: goodsFormTexts.nameRequired, catId: goodsFormTexts.categoryRequired }],
    ['a price of 0 and a stock that is not whole', filled({ products: [{ name: 'a', price: '0', store: '1.5' }] }), { 'products.0.price': moneyTexts.priceFormat, 'products.0.store': moneyTexts.stockFormat }],
    ['an existing product, whose stock the form does not judge', filled({ products: [{ productId: 1, name: 'a', price: '1', store: 'x' }] }), {}],
    ['a market price with three decimals and a long tag', filled({ mktprice: '1.005', tags: '限'.repeat(21) }), { mktprice: moneyTexts.marketFormat, tags: goodsFormTexts.tagsTooLong }],
  ])('should judge %s', (_, f, errors) => {
    // Compares the whole record, so an error on a field that should be fine fails the case too.
    // The stock 'x' passes because its row has a productId, and such a stock is not sent on
    // saving.
    expect(formErrors(f)).toEqual(errors);
  });

  // The 12 on the existing row is just the stock as last read; sending it would write an old count
  // back. The new row has no productId, so its '4' goes along as the starting stock.
  it("should send a new product's stock, never an existing one's", () => {
    const body = bodyOf(filled({ products: [{ productId: 20021, name: '原味', price: '9.9', store: 12 }, { name: ' 新口味 ', price: '11', store: '4' }] }));
    expect(body.products).toEqual([
      { productId: 20021, name: '原味', price: '9.9' },
      { name: '新口味', price: '11', store: 4 },
    ]);
  });

  it('should add goods and open them at their own address', async () => {
    const { v, catalogue, opened, notify } = form();
    // Loading null leaves goodsId null, and that is what makes save call addGoods instead of
    // saveGoods.
    await v.load(null);
    Object.assign(v.state.form, filled());
    await v.save.run();
    expect(catalogue.addGoods).toHaveBeenCalledWith(expect.objectContaining({ name: '新品', catId: 10, products: [{ name: '默认', price: '5', store: 3 }] }));
    expect(opened).toHaveBeenCalledWith(3001);
    expect(notify.successes).toEqual([goodsFormTexts.added]);
  });

  it('should save with the revision it was opened at, and take the next one from the answer', async () => {
    const { v, catalogue } = form();
    await v.load(2002);
    expect(v.state.form.typeId).toBe(2);
    expect(v.state.form.name).toBe('<b>奥利奥</b>夹心饼干');
    v.state.form.products[0].price = '8.8';
    await v.save.run();
    // Revision 7 came from the load. The server can compare it with its own to notice a change
    // made in between. Neither product carries its stock.
    expect(catalogue.saveGoods).toHaveBeenCalledWith(2002, expect.objectContaining({ revision: 7, products: [{ productId: 20021, name: '原味', price: '8.8' }, { productId: 20022, name: '巧克力味', price: '10.90' }] }));
    expect(v.state.revision).toBe(8);
    expect(v.state.form.name).toBe('奥利奥');
  });

  it('should say plainly when the goods changed since it was opened, keep what was typed, and load the latest on asking', async () => {
    const { v, catalogue, notify } = form();
    await v.load(2002);
    v.state.form.name = '我的修改';
    // Queued for the next call alone, so later saves get the usual answer again. The cast is
    // needed because the stub's type was inferred from a successful answer.
    catalogue.saveGoods.mockResolvedValueOnce(refused(409, goodsFormTexts.conflict) as never);
    await v.save.run();
    expect(v.state.conflict).toBe(goodsFormTexts.conflict);
    expect(v.state.form.name).toBe('我的修改');
    expect(notify.successes).toEqual([]);
    catalogue.goodsOne.mockResolvedValueOnce(ok({ goods: goods({ revision: 9, name: '别人的修改' }) }));
    // Loading again replaces the form with the server's goods, so the typed name is given up here
    // and not at the refusal.
    await v.load(2002);
    expect(v.state.conflict).toBe('');
    expect(v.state.revision).toBe(9);
    expect(v.state.form.name).toBe('别人的修改');
  });

  it.each([
    ['name', 'name'],
    ['products.1.price', 'products.1.price'],
    ['products[0].name', 'products.0.name'],
    ['products.5.price', null],
    ['revision', null],
    [undefined, null],
  ])("should show the server's refusal of %s beside %s (else above the form)", (field, shown) => {
    // Two products make 0 and 1 the valid indexes, so products.5.price has no row to stand beside.
    // The bracket spelling comes back in the dotted form that the error keys use.
    const f = filled({ products: [{ name: 'a', price: '1', store: 0 }, { name: 'b', price: '1', store: 0 }] });
    expect(shownField(field, f)).toBe(shown);
  });

  it("should put a refusal about a product's price beside it, and one about nothing above the form", async () => {
    const { v, catalogue } = form();
    await v.load(2002);
    catalogue.saveGoods.mockResolvedValueOnce(refused(400, '价格须大于 0', 'products.1.price') as never);
    await v.save.run();
    expect(v.state.errors).toEqual({ 'products.1.price': '价格须大于 0' });
    // This refusal names no field. The save clears the price error from the first refusal before
    // sending, so the two don't pile up.
    catalogue.saveGoods.mockResolvedValueOnce(refused(400, '分类已被删除') as never);
    await v.save.run();
    expect(v.state.error).toBe('分类已被删除');
  });

  it('should clear a category of another type, take the type of a category chosen, and follow a stock change', async () => {
    const { v } = form();
    await v.load(2002);
    // Category 21 belongs to type 2, so it can't stay under type 1. Choosing it again brings type
    // 2 back.
    v.setType(1);
    expect(v.state.form.catId).toBeNull();
    v.setCategory(21);
    expect(v.state.form.typeId).toBe(2);
    v.stockChanged({ productId: 20022, name: '巧克力味', price: '10.90', store: 30 });
    expect(v.state.form.products[1].store).toBe(30);
  });

  it('should remove only once confirmed, with the revision, and go back to the list', async () => {
    const { v, catalogue, notify, left } = form();
    await v.load(2002);
    // One refusal is queued for the first run. The second run relies on the notifier saying yes
    // when no answer is queued.
    notify.answers.push(false);
    await v.remove.run();
    expect(catalogue.removeGoods).not.toHaveBeenCalled();
    await v.remove.run();
    expect(catalogue.removeGoods).toHaveBeenCalledWith(2002, 7);
    expect(left).toHaveBeenCalled();
  });
});
