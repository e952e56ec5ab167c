/*
 * Checks the catalogue's record readers and the display rules built on them, as plain functions
 * without a runtime or requests. Raw values in the forms a reply may use, such as 0, "0", an empty
 * text or a missing field, go in, and the flag, text or record a screen would use is compared. The
 * last part follows a goods and its product into the detail window's arguments, on to the flat
 * record and back again.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerActivityId,
  detailRecord,
  goodsDetailArgs,
  isBannerShown,
  isOnMarket,
  isSoldOut,
  marketPriceText,
  pictureAddress,
  priceStyles,
  priceText,
  productOf,
  readBanner,
  readGoodsDetailArgs,
  readHomeBundle,
} from './goods';
import { goodsRecord as goods } from '@app/core/testing/goods';

const PREFIX = 'http://shop.test/statics';

describe('on the market and sold out', () => {
  // Only a readable 0 takes goods off the market, so a reply without the field still shows them.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, true],
  ])('market_enable %j shows the goods: %s', (market_enable, shown) => {
    expect(isOnMarket(goods({ market_enable }))).toBe(shown);
  });

  // The stock is cut to a whole number first, so "2.7" counts as 2 and is for sale. The empty text
  // gives nothing above 0 and is therefore sold out.
  it.each([
    ['0', true],
    [0, true],
    [-2, true],
    ['-1', true],
    ['', true],
    [1, false],
    ['3', false],
    ['2.7', false],
  ])('store %j is sold out: %s', (store, soldOut) => {
    expect(isSoldOut({ store })).toBe(soldOut);
  });
});

describe('price text', () => {
  // The home rule adds the unit for type 1 only, while the activity rule drops it for type 2 only,
  // so goods with an empty type get "/份" on the activity screen. "6.50" keeps its last zero
  // because the price is written as received and not parsed.
  it.each([
    ['home, type 1', priceText(6.5, priceStyles.home({ type_id: 1 })), '¥6.5/份'],
    ['home, type "1"', priceText('6.50', priceStyles.home({ type_id: '1' })), '¥6.50/份'],
    ['home, type 2', priceText(6.5, priceStyles.home({ type_id: 2 })), '¥6.5'],
    ['category, pre-sale tab', priceText(3, priceStyles.category(true)), '¥3/份'],
    ['category, in-stock tab', priceText(3, priceStyles.category(false)), '¥3'],
    ['activity, type 1', priceText(3, priceStyles.activity({ type_id: 1 })), '¥3/份'],
    ['activity, type missing', priceText(3, priceStyles.activity({ type_id: '' })), '¥3/份'],
    ['activity, type "2"', priceText(3, priceStyles.activity({ type_id: '2' })), '¥3'],
    ['detail, any type', priceText('12.00', priceStyles.detail()), '¥ 12.00/份'],
  ])('%s: %s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it('should show the market price as received after the yuan sign', () => {
    expect(marketPriceText('8.00')).toBe('¥8.00');
  });
});

describe('picture address', () => {
  it.each([
    ['a full http address unchanged', 'http://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['a stored path after the prefix', 'fs:/images/goods/101.svg', `${PREFIX}/images/goods/101.svg`],
    ['an https address joined after its first colon', 'https://img.example/a.jpg', `${PREFIX}//img.example/a.jpg`],
    ['only the text up to a second colon', 'fs:/a.jpg:extra', `${PREFIX}/a.jpg`],
    ['"HTTP" as a stored path', 'HTTP://x/a.jpg', `${PREFIX}//x/a.jpg`],
    ['a value without a colon as the path', '/images/a.jpg', `${PREFIX}/images/a.jpg`],
  ])('should give %s', (_, value, expected) => {
    expect(pictureAddress(value, PREFIX)).toBe(expected);
  });
});

describe('banners', () => {
  // Both limits are exclusive: a url above 0 and below 9999 is returned as received, so "5" stays
  // a text, and the others become the number 9999.
  it.each([
    [5, 5],
    ['5', '5'],
    [0, 9999],
    [-3, 9999],
    [9999, 9999],
    [12000, 9999],
    ['', 9999],
  ])('url %j opens activity %j', (url, id) => {
    expect(bannerActivityId({ url })).toEqual(id);
  });

  // The flags may come as booleans, numbers or texts; "0" must count as not set although a
  // non-empty string is true in JavaScript.
  it.each([
    [{ disable: false, isclose: false }, true],
    [{ disable: true, isclose: false }, false],
    [{ disable: 0, isclose: 1 }, false],
    [{ disable: '0', isclose: '0' }, true],
    [{}, true],
  ])('flags %j show the banner: %s', (flags, shown) => {
    const banner = readBanner({ aid: 1, atturl: 'http://x/b.jpg', url: 3, ...flags });
    // `readBanner` gives null for a value that is no record; the `&&` passes that on, so the
    // comparison fails instead of the call throwing.
    expect(banner && isBannerShown(banner)).toBe(shown);
  });
});

describe('records read from replies', () => {
  it('should keep the sections of the home bundle in reply order', () => {
    // No title order is passed, so the sections follow the object's own keys. "none" is no list
    // and gives a section without goods, while "junk" and the record without a `goods_id` are
    // dropped from the selected goods.
    const bundle = readHomeBundle({
      acGoods: { 水果特价: [{ goods_id: 1 }], 零食专区: [], 饮品: 'none' },
      homeTagGoods: [{ goods_id: 2 }, 'junk', { name: 'no id' }],
    });
    expect(bundle.acGoods.map((s) => [s.title, s.goods.length])).toEqual([
      ['水果特价', 1],
      ['零食专区', 0],
      ['饮品', 0],
    ]);
    expect(bundle.homeTagGoods.map((g) => g.goods_id)).toEqual([2]);
  });

  it('should leave out missing texts rather than write "null"', () => {
    const g = goods({ tags: null, intro: undefined });
    const args = goodsDetailArgs(g, productOf(g), { image: 'http://x/a.jpg' });
    expect(detailRecord(args)).not.toHaveProperty('tags');
    expect(detailRecord(args)).not.toHaveProperty('intro');
    expect(detailRecord(args)).not.toHaveProperty('image_file');
    // Looks through the values as well as the keys, to catch a null turned into the word "null"
    // under some other field.
    expect(Object.values(detailRecord(args))).not.toContain('null');
  });
});

describe('goods detail arguments', () => {
  // The product's `goods_id` 555 differs from the 101 of its goods, so the tests below can tell
  // which of the two records an id was taken from.
  const specs = JSON.stringify([{ goods_id: 555, product_id: 301, name: '小份', price: 3.5, store: 4 }]);
  const g = goods({ specs, tags: '买一送一', intro: '<p>甜</p>', image_file: 'a.jpg,b.jpg' });

  it('should take the sold values from the product and the rest from the goods', () => {
    expect(goodsDetailArgs(g, productOf(g), { image: 'pic' })).toEqual({
      goods_id: 555,
      product_id: 301,
      name: '小份',
      price: 3.5,
      mktprice: 8,
      store: 4,
      cat_id: 11,
      type_id: 1,
      image: 'pic',
      image_file: 'a.jpg,b.jpg',
      intro: '<p>甜</p>',
      tags: '买一送一',
      discount: 1,
    });
  });

  // Without these options the id would be the product's 555 and the type the goods' own 1.
  it.each([
    ['a hot-goods line carries the goods id', { goodsIdFrom: 'goods' as const }, { goods_id: 101 }],
    ['the category screen carries its tab type', { type_id: 2 }, { type_id: 2 }],
  ])('%s', (_, line, expected) => {
    expect(goodsDetailArgs(g, productOf(g), { image: 'pic', ...line })).toMatchObject(expected);
  });

  // Only an explicit false leaves the discount out; with the option absent it is taken from
  // `propMap.p1`, as the full record above shows.
  it('should hand no discount from the activity screen', () => {
    expect(goodsDetailArgs(g, productOf(g), { image: 'pic', withDiscount: false })).not.toHaveProperty('discount');
  });

  it('should read back what it was opened with', () => {
    const args = goodsDetailArgs(g, productOf(g), { image: 'pic' });
    // `structuredClone` throws on functions and the like, so this also shows that the record holds
    // plain data. Equal arguments mean no field was lost or changed between number and text on the
    // way.
    expect(readGoodsDetailArgs(structuredClone(detailRecord(args)))).toEqual(args);
  });
});
