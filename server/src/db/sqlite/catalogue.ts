/*
 * Reads the catalogue, takes units out of stock, and replaces the whole catalogue from a file.
 * Lists of goods share one path: a statement yields raw rows joined with category and promotion,
 * withProducts fetches the products of all of them in one further query, and goodsWithProducts
 * puts the two together. The reading statements are prepared once per repository, so the schema
 * has to be in place by then; a load prepares its own. Nothing is cached here: callers that keep
 * catalogue data compare the version number.
 */
import type { CatalogueFile } from '../../shop/catalogue-file';
import { goodsWithProducts, type RawGoods } from '../assemble';
import { catalogueRows, replacedTables } from '../catalogue-rows';
import type { ActivityRow, BannerRow, CatalogueRepository, CategoryRow, GoodsRow, ProductRow, StockUnits } from '../repositories';
import type { Db } from './database';
import type { Sync } from './sync';

const goodsColumns = `g.goods_id, g.cat_id, c.type_id, g.name, g.mktprice_fen, g.market_enable, g.tags, g.intro,
  g.p2, g.p3, g.p4, g.stored_picture, g.picture, g.pictures, pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled`;
/**
 * A query has to bring in goods as g before these joins, which lets it start from another table,
 * such as a home section's list. The LEFT JOIN keeps goods without a promotion, with null in the
 * three pmt columns.
 */
