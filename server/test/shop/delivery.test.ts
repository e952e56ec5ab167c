// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildingOf, deliveryOfRemark, inStockRunAt, planRuns, readDelivery, type RunOrder } from '../../src/shop/delivery';
import { instantOf, wallClock } from '../../src/shop/time-zone';

/**
 * Checks how paid orders are sorted into delivery runs: the wished time is read from the buyer's
 * remark, the building from the address, and planRuns puts both together into an in-stock run,
 * pre-sale runs and a list of orders set apart. The functions get the time and the zone as
 * arguments, so the results do not depend on the machine's clock.
 */
const zone = 'Asia/Shanghai';
const at = (date: string, time: string, seconds = 0) => instantOf(date, time, zone) + seconds * 1000;

describe('reading the delivery from the remark', () => {
  it.each([
    [' 配送时间2016-1-5 15:00;现货和预售均次日送', { date: '2016-01-05', time: '15:00', choice: 2 }],
    ['尽快 配送时间2026-12-31 11:05;仅预售次日送', { date: '2026-12-31', time: '11:05', choice: 1 }],
    ['配送时间到了吗 配送时间2026-3-3 21:59;仅预售次日送', { date: '2026-03-03', time: '21:59', choice: 1 }],
    [' 配送时间2026-2-30 15:00;仅预售次日送', null],
    [' 配送时间2026-3-3 25:00;仅预售次日送', null],
    [' 配送时间2026-3-3 15:00;明天送', null],
    [' 配送时间2026-3-3 15:00;仅预售次日送 其他', null],
    ['现售商品请尽快送货', null],
  ])('should read %j', (remark, delivery) => {
    // Month and day are padded to two digits. An impossible date or hour, an unknown choice or any
    // text after the choice gives null, while text before the last 配送时间 is skipped.
    expect(deliveryOfRemark(remark)).toEqual(delivery);
  });

  it.each([
    ['', 0, false],
    ['放门口', 0, false],
    ['放门口', 1, true],
    ['配送时间随意', 0, true],
    [' 配送时间2026-3-3 15:00;仅预售次日送', 1, false],
  ] as const)('should mark %j of kind %i as unread: %s', (remark, kind, unread) => {
    // Kind 1 needs a delivery, so any remark without one is unread. Kind 0 is unread only if the
    // remark mentions 配送时间 but cannot be parsed.
    expect(readDelivery(remark, kind).unread).toBe(unread);
  });
});

describe('the building of an address', () => {
  const campus = '江城大学';
  it.each([
    ['江城大学 8栋 808', [], '8栋'],
    ['江城大学 8栋808', [], '其他'],
    ['江城大学 8栋808', ['8栋'], '8栋'],
    ['江城大学 南区 8栋 808', ['南区 8栋', '南区'], '南区 8栋'],
    ['江城大学 南区 8栋 808', ['北区 8栋'], '南区'],
    ['江城大学 图书馆', [], '其他'],
    ['江城大学 ', [], '其他'],
    ['北岸学院 3栋 101', [], '3栋'],
  ])('should put %j under %s (buildings %j)', (address, buildings, building) => {
    // Without a matching configured building, the first word after the campus counts, provided
    // another word follows. '8栋808' has no space and falls to 其他 unless 8栋 is configured.
    expect(buildingOf(address, campus, buildings as string[])).toBe(building);
  });
});

describe('the next in-stock run', () => {
  it.each([
    ['10:00', 0, '10:15'],
    ['10:14', 59, '10:15'],
    ['10:15', 0, '10:30'],
    ['23:50', 0, '00:00'],
  ])('should leave after %s:%i at %s', (time, seconds, runTime) => {
    // Runs leave on the quarter hour, and one leaving at this very moment is already missed:
    // 10:15:00 gives 10:30.
    expect(inStockRunAt(at('2026-03-02', time, seconds), zone).time).toBe(runTime);
  });

  it('should cross midnight into the next day in the zone, whatever the clock of the server', () => {
    expect(inStockRunAt(at('2026-03-02', '23:59'), zone)).toMatchObject({ date: '2026-03-03', time: '00:00' });
    // 16:05 UTC is 00:05 the next day in Shanghai
    expect(wallClock(Date.UTC(2026, 2, 2, 16, 5), zone)).toMatchObject({ date: '2026-03-03', time: '00:05' });
    // Kathmandu is 5:45 ahead of UTC, so 16:05 UTC is 21:50 there and the next quarter is 22:00.
    expect(inStockRunAt(Date.UTC(2026, 2, 2, 16, 5), 'Asia/Kathmandu').time).toBe('22:00');
  });
});

