// The catalogue records as the browsing screens read them, and the rules
// every goods screen applies to them.
import type { PlainRecord } from '@runtime/api';
import {
  isNumberLike,
  isRecord,
  numberLikeOf,
  numberOf,
  optionalTextOf,
  sameNumber,
  textOf,
  wholeNumberOf,
  type NumberLike,
} from '../core/values';
import { readGoodsList, type Goods, type Product } from '../core/goods';

// The goods record and its shared rules live in app/core; the catalogue's screens take them from here too.
export { addUnitOf, addUnitText, productOf, readGoods, readGoodsList, type Goods, type GoodsProps, type Product } from '../core/goods';

/** The two goods types; screens find them by these ids and names. */
export const goodsTypes = {
  preSale: { type_id: 1, name: '水果缤纷' },
  inStock: { type_id: 2, name: '移动超市' },
} as const;

export interface GoodsType {
  type_id: NumberLike;
  name: string;
}

export interface Category {
  cat_id: NumberLike;
  name: string;
  /** child categories only */
  goods_count?: NumberLike;
}

export interface Activity {
  atId: NumberLike;
  atName: string;
  atType: NumberLike;
  /** '' when the activity has no picture */
  atPicUrl: string;
}

export interface Banner {
  aid: NumberLike;
  atturl: string;
  /** the `atId` the banner advertises; see `bannerActivityId` */
  url: NumberLike;
  disable: boolean;
  isclose: boolean;
}

/** One promotion section of the home page: its title (the key in the reply) and its goods. */
export interface HomeSection {
  title: string;
  goods: Goods[];
}

export interface HomeBundle {
  /** in the order of the keys in the reply */
  acGoods: HomeSection[];
  homeTagGoods: Goods[];
}

/** What the goods detail window is opened with. Absent fields stay absent. */
export interface GoodsDetailArgs {
  goods_id: NumberLike;
  product_id: NumberLike;
  name: string;
  price: NumberLike;
  mktprice: NumberLike;
  store: NumberLike;
  cat_id: NumberLike;
  type_id: NumberLike;
  image: string;
  image_file?: string;
  intro?: string;
  tags?: string;
  discount?: NumberLike;
}

// ---- guards ----

export function readGoodsType(value: unknown): GoodsType | null {
  if (!isRecord(value) || !isNumberLike(value.type_id)) return null;
  return { type_id: value.type_id, name: textOf(value.name) };
}

export function readCategory(value: unknown): Category | null {
  if (!isRecord(value) || !isNumberLike(value.cat_id)) return null;
  const category: Category = { cat_id: value.cat_id, name: textOf(value.name) };
  if (isNumberLike(value.goods_count)) category.goods_count = value.goods_count;
  return category;
}

export function readActivity(value: unknown): Activity | null {
  if (!isRecord(value) || !isNumberLike(value.atId)) return null;
  return {
    atId: value.atId,
    atName: textOf(value.atName),
    atType: numberLikeOf(value.atType),
    atPicUrl: textOf(value.atPicUrl),
  };
}

/** A flag is set by any true value; 0 and "0" alike are not set. */
function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '' && value !== 'false' && numberOf(value) !== 0;
  return false;
}

export function readBanner(value: unknown): Banner | null {
  if (!isRecord(value)) return null;
  return {
    aid: numberLikeOf(value.aid),
    atturl: textOf(value.atturl),
    url: numberLikeOf(value.url),
    disable: flagOf(value.disable),
    isclose: flagOf(value.isclose),
  };
}

/**
 * The home bundle; `titleOrder` is the order in which the reply's text lists
 * the sections, since a decoded object moves number-like titles ("618") first.
 */
export function readHomeBundle(value: unknown, titleOrder: readonly string[] = []): HomeBundle {
  const bundle = isRecord(value) ? value : {};
  const acGoods = isRecord(bundle.acGoods) ? bundle.acGoods : {};
  const titles = [...new Set([...titleOrder.filter((t) => Object.hasOwn(acGoods, t)), ...Object.keys(acGoods)])];
  return {
    acGoods: titles.map((title) => ({ title, goods: readGoodsList(acGoods[title]) })),
    homeTagGoods: readGoodsList(bundle.homeTagGoods),
  };
}

/** Reads the opening record of the goods detail window. */
export function readGoodsDetailArgs(value: unknown): GoodsDetailArgs {
  const rec = isRecord(value) ? value : {};
  const args: GoodsDetailArgs = {
    goods_id: numberLikeOf(rec.goods_id),
    product_id: numberLikeOf(rec.product_id),
    name: textOf(rec.name),
    price: numberLikeOf(rec.price),
    mktprice: numberLikeOf(rec.mktprice),
    store: numberLikeOf(rec.store),
    cat_id: numberLikeOf(rec.cat_id),
    type_id: numberLikeOf(rec.type_id),
    image: textOf(rec.image),
  };
  for (const key of ['image_file', 'intro', 'tags'] as const) {
    const text = optionalTextOf(rec[key]);
    if (text !== undefined) args[key] = text;
  }
  if (isNumberLike(rec.discount)) args.discount = rec.discount;
  return args;
}

