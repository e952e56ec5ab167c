// The login page: name and password; a one-time password leads on to the
// forced password change, anything else to the page the operator came for.
import { reactive } from 'vue';
import type { SessionApi } from '../api/session';
import type { Live } from '../live/live';
import { singleFlight, type Action } from '../shared/action';
import type { Session } from '../shared/session';

export const loginTexts = {
  title: '校园便利店后台',
  nameRequired: '请输入用户名',
  passwordRequired: '请输入密码',
} as const;

export type LoginField = 'name' | 'password';

export interface LoginState {
  name: string;
  password: string;
  errors: Partial<Record<LoginField, string>>;
  /** a refusal that is about no one field (wrong password, too many tries, no connection) */
  error: string;
}

export interface LoginPage {
  readonly state: LoginState;
  readonly submit: Action<[]>;
}

export interface LoginDeps {
  api: Pick<SessionApi, 'login'>;
  session: Session;
  live: Pick<Live, 'start'>;
  go(path: string): void;
}

/** Where to go after the login: the page asked for when it is one of the console's own, else the board. */
export function nextPath(asked: unknown): string {
  return typeof asked === 'string' && asked.startsWith('/') && !asked.startsWith('//') && !asked.startsWith('/login') ? asked : '/';
}

export function createLoginPage(deps: LoginDeps, next: string): LoginPage {
  const state = reactive<LoginState>({ name: '', password: '', errors: {}, error: '' });

  const submit = singleFlight(async () => {
    state.error = '';
    state.errors = {};
    const name = state.name.trim();
    if (name === '') state.errors.name = loginTexts.nameRequired;
    if (state.password === '') state.errors.password = loginTexts.passwordRequired;
    if (state.errors.name || state.errors.password) return;
    const result = await deps.api.login({ name, password: state.password });
    if (!result.ok) {
      const { failure } = result;
      if (failure.kind === 'refused' && (failure.field === 'name' || failure.field === 'password')) state.errors[failure.field] = failure.error;
      else state.error = failure.error;
      return;
    }
    state.password = '';
    deps.session.signedIn(result.value);
    // with a one-time password the server opens nothing else, the feed included, until it is changed
    if (result.value.operator.mustChangePassword) {
      deps.go('/password');
      return;
    }
    deps.live.start();
    deps.go(next);
  });

  return { state, submit };
}
