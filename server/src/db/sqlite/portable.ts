// Portable statements on SQLite's one connection. Outside a transaction each
// statement waits while another's transaction holds the connection's turn,
// so none lands inside it, and is run again while it meets another
// connection's write lock (each commits by itself).
import type Database from 'better-sqlite3';
import type { Portable, Statement } from '../portable';
import type { Db } from './database';
import type { Turn } from './sync';

export function sqlitePortable(db: Db, turn: Turn | null): Portable {
  const prepared = new Map<string, Database.Statement<unknown[]>>();
  const stmt = (s: Statement) => {
    const text = typeof s === 'string' ? s : s.sqlite;
    let p = prepared.get(text);
    if (!p) {
      p = db.prepare<unknown[]>(text);
      if (prepared.size < 500) prepared.set(text, p);
    }
    return p;
  };
  const when = <R>(fn: () => R): Promise<R> => {
    if (turn) return turn.call(fn);
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  };
  return {
    all: <R>(s: Statement, values: unknown[] = []) => when(() => stmt(s).all(...values) as R[]),
    get: <R>(s: Statement, values: unknown[] = []) => when(() => stmt(s).get(...values) as R | undefined),
    run: (s, values = []) => when(() => stmt(s).run(...values).changes),
  };
}