const goodsJoins = `JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;
const goodsFrom = `goods g ${goodsJoins}`;

export function catalogueRepository(db: Db): Sync<CatalogueRepository> {
  // The ids arrive as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. The order keeps the products of one goods together.
  const productsOf = db.prepare<[string], ProductRow>(
    `SELECT product_id, goods_id, name, price_fen, store FROM products
     WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort, product_id`,
  );

  function withProducts(raw: RawGoods[]): GoodsRow[] {
    // No goods, no second query.
    if (raw.length === 0) return [];
    return goodsWithProducts(raw, productsOf.all(JSON.stringify(raw.map((g) => g.goods_id))));
  }

  // A root's goods_count takes in its direct children: 2 goods on sale in the root, 3 in a visible
  // child and 4 in a hidden one make 5. goodsInCat reaches the same one level down, but also lists
  // goods that are off sale, with market_enable to tell them apart; its order puts category before
  // goods, so a child with a lower sort comes ahead of the root's own goods. The queries for
  // sections, tags, activities and a single goods filter on neither removed nor hidden, so what
  // the category lists leave out can still be reached through them.
  const stmts = {
    types: db.prepare<[], { type_id: number; name: string }>('SELECT type_id, name FROM goods_types WHERE hidden = 0 ORDER BY sort, type_id'),
    typeExists: db.prepare<[number], { type_id: number }>('SELECT type_id FROM goods_types WHERE type_id = ?'),
    category: db.prepare<[number], { cat_id: number; parent_id: number | null }>('SELECT cat_id, parent_id FROM categories WHERE cat_id = ?'),
    rootsOfType: db.prepare<[number], CategoryRow>(
      `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
        (SELECT count(*) FROM goods g JOIN categories k ON k.cat_id = g.cat_id
          WHERE (k.cat_id = c.cat_id OR k.parent_id = c.cat_id) AND k.hidden = 0 AND g.market_enable = 1) AS goods_count
       FROM categories c WHERE c.type_id = ? AND c.parent_id IS NULL AND c.hidden = 0 ORDER BY c.sort, c.cat_id`,
    ),
    children: db.prepare<[number], CategoryRow>(
      `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
        (SELECT count(*) FROM goods g WHERE g.cat_id = c.cat_id AND g.market_enable = 1) AS goods_count
       FROM categories c WHERE c.parent_id = ? AND c.hidden = 0 ORDER BY c.sort, c.cat_id`,
    ),
    goodsInCat: db.prepare<[number, number], RawGoods>(
      `SELECT ${goodsColumns} FROM ${goodsFrom}
       WHERE (g.cat_id = ? OR c.parent_id = ?) AND c.hidden = 0 AND g.removed = 0 ORDER BY c.sort, c.cat_id, g.sort, g.goods_id`,
    ),
    sections: db.prepare<[], { section_id: number; title: string }>('SELECT section_id, title FROM home_sections ORDER BY sort, section_id'),
    sectionGoods: db.prepare<[number], RawGoods>(
      `SELECT ${goodsColumns} FROM home_section_goods s JOIN goods g ON g.goods_id = s.goods_id ${goodsJoins}
       WHERE s.section_id = ? ORDER BY s.sort`,
    ),
    tagGoods: db.prepare<[], RawGoods>(
      `SELECT ${goodsColumns} FROM home_tag_goods t JOIN goods g ON g.goods_id = t.goods_id ${goodsJoins} ORDER BY t.sort`,
    ),
    banners: db.prepare<[], BannerRow>('SELECT aid, title, url, disable, isclose, picture FROM banners ORDER BY sort, aid'),
    banner: db.prepare<[number], BannerRow>('SELECT aid, title, url, disable, isclose, picture FROM banners WHERE aid = ?'),
    activities: db.prepare<[], ActivityRow>('SELECT at_id, name, at_type, picture, picture_name, start_at, end_at FROM activities ORDER BY sort, at_id'),
    activity: db.prepare<[number], ActivityRow>('SELECT at_id, name, at_type, picture, picture_name, start_at, end_at FROM activities WHERE at_id = ?'),
    activityGoods: db.prepare<[number], RawGoods>(
      `SELECT ${goodsColumns} FROM activity_goods a JOIN goods g ON g.goods_id = a.goods_id ${goodsJoins}
       WHERE a.at_id = ? ORDER BY a.sort`,
    ),
    goods: db.prepare<[number], RawGoods>(`SELECT ${goodsColumns} FROM ${goodsFrom} WHERE g.goods_id = ?`),
    takeStock: db.prepare<[number, number, number]>('UPDATE products SET store = store - ? WHERE product_id = ? AND store >= ?'),
    goodsCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM goods'),
    version: db.prepare<[], number>('SELECT n FROM catalogue_version').pluck(),
  };

  return {
    isEmpty(): boolean {
      // Hidden types don't count, since the types statement leaves them out.
      return stmts.goodsCount.get()!.n === 0 && stmts.types.all().length === 0;
    },
    types: () => stmts.types.all(),
    // Unlike types(), this finds hidden types as well.
    typeExists: (typeId: number) => stmts.typeExists.get(typeId) !== undefined,
    rootCategories: (typeId: number) => stmts.rootsOfType.all(typeId),
    /** null when the category is unknown */
    childCategories(catId: number): CategoryRow[] | null {
      // Tells an unknown category (null) from a known one without visible children (an empty
      // array).
      if (!stmts.category.get(catId)) return null;
      return stmts.children.all(catId);
    },
    /** the goods of a category and, for a root, of its children; null when the category is unknown */
    goodsInCategory(catId: number): GoodsRow[] | null {
      if (!stmts.category.get(catId)) return null;
      // The id is bound twice: once as the goods' own category, once as its parent.
      return withProducts(stmts.goodsInCat.all(catId, catId));
    },
    homeSections(): { title: string; goods: GoodsRow[] }[] {
      // One query for the sections, then up to two for each: three sections with goods take seven.
      // A section without goods stays, with an empty list.
      return stmts.sections.all().map((s) => ({ title: s.title, goods: withProducts(stmts.sectionGoods.all(s.section_id)) }));
    },
    homeTagGoods: () => withProducts(stmts.tagGoods.all()),
    banners: () => stmts.banners.all(),
    banner: (aid: number) => stmts.banner.get(aid),
    activities: () => stmts.activities.all(),
    activity: (atId: number) => stmts.activity.get(atId),
    activityGoods: (atId: number) => withProducts(stmts.activityGoods.all(atId)),
    goods(goodsId: number): GoodsRow | undefined {
      const raw = stmts.goods.get(goodsId);
      return raw ? withProducts([raw])[0] : undefined;
    },
    version: () => stmts.version.get()!,
    load: (file) => loadCatalogue(db, file),
    takeStock(units: StockUnits[]): number[] {
      const short: number[] = [];
      // Check and write are one statement, so the stock can't change in between and no take brings
      // it below zero. With 5 in store, two entries of 3 for the same product leave 2 and report
      // the second as short. An unknown product is reported too, as no row changes. Takes that
      // succeeded stay written when others fall short, so a caller that wants all or nothing must
      // run this in a transaction and roll it back.
      for (const u of units) if (stmts.takeStock.run(u.num, u.productId, u.num).changes !== 1) short.push(u.productId);
      return short;
    },
  };
}

/** Makes the catalogue the file's, in one transaction (see `CatalogueRepository.load`). */
function loadCatalogue(db: Db, file: CatalogueFile): void {
  // Existing rows are updated in place rather than deleted and inserted again, so rows elsewhere
  // that refer to them, such as cart lines, keep their target. Columns the upserts don't name,
  // like hidden, keep their value over a load.
  const upsertType = db.prepare(
    'INSERT INTO goods_types (type_id, name, sort) VALUES (@type_id, @name, @sort) ON CONFLICT (type_id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
  );
  const upsertCat = db.prepare(
    `INSERT INTO categories (cat_id, name, type_id, parent_id, sort) VALUES (@cat_id, @name, @type_id, @parent_id, @sort)
     ON CONFLICT (cat_id) DO UPDATE SET name = excluded.name, type_id = excluded.type_id, parent_id = excluded.parent_id, sort = excluded.sort`,
  );
  // picture, pictures and removed are not among the columns written: known goods keep theirs.
  const upsertGoods = db.prepare(
    `INSERT INTO goods (goods_id, cat_id, name, mktprice_fen, market_enable, tags, intro, p2, p3, p4, stored_picture, sort)
     VALUES (@goods_id, @cat_id, @name, @mktprice_fen, @market_enable, @tags, @intro, @p2, @p3, @p4, @stored_picture, @sort)
     ON CONFLICT (goods_id) DO UPDATE SET cat_id = excluded.cat_id, name = excluded.name, mktprice_fen = excluded.mktprice_fen,
       market_enable = excluded.market_enable, tags = excluded.tags, intro = excluded.intro, p2 = excluded.p2, p3 = excluded.p3,
       p4 = excluded.p4, stored_picture = excluded.stored_picture, sort = excluded.sort`,
  );
  const upsertProduct = db.prepare(
    `INSERT INTO products (product_id, goods_id, name, price_fen, store, sort) VALUES (@product_id, @goods_id, @name, @price_fen, @store, @sort)
     ON CONFLICT (product_id) DO UPDATE SET goods_id = excluded.goods_id, name = excluded.name, price_fen = excluded.price_fen,
       store = excluded.store, sort = excluded.sort`,
  );
  const insertPromotion = db.prepare('INSERT INTO promotions (goods_id, kind, pmt_describe, disabled) VALUES (@goods_id, @kind, @pmt_describe, @disabled)');
  const insertActivity = db.prepare('INSERT INTO activities (at_id, name, at_type, picture, sort) VALUES (@at_id, @name, @at_type, @picture, @sort)');
  const insertActivityGoods = db.prepare('INSERT INTO activity_goods (at_id, goods_id, sort) VALUES (@at_id, @goods_id, @sort)');
  const insertBanner = db.prepare('INSERT INTO banners (aid, title, url, disable, isclose, sort) VALUES (@aid, @title, @url, @disable, @isclose, @sort)');
  const insertSection = db.prepare('INSERT INTO home_sections (title, sort) VALUES (?, ?)');
  const insertSectionGoods = db.prepare('INSERT INTO home_section_goods (section_id, goods_id, sort) VALUES (?, ?, ?)');
  const insertTagGoods = db.prepare('INSERT INTO home_tag_goods (goods_id, sort) VALUES (@goods_id, @sort)');
  const json = (ids: number[]) => JSON.stringify(ids);
  // Worked out before the transaction, so a file that makes this throw never takes the write lock.
  const rows = catalogueRows(file);

  db.transaction(() => {
    // Foreign keys are checked at the commit instead of at each statement, so a category may be
    // inserted ahead of its parent. SQLite drops this setting when the transaction ends, which is
    // why it is set inside.
    db.pragma('defer_foreign_keys = ON');
    // These tables are filled by plain inserts further down, which would collide with rows of the
    // previous load.
    for (const table of replacedTables) db.prepare(`DELETE FROM ${table}`).run();
    for (const r of rows.types) upsertType.run(r);
    for (const r of rows.categories) upsertCat.run(r);
    for (const r of rows.goods) upsertGoods.run(r);
    for (const r of rows.products) upsertProduct.run(r);
    for (const r of rows.promotions) insertPromotion.run(r);
    // What the file no longer has goes last, products first and types at the end, so rows go
    // before those they refer to. For an empty list NOT IN holds for every row, and the table is
    // emptied.
    db.prepare('DELETE FROM products WHERE product_id NOT IN (SELECT value FROM json_each(?))').run(json(rows.products.map((p) => p.product_id)));
    db.prepare('DELETE FROM goods WHERE goods_id NOT IN (SELECT value FROM json_each(?))').run(json(rows.goods.map((g) => g.goods_id)));
    db.prepare('DELETE FROM categories WHERE cat_id NOT IN (SELECT value FROM json_each(?))').run(json(rows.categories.map((c) => c.cat_id)));
    db.prepare('DELETE FROM goods_types WHERE type_id NOT IN (SELECT value FROM json_each(?))').run(json(rows.types.map((t) => t.type_id)));
    for (const r of rows.activities) insertActivity.run(r);
    for (const r of rows.activityGoods) insertActivityGoods.run(r);
    for (const r of rows.banners) insertBanner.run(r);
    for (const section of rows.sections) {
      // The file gives sections no id: SQLite assigns one, and the goods rows need it. Their place
      // in the array becomes their sort.
      const sectionId = Number(insertSection.run(section.title, section.sort).lastInsertRowid);
      section.goods.forEach((goodsId, j) => insertSectionGoods.run(sectionId, goodsId, j));
    }
    for (const r of rows.tagGoods) insertTagGoods.run(r);
  }).immediate();
}
