// @vitest-environment node
// SIGTERM to a real server process with a request in flight and an idle
// keep-alive connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../src/process';
import { form } from './helpers';

let dir: string;
let shop: ShopProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-stop-'));
  // the production cost, so that a login takes a while
  shop = await startShopProcess({
    dbPath: join(dir, 'shop.db'),
    env: { SCRYPT_COST: String(2 ** 17), SHOP_CLIENT_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
    readyPath: '/i/iHomePageGoods!getTypes.do',
  });
}, 60_000);

afterAll(async () => {
  // The process stops before its database folder goes. The optional call covers a beforeAll that
  // failed before assigning shop.
  await shop?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * Resolves only when the whole body has arrived; an error on the request or the response rejects,
 * so a connection cut in mid-answer fails the test. A non-empty body also sets the form content
 * type.
 */
function ask(agent: Agent, method: 'GET' | 'POST', path: string, body = ''): Promise<Answer> {
  return new Promise((ok, fail) => {
    const url = new URL(path, shop.baseURL);
    const req = request(url, { method, agent, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('stopping on SIGTERM', () => {
  it('should answer the request in flight, close the idle connection at once and exit 0', async () => {
    // Each agent has its own socket pool, so the login cannot reuse the connection that has to
    // stay idle.
    const idle = new Agent({ keepAlive: true });
    const busy = new Agent({ keepAlive: true });
    expect((await ask(idle, 'GET', '/i/iHomePageGoods!getTypes.do')).connection).toBe('keep-alive');
    expect((await ask(busy, 'GET', '/i/iHomePageGoods!getTypes.do')).status).toBe(200);
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((ok) => shop.child.once('exit', (code) => ok(code)));
    // a login for an unknown number hashes twice at the production cost
    const login = ask(busy, 'POST', '/i/imember!login.do', form({ 'member.uname': '13800000009', 'member.password': 'whatever1' }));
    // Gives the login time to reach the server, so that the signal lands while it is still
    // hashing.
    await new Promise((r) => setTimeout(r, 100));
    shop.child.kill('SIGTERM');
    const answer = await login;
    expect(answer).toMatchObject({ status: 200, connection: 'close' });
    // Parsed twice, because the body is a JSON string that itself holds JSON.
    expect(JSON.parse(JSON.parse(answer.body) as string)).toEqual({ result: 0, data: '手机号或密码错误' });
    expect(await exited).toBe(0);
    // The agents are destroyed only after the exit, so it is not the client that ends the idle
    // connection.
    idle.destroy();
    busy.destroy();
  }, 30_000);
});
