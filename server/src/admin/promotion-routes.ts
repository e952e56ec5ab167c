// Promotions (owners): the home's banners, the activities with their goods
// and times, and the home's sections with "精选推荐". What is saved here is
// exactly what the phone's home and activity screen show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PictureKindName, Repositories } from '../db/repositories';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { activityDetail, bannerDetail, hotGoodsWords, picksInOrder } from './shop-present';
import {
  ActivitiesAnswer,
  ActivityAnswer,
  ActivityBody,
  BannerAnswer,
  BannerBody,
  BannersAnswer,
  HomeAnswer,
  HomeBody,
  IdParam,
  OrderBody,
} from './shop-schemas';
import { consoleActor } from './session';

/**
 * Manages banners, activities and the home's sections. The write routes check the input, save it
 * and write an audit entry inside one transaction, using the repositories bound to that
 * transaction; the answer is then read again through the ordinary ones. Banners and activities are
 * kept in an order that is replaced as a whole, so a reorder must name each item exactly once.
 * Goods are stored as ids and filled in with their details when read. Titles and names are trimmed
 * before they are checked, and refusals name the field at fault so the form can point to it.
 */
export const promotionTexts = {
  bannerUnknown: '横幅不存在',
  bannerTitle: '请填写横幅标题',
  activityUnknown: '活动不存在',
  activityName: '请填写活动名称',
  times: '结束时间须晚于开始时间',
  goodsUnknown: '所选商品不存在或已删除',
  goodsTwice: '同一商品不能选两次',
  picture: '图片不存在或用途不符',
  sectionTitle: '请填写栏目标题',
  sectionTwice: '栏目标题不能重复',
  sectionReserved: '"精选推荐" 是首页最后一栏的标题, 请换一个',
  order: '排序须列出全部项目, 各一次',
};

/** The title the phone gives the home's last section, made of the goods the owner marks. */
export const featuredTitle = '精选推荐';

/**
 * Null means no picture and passes. Otherwise the picture must exist and have been uploaded for
 * this same use, so an activity's picture can't serve as a banner.
 */
async function checkedPicture(tx: Repositories, name: string | null, kind: PictureKindName): Promise<void> {
  if (name === null) return;
  const picture = await tx.pictures.byName(name);
  if (!picture || picture.kind !== kind) refuse(promotionTexts.picture, 400, { field: 'picture' });
}

/** Goods ids that name goods not removed, each once; refuses otherwise. */
async function checkedGoods(tx: Repositories, ids: number[], field: string): Promise<number[]> {
  // A set drops repeats, so [5, 5] has size 1 against length 2 and is refused. An empty list
  // passes this check and the next one.
  if (new Set(ids).size !== ids.length) refuse(promotionTexts.goodsTwice, 400, { field });
  const existing = new Set(await tx.consoleCatalogue.existingGoods(ids));
  // Refuses the whole list when a single id is unknown; nothing is dropped silently.
  if (ids.some((id) => !existing.has(id))) refuse(promotionTexts.goodsUnknown, 400, { field });
  return ids;
}

/**
 * The second list is the one that came with the request. Copies are sorted, since sort changes its
 * array and the caller still saves the order it was given; the comparer makes the sort numeric.
 * Against [1, 2, 3], [3, 1, 2] passes, while [1, 2] and [1, 1, 2] fail.
 */
function sameSet(a: number[], b: number[]): boolean {
  const x = [...a].sort((m, n) => m - n);
  const y = [...b].sort((m, n) => m - n);
  return x.length === y.length && new Set(b).size === b.length && x.every((v, i) => v === y[i]);
}

