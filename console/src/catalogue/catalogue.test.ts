/*
 * Checks the rules for names, removal and siblings directly, then drives the view over a fake API
 * and a notifier whose answers are queued beforehand. The calls recorded on the fake show what a
 * change sends, and that each change is followed by a new read of the tree.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueApi } from '../api/catalogue';
import { tree } from '../testing/catalogue';
import { ok, recordingNotifier } from '../testing/support';
import { catalogueTexts, createCatalogueView, nameError, removalBlock, siblingsOf } from './catalogue';

function view() {
  const notify = recordingNotifier();
  // `tree` gives a fresh clone at each load, so the view's state never holds the shared fixture
  // itself.
  const api = {
    tree: vi.fn(async () => ok(structuredClone(tree))),
    orderCategories: vi.fn(async () => ok(tree)),
    orderTypes: vi.fn(async () => ok(tree)),
    removeCategory: vi.fn(async () => ok(undefined)),
    addCategory: vi.fn(async () => ok({ category: {} as never })),
    saveCategory: vi.fn(async () => ok({ category: {} as never })),
  };
  const v = createCatalogueView({ catalogue: api as unknown as CatalogueApi, notify });
  return { v, api, notify };
}

describe('goods types and categories', () => {
  it('should say why a category with goods or children cannot be removed, and find its siblings', () => {
    const [fruit, shop] = tree.types;
    expect(removalBlock(fruit.categories[0])).toBe(catalogueTexts.notEmpty('鲜果', 3, 0));
    expect(removalBlock(shop.categories[0])).toBe(catalogueTexts.notEmpty('饮料', 0, 1));
    expect(removalBlock({ name: '空', goods: 0, children: [] })).toBe('');
    // Category 21 is a child of 20, so the list found is its parent's children and not the type's
    // roots.
    expect(siblingsOf(tree, 21)?.map((c) => c.catId)).toEqual([21]);
    expect(nameError('  ')).toBe(catalogueTexts.nameRule);
    expect(nameError('零食')).toBe('');
  });

  it('should not ask the server to remove a category that is not empty', async () => {
    const { v, api, notify } = view();
    await v.load();
    await v.removeCategory(v.state.tree!.types[0].categories[0]);
    // The goods in '鲜果' stop the removal before the question and the request.
    expect(api.removeCategory).not.toHaveBeenCalled();
    expect(notify.errors).toEqual([catalogueTexts.notEmpty('鲜果', 3, 0)]);
  });

  it("should send every id of the types in their new order, and a child added under its root", async () => {
    const { v, api, notify } = view();
    await v.load();
    await v.moveType(v.state.tree!.types[1], -1);
    expect(api.orderTypes).toHaveBeenCalledWith([2, 1]);
    // Answers the next prompt; the blanks around the name must not reach the server.
    notify.answers.push(' 果汁 ');
    await v.addCategory(v.state.tree!.types[1], v.state.tree!.types[1].categories[0]);
    expect(api.addCategory).toHaveBeenCalledWith({ name: '果汁', typeId: 2, parentId: 20 });
    await v.toggleCategory(v.state.tree!.types[1].categories[0].children[0]);
    // The category is hidden in the fixture, so the toggle sends false, with the name unchanged.
    expect(api.saveCategory).toHaveBeenCalledWith(21, { name: '碳酸饮料', hidden: false });
    // One read by `load`, then one after each of the three changes.
    expect(api.tree).toHaveBeenCalledTimes(4);
  });
});
