// The feedback animations of `app`. Only the timings live here; the effects
// (a rise, a spin, a shake, a slide) are the asking screen's CSS classes.
import type { Clock } from '@runtime/api';

/** What an animation works on: shown or hidden, and effects put on and taken off. */
export interface Animatable {
  setVisible(visible: boolean): void;
  addEffect(effect: string): void;
  removeEffect(effect: string): void;
}

/** An effect stays on its element this long. */
export const EFFECT_MS = 1000;
/** `InOutAnimate` starts the exit effect this long after the entry effect. */
export const IN_OUT_MS = 1100;

export interface Animations {
  showAnimate(el: Animatable, effect: string): void;
  hiddenAnimate(el: Animatable, effect: string): void;
  InOutAnimate(el: Animatable, entryEffect: string, exitEffect: string): void;
}

export function createAnimations(clock: Clock): Animations {
  const animations: Animations = {
    showAnimate(el, effect) {
      el.setVisible(true);
      el.addEffect(effect);
      clock.after(EFFECT_MS, () => el.removeEffect(effect));
    },
    hiddenAnimate(el, effect) {
      el.addEffect(effect);
      clock.after(EFFECT_MS, () => {
        el.removeEffect(effect);
        el.setVisible(false);
      });
    },
    InOutAnimate(el, entryEffect, exitEffect) {
      animations.showAnimate(el, entryEffect);
      clock.after(IN_OUT_MS, () => animations.hiddenAnimate(el, exitEffect));
    },
  };
  return animations;
}

/** A page element as an animation target: shown by its display, effects as classes. */
export function elementTarget(el: HTMLElement): Animatable {
  return {
    setVisible: (visible) => void (el.style.display = visible ? '' : 'none'),
    addEffect: (effect) => el.classList.add(effect),
    removeEffect: (effect) => el.classList.remove(effect),
  };
}

/** The state a component draws an animation target from (make it reactive to draw it). */
export interface AnimatedState {
  visible: boolean;
  effects: string[];
}

export function stateTarget(state: AnimatedState): Animatable {
  return {
    setVisible: (visible) => void (state.visible = visible),
    addEffect: (effect) => {
      if (!state.effects.includes(effect)) state.effects.push(effect);
    },
    removeEffect: (effect) => {
      const at = state.effects.indexOf(effect);
      if (at >= 0) state.effects.splice(at, 1);
    },
  };
}
