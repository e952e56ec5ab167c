// The orders board, the console's home: a tab per state with its count,
// filters, a search, and one page of orders at a time, paged and sorted by the
// server. The filters live in the page's address, so a reload, a link or the
// Back button shows the same board. Every change of an order's state that the
// live feed brings loads the page again; an order paid while the board is
// open is marked until the board is left.
import { reactive } from 'vue';
import type { BoardCounts, BoardState, OrderFeedEvent, OrderKind, OrderSort, OrdersPage, OrdersQuery, SortDir } from '../../../server/src/admin/schemas';
import type { OrdersApi } from '../api/orders';
import { isNewlyPaid } from '../live/live';
import { listMoves, type ListMoves } from '../shared/paging';

export const boardStates: readonly BoardState[] = ['待付款', '待发货', '待收货', '已完成', '已关闭'];
export type BoardTab = 'all' | BoardState;

export const boardTexts = {
  title: '订单看板',
  all: '全部',
  searchPlaceholder: '订单号 / 会员手机号 / 收货人电话',
  unread: '配送时间未能识别',
  empty: '没有符合条件的订单',
} as const;

export interface BoardFilters {
  tab: BoardTab;
  kind: OrderKind | '';
  /** delivery date, "2026-03-04" */
  date: string;
  /** delivery time, "15:00" */
  time: string;
  q: string;
  /** only the orders whose delivery could not be read */
  unread: boolean;
  page: number;
  pageSize: number;
  sort: OrderSort;
  dir: SortDir;
}

export const pageSizes = [20, 50, 100] as const;

export const defaultFilters: BoardFilters = {
  tab: 'all',
  kind: '',
  date: '',
  time: '',
  q: '',
  unread: false,
  page: 1,
  pageSize: 20,
  sort: 'created',
  dir: 'desc',
};

/** The table's columns the server sorts by. */
export const sortColumns: Record<string, OrderSort> = { createdAt: 'created', paidAt: 'paid', amount: 'amount' };

type RouteQuery = Record<string, unknown>;

function one(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : '';
}

function whole(text: string, fallback: number, max: number): number {
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= max ? n : fallback;
}

/** The filters an address names; anything it names wrong is left at its default. */
export function filtersFromQuery(query: RouteQuery): BoardFilters {
  const state = one(query.state);
  const kind = one(query.kind);
  const sort = one(query.sort);
  const dir = one(query.dir);
  const date = one(query.date);
  const time = one(query.time);
  const size = whole(one(query.pageSize), defaultFilters.pageSize, 100);
  return {
    tab: (boardStates as readonly string[]).includes(state) ? (state as BoardState) : 'all',
    kind: kind === 'instock' || kind === 'presale' ? kind : '',
    date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '',
    time: /^\d{2}:\d{2}$/.test(time) ? time : '',
    q: one(query.q).trim().slice(0, 32),
    unread: one(query.unread) === '1',
    page: whole(one(query.page), 1, 100_000),
    pageSize: (pageSizes as readonly number[]).includes(size) ? size : defaultFilters.pageSize,
    sort: sort === 'paid' || sort === 'amount' || sort === 'created' ? sort : defaultFilters.sort,
    dir: dir === 'asc' || dir === 'desc' ? dir : defaultFilters.dir,
  };
}

/** The address's query for the filters: only what differs from the defaults. */
export function queryOfFilters(f: BoardFilters): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.tab !== 'all') q.state = f.tab;
  if (f.kind) q.kind = f.kind;
  if (f.date) q.date = f.date;
  if (f.time) q.time = f.time;
  if (f.q) q.q = f.q;
  if (f.unread) q.unread = '1';
  if (f.page !== 1) q.page = String(f.page);
  if (f.pageSize !== defaultFilters.pageSize) q.pageSize = String(f.pageSize);
  if (f.sort !== defaultFilters.sort) q.sort = f.sort;
  if (f.dir !== defaultFilters.dir) q.dir = f.dir;
  return q;
}

