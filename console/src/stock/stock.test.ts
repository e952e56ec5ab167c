/*
 * Checks how the stock form turns a reason and a typed amount into a signed difference, and what
 * happens once it is sent. The first tests call the pure functions with the stock shown as an
 * argument. The last drives one form through a success and then a refusal, with a fake
 * `adjustStock` whose answer differs from what the form would work out itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createStockForm, stockAfter, stockBodyOf, stockTexts } from './stock';

describe('the stock form', () => {
  it.each([
    ['进货 adds what came', '进货', '20', 5, { reason: '进货', delta: 20 }],
    ['损耗 takes away what was lost', '损耗', '2', 5, { reason: '损耗', delta: -2 }],
    ['盘点 sends the difference from the stock shown, and the stock shown', '盘点', '3', 5, { reason: '盘点', delta: -2, shown: 5 }],
    ['盘点 up to more than shown', '盘点', '9', 5, { reason: '盘点', delta: 4, shown: 5 }],
    ['盘点 to nothing', '盘点', '0', 5, { reason: '盘点', delta: -5, shown: 5 }],
    ['no amount', '进货', '', 5, { error: stockTexts.countRequired }],
    ['0 received', '进货', '0', 5, { error: stockTexts.countRequired }],
    ['a part unit', '损耗', '1.5', 5, { error: stockTexts.countRequired }],
    ['more lost than there is', '损耗', '6', 5, { error: stockTexts.lossTooMany(5) }],
    ['a count below 0', '盘点', '-1', 5, { error: stockTexts.countedRequired }],
    ['a count equal to the stock', '盘点', '5', 5, { error: stockTexts.unchanged }],
  ] as const)('should make %s', (_, reason, amount, shown, body) => {
    // The sign comes from the reason, never from the typed text: '2' lost becomes -2, and a count
    // of 3 against 5 shown becomes 3 - 5 = -2. Only a count may be 0, and only a count sends
    // `shown`.
    expect(stockBodyOf(reason, amount, shown, '')).toEqual(body);
  });

  it('should show the stock the change leaves, and carry a note', () => {
    expect(stockAfter('盘点', '3', 5)).toBe(3);
    // Losing 9 of 5 cannot be sent, so there is no resulting stock to show: null, not -4.
    expect(stockAfter('损耗', '9', 5)).toBeNull();
    expect(stockBodyOf('进货', '1', 0, ' 供应商 A ')).toEqual({ reason: '进货', delta: 1, note: '供应商 A' });
  });

  it("should send the change, hand on the product's new stock, and keep a refusal in the form", async () => {
    const notify = recordingNotifier();
    const changed = vi.fn();
    const adjustStock = vi.fn(async () => ok({ product: { productId: 7, name: '原味', price: '9.90', store: 3 }, entry: {} as never }));
    const f = createStockForm({ catalogue: { adjustStock }, notify, changed });
    f.open({ productId: 7, name: '原味', price: '9.90', store: 5 }, '奥利奥');
    f.state.reason = '盘点';
    // Counted 4 against 5 shown, so the form should send -1.
    f.state.amount = '4';
    await f.submit.run();
    // two were sold while the form was open: the server applied -1 to 4, leaving 3
    expect(adjustStock).toHaveBeenCalledWith(7, { reason: '盘点', delta: -1, shown: 5 });
    // The page gets the server's stock of 3, not the 4 that was typed.
    expect(changed).toHaveBeenCalledWith({ productId: 7, name: '原味', price: '9.90', store: 3 });
    expect(f.state.open).toBe(false);
    f.open({ productId: 7, name: '原味', price: '9.90', store: 3 }, '奥利奥');
    // Opening the form again resets the reason to 进货 and empties the amount, so both are set anew.
    f.state.reason = '损耗';
    // Losing all 3 of 3 passes the form's own check, which refuses only more than the stock shown,
    // so the refusal comes from the server.
    f.state.amount = '3';
    adjustStock.mockResolvedValueOnce(refused(409, '库存不足, 不能减少到 0 以下') as never);
    await f.submit.run();
    expect(f.state.error).toBe('库存不足, 不能减少到 0 以下');
    // The form stays open after a refusal, so the operator can correct the entry and send it
    // again.
    expect(f.state.open).toBe(true);
  });
});
