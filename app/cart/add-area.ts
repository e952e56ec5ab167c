// The add area of a goods line: its add button, the hidden text "+{unit}"
// over it, and the add unit it carries.
import { reactive } from 'vue';
import { addUnitText } from '../core/goods';
import { stateTarget, type Animatable, type AnimatedState } from './animate';

/** The effects of the "+{unit}" text: it rises into view, then spins away. */
export const addFeedbackEffects = { entry: 'cart-add-rise', exit: 'cart-add-spin' } as const;

export interface AddArea {
  /** the units one tap adds, as the line set it */
  readonly unit: number;
  /** "+{unit}" */
  readonly text: string;
  /** the text's state, drawn by `CartAddArea.vue` */
  readonly feedback: AnimatedState;
  readonly target: Animatable;
  /** connects what a tap on the add button does (a later connection replaces it) */
  onTap(action: () => void): void;
  /** a tap on the add button */
  tap(): void;
}

export function createAddArea(unit: number): AddArea {
  const feedback = reactive<AnimatedState>({ visible: false, effects: [] });
  let action: (() => void) | null = null;
  return {
    unit,
    text: addUnitText(unit),
    feedback,
    target: stateTarget(feedback),
    onTap: (a) => void (action = a),
    tap: () => action?.(),
  };
}
