// Goods types and their categories (owner): add, rename, reorder, hide, and
// remove when empty. The phone finds its two types by their place and its tabs
// by their names, so the page says so beside the types. A category with goods
// or child categories cannot be removed (the server refuses it too); its goods
// must move first.
import { reactive } from 'vue';
import type { CatalogueTree, CategoryNode, GoodsTypeNode } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import type { Failure, Result } from '../api/http';
import { singleFlight, type Action } from '../shared/action';
import { reorderedIds } from '../shared/lists';
import type { Notifier } from '../shared/notify';

export const catalogueTexts = {
  title: '分类与类型',
  typesNote: '手机按顺序取前两个类型 (预售、现货), 并按名称「水果缤纷」「移动超市」找到分类页的标签; 改名或调整顺序前请确认手机端仍能对应。',
  nameRule: '名称为 1 到 40 个字',
  // A part whose count is 0 is left out, and '和' appears only between two parts: ('鲜果', 3, 0)
  // reads 「鲜果」下还有 3 个商品, 请先移走后再删除.
  notEmpty: (name: string, goods: number, children: number) =>
    `「${name}」下还有${goods ? ` ${goods} 个商品` : ''}${goods && children ? '和' : ''}${children ? ` ${children} 个子分类` : ''}, 请先移走后再删除`,
  typeNotEmpty: (name: string) => `类型「${name}」下还有分类, 请先删除或移走`,
  saved: '已保存',
  removed: '已删除',
} as const;

/**
 * Returns '' for a good name. The length is taken after trimming and in code points, so blanks
 * alone count as 0 and are refused.
 */
export function nameError(name: string): string {
  const n = [...name.trim()].length;
  return n >= 1 && n <= 40 ? '' : catalogueTexts.nameRule;
}

/** Why a category cannot be removed, or '' when it can. */
export function removalBlock(node: Pick<CategoryNode, 'name' | 'goods' | 'children'>): string {
  return node.goods > 0 || node.children.length > 0 ? catalogueTexts.notEmpty(node.name, node.goods, node.children.length) : '';
}

/** The category's siblings (the type's roots, or its parent's children), in order. */
export function siblingsOf(tree: CatalogueTree, catId: number): CategoryNode[] | null {
  // Looks through a whole list before going into the children of its nodes. The array returned is
  // the tree's own and not a copy, so a caller must not reorder it in place.
  const search = (nodes: CategoryNode[]): CategoryNode[] | null => {
    if (nodes.some((n) => n.catId === catId)) return nodes;
    for (const n of nodes) {
      const found = search(n.children);
      if (found) return found;
    }
    return null;
  };
  for (const type of tree.types) {
    const found = search(type.categories);
    if (found) return found;
  }
  // The id is nowhere in this tree, as can happen when the tree was read again since the node was
  // taken from it.
  return null;
}

export interface CatalogueState {
  tree: CatalogueTree | null;
  loading: boolean;
  failure: Failure | null;
}

export interface CatalogueView {
  readonly state: CatalogueState;
  /**
   * The work comes as a function so that `run` starts the request, not the caller. `done` is the
   * message for success; without it a success is silent.
   */
  readonly run: Action<[work: () => Promise<Result<unknown>>, done?: string]>;
  load(): Promise<void>;
  addType(): Promise<void>;
  renameType(type: GoodsTypeNode): Promise<void>;
  toggleType(type: GoodsTypeNode): Promise<void>;
  removeType(type: GoodsTypeNode): Promise<void>;
  moveType(type: GoodsTypeNode, by: -1 | 1): Promise<void>;
  addCategory(type: GoodsTypeNode, parent: CategoryNode | null): Promise<void>;
  renameCategory(node: CategoryNode): Promise<void>;
  toggleCategory(node: CategoryNode): Promise<void>;
  removeCategory(node: CategoryNode): Promise<void>;
  moveCategory(node: CategoryNode, by: -1 | 1): Promise<void>;
}

