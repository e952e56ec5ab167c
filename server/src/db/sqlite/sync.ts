// better-sqlite3 answers at once: the SQLite repositories are written as
// plain functions and given the repositories' asynchronous form here.
//
// A write meets the write lock when another process holds it (several server
// processes, the operator's commands). SQLite's own busy handler would wait
// for it by putting the whole thread to sleep (1, 2, 5, 10 ... ms), every
// other request of the process with it; the server's connection has none
// (busy_timeout 0), and a call that met the lock is run again here after a
// short pause that lets the event loop go on. Only calls that wrote nothing
// are run again: outside a transaction every statement commits by itself,
// a repository method writes with one statement or in a transaction of its
// own (`immediate`), and a transaction meets the lock at its BEGIN IMMEDIATE.
import Database from 'better-sqlite3';

/** The synchronous form of a repository: each method answers what its promise would. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
};

/** How long a call waits for another connection's write to end before its error is let out, as SQLite's busy timeout did. */
export const busyLimitMs = 10_000;

/** SQLite's refusal while another connection holds the lock a statement needs. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));
}

/**
 * The pause before the next attempt: the next turn of the event loop for the
 * first millisecond (another process's write takes some microseconds, and
 * the loop serves other requests in between), then up to 2 ms drawn at
 * random, so that processes waiting for the lock do not all come back at
 * once.
 */
function pause(waitedMs: number): Promise<void> {
  if (waitedMs < 1) return new Promise((r) => setImmediate(r));
  return new Promise((r) => setTimeout(r, Math.random() * 2));
}

/** Runs `attempt` again after a pause while it meets another connection's lock, for up to `busyLimitMs`. */
export async function whileBusy<R>(attempt: () => R | Promise<R>, first?: unknown): Promise<R> {
  const start = performance.now();
  let error = first;
  for (;;) {
    if (error !== undefined) {
      const waited = performance.now() - start;
      if (!isBusy(error) || waited >= busyLimitMs) throw error;
      await pause(waited);
    }
    try {
      return await attempt();
    } catch (e) {
      error = e;
    }
  }
}

/**
 * The one connection's turn. While a transaction that awaits between its
 * statements is open (`hold`), every other call waits until it ends, so no
 * statement of another request runs inside it.
 */
export class Turn {
  held = false;
  private ended: Promise<void> = Promise.resolve();
  private end: () => void = () => {};

  /** Waits for the turn and takes it; `release` gives it back. */
  async hold(): Promise<void> {
    while (this.held) await this.ended;
    this.held = true;
    this.ended = new Promise((r) => (this.end = r));
  }

  release(): void {
    this.held = false;
    this.end();
  }

  /** Runs `fn` once no transaction holds the turn. */
  async after<R>(fn: () => R): Promise<R> {
    while (this.held) await this.ended;
    return fn();
  }

  /**
   * Runs `fn` (work outside any transaction) once no transaction holds the
   * turn, and again while it meets another connection's lock.
   */
  call<R>(fn: () => R): Promise<R> {
    if (this.held) return whileBusy(() => this.after(fn));
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return isBusy(e) ? whileBusy(() => this.after(fn), e) : Promise.reject(e);
    }
  }

  /** Takes the turn and begins a transaction with the write lock, waiting for both without holding the turn meanwhile. */
  begin(db: Database.Database): Promise<void> {
    return whileBusy(async () => {
      await this.hold();
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (e) {
        this.release();
        throw e;
      }
    });
  }
}

/** The repository's methods as promises; with a turn, each waits while a transaction holds it (see `Turn.call`). */
export function asynchronous<T extends object>(sync: Sync<T>, turn: Turn | null): T {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][]) {
    out[name] = turn
      ? (...args: unknown[]) => turn.call(() => fn(...args))
      : (...args: unknown[]) => {
          try {
            return Promise.resolve(fn(...args));
          } catch (e) {
            return Promise.reject(e);
          }
        };
  }
  return out as T;
}
