import type { ActivityRow, BannerRow, CategoryRow, GoodsRow } from '../db/repositories';
import { yuan } from './money';
import { goodsListPath, uploadedPath, type PictureAddresses } from './pictures';
import { activeOffer, discountFactors } from './promotions';
import type { Activity, Banner, Category, Goods, Product, PromotionEntry } from './records';

/**
 * How a list gives the goods' main picture: `stored` lists (categories, home
 * sections) are read through the client's picture address rule and may give
 * the stored-path form; `either` lists (activities) are used unchanged by the
 * activity screen and read through the rule by the home screen's hot goods.
 */
export type PictureForm = 'stored' | 'either';

export function product(p: GoodsRow['products'][number]): Product {
  return { goods_id: p.goods_id, product_id: p.product_id, name: p.name, price: yuan(p.price_fen), store: p.store };
}

export function discountOf(g: Pick<GoodsRow, 'promotion'>): number {
  const kind = activeOffer(g);
  return kind ? discountFactors[kind] : 1;
}

export function pmtList(g: Pick<GoodsRow, 'promotion'>): PromotionEntry[] {
  if (!g.promotion) return [];
  return [{ pmt_describe: g.promotion.pmt_describe, disabled: g.promotion.disabled ? 'true' : 'false' }];
}

/**
 * The client keeps a main picture of a `stored` list as it is only when it
 * begins with "http:", and joins anything else to its image prefix; so on a
 * shop reached over https every picture of such a list is a stored path.
 */
function mainPicture(g: GoodsRow, pictures: PictureAddresses, form: PictureForm): string {
  const path = goodsListPath(g);
  if (form === 'either') return pictures.either(path);
  const stored = g.stored_picture || !pictures.statics.startsWith('http:');
  return stored ? pictures.stored(path) : pictures.full(path);
}

/** The goods detail's slider: the uploaded pictures, else the shop's three drawn ones. */
function detailPictures(g: GoodsRow, pictures: PictureAddresses): string[] {
  if (g.pictures.length > 0) return g.pictures.map((name) => pictures.full(uploadedPath(name)));
  return [1, 2, 3].map((n) => pictures.goods(g.goods_id, n));
}

export function goods(g: GoodsRow, pictures: PictureAddresses, form: PictureForm): Goods {
  const first = g.products[0];
  const imageDefault = mainPicture(g, pictures, form);
  return {
    goods_id: g.goods_id,
    product_id: first.product_id,
    name: g.name,
    price: yuan(first.price_fen),
    mktprice: yuan(g.mktprice_fen),
    store: g.products.reduce((sum, p) => sum + p.store, 0),
    cat_id: g.cat_id,
    type_id: g.type_id,
    market_enable: g.market_enable,
    specs: g.products.length > 1 ? JSON.stringify(g.products.map(product)) : '',
    image_default: imageDefault,
    image_file: detailPictures(g, pictures).join(','),
    intro: pictures.intro(g.intro),
    tags: g.tags,
    propMap: { p1: discountOf(g), p2: g.p2, p3: g.p3, p4: g.p4 },
  };
}

export function category(c: CategoryRow): Category {
  return { cat_id: c.cat_id, name: c.name, type_id: c.type_id, parent_id: c.parent_id ?? 0, goods_count: c.goods_count };
}

export function activity(a: ActivityRow, pictures: PictureAddresses): Activity {
  const own = a.picture_name ? pictures.full(uploadedPath(a.picture_name)) : pictures.activity(a.at_id);
  const pic = a.picture === 'own' ? own : a.picture === 'default' ? pictures.activityDefault : '';
  return { atId: a.at_id, atName: a.name, atType: a.at_type, atPicUrl: pic };
}

export function banner(b: BannerRow, pictures: PictureAddresses): Banner {
  return { aid: b.aid, atturl: b.picture ? pictures.full(uploadedPath(b.picture)) : pictures.banner(b.aid), url: b.url, disable: b.disable === 1, isclose: b.isclose === 1 };
}
