// The goods list (clerks read it too): goods by type and category, a search by
// name and the filters on the market, off it, sold out and low stock; one page
// at a time from the server. The filters live in the page's address, as on the
// board, so a reload or the Back button shows the same list.
import { reactive } from 'vue';
import type { CatalogueTree, CategoryNode, GoodsFilter, GoodsListPage, GoodsListQuery } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import { listMoves, type ListMoves } from '../shared/paging';

export const goodsTexts = {
  title: '商品',
  searchPlaceholder: '按商品名称搜索',
  empty: '没有符合条件的商品',
  allTypes: '全部类型',
  allCategories: '全部分类',
  readOnly: '店员只能查看商品; 修改请联系店长。',
} as const;

export const goodsFilters: readonly { value: GoodsFilter | ''; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'on-market', label: '在售' },
  { value: 'off-market', label: '已下架' },
  { value: 'sold-out', label: '售罄' },
  { value: 'low-stock', label: '库存不足' },
];

export interface GoodsListFilters {
  typeId: number | null;
  catId: number | null;
  filter: GoodsFilter | '';
  q: string;
  page: number;
  pageSize: number;
}

export const goodsPageSizes = [20, 50, 100] as const;
export const defaultGoodsFilters: GoodsListFilters = { typeId: null, catId: null, filter: '', q: '', page: 1, pageSize: 20 };

type RouteQuery = Record<string, unknown>;

function one(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : '';
}

function idOf(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
}

/** The filters an address names; what it names wrong stays at its default. */
export function goodsFiltersFromQuery(query: RouteQuery): GoodsListFilters {
  const filter = one(query.filter);
  const page = idOf(one(query.page));
  const size = Number(one(query.pageSize));
  return {
    typeId: idOf(one(query.type)),
    catId: idOf(one(query.cat)),
    filter: goodsFilters.some((f) => f.value === filter) ? (filter as GoodsFilter | '') : '',
    q: one(query.q).trim().slice(0, 40),
    page: page !== null && page <= 100_000 ? page : 1,
    pageSize: (goodsPageSizes as readonly number[]).includes(size) ? size : defaultGoodsFilters.pageSize,
  };
}

/** The address's query: only what differs from the defaults. */
export function queryOfGoodsFilters(f: GoodsListFilters): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.typeId !== null) q.type = String(f.typeId);
  if (f.catId !== null) q.cat = String(f.catId);
  if (f.filter) q.filter = f.filter;
  if (f.q) q.q = f.q;
  if (f.page !== 1) q.page = String(f.page);
  if (f.pageSize !== defaultGoodsFilters.pageSize) q.pageSize = String(f.pageSize);
  return q;
}

export function goodsQueryOf(f: GoodsListFilters): GoodsListQuery {
  const q: GoodsListQuery = { page: f.page, pageSize: f.pageSize };
  if (f.typeId !== null) q.typeId = f.typeId;
  if (f.catId !== null) q.catId = f.catId;
  if (f.filter) q.filter = f.filter;
  if (f.q) q.q = f.q;
  return q;
}

export interface CategoryChoice {
  catId: number;
  /** a child's label names its root: "饮料 / 碳酸饮料" */
  label: string;
}

/** Every category of a type (or of all types), roots before their children, for the category filter and the goods form. */
export function categoryChoices(tree: CatalogueTree | null, typeId: number | null): CategoryChoice[] {
  if (!tree) return [];
  const out: CategoryChoice[] = [];
  const walk = (nodes: CategoryNode[], prefix: string) => {
    for (const node of nodes) {
      const label = prefix ? `${prefix} / ${node.name}` : node.name;
      out.push({ catId: node.catId, label: node.hidden ? `${label} (已隐藏)` : label });
      walk(node.children, label);
    }
  };
  for (const type of tree.types) if (typeId === null || type.typeId === typeId) walk(type.categories, '');
  return out;
}

/** The type a category belongs to. */
export function typeOfCategory(tree: CatalogueTree | null, catId: number): number | null {
  const has = (nodes: CategoryNode[]): boolean => nodes.some((n) => n.catId === catId || has(n.children));
  return tree?.types.find((t) => has(t.categories))?.typeId ?? null;
}

export interface GoodsViewState {
  filters: GoodsListFilters;
  search: string;
  tree: CatalogueTree | null;
  page: GoodsListPage | null;
  loading: boolean;
  error: string;
}

export interface GoodsViewDeps {
  catalogue: Pick<CatalogueApi, 'goods' | 'tree'>;
  navigate(query: Record<string, string>): void;
}

export interface GoodsView extends ListMoves<GoodsListFilters> {
  readonly state: GoodsViewState;
  show(query: RouteQuery): Promise<void>;
  load(): Promise<void>;
  /** a type chosen: its categories only, so the category is cleared */
  setType(typeId: number | null): void;
  categories(): CategoryChoice[];
}

export function createGoodsView(deps: GoodsViewDeps): GoodsView {
  const state = reactive<GoodsViewState>({ filters: { ...defaultGoodsFilters }, search: '', tree: null, page: null, loading: false, error: '' });
  let sequence = 0;

  async function loadTree(): Promise<void> {
    const result = await deps.catalogue.tree();
    if (result.ok) state.tree = result.value;
  }

  async function load(): Promise<void> {
    const mine = ++sequence;
    state.loading = true;
    const result = await deps.catalogue.goods(goodsQueryOf(state.filters));
    if (mine !== sequence) return;
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.page = result.value;
  }

  const go = (f: GoodsListFilters) => deps.navigate(queryOfGoodsFilters(f));

  return {
    state,
    async show(query) {
      state.filters = goodsFiltersFromQuery(query);
      state.search = state.filters.q;
      await Promise.all([state.tree ? Promise.resolve() : loadTree(), load()]);
    },
    load,
    setType(typeId) {
      go({ ...state.filters, typeId, catId: null, page: 1 });
    },
    ...listMoves(state, go, 40),
    categories: () => categoryChoices(state.tree, state.filters.typeId),
  };
}
