// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from '../../src/shop/csv';

// Pins how values become CSV text: inner quotes are doubled, null gives an empty cell, and only a
// leading formula character gets the apostrophe, so 'a=1' stays as it is.
describe('CSV cells', () => {
  it('should quote every cell and give what a spreadsheet would run a leading apostrophe', () => {
    const cases: [string | number | null, string][] = [
      ['张三', '"张三"'],
      [12, '"12"'],
      [null, '""'],
      ['say "hi", then go', '"say ""hi"", then go"'],
      ['=1+1', `"'=1+1"`],
      ['+86 138', `"'+86 138"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\t=1', `"'\t=1"`],
      ['a=1', '"a=1"'],
      ['line\nbreak', '"line\nbreak"'],
    ];
    for (const [value, cell] of cases) expect(csvCell(value), String(value)).toBe(cell);
    // Lines end in CRLF, the last one too.
    expect(csvLine(['a', 1])).toBe('"a","1"\r\n');
  });
});
