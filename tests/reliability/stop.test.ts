// SIGTERM to the server while shoppers keep it busy, and to the npm process
// of the README's start command: no request cut off, exit 0.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { freePort, startShopProcess } from '../../server/src/process';
import { freshDatabase } from '../../server/test/engines';
import { checkSoundness, Client, envelopeOf, noneAnswered, paths, seedShoppers, shop, sleep, stockOf, stockUp, type Answered, type Outcome, type Shopper } from './shop-load';

const root = resolve(import.meta.dirname, '../..');
const shoppers = 40;
const busyText = '服务器繁忙, 请稍后再试';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-stop-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A login for a number nobody has: two hashes at the server's cost, so it is in flight for a while. */
function slowLogin(client: Client): Promise<Outcome> {
  // Pads to 11 digits, so a draw of 42 gives 13500000042. The 1350 prefix keeps it apart from the
  // members seeded under 1390.
  const uname = `1350${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return client.send('POST', paths.login, { 'member.uname': uname, 'member.password': 'not-the-password' });
}

/** One request of a shopper's browsing, chosen at random. */
function browse(s: Shopper, products: number[], answered: Answered): Promise<Outcome> {
  // One draw decides, with cumulative bounds: 25% read the types, 25% list the cart, 10% log in
  // slowly, and the remaining 40% order through shop(), so 0.55 is a slow login.
  const pick = Math.random();
  if (pick < 0.25) return s.client.send('GET', paths.types);
  if (pick < 0.5) return s.client.send('GET', paths.listCart, { 'cart.session_id': s.id });
  if (pick < 0.6) return slowLogin(s.client);
  return shop(s, products, answered);
}

function exitOf(child: import('node:child_process').ChildProcess): Promise<number | null> {
  // A child that has already exited emits no second 'exit', so waiting for one would hang. A child
  // ended by a signal gives code null, which fails the toBe(0) checks.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((ok) => child.once('exit', (code) => ok(code)));
}

describe('SIGTERM', () => {
  it('should answer every request the server read during load, cut no reply off, leave no work unanswered and exit 0', async () => {
    const database = await freshDatabase();
    const server = await startShopProcess({
      dbPath: database.location.dbPath,
      env: { ...database.env, SCRYPT_COST: String(2 ** 14), SHOP_ACCOUNT_RATE: '0', SHOP_CLIENT_DIR: '/nonexistent' },
      stdio: ['ignore', 'ignore', 'inherit'],
      readyPath: paths.types,
    });
    const products = await stockUp(database.sql, 6, 100_000);
    const stockAtStart = await stockOf(database.sql);
    const people = await seedShoppers(database.sql, server.baseURL, shoppers, '1390');
    const answered = noneAnswered();

    // Infinity keeps afterSignal at zero until the real time is set just before the kill.
    let signalAt = Infinity;
    const tally = { answered: 0, afterSignal: 0, refused: 0, unserved: 0, failures: 0 };
    const cut: string[] = [];
    const load = people.map(async (s) => {
      // No flag ends this loop: each shopper goes on until a request is refused, unserved or cut,
      // which the stopping server brings about. Promise.all(load) below relies on that.
      for (;;) {
        const outcome = await browse(s, products, answered);
        if (outcome.kind === 'cut') return cut.push(outcome.why);
        if (outcome.kind !== 'answered') return tally[outcome.kind]++;
        tally.answered++;
        if (Date.now() > signalAt) tally.afterSignal++;
        const reply = envelopeOf(outcome);
        // A null envelope means a status other than 200 or a body that does not parse. A slow
        // login turned down with result 0 is a proper answer and not a failure.
        if (reply === null || reply.data === busyText) tally.failures++;
      }
    });
    await sleep(1500);
    signalAt = Date.now();
    server.child.kill('SIGTERM');
    const code = await exitOf(server.child);
    // The last shoppers may still be recording replies after the exit, so the tallies and the
    // answered sets are complete only from here.
    await Promise.all(load);
    const resent = people.reduce((n, s) => n + s.client.resent, 0);
    for (const s of people) s.client.close();
    const report = await checkSoundness(database, stockAtStart, answered);
    await database.drop();
    console.log(
      `SIGTERM under load: ${tally.answered} requests answered (${tally.afterSignal} of them after the signal), ${tally.failures} failures, ` +
        `${tally.refused} refused with 503 while stopping, ${tally.unserved} not served (refused connection, or reset unread), ` +
        `${resent} resent after a kept-alive connection was closed unread, ${cut.length} replies cut off; exit code ${code}; ` +
        `${report.orders} orders, ${report.neverAnswered} made and ${report.cancelsNeverAnswered} cancelled without an answer, integrity ${report.integrity}`,
    );
    expect(cut).toEqual([]);
    expect(tally.failures).toBe(0);
    expect(code).toBe(0);
    // Stricter than after a kill -9: an order or cancel in the database without a confirming
    // answer also fails, which catches work done for a request whose connection was reset.
    expect(report).toMatchObject({ integrity: 'ok', ordersWithoutItems: 0, answeredButLost: 0, neverAnswered: 0, cancelsLost: 0, cancelsNeverAnswered: 0, stockFaults: [] });
  }, 120_000);

  it('should stop the server started by `npm start` when the npm process gets it, after answering the request in flight', async () => {
    const port = await freePort();
    const baseURL = `http://127.0.0.1:${port}`;
    const database = await freshDatabase(undefined, { dbPath: join(dir, 'npm.db') });
    // Registered before npm starts, so the database is dropped even when a later step throws.
    onTestFinished(() => database.drop());
    // The cost of 2 ** 17 is eight times the 2 ** 14 of the test above, which keeps the login
    // running well past the 100 ms wait before the signal.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...database.env, SCRYPT_COST: String(2 ** 17), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const client = new Client(baseURL);
    const deadline = Date.now() + 120_000;
    // Refused connections and 503 replies both count as not up yet. The loop gives up after 120 s,
    // inside the test's 180 s, or once npm has exited.
    while ((await client.send('GET', paths.types)).kind !== 'answered') {
      if (Date.now() > deadline || npm.exitCode !== null) throw new Error('npm start did not bring the server up');
      await sleep(250);
    }
    const login = slowLogin(client);
    // Gives the login time to reach the server; a signal sent first could find nothing in flight.
    await sleep(100);
    npm.kill('SIGTERM');
    const answer = await login;
    expect(envelopeOf(answer)).toEqual({ result: 0, data: '手机号或密码错误' });
    expect(await exitOf(npm)).toBe(0);
    // A new client has no kept-alive connection, so the reason reads "new connection".
    // ECONNREFUSED shows that nothing listens on the port any more, which npm's own exit code
    // would not prove.
    const after = new Client(baseURL);
    expect(await after.send('GET', paths.types)).toMatchObject({ kind: 'unserved', why: 'new connection: ECONNREFUSED' });
    client.close();
    after.close();
    console.log('npm start: SIGTERM to npm answered the login in flight, the server stopped and npm exited 0');
  }, 180_000);
});
