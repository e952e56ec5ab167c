// The repositories of shop-repositories.ts, written once over portable
// statements (portable.ts): the same SQL on SQLite and PostgreSQL, with a text
// for each engine where they differ (row locks, table locks for new ids).
import { containing, containingStart, forUpdate, lockForIds, marks, type Portable } from './portable';
import type { BoardRow, ProductRow } from './repositories';
import type {
  ActivityEntry,
  BannerEntry,
  CategoryEntry,
  ConsoleCatalogueRepository,
  ConsoleGoodsRow,
  ExportRow,
  FeedbackEntry,
  FeedbackRepository,
  FiguresRepository,
  GoodsListEntry,
  GoodsListFilter,
  MemberAdminRepository,
  MemberEntry,
  PictureRow,
  PicturesRepository,
  StockEntryRow,
  StockRepository,
  TypeEntry,
} from './shop-repositories';

/**
 * A list of statuses in SQL form, spliced in after IN. An order that has a paid_at but has since
 * moved to another status drops out of the sums that use it.
 */
const paidStates = `('已付款', '已发货', '完成')`;

/** The next id of a table whose ids the catalogue file gives (no sequence): one above the largest. */
async function nextId(q: Portable, table: string, column: string): Promise<number> {
  // The lock has to come before the read: without it two writers could both see 41 as the largest
  // id and both insert 42. It must also last until the insert, so callers need to run inside a
  // transaction.
  await q.run(lockForIds(table));
  // An empty table gives 1. Only the largest id counts, so gaps below it are never filled, while a
  // largest id that was deleted is given out again.
  const row = await q.get<{ n: number }>(`SELECT coalesce(max(${column}), 0) + 1 AS n FROM ${table}`);
  return Number(row!.n);
}

/** Gives the rows of a list the sort of their place in `ids`. */
async function sortBy(q: Portable, table: string, column: string, ids: number[]): Promise<void> {
  // Places count from 0, so ids [7, 3] give row 7 the sort 0 and row 3 the sort 1. A row missing
  // from ids keeps its old sort and may land among the others, so callers should pass the whole
  // list.
  for (const [i, id] of ids.entries()) await q.run(`UPDATE ${table} SET sort = ? WHERE ${column} = ?`, [i, id]);
}

// ---- goods

const firstProduct = `(SELECT p.product_id FROM products p WHERE p.goods_id = g.goods_id ORDER BY p.sort, p.product_id LIMIT 1)`;

/**
 * Builds the WHERE text and its parameters side by side. Placeholders are positional, so each
 * value must be pushed in the order its question mark appears in the text. The conditions use the
 * aliases g, c and f and therefore fit only a query over goodsListFrom.
 */
function goodsConditions(f: GoodsListFilter): { where: string; values: unknown[] } {
  const parts = ['g.removed = 0'];
  const values: unknown[] = [];
  if (f.q) {
    parts.push(`g.name LIKE ? ESCAPE '\\'`);
    values.push(containing(f.q));
  }
  // Compared with null rather than tested for truth, so that an id of 0 would still filter.
  if (f.typeId !== null) {
    parts.push('c.type_id = ?');
    values.push(f.typeId);
  }
  if (f.catId !== null) {
    // Matches the category itself and its direct children, which takes the same id twice. Goods
    // two levels further down are not found through it.
    parts.push('(g.cat_id = ? OR c.parent_id = ?)');
    values.push(f.catId, f.catId);
  }
  if (f.filter === 'on-market') parts.push('g.market_enable = 1');
  if (f.filter === 'off-market') parts.push('g.market_enable = 0');
  // Looks at the first product only, whereas low-stock below looks at every product. Goods with
  // stores 5 and 0 are not sold out here, but do count as low on stock at a threshold of 3; with
  // stores 0 and 5 they match both.
  if (f.filter === 'sold-out') parts.push('f.store <= 0');
  if (f.filter === 'low-stock') {
    parts.push('EXISTS (SELECT 1 FROM products p WHERE p.goods_id = g.goods_id AND p.store <= ?)');
    values.push(f.threshold);
  }
  return { where: parts.join(' AND '), values };
}

/**
 * Joins each goods to exactly one product, its first by sort and then id, so a goods never takes
 * up two rows of the list and count(*) counts goods. Goods without products have no first product
 * and drop out of the inner join.
 */
const goodsListFrom = `goods g JOIN categories c ON c.cat_id = g.cat_id JOIN products f ON f.product_id = ${firstProduct}`;

/**
 * The row as the query gives it: pictures is still JSON text, and the products are missing because
 * they come from a second query.
 */
interface RawConsoleGoods extends Omit<ConsoleGoodsRow, 'products' | 'pictures'> {
  pictures: string;
}

/**
 * featured goes through CASE because EXISTS yields a boolean on PostgreSQL and an integer on
 * SQLite; this way both engines answer 0 or 1.
 */
