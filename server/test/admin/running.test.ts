// @vitest-environment node
// The shop's running in the console: update offers and resource packages
// with the command line's checks, the phone's settings kept in the database
// over SHOP_APP_CONFIG, the dashboard's endpoint and the orders' CSV export.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/operator';
import { consoleShop, inStock, type ConsoleClient, type ConsoleShop } from './console';

/**
 * There is no beforeEach here: each test calls open itself, because the configuration differs from
 * test to test.
 */
let shop: ConsoleShop;
let owner: ConsoleClient;
/**
 * Stays null unless a test makes a directory of its own, which tells the cleanup whether there is
 * anything to remove.
 */
let dir: string | null = null;
afterEach(async () => {
  // The app is closed before the directory goes, since its database file may lie in there.
  await shop.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset so that the cleanup after a later test without a directory does not try to remove this
  // one again.
  dir = null;
});

/**
 * The parameter's type is taken from consoleShop, so a new option there can be used here without a
 * change. Nothing may touch shop or owner before this has been awaited.
 */
async function open(config: Parameters<typeof consoleShop>[0] = {}) {
  shop = await consoleShop(config);
  owner = await shop.operator('wang', 'owner');
}

describe('releases', () => {
  it('should offer updates with the command line\'s checks, list the signed packages and withdraw them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-releases-'));
    mkdirSync(join(dir, 'releases'));
    // The versions listed further down come from the file names, as the contents carry none.
    writeFileSync(join(dir, 'releases', 'shop-1.2.0.wgt'), 'signed elsewhere');
    writeFileSync(join(dir, 'releases', 'shop-1.3.0.wgt'), 'signed elsewhere, too');
    // Only the database's path is given; the releases directory beside it is found from that.
    await open({ dbPath: join(dir, 'shop.db') });
    // An ftp address, a version with a leading letter and a version of five parts are refused. The
    // iOS case has an empty url, yet the version is the field named.
    const refusals: [object, { error: string; field: string }][] = [
      [{ platform: 'android', version: '1.3', url: 'ftp://x/y.apk', description: '', force: false }, { error: '安卓版须填写 http 或 https 下载地址', field: 'url' }],
      [{ platform: 'android', version: 'v1.3', url: 'http://shop.test:8080/x.apk', description: '', force: false }, { error: '版本号须为点分隔的数字, 如 1.3.0', field: 'version' }],
      [{ platform: 'ios', version: '1.3.0.0.1', url: '', description: '', force: false }, { error: '版本号须为点分隔的数字, 如 1.3.0', field: 'version' }],
    ];
    for (const [body, refusal] of refusals) expect((await owner.post('/releases/offers', body)).json()).toEqual(refusal);
    const offered = await owner.post('/releases/offers', { platform: 'android', version: '1.3.0', url: 'http://shop.test:8080/releases/shop-1.3.0.wgt', description: '新功能', force: true });
    expect(offered.statusCode, offered.body).toBe(200);
    // Only Android was offered, and the refused iOS offer above left nothing behind, so ios is
    // still null.
    expect(offered.json()).toMatchObject({ android: { version: '1.3.0', force: true, description: '新功能' }, ios: null });
    // The newest version comes first, although 1.2.0 was written to the directory before 1.3.0.
    expect(offered.json().packages.map((p: { version: string; withdrawn: boolean }) => [p.version, p.withdrawn])).toEqual([
      ['1.3.0', false],
      ['1.2.0', false],
    ]);
    // Withdrawing does not take the package off the list; it stays in its place with its mark
    // turned to true.
    const withdrawn = await owner.post('/releases/withdraw', { version: '1.3.0' });
    expect(withdrawn.json()).toMatchObject({ withdrawn: ['1.3.0'], packages: [{ version: '1.3.0', withdrawn: true }, { version: '1.2.0', withdrawn: false }] });
    expect((await owner.post('/releases/withdraw', { version: '1.3.0' })).json()).toEqual({ error: '该版本已撤回', field: 'version' });
    // 1.2.0 lies below the minimum 1.2.1 and so counts as withdrawn without being named, while
    // 1.3.0 is above it and stays withdrawn by name.
    expect((await owner.put('/releases/minimum', { version: '1.2.1' })).json()).toMatchObject({ minimum: '1.2.1', packages: [{ withdrawn: true }, { withdrawn: true }] });
    // the phone's worker reads the same withdrawals
    expect((await shop.app.inject({ method: 'GET', url: '/releases/withdrawn.json' })).json()).toEqual({ versions: ['1.3.0'], minimum: '1.2.1' });
    const actions = (await owner.get('/audit', { who: 'wang' })).json().rows.map((r: { action: string }) => r.action);
    // The audit lists the newest first. A single release.withdraw stands between the other two, so
    // the refused second withdrawal left no row.
    expect(actions.slice(0, 3)).toEqual(['release.minimum', 'release.withdraw', 'release.publish']);
  });

  it('should refuse on the command line what the console refuses, with one implementation', async () => {
    await open();
    const out: string[] = [];
    // Both output streams go into one array, and the time comes from the shop's test clock.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l), now: shop.clock.now, user: 'root@host' };
    // The command runs on the repositories of the running app, so the console can read what it
    // saves without a restart. A refusal is reported as exit code 1.
    expect(await runCli(['release', 'android', '1.3.0', 'ftp://x/y.apk'], shop.app.shop.repos, io)).toBe(1);
    expect(await runCli(['release', 'withdraw', 'v2'], shop.app.shop.repos, io)).toBe(1);
    // Comparing the whole array also proves that each refused command printed exactly one line.
    expect(out).toEqual(['the Android release needs an http or https address', 'the version must be dotted digits, such as 1.3.0']);
    // An iOS release needs no download address, unlike the Android one refused above.
    expect(await runCli(['release', 'ios', '2.0.0', '--notes', '新'], shop.app.shop.repos, io)).toBe(0);
    expect((await owner.get('/releases')).json().ios).toMatchObject({ version: '2.0.0', description: '新' });
  });

  it('should be the owners\' alone', async () => {
    await open();
    const clerk = await shop.operator('li', 'clerk');
    expect((await clerk.get('/releases')).statusCode).toBe(403);
    expect((await clerk.get('/settings/shop')).statusCode).toBe(403);
    expect((await clerk.get('/dashboard')).statusCode).toBe(403);
    // The dates are valid ones, so the 403 comes from the clerk's role and not from the check of
    // the range.
    expect((await clerk.get('/export/orders.csv', { from: '2026-03-01', to: '2026-03-02' })).statusCode).toBe(403);
  });
});

