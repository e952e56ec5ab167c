// The repositories of the shop's running from the console: goods and their
// products, goods types and categories, promotions, stock and its history,
// uploaded pictures, members, feedback and the day's figures. Implemented once
// over portable statements (console-shop.ts) for both engines.
import type { PromotionKind } from '../shop/promotions';
import type { OrderStatus } from '../shop/records';
import type { BoardRow, GoodsColumns, ProductRow } from './repositories';

// ---- goods

export type GoodsListFilterName = 'on-market' | 'off-market' | 'sold-out' | 'low-stock';

export interface GoodsListFilter {
  q: string | null;
  typeId: number | null;
  catId: number | null;
  filter: GoodsListFilterName | null;
  threshold: number;
}

export interface GoodsListEntry {
  goods_id: number;
  name: string;
  type_id: number;
  cat_id: number;
  category: string;
  price_fen: number;
  mktprice_fen: number;
  /** stock of all its products, of the one sold, and the lowest */
  store: number;
  first_store: number;
  min_store: number;
  market_enable: 0 | 1;
  tags: string;
  picture: string | null;
  stored_picture: 0 | 1;
  products: number;
}

export interface ConsoleGoodsRow extends GoodsColumns {
  goods_id: number;
  type_id: number;
  picture: string | null;
  /** the detail pictures' names */
  pictures: string[];
  revision: number;
  updated_at: number | null;
  updated_by: string | null;
  removed: 0 | 1;
  featured: 0 | 1;
  products: ProductRow[];
}

/** What the goods form writes. */
export interface GoodsWrite extends GoodsColumns {
  picture: string | null;
  pictures: string[];
  promotion: { kind: PromotionKind; describe: string } | null;
  at: number;
  by: string;
}

export interface ProductWrite {
  name: string;
  price_fen: number;
  sort: number;
}

export interface LowStockEntry {
  goods_id: number;
  product_id: number;
  name: string;
  category: string;
  store: number;
  market_enable: 0 | 1;
}

export interface TypeEntry {
  type_id: number;
  name: string;
  hidden: 0 | 1;
}

export interface CategoryEntry {
  cat_id: number;
  name: string;
  type_id: number;
  parent_id: number | null;
  hidden: 0 | 1;
  /** goods in it that are not removed */
  goods: number;
}

export interface BannerEntry {
  aid: number;
  title: string;
  url: number;
  disable: 0 | 1;
  isclose: 0 | 1;
  picture: string | null;
}

export interface BannerWrite {
  title: string;
  /** the activity; 0 for none */
  url: number;
  isclose: 0 | 1;
  picture: string | null;
}

export interface ActivityEntry {
  at_id: number;
  name: string;
  at_type: number;
  picture: 'own' | 'none' | 'default';
  picture_name: string | null;
  start_at: number | null;
  end_at: number | null;
  goods: number[];
}

export interface ActivityWrite {
  name: string;
  picture_name: string | null;
  start_at: number | null;
  end_at: number | null;
}

/** A goods as a promotion's list shows it. */
export interface GoodsPickRow {
  goods_id: number;
  name: string;
  price_fen: number;
  store: number;
  market_enable: 0 | 1;
  picture: string | null;
  stored_picture: 0 | 1;
}

export interface ConsoleCatalogueRepository {
  goodsPage(f: GoodsListFilter, limit: number, offset: number): Promise<{ total: number; rows: GoodsListEntry[] }>;
  /** a goods with its products (removed ones too); inside a transaction, held until it ends */
  goods(goodsId: number): Promise<ConsoleGoodsRow | undefined>;
  insertGoods(w: GoodsWrite): Promise<number>;
  /** Writes the goods when it is still at `revision`, moving that on; false when it is not (or removed). */
  updateGoods(goodsId: number, revision: number, w: GoodsWrite): Promise<boolean>;
  /** Takes the goods off the market and out of every list, when it is still at `revision`. */
  removeGoods(goodsId: number, revision: number, at: number, by: string): Promise<boolean>;
  insertProduct(goodsId: number, p: ProductWrite, store: number): Promise<number>;
  /** false when the product is not the goods' */
  updateProduct(productId: number, goodsId: number, p: ProductWrite): Promise<boolean>;
  /** Removes the goods' products not kept; answers their ids. */
  removeProductsBut(goodsId: number, kept: number[]): Promise<number[]>;
  lowStock(threshold: number): Promise<LowStockEntry[]>;
  /** the goods among these that exist and are not removed */
  existingGoods(goodsIds: number[]): Promise<number[]>;
  picks(goodsIds: number[]): Promise<GoodsPickRow[]>;

  types(): Promise<TypeEntry[]>;
  categories(): Promise<CategoryEntry[]>;
  insertType(name: string): Promise<number>;
  updateType(typeId: number, name: string, hidden: 0 | 1): Promise<boolean>;
  /** false when it has categories, or is unknown */
  removeType(typeId: number): Promise<boolean>;
  insertCategory(name: string, typeId: number, parentId: number | null): Promise<number>;
  updateCategory(catId: number, name: string, hidden: 0 | 1): Promise<boolean>;
  /** Removes a category without children and without goods but removed ones (which go with it); false otherwise. */
  removeCategory(catId: number): Promise<boolean>;
  sortTypes(typeIds: number[]): Promise<void>;
  sortCategories(catIds: number[]): Promise<void>;

