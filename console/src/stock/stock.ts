// The stock form of one product: a change by a difference with its reason, so
// that units sold while the form was open stay counted. 进货 adds what came,
// 损耗 takes away what was lost, and 盘点 sends the counted value as its
// difference from the stock the form showed (the server applies that
// difference to the stock as it is then). Beside it, the product's history.
import { reactive } from 'vue';
import type { ProductDetail, StockBody, StockEntry, StockReason } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const stockTexts = {
  title: '调整库存',
  historyTitle: '库存记录',
  countRequired: '请填写数量: 大于 0 的整数',
  countedRequired: '请填写盘点数量: 不小于 0 的整数',
  lossTooMany: (store: number) => `损耗不能超过当前库存 ${store}`,
  unchanged: '盘点数量与当前库存相同, 无需调整',
  done: (name: string, store: number) => `${name} 的库存已调整为 ${store}`,
  reasons: {
    进货: '进货 (增加)',
    盘点: '盘点 (按实际数量)',
    损耗: '损耗 (减少)',
  } as Record<StockReason, string>,
} as const;

export const stockReasons: readonly StockReason[] = ['进货', '盘点', '损耗'];

export interface StockFormState {
  product: ProductDetail | null;
  /** the goods' name, for the title */
  goodsName: string;
  reason: StockReason;
  /** 进货 and 损耗: how many; 盘点: the counted value */
  amount: string;
  note: string;
  error: string;
  open: boolean;
}

/** The change to send, or the reason it cannot be sent. */
export function stockBodyOf(reason: StockReason, amount: string, shown: number, note: string): StockBody | { error: string } {
  const text = amount.trim();
  const n = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  const withNote = (body: StockBody): StockBody => (note.trim() ? { ...body, note: note.trim().slice(0, 200) } : body);
  if (reason === '盘点') {
    if (!Number.isSafeInteger(n)) return { error: stockTexts.countedRequired };
    if (n === shown) return { error: stockTexts.unchanged };
    return withNote({ reason, delta: n - shown, shown });
  }
  if (!Number.isSafeInteger(n) || n <= 0) return { error: stockTexts.countRequired };
  if (reason === '损耗' && n > shown) return { error: stockTexts.lossTooMany(shown) };
  return withNote({ reason, delta: reason === '进货' ? n : -n });
}

/** The stock the form would leave, to show before it is sent. */
export function stockAfter(reason: StockReason, amount: string, shown: number): number | null {
  const body = stockBodyOf(reason, amount, shown, '');
  return 'error' in body ? null : shown + body.delta;
}

export interface StockFormDeps {
  catalogue: Pick<CatalogueApi, 'adjustStock'>;
  notify: Notifier;
  changed(product: ProductDetail): void;
}

export interface StockForm {
  readonly state: StockFormState;
  readonly submit: Action<[]>;
  open(product: ProductDetail, goodsName: string): void;
  close(): void;
}

export function createStockForm(deps: StockFormDeps): StockForm {
  const state = reactive<StockFormState>({ product: null, goodsName: '', reason: '进货', amount: '', note: '', error: '', open: false });

  const submit = singleFlight(async () => {
    const product = state.product;
    if (!product) return;
    const body = stockBodyOf(state.reason, state.amount, product.store, state.note);
    if ('error' in body) {
      state.error = body.error;
      return;
    }
    state.error = '';
    const result = await deps.catalogue.adjustStock(product.productId, body);
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.product = result.value.product;
    state.open = false;
    deps.notify.success(stockTexts.done(product.name, result.value.product.store));
    deps.changed(result.value.product);
  });

  return {
    state,
    submit,
    open(product, goodsName) {
      Object.assign(state, { product: { ...product }, goodsName, reason: '进货', amount: '', note: '', error: '', open: true });
    },
    close() {
      state.open = false;
    },
  };
}

export const entryReasonTypes: Record<string, 'success' | 'warning' | 'danger' | 'info' | 'primary'> = {
  进货: 'success',
  盘点: 'primary',
  损耗: 'danger',
  下单: 'warning',
  取消: 'info',
  新建: 'info',
  导入: 'info',
};

export interface StockHistoryState {
  product: ProductDetail | null;
  rows: StockEntry[];
  total: number;
  page: number;
  loading: boolean;
  error: string;
  open: boolean;
}

export const historyPageSize = 20;

export function createStockHistory(deps: { catalogue: Pick<CatalogueApi, 'stockHistory'> }) {
  const state = reactive<StockHistoryState>({ product: null, rows: [], total: 0, page: 1, loading: false, error: '', open: false });

  async function load(page: number): Promise<void> {
    if (!state.product) return;
    state.loading = true;
    const result = await deps.catalogue.stockHistory(state.product.productId, { page, pageSize: historyPageSize });
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.rows = result.value.rows;
    state.total = result.value.total;
    state.page = result.value.page;
  }

  return {
    state,
    load,
    async open(product: ProductDetail) {
      Object.assign(state, { product: { ...product }, rows: [], total: 0, page: 1, error: '', open: true });
      await load(1);
    },
  };
}

/** "+5" or "-3". */
export function deltaText(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}
