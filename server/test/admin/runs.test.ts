// @vitest-environment node
// Delivery runs: the delivery read from the remark, the runs by building,
// shipping a run, and the buildings the owner lists.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, migrationFiles } from '../../src/db/sqlite/database';
import { sqliteRepositories } from '../../src/db/sqlite/index';
import { readPendingDeliveries } from '../../src/services/orders';
import { addAddress, paths } from '../helpers';
import { consoleShop, inStock, preSale, type ConsoleClient, type ConsoleShop } from './console';

let shop: ConsoleShop;
let clerk: ConsoleClient;
let owner: ConsoleClient;
beforeEach(async () => {
  // The campus name is the one the addresses expected below begin with.
  shop = await consoleShop({ appConfig: { campusName: '江城大学' } });
  clerk = await shop.operator('li', 'clerk');
  owner = await shop.operator('wang', 'owner');
});
afterEach(() => shop.app.close());

/** The day after the test clock's, in the shop's zone. */
function tomorrow(): string {
  // The en-CA format gives year, month and day with dashes and leading zeros, ready to be put into
  // an ISO time. The zone matters: at 17:00 UTC it is already the next day in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(shop.clock.now());
  // The date is treated as midnight UTC only for the arithmetic, so that adding a day and cutting
  // the ISO text cannot shift it: 2026-03-31 gives 2026-04-01.
  return new Date(Date.parse(`${today}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10);
}
/**
 * Writes the remark as the checkout does. Number drops the leading zeros, so 2026-03-09 becomes
 * 2026-3-9. Choice 1 sends only the pre-sale goods the next day, choice 2 the in-stock goods along
 * with them.
 */
const remarkFor = (date: string, time: string, choice: 1 | 2) => {
  const [y, m, d] = date.split('-').map(Number);
  return ` 配送时间${y}-${m}-${d} ${time};${choice === 1 ? '仅预售次日送' : '现货和预售均次日送'}`;
};

describe('the runs', () => {
  it('should group the next in-stock run and the day of pre-sale runs by building, with their picking lists and slips', async () => {
    // The id of the new address goes to shop.order as its third argument; orders without one go to
    // the member's usual address in 8栋.
    const tenth = await addAddress(shop.member, '10栋 101');
    const library = await addAddress(shop.member, '图书馆');
    const [a] = await shop.order([[inStock, 2]]);
    const [b] = await shop.order([[inStock, 1]], '', tenth);
    const [c] = await shop.order([[inStock, 1]], '', library);
    const day = tomorrow();
    // A basket with both kinds of goods is split into two orders, the pre-sale one first. Choice 2
    // in the remark makes both travel in the same pre-sale run.
    const [mixedPre, mixedIn] = await shop.order([[preSale, 1], [inStock, 3]], remarkFor(day, '15:00', 2));
    // Left out of the payments below, to show that an unpaid order joins no run.
    const [unpaid] = await shop.order([[inStock, 1]]);
    for (const id of [a, b, c, mixedPre, mixedIn]) await shop.pay([id]);

    const runs = (await clerk.get('/runs')).json();
    // No date was asked for, and the answer is for tomorrow.
    expect(runs.date).toBe(day);
    // Buildings go by their number, as in plain text order "10栋" would come before "8栋". The
    // library's address yields no building, so it falls under 其他 at the end.
    expect(runs.instock.buildings.map((g: { building: string; orders: { orderId: number }[] }) => [g.building, g.orders.map((o) => o.orderId)])).toEqual([
      ['8栋', [a]],
      ['10栋', [b]],
      ['其他', [c]],
    ]);
    expect(runs.instock.orderIds).not.toContain(unpaid);
    // The count is 2 + 1 + 1 from the orders a, b and c. The three units of mixedIn go with the
    // pre-sale run, and the unpaid order adds none.
    expect(runs.instock.picking).toEqual([{ productId: inStock, name: '奥利奥夹心饼干,原味,97g', count: 4 }]);
    expect(runs.instock.time).toMatch(/^\d\d:(00|15|30|45)$/);
    // The array must hold exactly this one run, although only some of its fields are compared.
    expect(runs.presale).toEqual([
      expect.objectContaining({ kind: 'presale', date: day, time: '15:00', orderIds: [mixedPre, mixedIn] }),
    ]);
    // The slip lists the goods of this order only; the biscuits from the same basket belong to
    // mixedIn.
    expect(runs.presale[0].buildings[0].orders[0]).toMatchObject({
      orderId: mixedPre,
      receiver: '张三',
      phone: '13912345678',
      address: '江城大学 8栋 808',
      building: '8栋',
      lines: [{ name: '砀山酥梨,汁多化渣,约750g', count: 1 }],
      remark: remarkFor(day, '15:00', 2),
    });
    expect(runs.apart).toEqual([]);
  });

  it("should use the owner's list of buildings where it names a longer start of the address", async () => {
    const south = await addAddress(shop.member, '南区 8栋 101');
    const [id] = await shop.order([[inStock, 1]], '', south);
    await shop.pay([id]);
    // With no list saved, the building read from "南区 8栋 101" stops at "南区".
    expect((await clerk.get('/runs')).json().instock.buildings[0].building).toBe('南区');
    // The names are trimmed and the repeated one is dropped, while the order of the first
    // appearances is kept.
    const put = await owner.put('/settings/buildings', { buildings: ['南区 8栋', ' 北区 1栋 ', '南区 8栋'] });
    expect(put.json()).toEqual({ buildings: ['南区 8栋', '北区 1栋'] });
    expect((await owner.get('/settings/buildings')).json()).toEqual({ buildings: ['南区 8栋', '北区 1栋'] });
    // The order was placed and paid before the list was saved, so a new list regroups orders that
    // already exist.
    expect((await clerk.get('/runs')).json().instock.buildings[0].building).toBe('南区 8栋');
    expect((await owner.get('/audit')).json().rows[0]).toMatchObject({ action: 'settings.buildings', before: [], after: ['南区 8栋', '北区 1栋'] });
    // One blank name refuses the whole list, even though the other name is good.
    const bad = await owner.put('/settings/buildings', { buildings: ['8栋', '  '] });
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: '楼栋名称不能为空', field: 'buildings' }]);
    const tooLong = await owner.put('/settings/buildings', { buildings: ['栋'.repeat(41)] });
    expect([tooLong.statusCode, tooLong.json().field]).toEqual([400, 'buildings']);
  });

  it('should list apart a paid pre-sale order whose remark names no delivery it can read', async () => {
    // The remark is the shopper's free text, "tomorrow afternoon", with no date or time in the
    // checkout's form.
    const [id] = await shop.order([[preSale, 1]], '明天下午送');
    await shop.pay([id]);
    const runs = (await clerk.get('/runs')).json();
    // The order is in no run but still appears in the reply, so that the staff can arrange it by
    // hand.
    expect(runs.apart.map((o: { orderId: number }) => o.orderId)).toEqual([id]);
    expect(runs.presale).toEqual([]);
    // The order list's unread filter finds the same order, so both views agree on which remarks
    // could not be read.
    expect((await clerk.get('/orders', { unread: true })).json().rows.map((r: { orderId: number }) => r.orderId)).toEqual([id]);
  });

  it('should refuse a day that is not one', async () => {
    // The text has the shape of a date, but there is no month 13.
    const res = await clerk.get('/runs', { date: '2026-13-01' });
    expect([res.statusCode, res.json()]).toEqual([400, { error: '日期有误', field: 'date' }]);
  });
});

describe('shipping a run', () => {
  it('should ship exactly the ids sent that are still paid, in one go, and list those that changed', async () => {
    const [a] = await shop.order([[inStock, 1]]);
    const [b] = await shop.order([[inStock, 1]]);
    const [c] = await shop.order([[inStock, 1]]);
    const [late] = await shop.order([[inStock, 1]]);
    for (const id of [a, b, c]) await shop.pay([id]);
    // The ids are kept as the clerk saw them; the two steps that follow change the orders behind
    // that view.
    const shown = (await clerk.get('/runs')).json().instock.orderIds;
    expect(shown).toEqual([a, b, c]);
    // The owner ships b first, so the clerk's list is out of date when it is sent.
    await owner.post(`/orders/${b}/ship`);
    // Paid only after the list was read, so late is missing from shown.
    await shop.pay([late]);
    const res = await clerk.post('/runs/ship', { orderIds: [...shown, 999999] });
    // One order that has moved on does not stop the others. A skipped order comes with its present
    // state, or null when no order has that id.
    expect(res.json()).toEqual({ shipped: [a, c], skipped: [{ orderId: b, state: '待收货' }, { orderId: 999999, state: null }] });
    // late stays paid although it could now join the run, because shipping goes by the ids sent
    // and does not work the run out again. What the console calls 待收货 is 已发货 here.
    expect(await Promise.all([a, b, c, late].map(shop.statusOf))).toEqual(['已发货', '已发货', '已发货', '已付款']);
    // The whole run makes one audit row, with the skipped ids kept in it. The filter leaves out
    // the owner's own shipping of b.
    expect((await owner.get('/audit', { who: 'li' })).json().rows[0]).toMatchObject({
      action: 'run.ship',
      after: { state: '待收货', orderIds: [a, c], skipped: [b, 999999] },
    });
    // the shopper's order list shows it shipped on its next pull
    const list = await shop.member.call('GET', paths.listMyOrder, { 'member.member_id': shop.member.id });
    expect((list.data as { order_id: number; orderStatus: string }[]).find((o) => o.order_id === a)?.orderStatus).toBe('已发货');
  });

  // Each body sits in an array of its own because it.each spreads a row into the test's arguments.
  // An empty list, an id that is no number and a missing list get the same refusal.
  it.each([[{ orderIds: [] }], [{ orderIds: ['x'] }], [{}]])('should refuse the body %j', async (body) => {
    const res = await clerk.post('/runs/ship', body);
    expect([res.statusCode, res.json()]).toEqual([400, { error: '批次订单有误', field: 'orderIds' }]);
  });
});

describe('delivery columns of orders placed before they were kept', () => {
  it('should read them on this engine when the server starts, as the checkout wrote the remark', async () => {
    const [id] = await shop.order([[preSale, 1]], ' 配送时间2026-3-9 12:30;现货和预售均次日送');
    // Puts the row back to the state of an order not read yet: the columns are empty, and
    // delivery_read = 0 is what marks it as pending.
    await shop.sql.run('UPDATE orders SET delivery_date = NULL, delivery_time = NULL, delivery_choice = NULL, delivery_read = 0 WHERE order_id = ?', id);
    // The result is the number of orders gone through, here the one just reset.
    expect(await readPendingDeliveries(shop.app.shop.repos)).toBe(1);
    // The remark's 2026-3-9 is stored with leading zeros as 2026-03-09, and delivery_read is set
    // so that the next start passes the order over.
    expect(await shop.sql.get('SELECT delivery_date, delivery_time, delivery_choice, delivery_unread, delivery_read FROM orders WHERE order_id = ?', id)).toEqual({
      delivery_date: '2026-03-09',
      delivery_time: '12:30',
      delivery_choice: 2,
      delivery_unread: 0,
      delivery_read: 1,
    });
  });

  it('should read them from the remark the same way, leaving them empty where it does not parse', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Builds the older schema by applying only the migrations below version 9. Each is recorded as
    // applied, so that migrate further down runs just the remaining ones.
    for (const m of migrationFiles().filter((f) => f.version < 9)) {
      db.exec(readFileSync(join(import.meta.dirname, '../../src/db/migrations/sqlite', m.file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(m.version);
    }
    // The rows go in while the delivery columns do not exist yet. Their remarks are one with other
    // text before the delivery, an empty one, and one that mentions a delivery but gives no date.
    db.exec(`INSERT INTO members (member_id, uname, password_hash, created_at) VALUES (1, '13800000001', 'x', 0);
      INSERT INTO orders (order_id, sn, member_id, order_type, status, amount_fen, payment_id, shipping_id, addr_id, ship_name, ship_mobile, ship_addr, remark, create_time, paid_at)
      VALUES (1, 'a', 1, 1, '已付款', 100, 1, 9999, 1, '张三', '13912345678', '江城大学 3栋', '快 配送时间2026-3-3 11:30;仅预售次日送', 10, 20),
             (2, 'b', 1, 0, '未付款', 100, 1, 9999, 1, '张三', '13912345678', '江城大学 3栋', '', 10, NULL),
             (3, 'c', 1, 1, '作废', 100, 1, 9999, 1, '张三', '13912345678', '江城大学 3栋', '配送时间: 明天', 10, NULL);`);
    migrate(db);
    // The promise is returned so that the test waits for the checks inside it.
    return readPendingDeliveries(sqliteRepositories(db)).then((n) => {
      // All three orders count as gone through, including the two that yield no delivery.
      expect(n).toBe(3);
      // An empty remark is not marked unread, while order 3 has a text that does not parse and
      // gets delivery_unread = 1.
      expect(db.prepare('SELECT order_id, delivery_date, delivery_time, delivery_choice, delivery_unread FROM orders ORDER BY order_id').all()).toEqual([
        { order_id: 1, delivery_date: '2026-03-03', delivery_time: '11:30', delivery_choice: 1, delivery_unread: 0 },
        { order_id: 2, delivery_date: null, delivery_time: null, delivery_choice: null, delivery_unread: 0 },
        { order_id: 3, delivery_date: null, delivery_time: null, delivery_choice: null, delivery_unread: 1 },
      ]);
      // The upgraded orders have a history too. Order 1, which has a paid_at, shows the step to
      // paid as a second event; order 3 has only its first event, although its status is 作废.
      expect(db.prepare('SELECT order_id, from_status, to_status FROM order_events ORDER BY order_id, event_id').all()).toEqual([
        { order_id: 1, from_status: null, to_status: '未付款' },
        { order_id: 1, from_status: '未付款', to_status: '已付款' },
        { order_id: 2, from_status: null, to_status: '未付款' },
        { order_id: 3, from_status: null, to_status: '未付款' },
      ]);
      // Closed only here, as the reading above still needs the database after the test function
      // has returned.
      db.close();
    });
  });
});
