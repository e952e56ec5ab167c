// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fenOf, yuan, yuanText } from '../../src/shop/money';

describe('money', () => {
  // 1250 fen is the number 12.5, which drops the trailing zero, and the text "12.50", which keeps
  // two decimals.
  it.each([
    [1250, 12.5, '12.50'],
    [1299, 12.99, '12.99'],
    [500, 5, '5.00'],
    [1, 0.01, '0.01'],
    [30, 0.3, '0.30'],
    [1234567, 12345.67, '12345.67'],
  ])('should write %i fen as %s yuan and as "%s"', (fen, asNumber, asText) => {
    expect(yuan(fen)).toBe(asNumber);
    expect(JSON.stringify(yuan(fen))).toBe(String(asNumber));
    expect(yuanText(fen)).toBe(asText);
  });

  // Binary fractions need care: 0.07 * 100 is 7.000000000000001, yet must read as 7. A third
  // decimal gives null.
  it.each([
    [9.9, 990],
    ['9.9', 990],
    ['19.90', 1990],
    [0.07, 7],
    ['128', 12800],
    [1.005, null],
    ['1.', null],
    ['-1', null],
    ['1e2', null],
  ])('should read %j as %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });
});
