/*
 * Runs the account operations against a test runtime whose routes answer by path, then reads back
 * the recorded requests, the stored strings and the callback's message. `account` builds a new
 * runtime, context and set of operations on each call, so a test begins with just the routes and
 * stored strings it passes in. `outcome` turns the callback style into a promise: it starts an
 * operation, flushes, and hands back the message, where undefined stands for success in `login`
 * and `reg`. Registration and password reset share one table of code checks, because both must
 * refuse the same records in the same order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { createAccount, type VercodeRecord } from './account';
import { isLongEnoughPassword, isMobileNumber } from './rules';
import { paths, routes, setup, type Route } from './testing/fixture';

/** Runs an account operation and gives what its callback got, checking it came exactly once. */
async function outcome(start: (done: (message?: string) => void) => void): Promise<string | undefined> {
  // An array, not a single variable, since a success also passes undefined: `[undefined]` is one
  // call, `[]` is none, and a second call would show as length 2.
  const calls: (string | undefined)[] = [];
  start((message) => calls.push(message));
  // Even a refused check calls back in a later microtask, so nothing is collected until this
  // flush.
  await flush();
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * `store` seeds raw stored strings under their `$` keys, so objects such as `$state` must be given
 * as JSON text.
 */
function account(table: Record<string, Route> = {}, store?: Record<string, string>) {
  const { rt, ctx } = setup({ http: routes(table), store });
  return { rt, ctx, ops: createAccount(ctx) };
}

describe('the mobile number rule', () => {
  // Accepted numbers are eleven ASCII digits starting 13, 14, 15 or 18 in these rows; 12, 16, 17
  // and 19 are refused. The space, newline and full-width rows show that the value is judged as
  // typed, without trimming or conversion.
  it.each([
    ['13800000000', true],
    ['14912345678', true],
    ['15000000000', true],
    ['18999999999', true],
    ['12800000000', false],
    ['16800000000', false],
    ['17800000000', false],
    ['19800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['138 0000000', false],
    [' 13800000000', false],
    ['13800000000\n', false],
    ['１３８００００００００', false],
    ['', false],
  ])('%j is a mobile number: %s', (value, expected) => {
    expect(isMobileNumber(value)).toBe(expected);
  });
});

describe('the password rule', () => {
  // The limit lies between five and six characters, and 200 characters still pass, so the rule
  // sets no maximum at the 20 that the input's placeholder mentions.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['a'.repeat(200), true],
    ['密码密码密码', true],
  ])('%j is long enough: %s', (value, expected) => {
    expect(isLongEnoughPassword(value)).toBe(expected);
  });
});

describe('login', () => {
  const memberReply: Route = () => reply({ result: 1, data: 42 });

  it('should record the login and succeed when the server accepts', async () => {
    const { rt, ctx, ops } = account({ [paths.login]: memberReply });
    // The clock must be set before the login, because `createState` stamps the last login time
    // from it; the number comes back from the store as a string.
    rt.setNow(1_700_000_000_000);
    expect(await outcome((done) => ops.login({ account: '13800000000', password: '123456' }, done))).toBeUndefined();
    expect(rt.requests[0].method).toBe('POST');
    // Fields are a list of pairs, so this comparison also fixes their order.
    expect(rt.requests[0].fields).toEqual([
      ['member.uname', '13800000000'],
      ['member.password', '123456'],
    ]);
    expect(ctx.store.isLogin()).toBe(1);
    expect(ctx.store.getMemberID()).toBe(42);
    expect(ctx.store.getState()).toEqual({ account: '13800000000', logined: true, memberID: 42 });
    expect(ctx.store.getLastLoginTime()).toBe('1700000000000');
    // `createState` is handed the password along with the account but copies only the account;
    // this keeps the password out of the stored state.
    expect(rt.storeData.get('$state')).not.toContain('123456');
  });

  // The records with a missing field take the same path as a bad value, because `login` reads an
  // absent account or password as an empty string. The short-password text here differs from the
  // one registration uses.
  it.each([
    [{ account: '12800000000', password: '123456' }, '请输入正确的手机号'],
    [{ account: '1380000000', password: '123456' }, '请输入正确的手机号'],
    [{ password: '123456' }, '请输入正确的手机号'],
    [{ account: '13800000000', password: '12345' }, '密码最短为 6 个字符'],
    [{ account: '13800000000' }, '密码最短为 6 个字符'],
  ])('should refuse %j before any request', async (record, text) => {
    const { rt, ops } = account({ [paths.login]: memberReply });
    expect(await outcome((done) => ops.login(record, done))).toBe(text);
    // The route would have accepted the login, so an empty request list shows that the check
    // stopped it beforehand.
    expect(rt.requests).toHaveLength(0);
  });

  // The server's own refusal text is dropped for a fixed one, unlike in `reg`. In the last row the
  // result is 1 but the empty `data` gives no member id, so it counts as a failure and nothing is
  // stored.
  it.each<[string, Route, string]>([
    ['a refusal', () => reply({ result: 0, data: '密码错误' }), '手机号或密码错误, 请重新登录'],
    ['a failed request', () => offline, '登陆失败'],
    ['a success without a member id', () => reply({ result: 1, data: '' }), '登陆失败'],
  ])('should leave the stored login untouched after %s', async (_, route, text) => {
    // The state is compared as a raw string, so a change in any field, or even in key order, would
    // show.
    const before = JSON.stringify({ account: '15000000000', logined: true, memberID: 7 });
    const { rt, ops } = account({ [paths.login]: route }, { $state: before, $lastLoginTime: '5' });
    expect(await outcome((done) => ops.login({ account: '13800000000', password: '123456' }, done))).toBe(text);
    expect(rt.storeData.get('$state')).toBe(before);
    expect(rt.storeData.get('$lastLoginTime')).toBe('5');
  });
});

