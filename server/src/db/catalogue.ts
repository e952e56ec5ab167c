/*
 * Reads the shop's catalogue out of SQLite and replaces it from a catalogue file. The repository
 * prepares its statements once; goods queries yield flat rows with the promotion in `pmt_`
 * columns, which `withProducts` turns into nested goods by fetching the products of the whole list
 * in a second query. Goods that are off the market are returned like the others, with
 * `market_enable` left for the caller to look at. `loadCatalogue` writes each entry's position in
 * the file as its `sort`, and the list queries order by that, so the file's order is the order
 * shown.
 */
import type { CatalogueFile } from '../shop/catalogue-file';
import { fenOf } from '../shop/money';
import type { PromotionKind } from '../shop/promotions';
import type { Db } from './database';

export interface ProductRow {
  product_id: number;
  goods_id: number;
  name: string;
  price_fen: number;
  /**
   * Units in stock. A load sets it to the file's figure, whatever it had come to since the last
   * one.
   */
  store: number;
}

export interface PromotionRow {
  kind: PromotionKind;
  pmt_describe: string;
  /**
   * A disabled promotion is still returned with its goods; `activeOffer` is what keeps it from
   * pricing a line.
   */
  disabled: 0 | 1;
}

export interface GoodsRow {
  goods_id: number;
  cat_id: number;
  /**
   * Taken from the goods' category by the join: goods have no type of their own, so moving a
   * category to another type moves its goods too.
   */
  type_id: number;
  name: string;
  mktprice_fen: number;
  market_enable: 0 | 1;
  tags: string;
  intro: string;
  p2: string;
  p3: string;
  p4: string;
  stored_picture: 0 | 1;
  promotion: PromotionRow | null;
  /** in sale order; the first is the one the goods is shown and sold as */
  products: ProductRow[];
}

export interface CategoryRow {
  cat_id: number;
  name: string;
  type_id: number;
  /**
   * null marks a root. The queries look one level down only, so goods in a child of a child would
   * not show under the root.
   */
  parent_id: number | null;
  /**
   * Counts goods with `market_enable` 1 only, and for a root those of its children as well.
   * `goodsInCategory` also lists goods off the market and omits those without products, so its
   * length can differ.
   */
  goods_count: number;
}

export interface ActivityRow {
  at_id: number;
  name: string;
  at_type: number;
  picture: 'own' | 'none' | 'default';
}

export interface BannerRow {
  aid: number;
  title: string;
  url: number;
  /**
   * Both flags are handed on as stored; the banner queries do not filter by them.
   */
  disable: 0 | 1;
  isclose: 0 | 1;
}

/** A product as the cart and the orders need it. */
export interface SaleProduct extends ProductRow {
  /**
   * The goods' name, beside the product's own in `name`; the two are equal when the file gave the
   * product none.
   */
  goods_name: string;
  cat_id: number;
  type_id: number;
  market_enable: 0 | 1;
  tags: string;
  promotion: PromotionRow | null;
}

/**
 * A goods row as the joins yield it: the promotion flattened into three columns, all null when the
 * goods has none, and no products yet.
 */
type RawGoods = Omit<GoodsRow, 'promotion' | 'products'> & {
  pmt_kind: PromotionKind | null;
  pmt_describe: string | null;
  pmt_disabled: 0 | 1 | null;
};

/**
 * Any query using these columns must bind the aliases g, c and pm, which `goodsJoins` does for the
 * last two. The `pmt_` aliases are the names `promotionOf` reads.
 */
const goodsColumns = `g.goods_id, g.cat_id, c.type_id, g.name, g.mktprice_fen, g.market_enable, g.tags, g.intro,
  g.p2, g.p3, g.p4, g.stored_picture, pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled`;
/**
 * The promotion is a left join because goods without one must stay in the result; an inner join
 * would drop them.
 */
