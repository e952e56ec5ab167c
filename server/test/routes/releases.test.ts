// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from '../helpers';

let shop: TestShop;
let dir: string;
// The releases folder and the database share one temporary folder because the download route finds
// the packages from the database's location. secret.txt lies one level above the packages, so a
// name that climbs out has a real file to reach.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-releases-'));
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'releases', 'shop-1.3.0.apk'), 'apk bytes');
  writeFileSync(join(dir, 'releases', 'shop-1.3.0.wgt'), 'wgt bytes');
  writeFileSync(join(dir, 'secret.txt'), 'not for download');
  shop = await makeShop({ dbPath: join(dir, 'shop.db') });
});
afterAll(async () => {
  // The shop closes first, since its database file lies in the folder being removed.
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the packages on offer', () => {
  it.each([
    ['shop-1.3.0.apk', 'application/vnd.android.package-archive', 'apk bytes'],
    ['shop-1.3.0.wgt', 'application/octet-stream', 'wgt bytes'],
  ])('should serve %s from the releases folder beside the database as a download', async (name, type, body) => {
    const res = await shop.app.inject({ url: `/releases/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(res.body).toBe(body);
  });

  // The encoded slash keeps each climb inside one path segment; a plain "../" would be resolved by
  // URL parsing before any route saw it.
  it.each(['shop-9.9.9.apk', '..%2Fsecret.txt', '..%2Fshop.db', 'shop.db', '.hidden.apk', 'shop-1.3.0.apk.txt'])(
    'should answer 404 for %s',
    async (name) => {
      expect((await shop.app.inject({ url: `/releases/${name}` })).statusCode).toBe(404);
    },
  );

  it('should serve nothing for a shop on an in-memory database', async () => {
    const memory = await makeShop();
    expect((await memory.app.inject({ url: '/releases/shop-1.3.0.apk' })).statusCode).toBe(404);
    // This shop is local to the test, so afterAll does not close it.
    await memory.app.close();
  });
});
