// The shop's operators (owner): add one with a one-time password, shown once;
// disable one; give one a new one-time password.
import { reactive } from 'vue';
import type { OperatorRole, OperatorRow } from '../../../server/src/admin/schemas';
import type { Failure } from '../api/http';
import type { OperatorsApi } from '../api/operators';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const operatorsTexts = {
  title: '操作员',
  nameRule: '2 到 32 个字符: 字母、数字、汉字或 _ - .',
  added: (name: string) => `已添加操作员 ${name}`,
  disabled: (name: string) => `已停用 ${name}, 其登录已结束`,
  oneTimeNote: '一次性密码只显示这一次, 请当面或通过可靠渠道交给对方; 首次登录时须修改。',
} as const;

/**
 * Anchored at both ends, so one foreign character anywhere refuses the name. Each Chinese
 * character counts as one: 小李 has length 2 and passes, while 'x' is too short and 'has space'
 * fails on the space.
 */
const namePattern = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/;

/**
 * Returns an empty string for a good name, so the result can be stored as the form's error and
 * tested for truth. It does not trim; the caller must.
 */
export function nameError(name: string): string {
  return namePattern.test(name) ? '' : operatorsTexts.nameRule;
}

export interface OneTimeShown {
  name: string;
  password: string;
}

export interface OperatorsViewState {
  rows: OperatorRow[];
  loading: boolean;
  failure: Failure | null;
  /** the add form */
  adding: boolean;
  form: { name: string; role: OperatorRole; error: string };
  /** a one-time password to show, once */
  oneTime: OneTimeShown | null;
}

export interface OperatorsDeps {
  operators: OperatorsApi;
  notify: Notifier;
  /**
   * A function, so the name is read at the time of asking; undefined matches no row.
   */
  self(): string | undefined;
}

export interface OperatorsView {
  readonly state: OperatorsViewState;
  readonly add: Action<[]>;
  readonly disable: Action<[name: string]>;
  readonly reset: Action<[name: string]>;
  load(): Promise<void>;
  openAdd(): void;
  closeOneTime(): void;
  /** the operator's own row cannot be disabled from here */
  isSelf(name: string): boolean;
}

export function createOperatorsView(deps: OperatorsDeps): OperatorsView {
  const state = reactive<OperatorsViewState>({
    rows: [],
    loading: false,
    failure: null,
    adding: false,
    form: { name: '', role: 'clerk', error: '' },
    oneTime: null,
  });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.operators.list();
    // Reset on success and failure alike; after a failure the rows already loaded stay visible.
    state.loading = false;
    if (result.ok) {
      state.rows = result.value.operators;
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  const add = singleFlight(async () => {
    const name = state.form.name.trim();
    // Assigned even when the name is good, which clears the message of an earlier attempt.
    state.form.error = nameError(name);
    if (state.form.error) return;
    const result = await deps.operators.add({ name, role: state.form.role });
    if (!result.ok) {
      // Only a refusal tied to the name belongs beside the input; other failures are notified.
      // Either way adding stays true, so what was typed is kept for another try.
      if (result.failure.kind === 'refused' && result.failure.field === 'name') state.form.error = result.failure.error;
      else deps.notify.error(result.failure.error);
      return;
    }
    state.adding = false;
    // Set before the list is loaded again, and load does not touch it, so a failed reload cannot
    // lose a password that is shown only this once.
    state.oneTime = { name, password: result.value.password };
    deps.notify.success(operatorsTexts.added(name));
    await load();
  });

  const disable = singleFlight(async (name: string) => {
    const sure = await deps.notify.confirm({
      title: '停用操作员',
      text: `停用后 ${name} 立即退出登录, 且不能再登录。确定停用吗?`,
      confirm: '停用',
      danger: true,
    });
    if (!sure) return;
    const result = await deps.operators.disable(name);
    if (!result.ok) deps.notify.error(result.failure.error);
    else deps.notify.success(operatorsTexts.disabled(name));
    // Runs after a failure too, so the rows match what the server now holds.
    await load();
  });

  const reset = singleFlight(async (name: string) => {
    const sure = await deps.notify.confirm({
      title: '重置密码',
      text: `将为 ${name} 生成新的一次性密码, 原密码立即失效。确定重置吗?`,
      confirm: '重置',
      danger: true,
    });
    if (!sure) return;
    const result = await deps.operators.resetPassword(name);
    if (!result.ok) {
      deps.notify.error(result.failure.error);
      // Leaves before oneTime is set: a failed reset has no password to show.
      return;
    }
    state.oneTime = { name, password: result.value.password };
    await load();
  });

  return {
    state,
    add,
    disable,
    reset,
    load,
    openAdd() {
      // The whole form object is replaced, so the name, role and error of an earlier attempt all
      // go together.
      state.form = { name: '', role: 'clerk', error: '' };
      state.adding = true;
    },
    closeOneTime() {
      // The view keeps no other copy of the password, so closing drops it from the state.
      state.oneTime = null;
    },
    isSelf: (name) => name === deps.self(),
  };
}
