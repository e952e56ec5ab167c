// The shop on one server process and on several (SHOP_WORKERS), loaded from
// generator processes of their own (bench/load-generator.ts): the cart
// listing, the goods listing and adding to the cart in a closed loop at 50
// connections (requests served at saturation), and 500 shoppers paced like
// people (each acts about every 2 s: browse, add, list the cart, order).
// Printed as figures and ratios; nothing passes or fails.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Engine } from '../server/src/db/repositories';
import { startShopProcess, type ShopProcess } from '../server/src/process';
import { freshDatabase } from '../server/test/engines';
import { codeSentTo } from '../tests/e2e/harness';
import type { Job, JobResult, PacedShopper } from './load-generator';

const root = resolve(import.meta.dirname, '..');
/**
 * Forked once for each job, as TypeScript, so the fork has to load `tsx` itself.
 */
const generatorScript = join(root, 'bench', 'load-generator.ts');

/**
 * `workers` needs at least one count, since the table takes its scenario names from the first
 * measurement, and the ratios between counts are printed only when 1 is among them.
 */
export interface ProcessBenchOptions {
  /** server process counts to measure, such as [1, 4] */
  workers: number[];
  /**
   * The length of one measured closed-loop run; a warm-up of one second comes on top of it each
   * time.
   */
  seconds: number;
  rounds: number;
  /** connections of the closed loop */
  connections: number;
  /** paced shoppers, and the mean pause between two of their actions */
  shoppers: number;
  everyMs: number;
  /**
   * The paced load runs once per engine and count, not once per round.
   */
  pacedSeconds: number;
  /** load generator processes */
  generators: number;
  /** a PostgreSQL cluster to measure on too, beside SQLite (a fresh database of its own in it) */
  postgresCluster: string | null;
}

const cartProducts = [20041, 10011, 20021];
/**
 * Has to be one of `cartProducts`: only those have their `store` raised, and both the closed loops
 * and the paced shoppers add this one again and again.
 */
const addedProduct = 20021;
const goodsPath = '/i/iCategoryPageGoods!getGoodsInCat.do?cat.cat_id=21';

/**
 * `rps` and the percentiles cover only requests answered with 200; the others are counted in
 * `failed`.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * The body is JSON twice over: `res.json()` yields a string that has to be parsed again to reach
 * `result` and `data`. Any result but 1 throws, so a refused step of the preparation ends the run
 * instead of skewing its figures.
 */
async function envelope(res: Response): Promise<unknown> {
  const reply = JSON.parse((await res.json()) as string) as { result: number; data: unknown };
  if (reply.result !== 1) throw new Error(`refused: ${JSON.stringify(reply.data)}`);
  return reply.data;
}

function post(baseURL: string, path: string, fields: Record<string, string | number>, cookie = ''): Promise<Response> {
  return fetch(baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: baseURL, ...(cookie ? { cookie } : {}) },
    body: form(fields),
  });
}

/** A member signed up through the outbox, logged in, with an address. */
async function member(baseURL: string, uname: string): Promise<PacedShopper> {
  const password = 'bench-password';
  // Taken before the code is requested, with a second to spare, so that the message about to be
  // sent is later than this mark.
  const since = Date.now() - 1000;
  const token = await envelope(await fetch(`${baseURL}/i/imember!takeVercode.do?${form({ 'member.uname': uname, isReg: 'Y' })}`));
  const vercode = await codeSentTo(baseURL, uname, since);
  await envelope(await post(baseURL, '/i/imember!regist.do', { 'member.uname': uname, 'member.password': password, isReg: 'Y', vercode, vercodeToken: String(token) }));
  const login = await post(baseURL, '/i/imember!login.do', { 'member.uname': uname, 'member.password': password });
  // Keeps only the name and value, which is what a request sends back: `sid=abc; Path=/` becomes
  // `sid=abc`.
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const memberId = Number(await envelope(login));
  const addrId = Number(
    await envelope(
      await post(
        baseURL,
        '/i/iaddr!addAddress.do',
        {
          'memberAddress.member_id': memberId,
          'memberAddress.name': '张三',
          'memberAddress.mobile': '13912345678',
          'memberAddress.addr': '江城大学 3栋201',
          'memberAddress.province': '江南省',
          'memberAddress.city': '江城市',
          'memberAddress.region': '学府区',
          'memberAddress.province_id': 104,
          'memberAddress.city_id': 105,
          'memberAddress.region_id': 106,
        },
        cookie,
      ),
    ),
  );
  return { memberId, addrId, cookie };
}

