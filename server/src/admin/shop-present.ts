// The console's records of the shop's running, made from repository rows.
import type {
  ActivityEntry,
  BannerEntry,
  CategoryEntry,
  ConsoleGoodsRow,
  FeedbackEntry,
  GoodsListEntry,
  GoodsPickRow,
  MemberEntry,
  PictureRow,
  StockEntryRow,
  TypeEntry,
} from '../db/repositories';
import type { Address } from '../shop/records';
import { yuanText } from '../shop/money';
import { activityRunning } from '../shop/promotions';
import { goodsListPath, uploadedPath, type PictureAddresses } from '../shop/pictures';
import type {
  ActivityDetail,
  BannerDetail,
  CategoryNode,
  FeedbackItem,
  GoodsDetail,
  GoodsListRow,
  GoodsPick,
  GoodsTypeNode,
  MemberAddress,
  MemberRow,
  Picture,
  PictureRef,
  StockEntry,
} from './shop-schemas';

/** The words that put an activity's goods among the home's hot goods, as the phone looks for them. */
export const hotGoodsWords = ['爆款', '新品', '秒杀', '抢购', '女神', '美容', '限量'];

/** The shop's name for a "no contact" feedback, which the phone writes when the field is left empty. */
export const noContactSubject = '无标题评论';

/**
 * A null or empty name gives null, so callers can pass a picture field straight from a row. The
 * url is worked out from the name at each call.
 */
export function pictureRef(name: string | null, pictures: PictureAddresses): PictureRef | null {
  return name ? { name, url: pictures.full(uploadedPath(name)) } : null;
}

/**
 * Type 1 is presale and every other type counts as instock. soldOut looks at first_store alone,
 * while lowStock compares min_store with the threshold, itself included: with first_store 8,
 * min_store 0 and threshold 5, the row is low but not sold out.
 */
export function goodsListRow(g: GoodsListEntry, threshold: number, pictures: PictureAddresses): GoodsListRow {
  return {
    goodsId: g.goods_id,
    name: g.name,
    typeId: g.type_id,
    kind: g.type_id === 1 ? 'presale' : 'instock',
    catId: g.cat_id,
    category: g.category,
    price: yuanText(g.price_fen),
    mktprice: yuanText(g.mktprice_fen),
    store: Number(g.store),
    onMarket: g.market_enable === 1,
    tags: g.tags,
    picture: pictures.full(goodsListPath(g)),
    soldOut: g.first_store <= 0,
    lowStock: Number(g.min_store) <= threshold,
    products: Number(g.products),
  };
}

/**
 * Names in g.pictures must not be empty: pictureRef returns null for an empty one, and the "!"
 * only quiets the type checker, so a null would land in the list.
 */
export function goodsDetail(g: ConsoleGoodsRow, pictures: PictureAddresses): GoodsDetail {
  return {
    goodsId: g.goods_id,
    revision: g.revision,
    name: g.name,
    typeId: g.type_id,
    catId: g.cat_id,
    mktprice: yuanText(g.mktprice_fen),
    onMarket: g.market_enable === 1,
    tags: g.tags,
    intro: g.intro,
    props: { p2: g.p2, p3: g.p3, p4: g.p4 },
    picture: pictureRef(g.picture, pictures),
    pictures: g.pictures.map((n) => pictureRef(n, pictures)!),
    products: g.products.map((p) => ({ productId: p.product_id, name: p.name, price: yuanText(p.price_fen), store: p.store })),
    featured: g.featured === 1,
    updatedAt: g.updated_at,
    updatedBy: g.updated_by,
  };
}

/** What the audit log keeps of a goods: its fields as saved, money in yuan. */
export function goodsAudit(g: ConsoleGoodsRow): unknown {
  // The intro is represented by its length instead of its text, and the product entries carry no
  // stock figure.
  return {
    name: g.name,
    catId: g.cat_id,
    mktprice: yuanText(g.mktprice_fen),
    onMarket: g.market_enable === 1,
    tags: g.tags,
    props: { p2: g.p2, p3: g.p3, p4: g.p4 },
    picture: g.picture,
    pictures: g.pictures,
    introLength: g.intro.length,
    products: g.products.map((p) => ({ productId: p.product_id, name: p.name, price: yuanText(p.price_fen) })),
  };
}

/**
 * delta and after are both copied from the row and nothing is summed here, so entries can be
 * converted singly and in any order.
 */
export function stockEntry(e: StockEntryRow): StockEntry {
  return {
    id: e.entry_id,
    at: e.at,
    productId: e.product_id,
    reason: e.reason,
    delta: e.delta,
    after: e.after,
    by: e.by,
    orderId: e.order_id,
    note: e.note,
  };
}

/**
 * Builds the tree from a flat list, keeping the order of the input at every level. Hidden types
 * and categories stay in, marked by their flag.
 */
