// @vitest-environment node
// What the build takes from its settings and which of its files make the built-in client.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publisher } from '../testing/packages';
import { clientFiles, publisherKeys } from './vite-plugin';

describe("the publisher's keys of a build", () => {
  const a = publisher().publicKey;
  const b = publisher().publicKey;
  const standard = (key: string) => key.replace(/-/g, '+').replace(/_/g, '/') + '=';

  it.each([
    ['no setting', undefined, []],
    ['one key', a, [a]],
    ['two keys with a comma, while one is rotated', `${a}, ${b}`, [a, b]],
    ['two keys on lines of their own', `\n${a}\n${b}\n`, [a, b]],
    ['a key twice', `${a},${a}`, [a]],
    ['a key in the standard base64 alphabet', standard(a), [standard(a)]],
  ])('should read %s', (_case, setting, keys) => {
    expect(publisherKeys({ SHOP_PUBLISHER_KEY: setting })).toEqual(keys);
  });

  it.each([['a key of the wrong length', 'AAAA'], ['a private key', '-----BEGIN PRIVATE KEY-----']])('should stop the build at %s', (_case, bad) => {
    expect(() => publisherKeys({ SHOP_PUBLISHER_KEY: `${a},${bad}` })).toThrow(/SHOP_PUBLISHER_KEY .*no publisher's public key/);
  });
});

describe('the files of a built client', () => {
  it("should leave out the worker, the build's notes, compressed copies, source maps and the staff console", () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-client-files-'));
    try {
      for (const f of ['index.html', 'index.html.br', 'window.html', 'sw.js', 'assets/a.js', 'assets/a.js.map', '.vite/manifest.json', 'admin/index.html', 'admin/assets/c.js', 'icons/x.gz']) {
        mkdirSync(dirname(join(dir, f)), { recursive: true });
        writeFileSync(join(dir, f), 'x');
      }
      expect(clientFiles(dir)).toEqual(['assets/a.js', 'icons/x.gz', 'index.html', 'window.html']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
