/*
 * Takes the feedback view through one sitting against stubbed list and save calls: load, change
 * the filter, open an item, type a note, save. The list stub gives the same page whatever it is
 * asked, so the checks look at the arguments sent, the edit state and the notices, not at the
 * rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeedbackItem } from '../../../server/src/admin/shop-schemas';
import { ok, recordingNotifier } from '../testing/support';
import { createFeedbackView } from './feedback';

const item: FeedbackItem = { id: 4, at: 0, memberId: 1, mobile: '13800000000', contact: '', message: '<b>送错了</b>', handled: false, handledAt: null, handledBy: null, note: '' };
const page = { total: 1, unhandled: 1, page: 1, pageSize: 20, rows: [item] };

describe('the feedback inbox', () => {
  it('should list the open ones first, all or the handled ones on asking, and mark one handled with its note', async () => {
    const list = vi.fn(async () => ok(page));
    const save = vi.fn(async () => ok({ feedback: { ...item, handled: true, note: '已补发' } }));
    const notify = recordingNotifier();
    const v = createFeedbackView({ feedback: { list, save }, notify });
    await v.load();
    expect(list).toHaveBeenLastCalledWith({ handled: false, page: 1, pageSize: 20 });
    await v.setShow('all');
    expect(list).toHaveBeenLastCalledWith({ handled: undefined, page: 1, pageSize: 20 });
    v.open(item);
    expect(v.state.editing?.handled).toBe(true);
    // The spaces around the note show that saving trims it: ' 已补发 ' goes out as '已补发'.
    v.state.editing!.note = ' 已补发 ';
    await v.save.run();
    expect(save).toHaveBeenCalledWith(4, { handled: true, note: '已补发' });
    expect(v.state.editing).toBeNull();
    expect(notify.successes).toEqual(['已标记为已处理']);
  });
});
