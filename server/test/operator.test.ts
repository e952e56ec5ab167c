// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoShop } from '../src/demo/demo-shop';
import { runCli } from '../src/operator';
import type { CatalogueFile } from '../src/shop/catalogue-file';
import type { Goods } from '../src/shop/records';
import { consoleLogin } from './admin/console';
import { addAddress, addToCart, call, checkout, makeShop, paths, signUp, type TestShop } from './helpers';

/**
 * Runs operator commands inside the test process, on the same repositories the shop's app serves
 * from. A test can therefore set a scene with member requests, run a command, and read the effect
 * through the app or by SQL, or go the other way round. Commands pass through `run` or `runIn`,
 * which return the exit code and the printed text. Shop and directory are made anew for each test,
 * so nothing carries over between them.
 */
let shop: TestShop;
let dir: string;
beforeEach(async () => {
  shop = await makeShop();
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  dir = mkdtempSync(join(tmpdir(), 'shop-operator-'));
});
afterEach(async () => {
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<{ code: number; out: string }> {
  return runIn(undefined, ...args);
}

/**
 * Normal and error output go into one list in the order printed, so `out` holds refusals as well.
 * The time comes from the shop's own clock, which a test can set.
 */
async function runIn(timeZone: string | undefined, ...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(args, shop.app.shop.repos, { out: (l) => lines.push(l), err: (l) => lines.push(l), now: shop.clock.now, timeZone });
  return { code, out: lines.join('\n') };
}

/**
 * Reads the row itself, independent of what a command prints. The id is text in replies and a
 * number in the table.
 */
async function statusOf(orderId: string) {
  return (await shop.sql.value('SELECT status FROM orders WHERE order_id = ?', Number(orderId)));
}

describe('orders', () => {
  it('should list orders and move a paid order to shipped and finished', async () => {
    const m = await signUp(shop.app, '13800000001');
    await addToCart(m, 20021, 2);
    const id = await checkout(m, await addAddress(m));
    // Without the `m` flag, `^` and `$` mean the ends of the whole output, and `.` matches no line
    // break, so exactly one order may be listed.
    expect((await run('orders')).out).toMatch(new RegExp(`^${id}\\t\\d{14}\\t未付款\\t¥11\\.80\\t13800000001\\t.*奥利奥夹心饼干,原味,97g×2$`));
    expect((await run('orders', '--status', '已付款')).out).toBe('no orders');
    expect(await run('ship', id)).toEqual({ code: 1, out: `order ${id} is 未付款; only a paid order (已付款) can be shipped` });
    // Set by SQL so that the test needs no payment; shipping looks for this status.
    (await shop.sql.run("UPDATE orders SET status = '已付款' WHERE order_id = ?", Number(id)));
    expect(await run('ship', id)).toEqual({ code: 0, out: `order ${id} is now 已发货` });
    expect((await m.call('GET', paths.orderDetail, { 'order.order_id': id })).data).toMatchObject({ orderStatus: '已发货' });
    expect((await run('finish', id)).code).toBe(0);
    expect(await statusOf(id)).toBe('完成');
    // A finished order is no longer in a state that can be finished, so the repeat fails.
    expect((await run('finish', id)).code).toBe(1);
    expect(await run('ship', '999')).toEqual({ code: 1, out: 'no order 999' });
  });
});

describe('printed times', () => {
  // one of the two differs from the machine's zone, wherever the tests run
  it.each([
    ['Asia/Shanghai', '2026-03-02 10:07:30'],
    ['America/Los_Angeles', '2026-03-01 18:07:30'],
  ])('should show every time on the clocks of the shop\'s zone, %s, whatever the machine\'s', async (timeZone, shown) => {
    // Months count from 0, so this is 2 March, 02:07:30 UTC. Shanghai is 8 hours ahead, 10:07:30;
    // Los Angeles is 8 behind before summer time starts, 18:07:30 on 1 March. The clock is set
    // before the sign-up, order and login whose times are printed.
    shop.clock.t = Date.UTC(2026, 2, 2, 2, 7, 30);
    const m = await signUp(shop.app, '13800000001');
    await addToCart(m, 20021, 1);
    const id = await checkout(m, await addAddress(m));
    const oneTime = await shop.app.shop.operators.add('wang', 'owner', { who: 'test', source: 'test' });
    // Gives the operator a last login to show in the list.
    expect((await consoleLogin(shop.app, 'wang', oneTime!)).res.statusCode).toBe(200);
    expect((await runIn(timeZone, 'orders')).out).toMatch(new RegExp(`^${id}\\t.*\\t${shown}\\t`));
    expect((await runIn(timeZone, 'outbox')).out).toMatch(new RegExp(`^${shown}\\t13800000001\\t`));
    expect((await runIn(timeZone, 'operator', 'list')).out).toBe(`wang\towner\tone-time password\tlast login ${shown}`);
  });
});

describe('releases and outbox', () => {
  it.each([
    [['release', 'android', '1.2', 'ftp://x/a.apk'], 'the Android release needs an http or https address'],
    [['release', 'android', 'v1.2', 'http://x/a.apk'], 'the version must be dotted digits, such as 1.3.0'],
    [['release', 'withdraw', 'latest'], 'the version must be dotted digits, such as 1.3.0'],
    [['release', 'minimum'], 'the version must be dotted digits, such as 1.3.0'],
    [['release', 'windows', '1.2'], 'usage: release android <version> <url> | release ios <version> | release withdraw|minimum <version> | release withdrawals'],
  ])('should refuse %j', async (args, text) => {
    expect(await run(...args)).toEqual({ code: 1, out: text });
  });

  it('should read the outbox newest first', async () => {
    expect((await run('outbox')).out).toBe('the outbox is empty');
    // The request for a code puts one message in the outbox; the anchored pattern below accepts
    // only that one line.
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000001', isReg: 'Y' });
    expect((await run('outbox')).out).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\t13800000001\t【校园便利店】您的验证码是\d{6}，5分钟内有效。$/);
  });
});

describe('loading a catalogue', () => {
  function write(value: unknown): string {
    const file = join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(value));
    return file;
  }

  it('should make the catalogue the file, keeping cart lines of products that stay', async () => {
    const m = await signUp(shop.app, '13800000001');
    await addToCart(m, 20021, 1);
    await addToCart(m, 20151, 1);
    // `demoShop` is one object shared by every importer, and the price below is changed in place,
    // so the edits go to a deep copy.
    const file: CatalogueFile = structuredClone(demoShop);
    file.goods = file.goods.filter((g) => g.goods_id !== 2015);
    file.goods.find((g) => g.goods_id === 2002)!.products[0].price = '6.20';
    // Activities name goods by id, so 2015 leaves their lists too and the file stays consistent.
    file.activities = file.activities.map((a) => ({ ...a, goods: a.goods.filter((id) => id !== 2015) }));
    const result = await run('load-catalogue', write(file));
    expect(result.code).toBe(0);
    // The goods are counted from the file, but 11, 8 and 6 are written out and must follow the
    // demo data when it changes.
    expect(result.out).toBe(`loaded ${file.goods.length} goods in 11 categories, 8 activities, 6 banners`);
    const cart = await m.call('GET', paths.listCart, { 'cart.session_id': m.id });
    // One line of 20021 at the new price makes 6.2; the line of 20151 went with goods 2015.
    expect(cart).toMatchObject({ totalPrice: 6.2, data: [{ product_id: 20021, price: 6.2 }] });
    const goods = (await call(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 22 })).data as Goods[];
    expect(goods.some((g) => g.goods_id === 2015)).toBe(false);
  });

  // A string is written to the file as it stands, the rest as JSON. `JSON.stringify` drops a key
  // whose value is undefined, so the last file has no `banners` at all. The price 1.005 is 100.5
  // fen, not a whole number.
  it.each([
    ['a file that is no JSON', '{', /^cannot read /],
    ['a goods in an unknown category', { ...demoShop, goods: [{ ...demoShop.goods[0], cat_id: 77 }] }, /goods 1001: unknown category 77/],
    ['a price of three decimals', { ...demoShop, goods: [{ ...demoShop.goods[0], products: [{ product_id: 1, price: 1.005, store: 1 }] }] }, /product 1: price must be above 0 in whole fen/],
    ['a missing list', { ...demoShop, banners: undefined }, /the catalogue was not loaded/],
  ])('should refuse %s and keep the catalogue', async (_what, content, message) => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    // Two of the bad files hold a single goods, so a load that replaced the goods before failing
    // would show in this count.
    const before = (await shop.sql.value('SELECT count(*) FROM goods'));
    const result = await run('load-catalogue', file);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
    expect((await shop.sql.value('SELECT count(*) FROM goods'))).toBe(before);
  });
});
