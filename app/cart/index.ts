// What other folders may use of the cart subsystem's shared pieces.
export { createAppCart, cartTexts, readCartLine, type AppCart, type CartOps, type CartLine, type PromotionEntry } from './app_cart';
export { createAddArea, addFeedbackEffects, type AddArea } from './add-area';
export {
  createAnimations,
  elementTarget,
  stateTarget,
  EFFECT_MS,
  IN_OUT_MS,
  type Animatable,
  type AnimatedState,
  type Animations,
} from './animate';
export { default as CartAddArea } from './CartAddArea.vue';
