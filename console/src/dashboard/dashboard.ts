// The day's figures (owner): today's orders (by the time placed), the amount
// paid (by the time paid), the average order and the orders waiting to be
// shipped; orders and paid amount per hour of the day and per day over 30
// days; the top 10 goods by units over 7 days; the goods that sold out today.
// The server reckons days and hours in the shop's zone; this page draws them.
// Beside them, the orders of a date range as a CSV file.
import { reactive } from 'vue';
import type { Dashboard, DayFigures, HourFigures } from '../../../server/src/admin/shop-schemas';
import type { DashboardApi } from '../api/dashboard';
import type { Download, Failure } from '../api/http';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const dashboardTexts = {
  title: '今日数据',
  rangeRule: '请选择开始和结束日期, 开始不能晚于结束',
  rangeTooLong: '一次最多导出 366 天',
  exported: (name: string) => `已导出 ${name}`,
  orders: '订单数',
  paid: '支付金额 (元)',
} as const;

/** The figures shown at the top: label, value, and a note. */
export function summaryOf(d: Dashboard): { key: string; label: string; value: string; note: string }[] {
  return [
    { key: 'orders', label: '今日订单', value: String(d.orders), note: '按下单时间' },
    { key: 'paid', label: '今日支付金额', value: `¥${d.paid}`, note: `${d.paidOrders} 笔, 按支付时间` },
    { key: 'average', label: '平均每单', value: `¥${d.averageOrder}`, note: '支付金额 ÷ 支付笔数' },
    { key: 'waiting', label: '待发货', value: String(d.waiting), note: '与订单看板一致' },
  ];
}

type Point = { label: string; orders: number; paid: number };

const hourPoints = (hours: HourFigures[]): Point[] => hours.map((h) => ({ label: `${String(h.hour).padStart(2, '0')}时`, orders: h.orders, paid: Number(h.paid) }));
const dayPoints = (days: DayFigures[]): Point[] => days.map((d) => ({ label: d.date.slice(5), orders: d.orders, paid: Number(d.paid) }));

/** An ECharts option of orders (bars, left axis) and paid amount (line, right axis) over the points. */
function ordersAndPaid(points: Point[], title: string) {
  return {
    aria: { enabled: true, label: { description: `${title}: ${points.map((p) => `${p.label} ${p.orders} 单 ¥${p.paid.toFixed(2)}`).join('; ')}` } },
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { data: [dashboardTexts.orders, dashboardTexts.paid], top: 0 },
    grid: { left: 48, right: 64, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: points.map((p) => p.label) },
    yAxis: [
      { type: 'value', name: '单', minInterval: 1 },
      { type: 'value', name: '元', splitLine: { show: false } },
    ],
    series: [
      { name: dashboardTexts.orders, type: 'bar', data: points.map((p) => p.orders), itemStyle: { color: '#1a62c4' } },
      { name: dashboardTexts.paid, type: 'line', yAxisIndex: 1, data: points.map((p) => p.paid), itemStyle: { color: '#c62828' } },
    ],
  };
}

export const hourlyOption = (d: Dashboard) => ordersAndPaid(hourPoints(d.hours), `${d.date} 每小时订单与支付金额`);
export const dailyOption = (d: Dashboard) => ordersAndPaid(dayPoints(d.days), '近 30 天每日订单与支付金额');

/** The top goods as horizontal bars, the most on top. */
export function topOption(d: Dashboard) {
  const top = [...d.top].slice(0, 10).reverse();
  return {
    aria: { enabled: true, label: { description: `近 7 天销量前 10: ${d.top.map((t) => `${t.name} ${t.units} 件`).join('; ')}` } },
    animation: false,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 40, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: top.map((t) => t.name), axisLabel: { width: 140, overflow: 'truncate' } },
    series: [{ name: '销量 (件)', type: 'bar', data: top.map((t) => t.units), itemStyle: { color: '#287a2c' }, label: { show: true, position: 'right' } }],
  };
}

/** Days between two dates, both counted. */
export function daysIn(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

export function rangeError(range: [string, string] | null): string {
  if (!range || !range[0] || !range[1] || range[0] > range[1]) return dashboardTexts.rangeRule;
  return daysIn(range[0], range[1]) > 366 ? dashboardTexts.rangeTooLong : '';
}

export interface DashboardDeps {
  dashboard: DashboardApi;
  notify: Notifier;
  today(): string;
  /** hands the file to the browser to keep */
  keep(file: Download, fallbackName: string): void;
}

export function createDashboardView(deps: DashboardDeps) {
  const state = reactive<{ date: string; data: Dashboard | null; loading: boolean; failure: Failure | null; range: [string, string] | null; rangeError: string }>({
    date: '',
    data: null,
    loading: false,
    failure: null,
    range: null,
    rangeError: '',
  });

  async function load(date?: string): Promise<void> {
    state.loading = true;
    const result = await deps.dashboard.get(date || undefined);
    state.loading = false;
    if (!result.ok) {
      state.failure = result.failure;
      return;
    }
    state.failure = null;
    state.data = result.value;
    state.date = result.value.date;
    state.range ??= [result.value.date, result.value.date];
  }

  const exportOrders = singleFlight(async () => {
    state.rangeError = rangeError(state.range);
    if (state.rangeError || !state.range) return;
    const [from, to] = state.range;
    const result = await deps.dashboard.exportOrders({ from, to });
    if (!result.ok) {
      state.rangeError = result.failure.error;
      return;
    }
    const fallback = `orders-${from}-${to}.csv`;
    deps.keep(result.value, fallback);
    deps.notify.success(dashboardTexts.exported(result.value.fileName || fallback));
  });

  return { state, load, exportOrders, isToday: () => state.date === deps.today() };
}