const goodsJoins = `JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;
/**
 * For queries that start from goods. Those that start from a section, tag or activity list join
 * goods themselves and add only `goodsJoins`.
 */
const goodsFrom = `goods g ${goodsJoins}`;

function promotionOf(r: { pmt_kind: PromotionKind | null; pmt_describe: string | null; pmt_disabled: 0 | 1 | null }): PromotionRow | null {
  // The kind decides whether there is a promotion at all; the fallbacks for the other two only
  // satisfy their nullable types once a kind is present.
  return r.pmt_kind ? { kind: r.pmt_kind, pmt_describe: r.pmt_describe ?? '', disabled: r.pmt_disabled ?? 0 } : null;
}

/** The offer that prices a line: the goods' promotion while it is not disabled. */
export function activeOffer(p: { promotion: PromotionRow | null }): PromotionKind | null {
  // With kind K and disabled 0 this gives K; with disabled 1, or no promotion, it gives null and
  // the line has no offer.
  return p.promotion && !p.promotion.disabled ? p.promotion.kind : null;
}

export function catalogueRepository(db: Db) {
  // The ids arrive as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. Ordering by `sort` within a goods is what makes `products[0]` the product
  // it is sold as.
  const productsOf = db.prepare<[string], ProductRow>(
    `SELECT product_id, goods_id, name, price_fen, store FROM products
     WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort, product_id`,
  );

  /** Attaches products to goods rows, keeping the rows' order; goods without products are left out. */
  function withProducts(raw: RawGoods[]): GoodsRow[] {
    if (raw.length === 0) return [];
    // Grouped by id because the query returns products in id order, not in the list's. For rows 7,
    // 3 the products of 3 come first, yet the loop over `raw` below still gives 7, 3.
    const byGoods = new Map<number, ProductRow[]>();
    for (const p of productsOf.all(JSON.stringify(raw.map((g) => g.goods_id)))) {
      const list = byGoods.get(p.goods_id) ?? [];
      list.push(p);
      byGoods.set(p.goods_id, list);
    }
    const rows: GoodsRow[] = [];
    for (const r of raw) {
      const products = byGoods.get(r.goods_id);
      if (!products) continue;
      // Takes the flat columns out of the row, so that callers see only the nested `promotion`.
      const { pmt_kind, pmt_describe, pmt_disabled, ...rest } = r;
      rows.push({ ...rest, promotion: promotionOf({ pmt_kind, pmt_describe, pmt_disabled }), products });
    }
    return rows;
  }

  // Prepared once per repository and reused by each call, so the tables must exist before
  // `catalogueRepository` is called. The id after `sort` in the ordering breaks ties, which keeps
  // lists stable.
  const stmts = {
    types: db.prepare<[], { type_id: number; name: string }>('SELECT type_id, name FROM goods_types ORDER BY sort, type_id'),
    typeExists: db.prepare<[number], { type_id: number }>('SELECT type_id FROM goods_types WHERE type_id = ?'),
    category: db.prepare<[number], { cat_id: number; parent_id: number | null }>('SELECT cat_id, parent_id FROM categories WHERE cat_id = ?'),
    rootsOfType: db.prepare<[number], CategoryRow>(
      `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
        (SELECT count(*) FROM goods g JOIN categories k ON k.cat_id = g.cat_id
          WHERE (k.cat_id = c.cat_id OR k.parent_id = c.cat_id) AND g.market_enable = 1) AS goods_count
       FROM categories c WHERE c.type_id = ? AND c.parent_id IS NULL ORDER BY c.sort, c.cat_id`,
    ),
    children: db.prepare<[number], CategoryRow>(
      `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
        (SELECT count(*) FROM goods g WHERE g.cat_id = c.cat_id AND g.market_enable = 1) AS goods_count
       FROM categories c WHERE c.parent_id = ? ORDER BY c.sort, c.cat_id`,
    ),
    goodsInCat: db.prepare<[number, number], RawGoods>(
      `SELECT ${goodsColumns} FROM ${goodsFrom}
       WHERE g.cat_id = ? OR c.parent_id = ? ORDER BY c.sort, c.cat_id, g.sort, g.goods_id`,
    ),
    sections: db.prepare<[], { section_id: number; title: string }>('SELECT section_id, title FROM home_sections ORDER BY sort, section_id'),
    sectionGoods: db.prepare<[number], RawGoods>(
      `SELECT ${goodsColumns} FROM home_section_goods s JOIN goods g ON g.goods_id = s.goods_id ${goodsJoins}
       WHERE s.section_id = ? ORDER BY s.sort`,
    ),
    tagGoods: db.prepare<[], RawGoods>(
      `SELECT ${goodsColumns} FROM home_tag_goods t JOIN goods g ON g.goods_id = t.goods_id ${goodsJoins} ORDER BY t.sort`,
    ),
    banners: db.prepare<[], BannerRow>('SELECT aid, title, url, disable, isclose FROM banners ORDER BY sort, aid'),
    banner: db.prepare<[number], BannerRow>('SELECT aid, title, url, disable, isclose FROM banners WHERE aid = ?'),
    activities: db.prepare<[], ActivityRow>('SELECT at_id, name, at_type, picture FROM activities ORDER BY sort, at_id'),
    activity: db.prepare<[number], ActivityRow>('SELECT at_id, name, at_type, picture FROM activities WHERE at_id = ?'),
    activityGoods: db.prepare<[number], RawGoods>(
      `SELECT ${goodsColumns} FROM activity_goods a JOIN goods g ON g.goods_id = a.goods_id ${goodsJoins}
       WHERE a.at_id = ? ORDER BY a.sort`,
    ),
    goods: db.prepare<[number], RawGoods>(`SELECT ${goodsColumns} FROM ${goodsFrom} WHERE g.goods_id = ?`),
    saleProduct: db.prepare<
      [number],
      ProductRow & Omit<SaleProduct, keyof ProductRow | 'promotion'> & Pick<RawGoods, 'pmt_kind' | 'pmt_describe' | 'pmt_disabled'>
    >(
      `SELECT p.product_id, p.goods_id, p.name, p.price_fen, p.store, g.name AS goods_name, g.cat_id, c.type_id,
        g.market_enable, g.tags, pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled
       FROM products p JOIN goods g ON g.goods_id = p.goods_id ${goodsJoins} WHERE p.product_id = ?`,
    ),
    goodsCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM goods'),
    version: db.prepare<[], number>('SELECT n FROM catalogue_version').pluck(),
  };

  return {
    isEmpty(): boolean {
      // Types count as well: a catalogue loaded with types but no goods yet is not empty.
      return stmts.goodsCount.get()!.n === 0 && stmts.types.all().length === 0;
    },
    types: () => stmts.types.all(),
    typeExists: (typeId: number) => stmts.typeExists.get(typeId) !== undefined,
    // An unknown type gives an empty list, the same as a type without categories; `typeExists`
    // tells the two apart.
    rootCategories: (typeId: number) => stmts.rootsOfType.all(typeId),
    /** null when the category is unknown */
    childCategories(catId: number): CategoryRow[] | null {
      // Looked up first so that an unknown category (null) differs from one without children (an
      // empty list).
      if (!stmts.category.get(catId)) return null;
      return stmts.children.all(catId);
    },
    /** the goods of a category and, for a root, of its children; null when the category is unknown */
    goodsInCategory(catId: number): GoodsRow[] | null {
      if (!stmts.category.get(catId)) return null;
      // The id is bound twice: once for the category's own goods, once for those whose category
      // has it as parent. Goods come out grouped by category, in the categories' order.
      return withProducts(stmts.goodsInCat.all(catId, catId));
    },
    homeSections(): { title: string; goods: GoodsRow[] }[] {
      // One query for the sections, then two for each that has goods: three such sections take
      // seven. A section whose goods all lack products stays, with an empty list.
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
      // Goods without products are dropped by `withProducts`, so the index gives undefined, just
      // as for an unknown id.
      return raw ? withProducts([raw])[0] : undefined;
    },
    saleProduct(productId: number): SaleProduct | undefined {
      // Finds products of goods off the market too; the caller has to check `market_enable` before
      // selling.
      const r = stmts.saleProduct.get(productId);
      if (!r) return undefined;
      const { pmt_kind, pmt_describe, pmt_disabled, ...rest } = r;
      return { ...rest, promotion: promotionOf({ pmt_kind, pmt_describe, pmt_disabled }) };
    },
    /** A number that changes whenever the catalogue does, whoever changes it. */
    version: () => stmts.version.get()!,
    /** Replaces the catalogue by the file's; see `loadCatalogue`. */
    load: (file: CatalogueFile) => loadCatalogue(db, file),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;

/**
 * Makes the catalogue the file's, in one transaction. Goods, products and
 * categories are kept by id (carts keep lines of products that stay; stock
 * becomes the file's), those missing from the file are removed, and the
 * promotions, activities, banners and home sections are replaced whole.
 * Orders are not touched: their lines hold copies.
 */
export function loadCatalogue(db: Db, file: CatalogueFile): void {
  // The upserts change a row in place. REPLACE would delete and reinsert it, which could disturb
  // rows elsewhere that refer to its id.
  const upsertType = db.prepare(
    'INSERT INTO goods_types (type_id, name, sort) VALUES (?, ?, ?) ON CONFLICT (type_id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
  );
  const upsertCat = db.prepare(
    `INSERT INTO categories (cat_id, name, type_id, parent_id, sort) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (cat_id) DO UPDATE SET name = excluded.name, type_id = excluded.type_id, parent_id = excluded.parent_id, sort = excluded.sort`,
  );
  const upsertGoods = db.prepare(
    `INSERT INTO goods (goods_id, cat_id, name, mktprice_fen, market_enable, tags, intro, p2, p3, p4, stored_picture, sort)
     VALUES (@goods_id, @cat_id, @name, @mktprice_fen, @market_enable, @tags, @intro, @p2, @p3, @p4, @stored_picture, @sort)
     ON CONFLICT (goods_id) DO UPDATE SET cat_id = excluded.cat_id, name = excluded.name, mktprice_fen = excluded.mktprice_fen,
       market_enable = excluded.market_enable, tags = excluded.tags, intro = excluded.intro, p2 = excluded.p2, p3 = excluded.p3,
       p4 = excluded.p4, stored_picture = excluded.stored_picture, sort = excluded.sort`,
  );
  // `goods_id` is updated too, so a product that moves to other goods in the file keeps its id.
  const upsertProduct = db.prepare(
    `INSERT INTO products (product_id, goods_id, name, price_fen, store, sort) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (product_id) DO UPDATE SET goods_id = excluded.goods_id, name = excluded.name, price_fen = excluded.price_fen,
       store = excluded.store, sort = excluded.sort`,
  );
  // Plain inserts are enough from here on, since the transaction empties these tables before
  // filling them.
  const insertPromotion = db.prepare('INSERT INTO promotions (goods_id, kind, pmt_describe, disabled) VALUES (?, ?, ?, ?)');
  const insertActivity = db.prepare('INSERT INTO activities (at_id, name, at_type, picture, sort) VALUES (?, ?, ?, ?, ?)');
  const insertActivityGoods = db.prepare('INSERT INTO activity_goods (at_id, goods_id, sort) VALUES (?, ?, ?)');
  const insertBanner = db.prepare('INSERT INTO banners (aid, title, url, disable, isclose, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSection = db.prepare('INSERT INTO home_sections (title, sort) VALUES (?, ?)');
  const insertSectionGoods = db.prepare('INSERT INTO home_section_goods (section_id, goods_id, sort) VALUES (?, ?, ?)');
  const insertTagGoods = db.prepare('INSERT INTO home_tag_goods (goods_id, sort) VALUES (?, ?)');
  const json = (ids: number[]) => JSON.stringify(ids);

  // A throw anywhere inside rolls everything back, the deletes included, so the former catalogue
  // stays whole. Run as immediate, it takes the write lock before its first statement instead of
  // partway through.
  db.transaction(() => {
    // Foreign keys are then checked at commit, so a child category may stand before its parent in
    // the file. SQLite resets this setting when the transaction ends, so it has to be set inside
    // it.
    db.pragma('defer_foreign_keys = ON');
    // Rows that refer to others go first: `activity_goods` before `activities`,
    // `home_section_goods` before `home_sections`.
    for (const table of ['promotions', 'activity_goods', 'activities', 'banners', 'home_section_goods', 'home_sections', 'home_tag_goods']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    file.types.forEach((t, i) => upsertType.run(t.type_id, t.name, i));
    file.categories.forEach((c, i) => upsertCat.run(c.cat_id, c.name, c.type_id, c.parent_id, i));
    file.goods.forEach((g, i) => {
      // What the file leaves out gets a default: goods are on sale unless it says otherwise. An
      // explicit 0 survives, as `??` replaces only null and undefined.
      upsertGoods.run({
        goods_id: g.goods_id,
        cat_id: g.cat_id,
        name: g.name,
        mktprice_fen: fenOf(g.mktprice),
        market_enable: g.market_enable ?? 1,
        tags: g.tags ?? '',
        intro: g.intro ?? '',
        p2: g.props?.p2 ?? '',
        p3: g.props?.p3 ?? '',
        p4: g.props?.p4 ?? '',
        stored_picture: g.storedPicture ? 1 : 0,
        sort: i,
      });
      // `j` restarts for each goods: the second product of the third goods gets sort 1, and its
      // goods sort 2. A product without a name takes the goods' name.
      g.products.forEach((p, j) => upsertProduct.run(p.product_id, g.goods_id, p.name ?? g.name, fenOf(p.price), p.store, j));
      if (g.promotion) insertPromotion.run(g.goods_id, g.promotion.kind, g.promotion.describe, g.promotion.disabled ? 1 : 0);
    });
    const productIds = file.goods.flatMap((g) => g.products.map((p) => p.product_id));
    // Removal follows the upserts, so goods that changed category already point to the new one
    // when the old one goes. It runs from products up to types, so that what refers to a row
    // leaves before it. An empty list makes NOT IN true for every row and clears the table.
    db.prepare('DELETE FROM products WHERE product_id NOT IN (SELECT value FROM json_each(?))').run(json(productIds));
    db.prepare('DELETE FROM goods WHERE goods_id NOT IN (SELECT value FROM json_each(?))').run(json(file.goods.map((g) => g.goods_id)));
    db.prepare('DELETE FROM categories WHERE cat_id NOT IN (SELECT value FROM json_each(?))').run(json(file.categories.map((c) => c.cat_id)));
    db.prepare('DELETE FROM goods_types WHERE type_id NOT IN (SELECT value FROM json_each(?))').run(json(file.types.map((t) => t.type_id)));
    file.activities.forEach((a, i) => {
      // The activity keeps the file's id, which its goods are then linked by; without a picture
      // setting it is stored as 'own'.
      insertActivity.run(a.atId, a.atName, a.atType, a.picture ?? 'own', i);
      a.goods.forEach((goodsId, j) => insertActivityGoods.run(a.atId, goodsId, j));
    });
    file.banners.forEach((b, i) => insertBanner.run(b.aid, b.title, b.url, b.disable ? 1 : 0, b.isclose ? 1 : 0, i));
    file.homeSections.forEach((s, i) => {
      // Sections have no id in the file, so the row id of the insert links their goods. It may
      // differ after the next load and should not be kept. The driver types it as number or
      // bigint, hence the conversion.
      const sectionId = Number(insertSection.run(s.title, i).lastInsertRowid);
      s.goods.forEach((goodsId, j) => insertSectionGoods.run(sectionId, goodsId, j));
    });
    file.homeTagGoods.forEach((goodsId, i) => insertTagGoods.run(goodsId, i));
  }).immediate();
}
