// Changing one's own password; after a login with a one-time password it is
// the only page the console opens until it is done.
import { reactive } from 'vue';
import type { SessionApi } from '../api/session';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';
import type { Session } from '../shared/session';

export const passwordTexts = {
  title: '修改密码',
  forced: '您正在使用一次性密码登录, 请先设置自己的新密码, 然后才能使用后台。',
  currentRequired: '请输入当前密码',
  tooShort: '新密码至少 8 个字符',
  sameAsCurrent: '新密码不能与当前密码相同',
  mismatch: '两次输入的新密码不一致',
  changed: '密码已修改',
} as const;

export const minPasswordLength = 8;

export type PasswordField = 'current' | 'next' | 'repeat';

export interface PasswordState {
  current: string;
  next: string;
  repeat: string;
  errors: Partial<Record<PasswordField, string>>;
  error: string;
}

export interface PasswordPage {
  readonly state: PasswordState;
  readonly submit: Action<[]>;
  /** the operator is here because of a one-time password */
  forced(): boolean;
}

export interface PasswordDeps {
  api: Pick<SessionApi, 'changePassword'>;
  session: Session;
  notify: Pick<Notifier, 'success'>;
  go(path: string): void;
}

/** What the form says before anything is sent; the server checks it again. */
export function passwordErrors(s: Pick<PasswordState, 'current' | 'next' | 'repeat'>): Partial<Record<PasswordField, string>> {
  // An absent key means the field is fine, so an empty object lets submit go on. The three fields
  // are judged separately: with all of them empty, current and next get a message but repeat gets
  // none, since '' equals ''.
  const errors: Partial<Record<PasswordField, string>> = {};
  if (s.current === '') errors.current = passwordTexts.currentRequired;
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one character where length would say two.
  if ([...s.next].length < minPasswordLength) errors.next = passwordTexts.tooShort;
  else if (s.next === s.current) errors.next = passwordTexts.sameAsCurrent;
  if (s.repeat !== s.next) errors.repeat = passwordTexts.mismatch;
  return errors;
}

export function createPasswordPage(deps: PasswordDeps): PasswordPage {
  const state = reactive<PasswordState>({ current: '', next: '', repeat: '', errors: {}, error: '' });

  const submit = singleFlight(async () => {
    state.error = '';
    // The whole object is replaced, so a refusal the server put beside a field last time
    // disappears before the new attempt.
    state.errors = passwordErrors(state);
    if (Object.keys(state.errors).length > 0) return;
    const result = await deps.api.changePassword({ current: state.current, next: state.next });
    if (!result.ok) {
      const { failure } = result;
      // Only a refusal naming one of the two fields that were sent goes beside it; any other
      // failure goes to the form's general error. The typed passwords stay in either case.
      if (failure.kind === 'refused' && (failure.field === 'current' || failure.field === 'next')) state.errors[failure.field] = failure.error;
      else state.error = failure.error;
      return;
    }
    state.current = state.next = state.repeat = '';
    // The router's guard sends every other page back here while the operator's mustChangePassword
    // is true, so the session is checked again before go('/').
    await deps.session.check(true);
    deps.notify.success(passwordTexts.changed);
    deps.go('/');
  });

  return { state, submit, forced: () => deps.session.state.operator?.mustChangePassword === true };
}
