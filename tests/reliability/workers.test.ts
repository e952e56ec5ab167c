// One of 4 server processes on one port (SHOP_WORKERS=4) killed outright
// (kill -9) while shoppers order at the same time, again and again: the
// other processes keep serving, a new one takes the killed one's place, and
// the database holds nothing half-written.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startShopProcess } from '../../server/src/process';
import { engine, freshDatabase } from '../../server/test/engines';
import { testServerEnv } from '../../server/test/shop-processes';
import { checkSoundness, envelopeOf, noneAnswered, paths, seedShoppers, shop, sleep, stockOf, stockUp, type Shopper } from './shop-load';

const workers = 4;
const rounds = 5;
const shoppers = 40;

/**
 * Reads the kernel's list of child processes from Linux's /proc, so it works on Linux alone. The
 * file is one line of pids parted by spaces: "120 121 " gives [120, 121]. An empty file splits
 * into one empty string, which the filter drops, so no children gives [] and not [0].
 */
function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/**
 * Polls about every 100 ms and resolves with the first truthy value, so a probe can hand back what
 * it found. The deadline is looked at after the probe, which therefore runs at least once; a probe
 * that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | false, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

describe(`kill -9 of one of 4 server processes during concurrent orders, on ${engine}`, () => {
  it(`should keep serving from the others, replace the killed one, and leave a sound database, in each of ${rounds} rounds`, async () => {
    const database = await freshDatabase();
    const server = await startShopProcess({
      dbPath: database.location.dbPath,
      env: { ...testServerEnv, ...database.env, SHOP_ACCOUNT_RATE: '0', SHOP_WORKERS: String(workers) },
      stdio: ['ignore', 'ignore', 'inherit'],
      readyPath: paths.types,
    });
    const primary = server.child.pid!;
    try {
      // Each round expects a full set of four before its kill, so the load must not start on
      // fewer.
      await until('4 workers', () => childrenOf(primary).length === workers);
      const products = await stockUp(database.sql, 6, 100_000);
      const stockAtStart = await stockOf(database.sql);
      const people: Shopper[] = await seedShoppers(database.sql, server.baseURL, shoppers, '1381');
      for (const s of people) s.client.timeoutMs = 5000;
      // One record for all rounds: the check at the end covers orders answered in any of them.
      const answered = noneAnswered();

      for (let round = 1; round <= rounds; round++) {
        let running = true;
        // No time is later than Infinity, so nothing counts as answered after the kill until the
        // kill sets this.
        let killedAt = Infinity;
        let answeredAfterKill = 0;
        const hurt = new Set<Shopper>();
        // The clients' counters run on from round to round; this round's share is the difference
        // from here.
        const resentBefore = people.reduce((n, s) => n + s.client.resent, 0);
        const load = people.map(async (s) => {
          while (running) {
            const outcome = await shop(s, products, answered);
            if (outcome.kind === 'answered') {
              if (Date.now() > killedAt && envelopeOf(outcome)) answeredAfterKill++;
              continue;
            }
            // the connection went with the killed process: the next request goes on a new one
            hurt.add(s);
            s.client.reconnect(server.baseURL);
          }
        });
        // Between 0.8 and 2 seconds of load, so that the kill falls at a different point each
        // round.
        await sleep(800 + Math.random() * 1200);
        const before = childrenOf(primary);
        const victim = before[Math.floor(Math.random() * before.length)];
        process.kill(victim, 'SIGKILL');
        killedAt = Date.now();
        // The count alone would not do: the killed pid may still be listed just after the signal,
        // which would also make four.
        const replaced = await until('a new worker in its place', () => {
          const now = childrenOf(primary);
          return now.length === workers && !now.includes(victim) && now;
        });
        await sleep(1500);
        // Must come before the wait below, as the shoppers' loops end only when they see it.
        running = false;
        await Promise.all(load);
        console.log(
          `round ${round}: killed worker ${victim}; ${people.reduce((n, s) => n + s.client.resent, 0) - resentBefore} requests sent again on a new connection, ` +
            `${hurt.size} of ${shoppers} shoppers lost a request, ${answeredAfterKill} requests answered after the kill; workers now ${replaced.join(', ')}`,
        );
        // Three of the four old pids must remain: the kill took down no other worker.
        expect(replaced.filter((pid) => before.includes(pid))).toHaveLength(workers - 1);
        expect(answeredAfterKill).toBeGreaterThan(shoppers);
        // the shoppers on the other three kept their connections
        expect(hurt.size).toBeLessThan(shoppers / 2);
      }

      // Listens before the signal is sent, so the exit cannot be missed. A process ended by a
      // signal reports null, which fails the check for 0.
      const exit = new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)));
      server.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      for (const s of people) s.client.close();
      const report = await checkSoundness(database, stockAtStart, answered);
      console.log(
        `after ${rounds} kills: ${answered.made.size} orders answered, ${report.orders} in the database; integrity ${report.integrity}, ${report.ordersWithoutItems} orders without items, ` +
          `${report.answeredButLost} answered orders lost, ${report.stockFaults.length} stock faults`,
      );
      expect(report).toMatchObject({ integrity: 'ok', foreignKeyFaults: 0, ordersWithoutItems: 0, answeredButLost: 0, cancelsLost: 0, stockFaults: [] });
    } finally {
      await server.stop();
      await database.drop();
    }
  }, 300_000);
});