export function catalogueTree(types: TypeEntry[], categories: CategoryEntry[]): GoodsTypeNode[] {
  // Children are found by parent_id alone, their type_id is not compared. The recursion ends at a
  // category no other names as its parent. goods is the row's own figure, without adding up the
  // children's.
  const node = (c: CategoryEntry): CategoryNode => ({
    catId: c.cat_id,
    name: c.name,
    typeId: c.type_id,
    parentId: c.parent_id,
    hidden: c.hidden === 1,
    goods: Number(c.goods),
    children: categories.filter((k) => k.parent_id === c.cat_id).map(node),
  });
  // Only categories without a parent start a branch, so one whose parent is not in the list
  // appears nowhere in the tree.
  return types.map((t) => ({
    typeId: t.type_id,
    name: t.name,
    hidden: t.hidden === 1,
    categories: categories.filter((c) => c.type_id === t.type_id && c.parent_id === null).map(node),
  }));
}

export function goodsPick(g: GoodsPickRow, pictures: PictureAddresses): GoodsPick {
  return {
    goodsId: g.goods_id,
    name: g.name,
    price: yuanText(g.price_fen),
    store: g.store,
    onMarket: g.market_enable === 1,
    picture: pictures.full(goodsListPath(g)),
  };
}

/** Goods picks in the order of the ids (ids without goods left out). */
export function picksInOrder(ids: number[], rows: GoodsPickRow[], pictures: PictureAddresses): GoodsPick[] {
  // A Map does not convert its keys: without Number, an id that came as the text "7" would never
  // match the number 7.
  const byId = new Map(rows.map((r) => [Number(r.goods_id), r]));
  // Walks the ids, not the rows, so the caller's order wins: ids 7, 3, 9 with rows for 3 and 7
  // give the picks 7, 3. An id given twice yields two picks.
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [goodsPick(row, pictures)] : [];
  });
}

/**
 * url is a number here: 1 to 9998 is passed on as the activity's id, anything else becomes null. A
 * banner is open only when both disable and isclose are 0.
 */
export function bannerDetail(b: BannerEntry, pictures: PictureAddresses): BannerDetail {
  return {
    aid: b.aid,
    title: b.title,
    picture: pictureRef(b.picture, pictures),
    activityId: b.url > 0 && b.url < 9999 ? b.url : null,
    open: b.disable === 0 && b.isclose === 0,
  };
}

/**
 * Matches anywhere in the name and answers in the order of hotGoodsWords, not of the name: "限量秒杀"
 * gives 秒杀, then 限量.
 */
export function hotWordsIn(name: string): string[] {
  return hotGoodsWords.filter((w) => name.includes(w));
}

/**
 * The caller supplies the picks ready made, in the order to show. running holds for the given now
 * only, so it has to be worked out afresh for each answer.
 */
export function activityDetail(a: ActivityEntry, picks: GoodsPick[], now: number, pictures: PictureAddresses): ActivityDetail {
  return {
    atId: a.at_id,
    name: a.name,
    picture: pictureRef(a.picture_name, pictures),
    startAt: a.start_at,
    endAt: a.end_at,
    running: activityRunning(a, now),
    goods: picks,
    hotWords: hotWordsIn(a.name),
  };
}

export function memberRow(m: MemberEntry): MemberRow {
  return { memberId: m.member_id, mobile: m.uname, name: m.name, createdAt: m.created_at, disabled: m.disabled_at !== null, orders: Number(m.orders) };
}

/**
 * Empty parts are dropped before joining, so an address without a city has no double space: "A",
 * "", "B", "C 1" becomes "A B C 1".
 */
export function memberAddress(a: Address): MemberAddress {
  return {
    addrId: a.addr_id,
    name: a.name,
    mobile: a.mobile,
    address: [a.province, a.city, a.region, a.addr].filter((p) => p !== '').join(' '),
    isDefault: a.def_addr === 1,
  };
}

/**
 * Only a subject exactly equal to noContactSubject turns into an empty contact. handled and
 * handledAt come from the same column, so they cannot disagree.
 */
export function feedbackItem(f: FeedbackEntry): FeedbackItem {
  return {
    id: f.message_id,
    at: f.created_at,
    memberId: f.member_id,
    mobile: f.uname,
    contact: f.subject === noContactSubject ? '' : f.subject,
    message: f.message,
    handled: f.handled_at !== null,
    handledAt: f.handled_at,
    handledBy: f.handled_by,
    note: f.note,
  };
}

/**
 * Only pictures of kind goods get a listUrl, built with the "-list" suffix; other kinds get null.
 * The caller must work out usedBy, as the row does not supply it here.
 */
export function pictureRecord(p: PictureRow, usedBy: string[], pictures: PictureAddresses): Picture {
  return {
    name: p.name,
    kind: p.kind,
    url: pictures.full(uploadedPath(p.name)),
    listUrl: p.kind === 'goods' ? pictures.full(uploadedPath(p.name, '-list')) : null,
    width: p.width,
    height: p.height,
    bytes: p.bytes,
    uploadedAt: p.uploaded_at,
    uploadedBy: p.uploaded_by,
    usedBy,
  };
}
