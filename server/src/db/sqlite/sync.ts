// better-sqlite3 answers at once: the SQLite repositories are written as
// plain functions and given the repositories' asynchronous form here.

/** The synchronous form of a repository: each method answers what its promise would. */
export type Sync<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
};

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
}

/** The repository's methods as promises; with a turn, each waits while a transaction holds it. */
export function asynchronous<T extends object>(sync: Sync<T>, turn: Turn | null): T {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync) as [string, (...args: unknown[]) => unknown][]) {
    out[name] = turn
      ? (...args: unknown[]) => {
          if (turn.held) return turn.after(() => fn(...args));
          try {
            return Promise.resolve(fn(...args));
          } catch (e) {
            return Promise.reject(e);
          }
        }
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