/** The API's query for the filters. */
export function ordersQueryOf(f: BoardFilters): OrdersQuery {
  const q: OrdersQuery = { page: f.page, pageSize: f.pageSize, sort: f.sort, dir: f.dir };
  if (f.tab !== 'all') q.state = f.tab;
  if (f.kind) q.kind = f.kind;
  if (f.date) q.date = f.date;
  if (f.time) q.time = f.time;
  if (f.q) q.q = f.q;
  if (f.unread) q.unread = true;
  return q;
}

/** The filters that narrow the orders beyond their state: with none, the page's counts are the whole shop's. */
export function narrowed(f: BoardFilters): boolean {
  return f.kind !== '' || f.date !== '' || f.time !== '' || f.q !== '' || f.unread;
}

/** Counts of the tabs; "全部" is their sum. */
export function tabCount(counts: BoardCounts | null, tab: BoardTab): number | null {
  if (!counts) return null;
  return tab === 'all' ? boardStates.reduce((n, s) => n + counts[s], 0) : counts[tab];
}

/** The sort an Element Plus table's sort-change names; null order (sorting cleared) goes back to the default. */
export function sortOf(prop: string | null, order: 'ascending' | 'descending' | null): Pick<BoardFilters, 'sort' | 'dir'> {
  const sort = prop ? sortColumns[prop] : undefined;
  if (!sort || !order) return { sort: defaultFilters.sort, dir: defaultFilters.dir };
  return { sort, dir: order === 'ascending' ? 'asc' : 'desc' };
}

/** The table's column and order for the sort, to show it. */
export function tableSortOf(f: Pick<BoardFilters, 'sort' | 'dir'>): { prop: string; order: 'ascending' | 'descending' } {
  const prop = Object.keys(sortColumns).find((k) => sortColumns[k] === f.sort) ?? 'createdAt';
  return { prop, order: f.dir === 'asc' ? 'ascending' : 'descending' };
}

export interface BoardViewState {
  filters: BoardFilters;
  /** the search box's text, sent with 搜索 or Enter */
  search: string;
  page: OrdersPage | null;
  loading: boolean;
  error: string;
  /** orders paid while the board was open */
  fresh: number[];
}

export interface BoardDeps {
  orders: Pick<OrdersApi, 'list'>;
  /** shows the board for other filters (through the address, which comes back through `show`) */
  navigate(query: Record<string, string>): void;
  /** counts of the whole shop, for the title */
  countsRead(counts: BoardCounts): void;
  after(ms: number, fn: () => void): () => void;
}

export interface Board extends ListMoves<BoardFilters> {
  readonly state: BoardViewState;
  /** the board for the address's query */
  show(query: RouteQuery): Promise<void>;
  load(): Promise<void>;
  setSort(prop: string | null, order: 'ascending' | 'descending' | null): void;
  orderChanged(event: OrderFeedEvent): void;
  /** stops a load waiting for the feed */
  dispose(): void;
}

/** The feed's changes come in bursts (a run shipped, orders closed at once): one load for each burst. */
export const reloadDelayMs = 300;

export function createBoard(deps: BoardDeps): Board {
  const state = reactive<BoardViewState>({ filters: { ...defaultFilters }, search: '', page: null, loading: false, error: '', fresh: [] });
  let sequence = 0;
  let pending: (() => void) | null = null;

  async function load(): Promise<void> {
    const mine = ++sequence;
    const filters = { ...state.filters };
    state.loading = true;
    const result = await deps.orders.list(ordersQueryOf(filters));
    // an answer for filters shown no more is dropped
    if (mine !== sequence) return;
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.page = result.value;
    if (!narrowed(filters)) deps.countsRead(result.value.counts);
  }

  function go(filters: BoardFilters): void {
    deps.navigate(queryOfFilters(filters));
  }

  return {
    state,
    async show(query) {
      state.filters = filtersFromQuery(query);
      state.search = state.filters.q;
      await load();
    },
    load,
    ...listMoves(state, go, 32),
    setSort(prop, order) {
      go({ ...state.filters, ...sortOf(prop, order), page: 1 });
    },
    orderChanged(event) {
      if (isNewlyPaid(event) && !state.fresh.includes(event.orderId)) state.fresh.push(event.orderId);
      pending ??= deps.after(reloadDelayMs, () => {
        pending = null;
        void load();
      });
    },
    dispose() {
      pending?.();
      pending = null;
      sequence++;
    },
  };
}
