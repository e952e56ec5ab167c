// @vitest-environment node
// Backups of the database while a server process sells, and their restore:
// on SQLite refused while a server runs on the database, whole afterwards;
// on PostgreSQL through pg_dump and pg_restore, refused there too while a
// server runs.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, backupSqlite, restoreSqlite } from '../src/backup';
import { onPath, postgresSource, restorePostgres, withoutPassword } from '../src/backup-postgres';
import { addressOf } from '../src/db/postgres/index';
import { takeRestoreLock } from '../src/db/postgres/server-lock';
import { startShopProcess, type ShopProcess } from '../src/process';
import { engine, freshDatabase } from './engines';
import { addOne, orderCart, readyPath, signUpBuyer, startUntilExit, testServerEnv, type Buyer } from './shop-processes';

const productId = 20151;
const initialStock = 100_000;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-backup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A clock at 10:07:30 on the shop's clocks (Asia/Shanghai), which dated backups are named by whatever the machine's zone. */
function io() {
  const lines: string[] = [];
  return { lines, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), now: () => Date.UTC(2026, 2, 2, 2, 7, 30), timeZone: 'Asia/Shanghai' };
}

function start(dbPath: string, env: Record<string, string> = {}): Promise<ShopProcess> {
  return startShopProcess({ dbPath, env: { ...testServerEnv, ...env }, stdio: ['ignore', 'ignore', 'inherit'], readyPath });
}

/** What a copy holds of the product: its stock and the units in orders. */
function stockFacts(file: string): { store: number; ordered: number; integrity: unknown } {
  const db = new Database(file, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      store: db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck().get(productId)!,
      ordered: db.prepare<[number], number>('SELECT coalesce(sum(num), 0) FROM order_items WHERE product_id = ?').pluck().get(productId)!,
    };
  } finally {
    db.close();
  }
}

