/*
 * Mounts the real login and reset components over working screens and drives them through the DOM:
 * placeholders find the inputs, tab roles the panels. It covers what the screen logic alone cannot
 * show, namely that inputs reach the state unaltered, that the enter key submits, and that the
 * countdown is drawn.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { createAccount } from '../account';
import { paths, routes, setup } from '../testing/fixture';
import { createResetScreen } from '../forget_password/forget_password';
import ResetPasswordScreen from '../forget_password/ResetPasswordScreen.vue';
import { createLoginScreen } from './login';
import LoginScreen from './LoginScreen.vue';

function mounted() {
  const { rt, ctx } = setup({
    id: 'login',
    http: routes({
      // Both routes accept, so a test that ends in a refusal was refused on the phone.
      [paths.takeVercode]: () => reply({ result: 1, data: 'tok' }),
      [paths.login]: () => reply({ result: 1, data: 5 }),
    }),
  });
  const screen = createLoginScreen(ctx, createAccount(ctx));
  return { rt, wrapper: mount(LoginScreen, { props: { screen } }) };
}

describe('LoginScreen', () => {
  it('should draw the login panel first, and the registration panel after "注册"', async () => {
    const { wrapper } = mounted();
    expect(wrapper.find('input[placeholder="输入手机号码"]').exists()).toBe(true);
    expect(wrapper.find('input[placeholder="6-20位的密码"]').attributes('type')).toBe('password');
    // The second tab is registration. Awaiting the trigger lets Vue redraw, without which the new
    // panel's inputs would not be found yet.
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.find('input[placeholder="输入手机号"]').exists()).toBe(true);
    expect(wrapper.find('input[placeholder="输入验证码"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('同意服务条款（去阅读）');
  });

  it('should log in from the enter key in a field', async () => {
    const { rt, wrapper } = mounted();
    await wrapper.find('input[placeholder="输入手机号码"]').setValue('13800000000');
    const password = wrapper.find('input[placeholder="6-20位的密码"]');
    await password.setValue('123456');
    await password.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flush();
    expect(rt.toasts).toEqual(['登录成功.']);
  });

  // A pasted number one digit too long must meet the number rule as it is,
  // not be cut to eleven digits that pass it and name someone else.
  it.each([
    ['login', 'login', '输入手机号码', 'loginAccount'],
    ['registration', 'register', '输入手机号', 'regAccount'],
  ] as const)('should keep every character typed into the %s number field', async (_, panel, placeholder, key) => {
    // The two panels' placeholders differ by one character, so the exact attribute match tells
    // their number fields apart.
    const { wrapper } = mounted();
    if (panel === 'register') await wrapper.findAll('[role="tab"]')[1].trigger('click');
    const field = wrapper.find(`input[placeholder="${placeholder}"]`);
    expect(field.attributes('maxlength')).toBeUndefined();
    await field.setValue('138000000001');
    // Read from the state rather than the input, since the state is what the number check gets.
    // Twelve digits must arrive as twelve.
    expect(wrapper.props('screen').state[key]).toBe('138000000001');
  });

  it('should keep every character typed into the reset form and refuse the long number', async () => {
    const { rt, ctx } = setup({ id: 'forget_password', http: routes({}) });
    const screen = createResetScreen(ctx, createAccount(ctx));
    const wrapper = mount(ResetPasswordScreen, { props: { screen } });
    for (const input of wrapper.findAll('input')) expect(input.attributes('maxlength')).toBeUndefined();
    await wrapper.find('input[placeholder="输入手机号"]').setValue('138000000001');
    await wrapper.find('input[placeholder="输入验证码"]').setValue('1234567');
    expect(screen.state).toMatchObject({ account: '138000000001', code: '1234567' });
    // The check runs on the full twelve digits, so the tap ends in a toast and no code is sent to
    // the eleven-digit number.
    screen.getCode();
    await flush();
    expect(rt.toasts).toEqual(['请输入正确的手机号']);
    expect(rt.requests).toEqual([]);
  });

  it('should draw the countdown on a disabled code button', async () => {
    const { rt, wrapper } = mounted();
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await wrapper.find('input[placeholder="输入手机号"]').setValue('13800000000');
    // A function, so that each use looks the button up in the current DOM.
    const button = () => wrapper.find('.account-code-button');
    await button().trigger('click');
    await flush();
    rt.advance(1000);
    // Advancing the clock changes the reactive state at once, but Vue updates the DOM afterwards;
    // this second flush lets the text and the disabled attribute appear.
    await flush();
    expect(button().text()).toBe('剩余59秒');
    expect(button().attributes('disabled')).toBeDefined();
  });
});
