// Readers for values that arrive from another window. Everything that crosses
// is `unknown` until one of these has read it; they never hand back an object
// whose prototype the sender could have chosen.
import type { PlainRecord, PlainValue } from './api';

const MAX_DEPTH = 32;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of a plain value: texts, numbers, true/false, null, lists and records
 * of them. Anything else (and `undefined`) gives `undefined`; inside a record
 * such a field is left out, like JSON does. A key `__proto__` is never copied.
 */
export function readPlainValue(value: unknown, depth = 0): PlainValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (depth >= MAX_DEPTH || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    const list: PlainValue[] = [];
    for (const item of value) {
      const read = readPlainValue(item, depth + 1);
      list.push(read === undefined ? null : read);
    }
    return list;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  return copyRecord(value as Record<string, unknown>, depth);
}

function copyRecord(source: Record<string, unknown>, depth: number): PlainRecord {
  const out: PlainRecord = {};
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const read = readPlainValue(source[key], depth + 1);
    if (read !== undefined) out[key] = read;
  }
  return out;
}

/** A record of plain values, or null when the value is not a record. */
export function readPlainRecord(value: unknown): PlainRecord | null {
  const read = readPlainValue(value);
  return isObject(read) ? (read as PlainRecord) : null;
}

export function readText(value: unknown, max = 100_000): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

export function readNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function readWhole(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function readTexts(value: unknown, maxItems = 50): string[] | null {
  if (!Array.isArray(value) || value.length > maxItems) return null;
  const out: string[] = [];
  for (const item of value) {
    const text = readText(item, 1000);
    if (text === null) return null;
    out.push(text);
  }
  return out;
}

/** Own field of a record, never one inherited from its prototype. */
export function field(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}
