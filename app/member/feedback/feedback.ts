import { reactive } from 'vue';
import type { AppContext } from '@app/core/context';
import type { AppOrder } from '@app/orders';

export const feedbackTexts = {
  tooLong: '最长100字符',
  empty: '请输入您的意见',
  untitled: '无标题评论',
} as const;

/** The longest opinion, in UTF-16 code units. */
export const FEEDBACK_MAX_UNITS = 100;

export interface FeedbackState {
  /** the opinion */
  text: string;
  /** the contact, optional; it becomes the subject */
  contact: string;
}

export interface FeedbackScreen {
  readonly state: FeedbackState;
  /** An edit of the opinion was committed: a text over the limit is cut, with a toast. */
  commitText(): void;
  submit(): void;
  back(): void;
}

/**
 * The first `max` UTF-16 code units of the text; an emoji or other character
 * that the cut would split in half is left out whole, so what is sent stays
 * well-formed text.
 */
export function cutToUnits(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  const splitsPair = cut.length === max && text.length > max && last >= 0xd800 && last <= 0xdbff;
  return splitsPair ? cut.slice(0, -1) : cut;
}

export function feedbackSubject(contact: string): string {
  return contact === '' ? feedbackTexts.untitled : contact;
}

export function createFeedbackScreen(ctx: AppContext, appOrder: Pick<AppOrder, 'feedback'>): FeedbackScreen {
  const { rt, store } = ctx;
  const state = reactive<FeedbackState>({ text: '', contact: '' });
  const toast = (message: string) => rt.dialogs.toast(message);

  function commitText(): void {
    if (state.text.length <= FEEDBACK_MAX_UNITS) return;
    toast(feedbackTexts.tooLong);
    state.text = cutToUnits(state.text, FEEDBACK_MAX_UNITS);
  }

  // No waiting indicator; each tap after the answer sends the opinion again, taps while it is out do not.
  let sending = false;
  function submit(): void {
    if (sending) return;
    if (state.text === '') return toast(feedbackTexts.empty);
    sending = true;
    const answered = (message: string) => {
      sending = false;
      toast(message);
    };
    appOrder.feedback(store.getMemberID(), feedbackSubject(state.contact), state.text, answered, answered);
  }

  return { state, commitText, submit, back: () => void rt.windows.back() };
}
