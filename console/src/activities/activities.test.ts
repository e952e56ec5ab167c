/*
 * Covers the conversions between the activity form and the request body, then the view that builds
 * on them. The conversion cases pass one fixed zone, so the expected instants hold wherever the
 * tests run. The last case drives a real view over a stub that has only activities(), which is
 * enough because load() calls nothing else on the API and openNew() and hotHint() only touch
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivityDetail } from '../../../server/src/admin/shop-schemas';
import type { PromotionsApi } from '../api/promotions';
import { ok, recordingNotifier } from '../testing/support';
import { activitiesTexts, activityBodyOf, activityFormOf, createActivitiesView, defaultHotWords, emptyActivity, hotWordsIn, runText } from './activities';

/**
 * Eight hours ahead of UTC, so 09:30 on the shop's clock is 01:30 UTC.
 */
const zone = 'Asia/Shanghai';

describe('activities', () => {
  it.each([
    ['周末秒杀专场', ['秒杀']],
    ['新品限量抢购', ['新品', '抢购', '限量']],
    ['开学季', []],
    ['爆 款', []],
  ])('should find the hot-goods words in %j', (name, words) => {
    // toEqual compares order too: 新品限量抢购 has 限量 before 抢购, but the result follows the word list,
    // where 抢购 comes first. 爆 款 finds nothing because the space breaks the substring.
    expect(hotWordsIn(name, defaultHotWords)).toEqual(words);
  });

  it("should send times typed on the shop's clock as the instants they name, whatever the browser's zone", () => {
    // The cast lets the goods carry only goodsId, which is all the body reads from them. The ids 5
    // and 2 are out of numeric order to show that the chosen order survives.
    const f = { ...emptyActivity(), name: ' 秒杀 ', start: '2026-03-04 09:30', end: '2026-03-05 00:00', goods: [{ goodsId: 5 }, { goodsId: 2 }] as never };
    // Date.UTC counts months from 0, so 2 is March. Midnight on 5 March in the shop is 16:00 UTC
    // on 4 March.
    expect(activityBodyOf(f, zone)).toEqual({ name: '秒杀', picture: null, startAt: Date.UTC(2026, 2, 4, 1, 30), endAt: Date.UTC(2026, 2, 4, 16, 0), goodsIds: [5, 2] });
    expect(activityBodyOf({ ...f, start: '', end: '' }, zone)).toMatchObject({ startAt: null, endAt: null });
  });

  it.each([
    ['no name', { name: ' ' }, { field: 'name', error: activitiesTexts.nameRule }],
    ['an end before its start', { name: 'a', start: '2026-03-05 10:00', end: '2026-03-05 09:00' }, { field: 'time', error: activitiesTexts.timeOrder }],
    ['an end at its start', { name: 'a', start: '2026-03-05 10:00', end: '2026-03-05 10:00' }, { field: 'time', error: activitiesTexts.timeOrder }],
    ['a time that is none', { name: 'a', start: '明天' }, { field: 'time', error: activitiesTexts.timeFormat }],
  ])('should refuse %s', (_, over, error) => {
    expect(activityBodyOf({ ...emptyActivity(), ...over }, zone)).toEqual(error);
  });

  it('should write an activity back into the form as the same times, and its run as text', () => {
    const a = { atId: 3, name: 'x', picture: null, startAt: Date.UTC(2026, 2, 4, 1, 30), endAt: null, running: true, goods: [], hotWords: [] } satisfies ActivityDetail;
    expect(activityFormOf(a, zone)).toMatchObject({ start: '2026-03-04 09:30', end: '' });
    expect(runText(a, zone)).toBe('2026-03-04 09:30 起');
    expect(runText({ startAt: null, endAt: null }, zone)).toBe('长期');
  });

  it("should hint with the server's words as the name is typed", async () => {
    const promotions = { activities: vi.fn(async () => ok({ activities: [], hotWords: ['爆款', '特惠'] })) } as unknown as PromotionsApi;
    const v = createActivitiesView({ promotions, notify: recordingNotifier(), timeZone: () => zone });
    await v.load();
    v.openNew();
    v.state.form.name = '周末特惠';
    expect(v.hotHint()).toEqual({ hot: true, text: activitiesTexts.hotYes(['特惠']) });
    v.state.form.name = '周末';
    // With no match the hint lists the whole word list, so this also proves that the server's two
    // words replaced the defaults.
    expect(v.hotHint()).toEqual({ hot: false, text: activitiesTexts.hotNo(['爆款', '特惠']) });
  });
});
