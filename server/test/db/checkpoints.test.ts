// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointInBackground } from '../../src/db/sqlite/checkpoints';
import { journalSizeLimit, openDatabase, type Db } from '../../src/db/sqlite/database';
import { addAddress, addToCart, checkout, makeShop, setStore, signUp } from '../helpers';

/** A page in the write-ahead log, with the header of its frame. */
const pageFrame = 4096 + 24;

let dir: string;
let path: string;
let db: Db;
// A real file is needed: an in-memory database has no write-ahead log, and the worker is given the
// database by its path.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-checkpoints-'));
  path = join(dir, 'shop.db');
  db = openDatabase(path);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The log length in pages at which this connection checkpoints by itself; 0 turns that off. The
 * setting belongs to the connection, so it is read on `db` itself.
 */
const autocheckpoint = () => db.pragma('wal_autocheckpoint', { simple: true });
/**
 * Outside a transaction each run commits by itself, so insert(100) puts at least 100 frames in the
 * log; inside one, the rows share a single commit.
 */
const insert = (n: number) => {
  const add = db.prepare('INSERT INTO filler (text) VALUES (?)');
  for (let i = 0; i < n; i++) add.run('x'.repeat(1000));
};

/**
 * Looks every 10 ms and throws once `ms` has passed, so a condition that is never met fails with
 * an error of its own. The condition is tested before the deadline, so one that holds already
 * returns at once.
 */
async function until(what: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('checkpoints in the background', () => {
  it("should copy the log into the database file while the server's connection only writes", async () => {
    const checkpoints = checkpointInBackground(db, path, () => {}, { everyMs: 5 });
    // SQLite's own checkpoints stay on until the worker is ready, so there is no gap in which
    // nobody copies the log back.
    expect(autocheckpoint()).toBe(1000);
    await checkpoints.ready;
    expect(autocheckpoint()).toBe(0);
    const before = statSync(path).size;
    insert(500);
    // With its own checkpoints off, the connection's commits only lengthen the log, so growth of
    // the main file is the worker's doing. The 500 rows hold 500,000 bytes of text; waiting for
    // 400,000 leaves some slack.
    await until(() => statSync(path).size > before + 400 * 1000);
    await checkpoints.stop();
    expect(autocheckpoint()).toBe(1000);
  });

  it('should let the log start over under writes that hardly pause', async () => {
    const checkpoints = checkpointInBackground(db, path, () => {}, { everyMs: 5, longLogPages: 300 });
    await checkpoints.ready;
    for (let round = 0; round < 40; round++) {
      insert(100);
      // The inserts block this thread; the short pause lets its event loop run between rounds.
      await new Promise((r) => setTimeout(r, 1));
    }
    // 4000 commits, a frame of the log each at least: a log that never started over would hold them all
    expect(statSync(`${path}-wal`).size / pageFrame).toBeLessThan(2000);
    expect(db.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 4000 });
    await checkpoints.stop();
  });

  it('should give SQLite its own checkpoints back, and say so, when the worker dies', async () => {
    const failures: Error[] = [];
    const checkpoints = checkpointInBackground(db, path, (e) => failures.push(e), { everyMs: 5 });
    await checkpoints.ready;
    expect(autocheckpoint()).toBe(0);
    await checkpoints.worker.terminate();
    // The failure may be reported after terminate has resolved, so it is waited for.
    await until(() => failures.length > 0);
    expect(failures).toHaveLength(1);
    expect(autocheckpoint()).toBe(1000);
    await checkpoints.stop();
  });

  it("should keep every write when the server's connection closes before the worker stops", async () => {
    const checkpoints = checkpointInBackground(db, path, () => {}, { everyMs: 5, longLogPages: 50 });
    await checkpoints.ready;
    insert(300);
    db.close();
    // the worker goes on meanwhile, and must not reach for the closed connection
    await new Promise((r) => setTimeout(r, 50));
    await checkpoints.stop();
    // Opened again both to count what reached the disk and to leave afterEach a connection to
    // close.
    db = openDatabase(path);
    expect(db.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 300 });
  });

  it("should give SQLite its own checkpoints back, and say so, when the worker cannot work", async () => {
    const failures: Error[] = [];
    const checkpoints = checkpointInBackground(db, join(dir, 'missing', 'shop.db'), (e) => failures.push(e));
    // `ready` must resolve on failure too, or this would hang; the failure has been reported by
    // then, so no polling is needed.
    await checkpoints.ready;
    expect(failures).toHaveLength(1);
    expect(autocheckpoint()).toBe(1000);
    await checkpoints.stop();
  });
});

describe("the log's file", () => {
  // A log file that does not exist counts as 0 bytes.
  const logSize = () => statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;

  it('should be under 1 MB a few seconds after a burst of 200 orders', async () => {
    // The shop opens the same file, so the connection from beforeEach is closed first and cannot
    // keep the log in use.
    db.close();
    const shop = await makeShop({ dbPath: path });
    try {
      const m = await signUp(shop.app, '13800000001');
      const addr = await addAddress(m);
      await setStore(shop, 20021, 1000);
      for (let i = 0; i < 200; i++) {
        await addToCart(m, 20021, 1);
        await checkout(m, addr);
      }
      expect(await shop.sql.value('SELECT count(*) FROM orders')).toBe(200);
      await until(() => logSize() < 1024 * 1024, 4000);
    } finally {
      await shop.app.close();
    }
    db = openDatabase(path);
  });

  it("should be cut back to the size limit when it starts over after SQLite's own checkpoint", () => {
    // a transaction of rows some 1.2 times the limit in all: a log longer than it
    db.transaction(() => insert(Math.ceil((1.2 * journalSizeLimit) / 1000)))();
    expect(logSize()).toBeGreaterThan(journalSizeLimit);
    // A passive checkpoint copies the frames back but leaves the file as long as it was. The cut
    // comes with the next write, which starts the log over, hence the single insert before
    // measuring again.
    db.pragma('wal_checkpoint(PASSIVE)');
    insert(1);
    expect(logSize()).toBeLessThanOrEqual(journalSizeLimit);
  });
});
