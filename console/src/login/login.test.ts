/*
 * Checks the login from the typed fields to the page that opens next. Each case builds the page
 * with a fixed answer from the API, runs submit and looks at what it left in the state and which
 * of session, feed and navigation it used. nextPath is checked separately, on the values an
 * address may carry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginAnswer } from '../../../server/src/admin/schemas';
import { createSession } from '../shared/session';
import { ok, refused, unreachable } from '../testing/support';
import { createLoginPage, loginTexts, nextPath } from './login';

const answer = (mustChangePassword: boolean): LoginAnswer => ({
  operator: { name: '小李', role: 'clerk', mustChangePassword },
  shop: { timeZone: 'Asia/Shanghai', now: 0, today: '1970-01-01' },
});

function page(result: Awaited<ReturnType<Parameters<typeof createLoginPage>[0]['api']['login']>>) {
  const login = vi.fn(async () => result);
  const go = vi.fn();
  const start = vi.fn();
  const session = createSession({ me: vi.fn() });
  const p = createLoginPage({ api: { login }, session, live: { start }, go }, '/runs');
  return { p, login, go, start, session };
}

describe('the login', () => {
  it('should log in, start the live feed and go to the page asked for', async () => {
    const { p, login, go, start, session } = page(ok(answer(false)));
    p.state.name = ' 小李 ';
    p.state.password = 'secret-pass';
    await p.submit.run();
    // The name goes out trimmed, the password exactly as typed.
    expect(login).toHaveBeenCalledWith({ name: '小李', password: 'secret-pass' });
    expect(session.state.operator?.name).toBe('小李');
    expect(start).toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('/runs');
    expect(p.state.password).toBe('');
  });

  it('should lead a one-time password to the password change, with no feed until then', async () => {
    const { p, go, start } = page(ok(answer(true)));
    Object.assign(p.state, { name: 'li', password: 'x' });
    await p.submit.run();
    expect(go).toHaveBeenCalledWith('/password');
    // The forced change returns before the feed is started, and '/runs' is not used.
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['empty fields, without asking the server', '', '', null, { name: loginTexts.nameRequired, password: loginTexts.passwordRequired }, ''],
    ['a refusal about a field, beside it', 'li', 'x', refused(400, '用户名格式不对', 'name'), { name: '用户名格式不对' }, ''],
    ['a refusal about no field, above the button', 'li', 'x', refused(429, '尝试次数过多, 请 15 分钟后再试'), {}, '尝试次数过多, 请 15 分钟后再试'],
    ['no connection', 'li', 'x', unreachable, {}, '无法连接服务器'],
  ] as const)('should show %s', async (_, name, password, result, errors, error) => {
    // The null case gets a successful answer, so if empty fields did reach the API, the call count
    // and the navigation would both show it.
    const { p, login, go } = page(result ?? ok(answer(false)));
    Object.assign(p.state, { name, password });
    await p.submit.run();
    expect(login).toHaveBeenCalledTimes(result ? 1 : 0);
    expect(p.state.errors).toEqual(errors);
    expect(p.state.error).toBe(error);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['/orders/12', '/orders/12'],
    ['/login?next=/', '/'],
    ['//evil.example/', '/'],
    ['https://evil.example/', '/'],
    [undefined, '/'],
    [['/runs'], '/'],
  ])('should go on from the login to %j as %s', (asked, path) => {
    // A path starting with '//' names another host to a browser, '/login' would lead back to this
    // page, and a repeated parameter arrives as an array; all of these fall back to the board.
    expect(nextPath(asked)).toBe(path);
  });
});
