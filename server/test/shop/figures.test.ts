// @vitest-environment node
// The day's figures: days and hours of the shop's time zone as instants, and
// the dashboard's sums over them, across midnight and in other zones.
import { afterEach, describe, expect, it } from 'vitest';
import { dashboard } from '../../src/admin/running-routes';
import { dayRange, dayRanges, hourRanges } from '../../src/shop/figures';
import { consoleShop, inStock, preSale, type ConsoleShop } from '../admin/console';

const at = (iso: string) => Date.parse(iso);

describe('days and hours of a time zone', () => {
  it('should begin a day at the zone\'s midnight, whatever zone the server runs in', () => {
    const cases: [string, string, string, string][] = [
      ['Asia/Shanghai', '2026-03-02', '2026-03-01T16:00:00Z', '2026-03-02T16:00:00Z'],
      ['UTC', '2026-03-02', '2026-03-02T00:00:00Z', '2026-03-03T00:00:00Z'],
      ['America/Los_Angeles', '2026-12-31', '2026-12-31T08:00:00Z', '2027-01-01T08:00:00Z'],
    ];
    for (const [zone, date, from, to] of cases) expect(dayRange(date, zone), zone).toEqual({ from: at(from), to: at(to) });
  });

  it('should give a day the clocks go forward 23 hours and one they go back 25, named as the clocks show them', () => {
    const spring = hourRanges('2026-03-08', 'America/New_York');
    expect(spring.length).toBe(23);
    expect(spring.map((h) => h.hour).slice(0, 4)).toEqual([0, 1, 3, 4]);
    const autumn = hourRanges('2026-11-01', 'America/New_York');
    expect(autumn.length).toBe(25);
    expect(autumn.map((h) => h.hour).slice(0, 4)).toEqual([0, 1, 1, 2]);
    const plain = hourRanges('2026-03-02', 'Asia/Shanghai');
    expect(plain.map((h) => h.hour)).toEqual([...Array(24).keys()]);
    // each hour ends where the next begins, the last at the next midnight
    for (const day of [spring, autumn, plain]) for (let i = 1; i < day.length; i++) expect(day[i].range.from).toBe(day[i - 1].range.to);
    expect(spring[spring.length - 1].range.to).toBe(dayRange('2026-03-08', 'America/New_York').to);
  });

  it('should count 30 days back across a month\'s end', () => {
    const days = dayRanges('2026-03-02', 30, 'Asia/Shanghai');
    expect([days[0].date, days[29].date, days.length]).toEqual(['2026-02-01', '2026-03-02', 30]);
  });
});

describe('the dashboard over orders on either side of midnight', () => {
  let shop: ConsoleShop;
  afterEach(() => shop.app.close());

  /** An order of one product placed and paid at the instant given. */
  async function orderAt(iso: string, productId: number, n: number, pay: boolean): Promise<void> {
    shop.clock.t = at(iso);
    const ids = await shop.order([[productId, n]]);
    if (pay) await shop.pay(ids);
  }

  it('should put each order in the day and hour of the zone it is asked in', async () => {
    shop = await consoleShop();
    // 23:59 and 00:01 in Shanghai; both 15:xx and 16:xx of one day in UTC
    await orderAt('2026-03-02T15:59:00Z', inStock, 2, true); // 2 × ¥5.90
    await orderAt('2026-03-02T16:01:00Z', inStock, 1, true); // ¥5.90
    await orderAt('2026-03-02T16:30:00Z', preSale, 1, false); // unpaid ¥8.80
    const { repos } = shop.app.shop;

    const before = await dashboard(repos, '2026-03-02', 'Asia/Shanghai');
    expect([before.orders, before.paid, before.paidOrders, before.averageOrder]).toEqual([1, '11.80', 1, '11.80']);
    expect(before.hours[23]).toMatchObject({ hour: 23, orders: 1, paid: '11.80' });
    const after = await dashboard(repos, '2026-03-03', 'Asia/Shanghai');
    expect([after.orders, after.paid, after.paidOrders]).toEqual([2, '5.90', 1]);
    expect(after.hours[0]).toMatchObject({ hour: 0, orders: 2, paid: '5.90' });
    expect(after.days.slice(-2).map((d) => [d.date, d.orders, d.paid])).toEqual([
      ['2026-03-02', 1, '11.80'],
      ['2026-03-03', 2, '5.90'],
    ]);

    const utc = await dashboard(repos, '2026-03-02', 'UTC');
    expect([utc.orders, utc.paid, utc.paidOrders, utc.averageOrder]).toEqual([3, '17.70', 2, '8.85']);
    expect(utc.hours.filter((h) => h.orders > 0).map((h) => [h.hour, h.orders, h.paid])).toEqual([
      [15, 1, '11.80'],
      [16, 2, '5.90'],
    ]);
  });

  it('should count the board\'s 待发货 as waiting, and the top goods by units of paid, shipped and finished orders in 7 days', async () => {
    shop = await consoleShop();
    await orderAt('2026-02-20T04:00:00Z', preSale, 9, true); // 11 days before: outside the 7
    await orderAt('2026-03-01T04:00:00Z', inStock, 3, true);
    await orderAt('2026-03-02T04:00:00Z', preSale, 2, true);
    await orderAt('2026-03-02T05:00:00Z', preSale, 5, false); // unpaid: not counted
    const owner = await shop.operator('wang', 'owner');
    const board = (await owner.get('/orders')).json().counts;
    const figures = await dashboard(shop.app.shop.repos, '2026-03-02', 'Asia/Shanghai');
    expect(figures.waiting).toBe(board['待发货']);
    expect(figures.top.map((t) => [t.goodsId, t.units])).toEqual([
      [2002, 3],
      [1003, 2],
    ]);
  });

  it('should list the goods that sold out on the day and are sold out still', async () => {
    shop = await consoleShop();
    await shop.sql.run('UPDATE products SET store = 2 WHERE product_id = ?', inStock);
    await orderAt('2026-03-02T04:00:00Z', inStock, 2, false);
    const figures = await dashboard(shop.app.shop.repos, '2026-03-02', 'Asia/Shanghai');
    expect(figures.soldOut).toEqual([{ goodsId: 2002, productId: inStock, name: '奥利奥夹心饼干,原味,97g', at: at('2026-03-02T04:00:00Z') }]);
    expect((await dashboard(shop.app.shop.repos, '2026-03-03', 'Asia/Shanghai')).soldOut).toEqual([]);
  });
});
