/*
 * Mounts the add area component and drives it from both ends: a real button click must reach the
 * action connected with `onTap`, and the animations, run on a test clock, must show and hide the
 * unit text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestRuntime } from '@runtime/testing';
import { createAddArea } from './add-area';
import { createAnimations } from './animate';
import CartAddArea from './CartAddArea.vue';

describe('CartAddArea', () => {
  it('should run the connected action and keep the tap from the goods line', async () => {
    const area = createAddArea(2);
    const taps: string[] = [];
    area.onTap(() => taps.push('add'));
    // The line's own handler would push 'line' if the click bubbled up, so the exact list expected
    // below proves the tap stops at the add area.
    const Line = defineComponent(() => () => h('div', { class: 'line', onClick: () => taps.push('line') }, [h(CartAddArea, { area })]));
    const wrapper = mount(Line);
    await wrapper.find('button').trigger('click');
    expect(taps).toEqual(['add']);
  });

  it('should show "+{unit}" with its effect only while the feedback plays', async () => {
    const rt = createTestRuntime();
    const area = createAddArea(3);
    const wrapper = mount(CartAddArea, { props: { area } });
    const unit = () => wrapper.find('.cart-add-unit');
    const shown = () => (unit().element as HTMLElement).style.display !== 'none';
    expect(unit().text()).toBe('+3');
    expect(shown()).toBe(false);
    createAnimations(rt.clock).InOutAnimate(area.target, 'cart-add-rise', 'cart-add-spin');
    await wrapper.vm.$nextTick();
    expect(shown()).toBe(true);
    expect(unit().classes()).toContain('cart-add-rise');
    // The exit effect starts at 1100 ms and hides the text 1000 ms later, so 2100 lands exactly on
    // the hide.
    rt.advance(2100);
    await wrapper.vm.$nextTick();
    expect(shown()).toBe(false);
  });
});