export async function promotionRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, pictures, now } = app.shop;
  // Bound outside any transaction, so it serves the reads. Writes inside a transaction go through
  // tx instead; using this one there would step outside it.
  const catalogue = repos.consoleCatalogue;
  // Builds an audit entry with the time of the call. Null as before marks something added, null as
  // after something removed.
  const audit = (req: FastifyRequest, action: string, target: string, before: unknown, after: unknown) => ({ actor: consoleActor(req), at: now(), action, target, before, after });

  // ---- banners

  const banners = async () => ({ banners: (await catalogue.banners()).map((b) => bannerDetail(b, pictures)) });
  // Searches the full list, so a single banner has the same form as in the list. An unknown id
  // gives undefined, which the routes turn into a 404.
  const banner = async (aid: number) => (await banners()).banners.find((b) => b.aid === aid);
  const bannerFields = {
    refusal: '横幅信息有误',
    fieldRefusals: { title: '横幅标题为 1 到 100 个字', picture: promotionTexts.picture, activityId: promotionTexts.activityUnknown, open: '请选择是否展示' },
  };

  // Shared by adding and editing: checks the body, then returns the values to store. It must be
  // called inside the transaction, before the write, as a refusal here has to stop the saving.
  async function bannerWrite(tx: Repositories, body: BannerBody) {
    const title = body.title.trim();
    // Tested after trimming, because a title of spaces alone has a length and would otherwise be
    // kept as an empty one.
    if (title === '') refuse(promotionTexts.bannerTitle, 400, { field: 'title' });
    await checkedPicture(tx, body.picture, 'banner');
    // A banner may lead nowhere (null), but an id it does name must belong to a present activity.
    if (body.activityId !== null && !(await tx.consoleCatalogue.activities()).some((a) => a.at_id === body.activityId)) {
      refuse(promotionTexts.activityUnknown, 400, { field: 'activityId' });
    }
    // The activity's id is stored in url, with 0 for none. The stored flag is the reverse of the
    // form's: open true becomes isclose 0.
    return { title, url: body.activityId ?? 0, isclose: body.open ? (0 as const) : (1 as const), picture: body.picture };
  }

  app.get('/promotions/banners', { schema: { response: { 200: BannersAnswer } } }, banners);

  app.post('/promotions/banners', { schema: { body: BannerBody, response: { 201: BannerAnswer } }, config: bannerFields }, async (req, reply) => {
    // The new id is handed out of the transaction, as the answer is read with it only after the
    // save.
    const aid = await repos.transaction(async (tx) => {
      const w = await bannerWrite(tx, req.body);
      const id = await tx.consoleCatalogue.insertBanner(w);
      await tx.audit.write(audit(req, 'banner.add', `横幅 ${id}`, null, req.body));
      return id;
    });
    return reply.code(201).send({ banner: (await banner(aid))! });
  });

  app.put('/promotions/banners/:id', { schema: { params: IdParam, body: BannerBody, response: { 200: BannerAnswer } }, config: bannerFields }, async (req) => {
    // Serves twice: it settles the 404 and becomes the earlier state in the audit entry.
    const before = await banner(req.params.id);
    if (!before) refuse(promotionTexts.bannerUnknown, 404);
    await repos.transaction(async (tx) => {
      const w = await bannerWrite(tx, req.body);
      // The banner may have gone since it was read above, so the update's own result is checked
      // too, before the audit entry is written.
      if (!(await tx.consoleCatalogue.updateBanner(req.params.id, w))) refuse(promotionTexts.bannerUnknown, 404);
      await tx.audit.write(audit(req, 'banner.edit', `横幅 ${req.params.id}`, before, req.body));
    });
    return { banner: (await banner(req.params.id))! };
  });

  app.delete('/promotions/banners/:id', { schema: { params: IdParam }, config: { refusal: promotionTexts.bannerUnknown } }, async (req, reply) => {
    // Must be read before the removal, because the audit entry keeps the banner's details and they
    // can't be read afterwards.
    const before = await banner(req.params.id);
    if (!before) refuse(promotionTexts.bannerUnknown, 404);
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.removeBanner(req.params.id);
      await tx.audit.write(audit(req, 'banner.remove', `横幅 ${req.params.id}`, before, null));
    });
    return reply.code(204).send();
  });

  app.post('/promotions/banners/order', { schema: { body: OrderBody, response: { 200: BannersAnswer } }, config: { refusal: promotionTexts.order } }, async (req) => {
    const before = (await catalogue.banners()).map((b) => b.aid);
    // Refuses a partial list, such as one sent from a page opened before another banner was added;
    // sorting by it would leave that banner without a place.
    if (!sameSet(before, req.body.ids)) refuse(promotionTexts.order, 400, { field: 'ids' });
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.sortBanners(req.body.ids);
      await tx.audit.write(audit(req, 'banner.order', '横幅', before, req.body.ids));
    });
    return banners();
  });

  // ---- activities

  async function activities() {
    const rows = await catalogue.activities();
    // Asks for the goods of all activities in one call, each id once even if several activities
    // share it. Each activity then takes its own goods from the result.
    const picks = await catalogue.picks([...new Set(rows.flatMap((a) => a.goods))]);
    // One moment for the whole list, so activities are not judged against slightly different
    // times.
    const t = now();
    return { activities: rows.map((a) => activityDetail(a, picksInOrder(a.goods, picks, pictures), t, pictures)), hotWords: hotGoodsWords };
  }
  const activity = async (atId: number) => (await activities()).activities.find((a) => a.atId === atId);
  const activityFields = {
    refusal: '活动信息有误',
    fieldRefusals: { name: '活动名称为 1 到 100 个字', picture: promotionTexts.picture, startAt: '开始时间有误', endAt: '结束时间有误', goodsIds: '活动商品最多 500 个' },
  };

  // Checks the goods but does not return them: the caller stores them in a separate step, with the
  // activity's id.
  async function activityWrite(tx: Repositories, body: ActivityBody) {
    const name = body.name.trim();
    if (name === '') refuse(promotionTexts.activityName, 400, { field: 'name' });
    // Compared only when both ends are set, so either may stay open. Equal times are refused as
    // well, since such an activity would last no time.
    if (body.startAt !== null && body.endAt !== null && body.endAt <= body.startAt) refuse(promotionTexts.times, 400, { field: 'endAt' });
    await checkedPicture(tx, body.picture, 'activity');
    await checkedGoods(tx, body.goodsIds, 'goodsIds');
    return { name, picture_name: body.picture, start_at: body.startAt, end_at: body.endAt };
  }

  app.get('/promotions/activities', { schema: { response: { 200: ActivitiesAnswer } } }, activities);

  app.post('/promotions/activities', { schema: { body: ActivityBody, response: { 201: ActivityAnswer } }, config: activityFields }, async (req, reply) => {
    const atId = await repos.transaction(async (tx) => {
      const w = await activityWrite(tx, req.body);
      const id = await tx.consoleCatalogue.insertActivity(w);
      // Comes after the insert, because the goods are attached to the id the insert gives.
      await tx.consoleCatalogue.setActivityGoods(id, req.body.goodsIds);
      await tx.audit.write(audit(req, 'activity.add', `活动 ${id}`, null, req.body));
      return id;
    });
    return reply.code(201).send({ activity: (await activity(atId))! });
  });

  app.put('/promotions/activities/:id', { schema: { params: IdParam, body: ActivityBody, response: { 200: ActivityAnswer } }, config: activityFields }, async (req) => {
    const before = await activity(req.params.id);
    if (!before) refuse(promotionTexts.activityUnknown, 404);
    await repos.transaction(async (tx) => {
      const w = await activityWrite(tx, req.body);
      // Thrown before the goods are set, so goods are never attached to an activity that the
      // update did not find.
      if (!(await tx.consoleCatalogue.updateActivity(req.params.id, w))) refuse(promotionTexts.activityUnknown, 404);
      await tx.consoleCatalogue.setActivityGoods(req.params.id, req.body.goodsIds);
      // The goods' details are cut to ids, so the earlier state can be compared with the ids in
      // the request's body.
      await tx.audit.write(audit(req, 'activity.edit', `活动 ${req.params.id}`, { ...before, goods: before.goods.map((g) => g.goodsId) }, req.body));
    });
    return { activity: (await activity(req.params.id))! };
  });

  app.delete('/promotions/activities/:id', { schema: { params: IdParam }, config: { refusal: promotionTexts.activityUnknown } }, async (req, reply) => {
    const before = await activity(req.params.id);
    if (!before) refuse(promotionTexts.activityUnknown, 404);
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.removeActivity(req.params.id);
      // Keeps only the name and the goods' ids, not the whole detail record.
      await tx.audit.write(audit(req, 'activity.remove', `活动 ${req.params.id}`, { name: before.name, goods: before.goods.map((g) => g.goodsId) }, null));
    });
    return reply.code(204).send();
  });

  app.post('/promotions/activities/order', { schema: { body: OrderBody, response: { 200: ActivitiesAnswer } }, config: { refusal: promotionTexts.order } }, async (req) => {
    const before = (await catalogue.activities()).map((a) => a.at_id);
    // Same rule as for banners: all present activities, each once, or nothing is changed.
    if (!sameSet(before, req.body.ids)) refuse(promotionTexts.order, 400, { field: 'ids' });
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.sortActivities(req.body.ids);
      await tx.audit.write(audit(req, 'activity.order', '活动', before, req.body.ids));
    });
    return activities();
  });

  // ---- the home's sections

  async function home() {
    const sections = await catalogue.homeSections();
    const featured = await catalogue.featured();
    // Sections and featured goods are gathered into one set, so goods shown in several places are
    // looked up once.
    const picks = await catalogue.picks([...new Set([...sections.flatMap((s) => s.goods), ...featured])]);
    return {
      sections: sections.map((s) => ({ title: s.title, goods: picksInOrder(s.goods, picks, pictures) })),
      featured: picksInOrder(featured, picks, pictures),
    };
  }

  app.get('/promotions/home', { schema: { response: { 200: HomeAnswer } } }, home);

  app.put(
    '/promotions/home',
    { schema: { body: HomeBody, response: { 200: HomeAnswer } }, config: { refusal: '首页栏目有误', fieldRefusals: { sections: '栏目最多 30 个, 标题 1 到 40 个字, 每栏最多 200 个商品', featured: '精选推荐最多 200 个商品' } } },
    async (req) => {
      // Titles are kept as typed (a number-like "618" too): the bundle is written in the sections' own order.
      const sections = req.body.sections.map((s) => ({ title: s.title.trim(), goods: s.goodsIds }));
      // These three checks work on trimmed titles, so spaces around a title can't get it past the
      // reserved or repeated name check.
      if (sections.some((s) => s.title === '')) refuse(promotionTexts.sectionTitle, 400, { field: 'sections' });
      // The phone's last section already bears this title; a second one would be indistinguishable
      // from it.
      if (sections.some((s) => s.title === featuredTitle)) refuse(promotionTexts.sectionReserved, 400, { field: 'sections' });
      if (new Set(sections.map((s) => s.title)).size !== sections.length) refuse(promotionTexts.sectionTwice, 400, { field: 'sections' });
      // Read before the save replaces the sections, for the audit entry.
      const before = await home();
      await repos.transaction(async (tx) => {
        // Each section is checked by itself: the same goods may stand in two sections, or in a
        // section and among the featured, but not twice in one list.
        for (const s of sections) await checkedGoods(tx, s.goods, 'sections');
        await checkedGoods(tx, req.body.featured, 'featured');
        await tx.consoleCatalogue.setHome(sections, req.body.featured);
        // Both states hold titles and goods ids only, in the same shape, so they can be compared
        // directly.
        await tx.audit.write(
          audit(
            req,
            'home.edit',
            '首页栏目',
            { sections: before.sections.map((s) => ({ title: s.title, goods: s.goods.map((g) => g.goodsId) })), featured: before.featured.map((g) => g.goodsId) },
            { sections, featured: req.body.featured },
          ),
        );
      });
      return home();
    },
  );
}