const consoleGoodsColumns = `g.goods_id, g.cat_id, c.type_id, g.name, g.mktprice_fen, g.market_enable, g.tags, g.intro, g.p2, g.p3, g.p4,
  g.picture, g.pictures, g.revision, g.updated_at, g.updated_by, g.removed,
  CASE WHEN EXISTS (SELECT 1 FROM home_tag_goods t WHERE t.goods_id = g.goods_id) THEN 1 ELSE 0 END AS featured`;

/**
 * The thirteen values that insertGoods and updateGoods share, in the order both statements name
 * their columns. A column added here has to be added at the same place in both texts, or the later
 * values shift into the wrong columns.
 */
function goodsValues(w: { cat_id: number; name: string; mktprice_fen: number; market_enable: 0 | 1; tags: string; intro: string; p2: string; p3: string; p4: string; picture: string | null; pictures: string[]; at: number; by: string }) {
  return [w.cat_id, w.name, w.mktprice_fen, w.market_enable, w.tags, w.intro, w.p2, w.p3, w.p4, w.picture, JSON.stringify(w.pictures), w.at, w.by];
}

export function consoleCatalogueRepository(q: Portable): ConsoleCatalogueRepository {
  // Makes the goods' promotion equal to p, where null means none. A changed promotion is deleted
  // and inserted anew, which also sets disabled back to 0.
  async function setPromotion(goodsId: number, p: { kind: string; describe: string } | null): Promise<void> {
    const [current] = await q.all<{ kind: string; pmt_describe: string }>('SELECT kind, pmt_describe FROM promotions WHERE goods_id = ?', [goodsId]);
    // An unchanged kind and text leave the row alone, so saving goods for some other reason does
    // not switch a disabled promotion on again.
    if (current && p && current.kind === p.kind && current.pmt_describe === p.describe) return;
    await q.run('DELETE FROM promotions WHERE goods_id = ?', [goodsId]);
    if (p) await q.run('INSERT INTO promotions (goods_id, kind, pmt_describe, disabled) VALUES (?, ?, ?, 0)', [goodsId, p.kind, p.describe]);
  }

  return {
    // Count and page share the same conditions and values, so total is the number of goods the
    // filter matches, whatever the page. An offset past the end gives no rows but still the full
    // total.
    async goodsPage(f, limit, offset) {
      const { where, values } = goodsConditions(f);
      const total = await q.get<{ n: number }>(`SELECT count(*) AS n FROM ${goodsListFrom} WHERE ${where}`, values);
      // The price and first_store come from the first product, the other stock figures from all of
      // them: stores 0 and 5 give first_store 0, store 5, min_store 0 and products 2. goods_id
      // closes the ordering, so goods with equal sort do not change places between pages.
      const rows = await q.all<GoodsListEntry>(
        `SELECT g.goods_id, g.name, c.type_id, g.cat_id, c.name AS category, f.price_fen, g.mktprice_fen, f.store AS first_store,
           (SELECT coalesce(sum(p.store), 0) FROM products p WHERE p.goods_id = g.goods_id) AS store,
           (SELECT min(p.store) FROM products p WHERE p.goods_id = g.goods_id) AS min_store,
           (SELECT count(*) FROM products p WHERE p.goods_id = g.goods_id) AS products,
           g.market_enable, g.tags, g.picture, g.stored_picture
         FROM ${goodsListFrom} WHERE ${where}
         ORDER BY c.type_id, g.cat_id, g.sort, g.goods_id LIMIT ? OFFSET ?`,
        [...values, limit, offset],
      );
      return { total: Number(total!.n), rows };
    },
    // Reads the goods for editing and asks for a row lock on the goods row alone, not on its
    // category. Removed goods are found too; the caller has to look at removed.
    async goods(goodsId) {
      const raw = await q.get<RawConsoleGoods>(
        forUpdate(`SELECT ${consoleGoodsColumns} FROM goods g JOIN categories c ON c.cat_id = g.cat_id WHERE g.goods_id = ?`, 'g'),
        [goodsId],
      );
      if (!raw) return undefined;
      const products = await q.all<ProductRow>('SELECT product_id, goods_id, name, price_fen, store FROM products WHERE goods_id = ? ORDER BY sort, product_id', [goodsId]);
      return { ...raw, pictures: JSON.parse(raw.pictures) as string[], products };
    },
    // The id is used as sort as well, so of two goods added this way to the same category the
    // later one is listed after the earlier. The promotion is written last because it needs the
    // new id.
    async insertGoods(w) {
      const id = await nextId(q, 'goods', 'goods_id');
      await q.run(
        `INSERT INTO goods (goods_id, cat_id, name, mktprice_fen, market_enable, tags, intro, p2, p3, p4, picture, pictures, updated_at, updated_by, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, ...goodsValues(w), id],
      );
      await setPromotion(id, w.promotion);
      return id;
    },
    // Writes only when the goods still has the revision the caller read. If two operators both
    // opened revision 4, the first save makes it 5, and the second finds no row and gets false.
    async updateGoods(goodsId, revision, w) {
      const changed = await q.run(
        `UPDATE goods SET cat_id = ?, name = ?, mktprice_fen = ?, market_enable = ?, tags = ?, intro = ?, p2 = ?, p3 = ?, p4 = ?,
           picture = ?, pictures = ?, updated_at = ?, updated_by = ?, revision = revision + 1
         WHERE goods_id = ? AND revision = ? AND removed = 0`,
        [...goodsValues(w), goodsId, revision],
      );
      // Leaving here keeps the promotion untouched when the goods was not written; false stands
      // for a stale revision, removed goods and an unknown id alike.
      if (changed === 0) return false;
      await setPromotion(goodsId, w.promotion);
      return true;
    },
    // Marks the goods as removed and takes it off the market, but keeps its row, its products and
    // its promotion. The revision check works as in updateGoods, and the raised revision makes an
    // edit still open elsewhere fail.
    async removeGoods(goodsId, revision, at, by) {
      const changed = await q.run(
        'UPDATE goods SET removed = 1, market_enable = 0, updated_at = ?, updated_by = ?, revision = revision + 1 WHERE goods_id = ? AND revision = ? AND removed = 0',
        [at, by, goodsId, revision],
      );
      if (changed === 0) return false;
      // The goods row stays, so no deletion would clear these references by itself; without this
      // step activities and the home page would go on listing the removed goods.
      for (const table of ['activity_goods', 'home_section_goods', 'home_tag_goods']) await q.run(`DELETE FROM ${table} WHERE goods_id = ?`, [goodsId]);
      return true;
    },
    // The opening stock is an argument of its own because updateProduct has no say in it.
    async insertProduct(goodsId, p, store) {
      const id = await nextId(q, 'products', 'product_id');
      await q.run('INSERT INTO products (product_id, goods_id, name, price_fen, store, sort) VALUES (?, ?, ?, ?, ?, ?)', [id, goodsId, p.name, p.price_fen, store, p.sort]);
      return id;
    },
    // Leaves store out, so saving a form does not overwrite units sold while it was open; adjust
    // in the stock repository moves the stock. The goods_id in the condition makes an id belonging
    // to other goods answer false.
    async updateProduct(productId, goodsId, p) {
      return (await q.run('UPDATE products SET name = ?, price_fen = ?, sort = ? WHERE product_id = ? AND goods_id = ?', [p.name, p.price_fen, p.sort, productId, goodsId])) === 1;
    },
    // Deletes the goods' products that are not in kept and answers their ids. With kept empty the
    // NOT IN part is left out, since PostgreSQL rejects an empty list, and then every product of
    // the goods goes.
    async removeProductsBut(goodsId, kept) {
      const gone = await q.all<{ product_id: number }>(
        `SELECT product_id FROM products WHERE goods_id = ?${kept.length ? ` AND product_id NOT IN ${marks(kept.length)}` : ''}`,
        [goodsId, ...kept],
      );
      for (const { product_id } of gone) await q.run('DELETE FROM products WHERE product_id = ?', [product_id]);
      return gone.map((g) => g.product_id);
    },
    // The threshold itself counts as low. Off-market goods are included, with market_enable to
    // tell them apart, and the emptiest products come first, so the cap of 500 cuts off the
    // fullest.
    lowStock: (threshold) =>
      q.all(
        `SELECT p.goods_id, p.product_id, p.name, c.name AS category, p.store, g.market_enable
         FROM products p JOIN goods g ON g.goods_id = p.goods_id JOIN categories c ON c.cat_id = g.cat_id
         WHERE g.removed = 0 AND p.store <= ? ORDER BY p.store, p.product_id LIMIT 500`,
        [threshold],
      ),
    // Tells which of the ids belong to goods not removed. The answer follows the database's order
    // and names a repeated id once, so callers should test membership rather than compare lists.
    // The early return avoids an empty IN list.
    async existingGoods(goodsIds) {
      if (goodsIds.length === 0) return [];
      const rows = await q.all<{ goods_id: number }>(`SELECT goods_id FROM goods WHERE removed = 0 AND goods_id IN ${marks(goodsIds.length)}`, goodsIds);
      return rows.map((r) => Number(r.goods_id));
    },
    // Unlike existingGoods this does not leave out removed goods. Goods without a product are
    // missing from the answer, and the rows come in no set order, so the caller must match them by
    // goods_id.
    async picks(goodsIds) {
      if (goodsIds.length === 0) return [];
      return q.all(
        `SELECT g.goods_id, g.name, f.price_fen, f.store, g.market_enable, g.picture, g.stored_picture
         FROM goods g JOIN products f ON f.product_id = ${firstProduct} WHERE g.goods_id IN ${marks(goodsIds.length)}`,
        goodsIds,
      );
    },

    types: () => q.all<TypeEntry>('SELECT type_id, name, hidden FROM goods_types ORDER BY sort, type_id'),
    // goods counts what sits directly in the category; goods in its subcategories count there, not
    // here.
    categories: () =>
      q.all<CategoryEntry>(
        `SELECT c.cat_id, c.name, c.type_id, c.parent_id, c.hidden,
           (SELECT count(*) FROM goods g WHERE g.cat_id = c.cat_id AND g.removed = 0) AS goods
         FROM categories c ORDER BY c.sort, c.cat_id`,
      ),
    async insertType(name) {
      const id = await nextId(q, 'goods_types', 'type_id');
      await q.run('INSERT INTO goods_types (type_id, name, sort) VALUES (?, ?, ?)', [id, name, id]);
      return id;
    },
    updateType: async (typeId, name, hidden) => (await q.run('UPDATE goods_types SET name = ?, hidden = ? WHERE type_id = ?', [name, hidden, typeId])) === 1,
    // The check for categories is part of the delete itself, so no separate read can go stale
    // before it. false means either that the type is still in use or that it does not exist.
    removeType: async (typeId) =>
      (await q.run('DELETE FROM goods_types WHERE type_id = ? AND NOT EXISTS (SELECT 1 FROM categories c WHERE c.type_id = goods_types.type_id)', [typeId])) === 1,
    async insertCategory(name, typeId, parentId) {
      const id = await nextId(q, 'categories', 'cat_id');
      await q.run('INSERT INTO categories (cat_id, name, type_id, parent_id, sort) VALUES (?, ?, ?, ?, ?)', [id, name, typeId, parentId, id]);
      return id;
    },
    updateCategory: async (catId, name, hidden) => (await q.run('UPDATE categories SET name = ?, hidden = ? WHERE cat_id = ?', [name, hidden, catId])) === 1,
    // Refuses while the category has subcategories or goods not removed: two subcategories and
    // three goods make n 5, and nothing is deleted.
    async removeCategory(catId) {
      const blocked = await q.get<{ n: number }>(
        `SELECT (SELECT count(*) FROM categories k WHERE k.parent_id = ?) + (SELECT count(*) FROM goods g WHERE g.cat_id = ? AND g.removed = 0) AS n`,
        [catId, catId],
      );
      if (Number(blocked!.n) > 0) return false;
      // Removed goods still have rows that point at the category. They did not block the removal
      // above, so they are deleted for good here, before the category they refer to.
      await q.run('DELETE FROM goods WHERE cat_id = ? AND removed = 1', [catId]);
      return (await q.run('DELETE FROM categories WHERE cat_id = ?', [catId])) === 1;
    },
    sortTypes: (ids) => sortBy(q, 'goods_types', 'type_id', ids),
    sortCategories: (ids) => sortBy(q, 'categories', 'cat_id', ids),

    banners: () => q.all<BannerEntry>('SELECT aid, title, url, disable, isclose, picture FROM banners ORDER BY sort, aid'),
    // A new banner goes last: its sort is one above the largest, which sortBanners may have made
    // different from the order of the ids. The lock nextId took on the table covers this second
    // read as well, as long as both run in one transaction.
    async insertBanner(b) {
      const id = await nextId(q, 'banners', 'aid');
      const sort = await q.get<{ n: number }>('SELECT coalesce(max(sort), 0) + 1 AS n FROM banners');
      await q.run('INSERT INTO banners (aid, title, url, disable, isclose, picture, sort) VALUES (?, ?, ?, 0, ?, ?, ?)', [id, b.title, b.url, b.isclose, b.picture, Number(sort!.n)]);
      return id;
    },
    // Always writes disable as 0, so saving a banner that a catalogue file had disabled enables
    // it. Its place in the order stays as it was.
    updateBanner: async (aid, b) =>
      (await q.run('UPDATE banners SET title = ?, url = ?, disable = 0, isclose = ?, picture = ? WHERE aid = ?', [b.title, b.url, b.isclose, b.picture, aid])) === 1,
    removeBanner: async (aid) => (await q.run('DELETE FROM banners WHERE aid = ?', [aid])) === 1,
    sortBanners: (ids) => sortBy(q, 'banners', 'aid', ids),

    // Reads the activities and their goods with two queries and joins them in memory; an activity
    // without goods gets an empty list. Both ids pass through Number because drivers may give
    // large integers as strings, and a strict comparison of "3" with 3 would find nothing.
    async activities() {
      const rows = await q.all<Omit<ActivityEntry, 'goods'>>('SELECT at_id, name, at_type, picture, picture_name, start_at, end_at FROM activities ORDER BY sort, at_id');
      const goods = await q.all<{ at_id: number; goods_id: number }>('SELECT at_id, goods_id FROM activity_goods ORDER BY at_id, sort');
      return rows.map((a) => ({ ...a, goods: goods.filter((g) => Number(g.at_id) === Number(a.at_id)).map((g) => Number(g.goods_id)) }));
    },
    // at_type and picture are fixed for activities made here, and updateActivity leaves both
    // alone, so activities loaded from a file keep theirs.
    async insertActivity(a) {
      const id = await nextId(q, 'activities', 'at_id');
      const sort = await q.get<{ n: number }>('SELECT coalesce(max(sort), 0) + 1 AS n FROM activities');
      await q.run(
        `INSERT INTO activities (at_id, name, at_type, picture, picture_name, start_at, end_at, sort) VALUES (?, ?, 1, 'own', ?, ?, ?, ?)`,
        [id, a.name, a.picture_name, a.start_at, a.end_at, Number(sort!.n)],
      );
      return id;
    },
    updateActivity: async (atId, a) =>
      (await q.run('UPDATE activities SET name = ?, picture_name = ?, start_at = ?, end_at = ? WHERE at_id = ?', [a.name, a.picture_name, a.start_at, a.end_at, atId])) === 1,
    // Replaces the whole list, with each goods' place as its sort; an empty goodsIds leaves the
    // activity without goods. The delete and the inserts are separate statements and need a
    // transaction around them to appear as one change.
    async setActivityGoods(atId, goodsIds) {
      await q.run('DELETE FROM activity_goods WHERE at_id = ?', [atId]);
      for (const [i, goodsId] of goodsIds.entries()) await q.run('INSERT INTO activity_goods (at_id, goods_id, sort) VALUES (?, ?, ?)', [atId, goodsId, i]);
    },
    async removeActivity(atId) {
      if ((await q.run('DELETE FROM activities WHERE at_id = ?', [atId])) !== 1) return false;
      // A banner's url holds an activity's id. If the removed activity had the largest one, say 9,
      // nextId would give 9 to the next activity, and a banner still holding 9 would lead there.
      await q.run('UPDATE banners SET url = 0 WHERE url = ?', [atId]);
      return true;
    },
    sortActivities: (ids) => sortBy(q, 'activities', 'at_id', ids),

    async homeSections() {
      const sections = await q.all<{ section_id: number; title: string }>('SELECT section_id, title FROM home_sections ORDER BY sort, section_id');
      const goods = await q.all<{ section_id: number; goods_id: number }>('SELECT section_id, goods_id FROM home_section_goods ORDER BY section_id, sort');
      return sections.map((s) => ({ title: s.title, goods: goods.filter((g) => Number(g.section_id) === Number(s.section_id)).map((g) => Number(g.goods_id)) }));
    },
    featured: async () => (await q.all<{ goods_id: number }>('SELECT goods_id FROM home_tag_goods ORDER BY sort, goods_id')).map((r) => Number(r.goods_id)),
    // Rewrites the home page from nothing: the sections' goods go before the sections they refer
    // to, and each new section is inserted before its goods because they need the id it returns.
    // Section ids therefore change with every save, and homeSections does not hand them out.
    async setHome(sections, featured) {
      await q.run('DELETE FROM home_section_goods');
      await q.run('DELETE FROM home_sections');
      for (const [i, s] of sections.entries()) {
        const row = await q.get<{ section_id: number }>('INSERT INTO home_sections (title, sort) VALUES (?, ?) RETURNING section_id', [s.title, i]);
        for (const [j, goodsId] of s.goods.entries()) await q.run('INSERT INTO home_section_goods (section_id, goods_id, sort) VALUES (?, ?, ?)', [row!.section_id, goodsId, j]);
      }
      await q.run('DELETE FROM home_tag_goods');
      for (const [i, goodsId] of featured.entries()) await q.run('INSERT INTO home_tag_goods (goods_id, sort) VALUES (?, ?)', [goodsId, i]);
    },
  };
}

// ---- stock

const stockColumns = 'entry_id, product_id, goods_id, at, reason, delta, after, by, order_id, note';

export function stockRepository(q: Portable): StockRepository {
  return {
    // Checks and changes the stock in one statement, so it cannot drop below zero between a read
    // and a write. With 3 in store a delta of -3 answers store 0, while -4 matches no row and
    // gives null, just as an unknown product does.
    adjust: (productId, delta) =>
      q.get<{ goods_id: number; store: number }>('UPDATE products SET store = store + ? WHERE product_id = ? AND store + ? >= 0 RETURNING goods_id, store', [delta, productId, delta]).then(
        (r) => r ?? null,
      ),
    // Notes a stock change already made: after is read from the product's current store, so this
    // must follow adjust in the same transaction. If adjust by -2 left 5, the entry says delta -2,
    // after 5. The product must exist, or no row comes back. The casts are there because
    // PostgreSQL cannot take a parameter's type from the target column inside a SELECT.
    async record(e) {
      const row = await q.get<StockEntryRow>(
        `INSERT INTO stock_history (product_id, goods_id, at, reason, delta, after, by, order_id, note)
         SELECT p.product_id, p.goods_id, CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT), p.store, CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT)
         FROM products p WHERE p.product_id = ?
         RETURNING ${stockColumns}`,
        [e.at, e.reason, e.delta, e.by, e.order_id, e.note, e.product_id],
      );
      return row!;
    },
    // Writes one entry for each of the order's items whose product still exists, and like record
    // it reads after from the store, so the stock must have been moved first. An order of 2 units
    // that took a store from 10 to 8 gives delta -2, after 8.
    async recordOrder(orderId, reason, at, by) {
      // Only placing an order takes units out; every other reason is recorded as units coming
      // back, so a new reason that lowers the stock would need its own case here.
      const sign = reason === '下单' ? -1 : 1;
      await q.run(
        `INSERT INTO stock_history (product_id, goods_id, at, reason, delta, after, by, order_id, note)
         SELECT p.product_id, p.goods_id, CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT) * i.num, p.store, CAST(? AS TEXT), i.order_id, ''
         FROM order_items i JOIN products p ON p.product_id = i.product_id WHERE i.order_id = ? ORDER BY i.item_id`,
        [at, reason, sign, by, orderId],
      );
    },
    async history(productId, limit, offset) {
      const total = await q.get<{ n: number }>('SELECT count(*) AS n FROM stock_history WHERE product_id = ?', [productId]);
      const rows = await q.all<StockEntryRow>(`SELECT ${stockColumns} FROM stock_history WHERE product_id = ? ORDER BY entry_id DESC LIMIT ? OFFSET ?`, [productId, limit, offset]);
      return { total: Number(total!.n), rows };
    },
    // Asks for a lock on the product's row but not on its goods. Products of removed goods are
    // returned as well, with removed telling the caller.
    product: (productId) =>
      q.get(
        forUpdate('SELECT p.product_id, p.goods_id, p.name, p.price_fen, p.store, g.removed FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?', 'p'),
        [productId],
      ),
  };
}

// ---- pictures

export function picturesRepository(q: Portable): PicturesRepository {
  return {
    insert: async (p) => {
      await q.run('INSERT INTO pictures (name, kind, width, height, bytes, uploaded_at, uploaded_by) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        p.name,
        p.kind,
        p.width,
        p.height,
        p.bytes,
        p.uploaded_at,
        p.uploaded_by,
      ]);
    },
    byName: (name) => q.get<PictureRow>('SELECT name, kind, width, height, bytes, uploaded_at, uploaded_by FROM pictures WHERE name = ?', [name]),
    // kind narrows the count and the page alike, and an empty one means pictures of all kinds. The
    // name settles the order among pictures uploaded at the same moment, so pages do not overlap.
    async page(kind, limit, offset) {
      const where = kind ? 'WHERE kind = ?' : '';
      const values = kind ? [kind] : [];
      const total = await q.get<{ n: number }>(`SELECT count(*) AS n FROM pictures ${where}`, values);
      const rows = await q.all<PictureRow>(
        `SELECT name, kind, width, height, bytes, uploaded_at, uploaded_by FROM pictures ${where} ORDER BY uploaded_at DESC, name LIMIT ? OFFSET ?`,
        [...values, limit, offset],
      );
      return { total: Number(total!.n), rows };
    },
    // Lists whatever still shows the picture, removed goods included, since their rows stay. UNION
    // drops repeats, so an order with the picture on two items appears once.
    async usedBy(name) {
      // Names are 24 hex digits: a LIKE over the lists and intros finds nothing but the name itself.
      const like = containing(name);
      const rows = await q.all<{ what: string; id: number }>(
        `SELECT '商品' AS what, goods_id AS id FROM goods WHERE picture = ? OR pictures LIKE ? ESCAPE '\\' OR intro LIKE ? ESCAPE '\\'
         UNION SELECT '横幅', aid FROM banners WHERE picture = ?
         UNION SELECT '活动', at_id FROM activities WHERE picture_name = ?
         UNION SELECT '订单', order_id FROM order_items WHERE picture = ?`,
        [name, like, like, name, name, name],
      );
      // Sorted as text, so within one kind id 10 comes before id 9.
      return rows.map((r) => `${r.what} ${r.id}`).sort();
    },
    async existing(names) {
      if (names.length === 0) return [];
      return (await q.all<{ name: string }>(`SELECT name FROM pictures WHERE name IN ${marks(names.length)}`, names)).map((r) => r.name);
    },
    remove: async (name) => (await q.run('DELETE FROM pictures WHERE name = ?', [name])) === 1,
    // Copies the goods' present picture name onto the order's items, so a later change to the
    // goods does not alter what the order shows. The copy also makes usedBy report the order as a
    // user of that picture.
    keepForOrder: async (orderId) => {
      await q.run('UPDATE order_items SET picture = (SELECT g.picture FROM goods g WHERE g.goods_id = order_items.goods_id) WHERE order_id = ?', [orderId]);
    },
  };
}

// ---- members

const memberColumns = `m.member_id, m.uname, m.name, m.email, m.created_at, m.disabled_at,
  (SELECT count(*) FROM orders o WHERE o.member_id = m.member_id) AS orders`;

/**
 * Everything from other tables comes through subqueries instead of joins, so an order stays one
 * row however many items or payments it has. refund_due is 1 while a payment marked stray covers
 * the order and has no refund row; recording the refund turns it to 0.
 */
const boardColumns = `o.order_id, o.sn, o.member_id, o.order_type, o.status, o.amount_fen, o.payment_id, o.shipping_id, o.addr_id, o.ship_name,
  o.ship_mobile, o.ship_addr, o.ship_zip, o.remark, o.create_time, o.paid_at, o.delivery_date, o.delivery_time, o.delivery_choice, o.delivery_unread,
  (SELECT m.uname FROM members m WHERE m.member_id = o.member_id) AS member_mobile,
  (SELECT coalesce(sum(i.num), 0) FROM order_items i WHERE i.order_id = o.order_id) AS units,
  CASE WHEN EXISTS (SELECT 1 FROM payment_orders po JOIN payments p ON p.payment_id = po.payment_id
          WHERE po.order_id = o.order_id AND p.stray = 1
          AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.payment_id)) THEN 1 ELSE 0 END AS refund_due`;

export function memberAdminRepository(q: Portable): MemberAdminRepository {
  return {
    async page(mobileStart, limit, offset) {
      const where = mobileStart ? `WHERE m.uname LIKE ? ESCAPE '\\'` : '';
      const values = mobileStart ? [containingStart(mobileStart)] : [];
      const total = await q.get<{ n: number }>(`SELECT count(*) AS n FROM members m ${where}`, values);
      const rows = await q.all<MemberEntry>(`SELECT ${memberColumns} FROM members m ${where} ORDER BY m.member_id DESC LIMIT ? OFFSET ?`, [...values, limit, offset]);
      return { total: Number(total!.n), rows };
    },
    member: (memberId) => q.get<MemberEntry>(`SELECT ${memberColumns} FROM members m WHERE m.member_id = ?`, [memberId]),
    orders: (memberId, limit) => q.all<BoardRow>(`SELECT ${boardColumns} FROM orders o WHERE o.member_id = ? ORDER BY o.order_id DESC LIMIT ?`, [memberId, limit]),
    // Acts only on a real change of state: disabling needs an enabled member, and enabling (at
    // null) a disabled one. Disabling twice answers false the second time and keeps the first
    // moment.
    setDisabled: async (memberId, at) =>
      (await q.run(`UPDATE members SET disabled_at = ? WHERE member_id = ? AND disabled_at IS ${at === null ? 'NOT NULL' : 'NULL'}`, [at, memberId])) === 1,
  };
}

// ---- feedback

const feedbackColumns = `f.message_id, f.member_id, coalesce(m.uname, '') AS uname, f.subject, f.message, f.created_at, f.handled_at, f.handled_by, f.note`;

export function feedbackRepository(q: Portable): FeedbackRepository {
  return {
    // handled has three settings: null for all messages, true or false for one kind. unhandled
    // ignores the filter: of 10 messages with 4 open, asking for the handled ones gives total 6
    // and unhandled 4. The left join keeps messages whose member is not found, with an empty
    // uname.
    async page(handled, limit, offset) {
      const where = handled === null ? '' : handled ? 'WHERE f.handled_at IS NOT NULL' : 'WHERE f.handled_at IS NULL';
      const counts = await q.get<{ total: number; unhandled: number }>(
        `SELECT (SELECT count(*) FROM messages f ${where}) AS total, (SELECT count(*) FROM messages WHERE handled_at IS NULL) AS unhandled`,
      );
      const rows = await q.all<FeedbackEntry>(
        `SELECT ${feedbackColumns} FROM messages f LEFT JOIN members m ON m.member_id = f.member_id ${where}
         ORDER BY f.created_at DESC, f.message_id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      );
      return { total: Number(counts!.total), unhandled: Number(counts!.unhandled), rows };
    },
    byId: (messageId) => q.get<FeedbackEntry>(`SELECT ${feedbackColumns} FROM messages f LEFT JOIN members m ON m.member_id = f.member_id WHERE f.message_id = ?`, [messageId]),
    // Passing null for handled reopens the message by clearing both the time and the name. The
    // note is overwritten either way, so a caller who wants to keep it must pass it again.
    handle: async (messageId, handled, note) =>
      (await q.run('UPDATE messages SET handled_at = ?, handled_by = ?, note = ? WHERE message_id = ?', [handled?.at ?? null, handled?.by ?? null, note, messageId])) === 1,
  };
}

