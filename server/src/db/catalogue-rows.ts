// A catalogue file as the rows of the catalogue's tables, the same for every
// engine: each writes them with its own statements.
import type { CatalogueFile } from '../shop/catalogue-file';
import type { GoodsColumns } from './repositories';
import { fenOf } from '../shop/money';

/**
 * One row of the goods table as a load writes it: the columns of GoodsColumns, the file's own id,
 * the goods' place in the file as sort, and stored_picture as 0 or 1 because the column holds a
 * number.
 */
export interface GoodsTableRow extends GoodsColumns {
  goods_id: number;
  stored_picture: 0 | 1;
  sort: number;
}

/**
 * Rows refer to each other by the ids the file gives. Sections are the exception: they have no id
 * yet, so each carries its goods along until the database has given it one.
 */
export interface CatalogueRows {
  types: { type_id: number; name: string; sort: number }[];
  categories: { cat_id: number; name: string; type_id: number; parent_id: number | null; sort: number }[];
  goods: GoodsTableRow[];
  /**
   * sort counts within one goods and starts again at 0 for the next: goods with two products and
   * then goods with one give 0, 1, 0.
   */
  products: { product_id: number; goods_id: number; name: string; price_fen: number; store: number; sort: number }[];
  promotions: { goods_id: number; kind: string; pmt_describe: string; disabled: 0 | 1 }[];
  activities: { at_id: number; name: string; at_type: number; picture: string; sort: number }[];
  activityGoods: { at_id: number; goods_id: number; sort: number }[];
  banners: { aid: number; title: string; url: number; disable: 0 | 1; isclose: 0 | 1; sort: number }[];
  /** each section with its goods in order; the section's id is the database's */
  sections: { title: string; sort: number; goods: number[] }[];
  /**
   * Goods ids in the file's order, with that place as their sort.
   */
  tagGoods: { goods_id: number; sort: number }[];
}

/** Tables whose rows a load replaces whole, in the order they are emptied (those that refer to others first). */
export const replacedTables = ['promotions', 'activity_goods', 'activities', 'banners', 'home_section_goods', 'home_sections', 'home_tag_goods'] as const;

/**
 * Turns each list of the file into rows, with the place in the list as sort, so reading by sort
 * gives back the file's order. Optional fields get their defaults here: market_enable 1, empty
 * texts, the goods' name for an unnamed product, 'own' for an activity without a picture. Nothing
 * is checked: the prices must be ones fenOf can read, since the non-null assertions would let a
 * null through into the rows.
 */
export function catalogueRows(file: CatalogueFile): CatalogueRows {
  return {
    types: file.types.map((t, i) => ({ type_id: t.type_id, name: t.name, sort: i })),
    categories: file.categories.map((c, i) => ({ cat_id: c.cat_id, name: c.name, type_id: c.type_id, parent_id: c.parent_id, sort: i })),
    goods: file.goods.map((g, i) => ({
      goods_id: g.goods_id,
      cat_id: g.cat_id,
      name: g.name,
      mktprice_fen: fenOf(g.mktprice)!,
      market_enable: g.market_enable ?? 1,
      tags: g.tags ?? '',
      intro: g.intro ?? '',
      p2: g.props?.p2 ?? '',
      p3: g.props?.p3 ?? '',
      p4: g.props?.p4 ?? '',
      stored_picture: g.storedPicture ? 1 : 0,
      sort: i,
    })),
    products: file.goods.flatMap((g) =>
      g.products.map((p, j) => ({ product_id: p.product_id, goods_id: g.goods_id, name: p.name ?? g.name, price_fen: fenOf(p.price)!, store: p.store, sort: j })),
    ),
    promotions: file.goods.flatMap((g) =>
      g.promotion ? [{ goods_id: g.goods_id, kind: g.promotion.kind, pmt_describe: g.promotion.describe, disabled: g.promotion.disabled ? (1 as const) : (0 as const) }] : [],
    ),
    activities: file.activities.map((a, i) => ({ at_id: a.atId, name: a.atName, at_type: a.atType, picture: a.picture ?? 'own', sort: i })),
    activityGoods: file.activities.flatMap((a) => a.goods.map((goodsId, j) => ({ at_id: a.atId, goods_id: goodsId, sort: j }))),
    banners: file.banners.map((b, i) => ({ aid: b.aid, title: b.title, url: b.url, disable: b.disable ? 1 : 0, isclose: b.isclose ? 1 : 0, sort: i })),
    sections: file.homeSections.map((s, i) => ({ title: s.title, sort: i, goods: s.goods })),
    tagGoods: file.homeTagGoods.map((goodsId, i) => ({ goods_id: goodsId, sort: i })),
  };
}