describe('createState', () => {
  // The state is read, changed in three fields and written back whole, which is why `extra`
  // survives while the old account is replaced.
  it('should keep other stored fields and call back once', () => {
    const { rt, ops } = account({}, { $state: JSON.stringify({ account: 'old', extra: 'kept' }) });
    let calls = 0;
    ops.createState({ account: '13800000000' }, '9', () => calls++);
    // No flush is needed here: `createState` runs its callback synchronously, after the state and
    // the login time are stored.
    expect(calls).toBe(1);
    expect(JSON.parse(rt.storeData.get('$state') ?? '')).toEqual({
      account: '13800000000',
      extra: 'kept',
      logined: true,
      memberID: '9',
    });
  });
});

/**
 * Passes both the number and the password check, so a case built on it fails only through the
 * fields it overrides.
 */
const valid = { account: '13800000000', password: '123456' };

// The code checks read against the token: the phone never sees the code itself.
const codeChecks: [string, VercodeRecord, string | null][] = [
  ['a bad number first', { ...valid, account: '1380000000', password: '1', vercode_input: '' }, '请输入正确的手机号'],
  ['a short password before the code', { ...valid, password: '12345', vercode_input: '' }, '密码最短需要 6 个字符'],
  ['a code typed while none was asked for', { ...valid, vercode_input: '123456' }, '验证码错误'],
  ['nothing typed while none was asked for', { ...valid, vercode_input: '' }, '验证码不能为空'],
  ['nothing typed after a code was sent', { ...valid, vercode_input: '', vercode_token: 'tok' }, '验证码错误'],
  ['a code typed after a code was sent', { ...valid, vercode_input: '123456', vercode_token: 'tok' }, null],
];

// Both operations run the same checks before their request, so each row must give the same text
// whichever one is called.
describe.each([
  ['reg', (ops: ReturnType<typeof createAccount>, r: VercodeRecord, done: (m?: string) => void) => ops.reg(r, done), paths.register],
  ['forgetPassword', (ops: ReturnType<typeof createAccount>, r: VercodeRecord, done: (m?: string) => void) => ops.forgetPassword(r, done), paths.resetPassword],
] as const)('%s checks', (_, run, path) => {
  it.each(codeChecks)('should check %s', async (_case, record, text) => {
    // One reply serves both: registration ignores the text of a success, while the reset passes it
    // on as its message.
    const { rt, ops } = account({ [path]: () => reply({ result: 1, data: '密码重置成功' }) });
    const got = await outcome((done) => run(ops, record, done));
    // Null marks the row that gets through. The message is not compared there because it differs,
    // undefined for `reg` and the server text for the reset, so the sent request is what counts.
    if (text === null) {
      expect(rt.requests).toHaveLength(1);
      expect(rt.fieldsOf(0)).toMatchObject({ vercode: '123456', vercodeToken: 'tok' });
    } else {
      expect(got).toBe(text);
      expect(rt.requests).toHaveLength(0);
    }
  });
});

