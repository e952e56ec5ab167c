// The feedback inbox (owner): newest first, all or only those not handled;
// each marked handled (or not) with a note. The member's words are text.
import { reactive } from 'vue';
import type { FeedbackItem, FeedbackPage } from '../../../server/src/admin/shop-schemas';
import type { FeedbackApi } from '../api/feedback';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const feedbackTexts = {
  title: '意见反馈',
  empty: '没有反馈',
  saved: (handled: boolean) => (handled ? '已标记为已处理' : '已标记为未处理'),
  noteTooLong: '备注最多 1000 个字',
} as const;

export type FeedbackShow = 'all' | 'open' | 'handled';
export const feedbackPageSize = 20;

export const feedbackShows: readonly { value: FeedbackShow; label: string }[] = [
  { value: 'open', label: '未处理' },
  { value: 'handled', label: '已处理' },
  { value: 'all', label: '全部' },
];

/**
 * The draft of one item. The item itself stays as it was listed and gives the id to save under;
 * handled and note hold the owner's choices until a save succeeds.
 */
export interface FeedbackEdit {
  item: FeedbackItem;
  handled: boolean;
  note: string;
  error: string;
}

export function createFeedbackView(deps: { feedback: FeedbackApi; notify: Notifier }) {
  const state = reactive<{ show: FeedbackShow; page: number; result: FeedbackPage | null; loading: boolean; error: string; editing: FeedbackEdit | null }>({
    show: 'open',
    page: 1,
    result: null,
    loading: false,
    error: '',
    editing: null,
  });

  async function load(): Promise<void> {
    state.loading = true;
    // Three choices become an optional flag: 'all' gives undefined, 'handled' gives true and
    // 'open' gives false.
    const handled = state.show === 'all' ? undefined : state.show === 'handled';
    const result = await deps.feedback.list({ handled, page: state.page, pageSize: feedbackPageSize });
    state.loading = false;
    if (!result.ok) {
      // The result loaded before stays in the state beside the error.
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.result = result.value;
  }

  const save = singleFlight(async () => {
    const edit = state.editing;
    if (!edit) return;
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character here.
    if ([...edit.note].length > 1000) {
      edit.error = feedbackTexts.noteTooLong;
      return;
    }
    const result = await deps.feedback.save(edit.item.id, { handled: edit.handled, note: edit.note.trim() });
    if (!result.ok) {
      // The draft stays open with its note, so the owner can save again without retyping.
      edit.error = result.failure.error;
      return;
    }
    state.editing = null;
    deps.notify.success(feedbackTexts.saved(result.value.feedback.handled));
    // The list is read again because the saved item may no longer belong under the current filter,
    // as when 'open' is shown and the item was just handled.
    await load();
  });

  return {
    state,
    load,
    save,
    async setShow(show: FeedbackShow) {
      state.show = show;
      // Page numbers belong to a filter: page 4 of all items may not exist among the handled ones.
      // This has to be set before load, which reads it from the state.
      state.page = 1;
      await load();
    },
    async setPage(page: number) {
      state.page = page;
      await load();
    },
    open(item: FeedbackItem) {
      // opening one marks it handled unless the owner says otherwise
      state.editing = { item, handled: true, note: item.note, error: '' };
    },
    close() {
      state.editing = null;
    },
  };
}
