import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Os } from '@runtime/api';
import { flush } from '@runtime/testing';
import { setup } from '@app/account/testing/fixture';
import { createAccount } from '@app/account';
import { createUpdate } from '@app/shell';
import { createSettingScreen } from './my-setting';
import SettingScreen from './SettingScreen.vue';

function mounted(os: Os, store: Record<string, string> = {}) {
  const { rt, ctx } = setup({ id: 'my-setting', os, store });
  const screen = createSettingScreen(ctx, { account: createAccount(ctx), update: createUpdate(ctx) });
  return { rt, screen, wrapper: mount(SettingScreen, { props: { screen } }) };
}

/**
 * Takes the titles of the cells in drawing order. The exit entry is looked up apart, by its own
 * class.
 */
const titles = (wrapper: ReturnType<typeof mounted>['wrapper']) => wrapper.findAll('.van-cell__title').map((t) => t.text());

describe('SettingScreen', () => {
  it.each<[Os, string[]]>([
    ['android', ['清除缓存', '服务条款', '关于我们', '版本更新']],
    ['ios', ['清除缓存', '服务条款', '关于我们']],
  ])('should list the entries on %s, then the exit entry', (os, entries) => {
    const { wrapper } = mounted(os);
    expect(titles(wrapper)).toEqual(entries);
    expect(wrapper.find('.setting-exit').text()).toBe('点此登录');
  });

  it('should redraw the exit entry on `show`', async () => {
    const { rt, screen, wrapper } = mounted('android');
    rt.store.set('$state', JSON.stringify({ account: '13800000000', logined: true, memberID: 21 }));
    // Writing to the store redraws nothing; the login state is read again here.
    screen.onShow();
    // Vue batches its redraws, so the new text is in the page only after the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.setting-exit').text()).toBe('退出登录');
  });

  it('should reach the version check from "版本更新"', async () => {
    const { rt, wrapper } = mounted('android');
    // Finds the cell by its text, so its place in the list does not matter; a missing cell makes
    // the test fail here.
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('版本更新'))!.trigger('click');
    // the check asks the shop server (here no network answers) before it reports
    await flush();
    expect(rt.toasts).toEqual(['已经是最新版本']);
  });
});
