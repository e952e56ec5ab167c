/*
 * Tests the logic of the login screen without its component: the code button, login, registration
 * and the two links. Tests fill the state, call an action, flush so the routes can answer, and
 * read what the runtime recorded. Timers move only through `rt.advance`, which makes the countdown
 * and the delayed closing exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAccount } from '../account';
import { paths, routes, setup, type Route } from '../testing/fixture';
import { createLoginScreen } from './login';

function loginScreen(table: Record<string, Route> = {}, options: { openWindows?: string[] } = {}) {
  const { rt, ctx } = setup({ id: 'login', http: routes(table), ...options });
  const screen = createLoginScreen(ctx, createAccount(ctx));
  return { rt, ctx, screen };
}

/**
 * The token is kept by the screen and must come back unchanged with the typed code when
 * registering.
 */
const codeSent: Route = () => reply({ result: 1, data: 'opaque-token' });

describe('the code button of the registration panel', () => {
  // Stops right after the reply, with no time passed, so the offsets in the tests below count from
  // that reply.
  async function afterCodeSent() {
    const env = loginScreen({ [paths.takeVercode]: codeSent });
    env.screen.state.regAccount = '13800000000';
    env.screen.getCode();
    await flush();
    return env;
  }

  it('should ask for a registration code for the number', async () => {
    const { rt } = await afterCodeSent();
    expect(rt.requests[0].method).toBe('GET');
    expect(rt.requests[0].fields).toEqual([
      ['member.uname', '13800000000'],
      ['isReg', 'Y'],
    ]);
  });

  // The label first changes one second after the reply, to 59, and then shows 60 minus the seconds
  // passed: 58 at 2000 ms, 0 at 60000 ms. The zero stands for a full second before the button
  // returns at 61000 ms.
  it.each([
    [0, '获取验证码', false],
    [999, '获取验证码', false],
    [1000, '剩余59秒', true],
    [2000, '剩余58秒', true],
    [60000, '剩余0秒', true],
    [60999, '剩余0秒', true],
    [61000, '获取验证码', false],
  ])('should show, %i ms after the reply, %j (disabled: %s)', async (ms, text, disabled) => {
    const { rt, screen } = await afterCodeSent();
    rt.advance(ms);
    expect(screen.codeButton.text).toBe(text);
    expect(screen.codeButton.disabled).toBe(disabled);
    // `waiting` covers the whole span from the reply, while `disabled` begins only at the first
    // tick. At 0 and 999 ms the two differ.
    expect(screen.codeButton.waiting).toBe(ms < 61000);
  });

  // Both taps come before the reply, so the second is held back by the request under way, not by
  // the countdown.
  it('should send one code request for two quick taps', async () => {
    const { rt, screen } = loginScreen({ [paths.takeVercode]: codeSent });
    screen.state.regAccount = '13800000000';
    screen.getCode();
    screen.getCode();
    await flush();
    expect(rt.requests).toHaveLength(1);
  });

  it('should stay tappable before the first tick and refuse taps while counting', async () => {
    const { rt, screen } = await afterCodeSent();
    screen.getCode();
    await flush();
    // The reply has arrived but the first tick has not, so this tap does send a second request.
    // After the tick the count must stay at 2.
    expect(rt.requests).toHaveLength(2);
    rt.advance(1000);
    screen.getCode();
    await flush();
    expect(rt.requests).toHaveLength(2);
  });

  it('should start a fresh countdown after the first one ended, and stop ticking in between', async () => {
    const { rt, screen } = await afterCodeSent();
    rt.advance(61000);
    // The ended countdown must leave no timer behind, or the next one would be ticked twice.
    expect(rt.pendingTimers).toBe(0);
    screen.getCode();
    await flush();
    rt.advance(1000);
    expect(screen.codeButton.text).toBe('剩余59秒');
  });

  // A null route marks the number that is refused on the phone, for which no request at all is
  // expected.
  it.each<[string, string, Route | null, string]>([
    ['a number that breaks the rule', '12800000000', null, '请输入正确的手机号'],
    ['a refusal', '13800000000', () => reply({ result: 0, data: '手机号已存在' }), '手机号已存在'],
    ['a failed request', '13800000000', () => offline, '验证码获取失败，请重试'],
  ])('should toast and start no countdown after %s', async (_, number, route, text) => {
    const { rt, screen } = loginScreen(route ? { [paths.takeVercode]: route } : {});
    screen.state.regAccount = number;
    screen.getCode();
    await flush();
    expect(rt.requests).toHaveLength(route ? 1 : 0);
    expect(rt.toasts).toEqual([text]);
    // Two seconds lie past the first tick, so a countdown started by mistake would be visible in
    // the label.
    rt.advance(2000);
    expect(screen.codeButton).toEqual({ text: '获取验证码', disabled: false, waiting: false });
  });
});

