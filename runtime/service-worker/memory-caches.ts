// Cache Storage in memory, for unit tests of the worker and the installer.
import type { CacheLike, CachesLike } from './clients';

/**
 * A response taken apart. A Response body can be read only once, so the bytes are kept and match()
 * can build a new Response for each call.
 */
interface Kept {
  body: Uint8Array;
  status: number;
  headers: [string, string][];
}

class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Kept>();

  constructor(private readonly owner: MemoryCaches) {}

  async match(request: string): Promise<Response | undefined> {
    const kept = this.entries.get(request);
    // The copy keeps the stored bytes out of reach of whoever reads the answer. A key that was
    // never put gives undefined, as in the browser.
    return kept && new Response(kept.body.slice(), { status: kept.status, headers: kept.headers });
  }

  async put(request: string, response: Response): Promise<void> {
    // Counted before the entry is touched, so a refused put leaves the earlier response under this
    // key as it was.
    this.owner.beforePut();
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    // Setting an existing Map key keeps its old place. Deleting it first moves a rewritten entry
    // to the end, so keys() runs from the oldest write to the newest.
    this.entries.delete(request);
    this.entries.set(request, { body: new Uint8Array(await response.arrayBuffer()), status: response.status, headers });
  }

  async delete(request: string): Promise<boolean> {
    return this.entries.delete(request);
  }

  async keys(): Promise<{ url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

export class MemoryCaches implements CachesLike {
  readonly caches = new Map<string, MemoryCache>();
  /** puts allowed before the next one fails; unlimited when null */
  putsLeft: number | null = null;

  async open(name: string): Promise<CacheLike> {
    let cache = this.caches.get(name);
    // Opening is enough to make the name show up in has() and keys(), which is why loadState asks
    // has() first.
    if (!cache) {
      cache = new MemoryCache(this);
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /**
   * The budget is shared by all caches of this object: with putsLeft at 2, two puts pass and the
   * third throws, whichever caches they go to.
   */
  beforePut(): void {
    if (this.putsLeft === null) return;
    if (this.putsLeft <= 0) throw new Error('quota exceeded');
    this.putsLeft--;
  }

  /** Everything kept, as text: each cache's name with its keys and bodies. */
  snapshot(): Record<string, Record<string, string>> {
    const out: Record<string, Record<string, string>> = {};
    for (const [name, cache] of this.caches) {
      out[name] = {};
      for (const [key, kept] of cache.entries) out[name][key] = new TextDecoder().decode(kept.body);
    }
    return out;
  }
}
