// The audit log (owner): every change an operator made, newest first, and
// the changes made with the command line, under the system user's name with
// the command as its source.
import { reactive } from 'vue';
import type { AuditPage } from '../../../server/src/admin/schemas';
import type { AuditApi } from '../api/audit';
import type { Failure } from '../api/http';

export const auditTexts = { title: '审计日志', whoPlaceholder: '操作人' } as const;

/** The actions' Chinese names; one not listed is shown as the server names it. */
export const actionLabels: Record<string, string> = {
  'order.ship': '发货',
  'order.finish': '完成订单',
  'order.close': '关闭订单',
  'order.cancel': '取消并退款',
  'run.ship': '批次发货',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.password': '重置密码',
  'operator.own-password': '修改自己的密码',
  'settings.buildings': '楼栋设置',
  'payment.refund': '退款',
};

export function actionLabel(action: string): string {
  return actionLabels[action] ?? action;
}

/** A before or after value, as short text for the table. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export interface AuditViewState {
  page: number;
  pageSize: number;
  who: string;
  answer: AuditPage | null;
  loading: boolean;
  failure: Failure | null;
}

export interface AuditView {
  readonly state: AuditViewState;
  load(): Promise<void>;
  setPage(page: number): void;
  search(): void;
}

export function createAuditView(api: AuditApi): AuditView {
  const state = reactive<AuditViewState>({ page: 1, pageSize: 20, who: '', answer: null, loading: false, failure: null });
  let sequence = 0;

  async function load(): Promise<void> {
    const mine = ++sequence;
    state.loading = true;
    const who = state.who.trim();
    const result = await api.list({ page: state.page, pageSize: state.pageSize, ...(who ? { who } : {}) });
    if (mine !== sequence) return;
    state.loading = false;
    if (result.ok) {
      state.answer = result.value;
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  return {
    state,
    load,
    setPage(page) {
      state.page = page;
      void load();
    },
    search() {
      state.page = 1;
      void load();
    },
  };
}
