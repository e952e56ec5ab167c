// Loads the shop server on loopback and prints, per scenario and number of
// connections, requests per second, p50 and p99 latency and the ratio to a
// Fastify hello-world started beside it. Figures only: nothing here passes or
// fails.
//
//   npm run bench:server                          (this checkout)
//   npm run bench:server -- /path/to/other/checkout
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10,50 npm run bench:server
//   SHOP_REQUEST_LOG=on npm run bench:server      (settings reach the servers)
//   BENCH_SCENARIOS="add,list the cart" npm run bench:server   (scenarios whose names hold one of these)
//   BENCH_WORKERS=1,4 BENCH_SHOPPERS=500 npm run bench:server  (the server on 1 and 4 processes; off: left out)
//   BENCH_ONLY=processes npm run bench:server                   (the process counts alone)
//   BENCH_POSTGRES=postgres://... npm run bench:server         (this checkout on PostgreSQL too, beside SQLite)
//
// With a PostgreSQL cluster the bench may make a database in (BENCH_POSTGRES,
// else SHOP_TEST_DATABASE_URL; `scripts/test-postgres.sh run -- npm run
// bench:server` gives one), this checkout runs a second time on PostgreSQL,
// on a fresh database, measured in the same turns; its ratio column is to
// this checkout on SQLite.
//
// Every server runs in a process of its own, as `npm run serve` starts it
// (with its default settings, logging included, the output thrown away), on a
// fresh database; the load comes from this process. A second checkout (with its own
// node_modules) is measured in the same run, scenario by scenario, so the two
// meet the same machine. The client files are this checkout's dist/ for both,
// when it has been built.
//
// Each figure is the median of the rounds; the servers take turns within a
// round, so a machine busy with other work slows all of them alike. The
// server's own CPU time per request (user and system, from /proc) is printed
// too: it moves less than the rates when the machine is shared.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import type { Engine } from '../server/src/db/repositories';
import { freePort, startShopProcess, type ShopProcess } from '../server/src/process';
import { freshDatabase, type TestDatabase } from '../server/test/engines';
import { codeSentTo } from '../tests/e2e/harness';
import { benchProcesses } from './processes';

const root = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmUpSeconds = 1;
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const otherCheckout = process.argv[2] ? resolve(process.argv[2]) : null;
const postgresCluster = process.env.BENCH_POSTGRES || process.env.SHOP_TEST_DATABASE_URL || null;
const clientDir = join(root, 'dist');
const scenarioFilter = process.env.BENCH_SCENARIOS?.split(',').map((w) => w.trim()).filter(Boolean) ?? [];

/** Products the member buys; their stock is made endless so adding never runs out. */
const cartProducts = [20041, 10011, 20021];
const addedProduct = 20021;

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** envelope answers must carry result 1; files must come back 200 */
  answer: 'envelope' | 'file';
}

interface Target {
  label: string;
  baseURL: string;
  pid: number | undefined;
  scenarios: Scenario[];
  stop(): Promise<void>;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** the server's CPU time per answered request, µs; NaN where /proc cannot tell */
  cpu: number;
  failed: number;
}

