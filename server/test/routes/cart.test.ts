// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paidUnits, type PromotionKind } from '../../src/shop/promotions';
import type { CartLine } from '../../src/shop/records';
import { addToCart, dbFingerprint, makeShop, paths, setStore, signUp, statics, type TestMember, type TestShop } from '../helpers';

/**
 * Tests the cart routes: adding, listing with offers and totals, changing a count and deleting a
 * line. Each test gets a new shop and a newly signed-up member, so stock, prices and names can be
 * changed freely without touching the next test. Changes to the cart go through the routes, the
 * helper below reads the result back, and stock or catalogue rows are altered directly in the
 * database to set up a case.
 */
let shop: TestShop;
let m: TestMember;
beforeEach(async () => {
  shop = await makeShop();
  m = await signUp(shop.app, '13800000001');
});
afterEach(() => shop.app.close());

/**
 * Reads the member's cart through the listing route. The check on result stops a test right here
 * if the listing is refused, instead of failing later on missing lines.
 */
async function cart(): Promise<{ lines: CartLine[]; total: unknown }> {
  const reply = await m.call('GET', paths.listCart, { 'cart.session_id': m.id });
  expect(reply.result).toBe(1);
  return { lines: reply.data as CartLine[], total: reply.totalPrice };
}

describe('adding', () => {
  it('should make a line with the name and price of the catalogue, whatever the request says', async () => {
    // The request also sends a name and a price of 0.01. The line must still show the catalogue's
    // 5.9, and the total 2 × 5.9 = 11.8.
    const reply = await m.call('POST', paths.addCart, { memberId: m.id, 'cart.product_id': 20021, 'cart.num': 2, 'cart.name': '免费', 'cart.price': '0.01', 'cart.itemtype': 0 });
    expect(reply.result).toBe(1);
    const { lines, total } = await cart();
    // The whole line is compared, so an added or missing field fails. Its id equals the data of
    // the add reply, which later calls use as the cart id.
    expect(lines).toEqual([
      {
        id: reply.data,
        goods_id: 2002,
        product_id: 20021,
        catid: 21,
        name: '奥利奥夹心饼干,原味,97g',
        price: 5.9,
        num: 2,
        image_default: `${statics}/images/goods/2002.svg`,
        type_id: 2,
        discount: 1,
        tags: '',
        pmtList: [],
      },
    ]);
    expect(total).toBe(11.8);
  });

  it('should merge adds of one product into one line', async () => {
    await addToCart(m, 20041, 1);
    await addToCart(m, 20042, 1);
    await addToCart(m, 20041, 3);
    // The repeated product adds up to 1 + 3 = 4 and keeps the place of its first add.
    expect((await cart()).lines.map((l) => [l.product_id, l.num])).toEqual([
      [20041, 4],
      [20042, 1],
    ]);
  });

  it('should sell the second product of a goods too', async () => {
    await addToCart(m, 10022, 1);
    expect((await cart()).lines[0]).toMatchObject({ goods_id: 1002, product_id: 10022, name: '赣南脐橙,果大皮薄,约2.5kg', price: 36.8, type_id: 1 });
  });

  // In the last row 2002 is a real goods, but its product is 20021, so the two kinds of id must
  // not be mixed up.
  it.each([
    ['beyond the stock', 10101, 6, '库存不足'],
    ['of a sold-out goods', 10041, 1, '库存不足'],
    ['of an off-market goods', 10081, 1, '商品已下架'],
    ['of an unknown product', 99999, 1, '商品不存在'],
    ['of a goods id instead of a product id', 2002, 1, '商品不存在'],
  ])('should refuse an add %s and change nothing', async (_what, productId, num, text) => {
    const before = await dbFingerprint(shop);
    expect(await addToCart(m, productId, num)).toEqual({ result: 0, data: text });
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it('should count what is in the cart already against the stock', async () => {
    await setStore(shop, 20021, 5);
    expect((await addToCart(m, 20021, 3)).result).toBe(1);
    // Three more would fit the stock of 5 alone, but 3 + 3 = 6 does not. The line stays at 3 and
    // is not filled up to 5.
    expect(await addToCart(m, 20021, 3)).toEqual({ result: 0, data: '库存不足' });
    expect((await cart()).lines[0].num).toBe(3);
  });

  // Number() would read "1e2" as 100 and " 1" as 1, so a check on the converted value would let
  // them through. "10000" gets the same text, which shows that a quantity also has an upper bound.
  it.each(['0', '-1', '1.5', '1e2', ' 1', '10000', ''])('should refuse the quantity "%s"', async (num) => {
    expect(await m.call('POST', paths.addCart, { memberId: m.id, 'cart.product_id': 20021, 'cart.num': num })).toEqual({
      result: 0,
      data: '购买数量应为不小于 1 的整数',
    });
  });
});

describe('promotions', () => {
  // Units left over after the whole groups are charged in full. Five units at b1g2 are one group
  // paying 1 plus 2 left over, so 3, while six are two groups and cost just 2.
  it.each<[PromotionKind, number, number]>([
    ['b1g1', 1, 1],
    ['b1g1', 2, 1],
    ['b1g1', 5, 3],
    ['b2g1', 3, 2],
    ['b2g1', 4, 3],
    ['b2g1', 6, 4],
    ['b1g2', 3, 1],
    ['b1g2', 5, 3],
    ['b1g2', 6, 2],
  ])('should charge for %s on %i units %i units', (kind, num, paid) => {
    expect(paidUnits(num, kind)).toBe(paid);
  });

  // Four units at 买一送一 pay for 2, three at 买二送一 pay for 2, and three at 买一送二 pay for 1. The
  // disabled field is the text 'false', not a boolean.
  it.each([
    ['买一送一', 20011, 4, 6.5 * 2],
    ['买二送一', 20061, 3, 3.5 * 2],
    ['买一送二', 20091, 3, 9.9],
  ])('should total %s lines with the offer and describe it in pmtList', async (tag, productId, num, total) => {
    await addToCart(m, productId, num);
    const { lines, total: shown } = await cart();
    expect(shown).toBe(total);
    expect(lines[0]).toMatchObject({ tags: tag, pmtList: [{ pmt_describe: tag, disabled: 'false' }] });
  });

  it('should describe an ended offer as disabled "true" and charge every unit', async () => {
    await addToCart(m, 10191, 2);
    const { lines, total } = await cart();
    expect(lines[0]).toMatchObject({ tags: '', discount: 1, pmtList: [{ pmt_describe: '买一送一', disabled: 'true' }] });
    // Both units at 12.8 are charged; with the offer still running the total would be 12.8.
    expect(total).toBe(25.6);
  });

  it('should list what the catalogue says now, whatever a name holds', async () => {
    await addToCart(m, 20021, 2);
    await addToCart(m, 20011, 1);
    expect((await cart()).lines.map((l) => l.name)).toEqual(['奥利奥夹心饼干,原味,97g', '乐事原味薯片,70g']);
    // Quotes, a backslash, a line break, U+2028 and an emoji have to survive both layers of JSON
    // encoding unchanged.
    const name = '饼干 "夹心" \\ 原味\n97g\u2028🍪';
    (await shop.sql.run('UPDATE goods SET name = ? WHERE goods_id = 2002', name));
    (await shop.sql.run('UPDATE products SET name = ?, price_fen = 610 WHERE product_id = 20021', name));
    const { lines, total } = await cart();
    expect(lines.map((l) => [l.name, l.price, l.num])).toEqual([
      [name, 6.1, 2],
      ['乐事原味薯片,70g', 6.5, 1],
    ]);
    // 610 fen is 6.1, so the total is 2 × 6.1 + 6.5 = 18.7. A price kept from the time of adding
    // would give 18.3.
    expect(total).toBe(18.7);
  });

  it('should add amounts in fen, without floating-point noise', async () => {
    // 0.1 + 0.2 in yuan would show 0.30000000000000004
    (await shop.sql.run('UPDATE products SET price_fen = 10 WHERE product_id = 20021'));
    (await shop.sql.run('UPDATE products SET price_fen = 20 WHERE product_id = 20151'));
    await addToCart(m, 20021, 1);
    await addToCart(m, 20151, 1);
    expect((await cart()).total).toBe(0.3);
  });
});

describe('changing and deleting', () => {
  it('should set a line to a new count, within the stock', async () => {
    const id = Number((await addToCart(m, 20021, 1)).data);
    // The count replaces the old one: 1 becomes 6, not 7.
    expect(await m.call('GET', paths.updateCart, { 'cart.session_id': m.id, 'cart.cart_id': id, 'cart.num': 6 })).toEqual({ result: 1, data: '修改成功' });
    expect((await cart()).lines[0].num).toBe(6);
    // The stock now equals the count in the line, so 7 is the first number past the limit.
    await setStore(shop, 20021, 6);
    expect(await m.call('GET', paths.updateCart, { 'cart.session_id': m.id, 'cart.cart_id': id, 'cart.num': 7 })).toEqual({ result: 0, data: '库存不足' });
    // Zero is refused like any other bad quantity; it does not delete the line.
    expect(await m.call('GET', paths.updateCart, { 'cart.session_id': m.id, 'cart.cart_id': id, 'cart.num': 0 })).toEqual({
      result: 0,
      data: '购买数量应为不小于 1 的整数',
    });
    expect((await cart()).lines[0].num).toBe(6);
  });

  it('should refuse changing a line whose goods went off the market, but let it be deleted', async () => {
    const id = Number((await addToCart(m, 20021, 1)).data);
    // The goods leaves the market after the add, because an add of an off-market goods is refused.
    (await shop.sql.run('UPDATE goods SET market_enable = 0 WHERE goods_id = 2002'));
    expect(await m.call('GET', paths.updateCart, { 'cart.session_id': m.id, 'cart.cart_id': id, 'cart.num': 2 })).toEqual({ result: 0, data: '商品已下架' });
    expect(await m.call('GET', paths.deleteCart, { 'cart.session_id': m.id, 'cart.cart_id': id })).toEqual({ result: 1, data: '删除成功' });
    expect((await cart()).lines).toEqual([]);
  });

  it('should refuse an unknown line', async () => {
    expect(await m.call('GET', paths.deleteCart, { 'cart.session_id': m.id, 'cart.cart_id': 999 })).toEqual({ result: 0, data: '购物车中没有该商品' });
    expect(await m.call('GET', paths.updateCart, { 'cart.session_id': m.id, 'cart.cart_id': 999, 'cart.num': 1 })).toEqual({ result: 0, data: '购物车中没有该商品' });
  });
});
