// How the host page names its client in its frames' addresses, read from the
// worker's answer to the page, and the address a restore that is declined
// starts again at.
import { describe, expect, it } from 'vitest';
import { servingClient, windowAddress } from './client-start';
import { withoutRestore } from './worker-asks';

describe("the page's client", () => {
  // Builds a list with one navigation entry, the shape `servingClient` reads: it looks only at the
  // first entry and picks the timing by name, so the `cache` timing placed ahead in the first case
  // must be passed over.
  const timing = (entries: { name: string; description: string }[]) => [{ serverTiming: entries }];

  it.each([
    ['the worker named it', timing([{ name: 'cache', description: 'x' }, { name: 'shop-client', description: 'shop-client-package-1.2.0-ab' }]), 'shop-client-package-1.2.0-ab'],
    ['no worker answered the page', timing([]), null],
    ['the browser gives no timing', [{}], null],
    ['no navigation entry', [], null],
    ['an empty name', timing([{ name: 'shop-client', description: '' }]), null],
  ])('should be read when %s', (_case, entries, client) => {
    expect(servingClient(entries)).toBe(client);
  });

  it.each([
    ['page=home&key=3', 'shop-client-builtin-aaa', 'window.html?page=home&key=3&client=shop-client-builtin-aaa'],
    ['', 'shop-client-package-1.2.0-ab', 'window.html?client=shop-client-package-1.2.0-ab'],
    ['page=home&key=3', null, 'window.html?page=home&key=3'],
    ['', null, 'window.html'],
  ])('should name it in the address of the window page %j', (query, client, address) => {
    // A null client adds no parameter, and with an empty query as well the address has no question
    // mark at all.
    expect(windowAddress(query, client)).toBe(address);
  });

  it('should start again without ?client=builtin, keeping the rest of the address', () => {
    // Only the `client` parameter goes; `os` and `first` stay in their order, so the new start
    // keeps its other settings and does not ask for the restore again.
    expect(withoutRestore('https://shop.test/?os=android&client=builtin&first=rt-probe')).toBe('https://shop.test/?os=android&first=rt-probe');
  });
});