function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not start`);
}

async function startHelloWorld(): Promise<Target> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hello-world.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(baseURL, child);
  return {
    label: 'hello-world',
    baseURL,
    pid: child.pid,
    scenarios: [{ name: 'hello-world', method: 'GET', path: '/', answer: 'file' }],
    stop: async () => {
      child.kill('SIGTERM');
    },
  };
}

/** The largest hashed script of the built client, if there is one. */
function largestAsset(): string | null {
  const assets = join(clientDir, 'assets');
  if (!existsSync(assets)) return null;
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return scripts[0] ? `/assets/${scripts[0]}` : null;
}

async function post(baseURL: string, path: string, fields: Record<string, string | number>, cookie = ''): Promise<Response> {
  return fetch(baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: baseURL, ...(cookie ? { cookie } : {}) },
    body: form(fields),
  });
}

async function envelopeData(res: Response): Promise<unknown> {
  const reply = JSON.parse((await res.json()) as string) as { result: number; data: unknown };
  if (reply.result !== 1) throw new Error(`refused: ${JSON.stringify(reply.data)}`);
  return reply.data;
}

/** Signs a member up through the outbox, logs in and fills the cart; answers the session cookie and the member id. */
async function seedMember(baseURL: string, database: TestDatabase): Promise<{ cookie: string; memberId: number }> {
  const uname = '13800009999';
  const password = 'bench-password';
  const since = Date.now();
  const token = await envelopeData(await fetch(`${baseURL}/i/imember!takeVercode.do?${form({ 'member.uname': uname, isReg: 'Y' })}`));
  const vercode = await codeSentTo(baseURL, uname, since);
  await envelopeData(await post(baseURL, '/i/imember!regist.do', { 'member.uname': uname, 'member.password': password, isReg: 'Y', vercode, vercodeToken: String(token) }));
  const login = await post(baseURL, '/i/imember!login.do', { 'member.uname': uname, 'member.password': password });
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const memberId = Number(await envelopeData(login));
  await database.sql.run(`UPDATE products SET store = 1000000000 WHERE product_id IN (${cartProducts.join(',')})`);
  await database.sql.close();
  for (const productId of cartProducts) {
    await envelopeData(await post(baseURL, '/i/icart!addCart.do', { memberId, 'cart.product_id': productId, 'cart.num': 1 }, cookie));
  }
  return { cookie, memberId };
}

async function startShop(label: string, checkout: string, engine: Engine = 'sqlite'): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const database = await freshDatabase(engine, { dbPath: join(dataDir, 'shop.db'), cluster: postgresCluster });
  const shop: ShopProcess = await startShopProcess({
    root: checkout,
    dbPath: database.location.dbPath,
    env: {
      ...database.env,
      LOG_LEVEL: 'info',
      SHOP_CLIENT_DIR: existsSync(join(clientDir, 'index.html')) ? clientDir : join(dataDir, 'no-client'),
      SCRYPT_COST: '1024',
      SHOP_ACCOUNT_RATE: '0',
      SHOP_CODE_INTERVAL_SECONDS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    readyPath: '/i/iHomePageGoods!getTypes.do',
  });
  const { baseURL } = shop;
  const { cookie, memberId } = await seedMember(baseURL, database);
  const asset = largestAsset();
  const scenarios: Scenario[] = [
    { name: 'list the cart', method: 'GET', path: `/i/icart!listCartGoods.do?${form({ 'cart.session_id': memberId })}`, headers: { cookie }, answer: 'envelope' },
    { name: 'goods of a category', method: 'GET', path: `/i/iCategoryPageGoods!getGoodsInCat.do?${form({ 'cat.cat_id': 21 })}`, answer: 'envelope' },
    {
      name: 'add to the cart',
      method: 'POST',
      path: '/i/icart!addCart.do',
      body: form({ memberId, 'cart.product_id': addedProduct, 'cart.num': 1, 'cart.name': 'x', 'cart.price': '5.9', 'cart.itemtype': 0 }),
      headers: { cookie, origin: baseURL, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' },
      answer: 'envelope',
    },
    { name: 'home page goods', method: 'GET', path: `/i/iHomePageGoods!homepage.do?${form({ 'queryBean.is_homepage': 'y' })}`, answer: 'envelope' },
    { name: 'goods types', method: 'GET', path: '/i/iHomePageGoods!getTypes.do', answer: 'envelope' },
  ];
  if (asset) scenarios.push({ name: 'largest script (br)', method: 'GET', path: asset, headers: { 'accept-encoding': 'br, gzip' }, answer: 'file' });
  return {
    label,
    baseURL,
    pid: shop.child.pid,
    scenarios: scenarioFilter.length ? scenarios.filter((s) => scenarioFilter.some((w) => s.name.includes(w))) : scenarios,
    stop: async () => {
      await shop.stop();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request as the load will send it; throws when the answer is not a success. */
async function check(target: Target, s: Scenario): Promise<number> {
  const res = await fetch(target.baseURL + s.path, { method: s.method, headers: s.headers, body: s.body });
  if (res.status !== 200) throw new Error(`${target.label} ${s.name}: HTTP ${res.status}`);
  const bytes = Number(res.headers.get('content-length') ?? 0);
  if (s.answer === 'envelope') await envelopeData(res);
  else await res.arrayBuffer();
  return bytes;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

/** CPU seconds (user and system) the process has used so far; NaN where /proc cannot tell. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function load(target: Target, s: Scenario, connections: number, duration: number): Promise<Figures> {
  // Latencies are kept here: autocannon's own percentiles are whole milliseconds.
  const times: number[] = [];
  const cpuBefore = cpuSeconds(target.pid);
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const options = { url: target.baseURL + s.path, method: s.method, headers: s.headers, body: s.body, connections, duration };
    const instance = autocannon(options, (err: unknown, r: autocannon.Result) => (err ? fail(err) : done(r)));
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) times.push(ms);
    });
  });
  const cpu = cpuSeconds(target.pid) - cpuBefore;
  const sorted = Float64Array.from(times).sort();
  return {
    rps: times.length / result.duration,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    cpu: (cpu * 1e6) / times.length,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Warms the server up, then measures. */
async function measure(target: Target, s: Scenario, connections: number): Promise<Figures> {
  await load(target, s, connections, warmUpSeconds);
  return load(target, s, connections, seconds);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianFigures(all: Figures[]): Figures {
  return {
    rps: median(all.map((f) => f.rps)),
    p50: median(all.map((f) => f.p50)),
    p99: median(all.map((f) => f.p99)),
    cpu: median(all.map((f) => f.cpu)),
    failed: all.reduce((n, f) => n + f.failed, 0),
  };
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((c, i) => (i < 2 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  const targets: Target[] = [];
  try {
    const hello = await startHelloWorld();
    targets.push(hello);
    if (otherCheckout) targets.push(await startShop('other', otherCheckout));
    const own = await startShop('this', root);
    targets.push(own);
    const onPostgres = postgresCluster ? await startShop('this (pg)', root, 'postgres') : null;
    if (onPostgres) targets.push(onPostgres);
    const shops = targets.filter((t) => t !== hello);
    // what each one's ratio column is to
    const base = (t: Target) => (t === own ? (shops.length > 1 && shops[0] !== own ? shops[0] : null) : t === onPostgres ? own : null);
    for (const t of targets) for (const s of t.scenarios) await check(t, s);

    console.log(`${rounds} rounds of ${seconds} s per run after ${warmUpSeconds} s of warm-up; connections ${connectionCounts.join(', ')}; medians`);
    console.log(`this: ${root}${otherCheckout ? `\nother: ${otherCheckout}` : ''}`);
    console.log(onPostgres ? '× base: this to other (both on SQLite), this (pg) to this on SQLite' : '(no PostgreSQL cluster in BENCH_POSTGRES or SHOP_TEST_DATABASE_URL: SQLite only)');
    if (!largestAsset()) console.log('(no built client in dist/: the script scenario is left out; run npm run build first)');
    const widths = [22, 12, 6, 8, 8, 8, 8, 8, 8];
    console.log(`\n${row(['scenario', 'server', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'CPU µs', '× hello', '× base'], widths)}`);
    for (const connections of connectionCounts) {
      // runs[target][scenario]: the figures of every round
      const runs = new Map<Target, Figures[][]>(targets.map((t) => [t, t.scenarios.map(() => [])]));
      for (let round = 0; round < rounds; round++) {
        for (const [i] of own.scenarios.entries()) {
          for (const t of shops) runs.get(t)![i].push(await measure(t, t.scenarios[i], connections));
        }
        runs.get(hello)![0].push(await measure(hello, hello.scenarios[0], connections));
      }
      const yardstick = medianFigures(runs.get(hello)![0]);
      const line = (name: string, t: Target, f: Figures, other: Figures | null) =>
        row([name, t.label, connections, f.rps.toFixed(0), f.p50.toFixed(2), f.p99.toFixed(2), f.cpu.toFixed(0), (f.rps / yardstick.rps).toFixed(2), other ? (f.rps / other.rps).toFixed(2) : ''], widths) +
        (f.failed ? `  (${f.failed} failed)` : '');
      console.log(line('hello-world', hello, yardstick, null));
      for (const [i, s] of own.scenarios.entries()) {
        const figures = new Map(shops.map((t) => [t, medianFigures(runs.get(t)![i])]));
        for (const t of shops) {
          const against = base(t);
          console.log(line(s.name, t, figures.get(t)!, against ? figures.get(against)! : null));
        }
      }
    }
    console.log('\nBytes per answer:');
    for (const t of shops) {
      console.log(`  ${t.label}: ${(await Promise.all(t.scenarios.map(async (s) => `${s.name} ${await check(t, s)}`))).join(', ')}`);
    }
  } finally {
    for (const t of targets) await t.stop();
  }
}

const workerCounts = (process.env.BENCH_WORKERS ?? '1,4') === 'off' ? [] : (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
if (process.env.BENCH_ONLY !== 'processes') await main();
if (workerCounts.length > 0) {
  await benchProcesses({
    workers: workerCounts,
    seconds,
    rounds,
    connections: 50,
    shoppers: Number(process.env.BENCH_SHOPPERS ?? 500),
    everyMs: 2000,
    pacedSeconds: Number(process.env.BENCH_PACED_SECONDS ?? 20),
    generators: Number(process.env.BENCH_GENERATORS ?? 4),
    postgresCluster,
  });
}
