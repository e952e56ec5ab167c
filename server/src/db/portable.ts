// Statements written once for both engines. The console's repositories of the
// shop's running (console-shop.ts) are plain SQL that SQLite and PostgreSQL
// read alike: `?` for every value (numbered for PostgreSQL by its adapter),
// CAST where PostgreSQL must know a value's type, RETURNING for new ids. Where
// the engines differ, a statement gives a text for each.
export type Statement = string | { sqlite: string; postgres: string };

/** Statements on one engine: on its connection or pool, or inside the transaction it was handed for. */
export interface Portable {
  all<R>(s: Statement, values?: unknown[]): Promise<R[]>;
  get<R>(s: Statement, values?: unknown[]): Promise<R | undefined>;
  /** the number of rows changed */
  run(s: Statement, values?: unknown[]): Promise<number>;
}

/** `(?, ?, ?)` for a list of values, which must not be empty. */
export function marks(n: number): string {
  return `(${Array.from({ length: n }, () => '?').join(', ')})`;
}

/** Locks a table against other writers until the transaction ends (PostgreSQL; SQLite's writer holds the whole file already). */
export function lockForIds(table: string): Statement {
  return { sqlite: 'SELECT 1', postgres: `LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE` };
}

/** A row read for a change: PostgreSQL locks it (of the table `alias` names) until the transaction ends. */
export function forUpdate(text: string, alias: string): Statement {
  return { sqlite: text, postgres: `${text} FOR UPDATE OF ${alias}` };
}

/** A LIKE pattern matching the text anywhere, with its own % and _ taken literally (use with ESCAPE '\'). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function containingStart(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
