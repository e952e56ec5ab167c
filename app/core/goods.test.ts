/*
 * Pins two shared goods rules: which product a goods line sells, and how many units its tag puts
 * in the cart.
 */
import { describe, expect, it } from 'vitest';
import { addUnitOf, addUnitText, productOf } from './goods';
import { goodsRecord as goods } from './testing/goods';

describe('product selection', () => {
  it('should show and sell the first of two products in specs', () => {
    const specs = JSON.stringify([
      { goods_id: 101, product_id: 301, name: '小份', price: '3.5', store: '0' },
      { goods_id: 101, product_id: 302, name: '大份', price: '9', store: '5' },
    ]);
    // The first product wins even with a store of '0' while the second has 5, and price and store
    // stay text as sent.
    expect(productOf(goods({ specs }))).toEqual({ goods_id: 101, product_id: 301, name: '小份', price: '3.5', store: '0' });
  });

  // The cut-off text makes `JSON.parse` throw, the empty list has no first element, and the object
  // fails the list check.
  it.each([
    ['empty', ''],
    ['not JSON', '[{"product_id":'],
    ['an empty list', '[]'],
    ['not a list', '{"product_id":301}'],
  ])('should let the goods be its own product when specs is %s', (_, specs) => {
    expect(productOf(goods({ specs }))).toEqual({ goods_id: 101, product_id: 201, name: '红富士苹果,一份约500克', price: 6.5, store: 12 });
  });

  it('should let the goods be its own product when specs is missing', () => {
    expect(productOf(goods()).product_id).toBe(201);
  });
});

describe('add unit', () => {
  // The fourth row differs from the first only by a trailing space, which drops it from 2 units to
  // 1.
  it.each([
    ['买一送一', 2, '+2'],
    ['买二送一', 3, '+3'],
    ['买一送二', 3, '+3'],
    ['买一送一 ', 1, '+1'],
    ['新品', 1, '+1'],
    ['', 1, '+1'],
    [undefined, 1, '+1'],
  ])('tags %j give %i and "%s"', (tags, unit, text) => {
    expect(addUnitOf(tags)).toBe(unit);
    expect(addUnitText(addUnitOf(tags))).toBe(text);
  });
});
