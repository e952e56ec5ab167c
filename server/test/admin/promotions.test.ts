// @vitest-environment node
// Banners, activities and the home's sections in the console, and what the
// phone's home and activity screen then show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, paths } from '../helpers';
import { consoleShop, type ConsoleClient, type ConsoleShop } from './console';

/**
 * Replaced before every test, since the app of the previous one has been closed by then. The shop
 * has to exist before an operator can sign in to it.
 */
let shop: ConsoleShop;
let owner: ConsoleClient;
beforeEach(async () => {
  shop = await consoleShop();
  owner = await shop.operator('wang', 'owner');
});
afterEach(() => shop.app.close());

/**
 * Asks the phone's own endpoint afresh on each call, so a test can compare the answers before and
 * after it moves the clock or saves something.
 */
const phoneActivities = async () => (await call(shop.app, 'POST', paths.activityList, { 'queryBean.is_show': 'Y' })).data as { atId: number; atName: string; atType: number }[];
/**
 * In a banner's row url holds the activity's id as a number, and isclose is the opposite of the
 * console's open.
 */
const phoneBanners = async () => (await call(shop.app, 'POST', paths.banners)).data as { aid: number; url: number; isclose: boolean; atturl: string }[];

describe('activities and banners', () => {
  it('should put up a banner on a new activity with two goods, as the phone shows them', async () => {
    // The ids are sent in descending order, so the checks on the goods below would fail if either
    // side sorted them by id.
    const made = await owner.post('/promotions/activities', { name: '新品尝鲜周', picture: null, startAt: null, endAt: null, goodsIds: [2002, 1001] });
    // The reply's body is passed as the message, so a failure prints the server's own refusal and
    // not just the status.
    expect(made.statusCode, made.body).toBe(201);
    const activity = made.json().activity;
    // With neither a start nor an end given, the activity is running at once.
    expect(activity).toMatchObject({ name: '新品尝鲜周', running: true, hotWords: ['新品'], goods: [{ goodsId: 2002 }, { goodsId: 1001 }] });
    const banner = await owner.post('/promotions/banners', { title: '新品尝鲜', picture: null, activityId: activity.atId, open: true });
    expect(banner.statusCode, banner.body).toBe(201);
    const aid = banner.json().banner.aid;

    const shown = (await phoneBanners()).find((b) => b.aid === aid)!;
    expect(shown).toMatchObject({ url: activity.atId, isclose: false });
    const listed = (await phoneActivities()).find((a) => a.atId === activity.atId)!;
    // The goods are asked for by type and id together. The type is taken from the phone's own
    // list, so this step also depends on the activity being listed there.
    const goods = await call(shop.app, 'POST', paths.goodsInActivity, { 'queryBean.activityType': listed.atType, 'queryBean.activityId': activity.atId });
    expect((goods.data as { goods_id: number }[]).map((g) => g.goods_id)).toEqual([2002, 1001]);

    // The update sends the whole banner again with only open changed.
    expect((await owner.put(`/promotions/banners/${aid}`, { title: '新品尝鲜', picture: null, activityId: activity.atId, open: false })).json().banner.open).toBe(false);
    // A closed banner stays in the phone's list and is only marked. If the server left it out,
    // find would return undefined and reading isclose would throw.
    expect((await phoneBanners()).find((b) => b.aid === aid)!.isclose).toBe(true);
  });

  it('should show an activity on the phone only between its start and end', async () => {
    const t = shop.clock.now();
    // Starts one hour after the test clock's time and ends two hours after it, so the activity is
    // visible for one hour.
    const res = await owner.post('/promotions/activities', { name: '晚间秒杀', picture: null, startAt: t + 3600_000, endAt: t + 7200_000, goodsIds: [2002] });
    const atId = res.json().activity.atId;
    const listed = async () => (await phoneActivities()).some((a) => a.atId === atId);
    expect(await listed()).toBe(false);
    // Brings the clock to t + 3600000, the start itself, which already counts as within the
    // activity.
    shop.clock.advance(3600_000);
    expect(await listed()).toBe(true);
    // Brings the clock to t + 7200000, the end itself, which no longer counts: the start is
    // inclusive and the end exclusive.
    shop.clock.advance(3600_000);
    expect(await listed()).toBe(false);
  });

  it('should refuse bad activities and banners naming the field, saving nothing', async () => {
    // Taken once before all the cases and compared once after them, so a write left behind by any
    // one refusal fails the test.
    const before = await shop.sql.fingerprint();
    const t = shop.clock.now();
    // Each body breaks a single rule, so the field named can only be the one at fault. A name of
    // one space counts as empty, an end equal to the start is refused, and an empty goodsIds is
    // not itself an error.
    const cases: [string, object, { error: string; field: string }][] = [
      ['/promotions/activities', { name: ' ', picture: null, startAt: null, endAt: null, goodsIds: [] }, { error: '请填写活动名称', field: 'name' }],
      ['/promotions/activities', { name: '错', picture: null, startAt: t, endAt: t, goodsIds: [] }, { error: '结束时间须晚于开始时间', field: 'endAt' }],
      ['/promotions/activities', { name: '错', picture: null, startAt: null, endAt: null, goodsIds: [2002, 2002] }, { error: '同一商品不能选两次', field: 'goodsIds' }],
      ['/promotions/activities', { name: '错', picture: null, startAt: null, endAt: null, goodsIds: [99999] }, { error: '所选商品不存在或已删除', field: 'goodsIds' }],
      ['/promotions/activities', { name: '错', picture: 'b'.repeat(24), startAt: null, endAt: null, goodsIds: [] }, { error: '图片不存在或用途不符', field: 'picture' }],
      ['/promotions/banners', { title: '错', picture: null, activityId: 999, open: true }, { error: '活动不存在', field: 'activityId' }],
      ['/promotions/banners', { title: '', picture: null, activityId: null, open: true }, { error: '横幅标题为 1 到 100 个字', field: 'title' }],
    ];
    for (const [path, body, refusal] of cases) {
      const res = await owner.post(path, body);
      // Status and body are compared together, with the body sent as the message, to tell which
      // case failed.
      expect([res.statusCode, res.json()], JSON.stringify(body)).toEqual([400, refusal]);
    }
    expect(await shop.sql.fingerprint()).toBe(before);
  });

  it('should reorder banners and point the banners of a removed activity at none', async () => {
    const ids = (await owner.get('/promotions/banners')).json().banners.map((b: { aid: number }) => b.aid);
    // The array is copied before reversing because reverse works in place, and ids is needed again
    // in its first order for the next check.
    const reordered = await owner.post('/promotions/banners/order', { ids: [...ids].reverse() });
    expect(reordered.json().banners.map((b: { aid: number }) => b.aid)).toEqual([...ids].reverse());
    // The request is injected directly, so the owner's cookie has to be put on it by hand.
    const gone = await shop.app.inject({ method: 'DELETE', url: '/admin/api/promotions/activities/1', headers: { cookie: owner.cookie } });
    expect(gone.statusCode).toBe(204);
    // Banner 1 must outlive its activity: had it been deleted too, find would return undefined and
    // reading activityId would throw.
    expect((await owner.get('/promotions/banners')).json().banners.find((b: { aid: number }) => b.aid === 1).activityId).toBeNull();
  });
});

