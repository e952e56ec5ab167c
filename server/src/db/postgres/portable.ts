// Portable statements on PostgreSQL: `?` numbered as $1, $2, ...
import type { Portable, Statement } from '../portable';
import type { Sql } from './sql';

const numbered = new Map<string, string>();

function textOf(s: Statement): string {
  const raw = typeof s === 'string' ? s : s.postgres;
  let text = numbered.get(raw);
  if (text === undefined) {
    let n = 0;
    // Every `?` counts, even one inside a quoted literal: `a = ? AND b = ?` becomes `a = $1 AND b
    // = $2`.
    text = raw.replace(/\?/g, () => `$${++n}`);
    // Past 2000 texts no more are kept, which bounds the memory; further ones are numbered afresh
    // on each call.
    if (numbered.size < 2000) numbered.set(raw, text);
  }
  return text;
}

export function postgresPortable(sql: Sql): Portable {
  return {
    all: <R>(s: Statement, values: unknown[] = []) => sql.rows<R & object>(textOf(s), values) as Promise<R[]>,
    get: async <R>(s: Statement, values: unknown[] = []) => (await sql.rows<R & object>(textOf(s), values))[0] as R | undefined,
    run: (s, values = []) => sql.run(textOf(s), values),
  };
}
