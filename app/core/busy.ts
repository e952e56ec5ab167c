// Taps on a button whose change is still on its way to the server are ignored:
// a second tap would send the change twice (two adds, two orders, a delete the
// server then refuses). The waiting indicator alone does not stop them, since
// it comes up a moment after the tap.

export interface Busy {
  /** Starts the work for `key` (one piece of work without a key); false while that is under way: ignore the tap. */
  take(key?: string | number): boolean;
  /** The answer came: taps for `key` count again. */
  release(key?: string | number): void;
}

export function createBusy(): Busy {
  const held = new Set<string>();
  const keyOf = (key: string | number | undefined) => (key === undefined ? '' : `:${String(key)}`);
  return {
    take(key) {
      const k = keyOf(key);
      if (held.has(k)) return false;
      held.add(k);
      return true;
    },
    release(key) {
      held.delete(keyOf(key));
    },
  };
}
