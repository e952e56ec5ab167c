// Statements on PostgreSQL: on the pool, each on whichever connection is
// free, or all on the one connection of a transaction. A statement or
// transaction that PostgreSQL gives up for another's (a serialisation
// failure or a deadlock) is run again a few times before the error is let out.
import pg from 'pg';

/** SQLSTATEs after which the same work, run again, may well succeed. */
const retriedStates = new Set(['40001', '40P01']);
/** Attempts of one statement or transaction, the first included. */
export const maxAttempts = 6;

export function isRetried(error: unknown): boolean {
  return retriedStates.has((error as { code?: string }).code ?? '');
}

/** A short pause that grows with each attempt and differs between the competitors, so they do not meet again. */
function pause(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
}

/** Numbers come back as numbers: the ids, fen and times the shop keeps fit a double exactly. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export function makePool(url: string, max: number): pg.Pool {
  // idle connections never keep a process alive that has nothing else to do (a command, a test)
  return new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000, allowExitOnIdle: true });
}

export type Values = unknown[];

export interface Sql {
  /** rows as objects; `name` prepares the statement once per connection (for the hot paths) */
  rows<R extends object>(text: string, values?: Values, name?: string): Promise<R[]>;
  /** rows as arrays of their columns */
  arrays<R extends unknown[]>(text: string, values?: Values, name?: string): Promise<R[]>;
  /** the number of rows the statement changed */
  run(text: string, values?: Values, name?: string): Promise<number>;
  /** Runs `work` in one transaction on one connection; inside one, as part of it. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

function config(text: string, values: Values | undefined, name: string | undefined, arrays: boolean): pg.QueryConfig & { rowMode?: 'array' } {
  return { text, values, ...(name ? { name } : {}), ...(arrays ? { rowMode: 'array' } : {}) };
}

/** Statements on one connection inside its transaction; a transaction begun here is part of it. */
function clientSql(client: pg.PoolClient): Sql {
  const sql: Sql = {
    rows: async <R extends object>(text: string, values?: Values, name?: string) => (await client.query(config(text, values, name, false))).rows as R[],
    arrays: async <R extends unknown[]>(text: string, values?: Values, name?: string) => (await client.query(config(text, values, name, true))).rows as unknown as R[],
    run: async (text, values, name) => (await client.query(config(text, values, name, false))).rowCount ?? 0,
    transaction: (work) => work(sql),
  };
  return sql;
}

/** Runs one statement on the pool, again when PostgreSQL gave it up for another's. */
async function retried<R extends pg.QueryResultRow>(pool: pg.Pool, query: pg.QueryConfig): Promise<pg.QueryResult<R>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await pool.query<R>(query);
    } catch (e) {
      if (!isRetried(e) || attempt >= maxAttempts) throw e;
      await pause(attempt);
    }
  }
}

export function poolSql(pool: pg.Pool): Sql {
  return {
    rows: async <R extends object>(text: string, values?: Values, name?: string) => (await retried(pool, config(text, values, name, false))).rows as R[],
    arrays: async <R extends unknown[]>(text: string, values?: Values, name?: string) => (await retried(pool, config(text, values, name, true))).rows as unknown as R[],
    run: async (text, values, name) => (await retried(pool, config(text, values, name, false))).rowCount ?? 0,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        // a connection that failed is closed, not given back to the pool
        let broken: Error | undefined;
        // The database going away between two statements is said on the connection, not to a
        // statement: heard here, or it would end the process; the next statement then fails.
        const lost = (e: Error) => (broken = e);
        client.on('error', lost);
        try {
          await client.query('BEGIN');
          const result = await work(clientSql(client));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch((rollbackFailure: Error) => (broken = rollbackFailure));
          if (!isRetried(e) || attempt >= maxAttempts) throw e;
        } finally {
          client.off('error', lost);
          client.release(broken);
        }
        await pause(attempt);
      }
    },
  };
}
