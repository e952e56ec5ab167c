// Readers for the values of shop-server records: numbers may come as JSON
// numbers or as numeric text, and both must compare alike.

/** A value the server may send as a number or as its text. */
export type NumberLike = number | string;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isNumberLike(value: unknown): value is NumberLike {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** The number a value stands for; NaN for empty text, non-numeric text and anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The value read as a whole number, as the server's integer parsing would: "3.5" gives 3, "" gives NaN. */
export function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** Whether the value stands for the number n (1 and "1" alike). */
export function sameNumber(value: unknown, n: number): boolean {
  return numberOf(value) === n;
}

/** A text field: text as it came, a number as its digits, anything else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A number-or-text field kept as it came, for showing and sending back unchanged. */
export function numberLikeOf(value: unknown, fallback: NumberLike = ''): NumberLike {
  return isNumberLike(value) ? value : fallback;
}

/** A text field that may be missing: absent stays absent, never the text "null". */
export function optionalTextOf(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? textOf(value) : undefined;
}

/** The records of a list, reading each with the guard and leaving out what it refuses; not a list gives []. */
export function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const rec = read(item);
    if (rec !== null) out.push(rec);
  }
  return out;
}