describe('the phone\'s settings', () => {
  it('should start from SHOP_APP_CONFIG, and a value the owner saved wins over it at /app-config.json', async () => {
    // publisherKey is not one of the settings the owner can edit: it is absent from the settings
    // reply below but still reaches the phone.
    await open({ appConfig: { campusName: '江城大学', serviceTelephone: '027-1234', publisherKey: 'k' } });
    const first = (await owner.get('/settings/shop')).json();
    // Settings missing from the configuration come as empty strings, and saved is empty because
    // the database holds no value yet.
    expect(first).toEqual({ settings: { campusName: '江城大学', cityName: '', districtName: '', serviceTelephone: '027-1234', androidDownloadUrl: '' }, saved: [] });
    const values = { campusName: '湖畔学院', cityName: '江城市', districtName: '学府区', serviceTelephone: '027-8888 1', androidDownloadUrl: 'https://shop.example/app.apk' };
    const saved = await owner.put('/settings/shop', values);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().saved).toEqual(['campusName', 'cityName', 'districtName', 'serviceTelephone', 'androidDownloadUrl']);
    const config = (await shop.app.inject({ method: 'GET', url: '/app-config.json' })).json();
    // All five values are now the saved ones, including the two that the configuration also sets,
    // while publisherKey passes through untouched.
    expect(config).toEqual({ publisherKey: 'k', ...values });
    // Each body starts from the values accepted above and spoils one of them, so the field named
    // must be that one.
    const refusals: [object, string][] = [
      [{ ...values, campusName: ' ' }, 'campusName'],
      [{ ...values, serviceTelephone: 'call me' }, 'serviceTelephone'],
      [{ ...values, androidDownloadUrl: 'javascript:alert(1)' }, 'androidDownloadUrl'],
    ];
    for (const [body, field] of refusals) expect((await owner.put('/settings/shop', body)).json().field).toBe(field);
  });
});

describe('the dashboard and the export', () => {
  it('should answer the day\'s figures and refuse a date that is none', async () => {
    await open();
    const [orderId] = await shop.order([[inStock, 2]]);
    // Without the payment the order would not show up in the sum paid.
    await shop.pay([orderId]);
    const today = (await owner.get('/dashboard')).json();
    // orders and waiting count the one order, while top counts the two units in it. The sum is a
    // string with two decimals.
    expect(today).toMatchObject({ timeZone: 'Asia/Shanghai', orders: 1, paid: '11.80', waiting: 1, top: [{ goodsId: 2002, units: 2 }] });
    // Hours and days without an order are filled in too, so the lengths stay fixed even with a
    // single order.
    expect(today.hours.length).toBe(24);
    expect(today.days.length).toBe(30);
    // The text has the right shape but February has no 30th, so a check of the pattern alone would
    // let it through.
    expect((await owner.get('/dashboard', { date: '2026-02-30' })).json()).toEqual({ error: '日期有误', field: 'date' });
  });

  it('should write the orders of a date range as CSV with a BOM, quoted, with formulas neutralised', async () => {
    await open();
    // A remark that begins with "=" would be run as a formula by a spreadsheet. It also holds
    // quotes and a comma, so it exercises the quoting as well. The order is left unpaid and is
    // exported all the same.
    const [orderId] = await shop.order([[inStock, 1]], '=HYPERLINK("http://evil","点我")');
    // Takes the shop's own idea of today, which can differ from the date on the machine running
    // the test. As from and to are the same day, the range must include both its ends.
    const today = (await owner.get('/dashboard')).json().date;
    const res = await owner.get('/export/orders.csv', { from: today, to: today });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The raw bytes are checked, since EF BB BF is the byte order mark in UTF-8 and decoding may
    // hide it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Drops the mark and the last line break, which leaves the header and the one order.
    const lines = res.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines.length).toBe(2);
    expect(lines[0].startsWith('"订单号","订单编号","状态"')).toBe(true);
    expect(lines[1]).toContain(`"${orderId}"`);
    // The apostrophe in front makes the cell plain text, each inner quote is doubled, and the
    // comma stays inside the quoted field.
    expect(lines[1]).toContain('"\'=HYPERLINK(""http://evil"",""点我"")"');
    expect(lines[1]).toContain('"奥利奥夹心饼干,原味,97g×1"');
    // An end before the start, a span of two years and a text that is no date.
    const refusals: Record<string, string>[] = [{ from: today, to: '2020-01-01' }, { from: '2024-01-01', to: '2026-01-01' }, { from: 'x', to: today }];
    for (const q of refusals) expect((await owner.get('/export/orders.csv', q)).statusCode, JSON.stringify(q)).toBe(400);
  });
});
