import { describe, expect, it } from 'vitest';
import { dialAddress } from '../messages';
import { clearCache, createMask, isWebAddress } from './local';

describe('addresses and numbers handed to the phone', () => {
  it.each([
    ['https://shop.example/download', true],
    ['http://shop.example/a.apk', true],
    ['itms-apps://itunes.apple.com/cn/app/id1180020001', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('should open %s only when it is a web address: %s', (url, opened) => {
    expect(isWebAddress(url)).toBe(opened);
  });

  it.each([
    ['4008001234', 'tel:4008001234'],
    ['400-800-1234', 'tel:400-800-1234'],
    ['400 800 1234"><script>', 'tel:4008001234'],
    ['客服', null],
  ])('should dial %j as %j', (number, href) => {
    expect(dialAddress(number)).toBe(href);
  });
});

describe('the dimming mask', () => {
  it('should dim the window once, call the tap handler, and go on close', () => {
    const mask = createMask(document);
    let taps = 0;
    mask.show(() => taps++);
    // The second show keeps the one element but replaces the handler, so a single click gives 10,
    // not 1 or 11.
    mask.show(() => (taps += 10));
    expect(document.querySelectorAll('.runtime-mask')).toHaveLength(1);
    (document.querySelector('.runtime-mask') as HTMLElement).click();
    expect(taps).toBe(10);
    mask.close();
    expect(document.querySelector('.runtime-mask')).toBeNull();
  });
});

describe("clearing the app's cache", () => {
  /** Cache Storage holding caches by name; `failing` makes every call reject. */
  function cacheStorage(names: string[], failing = false): CacheStorage & { names: string[] } {
    const held = { names: [...names] };
    const refuse = () => Promise.reject(new DOMException('refused', 'SecurityError'));
    // The methods are added to held itself, so the list that delete replaces is the one a test
    // reads as storage.names.
    return Object.assign(held, {
      keys: () => (failing ? refuse() : Promise.resolve([...held.names])),
      delete: async (name: string) => {
        const had = held.names.includes(name);
        held.names = held.names.filter((n) => n !== name);
        return had;
      },
    }) as unknown as CacheStorage & { names: string[] };
  }

  // Each row gives the names held at first, the expected answer and the names left. The second row
  // shows that caches which are all kept count as nothing removed.
  it.each<[string, string[], boolean, string[]]>([
    ['pictures and other caches, keeping the installed client', ['shop-pictures-v1', 'shop-client-v3', 'shop-pictures-goods', 'old-stuff'], true, ['shop-client-v3']],
    ['nothing when only the installed client is kept', ['shop-client-v3', 'shop-client-precache'], false, ['shop-client-v3', 'shop-client-precache']],
    ['nothing when there is no cache', [], false, []],
  ])('should remove %s', async (_what, names, removed, left) => {
    const storage = cacheStorage(names);
    expect(await clearCache(storage)).toBe(removed);
    expect(storage.names).toEqual(left);
  });

  it('should answer that nothing was removed where Cache Storage is missing or refuses', async () => {
    // Null is passed outright because leaving the argument out would select the global caches.
    expect(await clearCache(null)).toBe(false);
    // Here keys() rejects, and clearCache must turn that into false instead of passing the
    // rejection on.
    expect(await clearCache(cacheStorage(['shop-pictures-v1'], true))).toBe(false);
  });
});