describe.runIf(engine === 'sqlite')('backup of SQLite while a server sells', () => {
  it('should write consistent dated copies with the releases folder into a folder, keeping the newest --keep', async () => {
    const data = join(dir, 'selling');
    const dbPath = join(data, 'shop.db');
    mkdirSync(join(data, 'releases'), { recursive: true });
    writeFileSync(join(data, 'releases', 'shop-1.0.0.apk'), 'package');
    const server = await start(dbPath);
    const db = new Database(dbPath);
    db.prepare('UPDATE products SET store = ? WHERE product_id = ?').run(initialStock, productId);
    db.close();
    const buyers: Buyer[] = await Promise.all([0, 1, 2, 3].map((i) => signUpBuyer(server.baseURL, `1360000000${i}`)));
    let selling = true;
    const sales = buyers.map(async (b) => {
      while (selling) {
        await addOne(b, server.baseURL, productId);
        await orderCart(b, server.baseURL);
      }
    });
    const folder = join(dir, 'backups');
    const clock = io();
    try {
      for (let i = 0; i < 3; i++) await backupSqlite([folder, '--keep', '2'], dbPath, clock);
    } finally {
      selling = false;
      await Promise.all(sales);
      await server.stop();
    }
    const kept = readdirSync(folder);
    expect(kept).toEqual(['shop-20260302-100730-2', 'shop-20260302-100730-3']);
    expect(clock.lines.at(-1)).toBe(`removed the older backup ${join(folder, 'shop-20260302-100730')}`);
    for (const name of kept) {
      const facts = stockFacts(join(folder, name, 'shop.db'));
      // a copy of one moment: every unit sold is in an order
      expect(facts).toMatchObject({ integrity: 'ok' });
      expect(facts.store + facts.ordered).toBe(initialStock);
      expect(readFileSync(join(folder, name, 'releases', 'shop-1.0.0.apk'), 'utf8')).toBe('package');
    }
  }, 60_000);

  it.each([
    ['a file that exists', (f: string) => [f], (f: string) => writeFileSync(f, ''), /exists already/],
    ['--keep 0', (f: string) => [join(f, 'folder/'), '--keep', '0'], () => {}, /--keep must be a whole number of at least 1/],
    ['a file beside the database', () => [join(dir, 'own', 'copy.db')], () => {}, /in the database's own folder/],
  ])('should refuse %s', async (_what, args, before, message) => {
    const dbPath = join(dir, 'own', 'shop.db');
    mkdirSync(join(dir, 'own'), { recursive: true });
    new Database(dbPath).close();
    const target = join(mkdtempSync(join(dir, 'refused-')), 'copy.db');
    before(target);
    await expect(backupSqlite(args(target), dbPath, io())).rejects.toThrow(message);
  });
});

describe.runIf(engine === 'sqlite')('restore on SQLite', () => {
  it('should refuse while a server runs on the database, and put the backup back with its releases once it has stopped', async () => {
    const data = join(dir, 'restored');
    const dbPath = join(data, 'shop.db');
    mkdirSync(join(data, 'releases'), { recursive: true });
    writeFileSync(join(data, 'releases', 'shop-1.0.0.apk'), 'first');
    let server = await start(dbPath, { SHOP_WORKERS: '2' });
    await signUpBuyer(server.baseURL, '13600000010');
    const copy = join(dir, 'restore-copy', 'shop.db');
    await backupSqlite([copy], dbPath, io());
    // after the backup: a member and a package that the restore takes away again
    await signUpBuyer(server.baseURL, '13600000011');
    writeFileSync(join(data, 'releases', 'shop-1.1.0.apk'), 'second');

    await expect(restoreSqlite([copy], dbPath, io())).rejects.toThrow(`a shop server is running on ${dbPath} (it holds ${dbPath}.lock): stop every server on it first`);
    await server.stop();

    const said = io();
    await restoreSqlite([copy], dbPath, said);
    expect(said.lines).toEqual([`restored ${dbPath} from ${copy}, with releases`]);
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(readdirSync(join(data, 'releases'))).toEqual(['shop-1.0.0.apk']);
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT uname FROM members ORDER BY uname').pluck().all()).toEqual(['13600000010']);
    db.close();
    server = await start(dbPath);
    await server.stop();
  }, 60_000);

  it('should refuse a file that is no shop database and leave the database as it was', async () => {
    const dbPath = join(dir, 'kept', 'shop.db');
    mkdirSync(join(dir, 'kept'), { recursive: true });
    const db = new Database(dbPath);
    db.exec('CREATE TABLE schema_migrations (version INTEGER); INSERT INTO schema_migrations VALUES (1)');
    db.close();
    const before = readFileSync(dbPath);
    const notShop = join(dir, 'kept-other.db');
    new Database(notShop).exec('CREATE TABLE t (x)');
    const text = join(dir, 'kept-text.db');
    writeFileSync(text, 'no database at all, but long enough to be read as one by SQLite if it tried'.repeat(10));
    await expect(restoreSqlite([notShop], dbPath, io())).rejects.toThrow('was not restored: it is no shop database');
    await expect(restoreSqlite([text], dbPath, io())).rejects.toThrow(/was not restored: file is not a database/);
    await expect(restoreSqlite([join(dir, 'nothing-here.db')], dbPath, io())).rejects.toThrow('there is no backup at');
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    expect(readdirSync(join(dir, 'kept'))).toEqual(['shop.db', 'shop.db.lock']);
  });
});

describe.runIf(engine === 'postgres')('backup and restore on PostgreSQL', () => {
  it('should dump the database with the releases folder into a dated folder and restore it, what came after gone', async () => {
    const database = await freshDatabase();
    const data = join(dir, 'postgres-data');
    mkdirSync(join(data, 'releases'), { recursive: true });
    writeFileSync(join(data, 'releases', 'shop-1.0.0.apk'), 'first');
    const url = database.location.databaseUrl!;
    let server = await startShopProcess({ dbPath: database.location.dbPath, env: { ...testServerEnv, ...database.env }, stdio: ['ignore', 'ignore', 'inherit'], readyPath });
    try {
      await signUpBuyer(server.baseURL, '13600000020');
      const said = io();
      await backup([join(dir, 'postgres-backups'), '--keep', '3'], postgresSource(url, data), said);
      const [folder] = readdirSync(join(dir, 'postgres-backups'));
      expect(readdirSync(join(dir, 'postgres-backups', folder)).sort()).toEqual(['releases', 'shop.dump']);
      // the log line names the database without its password
      expect(said.lines[0]).not.toContain(new URL(url).password || 'no password');
      await signUpBuyer(server.baseURL, '13600000021');
      writeFileSync(join(data, 'releases', 'shop-1.1.0.apk'), 'second');
      await expect(restorePostgres([join(dir, 'postgres-backups', folder)], url, data, io())).rejects.toThrow(
        `a shop server is running on ${addressOf(url)}: stop every server on it first`,
      );
      expect(await database.sql.column('SELECT uname FROM members ORDER BY uname')).toEqual(['13600000020', '13600000021']);
      await server.stop();
      // a server that starts while a restore runs says so and stops
      const restoring = await takeRestoreLock(url);
      try {
        const { code, stderr } = await startUntilExit(database.env);
        expect(code).toBe(1);
        expect(stderr.trimEnd()).toBe(`The shop server did not start: the database ${addressOf(url)} is being restored; start the server once it is done`);
      } finally {
        await restoring!.release();
      }
      await restorePostgres([join(dir, 'postgres-backups', folder)], url, data, io());
      expect(await database.sql.column('SELECT uname FROM members ORDER BY uname')).toEqual(['13600000020']);
      expect(readdirSync(join(data, 'releases'))).toEqual(['shop-1.0.0.apk']);
      server = await startShopProcess({ dbPath: database.location.dbPath, env: { ...testServerEnv, ...database.env }, stdio: ['ignore', 'ignore', 'inherit'], readyPath });
    } finally {
      await server.stop();
      await database.drop();
    }
  }, 60_000);

  it('should say that pg_dump and pg_restore are not on the PATH, and write nothing', async () => {
    const path = process.env.PATH;
    process.env.PATH = join(dir, 'no-programs');
    try {
      expect(onPath('pg_dump')).toBeNull();
      expect(() => postgresSource('postgres://shop:secret@127.0.0.1:1/shop', join(dir, 'postgres-data'))).toThrow(/^pg_dump is not on the PATH: /);
      await expect(restorePostgres([join(dir, 'postgres-backups')], 'postgres://shop:secret@127.0.0.1:1/shop', join(dir, 'postgres-data'), io())).rejects.toThrow(/^pg_restore is not on the PATH: /);
      expect(existsSync(join(dir, 'never'))).toBe(false);
    } finally {
      process.env.PATH = path;
    }
  });
});

describe('PostgreSQL addresses handed to pg_dump and pg_restore', () => {
  it.each([
    ['postgres://shop:s3cret@db.internal:5432/shop', 'postgres://shop@db.internal:5432/shop'],
    ['postgresql://shop@10.0.0.7/shop?sslmode=require&password=s3cret', 'postgresql://shop@10.0.0.7/shop?sslmode=require'],
  ])('should take the password out of %s', (url, address) => {
    expect(withoutPassword(url)).toEqual({ address, password: 's3cret' });
  });
});
