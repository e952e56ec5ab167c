/*
 * Runs the password reset screen without its component, setting the state as the inputs would and
 * calling its actions. The runtime records requests, toasts, the waiting indicator and window
 * moves, and its clock moves only when a test advances it. The rule under test is that any answer
 * to a submit, a failed check included, ends the screen once.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { createAccount } from '../account';
import { paths, routes, setup, type Route } from '../testing/fixture';
import { createResetScreen } from './forget_password';

/**
 * A login of a different number, so a reset that touched the stored login would be noticed.
 */
const stored = JSON.stringify({ account: '15000000000', logined: true, memberID: 3 });

function resetScreen(table: Record<string, Route> = {}) {
  const { rt, ctx } = setup({ id: 'forget_password', http: routes(table), store: { $state: stored } });
  const screen = createResetScreen(ctx, createAccount(ctx));
  return { rt, screen };
}

describe('the reset screen', () => {
  it('should ask for a reset code, and start no countdown when the server refuses', async () => {
    const { rt, screen } = resetScreen({ [paths.takeVercode]: () => reply({ result: 0, data: '该手机号未注册' }) });
    screen.state.account = '13800000000';
    screen.getCode();
    await flush();
    expect(rt.fieldsOf(0)).toEqual({ 'member.uname': '13800000000', isReg: 'N' });
    expect(rt.toasts).toEqual(['该手机号未注册']);
    // One second is when a countdown would first change the text, so the unchanged label proves
    // none was started.
    rt.advance(1000);
    expect(screen.codeButton.text).toBe('获取验证码');
  });

  it('should count down after a code was sent', async () => {
    const { rt, screen } = resetScreen({ [paths.takeVercode]: () => reply({ result: 1, data: 't' }) });
    screen.state.account = '13800000000';
    screen.getCode();
    await flush();
    rt.advance(1000);
    expect(screen.codeButton).toMatchObject({ text: '剩余59秒', disabled: true });
  });

  // Typed input that passes the checks once a code was asked for; each row overrides only what it
  // is about.
  const withCode = { account: '13800000000', code: '111111', password: '654321' };
  it.each<[string, Partial<typeof withCode>, boolean, Route, string]>([
    ['a bad number', { account: '138' }, false, () => reply({ result: 1, data: 'x' }), '请输入正确的手机号'],
    ['a short password', { password: '123' }, false, () => reply({ result: 1, data: 'x' }), '密码最短需要 6 个字符'],
    ['no code asked for, none typed', { code: '' }, false, () => reply({ result: 1, data: 'x' }), '验证码不能为空'],
    ['no code asked for, one typed', {}, false, () => reply({ result: 1, data: 'x' }), '验证码错误'],
    ['a code asked for, none typed', { code: '' }, true, () => reply({ result: 1, data: 'x' }), '验证码错误'],
    ['a reset', {}, true, () => reply({ result: 1, data: '密码重置成功' }), '密码重置成功'],
    ['a refused reset', {}, true, () => reply({ result: 0, data: '验证码已过期, 请重新获取' }), '验证码已过期, 请重新获取'],
    ['a failed request', {}, true, () => offline, '重置密码失败, 请重新尝试'],
  ])('should toast, close the indicator and go back after %s', async (_, fields, askCode, route, text) => {
    const { rt, screen } = resetScreen({
      [paths.takeVercode]: () => reply({ result: 1, data: 'tok' }),
      [paths.resetPassword]: route,
    });
    // The number must be in the state before the code is requested, since the button reads it on
    // tapping. The row's own values are laid over it afterwards.
    screen.state.account = '13800000000';
    if (askCode) {
      screen.getCode();
      await flush();
    }
    Object.assign(screen.state, withCode, fields);
    screen.submit();
    // The indicator opens within `submit` itself, and even a failed check answers later, so it is
    // visible here in every row.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(rt.waitingOpen).toBe(false);
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'forget_password' }]);
    expect(rt.storeData.get('$state')).toBe(stored);
  });

  // The empty form fails its check, yet the screen still closes. The second tap is dropped at the
  // start, before it could open another indicator.
  it('should go back only once however often "提交" is tapped', async () => {
    const { rt, screen } = resetScreen();
    screen.submit();
    screen.submit();
    await flush();
    expect(rt.toasts).toEqual(['请输入正确的手机号']);
    expect(rt.windowActions).toHaveLength(1);
    expect(rt.waitingShownCount).toBe(1);
  });
});
