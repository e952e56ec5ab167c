// The server killed outright (kill -9) while shoppers order at the same
// time, again and again: the database must come back sound each time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/sqlite/database';
import { startShopProcess, type ShopProcess } from '../../server/src/process';
import { checkSoundness, envelopeOf, noneAnswered, paths, seedShoppers, shop, sleep, stockOf, stockUp, type Shopper } from './shop-load';

const rounds = 10;
const shoppers = 40;

let dir: string;
let dbPath: string;

function start(): Promise<ShopProcess> {
  return startShopProcess({
    dbPath,
    env: { SCRYPT_COST: '1024', SHOP_ACCOUNT_RATE: '0', SHOP_CLIENT_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
    readyPath: paths.types,
  });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-crash-'));
  dbPath = join(dir, 'shop.db');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('kill -9 during concurrent orders', () => {
  it(`should leave a sound database after each of ${rounds} kills: integrity, no half orders, no answered order lost, stock conserved`, async () => {
    let server = await start();
    const db = openDatabase(dbPath);
    const products = stockUp(db, 6, 100_000);
    const stockAtStart = stockOf(db);
    const people: Shopper[] = await seedShoppers(db, server.baseURL, shoppers, '1380');
    db.close();
    const answered = noneAnswered();

    for (let round = 1; round <= rounds; round++) {
      let running = true;
      const answeredBefore = answered.made.size;
      const load = people.map(async (s) => {
        while (running) if ((await shop(s, products, answered)).kind !== 'answered') return;
      });
      // a different moment in each round
      await sleep(800 + Math.random() * 1500);
      server.child.kill('SIGKILL');
      running = false;
      await Promise.all(load);
      await new Promise((r) => (server.child.exitCode !== null || server.child.signalCode !== null ? r(null) : server.child.once('exit', r)));

      const report = checkSoundness(dbPath, stockAtStart, answered);
      console.log(
        `round ${round}: killed after ${answered.made.size - answeredBefore} orders answered; ${answered.made.size} answered in all, ${report.orders} in the database; ` +
          `integrity ${report.integrity}, ${report.ordersWithoutItems} orders without items, ${report.answeredButLost} answered orders lost, ` +
          `${report.neverAnswered} made and ${report.cancelsNeverAnswered} cancelled by a request the kill cut off, ${report.cancelsLost} answered cancels lost, ` +
          `${report.stockFaults.length} stock faults, ${report.foreignKeyFaults} foreign key faults`,
      );
      // a kill may cut the reply of an order or a cancel it made: those are not counted as faults here
      expect(report).toMatchObject({ integrity: 'ok', foreignKeyFaults: 0, ordersWithoutItems: 0, answeredButLost: 0, cancelsLost: 0, stockFaults: [] });

      // the next start finds the database writable and takes orders again
      server = await start();
      for (const s of people) s.client.reconnect(server.baseURL);
      const again = envelopeOf(await shop(people[0], products, answered));
      expect(again, `an order after restart ${round}`).not.toBeNull();
    }
    await server.stop();
    for (const s of people) s.client.close();
  }, 300_000);
});
