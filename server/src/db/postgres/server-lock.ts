// The lock a server holds on its PostgreSQL database for as long as it runs,
// as the lock file beside an SQLite database: a shared advisory lock on a
// connection of its own, which a restore takes alone, so that a database is
// never put back under a running server, nor a server started on one half
// put back. PostgreSQL drops the lock with its connection, however the server
// ends; a connection lost while the server runs (the database restarted) is
// made again and the lock taken again.
import pg from 'pg';
import { DatabaseUnusable } from '../errors';
import type { HeldLock } from '../sqlite/lock';

/** "serve" in ASCII: apart from the migrations' lock. */
const serverLockKey = 0x7365727665;

const retryMs = { first: 1000, longest: 30_000 };

async function lockConnection(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, application_name: 'campus-shop server lock' });
  await client.connect();
  return client;
}

async function tryLock(client: pg.Client, fn: 'pg_try_advisory_lock_shared' | 'pg_try_advisory_lock'): Promise<boolean> {
  const { rows } = await client.query<{ held: boolean }>(`SELECT ${fn}($1) AS held`, [serverLockKey]);
  return rows[0].held;
}

/**
 * Takes the shared lock a server holds while it runs; a `DatabaseUnusable`
 * while a restore runs. `where` names the database without its password;
 * `onLost` hears when the lock could not be taken again after a lost
 * connection (it is tried again meanwhile).
 */
export async function holdServerLock(url: string, where: string, onLost: (error: Error) => void): Promise<HeldLock> {
  let client = await lockConnection(url);
  let released = false;
  let pause = retryMs.first;
  let timer: NodeJS.Timeout | undefined;

  const restoring = () => new DatabaseUnusable(`the database ${where} is being restored; start the server once it is done`);

  function watch(c: pg.Client): void {
    // heard, so that a lost connection is made again instead of ending the process
    c.on('error', () => {});
    c.once('end', () => {
      if (!released) timer = setTimeout(takeAgain, pause).unref();
    });
  }

  async function takeAgain(): Promise<void> {
    try {
      const next = await lockConnection(url);
      if (!(await tryLock(next, 'pg_try_advisory_lock_shared'))) {
        await next.end();
        throw restoring();
      }
      if (released) return void (await next.end());
      client = next;
      pause = retryMs.first;
      watch(next);
    } catch (e) {
      onLost(e as Error);
      pause = Math.min(pause * 2, retryMs.longest);
      if (!released) timer = setTimeout(takeAgain, pause).unref();
    }
  }

  try {
    if (!(await tryLock(client, 'pg_try_advisory_lock_shared'))) throw restoring();
  } catch (e) {
    await client.end().catch(() => {});
    throw e;
  }
  watch(client);
  return {
    release() {
      released = true;
      clearTimeout(timer);
      void client.end().catch(() => {});
    },
  };
}

/** Takes the lock alone, for a restore; null while a server holds it. */
export async function takeRestoreLock(url: string): Promise<{ release(): Promise<void> } | null> {
  const client = await lockConnection(url);
  client.on('error', () => {});
  try {
    if (await tryLock(client, 'pg_try_advisory_lock')) return { release: () => client.end() };
  } catch (e) {
    await client.end().catch(() => {});
    throw e;
  }
  await client.end();
  return null;
}
