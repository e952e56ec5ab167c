/*
 * Checks the judging of section titles and the saving of the home's sections. sectionErrors and
 * homeBodyOf run directly on hand-made sections, while the view goes through load, add, move and
 * save against a faked API.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, recordingNotifier } from '../testing/support';
import { createHomeView, homeBodyOf, homeTexts, sectionErrors } from './home-sections';

const section = (title: string, ids: number[] = []) => ({ key: 0, title, goods: ids.map((goodsId) => ({ goodsId }) as never) });

describe('home sections', () => {
  it.each([
    ['unique titles, number-like ones too', ['水果', '2', '10'], {}],
    ['a title twice', ['水果', ' 水果 '], { 1: homeTexts.duplicate('水果') }],
    ['the last section\'s own title', ['精选推荐'], { 0: homeTexts.reserved }],
    ['an empty title', ['', '零食'], { 0: homeTexts.titleRule }],
  ])('should judge %s', (_, titles, errors) => {
    // Errors are keyed by index after trimming: ' 水果 ' equals the '水果' before it, so index 1 is
    // marked and index 0 is not.
    expect(sectionErrors(titles.map((t) => section(t)))).toEqual(errors);
  });

  it('should save the sections in order with their goods, and the featured goods, only when every title is right', async () => {
    const saveHome = vi.fn(async () => ok({ sections: [], featured: [] }));
    const v = createHomeView({ promotions: { home: vi.fn(async () => ok({ sections: [{ title: '水果', goods: [] }], featured: [] })), saveHome }, notify: recordingNotifier() });
    await v.load();
    v.add();
    // The added section's title is still empty, so save ends at the title check, before the API
    // call.
    await v.save.run();
    expect(saveHome).not.toHaveBeenCalled();
    v.state.sections[1].title = '零食';
    v.move(1, -1);
    await v.save.run();
    expect(saveHome).toHaveBeenCalledWith({ sections: [{ title: '零食', goodsIds: [] }, { title: '水果', goodsIds: [] }], featured: [] });
    // Goods ids keep their given order, [3, 1], since it is the display order.
    expect(homeBodyOf([section(' 饮料 ', [3, 1])], [{ goodsId: 9 } as never])).toEqual({ sections: [{ title: '饮料', goodsIds: [3, 1] }], featured: [9] });
  });
});