describe('planning the runs', () => {
  let nextId = 1;
  function order(o: Partial<RunOrder>): RunOrder {
    // The overrides come last and replace the defaults: a paid in-stock order without lines or
    // delivery wish.
    return { orderId: nextId++, kind: 'instock', paidAt: at('2026-03-02', '10:00'), address: '江城大学 8栋 808', delivery: null, unread: false, lines: [], ...o };
  }
  // `now` decides the in-stock run, 10:07 giving 10:15; `date` is the day whose pre-sale runs are
  // planned.
  const settings = { now: at('2026-03-02', '10:07'), timeZone: zone, date: '2026-03-03', campus: '江城大学', buildings: [] };

  it('should group the in-stock run by building, with the buildings in order and 其他 last, and add up the picking list', () => {
    const cola = { productId: 1, name: '可乐', count: 2 };
    const chips = { productId: 2, name: '薯片', count: 1 };
    const a = order({ address: '江城大学 10栋 101', lines: [cola] });
    const b = order({ address: '江城大学 图书馆', lines: [chips] });
    const c = order({ address: '江城大学 9栋 202', lines: [cola, chips] });
    const d = order({ address: '江城大学 9栋 203', lines: [{ ...cola, count: 1 }] });
    const plan = planRuns([a, b, c, d], settings);
    expect(plan.instock).toMatchObject({ kind: 'instock', date: '2026-03-02', time: '10:15' });
    // 9栋 comes before 10栋, so buildings are ordered by number; compared as text, 10栋 would be
    // first.
    expect(plan.instock.buildings.map((g) => [g.building, g.orders.map((o) => o.orderId)])).toEqual([
      ['9栋', [c.orderId, d.orderId]],
      ['10栋', [a.orderId]],
      ['其他', [b.orderId]],
    ]);
    expect(plan.instock.orderIds).toEqual([c.orderId, d.orderId, a.orderId, b.orderId]);
    // Cola adds up to 2 + 2 + 1 = 5 and chips to 1 + 1 = 2, across buildings.
    expect(plan.instock.picking).toEqual([
      { productId: 1, name: '可乐', count: 5 },
      { productId: 2, name: '薯片', count: 2 },
    ]);
  });

  it('should plan the day of pre-sale runs by time, with the in-stock orders the buyer wanted the next day, and keep other days out', () => {
    // Choice 2 sends in-stock goods the next day as well; choice 1 holds for pre-sale goods alone,
    // so atOnce joins today's run.
    const tomorrow = (time: string, choice: 1 | 2 = 1) => ({ date: '2026-03-03', time, choice });
    const p15 = order({ kind: 'presale', delivery: tomorrow('15:00') });
    const p11 = order({ kind: 'presale', delivery: tomorrow('11:30') });
    const sentAlong = order({ kind: 'instock', delivery: tomorrow('15:00', 2) });
    const atOnce = order({ kind: 'instock', delivery: tomorrow('15:00', 1) });
    const otherDay = order({ kind: 'presale', delivery: { date: '2026-03-04', time: '15:00', choice: 1 } });
    const plan = planRuns([p15, p11, sentAlong, atOnce, otherDay], settings);
    expect(plan.presale.map((r) => [r.time, r.orderIds])).toEqual([
      ['11:30', [p11.orderId]],
      ['15:00', [p15.orderId, sentAlong.orderId]],
    ]);
    expect(plan.instock.orderIds).toEqual([atOnce.orderId]);
  });

  it('should list apart the orders whose delivery is unknown, and leave out of the run an order paid after it leaves', () => {
    const unread = order({ kind: 'presale', unread: true });
    // Paid at the very minute the 10:15 run leaves, which is already too late for it.
    const late = order({ paidAt: at('2026-03-02', '10:15') });
    const plan = planRuns([unread, late], settings);
    expect(plan.apart.map((o) => o.orderId)).toEqual([unread.orderId]);
    expect(plan.instock.orderIds).toEqual([]);
    expect(plan.presale).toEqual([]);
  });
});
