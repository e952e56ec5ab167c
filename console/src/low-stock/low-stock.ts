// The low-stock list: products at or below the owner's threshold, the emptiest
// first, each with the stock form; the threshold is the owner's to set.
import { reactive } from 'vue';
import type { LowStockRow, ProductDetail } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import type { Failure } from '../api/http';
import { singleFlight, type Action } from '../shared/action';
import { stockError } from '../shared/money';
import type { Notifier } from '../shared/notify';

export const lowStockTexts = {
  title: '库存预警',
  help: (n: number) => `库存不超过 ${n} 的规格列在这里, 库存最少的在前。`,
  saved: (n: number) => `预警数量已设为 ${n}`,
  empty: '没有库存不足的商品',
} as const;

export interface LowStockState {
  rows: LowStockRow[];
  threshold: number;
  /** the threshold as typed */
  thresholdText: string;
  /**
   * Empty means the typed threshold has no complaint. saveThreshold puts either the local check's
   * message or the server's refusal here, so the form has one place to show both.
   */
  thresholdError: string;
  loading: boolean;
  failure: Failure | null;
}

export interface LowStockView {
  readonly state: LowStockState;
  readonly saveThreshold: Action<[]>;
  load(): Promise<void>;
  /** a product's stock changed through the stock form: above the threshold it leaves the list */
  stockChanged(product: ProductDetail): void;
}

export function createLowStockView(deps: { catalogue: Pick<CatalogueApi, 'lowStock' | 'saveLowStock'>; notify: Notifier }): LowStockView {
  const state = reactive<LowStockState>({ rows: [], threshold: 0, thresholdText: '', thresholdError: '', loading: false, failure: null });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.catalogue.lowStock();
    // Cleared before the outcome is looked at, so a failed load also ends the spinner. On failure
    // the rows and threshold of the last good load stay in place beside the failure.
    state.loading = false;
    if (!result.ok) {
      state.failure = result.failure;
      return;
    }
    state.failure = null;
    state.rows = result.value.rows;
    state.threshold = result.value.threshold;
    state.thresholdText = String(result.value.threshold);
  }

  const saveThreshold = singleFlight(async () => {
    state.thresholdError = stockError(state.thresholdText);
    if (state.thresholdError) return;
    // The text is trimmed before conversion, so ' 5 ' is sent as the number 5.
    const result = await deps.catalogue.saveLowStock({ threshold: Number(state.thresholdText.trim()) });
    if (!result.ok) {
      state.thresholdError = result.failure.error;
      return;
    }
    deps.notify.success(lowStockTexts.saved(result.value.threshold));
    // A new threshold changes which products belong in the list, so the rows are fetched again. If
    // that fetch fails, the message lands in failure and not in thresholdError, since the save
    // itself went through.
    await load();
  });

  return {
    state,
    saveThreshold,
    load,
    stockChanged(product) {
      const row = state.rows.find((r) => r.productId === product.productId);
      if (row) row.store = product.store;
      // With a threshold of 5 and stocks 0, 3 and 4, raising the 3 to 9 leaves 0 and 4, while
      // lowering the 4 to 1 gives 0, 1, 3. filter returns a new array, so sort does not reorder
      // the old one in place.
      state.rows = state.rows.filter((r) => r.store <= state.threshold).sort((a, b) => a.store - b.store);
    },
  };
}