// ---- presentation rules ----

/** Goods whose `market_enable` is 0 are never shown. */
export function isOnMarket(goods: Goods): boolean {
  return !sameNumber(goods.market_enable, 0);
}

/** Sold out unless the stock, read as a whole number, is above 0 (a stock that cannot be read sells nothing). */
export function isSoldOut(product: Pick<Product, 'store'>): boolean {
  return !(wholeNumberOf(product.store) > 0);
}

/** Whether the tags badge is shown. */
export function hasTagsBadge(goods: Pick<Goods, 'tags'>): boolean {
  return goods.tags !== undefined && goods.tags !== '';
}

/** How a screen writes a price: with the unit "/份" or not, and with a blank after "¥" or not. */
export interface PriceStyle {
  perPortion: boolean;
  blank: boolean;
}

/** Each screen's price rule. They differ, and stay separate. */
export const priceStyles = {
  /** home: "/份" for goods of type 1 only */
  home: (goods: Pick<Goods, 'type_id'>): PriceStyle => ({ perPortion: sameNumber(goods.type_id, 1), blank: false }),
  /** category: "/份" on the pre-sale tab only */
  category: (preSaleTab: boolean): PriceStyle => ({ perPortion: preSaleTab, blank: false }),
  /** activity: "/份" unless the goods is of type 2 */
  activity: (goods: Pick<Goods, 'type_id'>): PriceStyle => ({ perPortion: !sameNumber(goods.type_id, 2), blank: false }),
  /** goods detail: always "/份", after a blank */
  detail: (): PriceStyle => ({ perPortion: true, blank: true }),
} as const;

/** The price as received after "¥", in the screen's style. */
export function priceText(price: NumberLike, style: PriceStyle): string {
  return `¥${style.blank ? ' ' : ''}${price}${style.perPortion ? '/份' : ''}`;
}

/** The market price as received after "¥" (drawn struck through). */
export function marketPriceText(mktprice: NumberLike): string {
  return `¥${mktprice}`;
}

/**
 * The address of a goods' main picture: unchanged when it starts with
 * "http:"; otherwise a stored path "scheme:path[:...]" whose path goes after
 * the image prefix. Only "http" is recognised, so an "https:" address is
 * joined to the prefix too. A value without a colon is taken as the path.
 */
export function pictureAddress(imageDefault: string, imageAddress: string): string {
  const pieces = imageDefault.split(':');
  if (pieces[0] === 'http') return imageDefault;
  return imageAddress + (pieces.length > 1 ? pieces[1] : imageDefault);
}

/** The activity a banner opens; 9999 stands for none in particular. */
export function bannerActivityId(banner: Pick<Banner, 'url'>): NumberLike {
  const n = numberOf(banner.url);
  return n > 0 && n < 9999 ? banner.url : 9999;
}

/** Banners with `disable` or `isclose` set are not shown. */
export function isBannerShown(banner: Banner): boolean {
  return !banner.disable && !banner.isclose;
}

export interface DetailLine {
  /** the line's picture address (the activity screen: `image_default` unchanged) */
  image: string;
  /** hot-goods lines carry the goods' id, all others the product's */
  goodsIdFrom?: 'product' | 'goods';
  /** the category screen: the type of the tab */
  type_id?: NumberLike;
  /** the activity screen hands no discount */
  withDiscount?: boolean;
}

/** The detail window's record for a goods line. */
export function goodsDetailArgs(goods: Goods, product: Product, line: DetailLine): GoodsDetailArgs {
  const args: GoodsDetailArgs = {
    goods_id: line.goodsIdFrom === 'goods' ? goods.goods_id : product.goods_id,
    product_id: product.product_id,
    name: product.name,
    price: product.price,
    mktprice: goods.mktprice,
    store: product.store,
    cat_id: goods.cat_id,
    type_id: line.type_id ?? goods.type_id,
    image: line.image,
  };
  if (goods.image_file !== undefined) args.image_file = goods.image_file;
  if (goods.intro !== undefined) args.intro = goods.intro;
  if (goods.tags !== undefined) args.tags = goods.tags;
  if (line.withDiscount !== false && goods.propMap.p1 !== undefined) args.discount = goods.propMap.p1;
  return args;
}

/** The record form of the detail arguments, for opening the window. */
export function detailRecord(args: GoodsDetailArgs): PlainRecord {
  const rec: PlainRecord = {};
  for (const [key, value] of Object.entries(args)) if (value !== undefined) rec[key] = value as string | number;
  return rec;
}
