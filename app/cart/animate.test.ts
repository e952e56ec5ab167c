/*
 * Pins the feedback timings to the millisecond by stepping a test clock to just before and then
 * onto a boundary. Most cases read a plain state object through `stateTarget`; the last one runs
 * the same animations on a page element.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@runtime/testing';
import { createAnimations, elementTarget, stateTarget, type AnimatedState } from './animate';

/**
 * The state needs no `reactive` wrapper, because the tests read it directly and nothing is drawn
 * from it.
 */
function animated() {
  const rt = createTestRuntime();
  const state: AnimatedState = { visible: false, effects: [] };
  return { rt, state, target: stateTarget(state), anim: createAnimations(rt.clock) };
}

describe('feedback animations', () => {
  it('should show at once and take the entry effect off 1000 ms later', () => {
    const { rt, state, target, anim } = animated();
    anim.showAnimate(target, 'rise');
    expect(state).toEqual({ visible: true, effects: ['rise'] });
    rt.advance(999);
    expect(state.effects).toEqual(['rise']);
    rt.advance(1);
    expect(state).toEqual({ visible: true, effects: [] });
  });

  it('should hide 1000 ms after the exit effect starts', () => {
    const { rt, state, target, anim } = animated();
    state.visible = true;
    anim.hiddenAnimate(target, 'spin');
    expect(state).toEqual({ visible: true, effects: ['spin'] });
    rt.advance(1000);
    expect(state).toEqual({ visible: false, effects: [] });
  });

  it('should start the exit effect 1100 ms after the entry and hide 1000 ms after that', () => {
    const { rt, state, target, anim } = animated();
    anim.InOutAnimate(target, 'rise', 'spin');
    // The entry effect comes off at 1000 ms and the exit effect goes on at 1100, so at 1099 the
    // target is visible with no effect at all.
    rt.advance(1099);
    expect(state).toEqual({ visible: true, effects: [] });
    rt.advance(1);
    expect(state).toEqual({ visible: true, effects: ['spin'] });
    rt.advance(999);
    expect(state.visible).toBe(true);
    rt.advance(1);
    expect(state).toEqual({ visible: false, effects: [] });
  });

  it('should drive a page element by its display and classes', () => {
    const { rt, anim } = animated();
    const el = document.createElement('div');
    el.style.display = 'none';
    anim.showAnimate(elementTarget(el), 'slide-up');
    expect([el.style.display, el.className]).toEqual(['', 'slide-up']);
    rt.advance(1000);
    // A second `elementTarget` for the same element works, since the wrapper keeps nothing itself:
    // display and classes live on the element.
    anim.hiddenAnimate(elementTarget(el), 'slide-right');
    rt.advance(1000);
    expect([el.style.display, el.className]).toEqual(['none', '']);
  });
});
