// Loads the shop server on loopback with bounded runs and prints requests per
// second and latency percentiles. Figures only: nothing here passes or fails.
//
//   npm run bench:server                 (5 s per scenario, 10 connections)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { hashPassword } from '../server/src/services/passwords';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const config = {
    ...configFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'shop.db'),
    clientDir: join(dir, 'no-client'),
    logLevel: 'warn',
    scryptCost: 1024,
    accountRateLimit: 0,
  };
  const app = await buildServer(config, { print: () => {} });
  try {
    const address = await app.listen({ host: config.host, port: 0 });
    const { repos, db } = app.shop;

    // One member with a few cart lines, and a product that does not run out.
    const uname = '13800009999';
    repos.members.create(uname, await hashPassword('bench-password', config.scryptCost), Date.now());
    const login = await fetch(`${address}/i/imember!login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ 'member.uname': uname, 'member.password': 'bench-password' }),
    });
    const memberId = Number(JSON.parse((await login.json()) as string).data);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    db.prepare('UPDATE products SET store = 1000000000 WHERE product_id IN (20021, 20041, 10011)').run();
    for (const productId of [20041, 10011]) repos.cart.add(memberId, productId, 2, Date.now());

    const scenarios: Scenario[] = [
      { name: 'list the cart', method: 'GET', path: `/i/icart!listCartGoods.do?${formBody({ 'cart.session_id': memberId })}` },
      { name: 'goods of a category', method: 'GET', path: `/i/iCategoryPageGoods!getGoodsInCat.do?${formBody({ 'cat.cat_id': 21 })}` },
      { name: 'add to the cart', method: 'POST', path: '/i/icart!addCart.do', body: formBody({ memberId, 'cart.product_id': 20021, 'cart.num': 1, 'cart.name': 'x', 'cart.price': '5.9', 'cart.itemtype': 0 }) },
    ];

    console.log(`shop server on ${address}: ${seconds} s per scenario, ${connections} connections\n`);
    console.log(['scenario'.padEnd(22), 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'non-2xx', 'errors'].join('\t'));
    for (const s of scenarios) {
      const result = await autocannon({
        url: address + s.path,
        method: s.method,
        connections,
        duration: seconds,
        headers: { cookie, ...(s.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: s.body,
      });
      const l = result.latency;
      console.log([s.name.padEnd(22), result.requests.average.toFixed(0), l.p50, l.p90, l.p99, l.max, result.non2xx, result.errors + result.timeouts].join('\t'));
    }
    const lines = repos.cart.lines(memberId).find((l) => l.product_id === 20021);
    console.log(`\n(the add scenario put ${lines?.num ?? 0} units into the cart)`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
