// Goods and their products, stock and its history, goods types and
// categories. Owners change them; clerks read the goods, the stock and the tree.
// Every change is checked whole before anything is written, runs in one
// transaction with its audit row, and moves catalogue_version (the
// catalogue's triggers), so the phone's kept answers follow at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleGoodsRow, GoodsWrite, Repositories } from '../db/repositories';
import { refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { actorName } from '../shop/actors';
import { fenOf, yuanText } from '../shop/money';
import { promotionLabels, type PromotionKind } from '../shop/promotions';
import { catalogueTree, goodsAudit, goodsDetail, goodsListRow, stockEntry } from './shop-present';
import {
  CatalogueTree,
  CategoryAnswer,
  CategoryBody,
  GoodsAnswer,
  GoodsBody,
  GoodsListPage,
  GoodsListQuery,
  GoodsSaveBody,
  IdParam,
  LowStockAnswer,
  LowStockSetting,
  NewCategoryBody,
  NewTypeBody,
  OrderBody,
  RevisionQuery,
  StockAnswer,
  StockBody,
  StockHistoryPage,
  StockHistoryQuery,
  TypeAnswer,
  TypeBody,
} from './shop-schemas';
import { consoleActor } from './session';

/**
 * Texts of the refusals raised in this module, also reused as refusal and fieldRefusals texts in
 * the route configs, so one wording serves a rule wherever it is enforced. stockDelta is keyed by
 * the adjustment reason itself, so its keys must match the reasons the stock route compares
 * against.
 */
export const goodsTexts = {
  conflict: '商品已被修改, 请刷新后再试',
  unknown: '商品不存在',
  name: '请填写商品名称',
  category: '请选择商品分类',
  mktprice: '市场价为不小于 0 的金额, 最多两位小数',
  price: '售价须大于 0, 最多两位小数',
  productName: '请填写规格名称',
  productUnknown: '规格不属于该商品',
  productTwice: '规格重复',
  newStock: '新规格须填写库存 (不小于 0 的整数)',
  picture: '图片不存在或不是商品图片',
  stockUnknown: '规格不存在',
  stockBelowZero: '库存不能小于 0',
  stockDelta: {
    进货: '进货数量须大于 0',
    损耗: '损耗数量须大于 0',
    盘点: '盘点数量与库存相同, 无需调整',
  },
  stockShown: '盘点须带上表单显示的库存',
  typeUnknown: '商品类型不存在',
  typeName: '请填写类型名称',
  typeNotEmpty: '该类型下还有分类, 不能删除',
  categoryUnknown: '分类不存在',
  categoryName: '请填写分类名称',
  categoryParent: '上级分类须为同一类型的顶级分类',
  categoryNotEmpty: '该分类下还有商品或子分类, 请先移走再删除',
  order: '排序须列出同级的全部项目, 各一次',
};

/**
 * Settings key shared by the reader below and the PUT route; both must use the same one, or a
 * saved threshold would never be read back.
 */
const lowStockKey = 'low-stock-threshold';
const defaultLowStock = 5;

/**
 * Gives the stored threshold, or 5 when the setting is missing or isn't a number, so callers can
 * compare stock with it without checking its type. A stored 0 is a number and is kept.
 */
export async function lowStockThreshold(repos: Repositories): Promise<number> {
  const value = await repos.settings.get(lowStockKey);
  return typeof value === 'number' ? value : defaultLowStock;
}

/**
 * Pairs of kind and label, built once at load; offerOfTags searches them by label, the reverse of
 * how promotionLabels is keyed.
 */
const offers = Object.entries(promotionLabels) as [PromotionKind, string][];

/** The offer a goods' tags price it at: 买一送一, 买二送一 and 买一送二 are offers as well as labels. */
function offerOfTags(tags: string): GoodsWrite['promotion'] {
  // The whole tags text has to equal a label. Tags of exactly 买一送一 give that offer, while the same
  // words with anything added, even a space, give null and so no promotion.
  const found = offers.find(([, label]) => label === tags);
  return found ? { kind: found[0], describe: found[1] } : null;
}

/**
 * Reads a money text as whole fen, refusing under the given field when it can't be read. With
 * positive set, 0 is refused too: a selling price of 0 fails, a market price of 0 passes. refuse
 * doesn't return, which is why value is a number at the last line.
 */
function fen(text: string, positive: boolean, field: string, message: string): number {
  const value = fenOf(text);
  if (value === null || (positive && value <= 0)) refuse(message, 400, { field });
  return value;
}

/** The goods form checked against the database; refuses (naming the field) before anything is written. */
async function checkedGoods(tx: Repositories, body: GoodsBody, current: ConsoleGoodsRow | null, req: FastifyRequest): Promise<GoodsWrite> {
  // A name of blanks is empty once trimmed, so the check is made on the trimmed text, which is
  // also what gets stored.
  const name = body.name.trim();
  if (name === '') refuse(goodsTexts.name, 400, { field: 'name' });
  const categories = await tx.consoleCatalogue.categories();
  if (!categories.some((c) => c.cat_id === body.catId)) refuse(goodsTexts.category, 400, { field: 'catId' });
  const mktprice = fen(body.mktprice, false, 'mktprice', goodsTexts.mktprice);
  // The main picture may also appear in the list; the Set makes each name be looked up once, and
  // the filter drops a null main picture.
  const names = [...new Set([body.picture, ...body.pictures].filter((n): n is string => n !== null))];
  const known = new Set(await tx.pictures.existing(names));
  // Existing isn't enough: each known picture is loaded for its kind, and only those of kind goods
  // are accepted. A picture kept for another use is refused just like a missing one.
  const goodsKinds = await Promise.all([...known].map((n) => tx.pictures.byName(n)));
  const goodsPictures = new Set(goodsKinds.filter((p) => p && p.kind === 'goods').map((p) => p!.name));
  // The main picture and the list are tested apart, so that the refusal names the form field that
  // is wrong.
  if (body.picture !== null && !goodsPictures.has(body.picture)) refuse(goodsTexts.picture, 400, { field: 'picture' });
  if (body.pictures.some((n) => !goodsPictures.has(n))) refuse(goodsTexts.picture, 400, { field: 'pictures' });
  // Product ids this goods already has. With current null, as when adding goods, the set is empty
  // and so a row carrying any productId is refused.
  const own = new Set((current?.products ?? []).map((p) => p.product_id));
  const seen = new Set<number>();
  for (const p of body.products) {
    if (p.name.trim() === '') refuse(goodsTexts.productName, 400, { field: 'products' });
    // Called for its refusal only. writeProducts reads the price again and relies on this check
    // for its non-null assertion.
    fen(p.price, true, 'products', goodsTexts.price);
    // A row without an id is a new product: it must bring a starting stock, and 0 is accepted
    // because only undefined is refused. It then skips the ownership and duplicate checks, which
    // need an id.
    if (p.productId === undefined) {
      if (p.store === undefined) refuse(goodsTexts.newStock, 400, { field: 'products' });
      continue;
    }
    // Keeps a form from renaming or repricing a product of some other goods by sending its id.
    if (!own.has(p.productId)) refuse(goodsTexts.productUnknown, 400, { field: 'products' });
    // The same id twice would update one product two times, the later row winning, so the second
    // is refused.
    if (seen.has(p.productId)) refuse(goodsTexts.productTwice, 400, { field: 'products' });
    seen.add(p.productId);
  }
  // The checked values in the form the repository takes. at and by are set once here, and
  // writeProducts uses them again for the stock history, so the goods and its opening stock carry
  // the same time and name.
  return {
    cat_id: body.catId,
    name,
    mktprice_fen: mktprice,
    market_enable: body.onMarket ? 1 : 0,
    // stored as written: the phone shows it as text
    tags: body.tags,
    intro: body.intro,
    p2: body.props.p2,
    p3: body.props.p3,
    p4: body.props.p4,
    picture: body.picture,
    pictures: body.pictures,
    promotion: offerOfTags(body.tags),
    at: req.server.shop.now(),
    by: consoleActor(req).who,
  };
}

/** Writes the form's products: the existing ones renamed and repriced, new ones with their starting stock, the others removed. */
async function writeProducts(tx: Repositories, goodsId: number, body: GoodsBody, w: GoodsWrite): Promise<void> {
  // Ids that survive this save, both updated and newly inserted.
  const kept: number[] = [];
  // The row's place in the form becomes its sort value: the first product gets 0, the third gets
  // 2. Moving rows in the form is therefore enough to reorder them.
  for (const [sort, p] of body.products.entries()) {
    const product = { name: p.name.trim(), price_fen: fenOf(p.price)!, sort };
    if (p.productId !== undefined) {
      // Stock isn't passed here, so a store value sent with an existing product has no effect. Its
      // stock changes through the stock route, which also writes history.
      await tx.consoleCatalogue.updateProduct(p.productId, goodsId, product);
      kept.push(p.productId);
      continue;
    }
    // store is present because checkedGoods refused new rows without it; run that check first, in
    // the same transaction.
    const productId = await tx.consoleCatalogue.insertProduct(goodsId, product, p.store!);
    kept.push(productId);
    // The opening stock enters the history as a change of its full amount, so a product created
    // with 30 units starts with a 新建 entry of 30.
    await tx.stock.record({ product_id: productId, at: w.at, reason: '新建', delta: p.store!, by: w.by, order_id: null, note: '' });
  }
  // Has to come after the loop: called earlier, kept would lack the new ids and products later in
  // the form, and those would be removed as well.
  await tx.consoleCatalogue.removeProductsBut(goodsId, kept);
}

/**
 * True when b holds exactly the ids of a, each once, in whatever order: [3,1,2] matches [1,2,3],
 * but [1,1,2] and [1,2] don't. Checking a for repeats covers b too, since the sorted lists must be
 * equal. Copies are sorted because the callers go on to store the ids in the order they were sent.
 */
function sameSet(a: number[], b: number[]): boolean {
  const x = [...a].sort((m, n) => m - n);
  const y = [...b].sort((m, n) => m - n);
  return x.length === y.length && new Set(a).size === a.length && x.every((v, i) => v === y[i]);
}

/**
 * Registers the routes on the given instance. Each route's config states the access it needs,
 * clerk for reading and owner for changing, along with its refusal texts. Handlers write through
 * tx inside a transaction and build their answers from repos once it has ended.
 */
export async function goodsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, pictures, now } = app.shop;
  const clerks = { access: 'clerk' } as const;
  const owners = { access: 'owner' } as const;
  // Shared by adding and saving goods, whose bodies have nearly the same fields; revision is read
  // only when saving.
  const goodsFields = {
    refusal: '商品信息有误',
    fieldRefusals: {
      name: '商品名称为 1 到 100 个字',
      catId: goodsTexts.category,
      mktprice: goodsTexts.mktprice,
      tags: '标签最多 20 个字',
      intro: '商品介绍过长',
      props: '品名、产地、规格各最多 50 个字',
      picture: goodsTexts.picture,
      pictures: '商品图片最多 9 张',
      products: '规格为 1 到 20 个, 名称 1 到 100 个字, 售价大于 0, 库存为不小于 0 的整数',
      revision: goodsTexts.conflict,
    },
  };
  // Builds an audit row without writing it; the caller passes it to tx.audit.write, so that the
  // row stands or falls with the change. before is null for something added, after is null for
  // something removed.
  const audit = (req: FastifyRequest, action: string, target: string, before: unknown, after: unknown) => ({
    actor: consoleActor(req),
    at: now(),
    action,
    target,
    before,
    after,
  });

  // Reads through repos, not tx, so call it after the transaction has ended. Removed goods can
  // still be found by id, hence the test of the flag besides the missing row.
  async function answer(goodsId: number) {
    const g = await repos.consoleCatalogue.goods(goodsId);
    if (!g || g.removed) refuse(goodsTexts.unknown, 404);
    return { goods: goodsDetail(g, pictures) };
  }

  app.get(
    '/catalogue/goods',
    { schema: { querystring: GoodsListQuery, response: { 200: GoodsListPage } }, config: { ...clerks, refusal: '查询条件有误' } },
    async (req) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      // Read once per request and used for the query, for each row and for the answer, so all
      // three agree even if an owner changes the setting meanwhile.
      const threshold = await lowStockThreshold(repos);
      // A search of blanks only turns into null, meaning no search, and filters that weren't sent
      // become null likewise.
      const filter = { q: req.query.q?.trim() || null, typeId: req.query.typeId ?? null, catId: req.query.catId ?? null, filter: req.query.filter ?? null, threshold };
      // Pages count from 1 and the offset from 0: page 3 with 20 rows a page skips 40.
      const result = await repos.consoleCatalogue.goodsPage(filter, pageSize, (page - 1) * pageSize);
      return { total: result.total, page, pageSize, lowStockThreshold: threshold, rows: result.rows.map((g) => goodsListRow(g, threshold, pictures)) };
    },
  );

  app.get('/catalogue/goods/:id', { schema: { params: IdParam, response: { 200: GoodsAnswer } }, config: { ...clerks, refusal: goodsTexts.unknown } }, async (req) =>
    answer(req.params.id),
  );

  app.post('/catalogue/goods', { schema: { body: GoodsBody, response: { 201: GoodsAnswer } }, config: { ...owners, ...goodsFields } }, async (req, reply) => {
    const goodsId = await repos.transaction(async (tx) => {
      // null tells the check that no products exist yet, so the form may only bring new ones.
      const w = await checkedGoods(tx, req.body, null, req);
      const id = await tx.consoleCatalogue.insertGoods(w);
      await writeProducts(tx, id, req.body, w);
      // Read back after the products are written, so the audit row records the goods as stored,
      // products included, rather than as sent.
      const saved = (await tx.consoleCatalogue.goods(id))!;
      await tx.audit.write(audit(req, 'goods.add', `商品 ${id}`, null, goodsAudit(saved)));
      return id;
    });
    return reply.code(201).send(await answer(goodsId));
  });

  app.put(
    '/catalogue/goods/:id',
    { schema: { params: IdParam, body: GoodsSaveBody, response: { 200: GoodsAnswer } }, config: { ...owners, ...goodsFields } },
    async (req) => {
      await repos.transaction(async (tx) => {
        // Read inside the transaction; this copy supplies the revision to compare, the product ids
        // the form may name and the before side of the audit row.
        const current = await tx.consoleCatalogue.goods(req.params.id);
        if (!current || current.removed) refuse(goodsTexts.unknown, 404);
        // the later of two saves of the same goods is refused, never written over the first
        if (current.revision !== req.body.revision) refuse(goodsTexts.conflict, 409, { field: 'revision' });
        const w = await checkedGoods(tx, req.body, current, req);
        // The revision goes into the update as well, and an update that reports no success is
        // refused as a conflict. This comes before writeProducts, so a stale save doesn't reach
        // the products.
        if (!(await tx.consoleCatalogue.updateGoods(current.goods_id, req.body.revision, w))) refuse(goodsTexts.conflict, 409, { field: 'revision' });
        // Runs after the goods row is updated and may remove products the form no longer lists.
        await writeProducts(tx, current.goods_id, req.body, w);
        const saved = (await tx.consoleCatalogue.goods(current.goods_id))!;
        await tx.audit.write(audit(req, 'goods.edit', `商品 ${current.goods_id}`, goodsAudit(current), goodsAudit(saved)));
      });
      return answer(req.params.id);
    },
  );

  app.delete(
    '/catalogue/goods/:id',
    { schema: { params: IdParam, querystring: RevisionQuery }, config: { ...owners, refusal: goodsTexts.unknown, fieldRefusals: { revision: goodsTexts.conflict } } },
    async (req, reply) => {
      await repos.transaction(async (tx) => {
        const current = await tx.consoleCatalogue.goods(req.params.id);
        // Goods already removed answer 404, so repeating a delete doesn't write a second audit
        // row.
        if (!current || current.removed) refuse(goodsTexts.unknown, 404);
        // The revision arrives in the query string. If removal doesn't succeed with it, the answer
        // is a conflict, so goods edited since the console loaded them aren't removed unseen.
        if (!(await tx.consoleCatalogue.removeGoods(current.goods_id, req.query.revision, now(), consoleActor(req).who))) refuse(goodsTexts.conflict, 409, { field: 'revision' });
        await tx.audit.write(audit(req, 'goods.remove', `商品 ${current.goods_id}`, goodsAudit(current), null));
      });
      return reply.code(204).send();
    },
  );

  // ---- stock

  app.post(
    '/catalogue/products/:id/stock',
    {
      schema: { params: IdParam, body: StockBody, response: { 200: StockAnswer } },
      config: { ...owners, refusal: '库存调整有误', fieldRefusals: { reason: '请选择调整原因', delta: '调整数量须为整数', shown: goodsTexts.stockShown, note: '备注最多 200 个字' } },
    },
    async (req) => {
      const { reason, delta, shown } = req.body;
      // delta is signed by reason: 进货 must be above 0 and 损耗 below it, so a loss of 3 units is
      // sent as -3. These checks need no database and run before the transaction opens.
      if (reason === '进货' && delta <= 0) refuse(goodsTexts.stockDelta.进货, 400, { field: 'delta' });
      if (reason === '损耗' && delta >= 0) refuse(goodsTexts.stockDelta.损耗, 400, { field: 'delta' });
      // Compared with undefined because a form may rightly show a stock of 0. Without shown the
      // counted number in the note couldn't be worked out.
      if (reason === '盘点' && shown === undefined) refuse(goodsTexts.stockShown, 400, { field: 'shown' });
      if (reason === '盘点' && delta === 0) refuse(goodsTexts.stockDelta.盘点, 400, { field: 'delta' });
      const actor = consoleActor(req);
      return repos.transaction(async (tx) => {
        const product = await tx.stock.product(req.params.id);
        if (!product || product.removed) refuse(goodsTexts.stockUnknown, 404);
        // by the difference: units sold while the form was open stay taken
        const adjusted = await tx.stock.adjust(product.product_id, delta);
        // No result means the change would take stock below 0. Refusing here, ahead of record and
        // the audit row, leaves no history of a change that didn't happen.
        if (!adjusted) refuse(goodsTexts.stockBelowZero, 409, { field: 'delta' });
        // A count is sent as a difference, so the note rebuilds the counted number: shown 10 with
        // delta -2 gives 盘点数 8 (表单库存 10). If 2 units sold in between, the stock ends at 6, not 8,
        // and the note is what explains that. A remark typed by the user follows after a
        // semicolon.
        const note = reason === '盘点' ? `盘点数 ${shown! + delta} (表单库存 ${shown})${req.body.note ? `; ${req.body.note}` : ''}` : (req.body.note ?? '');
        const entry = await tx.stock.record({ product_id: product.product_id, at: now(), reason, delta, by: actorName(actor), order_id: null, note });
        await tx.audit.write(audit(req, 'stock.adjust', `规格 ${product.product_id}`, { store: product.store }, { store: adjusted.store, reason, delta }));
        return {
          product: { productId: product.product_id, name: product.name, price: yuanText(product.price_fen), store: adjusted.store },
          entry: stockEntry(entry),
        };
      });
    },
  );

  app.get(
    '/catalogue/products/:id/stock',
    { schema: { params: IdParam, querystring: StockHistoryQuery, response: { 200: StockHistoryPage } }, config: { ...clerks, refusal: goodsTexts.stockUnknown } },
    async (req) => {
      // Separates an unknown product from one without entries. Unlike the adjustment above, it
      // doesn't test removed, so the history of a removed product can still be read.
      if (!(await repos.stock.product(req.params.id))) refuse(goodsTexts.stockUnknown, 404);
      const page = req.query.page ?? 1;
      const pageSize = req.query.pageSize ?? 20;
      const result = await repos.stock.history(req.params.id, pageSize, (page - 1) * pageSize);
      return { total: result.total, page, pageSize, rows: result.rows.map(stockEntry) };
    },
  );

  app.get('/catalogue/low-stock', { schema: { response: { 200: LowStockAnswer } }, config: clerks }, async () => {
    // The threshold is returned with the rows, so the console can say which limit produced the
    // list.
    const threshold = await lowStockThreshold(repos);
    const rows = await repos.consoleCatalogue.lowStock(threshold);
    return {
      threshold,
      rows: rows.map((r) => ({ goodsId: r.goods_id, productId: r.product_id, name: r.name, category: r.category, store: r.store, onMarket: r.market_enable === 1 })),
    };
  });

  app.put(
    '/settings/low-stock',
    { schema: { body: LowStockSetting, response: { 200: LowStockSetting } }, config: { ...owners, refusal: '库存预警值须为 0 到 1000000 的整数', fieldRefusals: { threshold: '库存预警值须为 0 到 1000000 的整数' } } },
    async (req) => {
      // Goes through the reader with its default, so the first time the setting is saved the audit
      // row shows 5 as the earlier value, not an empty one.
      const before = await lowStockThreshold(repos);
      await repos.transaction(async (tx) => {
        await tx.settings.put(lowStockKey, req.body.threshold);
        await tx.audit.write(audit(req, 'settings.low-stock', '库存预警', before, req.body.threshold));
      });
      return { threshold: req.body.threshold };
    },
  );

  // ---- goods types and categories

  async function tree() {
    // Reads types and categories from the database on each call. The lookups below build on it, so
    // calling them after a commit shows the change just made.
    return { types: catalogueTree(await repos.consoleCatalogue.types(), await repos.consoleCatalogue.categories()) };
  }
  const findType = async (typeId: number) => (await tree()).types.find((t) => t.typeId === typeId);
  // Looks at top-level categories and their direct children, the two levels the tree has; gives
  // undefined when neither holds the id.
  const findCategory = async (catId: number) => {
    for (const t of (await tree()).types) {
      for (const c of t.categories) {
        if (c.catId === catId) return c;
        const child = c.children.find((k) => k.catId === catId);
        if (child) return child;
      }
    }
    return undefined;
  };
  // Returns the trimmed name, or refuses when nothing is left of it. Handlers store the returned
  // value, not the one from the body.
  const named = (name: string, message: string) => {
    const trimmed = name.trim();
    if (trimmed === '') refuse(message, 400, { field: 'name' });
    return trimmed;
  };
  // Derives the length message from the empty-name one by dropping 请填写: 请填写类型名称 becomes 类型名称为 1 到
  // 40 个字. A message without that prefix would be used whole.
  const nameFields = (message: string) => ({ refusal: message, fieldRefusals: { name: `${message.replace('请填写', '')}为 1 到 40 个字`, hidden: '请选择是否隐藏' } });

  app.get('/catalogue/tree', { schema: { response: { 200: CatalogueTree } }, config: clerks }, tree);

  app.post('/catalogue/types', { schema: { body: NewTypeBody, response: { 201: TypeAnswer } }, config: { ...owners, ...nameFields(goodsTexts.typeName) } }, async (req, reply) => {
    const name = named(req.body.name, goodsTexts.typeName);
    const typeId = await repos.transaction(async (tx) => {
      const id = await tx.consoleCatalogue.insertType(name);
      await tx.audit.write(audit(req, 'type.add', `类型 ${id}`, null, { name }));
      return id;
    });
    // Looked up after the commit, so the new type is in the tree and the answer has the same shape
    // as in the tree itself.
    return reply.code(201).send({ type: (await findType(typeId))! });
  });

  app.put(
    '/catalogue/types/:id',
    { schema: { params: IdParam, body: TypeBody, response: { 200: TypeAnswer } }, config: { ...owners, ...nameFields(goodsTexts.typeName) } },
    async (req) => {
      const name = named(req.body.name, goodsTexts.typeName);
      // Serves both the 404 and the before side of the audit row, so it has to be read ahead of
      // the update.
      const before = await findType(req.params.id);
      if (!before) refuse(goodsTexts.typeUnknown, 404);
      await repos.transaction(async (tx) => {
        // Covers a type that vanished after the lookup above: an update that changes nothing is
        // refused, and no audit row is written.
        if (!(await tx.consoleCatalogue.updateType(req.params.id, name, req.body.hidden ? 1 : 0))) refuse(goodsTexts.typeUnknown, 404);
        await tx.audit.write(audit(req, 'type.edit', `类型 ${req.params.id}`, { name: before.name, hidden: before.hidden }, { name, hidden: req.body.hidden }));
      });
      return { type: (await findType(req.params.id))! };
    },
  );

  app.delete('/catalogue/types/:id', { schema: { params: IdParam }, config: { ...owners, refusal: goodsTexts.typeUnknown } }, async (req, reply) => {
    const before = await findType(req.params.id);
    if (!before) refuse(goodsTexts.typeUnknown, 404);
    await repos.transaction(async (tx) => {
      // The lookup above has already answered for an unknown id, so a failed removal here is
      // reported as a type that still has categories.
      if (!(await tx.consoleCatalogue.removeType(req.params.id))) refuse(goodsTexts.typeNotEmpty, 409);
      await tx.audit.write(audit(req, 'type.remove', `类型 ${req.params.id}`, { name: before.name }, null));
    });
    return reply.code(204).send();
  });

  app.post('/catalogue/types/order', { schema: { body: OrderBody, response: { 200: CatalogueTree } }, config: { ...owners, refusal: goodsTexts.order } }, async (req) => {
    const before = (await tree()).types.map((t) => t.typeId);
    // The list must name every type exactly once. A partial list would leave the others without a
    // defined place among the sorted ones.
    if (!sameSet(before, req.body.ids)) refuse(goodsTexts.order, 400, { field: 'ids' });
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.sortTypes(req.body.ids);
      // Both sides are id lists in order, so the audit row shows the sequence before and after.
      await tx.audit.write(audit(req, 'type.order', '商品类型', before, req.body.ids));
    });
    return tree();
  });

  // fieldRefusals stands after the nameFields spread and replaces the whole object from it, which
  // is why the name text is given again here.
  app.post(
    '/catalogue/categories',
    {
      schema: { body: NewCategoryBody, response: { 201: CategoryAnswer } },
      config: { ...owners, ...nameFields(goodsTexts.categoryName), fieldRefusals: { name: '分类名称为 1 到 40 个字', typeId: goodsTexts.typeUnknown, parentId: goodsTexts.categoryParent } },
    },
    async (req, reply) => {
      const name = named(req.body.name, goodsTexts.categoryName);
      const type = await findType(req.body.typeId);
      // 400 rather than 404, since the type is a field of the body and not the resource in the
      // path.
      if (!type) refuse(goodsTexts.typeUnknown, 400, { field: 'typeId' });
      // type.categories holds just the top-level ones, so this one test refuses a parent from
      // another type and a parent that is itself a child. It is what keeps the tree at two levels.
      if (req.body.parentId !== null && !type.categories.some((c) => c.catId === req.body.parentId)) refuse(goodsTexts.categoryParent, 400, { field: 'parentId' });
      const catId = await repos.transaction(async (tx) => {
        const id = await tx.consoleCatalogue.insertCategory(name, req.body.typeId, req.body.parentId);
        await tx.audit.write(audit(req, 'category.add', `分类 ${id}`, null, { name, typeId: req.body.typeId, parentId: req.body.parentId }));
        return id;
      });
      return reply.code(201).send({ category: (await findCategory(catId))! });
    },
  );

  app.put(
    '/catalogue/categories/:id',
    { schema: { params: IdParam, body: CategoryBody, response: { 200: CategoryAnswer } }, config: { ...owners, ...nameFields(goodsTexts.categoryName) } },
    async (req) => {
      const name = named(req.body.name, goodsTexts.categoryName);
      // Finds top-level and child categories alike, so one route edits both. Type and parent
      // aren't part of the update; only name and hidden change.
      const before = await findCategory(req.params.id);
      if (!before) refuse(goodsTexts.categoryUnknown, 404);
      await repos.transaction(async (tx) => {
        if (!(await tx.consoleCatalogue.updateCategory(req.params.id, name, req.body.hidden ? 1 : 0))) refuse(goodsTexts.categoryUnknown, 404);
        await tx.audit.write(audit(req, 'category.edit', `分类 ${req.params.id}`, { name: before.name, hidden: before.hidden }, { name, hidden: req.body.hidden }));
      });
      return { category: (await findCategory(req.params.id))! };
    },
  );

  app.delete('/catalogue/categories/:id', { schema: { params: IdParam }, config: { ...owners, refusal: goodsTexts.categoryUnknown } }, async (req, reply) => {
    const before = await findCategory(req.params.id);
    if (!before) refuse(goodsTexts.categoryUnknown, 404);
    await repos.transaction(async (tx) => {
      // With the unknown id ruled out above, failure means goods or child categories are still
      // attached, answered as 409 so they can be moved first.
      if (!(await tx.consoleCatalogue.removeCategory(req.params.id))) refuse(goodsTexts.categoryNotEmpty, 409);
      await tx.audit.write(audit(req, 'category.remove', `分类 ${req.params.id}`, { name: before.name }, null));
    });
    return reply.code(204).send();
  });

  app.post('/catalogue/categories/order', { schema: { body: OrderBody, response: { 200: CatalogueTree } }, config: { ...owners, refusal: goodsTexts.order } }, async (req) => {
    // The body doesn't say which group is being sorted; the first id decides it, and the rest must
    // turn out to be its siblings.
    const first = await findCategory(req.body.ids[0]);
    if (!first) refuse(goodsTexts.order, 400, { field: 'ids' });
    const types = (await tree()).types;
    // A first id without a parent selects the top-level categories of its type; otherwise the
    // children of its parent are taken. Ids mixed from two groups then fail the comparison below.
    const siblings =
      first.parentId === null
        ? types.find((t) => t.typeId === first.typeId)!.categories.map((c) => c.catId)
        : types.flatMap((t) => t.categories).find((c) => c.catId === first.parentId)!.children.map((c) => c.catId);
    if (!sameSet(siblings, req.body.ids)) refuse(goodsTexts.order, 400, { field: 'ids' });
    await repos.transaction(async (tx) => {
      await tx.consoleCatalogue.sortCategories(req.body.ids);
      // The target names the group that was sorted, a type's categories or a category's children,
      // because the id lists alone don't tell.
      await tx.audit.write(audit(req, 'category.order', first.parentId === null ? `类型 ${first.typeId} 的分类` : `分类 ${first.parentId} 的子分类`, siblings, req.body.ids));
    });
    return tree();
  });
}
