// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressClient } from '../../../scripts/compress-client';
import { makeShop, paths, send, type TestShop } from '../helpers';

/**
 * The 200 similar names compress well, and their Chinese characters take three bytes each in
 * UTF-8, so damage to the encoding would show in the text.
 */
const script = `export const shelf = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `商品${i}`))};\n`;
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>校园便利店</title><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(80)}</body></html>`;

let shop: TestShop;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'window.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"校园便利店"}');
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  // Three bytes cannot get smaller, since the framing of a compressed format alone outweighs them.
  writeFileSync(join(dir, 'assets', 'tiny-Ab12Cd34.css'), 'a{}');
  // 4096 equal bytes would shrink to almost nothing, so when this font is sent plain, its size is
  // not the reason.
  writeFileSync(join(dir, 'assets', 'icons-Ab12Cd34.woff2'), Buffer.alloc(4096, 7));
  // Runs once the files are all written, because it works on what the directory holds at that
  // moment; a file added later would get no compressed form.
  compressClient(dir);
  shop = await makeShop({ clientDir: dir });
});
afterAll(async () => {
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('how long browsers keep what they are sent', () => {
  // 31536000 seconds are 365 days. That suits names with a hash in them, where new content comes
  // under a new name. The pages, the service worker and the manifest keep their names, so
  // "no-cache" makes the browser ask before it uses its copy again; "no-store" keeps API answers
  // out of its cache altogether.
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/icons-Ab12Cd34.woff2', 'public, max-age=31536000, immutable'],
    ['the host page', '/', 'no-cache'],
    ['the host page by name', '/index.html', 'no-cache'],
    ['a window page', '/window.html?page=carts', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'no-cache'],
    ['the client settings', '/app-config.json', 'no-cache'],
    ['the API', paths.getTypes, 'no-store'],
  ])('should mark %s %s', async (_what, path, cache) => {
    // The request accepts compression, so the header is also checked on replies sent compressed.
    // The empty fields leave a query in the path, as in "?page=carts", untouched.
    const res = await send(shop.app, 'GET', path, {}, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('compressed client files', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('should send a script as %s to a browser that accepts it', async (encoding, decompress) => {
    // Just one encoding is offered, so the reply shows that this very form exists and is chosen.
    const res = await shop.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    // Without Vary, a cache between server and browser could hand the compressed bytes to a
    // browser that did not ask for them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compared in bytes: the script's length as a string counts a Chinese character as one and
    // would set the limit too low.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script));
    // The raw payload is needed, since reading compressed bytes as text would spoil them.
    expect(decompress(res.rawPayload).toString()).toBe(script);
  });

  it('should send the host page at / compressed, and as it is to a browser that accepts no compression', async () => {
    // Brotli is named last here and still chosen, so the server's preference decides and not the
    // order in the header.
    const br = await shop.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page);
    const plain = await shop.app.inject({ url: '/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(page);
  });

  it('should leave files that do not shrink as they are', async () => {
    for (const path of ['/assets/tiny-Ab12Cd34.css', '/assets/icons-Ab12Cd34.woff2']) {
      const res = await shop.app.inject({ url: path, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBeUndefined();
    }
  });
});
