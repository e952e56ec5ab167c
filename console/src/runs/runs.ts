// Delivery runs: the next in-stock run (every quarter hour) and the chosen
// day's pre-sale runs by delivery time, each grouped by building, with its
// picking list and one delivery slip per order, printed on A4 or on 80 mm
// receipt paper. "本批已发货" sends exactly the orders the page shows; the
// page is not reloaded behind the clerk's back while a run is on the screen
// (an order paid meanwhile waits for the next run), it says that there are
// changes and loads them when asked.
import { reactive } from 'vue';
import type { Run, RunsAnswer, ShipRunAnswer } from '../../../server/src/admin/schemas';
import type { RunsApi } from '../api/runs';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';

export type Paper = 'a4' | 'receipt';

export const paperLabels: Record<Paper, string> = { a4: 'A4 纸', receipt: '80 mm 小票' };

export const runsTexts = {
  title: '配送批次',
  noOrders: '本批没有待配送的订单',
  changed: '有订单状态发生变化, 点击刷新查看最新批次',
  apart: '配送时间未能识别的订单 (请手工安排)',
  shipDone: (n: number) => `已发货 ${n} 单`,
} as const;

/** A run's key among the page's tabs. */
export function runKey(run: Pick<Run, 'kind' | 'time'>): string {
  return run.kind === 'instock' ? 'instock' : `presale-${run.time}`;
}

export function runLabel(run: Pick<Run, 'kind' | 'date' | 'time'>): string {
  return run.kind === 'instock' ? `现货 ${run.time} 批` : `预售 ${run.time} 批`;
}

/** The runs of the answer, in the page's order: the in-stock run, then the pre-sale runs by time. */
export function runsOf(answer: RunsAnswer | null): Run[] {
  if (!answer) return [];
  return [answer.instock, ...[...answer.presale].sort((a, b) => a.time.localeCompare(b.time))];
}

export interface RunTotals {
  orders: number;
  units: number;
}

export function totalsOf(run: Run): RunTotals {
  return { orders: run.orderIds.length, units: run.picking.reduce((n, line) => n + line.count, 0) };
}

export function shipConfirmation(run: Run) {
  const { orders } = totalsOf(run);
  return {
    title: '本批已发货',
    text: `${runLabel(run)} 共 ${orders} 单将全部标记为已发货, 此操作不能撤销。确定吗?`,
    confirm: '确认发货',
    danger: true,
  };
}

export interface RunsViewState {
  date: string;
  answer: RunsAnswer | null;
  selected: string;
  paper: Paper;
  loading: boolean;
  error: string;
  /** the feed brought changes since the runs were loaded */
  stale: boolean;
  /** the last 本批已发货's answer, shown until the next load */
  shipped: ShipRunAnswer | null;
}

export interface RunsDeps {
  runs: RunsApi;
  notify: Notifier;
  today(): string;
  print(): void;
}

export interface RunsView {
  readonly state: RunsViewState;
  readonly ship: Action<[]>;
  load(): Promise<void>;
  setDate(date: string): void;
  runs(): Run[];
  selectedRun(): Run | null;
  changed(): void;
  print(paper: Paper): void;
}

export function createRunsView(deps: RunsDeps): RunsView {
  const state = reactive<RunsViewState>({
    date: deps.today(),
    answer: null,
    selected: 'instock',
    paper: 'a4',
    loading: false,
    error: '',
    stale: false,
    shipped: null,
  });
  let sequence = 0;

  async function load(): Promise<void> {
    const mine = ++sequence;
    state.loading = true;
    const result = await deps.runs.list(state.date);
    if (mine !== sequence) return;
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.stale = false;
    state.answer = result.value;
    const keys = runsOf(result.value).map(runKey);
    if (!keys.includes(state.selected)) state.selected = keys[0] ?? 'instock';
  }

  function selectedRun(): Run | null {
    return runsOf(state.answer).find((r) => runKey(r) === state.selected) ?? null;
  }

  const ship = singleFlight(async () => {
    const run = selectedRun();
    if (!run || run.orderIds.length === 0) return;
    // the ids as shown, taken before the question: nothing loaded meanwhile joins the run
    const orderIds = [...run.orderIds];
    if (!(await deps.notify.confirm(shipConfirmation(run)))) return;
    const result = await deps.runs.ship(orderIds);
    if (!result.ok) {
      deps.notify.error(result.failure.error);
      return;
    }
    deps.notify.success(runsTexts.shipDone(result.value.shipped.length));
    await load();
    state.shipped = result.value;
  });

  return {
    state,
    ship,
    load,
    setDate(date) {
      state.date = date || deps.today();
      state.shipped = null;
      void load();
    },
    runs: () => runsOf(state.answer),
    selectedRun,
    changed() {
      if (state.answer) state.stale = true;
    },
    print(paper) {
      state.paper = paper;
      deps.print();
    },
  };
}
