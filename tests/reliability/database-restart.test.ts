// PostgreSQL stopped and started again while shoppers order: the server says
// it is busy meanwhile, writes nothing by halves and serves again by itself
// once the database is back, its lock against restores taken again. The test starts a cluster of its own, since it
// stops it.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeRestoreLock } from '../../server/src/db/postgres/server-lock';
import { startShopProcess } from '../../server/src/process';
import { databaseAt, engine } from '../../server/test/engines';
import { checkSoundness, envelopeOf, noneAnswered, paths, seedShoppers, shop, sleep, stockOf, stockUp, type Outcome } from './shop-load';

const script = resolve(import.meta.dirname, '../../scripts/test-postgres.sh');
const busyText = '服务器繁忙, 请稍后再试';
const shoppers = 30;

function cluster(...args: string[]): string {
  return execFileSync('bash', [script, ...args], { encoding: 'utf8' });
}

let folder: string | null = null;
afterAll(() => {
  if (folder) cluster('stop', folder);
});

/** What an answer says of the server: it served, it said it was busy, it refused as a shop would, or it failed. */
function kindOf(outcome: Outcome): 'served' | 'busy' | 'refused' | 'failed' {
  const reply = envelopeOf(outcome);
  if (!reply) return 'failed';
  if (reply.result === 1) return 'served';
  return reply.data === busyText ? 'busy' : 'refused';
}

describe.runIf(engine === 'postgres')('the database stopped and started under load', () => {
  it('should answer that it is busy while the database is away, write nothing by halves, and serve again by itself once it is back', async () => {
    const started = cluster('start');
    folder = /test-postgres\.sh stop (\S+)/.exec(started)![1];
    const database = databaseAt(/SHOP_TEST_DATABASE_URL=(\S+)/.exec(started)![1]);
    const server = await startShopProcess({
      dbPath: database.location.dbPath,
      env: { ...database.env, SCRYPT_COST: '1024', SHOP_ACCOUNT_RATE: '0', SHOP_CLIENT_DIR: '/nonexistent' },
      stdio: ['ignore', 'ignore', 'ignore'],
      readyPath: paths.types,
    });
    const products = await stockUp(database.sql, 6, 100_000);
    const stockAtStart = await stockOf(database.sql);
    const people = await seedShoppers(database.sql, server.baseURL, shoppers, '1370');
    await database.sql.close();
    const answered = noneAnswered();

    let phase: 'before' | 'away' | 'back' = 'before';
    const tally = { before: { served: 0, busy: 0, refused: 0, failed: 0 }, away: { served: 0, busy: 0, refused: 0, failed: 0 }, back: { served: 0, busy: 0, refused: 0, failed: 0 } };
    let running = true;
    const load = people.map(async (s) => {
      while (running) {
        // counted in the phase it was answered in
        const kind = kindOf(await shop(s, products, answered));
        tally[phase][kind]++;
        // a shopper who is told the shop is busy tries again a moment later
        await sleep(20);
      }
    });
    await sleep(1500);
    cluster('halt', folder);
    phase = 'away';
    await sleep(2000);
    cluster('resume', folder);
    phase = 'back';
    const deadline = Date.now() + 30_000;
    while (tally.back.served < 50 && Date.now() < deadline) await sleep(100);
    await sleep(1000);
    // the server has taken its lock again, which keeps a restore away
    let restoreRefused = false;
    while (!restoreRefused && Date.now() < deadline) {
      const lock = await takeRestoreLock(database.location.databaseUrl!);
      restoreRefused = lock === null;
      await lock?.release();
      if (!restoreRefused) await sleep(500);
    }
    running = false;
    await Promise.all(load);
    for (const s of people) s.client.close();
    const stillUp = server.child.exitCode === null;
    await server.stop();
    const report = await checkSoundness(database, stockAtStart, answered);
    await database.drop();
    console.log(
      `database stopped for 2 s under load: before ${JSON.stringify(tally.before)}, while away ${JSON.stringify(tally.away)}, once back ${JSON.stringify(tally.back)}; ` +
        `${report.orders} orders, ${report.neverAnswered} made by a request answered busy, ${report.ordersWithoutItems} without items, ${report.stockFaults.length} stock faults`,
    );
    expect(stillUp).toBe(true);
    expect(restoreRefused).toBe(true);
    expect(tally.before).toMatchObject({ busy: 0, failed: 0 });
    expect(tally.away.busy).toBeGreaterThan(0);
    expect([tally.before.failed, tally.away.failed, tally.back.failed]).toEqual([0, 0, 0]);
    expect(tally.back.served).toBeGreaterThanOrEqual(50);
    expect(report).toMatchObject({ ordersWithoutItems: 0, answeredButLost: 0, cancelsLost: 0, stockFaults: [] });
  }, 120_000);
});
