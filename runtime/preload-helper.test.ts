// @vitest-environment jsdom
// (jsdom loads no style sheet of its own: each test says how a load ends)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './preload-helper';

/**
 * Queried afresh on each call and spread into an array, in document order, so a test can check
 * both which links exist and the order they were appended in.
 */
const links = () => [...document.head.querySelectorAll('link')];
/**
 * Twenty real milliseconds: room for the drain's follow-up tasks to run and for promise callbacks
 * to settle before the next check.
 */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Ends a load by hand by firing the event the loader listens for. It throws when the link is not
 * in the head yet, so settling too early fails at once instead of leaving the import waiting.
 */
function settle(href: string, how: 'load' | 'error'): void {
  const link = links().find((l) => l.href.endsWith(href));
  if (!link) throw new Error(`no link for ${href}`);
  link.dispatchEvent(new Event(how));
}

// This clears the document but not the loader's module-level `seen` map, which lasts for the whole
// file. Each test therefore needs file names of its own; a reused one would be taken as already
// linked.
afterEach(() => document.head.replaceChildren());

describe('the loader of a dynamic import', () => {
  it('should append the links a few milliseconds per task, and run the import once the styles have loaded', async () => {
    // each link takes the clock 4 ms on: two fit in one task's budget
    let clock = 0;
    // The drain's first reading is 4, so its limit is 4 + 6 = 10. After a.js the clock reads 8 and
    // the loop goes on; after a.css it reads 12 and the rest waits for another task.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
    const run = vi.fn(async () => 'module');
    const done = __vitePreload(run, ['assets/a.js', 'assets/a.css', 'assets/b.js', 'assets/b.css']);
    // The first append queued the drain as a microtask during the call above, so one awaited
    // microtask is enough for it to have run, and too little for a second task.
    await Promise.resolve();
    expect(links().map((l) => new URL(l.href).pathname)).toEqual(['/assets/a.js', '/assets/a.css']);
    await tasks();
    now.mockRestore();
    expect(links().map((l) => [l.rel, new URL(l.href).pathname])).toEqual([
      ['modulepreload', '/assets/a.js'],
      ['stylesheet', '/assets/a.css'],
      ['modulepreload', '/assets/b.js'],
      ['stylesheet', '/assets/b.css'],
    ]);
    expect(links().filter((l) => l.rel === 'modulepreload').every((l) => l.as === 'script' && l.crossOrigin === '')).toBe(true);
    settle('a.css', 'load');
    await tasks();
    // One loaded style is not enough: the import waits for every style sheet's promise. The
    // scripts have none, so no event is fired for them.
    expect(run).not.toHaveBeenCalled();
    settle('b.css', 'load');
    await expect(done).resolves.toBe('module');
  });

  it('should link a file once, however many imports need it', async () => {
    const first = __vitePreload(async () => 1, ['assets/c.css', 'assets/c.js']);
    // Called before the first call's links reach the document, so only the `seen` map can prevent
    // doubles. Both calls share one promise for c.css, and the single load event below releases
    // both.
    const second = __vitePreload(async () => 2, ['assets/c.css', 'assets/c.js', 'assets/d.js']);
    await tasks();
    expect(links().map((l) => new URL(l.href).pathname)).toEqual(['/assets/c.css', '/assets/c.js', '/assets/d.js']);
    settle('c.css', 'load');
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
  });

  it('should report a style that failed, let a page take the failure, and try it again for the next import', async () => {
    const failed = __vitePreload(async () => 'never', ['assets/e.css']);
    await tasks();
    settle('e.css', 'error');
    await expect(failed).rejects.toThrow(/e\.css/);
    // The error listener removes the link and forgets the address, which is what lets the second
    // half of this test load e.css again.
    expect(links()).toEqual([]);

    // Cancelling the event makes the loader swallow the error and go on to run the import, hence
    // 'ran' despite the failed style.
    const taken = vi.fn((e: Event) => e.preventDefault());
    window.addEventListener('vite:preloadError', taken);
    try {
      const again = __vitePreload(async () => 'ran', ['assets/e.css']);
      await tasks();
      settle('e.css', 'error');
      await expect(again).resolves.toBe('ran');
      expect(taken).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test; a listener left on it would keep cancelling failures in
      // later ones.
      window.removeEventListener('vite:preloadError', taken);
    }
  });
});