describe('reg', () => {
  const record = { ...valid, vercode_input: '654321', vercode_token: 'tok-1' };

  it('should send the registration with the typed code and the token, and not log in', async () => {
    const { rt, ctx, ops } = account({ [paths.register]: () => reply({ result: 1, data: 'ok' }) });
    expect(await outcome((done) => ops.reg(record, done))).toBeUndefined();
    expect(rt.requests[0].method).toBe('POST');
    // `isReg` is sent by registration only; the reset request below carries the same other four
    // pairs without it.
    expect(rt.requests[0].fields).toEqual([
      ['member.uname', '13800000000'],
      ['member.password', '123456'],
      ['isReg', 'Y'],
      ['vercode', '654321'],
      ['vercodeToken', 'tok-1'],
    ]);
    expect(ctx.store.isLogin()).toBe(0);
  });

  // Only a non-empty string counts as server text. Both `''` and the number 3 therefore fall back
  // to the text about a taken number.
  it.each<[string, Route, string]>([
    ['the server text of a refusal', () => reply({ result: 0, data: '验证码已过期, 请重新获取' }), '验证码已过期, 请重新获取'],
    ['"手机号已存在" for a refusal without text', () => reply({ result: 0, data: '' }), '手机号已存在'],
    ['"手机号已存在" for a refusal with a number', () => reply({ result: 0, data: 3 }), '手机号已存在'],
    ['its own text for a failed request', () => offline, '注册失败, 请重新尝试'],
  ])('should fail with %s', async (_, route, text) => {
    const { ops } = account({ [paths.register]: route });
    expect(await outcome((done) => ops.reg(record, done))).toBe(text);
  });
});

describe('forgetPassword', () => {
  const record = { ...valid, vercode_input: '654321', vercode_token: 'tok-2' };

  it('should send the new password with the code and the token', async () => {
    const { rt, ops } = account({ [paths.resetPassword]: () => reply({ result: 1, data: '密码重置成功' }) });
    // Unlike the other operations, a reset hands over a message on success too, so undefined is
    // not expected here.
    expect(await outcome((done) => ops.forgetPassword(record, done))).toBe('密码重置成功');
    expect(rt.requests[0].fields).toEqual([
      ['member.uname', '13800000000'],
      ['member.password', '123456'],
      ['vercode', '654321'],
      ['vercodeToken', 'tok-2'],
    ]);
  });

  // The reset does not look at `result`: a refusal's text goes through just as a success's does,
  // and the fixed text covers a failed request or a reply without text.
  it.each<[string, Route, string]>([
    ['the server text when it refuses', () => reply({ result: 0, data: '验证码错误' }), '验证码错误'],
    ['its own text when the request fails', () => offline, '重置密码失败, 请重新尝试'],
    ['its own text when the server gives no text', () => reply({ result: 0 }), '重置密码失败, 请重新尝试'],
  ])('should hand over %s', async (_, route, text) => {
    const { ctx, ops } = account({ [paths.resetPassword]: route });
    expect(await outcome((done) => ops.forgetPassword(record, done))).toBe(text);
    expect(ctx.store.isLogin()).toBe(0);
  });
});

describe('logout', () => {
  // Two of these entries belong to the login and must be emptied; the cart count and the last
  // login time must outlive it.
  const store = {
    $state: JSON.stringify({ account: '13800000000', logined: true, memberID: 42 }),
    $userInfos: JSON.stringify({ name: '小林' }),
    $NumofGoodsinCart: '3',
    $lastLoginTime: '1766455662000',
  };

  // All three answers lead to the same end state, because `logout` never inspects the outcome, not
  // even that of an unreachable server.
  it.each<[string, HttpResult]>([
    ['accepts', reply({ result: 1, data: '已退出登录' })],
    ['refuses', reply({ result: 0, data: '登录已失效, 请重新登录' })],
    ['cannot be reached', offline],
  ])('should forget the login on the phone when the server %s, keeping the cart count and the last login', async (_, answer) => {
    const { rt, ctx, ops } = account({ [paths.logout]: () => answer }, store);
    const done = vi.fn();
    ops.logout(done);
    await flush();
    expect(rt.requests.map((r) => [r.method, r.url, r.fields])).toEqual([['POST', 'http://shop.test/i/imember!logout.do', []]]);
    expect(rt.sentTo('user', 'logout')).toHaveLength(1);
    // The entries are reset to an empty object rather than removed, so later reads still find
    // valid JSON.
    expect(rt.storeData.get('$state')).toBe('{}');
    expect(rt.storeData.get('$userInfos')).toBe('{}');
    expect(ctx.store.getCartsNum()).toBe(3);
    expect(ctx.store.getLastLoginTime()).toBe('1766455662000');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('should forget nothing before the server has answered', async () => {
    let answer: (r: HttpResult) => void = () => undefined;
    // The route's promise stays open until the test resolves it: calling the route puts the
    // resolver into `answer`, replacing the no-op.
    const { rt, ctx, ops } = account({ [paths.logout]: () => new Promise<HttpResult>((r) => (answer = r)) }, store);
    const done = vi.fn();
    ops.logout(done);
    await flush();
    // Reads three things at once: login flag, messages sent, calls of `done`. They must go from 1,
    // 0, 0 to 0, 1, 1 only through the answer.
    expect([ctx.store.isLogin(), rt.sent.length, done.mock.calls.length]).toEqual([1, 0, 0]);
    answer(reply({ result: 1, data: '已退出登录' }));
    await flush();
    expect([ctx.store.isLogin(), rt.sent.length, done.mock.calls.length]).toEqual([0, 1, 1]);
  });
});
