// Money is kept in fen (hundredths of a yuan) as whole numbers and only turned
// into yuan when it is written out.

/** Fen as a yuan number for replies: 1250 → 12.5, 1299 → 12.99, 500 → 5. */
export function yuan(fen: number): number {
  // A whole number of fen divided by 100 is the nearest double to the exact
  // decimal, which JSON writes without noise.
  return fen / 100;
}

/** Fen as a yuan text with two decimals, as payment orders carry it: 2550 → "25.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads a yuan amount (number or decimal text with at most two decimals) as
 * fen; null when it is not one.
 */
export function fenOf(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
