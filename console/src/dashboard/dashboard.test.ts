/*
 * Checks what the dashboard makes of one fixed day: the summary figures, the options of the three
 * charts, the judgement of an export range and the export itself. The chart and range functions
 * are called directly, while the view gets a fake API, a fixed today and a mock that receives the
 * file.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Dashboard } from '../../../server/src/admin/shop-schemas';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createDashboardView, dailyOption, dashboardTexts, hourlyOption, rangeError, summaryOf, topOption } from './dashboard';

/**
 * The average is over the paid orders, not all three: 35.40 / 2 = 17.70. The two hours add up to
 * the day's 3 orders and 35.40 paid.
 */
const day: Dashboard = {
  date: '2026-03-04',
  timeZone: 'Asia/Shanghai',
  orders: 3,
  paid: '35.40',
  paidOrders: 2,
  averageOrder: '17.70',
  waiting: 2,
  hours: [
    { hour: 0, at: 0, orders: 1, paid: '0.00' },
    { hour: 9, at: 1, orders: 2, paid: '35.40' },
  ],
  days: [{ date: '2026-03-04', orders: 3, paid: '35.40', paidOrders: 2 }],
  top: [
    { goodsId: 1, name: '可乐', units: 5 },
    { goodsId: 2, name: '薯片', units: 2 },
  ],
  soldOut: [],
};

describe('the day\'s figures', () => {
  it('should show the figures as the server reckoned them', () => {
    expect(summaryOf(day).map((f) => [f.key, f.value])).toEqual([
      ['orders', '3'],
      ['paid', '¥35.40'],
      ['average', '¥17.70'],
      ['waiting', '2'],
    ]);
  });

  it('should chart orders as bars and the paid amount as a line on its own axis, hour by hour and day by day', () => {
    const hours = hourlyOption(day);
    expect(hours.xAxis.data).toEqual(['00时', '09时']);
    // Amounts arrive as text but are charted as numbers, so '35.40' becomes 35.4.
    expect(hours.series.map((s) => [s.type, s.data])).toEqual([
      ['bar', [1, 2]],
      ['line', [0, 35.4]],
    ]);
    // The amount has an axis of its own, the second one, apart from the count of orders.
    expect(hours.series[1].yAxisIndex).toBe(1);
    expect(dailyOption(day).xAxis.data).toEqual(['03-04']);
    // the most sold on top of the bars
    expect(topOption(day).yAxis.data).toEqual(['薯片', '可乐']);
  });

  // Both ends of a range count. From 2025-03-04 to 2026-03-04 is 366 days and passes; starting one
  // day earlier makes 367 and is too long. A single day is a valid range, a reversed one is not.
  it.each([
    [null, dashboardTexts.rangeRule],
    [['2026-03-05', '2026-03-04'], dashboardTexts.rangeRule],
    [['2026-03-04', '2026-03-04'], ''],
    [['2025-03-04', '2026-03-04'], ''],
    [['2025-03-03', '2026-03-04'], dashboardTexts.rangeTooLong],
  ] as const)('should judge the export range %j', (range, error) => {
    expect(rangeError(range as [string, string] | null)).toBe(error);
  });

  it("should export the range chosen (today's at first), keeping the file by the server's name or its own", async () => {
    const keep = vi.fn();
    // The server's file name is empty, so the name built from the two dates is the one expected
    // below.
    const file = { blob: new Blob(['\ufeff']), fileName: '' };
    const dashboard = { get: vi.fn(async () => ok(day)), exportOrders: vi.fn(async () => ok(file)) };
    const v = createDashboardView({ dashboard, notify: recordingNotifier(), today: () => '2026-03-04', keep });
    await v.load();
    expect(v.state.range).toEqual(['2026-03-04', '2026-03-04']);
    expect(v.isToday()).toBe(true);
    await v.exportOrders.run();
    expect(dashboard.exportOrders).toHaveBeenCalledWith({ from: '2026-03-04', to: '2026-03-04' });
    expect(keep).toHaveBeenCalledWith(file, 'orders-2026-03-04-2026-03-04.csv');
    // This refusal comes from the server for a range the view let through, and its message must
    // land in `rangeError`.
    dashboard.exportOrders.mockResolvedValueOnce(refused(400, '日期范围不能超过 366 天', 'to') as never);
    await v.exportOrders.run();
    expect(v.state.rangeError).toBe('日期范围不能超过 366 天');
  });
});
