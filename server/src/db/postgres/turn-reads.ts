// Reads asked for in one turn of the event loop, sent to PostgreSQL as one
// query once the turn is over. The query starts after each of them was
// asked, so it sees every change committed before any of them, as a query
// of its own would. Under load a round trip to the database costs the
// server more than the rows it brings (a write to another process, which is
// woken for it): one for a burst of requests spares most of them.

/** A read without arguments (the catalogue's version) shared by every caller of one turn. */
export function sharedRead<R>(read: () => Promise<R>): () => Promise<R> {
  let next: Promise<R> | null = null;
  return () => {
    next ??= new Promise<R>((resolve, reject) =>
      setImmediate(() => {
        next = null;
        read().then(resolve, reject);
      }),
    );
    return next;
  };
}

/**
 * A read by key whose keys of one turn are read together: `readAll` gets
 * them once each and answers what it found for each (a key it leaves out
 * answers undefined).
 */
export function batchedRead<K, R>(readAll: (keys: K[]) => Promise<Map<K, R>>): (key: K) => Promise<R | undefined> {
  let batch: { keys: Set<K>; found: Promise<Map<K, R>> } | null = null;
  return async (key) => {
    if (!batch) {
      const keys = new Set<K>();
      const found = new Promise<Map<K, R>>((resolve, reject) =>
        setImmediate(() => {
          batch = null;
          readAll([...keys]).then(resolve, reject);
        }),
      );
      batch = { keys, found };
    }
    const { keys, found } = batch;
    keys.add(key);
    return (await found).get(key);
  };
}
