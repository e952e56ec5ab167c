import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '../../../runtime/testing';
import { createAccount } from '../account';
import { paths, routes, setup } from '../testing/fixture';
import { createLoginScreen } from './login';
import LoginScreen from './LoginScreen.vue';

function mounted() {
  const { rt, ctx } = setup({
    id: 'login',
    http: routes({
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

  it('should draw the countdown on a disabled code button', async () => {
    const { rt, wrapper } = mounted();
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await wrapper.find('input[placeholder="输入手机号"]').setValue('13800000000');
    const button = () => wrapper.find('.account-code-button');
    await button().trigger('click');
    await flush();
    rt.advance(1000);
    await flush();
    expect(button().text()).toBe('剩余59秒');
    expect(button().attributes('disabled')).toBeDefined();
  });
});
