/*
 * Answers the shop's questions about its catalogue and carries out the two writes that change it.
 * A read of goods goes in two steps: one query fetches raw goods with their category and
 * promotion, and withProducts fetches the products of all of them and joins the two. Loading a
 * file and taking stock each run in a transaction that raises the version row before touching
 * anything else. Whoever keeps an answer can compare versions to learn that it is out of date.
 */
import type { CatalogueFile } from '../../shop/catalogue-file';
import { goodsWithProducts, type RawGoods } from '../assemble';
import { catalogueRows, replacedTables } from '../catalogue-rows';
import type { ActivityRow, BannerRow, CatalogueRepository, CategoryRow, GoodsRow, ProductRow } from '../repositories';
import type { Sql } from './sql';
import { sharedRead } from './turn-reads';

/**
 * The prefixes g, c and pm are fixed here, so a query using these columns must call the goods
 * table g and include goodsJoins, which brings in the other two.
 */
const goodsColumns = `g.goods_id, g.cat_id, c.type_id, g.name, g.mktprice_fen, g.market_enable, g.tags, g.intro,
  g.p2, g.p3, g.p4, g.stored_picture, g.picture, g.pictures, pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled`;
/**
 * The left join keeps goods without a promotion; their pmt columns come back null.
 */
const goodsJoins = `JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;

/**
 * Moves the catalogue's version first: every change of the catalogue takes
 * that row before the rows it changes, so two changes never wait for each
 * other the wrong way round.
 */
const versionFirst = 'UPDATE catalogue_version SET n = n + 1';

/** `shared`: the repository of the pool, whose version reads are shared (those of a transaction are its own). */
export function catalogueRepository(sql: Sql, shared = false): CatalogueRepository {
  // Counts on catalogue_version holding its row: with an empty table the destructuring throws.
  const readVersion = async () => {
    const [[n]] = await sql.arrays<[number]>('SELECT n FROM catalogue_version', [], 'catalogue-version');
    return n;
  };
  // every kept answer of the catalogue asks for the version: one query for a burst of them
  const version = shared ? sharedRead(readVersion) : readVersion;

  // One query serves the whole list, however many goods it has, and the ordering keeps the
  // products of one goods together in their sort order.
  async function withProducts(raw: RawGoods[]): Promise<GoodsRow[]> {
    // With no goods there is nothing to ask for, so an empty list costs no second query.
    if (raw.length === 0) return [];
    const products = await sql.rows<ProductRow>(
      `SELECT product_id, goods_id, name, price_fen, store FROM products
       WHERE goods_id = ANY($1::bigint[]) ORDER BY goods_id, sort, product_id`,
      [raw.map((g) => g.goods_id)],
      'catalogue-products-of',
    );
    return goodsWithProducts(raw, products);
  }

  // Lets the category reads answer null for a category that does not exist and an empty list for
  // one that has nothing to show. It does not look at hidden, so a hidden category is known.
  const known = async (catId: number) => (await sql.rows('SELECT 1 FROM categories WHERE cat_id = $1', [catId])).length > 0;

  return {
    // True only when both tables are without rows; hidden types and removed goods count as
    // content.
    async isEmpty() {
      const [row] = await sql.rows<{ empty: boolean }>('SELECT NOT EXISTS (SELECT 1 FROM goods) AND NOT EXISTS (SELECT 1 FROM goods_types) AS empty');
      return row.empty;
    },
    types: () => sql.rows<{ type_id: number; name: string }>('SELECT type_id, name FROM goods_types WHERE hidden = 0 ORDER BY sort, type_id'),
    // Unlike types, this also finds hidden types.
    typeExists: async (typeId) => (await sql.rows('SELECT 1 FROM goods_types WHERE type_id = $1', [typeId])).length > 0,
    // goods_count takes in the goods of the category itself and of its direct children, but not
    // those of hidden children. A root with 2 enabled goods, a visible child with 3 and a hidden
    // child with 4 shows 5.
    rootCategories: (typeId) =>
      sql.rows<CategoryRow>(
        `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
          (SELECT count(*) FROM goods g JOIN categories k ON k.cat_id = g.cat_id
            WHERE (k.cat_id = c.cat_id OR k.parent_id = c.cat_id) AND k.hidden = 0 AND g.market_enable = 1) AS goods_count
         FROM categories c WHERE c.type_id = $1 AND c.parent_id IS NULL AND c.hidden = 0 ORDER BY c.sort, c.cat_id`,
        [typeId],
      ),
    async childCategories(catId) {
      if (!(await known(catId))) return null;
      return sql.rows<CategoryRow>(
        `SELECT c.cat_id, c.name, c.type_id, c.parent_id,
          (SELECT count(*) FROM goods g WHERE g.cat_id = c.cat_id AND g.market_enable = 1) AS goods_count
         FROM categories c WHERE c.parent_id = $1 AND c.hidden = 0 ORDER BY c.sort, c.cat_id`,
        [catId],
      );
    },
    // A parent category lists its own goods and those of its direct children, category by
    // category. Goods that are not market enabled stay in the list and carry the flag.
    async goodsInCategory(catId) {
      if (!(await known(catId))) return null;
      return withProducts(
        await sql.rows<RawGoods>(
          `SELECT ${goodsColumns} FROM goods g ${goodsJoins} WHERE (g.cat_id = $1 OR c.parent_id = $1) AND c.hidden = 0 AND g.removed = 0 ORDER BY c.sort, c.cat_id, g.sort, g.goods_id`,
          [catId],
        ),
      );
    },
    async homeSections() {
      const sections = await sql.rows<{ section_id: number; title: string }>('SELECT section_id, title FROM home_sections ORDER BY sort, section_id');
      const out: { title: string; goods: GoodsRow[] }[] = [];
      // Sections are read one after another, which keeps their order; a section without goods
      // stays in the answer with an empty list.
      for (const s of sections) {
        const raw = await sql.rows<RawGoods>(
          `SELECT ${goodsColumns} FROM home_section_goods s JOIN goods g ON g.goods_id = s.goods_id ${goodsJoins} WHERE s.section_id = $1 ORDER BY s.sort`,
          [s.section_id],
        );
        out.push({ title: s.title, goods: await withProducts(raw) });
      }
      return out;
    },
    homeTagGoods: async () =>
      withProducts(await sql.rows<RawGoods>(`SELECT ${goodsColumns} FROM home_tag_goods t JOIN goods g ON g.goods_id = t.goods_id ${goodsJoins} ORDER BY t.sort`)),
    banners: () => sql.rows<BannerRow>('SELECT aid, title, url, disable, isclose, picture FROM banners ORDER BY sort, aid'),
    banner: async (aid) => (await sql.rows<BannerRow>('SELECT aid, title, url, disable, isclose, picture FROM banners WHERE aid = $1', [aid]))[0],
    activities: () => sql.rows<ActivityRow>('SELECT at_id, name, at_type, picture, picture_name, start_at, end_at FROM activities ORDER BY sort, at_id'),
    activity: async (atId) => (await sql.rows<ActivityRow>('SELECT at_id, name, at_type, picture, picture_name, start_at, end_at FROM activities WHERE at_id = $1', [atId]))[0],
    // An unknown activity gives an empty list here, not null as an unknown category does.
    activityGoods: async (atId) =>
      withProducts(
        await sql.rows<RawGoods>(
          `SELECT ${goodsColumns} FROM activity_goods a JOIN goods g ON g.goods_id = a.goods_id ${goodsJoins} WHERE a.at_id = $1 ORDER BY a.sort`,
          [atId],
        ),
      ),
    // Finds the goods by its id alone, whatever its market_enable, removed or hidden category say;
    // undefined when there is none.
    async goods(goodsId) {
      const raw = await sql.rows<RawGoods>(`SELECT ${goodsColumns} FROM goods g ${goodsJoins} WHERE g.goods_id = $1`, [goodsId]);
      return raw.length ? (await withProducts(raw))[0] : undefined;
    },
    version,
    // In one transaction, so readers go on seeing the old catalogue until the new one is complete,
    // and a failure halfway leaves the old one.
    load: (file) => sql.transaction((tx) => loadCatalogue(tx, file)),
    // Answers the ids of the products that could not be taken, in the order asked. With stores of
    // 3 and 4, asking 2 of product 7 and 5 of product 8 leaves 1 and 4 and answers [8]. A shortage
    // does not throw, so the caller must decide what becomes of the units that were taken.
    takeStock: (units) =>
      sql.transaction(async (tx) => {
        await tx.run(versionFirst);
        // The check and the subtraction are one statement, so two buyers cannot both take the last
        // unit. Each product may appear only once in units, because UPDATE ... FROM applies a
        // single joined row to a product.
        const taken = await tx.arrays<[number]>(
          `UPDATE products p SET store = p.store - u.num
           FROM unnest($1::bigint[], $2::bigint[]) AS u(product_id, num)
           WHERE p.product_id = u.product_id AND p.store >= u.num
           RETURNING p.product_id`,
          [units.map((u) => u.productId), units.map((u) => u.num)],
          'catalogue-take-stock',
        );
        const took = new Set(taken.map(([id]) => id));
        // An id that matches no product was not returned either, so it is reported like a
        // shortage.
        return units.filter((u) => !took.has(u.productId)).map((u) => u.productId);
      }),
  };
}

/** Makes the catalogue the file's, inside the caller's transaction (see `CatalogueRepository.load`). */
async function loadCatalogue(sql: Sql, file: CatalogueFile): Promise<void> {
  const rows = catalogueRows(file);
  await sql.run(versionFirst);
  // Checks of deferrable constraints wait for the commit, so a category may be written before its
  // parent.
  await sql.run('SET CONSTRAINTS ALL DEFERRED');
  // A table name cannot be a query parameter, so it goes into the text; the names come from the
  // code, not from the file.
  for (const table of replacedTables) await sql.run(`DELETE FROM ${table}`);
  // Rows that stay are updated in place instead of deleted and inserted again, so columns not
  // named here keep their values: a hidden type is still hidden after a load.
  for (const t of rows.types) {
    await sql.run(
      'INSERT INTO goods_types (type_id, name, sort) VALUES ($1, $2, $3) ON CONFLICT (type_id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
      [t.type_id, t.name, t.sort],
    );
  }
  for (const c of rows.categories) {
    await sql.run(
      `INSERT INTO categories (cat_id, name, type_id, parent_id, sort) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (cat_id) DO UPDATE SET name = excluded.name, type_id = excluded.type_id, parent_id = excluded.parent_id, sort = excluded.sort`,
      [c.cat_id, c.name, c.type_id, c.parent_id, c.sort],
    );
  }
  // picture, pictures and removed are not among the columns written, so what they hold for
  // existing goods outlives the load.
  for (const g of rows.goods) {
    await sql.run(
      `INSERT INTO goods (goods_id, cat_id, name, mktprice_fen, market_enable, tags, intro, p2, p3, p4, stored_picture, sort)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       ON CONFLICT (goods_id) DO UPDATE SET cat_id = excluded.cat_id, name = excluded.name, mktprice_fen = excluded.mktprice_fen,
         market_enable = excluded.market_enable, tags = excluded.tags, intro = excluded.intro, p2 = excluded.p2, p3 = excluded.p3,
         p4 = excluded.p4, stored_picture = excluded.stored_picture, sort = excluded.sort`,
      [g.goods_id, g.cat_id, g.name, g.mktprice_fen, g.market_enable, g.tags, g.intro, g.p2, g.p3, g.p4, g.stored_picture, g.sort],
    );
  }
  // The file's store replaces the current one: a product sold down to 3 is back at 10 if the file
  // says 10.
  for (const p of rows.products) {
    await sql.run(
      `INSERT INTO products (product_id, goods_id, name, price_fen, store, sort) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (product_id) DO UPDATE SET goods_id = excluded.goods_id, name = excluded.name, price_fen = excluded.price_fen,
         store = excluded.store, sort = excluded.sort`,
      [p.product_id, p.goods_id, p.name, p.price_fen, p.store, p.sort],
    );
  }
  for (const p of rows.promotions) {
    await sql.run('INSERT INTO promotions (goods_id, kind, pmt_describe, disabled) VALUES ($1, $2, $3, $4)', [p.goods_id, p.kind, p.pmt_describe, p.disabled]);
  }
  // What the file no longer has goes last, from products up to types, so rows go before those they
  // refer to. An empty list matches no id, and NOT turns that into every row, so a file without
  // products empties the table.
  await sql.run('DELETE FROM products WHERE NOT (product_id = ANY($1::bigint[]))', [rows.products.map((p) => p.product_id)]);
  await sql.run('DELETE FROM goods WHERE NOT (goods_id = ANY($1::bigint[]))', [rows.goods.map((g) => g.goods_id)]);
  await sql.run('DELETE FROM categories WHERE NOT (cat_id = ANY($1::bigint[]))', [rows.categories.map((c) => c.cat_id)]);
  await sql.run('DELETE FROM goods_types WHERE NOT (type_id = ANY($1::bigint[]))', [rows.types.map((t) => t.type_id)]);
  for (const a of rows.activities) {
    await sql.run('INSERT INTO activities (at_id, name, at_type, picture, sort) VALUES ($1, $2, $3, $4, $5)', [a.at_id, a.name, a.at_type, a.picture, a.sort]);
  }
  for (const a of rows.activityGoods) await sql.run('INSERT INTO activity_goods (at_id, goods_id, sort) VALUES ($1, $2, $3)', [a.at_id, a.goods_id, a.sort]);
  for (const b of rows.banners) {
    await sql.run('INSERT INTO banners (aid, title, url, disable, isclose, sort) VALUES ($1, $2, $3, $4, $5, $6)', [b.aid, b.title, b.url, b.disable, b.isclose, b.sort]);
  }
  for (const s of rows.sections) {
    // The database numbers the sections, and the new id is needed for the goods rows below.
    const [[sectionId]] = await sql.arrays<[number]>('INSERT INTO home_sections (title, sort) VALUES ($1, $2) RETURNING section_id', [s.title, s.sort]);
    // The place in the list becomes the sort: goods 41 and 17 get 0 and 1, and homeSections reads
    // them back in that order.
    for (const [j, goodsId] of s.goods.entries()) {
      await sql.run('INSERT INTO home_section_goods (section_id, goods_id, sort) VALUES ($1, $2, $3)', [sectionId, goodsId, j]);
    }
  }
  for (const t of rows.tagGoods) await sql.run('INSERT INTO home_tag_goods (goods_id, sort) VALUES ($1, $2)', [t.goods_id, t.sort]);
}