describe('the home\'s sections', () => {
  it('should write the sections in their order, number-like titles too, and 精选推荐 from the marked goods', async () => {
    // A JavaScript object lists integer-like keys such as "618" before its other keys, whatever
    // the order of insertion. Sections gathered in a plain object would therefore lose the order
    // saved here.
    const saved = await owner.put('/promotions/home', { sections: [{ title: '今日特价', goodsIds: [2002] }, { title: '618', goodsIds: [1001, 2001] }], featured: [2003] });
    expect(saved.statusCode, saved.body).toBe(200);
    const res = await shop.app.inject({ method: 'GET', url: `${paths.homepage}?queryBean.is_homepage=y` });
    // the reply's text keeps the order (a parsed object would put "618" first)
    const text = JSON.parse(res.body) as string;
    // Guards the comparison that follows: indexOf gives -1 for a missing title, and -1 would pass
    // as standing before "618".
    expect(text.indexOf('"今日特价"')).toBeGreaterThan(0);
    expect(text.indexOf('"今日特价"')).toBeLessThan(text.indexOf('"618"'));
    // The body is a JSON string that itself holds JSON text, so it takes a second parse to reach
    // the data.
    const bundle = JSON.parse(text).data;
    expect(bundle.homeTagGoods.map((g: { goods_id: number }) => g.goods_id)).toEqual([2003]);
    // The featured list is also visible on the goods' own record, so saving the home changes what
    // the catalogue shows.
    expect((await owner.get('/catalogue/goods/2003')).json().goods.featured).toBe(true);
  });

  it('should refuse repeated or reserved titles', async () => {
    // The title refused in the second case is the one the home gives its own last section. The
    // third case shows that the featured goods are checked even when there are no sections.
    const cases: [object, string][] = [
      [{ sections: [{ title: 'A', goodsIds: [] }, { title: 'A', goodsIds: [] }], featured: [] }, '栏目标题不能重复'],
      [{ sections: [{ title: '精选推荐', goodsIds: [] }], featured: [] }, '"精选推荐" 是首页最后一栏的标题, 请换一个'],
      [{ sections: [], featured: [99999] }, '所选商品不存在或已删除'],
    ];
    for (const [body, error] of cases) expect((await owner.put('/promotions/home', body)).json().error).toBe(error);
  });
});
