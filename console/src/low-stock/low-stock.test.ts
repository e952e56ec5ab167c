/*
 * Checks the low-stock view against a faked catalogue: how a changed stock moves a row within the
 * list or out of it, and how a new threshold is saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { moneyTexts } from '../shared/money';
import { ok, recordingNotifier } from '../testing/support';
import { createLowStockView } from './low-stock';

const row = (productId: number, store: number) => ({ goodsId: productId, productId, name: `商品 ${productId}`, category: '饮料', store, onMarket: true });

describe('the low-stock list', () => {
  it('should let a product restocked above the threshold leave the list, and keep the emptiest first', async () => {
    const v = createLowStockView({ catalogue: { lowStock: vi.fn(async () => ok({ threshold: 5, rows: [row(1, 0), row(2, 3), row(3, 5)] })), saveLowStock: vi.fn() }, notify: recordingNotifier() });
    await v.load();
    // With the threshold at 5, product 1 at 20 leaves the list; product 3 then drops from 5 to 1
    // and so passes product 2, which has 3.
    v.stockChanged({ productId: 1, name: '', price: '1.00', store: 20 });
    v.stockChanged({ productId: 3, name: '', price: '1.00', store: 1 });
    expect(v.state.rows.map((r) => [r.productId, r.store])).toEqual([
      [3, 1],
      [2, 3],
    ]);
  });

  it('should save a whole threshold and read the list again by it', async () => {
    const lowStock = vi.fn(async () => ok({ threshold: 5, rows: [] }));
    const saveLowStock = vi.fn(async () => ok({ threshold: 10 }));
    const v = createLowStockView({ catalogue: { lowStock, saveLowStock }, notify: recordingNotifier() });
    v.state.thresholdText = '2.5';
    await v.saveThreshold.run();
    expect(v.state.thresholdError).toBe(moneyTexts.stockFormat);
    v.state.thresholdText = '10';
    await v.saveThreshold.run();
    expect(saveLowStock).toHaveBeenCalledWith({ threshold: 10 });
    // The list was never loaded here, so this one reading comes from the accepted save; the
    // refused '2.5' caused none.
    expect(lowStock).toHaveBeenCalledTimes(1);
  });
});
