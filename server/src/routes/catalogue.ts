// Goods types, categories, goods, the home page, banners and activities.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { keepAnswers } from '../http/answer-cache';
import { Fields, Id, id } from '../http/fields';
import { ok, okJsonText, orderedObjectJson, refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import * as present from '../shop/present';
import { activityRunning } from '../shop/promotions';

/**
 * Registers read-only routes that share one catalogue repository and, where a route shows goods or
 * promotions, the shop's picture addresses. A request passes its schema, then its handler loads
 * records, refuses what does not exist, and shapes the rest with the `present` functions. The
 * lines after a `refuse` call count on it not returning. No handler here looks at a session, and
 * the kept answers depend on that: a route whose answer varies by member must not be registered in
 * this plugin.
 */
export async function catalogueRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, pictures, now } = app.shop;
  const catalogue = repos.catalogue;
  const envelope = { answer: 'envelope' } as const;
  // Every answer here is the catalogue's, the same for every caller.
  keepAnswers(app, catalogue.version);

  app.get('/i/iHomePageGoods!getTypes.do', { config: envelope }, async (_req, reply) => ok(reply, await catalogue.types()));

  app.get(
    '/i/iCategoryPageGoods!getRootCatsInType.do',
    { schema: { querystring: Fields({ 'goodsType.type_id': Id }) }, config: { ...envelope, refusal: '商品类型不存在' } },
    async (req, reply) => {
      const typeId = id(req.query['goodsType.type_id']);
      // Tested before the categories are loaded, so that an unknown type and a known type with no
      // categories get different texts.
      if (!(await catalogue.typeExists(typeId))) refuse('商品类型不存在');
      const roots = await catalogue.rootCategories(typeId);
      if (roots.length === 0) refuse('该类型下暂无分类');
      return ok(reply, roots.map(present.category));
    },
  );

  app.get(
    '/i/iCategoryPageGoods!getChildrenCats.do',
    { schema: { querystring: Fields({ 'cat.cat_id': Id }) }, config: { ...envelope, refusal: '分类不存在' } },
    async (req, reply) => {
      const children = await catalogue.childCategories(id(req.query['cat.cat_id']));
      // Only a missing result is refused. An empty array is truthy in JavaScript, so a category
      // without children answers with an empty list, unlike the root categories above.
      if (!children) refuse('分类不存在');
      return ok(reply, children.map(present.category));
    },
  );

  app.get(
    '/i/iCategoryPageGoods!getGoodsInCat.do',
    { schema: { querystring: Fields({ 'cat.cat_id': Id }) }, config: { ...envelope, refusal: '分类不存在' } },
    async (req, reply) => {
      const goods = await catalogue.goodsInCategory(id(req.query['cat.cat_id']));
      if (!goods) refuse('分类不存在');
      return ok(reply, goods.map((g) => present.goods(g, pictures, 'stored')));
    },
  );

  app.get(
    '/i/iHomePageGoods!homepage.do',
    { schema: { querystring: Fields({ 'queryBean.is_homepage': Type.Literal('y') }) }, config: envelope },
    async (_req, reply) => {
      // The sections go out in their own order, which an object would not keep for titles such as "618".
      const sections = (await catalogue.homeSections()).map((s) => [s.title, s.goods.map((g) => present.goods(g, pictures, 'stored'))] as const);
      const tagGoods = (await catalogue.homeTagGoods()).map((g) => present.goods(g, pictures, 'stored'));
      // The sections are title and goods pairs, and a plain object would list integer-like keys
      // first: "新品" then "618" would come out as "618" then "新品". The tag goods are an array,
      // which keeps its order through `JSON.stringify`.
      return okJsonText(reply, `{"acGoods":${orderedObjectJson(sections)},"homeTagGoods":${JSON.stringify(tagGoods)}}`);
    },
  );

  app.post('/i/iHomePageGoods!advList.do', { config: envelope }, async (_req, reply) =>
    ok(reply, (await catalogue.banners()).map((b) => present.banner(b, pictures))),
  );

  app.post(
    '/i/igoods!activityList.do',
    { schema: { body: Fields({ 'queryBean.is_show': Type.Literal('Y') }) }, config: envelope },
    async (_req, reply) => {
      // The clock is read once, so the whole list is judged at the same instant.
      const t = now();
      return ok(reply, (await catalogue.activities()).filter((a) => activityRunning(a, t)).map((a) => present.activity(a, pictures)));
    },
  );

  app.post(
    '/i/igoods!goodsInActivity.do',
    {
      schema: { body: Fields({ 'queryBean.activityType': Type.String({ pattern: '^[0-9]{1,2}$' }), 'queryBean.activityId': Id }) },
      config: { ...envelope, refusal: '活动不存在' },
    },
    async (req, reply) => {
      const activity = await catalogue.activity(id(req.body['queryBean.activityId']));
      // The type arrives as one or two digits of text and is compared as a number, so "01" matches
      // an `at_type` of 1. A known id sent with another type is refused just like an unknown id.
      if (!activity || activity.at_type !== Number(req.body['queryBean.activityType'])) refuse('活动不存在');
      return ok(reply, (await catalogue.activityGoods(activity.at_id)).map((g) => present.goods(g, pictures, 'either')));
    },
  );
}
