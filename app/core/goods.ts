// The goods record and the rules of it that every subsystem shares: the
// product a goods line sells, and the units one tap of an add button puts in
// the cart with the text shown over that button. The catalogue's screens and
// the cart both read goods; the catalogue's own presentation rules stay in
// app/catalogue/goods.ts.
import {
  isNumberLike,
  isRecord,
  listOf,
  numberLikeOf,
  optionalTextOf,
  textOf,
  type NumberLike,
} from './values';

/** What a goods line shows and sells: the first of its `specs`, or the goods itself. */
export interface Product {
  goods_id: NumberLike;
  product_id: NumberLike;
  name: string;
  price: NumberLike;
  store: NumberLike;
}

/** `p1` the discount factor; `p2` 品名, `p3` 产地, `p4` 规格. */
export interface GoodsProps {
  p1?: NumberLike;
  p2?: string;
  p3?: string;
  p4?: string;
}

export interface Goods extends Product {
  mktprice: NumberLike;
  cat_id: NumberLike;
  type_id: NumberLike;
  /** 0 means taken off the market */
  market_enable: NumberLike;
  /** JSON text of a list of products; absent or empty when the goods is its own product */
  specs?: string;
  image_default: string;
  /** detail pictures, addresses joined by "," */
  image_file?: string;
  /** rich-text description */
  intro?: string;
  tags?: string;
  propMap: GoodsProps;
}


// ---- guards ----

function readProductFields(value: Record<string, unknown>, goodsId: NumberLike): Product {
  return {
    goods_id: numberLikeOf(value.goods_id, goodsId),
    product_id: numberLikeOf(value.product_id),
    name: textOf(value.name),
    price: numberLikeOf(value.price),
    store: numberLikeOf(value.store),
  };
}

function readProps(value: unknown): GoodsProps {
  if (!isRecord(value)) return {};
  const props: GoodsProps = {};
  if (isNumberLike(value.p1)) props.p1 = value.p1;
  for (const key of ['p2', 'p3', 'p4'] as const) {
    const text = optionalTextOf(value[key]);
    if (text !== undefined) props[key] = text;
  }
  return props;
}

export function readGoods(value: unknown): Goods | null {
  if (!isRecord(value) || !isNumberLike(value.goods_id)) return null;
  const goods: Goods = {
    ...readProductFields(value, value.goods_id),
    mktprice: numberLikeOf(value.mktprice),
    cat_id: numberLikeOf(value.cat_id),
    type_id: numberLikeOf(value.type_id),
    market_enable: numberLikeOf(value.market_enable, 1),
    image_default: textOf(value.image_default),
    propMap: readProps(value.propMap),
  };
  for (const key of ['specs', 'image_file', 'intro', 'tags'] as const) {
    const text = optionalTextOf(value[key]);
    if (text !== undefined) goods[key] = text;
  }
  return goods;
}

export const readGoodsList = (value: unknown): Goods[] => listOf(value, readGoods);


// ---- rules ----

/**
 * The product a goods line shows and sells: the first element of `specs`,
 * or the goods itself when `specs` is empty, missing, no JSON list, or an
 * empty list.
 */
export function productOf(goods: Goods): Product {
  const own = readProductFields(goods as unknown as Record<string, unknown>, goods.goods_id);
  if (!goods.specs) return own;
  let specs: unknown;
  try {
    specs = JSON.parse(goods.specs);
  } catch {
    return own;
  }
  if (!Array.isArray(specs) || !isRecord(specs[0])) return own;
  return readProductFields(specs[0], goods.goods_id);
}

/** The units one tap of the add button puts into the cart; only these exact labels count. */
export function addUnitOf(tags: string | undefined): 1 | 2 | 3 {
  if (tags === '买一送一') return 2;
  if (tags === '买二送一' || tags === '买一送二') return 3;
  return 1;
}

/** The text over the add button: "+1", "+2" or "+3". */
export function addUnitText(unit: number): string {
  return `+${unit}`;
}
