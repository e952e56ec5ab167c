/*
 * Tests the goods list from the address to the request. Filters are read from a query, written
 * back to one and turned into the server's parameters; the category tree gives the choices and the
 * type of a category. The view is given a stub for navigation, so a filter change is judged by the
 * query it asks for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoodsListPage } from '../../../server/src/admin/shop-schemas';
import { tree } from '../testing/catalogue';
import { deferred, ok } from '../testing/support';
import { categoryChoices, createGoodsView, goodsFiltersFromQuery, goodsQueryOf, queryOfGoodsFilters, typeOfCategory } from './goods';

/**
 * The rows stay empty; the total alone tells one answer from another.
 */
const page = (total: number): GoodsListPage => ({ total, page: 1, pageSize: 20, lowStockThreshold: 5, rows: [] });

describe('the goods list', () => {
  it.each([
    ['nothing', {}, {}],
    ['a type, a category, a filter and a search', { type: '2', cat: '21', filter: 'low-stock', q: ' 可乐 ' }, { type: '2', cat: '21', filter: 'low-stock', q: '可乐' }],
    ['wrong values, left at their defaults', { type: 'x', cat: '0', filter: 'cheap', page: '-3', pageSize: '7' }, {}],
    ['a page and its size', { page: '3', pageSize: '50' }, { page: '3', pageSize: '50' }],
  ])('should read the address with %s and write back only what differs from the defaults', (_, query, back) => {
    // Goes there and back: cat '0', page '-3' and pageSize '7' fall back to their defaults, and
    // defaults are left out of the address, so {} remains.
    expect(queryOfGoodsFilters(goodsFiltersFromQuery(query))).toEqual(back);
  });

  it("should ask the server only for the filters set", () => {
    expect(goodsQueryOf(goodsFiltersFromQuery({ type: '2', filter: 'sold-out' }))).toEqual({ page: 1, pageSize: 20, typeId: 2, filter: 'sold-out' });
  });

  it('should offer a type\'s categories, children named with their root and hidden ones marked, and find a category\'s type', () => {
    expect(categoryChoices(tree, 2)).toEqual([
      { catId: 20, label: '饮料' },
      { catId: 21, label: '饮料 / 碳酸饮料 (已隐藏)' },
    ]);
    // Without a type, the categories of the different types are offered together.
    expect(categoryChoices(tree, null).map((c) => c.catId)).toEqual([10, 20, 21]);
    expect(typeOfCategory(tree, 21)).toBe(2);
    expect(typeOfCategory(tree, 99)).toBeNull();
  });

  it('should clear the category when the type changes, and go to the first page on any filter', () => {
    const navigate = vi.fn();
    const v = createGoodsView({ catalogue: { goods: vi.fn(), tree: vi.fn() }, navigate });
    // The filters are set directly. As navigate is a stub, nothing feeds its query back into the
    // state, so the second change still starts from type 2 and category 21. Page 4 is gone from
    // both queries.
    v.state.filters = goodsFiltersFromQuery({ type: '2', cat: '21', page: '4' });
    v.setType(1);
    expect(navigate).toHaveBeenLastCalledWith({ type: '1' });
    v.change({ filter: 'off-market' });
    expect(navigate).toHaveBeenLastCalledWith({ type: '2', cat: '21', filter: 'off-market' });
  });

  it('should drop an answer for filters shown no more', async () => {
    // Holds the first answer back until the second has been shown. The late total of 99 must then
    // not replace the 2.
    const first = deferred<ReturnType<typeof ok<GoodsListPage>>>();
    const goods = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(page(2)));
    const v = createGoodsView({ catalogue: { goods, tree: vi.fn(async () => ok(tree)) }, navigate: vi.fn() });
    const slow = v.show({ q: '旧' });
    await v.show({ q: '新' });
    first.resolve(ok(page(99)));
    await slow;
    expect(v.state.page?.total).toBe(2);
    expect(v.state.tree).toEqual(tree);
  });
});