  banners(): Promise<BannerEntry[]>;
  insertBanner(b: BannerWrite): Promise<number>;
  updateBanner(aid: number, b: BannerWrite): Promise<boolean>;
  removeBanner(aid: number): Promise<boolean>;
  sortBanners(aids: number[]): Promise<void>;

  activities(): Promise<ActivityEntry[]>;
  insertActivity(a: ActivityWrite): Promise<number>;
  updateActivity(atId: number, a: ActivityWrite): Promise<boolean>;
  setActivityGoods(atId: number, goodsIds: number[]): Promise<void>;
  /** Removes it, and points the banners that advertised it at none. */
  removeActivity(atId: number): Promise<boolean>;
  sortActivities(atIds: number[]): Promise<void>;

  homeSections(): Promise<{ title: string; goods: number[] }[]>;
  featured(): Promise<number[]>;
  setHome(sections: { title: string; goods: number[] }[], featured: number[]): Promise<void>;
}

// ---- stock

export type StockReasonName = '进货' | '盘点' | '损耗' | '下单' | '取消' | '新建' | '导入';

export interface StockEntryRow {
  entry_id: number;
  product_id: number;
  goods_id: number;
  at: number;
  reason: StockReasonName;
  delta: number;
  after: number;
  by: string;
  order_id: number | null;
  note: string;
}

export interface StockRepository {
  /** Changes the product's stock by `delta` unless it would fall below 0; the stock after, or null (unknown or too low). */
  adjust(productId: number, delta: number): Promise<{ goods_id: number; store: number } | null>;
  /** Writes one change of a product's stock, with the stock it left (read from the product). */
  record(e: Omit<StockEntryRow, 'entry_id' | 'after' | 'goods_id'>): Promise<StockEntryRow>;
  /** the changes of an order's lines: taken when it was made (下单), given back when it closed (取消) */
  recordOrder(orderId: number, reason: '下单' | '取消', at: number, by: string): Promise<void>;
  history(productId: number, limit: number, offset: number): Promise<{ total: number; rows: StockEntryRow[] }>;
  product(productId: number): Promise<(ProductRow & { removed: 0 | 1 }) | undefined>;
}

// ---- pictures

export type PictureKindName = 'goods' | 'banner' | 'activity' | 'intro';

export interface PictureRow {
  name: string;
  kind: PictureKindName;
  width: number;
  height: number;
  bytes: number;
  uploaded_at: number;
  uploaded_by: string;
}

export interface PicturesRepository {
  insert(p: PictureRow): Promise<void>;
  byName(name: string): Promise<PictureRow | undefined>;
  page(kind: PictureKindName | null, limit: number, offset: number): Promise<{ total: number; rows: PictureRow[] }>;
  /** what names the picture: goods (their pictures and intros), banners, activities, past orders' lines */
  usedBy(name: string): Promise<string[]>;
  /** the pictures among these that exist */
  existing(names: string[]): Promise<string[]>;
  remove(name: string): Promise<boolean>;
  /** Keeps with an order's lines the picture each goods had when it was bought. */
  keepForOrder(orderId: number): Promise<void>;
}

// ---- members

export interface MemberEntry {
  member_id: number;
  uname: string;
  name: string;
  email: string;
  created_at: number;
  disabled_at: number | null;
  orders: number;
}

export interface MemberAdminRepository {
  page(mobileStart: string | null, limit: number, offset: number): Promise<{ total: number; rows: MemberEntry[] }>;
  member(memberId: number): Promise<MemberEntry | undefined>;
  /** the member's orders as the board reads them, newest first */
  orders(memberId: number, limit: number): Promise<BoardRow[]>;
  /** false when it was so already */
  setDisabled(memberId: number, at: number | null): Promise<boolean>;
}

// ---- feedback

export interface FeedbackEntry {
  message_id: number;
  member_id: number;
  uname: string;
  subject: string;
  message: string;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
  note: string;
}

export interface FeedbackRepository {
  page(handled: boolean | null, limit: number, offset: number): Promise<{ total: number; unhandled: number; rows: FeedbackEntry[] }>;
  byId(messageId: number): Promise<FeedbackEntry | undefined>;
  handle(messageId: number, handled: { at: number; by: string } | null, note: string): Promise<boolean>;
}

// ---- the day's figures

/** A range of instants [from, to). */
export interface Range {
  from: number;
  to: number;
}

export interface RangeFigures {
  /** orders placed in the range */
  orders: number;
  /** paid in the range: the amount and the orders */
  paid_fen: number;
  paid_orders: number;
}

export interface ExportRow {
  order_id: number;
  sn: string;
  status: OrderStatus;
  order_type: 0 | 1;
  amount_fen: number;
  member_mobile: string | null;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  remark: string;
  create_time: number;
  paid_at: number | null;
  lines: string;
}

export interface FiguresRepository {
  /** the figures of each range, in the order given */
  ranges(ranges: Range[]): Promise<RangeFigures[]>;
  /** orders paid and not shipped now (the board's 待发货) */
  waiting(): Promise<number>;
  /** units by goods in paid, shipped and finished orders placed in the range, the most first */
  top(range: Range, limit: number): Promise<{ goods_id: number; name: string; units: number }[]>;
  /** products whose stock reached 0 in the range and is 0 still */
  soldOut(range: Range): Promise<{ goods_id: number; product_id: number; name: string; at: number }[]>;
  /** orders placed in the range, oldest first, at most `limit` */
  exportRows(range: Range, limit: number): Promise<ExportRow[]>;
}