describe('login', () => {
  // Taps one and two come before the answer, the third between success and closing. None after the
  // first may send a request, or the toast and messages would repeat.
  it('should toast once, tell the me tab and the settings once and close 10 ms later', async () => {
    const { rt, ctx, screen } = loginScreen({ [paths.login]: () => reply({ result: 1, data: 8 }) }, { openWindows: ['user', 'my-setting'] });
    screen.state.loginAccount = '13800000000';
    screen.state.loginPassword = '123456';
    screen.login();
    screen.login();
    await flush();
    screen.login();
    await flush();
    expect(rt.requests).toHaveLength(1);
    expect(rt.toasts).toEqual(['登录成功.']);
    expect(rt.sent).toEqual([
      { target: 'user', name: 'logined', record: { userName: '13800000000' } },
      { target: 'my-setting', name: 'logined', record: { userName: '13800000000' } },
    ]);
    expect(ctx.store.isLogin()).toBe(1);
    // Nine milliseconds, then one more, pin the delay to exactly 10 ms after the success.
    rt.advance(9);
    expect(rt.windowActions).toEqual([]);
    rt.advance(1);
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'login' }]);
  });

  it('should toast a failure, stay, and let the user try again', async () => {
    let answer: Route = () => reply({ result: 0, data: 'no' });
    // The route looks up `answer` at each request, so the test can turn the refusal into a success
    // between two attempts.
    const { rt, screen } = loginScreen({ [paths.login]: (req, f) => answer(req, f) });
    screen.state.loginAccount = '13800000000';
    screen.state.loginPassword = '123456';
    screen.login();
    await flush();
    expect(rt.toasts).toEqual(['手机号或密码错误, 请重新登录']);
    expect(rt.sent).toEqual([]);
    // A failed login keeps the typed number, so the second attempt below needs no new input.
    expect(screen.state.loginAccount).toBe('13800000000');
    answer = () => reply({ result: 1, data: 8 });
    screen.login();
    await flush();
    expect(rt.toasts).toEqual(['手机号或密码错误, 请重新登录', '登录成功.']);
  });
});

describe('registration', () => {
  // The empty fields would fail the number check as well, so this toast shows that the terms are
  // checked before anything else.
  it('should ask for the terms first, even with every field empty', async () => {
    const { rt, screen } = loginScreen({ [paths.register]: () => reply({ result: 1 }) });
    screen.state.panel = 'register';
    screen.register();
    await flush();
    expect(rt.toasts).toEqual(['请您先阅读并同意服务条款']);
    expect(rt.requests).toHaveLength(0);
  });

  // No code was requested, so the token is empty: an empty field is reported as missing, and any
  // typed code as wrong, without asking the server.
  it.each([
    ['', '验证码不能为空'],
    ['123456', '验证码错误'],
  ])('should refuse the code %j when none was asked for', async (typed, text) => {
    const { rt, screen } = loginScreen({ [paths.register]: () => reply({ result: 1 }) });
    Object.assign(screen.state, { panel: 'register', agreed: true, regAccount: '13800000000', regPassword: '123456', regCode: typed });
    screen.register();
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(screen.state.panel).toBe('register');
  });

  it('should send the token with the typed code and switch to an empty login panel', async () => {
    const { rt, ctx, screen } = loginScreen({ [paths.takeVercode]: codeSent, [paths.register]: () => reply({ result: 1 }) });
    Object.assign(screen.state, { panel: 'register', agreed: true, regAccount: '13800000000', regPassword: '123456' });
    screen.getCode();
    await flush();
    screen.state.regCode = '246810';
    screen.register();
    await flush();
    // Request 0 was the one for the code, so the registration is at index 1.
    expect(rt.fieldsOf(1)).toMatchObject({ vercode: '246810', vercodeToken: 'opaque-token', isReg: 'Y' });
    expect(rt.toasts).toEqual(['注册成功']);
    // The registered number is not carried over: the user logs in by typing it again, and the
    // stored login stays absent.
    expect(screen.state).toMatchObject({ panel: 'login', loginAccount: '', loginPassword: '' });
    expect(ctx.store.isLogin()).toBe(0);
  });
});

describe('two taps on "注册"', () => {
  it('should send one registration while the first is on its way, and allow another after its answer', async () => {
    // A refusal first, because it leaves the panel open with its fields filled, so the same
    // registration can be sent again.
    let answer: Route = () => reply({ result: 0, data: '验证码已过期, 请重新获取' });
    const { rt, screen } = loginScreen({ [paths.takeVercode]: codeSent, [paths.register]: (req, f) => answer(req, f) });
    Object.assign(screen.state, { panel: 'register', agreed: true, regAccount: '13800000000', regPassword: '123456' });
    screen.getCode();
    await flush();
    screen.state.regCode = '246810';
    screen.register();
    screen.register();
    await flush();
    // Filtered by path, since the earlier code request is in the same list.
    expect(rt.requests.filter((r) => r.url.endsWith(paths.register))).toHaveLength(1);
    expect(rt.toasts).toEqual(['验证码已过期, 请重新获取']);
    // The lock from the first registration must be released by its answer, a refusal included;
    // otherwise this retry would send nothing.
    answer = () => reply({ result: 1 });
    screen.register();
    await flush();
    expect(rt.requests.filter((r) => r.url.endsWith(paths.register))).toHaveLength(2);
    expect(rt.toasts).toEqual(['验证码已过期, 请重新获取', '注册成功']);
  });
});

describe('links', () => {
  // `as const` keeps the action names as literals, so they can index the screen as methods.
  it.each([
    ['openForgetPassword', 'forget_password'],
    ['openTerms', 'my-service-terms'],
  ] as const)('%s should pop in %s over 300 ms', (action, id) => {
    const { rt, screen } = loginScreen();
    screen[action]();
    expect(rt.opened.map((o) => [o.id, o.options.animation])).toEqual([[id, { kind: 'pop-in', duration: 300 }]]);
  });
});
