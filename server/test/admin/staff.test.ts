// @vitest-environment node
// Operators in the console and on the command line, the audit log, and the built console at /admin/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/operator';
import { makeShop } from '../helpers';
import { consoleClient, consoleLogin, consoleShop, inStock, ownPassword, type ConsoleClient, type ConsoleShop } from './console';

let shop: ConsoleShop;
let owner: ConsoleClient;
beforeEach(async () => {
  shop = await consoleShop();
  owner = await shop.operator('wang', 'owner');
});
afterEach(() => shop.app.close());

async function cli(args: string[], stdin = ''): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await runCli(args, shop.app.shop.repos, {
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    now: shop.clock.now,
    user: 'root@shop-host',
    readPassword: async () => stdin,
    scryptCost: 1024,
    timeZone: shop.app.shop.config.timeZone,
  });
  return { code, out };
}

describe('operators in the console', () => {
  it('should add an operator with a one-time password, list, reset and disable them, all in the audit log', async () => {
    const added = await owner.post('/operators', { name: '小李', role: 'clerk' });
    expect(added.statusCode).toBe(201);
    const { password } = added.json();
    expect((await consoleLogin(shop.app, '小李', password)).res.json().operator).toEqual({ name: '小李', role: 'clerk', mustChangePassword: true });
    const taken = await owner.post('/operators', { name: '小李', role: 'owner' });
    expect([taken.statusCode, taken.json()]).toEqual([409, { error: '用户名已存在', field: 'name' }]);
    expect((await owner.get('/operators')).json().operators.map((o: { name: string; role: string; disabled: boolean; mustChangePassword: boolean }) => [o.name, o.role, o.disabled, o.mustChangePassword])).toEqual([
      ['wang', 'owner', false, false],
      ['小李', 'clerk', false, true],
    ]);
    const reset = (await owner.post(`/operators/${encodeURIComponent('小李')}/password`)).json().password;
    expect(reset).not.toBe(password);
    expect((await consoleLogin(shop.app, '小李', password)).res.statusCode).toBe(401);
    expect((await owner.post(`/operators/${encodeURIComponent('小李')}/disable`)).statusCode).toBe(204);
    expect((await owner.post(`/operators/${encodeURIComponent('小李')}/disable`)).json()).toEqual({ error: '该操作员已停用' });
    expect((await owner.post('/operators/wang/disable')).json()).toEqual({ error: '不能停用自己的账号' });
    expect((await owner.post('/operators/nobody/password')).statusCode).toBe(404);

    const audit = (await owner.get('/audit', { who: 'wang' })).json();
    expect(audit.rows.map((r: { action: string; target: string }) => [r.action, r.target])).toEqual([
      ['operator.disable', '操作员 小李'],
      ['operator.password', '操作员 小李'],
      ['operator.add', '操作员 小李'],
      ['operator.own-password', '操作员 wang'],
    ]);
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it.each([
    [{ name: 'a', role: 'clerk' }, 'name'],
    [{ name: 'li li', role: 'clerk' }, 'name'],
    [{ name: '<b>x</b>', role: 'clerk' }, 'name'],
    [{ name: 'lili', role: 'boss' }, 'role'],
    [{ role: 'clerk' }, 'name'],
  ])('should refuse the operator %j naming the field', async (body, field) => {
    const res = await owner.post('/operators', body);
    expect([res.statusCode, res.json().field]).toEqual([400, field]);
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the audit log', () => {
  it('should page the changes newest first', async () => {
    for (let i = 0; i < 5; i++) await owner.post('/operators', { name: `clerk${i}`, role: 'clerk' });
    const page = (await owner.get('/audit', { page: 2, pageSize: 2 })).json();
    expect(page).toMatchObject({ total: 7, page: 2, pageSize: 2 });
    expect(page.rows.map((r: { target: string }) => r.target)).toEqual(['操作员 clerk2', '操作员 clerk1']);
    expect(page.rows[0]).toMatchObject({ who: 'wang', source: '控制台', before: null, after: { name: 'clerk2', role: 'clerk' } });
  });
});

describe('operators on the command line', () => {
  it('should add, list, reset and disable operators, logged as the command line with the system user', async () => {
    // 10:07:30 on the shop's clocks (Asia/Shanghai), which the list shows whatever the machine's zone
    shop.clock.t = Date.UTC(2026, 2, 2, 2, 7, 30);
    const added = await cli(['operator', 'add', 'zhao', '--role', 'clerk']);
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe('added operator zhao (clerk)');
    const password = /one-time password \(to be changed at the first login\): (\S{12})$/.exec(added.out[1])![1];
    expect((await consoleLogin(shop.app, 'zhao', password)).res.statusCode).toBe(200);

    expect(await cli(['operator', 'add', 'qian', '--role', 'owner', '--password-stdin'], 'typed-password-1')).toEqual({ code: 0, out: ['added operator qian (owner)'] });
    expect((await consoleLogin(shop.app, 'qian', 'typed-password-1')).res.json().operator.mustChangePassword).toBe(true);

    expect((await cli(['operator', 'list'])).out).toEqual([
      expect.stringMatching(/^wang\towner\tactive\tlast login /),
      'zhao\tclerk\tone-time password\tlast login 2026-03-02 10:07:30',
      expect.stringMatching(/^qian\towner\tone-time password\t/),
    ]);
    expect((await cli(['operator', 'password', 'zhao'])).out[0]).toBe('operator zhao has a new one-time password; their sessions have ended');
    expect(await cli(['operator', 'disable', 'zhao'])).toEqual({ code: 0, out: ['operator zhao is disabled; their sessions have ended'] });
    expect((await cli(['operator', 'list'])).out[1]).toMatch(/^zhao\tclerk\tdisabled\t/);

    const audit = (await owner.get('/audit', { who: 'root@shop-host' })).json().rows;
    expect(audit.map((r: { action: string; source: string }) => [r.action, r.source])).toEqual([
      ['operator.disable', 'npm run shop -- operator disable zhao'],
      ['operator.password', 'npm run shop -- operator password zhao'],
      ['operator.add', 'npm run shop -- operator add qian --role owner --password-stdin'],
      ['operator.add', 'npm run shop -- operator add zhao --role clerk'],
    ]);
  });

  it('should log a shipping made with the command line and show it in the history', async () => {
    const [id] = await shop.order([[inStock, 1]]);
    await shop.pay([id]);
    expect(await cli(['ship', String(id)])).toEqual({ code: 0, out: [`order ${id} is now 已发货`] });
    expect((await owner.get('/audit')).json().rows[0]).toMatchObject({ who: 'root@shop-host', source: `npm run shop -- ship ${id}`, action: 'order.ship' });
    expect((await owner.get(`/orders/${id}`)).json().order.history.at(-1)).toMatchObject({ to: '待收货', by: '命令行 root@shop-host' });
  });

  it.each([
    [['operator', 'add', 'x', '--role', 'clerk'], 'usage: operator add <name> --role owner|clerk (2 to 32 letters, digits, Chinese characters, _ . -)'],
    [['operator', 'add', 'zhou', '--role', 'boss'], '--role must be owner or clerk'],
    [['operator', 'add', 'wang', '--role', 'clerk'], 'an operator named wang exists'],
    [['operator', 'disable', 'nobody'], 'no operator nobody'],
    [['operator', 'frobnicate'], 'usage: operator add|list|disable|password ...'],
  ])('should refuse %j', async (args, text) => {
    expect(await cli(args)).toEqual({ code: 1, out: [text] });
  });

  it('should refuse a password from standard input that is too short', async () => {
    expect(await cli(['operator', 'add', 'zhou', '--role', 'clerk', '--password-stdin'], 'short')).toEqual({ code: 1, out: ['the password must be 8 to 1024 characters'] });
  });
});

describe('the built console at /admin/', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("should serve its files and its index.html for the router's paths, with the shop's security headers", async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-console-'));
    mkdirSync(join(dir, 'admin', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>phone</title>');
    writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dir, 'admin', 'assets', 'main-abc123.js'), 'console.log(1)');
    const served = await makeShop({ clientDir: dir });
    try {
      const page = await served.app.inject({ method: 'GET', url: '/admin/orders/12' });
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>console</title>']);
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await served.app.inject({ method: 'GET', url: '/admin/assets/main-abc123.js' });
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      expect((await served.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
      expect((await served.app.inject({ method: 'GET', url: '/admin/' })).body).toContain('console');
      expect((await served.app.inject({ method: 'GET', url: '/admin/api/orders' })).statusCode).toBe(401);
      expect((await served.app.inject({ method: 'GET', url: '/' })).body).toContain('phone');
    } finally {
      await served.app.close();
    }
  });

  it('should say the console is not built yet when it is not', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-console-'));
    const res = await shop.app.inject({ method: 'GET', url: '/admin/' });
    expect([res.statusCode, res.body]).toEqual([404, '控制台还没有构建：请先运行 npm run build（或用 npm start 构建并启动）。']);
  });
});

describe('a session kept by the console', () => {
  it('should let the owner in after changing the password', async () => {
    const again = consoleClient(shop.app, 'wang', (await consoleLogin(shop.app, 'wang', ownPassword)).cookie);
    expect((await again.get('/me')).json().operator).toEqual({ name: 'wang', role: 'owner', mustChangePassword: false });
  });
});
