// The server killed outright (kill -9) while shoppers order at the same
// time, again and again: the database must come back sound each time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../../server/src/process';
import { freshDatabase, type TestDatabase } from '../../server/test/engines';
import { checkSoundness, envelopeOf, noneAnswered, paths, seedShoppers, shop, sleep, stockOf, stockUp, type Shopper } from './shop-load';

const rounds = 10;
const shoppers = 40;

let database: TestDatabase;

function start(): Promise<ShopProcess> {
  return startShopProcess({
    dbPath: database.location.dbPath,
    env: { ...database.env, SCRYPT_COST: '1024', SHOP_ACCOUNT_RATE: '0', SHOP_CLIENT_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
    readyPath: paths.types,
  });
}

beforeAll(async () => {
  database = await freshDatabase();
});

afterAll(() => database?.drop());

describe('kill -9 during concurrent orders', () => {
  it(`should leave a sound database after each of ${rounds} kills: integrity, no half orders, no answered order lost, stock conserved`, async () => {
    let server = await start();
    const products = await stockUp(database.sql, 6, 100_000);
    const stockAtStart = await stockOf(database.sql);
    const people: Shopper[] = await seedShoppers(database.sql, server.baseURL, shoppers, '1380');
    // the next start opens the database alone, as after a real crash
    await database.sql.close();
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

      const report = await checkSoundness(database, stockAtStart, answered);
      await database.sql.close();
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