export function createCatalogueView(deps: { catalogue: CatalogueApi; notify: Notifier }): CatalogueView {
  const state = reactive<CatalogueState>({ tree: null, loading: false, failure: null });
  const { catalogue, notify } = deps;

  // A failed load sets `failure` but keeps the last tree read.
  async function load(): Promise<void> {
    state.loading = true;
    const result = await catalogue.tree();
    state.loading = false;
    if (result.ok) {
      state.tree = result.value;
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  /** One change at a time; the tree is read again after it, whatever the answer. */
  const run = singleFlight(async (work: () => Promise<Result<unknown>>, done?: string) => {
    const result = await work();
    // A refused change goes to the notifier; `state.failure` is kept for loads.
    if (!result.ok) notify.error(result.failure.error);
    else if (done) notify.success(done);
    // Awaited inside the action, so a change ends only when the tree has been read again. The next
    // change takes its ids, names and hidden flags from that tree.
    await load();
  });

  // Gives the trimmed name, or null when the prompt was cancelled or the name breaks the rule. A
  // name returned is never empty, so callers can simply test it for truth.
  async function askName(title: string, current: string): Promise<string | null> {
    const name = await notify.prompt({ title, text: catalogueTexts.nameRule, confirm: '保存', placeholder: current || '名称', required: catalogueTexts.nameRule });
    if (name === null) return null;
    // A name of 41 characters, for example, ends here with a message and is not sent.
    const error = nameError(name);
    if (error) {
      notify.error(error);
      return null;
    }
    return name.trim();
  }

  async function confirmRemove(what: string): Promise<boolean> {
    return notify.confirm({ title: '删除', text: `确定删除「${what}」吗? 此操作不能撤销。`, confirm: '删除', danger: true });
  }

  return {
    state,
    run,
    load,
    async addType() {
      const name = await askName('新增商品类型', '');
      if (name) await run.run(() => catalogue.addType({ name }), catalogueTexts.saved);
    },
    async renameType(type) {
      const name = await askName(`重命名类型「${type.name}」`, type.name);
      // A save carries the name and the hidden flag together, so a rename must send the present
      // flag along, just as a toggle sends the present name.
      if (name) await run.run(() => catalogue.saveType(type.typeId, { name, hidden: type.hidden }), catalogueTexts.saved);
    },
    async toggleType(type) {
      await run.run(() => catalogue.saveType(type.typeId, { name: type.name, hidden: !type.hidden }), catalogueTexts.saved);
    },
    async removeType(type) {
      // Even an empty category blocks the removal of its type; goods are not looked at here.
      if (type.categories.length > 0) {
        notify.error(catalogueTexts.typeNotEmpty(type.name));
        return;
      }
      // The question comes only after the check above, so the operator is not asked to confirm a
      // removal that would be blocked.
      if (await confirmRemove(type.name)) await run.run(() => catalogue.removeType(type.typeId), catalogueTexts.removed);
    },
    async moveType(type, by) {
      // The ids of all types are worked out from the tree last read; without a tree, or when no
      // new order results, nothing is sent.
      const ids = state.tree ? reorderedIds(state.tree.types, (t) => t.typeId, type.typeId, by) : null;
      // No message is passed: a successful move shows itself when the tree is read again.
      if (ids) await run.run(() => catalogue.orderTypes(ids));
    },
    async addCategory(type, parent) {
      const name = await askName(parent ? `在「${parent.name}」下新增子分类` : `在「${type.name}」下新增分类`, '');
      // A null `parentId` stands for a category directly under the type.
      if (name) await run.run(() => catalogue.addCategory({ name, typeId: type.typeId, parentId: parent?.catId ?? null }), catalogueTexts.saved);
    },
    async renameCategory(node) {
      const name = await askName(`重命名分类「${node.name}」`, node.name);
      if (name) await run.run(() => catalogue.saveCategory(node.catId, { name, hidden: node.hidden }), catalogueTexts.saved);
    },
    async toggleCategory(node) {
      await run.run(() => catalogue.saveCategory(node.catId, { name: node.name, hidden: !node.hidden }), catalogueTexts.saved);
    },
    async removeCategory(node) {
      // Judged by the counts in the node passed in, which are as old as the last read of the tree.
      const block = removalBlock(node);
      if (block) {
        notify.error(block);
        return;
      }
      if (await confirmRemove(node.name)) await run.run(() => catalogue.removeCategory(node.catId), catalogueTexts.removed);
    },
    async moveCategory(node, by) {
      // Only the node's own siblings are reordered, so a move never takes a category to another
      // parent or type.
      const siblings = state.tree ? siblingsOf(state.tree, node.catId) : null;
      const ids = siblings ? reorderedIds(siblings, (c) => c.catId, node.catId, by) : null;
      if (ids) await run.run(() => catalogue.orderCategories(ids));
    },
  };
}
