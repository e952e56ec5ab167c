/*
 * Mounts the tab bar component over a real shell on the test runtime and checks what it draws. The
 * shell and the component share one reactive state: a tap reaches the shell, the shell changes its
 * state, and the bar redraws from it. Because Vue redraws on a later tick, the tests wait for
 * `nextTick` after a change before they read classes or icons.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestRuntime } from '@runtime/testing';
import { createLocalStore } from '@app/core/store';
import { createShell } from './shell';
import ShellScreen from './ShellScreen.vue';

function drawn(store: Record<string, string> = {}) {
  const rt = createTestRuntime({ id: 'main-shell', store });
  const shell = createShell(rt, createLocalStore(rt));
  // Not awaited on purpose: `start` runs as far as its first wait in this same call, and by then
  // it has read the stored count, so the badge is set before the mount.
  void shell.start();
  const wrapper = mount(ShellScreen, { props: { shell } });
  const tab = (id: string) => wrapper.get(`[data-tab="${id}"]`);
  return { rt, shell, wrapper, tab };
}

/** The icon is filled when its drawing has no stroked outline group. */
const isFilled = (el: ReturnType<ReturnType<typeof drawn>['tab']>) => el.find('svg g[stroke]').exists() === false;

describe('the tab bar', () => {
  it('should show the five tabs in bar order with home active', () => {
    const { wrapper, tab } = drawn();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.get('.shell-tab__text').text().trim())).toEqual(['首页', '分类', '购物车', '订单', '我的']);
    expect(tab('home').attributes('aria-selected')).toBe('true');
  });

  it('should fill the icons of home, cart and me only while active', async () => {
    const { tab } = drawn();
    expect(isFilled(tab('home'))).toBe(true);
    expect(isFilled(tab('carts'))).toBe(false);
    await tab('carts').trigger('click');
    await nextTick();
    expect(isFilled(tab('home'))).toBe(false);
    expect(isFilled(tab('carts'))).toBe(true);
    expect(tab('carts').attributes('aria-selected')).toBe('true');
    await tab('user').trigger('click');
    await nextTick();
    expect(isFilled(tab('carts'))).toBe(false);
    expect(isFilled(tab('user'))).toBe(true);
  });

  it('should switch the shell on a tap', async () => {
    const { rt, shell, tab } = drawn();
    await tab('list').trigger('click');
    expect(shell.state.active).toBe('list');
    expect(rt.windowActions.map((a) => `${a.action} ${a.target}`)).toEqual(['show list', 'hide home']);
  });

  it('should show the count on the cart tab and shake it while the shell says so', async () => {
    const { rt, tab } = drawn({ $NumofGoodsinCart: '2' });
    expect(tab('carts').get('.shell-badge').text()).toBe('2');
    expect(tab('carts').classes()).toContain('shell-tab--shaking');
    // The rise from 0 to the stored 2 at start began the shake, so 1000 ms later its timer ends
    // it.
    rt.advance(1000);
    await nextTick();
    expect(tab('carts').classes()).not.toContain('shell-tab--shaking');
    expect(tab('home').find('.shell-badge').exists()).toBe(false);
  });

  it('should start the shake again for a rise while the badge is still shaking', async () => {
    const { rt, shell, tab } = drawn({ $NumofGoodsinCart: '1' });
    // The prefix with `shake-` does not match `shell-tab--shaking`, so this picks out just the
    // class that names the animation.
    const shakeClass = () => tab('carts').classes().filter((c) => c.startsWith('shell-tab--shake-'));
    const first = shakeClass();
    rt.advance(600);
    rt.store.set('$NumofGoodsinCart', '2');
    shell.refreshBadge();
    await nextTick();
    // another animation name makes the browser run the shake from its start
    expect(shakeClass()).toHaveLength(1);
    expect(shakeClass()).not.toEqual(first);
    // The second rise at 600 ms replaced the first timer, so the shake now ends at 1600 ms: it
    // still runs at 1599 and stops 1 ms later.
    rt.advance(999);
    await nextTick();
    expect(tab('carts').classes()).toContain('shell-tab--shaking');
    rt.advance(1);
    await nextTick();
    expect(shakeClass()).toEqual([]);
  });

  it('should show 0 on the badge for an empty cart', () => {
    const { tab } = drawn();
    expect(tab('carts').get('.shell-badge').text()).toBe('0');
  });
});