/**
 * Signs members up in batches, each awaited before the next starts, so no more than `batch` are
 * under way at once: 60 go as 25, 25 and 10. The position makes each name unique (position 30
 * gives 13700000030), and the result keeps that order, which lets the caller slice it by position.
 */
async function members(baseURL: string, count: number, batch = 25): Promise<PacedShopper[]> {
  const all: PacedShopper[] = [];
  for (let i = 0; i < count; i += batch) {
    const n = Math.min(batch, count - i);
    all.push(...(await Promise.all(Array.from({ length: n }, (_, k) => member(baseURL, `1370${String(i + k).padStart(7, '0')}`)))));
  }
  return all;
}

/** Runs one job split over the generator processes; their results as one. */
async function generate(jobs: Job[]): Promise<JobResult> {
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<JobResult>((done, fail) => {
          // The `ipc` channel carries the job out and the result back; standard error is passed
          // through, so a generator's own message appears beside the benchmark's output.
          const child = fork(generatorScript, { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
          child.once('message', (r: JobResult) => done(r));
          // A generator exits with 0 only once its result is sent, so that exit changes nothing
          // here. Another code, or the null of a process killed by a signal, rejects and ends the
          // whole run.
          child.once('exit', (code) => code !== 0 && fail(new Error(`a load generator exited with ${code}`)));
          child.send(job);
        }),
    ),
  );
  // The generators run side by side, so their time is the longest one, not the sum: two that each
  // answer 500 requests in 10 s make 1000 in 10 s, 100 a second.
  return {
    latencies: results.flatMap((r) => r.latencies),
    seconds: Math.max(...results.map((r) => r.seconds)),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

function figures(r: JobResult): Figures {
  // A typed array sorts by number; a plain array's default sort would put 10 before 9.
  const sorted = Float64Array.from(r.latencies).sort();
  // The percentile is an element, not an interpolation: of 200 latencies p99 is the one at index
  // 198. With no answers at all it is NaN, while `rps` is 0.
  const at = (p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN);
  return { rps: sorted.length / r.seconds, p50: at(50), p99: at(99), failed: r.failed };
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays. An even count averages the middle two: 3, 1, 2, 10
  // gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each figure gets a median of its own, so `rps` and `p99` may stem from different rounds.
 * Failures are summed, so that one bad round still shows.
 */
function medianFigures(all: Figures[]): Figures {
  return { rps: median(all.map((f) => f.rps)), p50: median(all.map((f) => f.p50)), p99: median(all.map((f) => f.p99)), failed: all.reduce((n, f) => n + f.failed, 0) };
}

/** `total` split as evenly as can be into `parts` whole numbers, none zero. */
function split(total: number, parts: number): number[] {
  // 50 over 4 gives 13, 13, 12, 12. With fewer units than parts the list is shorter (2 over 4
  // gives 1, 1), so fewer generators start.
  const n = Math.min(parts, total);
  return Array.from({ length: n }, (_, i) => Math.floor(total / n) + (i < total % n ? 1 : 0));
}

interface ClosedScenario {
  name: string;
  /** `first`: the number of the generator's first connection among all */
  job: (connections: number, seconds: number, first: number) => Job;
}

interface Measured {
  engine: Engine;
  workers: number;
  closed: Map<string, Figures>;
  paced: Figures;
}

/**
 * Each call has a database and a server of its own, so carts and orders from one measurement don't
 * weigh on the next. Members and carts are prepared first, then come the closed loops, then the
 * paced shoppers.
 */
async function measureWorkers(engine: Engine, workers: number, o: ProcessBenchOptions): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-workers-'));
  const database = await freshDatabase(engine, { dbPath: join(dataDir, 'shop.db'), cluster: o.postgresCluster });
  // Declared outside the `try` so that the cleanup also works when the server never started.
  let shop: ShopProcess | null = null;
  try {
    shop = await startShopProcess({
      dbPath: database.location.dbPath,
      env: {
        ...database.env,
        LOG_LEVEL: 'info',
        SHOP_CLIENT_DIR: join(dataDir, 'no-client'),
        SCRYPT_COST: '1024',
        SHOP_ACCOUNT_RATE: '0',
        SHOP_CODE_INTERVAL_SECONDS: '0',
        SHOP_WORKERS: String(workers),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      readyPath: '/i/iHomePageGoods!getTypes.do',
    });
    const { baseURL } = shop;
    // A billion each, so that adding and ordering one at a time doesn't run a product out in the
    // middle of a run.
    for (const productId of cartProducts) await database.sql.run('UPDATE products SET store = 1000000000 WHERE product_id = ?', productId);
    // One list cut by position: with 500 shoppers and 50 connections, member 0 is the buyer, 1 to
    // 500 are the paced shoppers and 501 to 550 the closed loop's own buyers. No group shares a
    // cart with another.
    const everyone = await members(baseURL, o.shoppers + 1 + o.connections);
    const [buyer, ...shoppers] = everyone.slice(0, o.shoppers + 1);
    // a shopper of their own for each connection of the closed loop that adds to carts of their own
    const ownBuyers = everyone.slice(o.shoppers + 1);
    // Fills the buyer's cart before any load, so that listing it has three products to return.
    for (const productId of cartProducts) await envelope(await post(baseURL, '/i/icart!addCart.do', { memberId: buyer.memberId, 'cart.product_id': productId, 'cart.num': 1 }, buyer.cookie));
    const addBody = form({ memberId: buyer.memberId, 'cart.product_id': addedProduct, 'cart.num': 1 });
    const scenarios: ClosedScenario[] = [
      {
        name: 'list the cart',
        job: (connections, seconds) => ({ kind: 'closed', url: `${baseURL}/i/icart!listCartGoods.do?${form({ 'cart.session_id': buyer.memberId })}`, method: 'GET', headers: { cookie: buyer.cookie }, connections, seconds }),
      },
      { name: 'goods of a category', job: (connections, seconds) => ({ kind: 'closed', url: baseURL + goodsPath, method: 'GET', connections, seconds }) },
      {
        name: 'add to the cart',
        job: (connections, seconds) => ({
          kind: 'closed',
          url: `${baseURL}/i/icart!addCart.do`,
          method: 'POST',
          body: addBody,
          headers: { cookie: buyer.cookie, origin: baseURL, 'content-type': 'application/x-www-form-urlencoded' },
          connections,
          seconds,
        }),
      },
      {
        // every connection a shopper adding to a cart of their own, as at a dinner peak; the one
        // cart above measures how fast one row of the database can be changed again and again
        name: 'add to the cart (a cart each)',
        // `first` keeps the generators' buyers apart: with 50 connections over 4 generators, the
        // third starts at 26 and takes buyers 26 to 37, one for each of its 12 connections.
        job: (connections, seconds, first) => ({
          kind: 'closed',
          url: `${baseURL}/i/icart!addCart.do`,
          method: 'POST',
          headers: { origin: baseURL, 'content-type': 'application/x-www-form-urlencoded' },
          perConnection: ownBuyers.slice(first, first + connections).map((b) => ({
            headers: { cookie: b.cookie },
            body: form({ memberId: b.memberId, 'cart.product_id': addedProduct, 'cart.num': 1 }),
          })),
          connections,
          seconds,
        }),
      },
    ];
    const closedRuns = new Map<string, Figures[]>(scenarios.map((s) => [s.name, []]));
    const parts = split(o.connections, o.generators);
    // Running sums of the parts before each one: 13, 13, 12, 12 gives 0, 13, 26, 38.
    const firsts = parts.map((_, i) => parts.slice(0, i).reduce((a, b) => a + b, 0));
    for (let round = 0; round < o.rounds; round++) {
      // Scenarios take turns within a round, so a slow spell of the machine is spread over them
      // rather than falling on all the runs of one.
      for (const s of scenarios) {
        // A second of the same load as warm-up, its result dropped.
        await generate(parts.map((c, i) => s.job(c, 1, firsts[i])));
        closedRuns.get(s.name)!.push(figures(await generate(parts.map((c, i) => s.job(c, o.seconds, firsts[i])))));
      }
    }
    const groups = split(shoppers.length, o.generators);
    let at = 0;
    const pacedJobs: Job[] = groups.map((n) => {
      // The start is read before `at` moves on, so consecutive groups neither overlap nor leave a
      // gap: 0 to 125, then 125 to 250.
      const mine = shoppers.slice(at, (at += n));
      return { kind: 'paced', baseURL, shoppers: mine, seconds: o.pacedSeconds, everyMs: o.everyMs, goodsPath, productId: addedProduct };
    });
    const paced = figures(await generate(pacedJobs));
    return { engine, workers, closed: new Map([...closedRuns].map(([name, runs]) => [name, medianFigures(runs)])), paced };
  } finally {
    // The order matters: the server stops before its database is dropped, and the folder that
    // holds the SQLite file goes last.
    await shop?.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
}

/** Measures each engine and process count in turn and prints the table and the ratios. */
export async function benchProcesses(o: ProcessBenchOptions): Promise<void> {
  const engines: Engine[] = o.postgresCluster ? ['sqlite', 'postgres'] : ['sqlite'];
  console.log(
    `\nServer processes (SHOP_WORKERS ${o.workers.join(', ')}) on ${engines.join(' and ')}, loaded from ${o.generators} generator processes: closed loop at ${o.connections} connections ` +
      `(${o.rounds} rounds of ${o.seconds} s, medians), then ${o.shoppers} shoppers acting about every ${o.everyMs / 1000} s for ${o.pacedSeconds} s ` +
      `(browse, add, list the cart, order; latency from when each meant to act)`,
  );
  const measured: Measured[] = [];
  // One after the other, since servers measured at the same time would compete for the machine.
  for (const engine of engines) for (const workers of o.workers) measured.push(await measureWorkers(engine, workers, o));
  // One width per column of the header below; a new column needs its own here.
  const widths = [30, 8, 8, 7, 9, 8, 8];
  console.log(`\n${row(['scenario', 'engine', 'workers', 'conns', 'req/s', 'p50 ms', 'p99 ms'], widths)}`);
  const line = (name: string, m: Measured, conns: number, f: Figures) =>
    row([name, m.engine, m.workers, conns, f.rps.toFixed(0), f.p50.toFixed(2), f.p99.toFixed(2)], widths) + (f.failed ? `  (${f.failed} failed)` : '');
  for (const name of measured[0].closed.keys()) for (const m of measured) console.log(line(name, m, o.connections, m.closed.get(name)!));
  for (const m of measured) console.log(line('paced shoppers (mixed)', m, o.shoppers, m.paced));

  console.log('');
  for (const m of measured) {
    // The baseline is the same engine on one process: 4000 requests a second against 1600 prints
    // 2.50×.
    const one = measured.find((n) => n.engine === m.engine && n.workers === 1);
    if (one && m !== one) {
      const ratios = [...m.closed].map(([name, f]) => `${name} ${(f.rps / one.closed.get(name)!.rps).toFixed(2)}×`);
      console.log(`${m.engine}, ${m.workers} processes against 1, requests served at saturation: ${ratios.join(', ')}`);
    }
  }
  for (const m of measured) {
    // The highest p99 among the closed-loop scenarios, whatever `connections` is. A paced p99 of
    // 18 ms against 12 ms here prints 1.50×.
    const p99At50 = Math.max(...[...m.closed.values()].map((f) => f.p99));
    console.log(
      `${m.engine}, ${m.workers} process${m.workers > 1 ? 'es' : ''}: p99 of ${o.shoppers} paced shoppers ${m.paced.p99.toFixed(2)} ms, ` +
        `${(m.paced.p99 / p99At50).toFixed(2)}× the slowest p99 at ${o.connections} connections (${p99At50.toFixed(2)} ms)`,
    );
  }
}