// ---- the day's figures

export function figuresRepository(q: Portable): FiguresRepository {
  return {
    // Answers one set of figures for each range, in the order given. A range includes its start
    // and excludes its end, so adjoining days never count an order twice. No ranges means no
    // query, since VALUES cannot be empty.
    async ranges(ranges) {
      if (ranges.length === 0) return [];
      // The ranges as rows of their own, so that every sum is one query over the orders' indexes.
      const rows = ranges.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ');
      // Each range becomes its index and its two bounds, so two ranges give six values. The index
      // is what ORDER BY uses to bring the answers back into the caller's order.
      const values = ranges.flatMap((r, i) => [i, r.from, r.to]);
      // orders goes by the time of creation, the paid figures by the time of payment: an order
      // made yesterday and paid today adds to yesterday's orders and today's paid_fen.
      const figures = await q.all<{ i: number; orders: number; paid_fen: number; paid_orders: number }>(
        `WITH r (i, lo, hi) AS (VALUES ${rows})
         SELECT r.i,
           (SELECT count(*) FROM orders o WHERE o.create_time >= r.lo AND o.create_time < r.hi) AS orders,
           (SELECT coalesce(sum(o.amount_fen), 0) FROM orders o WHERE o.paid_at >= r.lo AND o.paid_at < r.hi AND o.status IN ${paidStates}) AS paid_fen,
           (SELECT count(*) FROM orders o WHERE o.paid_at >= r.lo AND o.paid_at < r.hi AND o.status IN ${paidStates}) AS paid_orders
         FROM r ORDER BY r.i`,
        values,
      );
      return figures.map((f) => ({ orders: Number(f.orders), paid_fen: Number(f.paid_fen), paid_orders: Number(f.paid_orders) }));
    },
    waiting: async () => Number((await q.get<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE status = '已付款'`))!.n),
    // Ranks goods by units in paid orders created within the range, with the lower id first on a
    // tie. The name is the goods' present one, or the one kept on the order items when the goods
    // row is gone; max only satisfies the grouping.
    async top(range, limit) {
      const rows = await q.all<{ goods_id: number; name: string; units: number }>(
        `SELECT i.goods_id, coalesce(max(g.name), max(i.name)) AS name, sum(i.num) AS units
         FROM order_items i JOIN orders o ON o.order_id = i.order_id LEFT JOIN goods g ON g.goods_id = i.goods_id
         WHERE o.create_time >= ? AND o.create_time < ? AND o.status IN ${paidStates}
         GROUP BY i.goods_id ORDER BY units DESC, i.goods_id LIMIT ?`,
        [range.from, range.to, limit],
      );
      return rows.map((r) => ({ goods_id: Number(r.goods_id), name: r.name, units: Number(r.units) }));
    },
    // Lists products whose stock reached 0 within the range and is still 0 now, so anything
    // restocked since is left out. A product that ran out several times appears once, with the
    // latest moment.
    soldOut: (range) =>
      q.all(
        `SELECT p.goods_id, p.product_id, p.name, max(h.at) AS at
         FROM stock_history h JOIN products p ON p.product_id = h.product_id JOIN goods g ON g.goods_id = p.goods_id
         WHERE h.after = 0 AND h.at >= ? AND h.at < ? AND p.store = 0 AND g.removed = 0
         GROUP BY p.goods_id, p.product_id, p.name ORDER BY at, p.product_id`,
        [range.from, range.to],
      ),
    // The limit applies to orders, lowest ids first. The items are read for the whole range, and
    // those of orders beyond the limit are simply never looked up.
    async exportRows(range, limit) {
      const orders = await q.all<Omit<ExportRow, 'lines'>>(
        `SELECT o.order_id, o.sn, o.status, o.order_type, o.amount_fen, (SELECT m.uname FROM members m WHERE m.member_id = o.member_id) AS member_mobile,
           o.ship_name, o.ship_mobile, o.ship_addr, o.remark, o.create_time, o.paid_at
         FROM orders o WHERE o.create_time >= ? AND o.create_time < ? ORDER BY o.order_id LIMIT ?`,
        [range.from, range.to, limit],
      );
      const items = await q.all<{ order_id: number; name: string; num: number }>(
        `SELECT i.order_id, i.name, i.num FROM order_items i JOIN orders o ON o.order_id = i.order_id
         WHERE o.create_time >= ? AND o.create_time < ? ORDER BY i.order_id, i.item_id`,
        [range.from, range.to],
      );
      const lines = new Map<number, string[]>();
      // Collects each order's items as texts in item order, later joined into one cell such as
      // "A×2; B×1". Both sides of the lookup use Number keys, because a Map would treat "5" and 5
      // as different; an order without items gets an empty text.
      for (const i of items) lines.set(Number(i.order_id), [...(lines.get(Number(i.order_id)) ?? []), `${i.name}×${i.num}`]);
      return orders.map((o) => ({ ...o, lines: (lines.get(Number(o.order_id)) ?? []).join('; ') }));
    },
  };
}

/** Every repository of this file over one engine's statements. */
export function consoleShopRepositories(q: Portable) {
  // The repositories keep no state of their own and all send their statements through the same q,
  // so whatever connection or transaction stands behind it is shared by all of them.
  return {
    consoleCatalogue: consoleCatalogueRepository(q),
    stock: stockRepository(q),
    pictures: picturesRepository(q),
    memberAdmin: memberAdminRepository(q),
    feedback: feedbackRepository(q),
    figures: figuresRepository(q),
  };
}
