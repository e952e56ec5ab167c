// CSV as spreadsheets read it: UTF-8 with a byte order mark (so Excel reads
// Chinese right), every cell quoted, and a cell that a spreadsheet would take
// for a formula (one starting with =, +, -, @, or a tab or carriage return
// before one) given a leading apostrophe, so it is shown as text and never run.

export const byteOrderMark = '\uFEFF';

const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

export function csvLine(cells: (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
