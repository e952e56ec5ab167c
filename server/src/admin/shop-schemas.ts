// The staff console's API for running the shop (beside schemas.ts, which holds
// operators, orders, runs and the audit log): goods and stock, pictures,
// categories and goods types, promotions, members, feedback, releases, the
// shop's settings, the day's figures and the orders' export. The console
// imports the types from here (type-only); the routes check requests against
// the schemas. Money in answers is yuan text with two decimals ("25.50"); in
// bodies yuan text with at most two decimals ("25", "25.5", "25.50"). Times are
// ms since the epoch; dates ("2026-03-03") and hours are in the shop's time zone.
//
// Endpoints under /admin/api/ (owners, unless marked "clerks too"):
//   GET  /catalogue/goods GoodsListQuery → GoodsListPage                         (clerks too)
//   GET  /catalogue/goods/:id → GoodsAnswer                                      (clerks too)
//   POST /catalogue/goods GoodsBody → 201 GoodsAnswer
//   PUT  /catalogue/goods/:id GoodsSaveBody → GoodsAnswer          409 when the goods changed since `revision`
//   DELETE /catalogue/goods/:id?revision= → 204   (taken off the market and out of the lists; carts show it off the market)
//   POST /catalogue/products/:id/stock StockBody → StockAnswer
//   GET  /catalogue/products/:id/stock StockHistoryQuery → StockHistoryPage      (clerks too)
//   GET  /catalogue/low-stock → LowStockAnswer                                   (clerks too)
//   PUT  /settings/low-stock LowStockSetting → LowStockSetting
//   POST /pictures?kind= (the file itself as the body, at most 5 MB; JPEG, PNG or WebP by its content) → 201 PictureAnswer
//   GET  /pictures PicturesQuery → PicturesPage    DELETE /pictures/:name → 204 (409 while anything names it)
//   GET  /catalogue/tree → CatalogueTree                                         (clerks too)
//   POST /catalogue/types NewTypeBody → 201 TypeAnswer        PUT /catalogue/types/:id TypeBody → TypeAnswer
//   DELETE /catalogue/types/:id → 204 (409 unless it has no categories)
//   POST /catalogue/types/order OrderBody → CatalogueTree
//   POST /catalogue/categories NewCategoryBody → 201 CategoryAnswer
//   PUT  /catalogue/categories/:id CategoryBody → CategoryAnswer
//   DELETE /catalogue/categories/:id → 204 (409 while it has goods or child categories)
//   POST /catalogue/categories/order OrderBody → CatalogueTree (the ids of one parent's children, all of them)
//   GET  /promotions/banners → BannersAnswer   POST /promotions/banners BannerBody → 201 BannerAnswer
//   PUT  /promotions/banners/:id BannerBody → BannerAnswer   DELETE /promotions/banners/:id → 204
//   POST /promotions/banners/order OrderBody → BannersAnswer
//   GET  /promotions/activities → ActivitiesAnswer   POST /promotions/activities ActivityBody → 201 ActivityAnswer
//   PUT  /promotions/activities/:id ActivityBody → ActivityAnswer   DELETE /promotions/activities/:id → 204
//   POST /promotions/activities/order OrderBody → ActivitiesAnswer
//   GET  /promotions/home → HomeAnswer         PUT /promotions/home HomeBody → HomeAnswer
//   GET  /members MembersQuery → MembersPage   GET /members/:id → MemberAnswer
//   POST /members/:id/disable → MemberAnswer   POST /members/:id/enable → MemberAnswer
//   GET  /feedback FeedbackQuery → FeedbackPage   PUT /feedback/:id FeedbackBody → FeedbackAnswer
//   GET  /releases → ReleasesAnswer            POST /releases/offers OfferBody → ReleasesAnswer
//   POST /releases/withdraw VersionBody → ReleasesAnswer   PUT /releases/minimum VersionBody → ReleasesAnswer
//   GET  /settings/shop → ShopSettingsAnswer   PUT /settings/shop ShopSettingsBody → ShopSettingsAnswer
//   GET  /dashboard DashboardQuery → Dashboard
//   GET  /export/orders.csv ExportQuery → text/csv (UTF-8 with BOM)
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { DateText, OrderKind, OrderSummary, Yuan } from './schemas';

/** null first: the request check coerces types, and would read a null as 0 for a number tried before it */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);
const Id = Type.Integer({ minimum: 1, maximum: 9_999_999_999 });
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 }));

/** yuan as typed: digits with at most two decimals */
export const YuanInput = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });

export const IdParam = Type.Object({ id: Id });
export type IdParam = Static<typeof IdParam>;

/** The new order of a list: every id of it, each once. */
export const OrderBody = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) });
export type OrderBody = Static<typeof OrderBody>;

// ---- pictures ----

/**
 * What a picture is for, which decides the sizes it is kept at: goods (a
 * square: the list picture and the detail pictures), banner (2.5 : 1),
 * activity (3 : 1), intro (the width of the phone's screen, its own height).
 */
export const PictureKind = Type.Union([Type.Literal('goods'), Type.Literal('banner'), Type.Literal('activity'), Type.Literal('intro')]);
export type PictureKind = Static<typeof PictureKind>;

/** A picture's name, made by the server when it was uploaded. */
export const PictureName = Type.String({ pattern: '^[a-f0-9]{24}$' });

/** An uploaded picture, named by the server; `url` is its largest size under /statics/. */
export const PictureRef = Type.Object({ name: Type.String(), url: Type.String() });
export type PictureRef = Static<typeof PictureRef>;

export const PictureUploadQuery = Type.Object({ kind: PictureKind });
export type PictureUploadQuery = Static<typeof PictureUploadQuery>;

export const Picture = Type.Object({
  name: Type.String(),
  kind: PictureKind,
  /** the largest size */
  url: Type.String(),
  /** the goods list's size, for goods pictures */
  listUrl: Nullable(Type.String()),
  width: Type.Integer(),
  height: Type.Integer(),
  /** bytes of the file as uploaded */
  bytes: Type.Integer(),
  uploadedAt: Type.Number(),
  uploadedBy: Type.String(),
  /** what names it: "商品 12", "横幅 3", "活动 5", "订单 88" ...; empty when nothing does (then it can be removed) */
  usedBy: Type.Array(Type.String()),
});
export type Picture = Static<typeof Picture>;

export const PictureAnswer = Type.Object({ picture: Picture });
export type PictureAnswer = Static<typeof PictureAnswer>;

export const PicturesQuery = Type.Object({ kind: Type.Optional(PictureKind), unused: Type.Optional(Type.Boolean()), page: Page, pageSize: PageSize });
export type PicturesQuery = Static<typeof PicturesQuery>;

export const PicturesPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(Picture) });
export type PicturesPage = Static<typeof PicturesPage>;

export const PictureNameParam = Type.Object({ name: PictureName });
export type PictureNameParam = Static<typeof PictureNameParam>;

// ---- goods ----

/** on the market, off it, sold out (no stock of the product sold), low stock (at or below the owner's threshold) */
export const GoodsFilter = Type.Union([Type.Literal('on-market'), Type.Literal('off-market'), Type.Literal('sold-out'), Type.Literal('low-stock')]);
export type GoodsFilter = Static<typeof GoodsFilter>;

export const GoodsListQuery = Type.Object({
  /** a part of the name */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  typeId: Type.Optional(Id),
  /** a category, and for a root its children */
  catId: Type.Optional(Id),
  filter: Type.Optional(GoodsFilter),
  page: Page,
  pageSize: PageSize,
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export const GoodsListRow = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  typeId: Type.Integer(),
  kind: OrderKind,
  catId: Type.Integer(),
  category: Type.String(),
  /** the price of the product sold (the first) */
  price: Yuan,
  mktprice: Yuan,
  /** stock of all its products */
  store: Type.Integer(),
  onMarket: Type.Boolean(),
  tags: Type.String(),
  /** the list picture's address */
  picture: Type.String(),
  /** the product sold has no stock */
  soldOut: Type.Boolean(),
  /** a product's stock is at or below the threshold */
  lowStock: Type.Boolean(),
  products: Type.Integer(),
});
export type GoodsListRow = Static<typeof GoodsListRow>;

export const GoodsListPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  lowStockThreshold: Type.Integer(),
  rows: Type.Array(GoodsListRow),
});
export type GoodsListPage = Static<typeof GoodsListPage>;

export const GoodsProps = Type.Object({
  /** 品名 */
  p2: Type.String({ maxLength: 50 }),
  /** 产地 */
  p3: Type.String({ maxLength: 50 }),
  /** 规格 */
  p4: Type.String({ maxLength: 50 }),
});
export type GoodsProps = Static<typeof GoodsProps>;

export const ProductDetail = Type.Object({ productId: Type.Integer(), name: Type.String(), price: Yuan, store: Type.Integer() });
export type ProductDetail = Static<typeof ProductDetail>;

export const GoodsDetail = Type.Object({
  goodsId: Type.Integer(),
  /** moves on with every save: send it back with the next save */
  revision: Type.Integer(),
  name: Type.String(),
  typeId: Type.Integer(),
  catId: Type.Integer(),
  mktprice: Yuan,
  onMarket: Type.Boolean(),
  tags: Type.String(),
  /** the description as HTML, as the owner wrote it (the phone shows it through its sanitiser) */
  intro: Type.String(),
  props: GoodsProps,
  /** the list picture; null: the shop's drawn picture */
  picture: Nullable(PictureRef),
  /** the detail pictures in order; none: the shop's drawn ones */
  pictures: Type.Array(PictureRef),
  /** in sale order: the first is the one the phone shows and sells */
  products: Type.Array(ProductDetail),
  /** shown in the home's "精选推荐" */
  featured: Type.Boolean(),
  updatedAt: Nullable(Type.Number()),
  updatedBy: Nullable(Type.String()),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

export const GoodsAnswer = Type.Object({ goods: GoodsDetail });
export type GoodsAnswer = Static<typeof GoodsAnswer>;

/** A product in the goods form: one that exists is named by its id; a new one brings its starting stock. */
export const ProductInput = Type.Object({
  productId: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  /** above 0 */
  price: YuanInput,
  /** a new product's stock (a whole number ≥ 0); an existing product's stock changes only by POST .../stock */
  store: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
});
export type ProductInput = Static<typeof ProductInput>;

export const GoodsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  catId: Id,
  mktprice: YuanInput,
  onMarket: Type.Boolean(),
  /** a label shown as the picture's badge; 买一送一, 买二送一 and 买一送二 also price the goods as that offer */
  tags: Type.String({ maxLength: 20 }),
  intro: Type.String({ maxLength: 100_000 }),
  props: GoodsProps,
  picture: Nullable(PictureName),
  pictures: Type.Array(PictureName, { maxItems: 9 }),
  products: Type.Array(ProductInput, { minItems: 1, maxItems: 20 }),
});
export type GoodsBody = Static<typeof GoodsBody>;

/** A save of goods opened at `revision`: refused (409, "商品已被修改, 请刷新后再试") when it has moved on since. */
export const GoodsSaveBody = Type.Composite([GoodsBody, Type.Object({ revision: Type.Integer({ minimum: 0 }) })]);
export type GoodsSaveBody = Static<typeof GoodsSaveBody>;

export const RevisionQuery = Type.Object({ revision: Type.Integer({ minimum: 0 }) });
export type RevisionQuery = Static<typeof RevisionQuery>;

/** The labels the phone knows, offered by the goods form (any other text is shown as written). */
export type KnownTag = '买一送一' | '买二送一' | '买一送二' | '新品' | '热卖' | '限量';

// ---- stock ----

/** 进货 (a delivery came), 盘点 (a count: the difference from what the form showed), 损耗 (lost or spoilt) */
export const StockReason = Type.Union([Type.Literal('进货'), Type.Literal('盘点'), Type.Literal('损耗')]);
export type StockReason = Static<typeof StockReason>;

/**
 * A change of a product's stock by a difference, so that sales made while the
 * form was open stay counted. 进货: delta > 0; 损耗: delta < 0; 盘点: delta =
 * the counted value − the stock the form showed (`shown`). Refused when the
 * stock would fall below 0.
 */
export const StockBody = Type.Object({
  reason: StockReason,
  delta: Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
  /** 盘点: the stock the form showed when the count began */
  shown: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
export type StockBody = Static<typeof StockBody>;

/** Every change of a product's stock: by the owner, by orders (下单 takes, 取消 gives back), by a new product or a catalogue file. */
export const StockEntryReason = Type.Union([
  Type.Literal('进货'),
  Type.Literal('盘点'),
  Type.Literal('损耗'),
  Type.Literal('下单'),
  Type.Literal('取消'),
  Type.Literal('新建'),
  Type.Literal('导入'),
]);
export type StockEntryReason = Static<typeof StockEntryReason>;

export const StockEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  productId: Type.Integer(),
  reason: StockEntryReason,
  delta: Type.Integer(),
  /** the stock after the change */
  after: Type.Integer(),
  /** an operator, "会员", "系统" or "命令行 user@host" */
  by: Type.String(),
  orderId: Nullable(Type.Integer()),
  note: Type.String(),
});
export type StockEntry = Static<typeof StockEntry>;

export const StockAnswer = Type.Object({ product: ProductDetail, entry: StockEntry });
export type StockAnswer = Static<typeof StockAnswer>;

export const StockHistoryQuery = Type.Object({ page: Page, pageSize: PageSize });
export type StockHistoryQuery = Static<typeof StockHistoryQuery>;

export const StockHistoryPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(StockEntry) });
export type StockHistoryPage = Static<typeof StockHistoryPage>;

export const LowStockSetting = Type.Object({ threshold: Type.Integer({ minimum: 0, maximum: 1_000_000 }) });
export type LowStockSetting = Static<typeof LowStockSetting>;

export const LowStockRow = Type.Object({
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  category: Type.String(),
  store: Type.Integer(),
  onMarket: Type.Boolean(),
});
export type LowStockRow = Static<typeof LowStockRow>;

/** products of goods not removed at or below the threshold, the emptiest first */
export const LowStockAnswer = Type.Object({ threshold: Type.Integer(), rows: Type.Array(LowStockRow) });
export type LowStockAnswer = Static<typeof LowStockAnswer>;

// ---- goods types and categories ----

export const CategoryNode = Type.Recursive((Self) =>
  Type.Object({
    catId: Type.Integer(),
    name: Type.String(),
    typeId: Type.Integer(),
    parentId: Nullable(Type.Integer()),
    /** hidden from the phone (with its goods in the category screen) */
    hidden: Type.Boolean(),
    /** goods in it (not counting its children's) */
    goods: Type.Integer(),
    children: Type.Array(Self),
  }),
);
export type CategoryNode = Static<typeof CategoryNode>;

export const GoodsTypeNode = Type.Object({
  typeId: Type.Integer(),
  name: Type.String(),
  hidden: Type.Boolean(),
  /** the root categories in order, each with its children in order */
  categories: Type.Array(CategoryNode),
});
export type GoodsTypeNode = Static<typeof GoodsTypeNode>;

/** Goods types in order; the phone picks its two types by position and finds its tabs by the names "水果缤纷" and "移动超市". */
export const CatalogueTree = Type.Object({ types: Type.Array(GoodsTypeNode) });
export type CatalogueTree = Static<typeof CatalogueTree>;

const CatalogueName = Type.String({ minLength: 1, maxLength: 40 });

export const NewTypeBody = Type.Object({ name: CatalogueName });
export type NewTypeBody = Static<typeof NewTypeBody>;
export const TypeBody = Type.Object({ name: CatalogueName, hidden: Type.Boolean() });
export type TypeBody = Static<typeof TypeBody>;
export const TypeAnswer = Type.Object({ type: GoodsTypeNode });
export type TypeAnswer = Static<typeof TypeAnswer>;

/** A root category names its type and no parent; a child names its parent (a root), whose type it takes. */
export const NewCategoryBody = Type.Object({ name: CatalogueName, typeId: Id, parentId: Nullable(Id) });
export type NewCategoryBody = Static<typeof NewCategoryBody>;
export const CategoryBody = Type.Object({ name: CatalogueName, hidden: Type.Boolean() });
export type CategoryBody = Static<typeof CategoryBody>;
export const CategoryAnswer = Type.Object({ category: CategoryNode });
export type CategoryAnswer = Static<typeof CategoryAnswer>;

// ---- promotions ----

/** A goods as a promotion's list shows it. */
export const GoodsPick = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  price: Yuan,
  store: Type.Integer(),
  onMarket: Type.Boolean(),
  picture: Type.String(),
});
export type GoodsPick = Static<typeof GoodsPick>;

export const BannerDetail = Type.Object({
  aid: Type.Integer(),
  title: Type.String(),
  /** null: the shop's drawn picture */
  picture: Nullable(PictureRef),
  /** the activity a tap opens; null: none in particular */
  activityId: Nullable(Type.Integer()),
  /** shown on the phone's home */
  open: Type.Boolean(),
});
export type BannerDetail = Static<typeof BannerDetail>;

export const BannerBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  picture: Nullable(PictureName),
  activityId: Nullable(Id),
  open: Type.Boolean(),
});
export type BannerBody = Static<typeof BannerBody>;

/** in the phone's order */
export const BannersAnswer = Type.Object({ banners: Type.Array(BannerDetail) });
export type BannersAnswer = Static<typeof BannersAnswer>;
export const BannerAnswer = Type.Object({ banner: BannerDetail });
export type BannerAnswer = Static<typeof BannerAnswer>;

export const ActivityDetail = Type.Object({
  atId: Type.Integer(),
  name: Type.String(),
  /** null: the shop's drawn picture */
  picture: Nullable(PictureRef),
  /** shown from this moment (null: since always) until `endAt` (null: for good) */
  startAt: Nullable(Type.Number()),
  endAt: Nullable(Type.Number()),
  /** shown on the phone now */
  running: Type.Boolean(),
  goods: Type.Array(GoodsPick),
  /** the hot-goods words in its name: its goods are among the home's hot goods while it runs */
  hotWords: Type.Array(Type.String()),
});
export type ActivityDetail = Static<typeof ActivityDetail>;

export const ActivityBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  picture: Nullable(PictureName),
  startAt: Nullable(Type.Integer({ minimum: 0 })),
  endAt: Nullable(Type.Integer({ minimum: 0 })),
  goodsIds: Type.Array(Id, { maxItems: 500 }),
});
export type ActivityBody = Static<typeof ActivityBody>;

export const ActivitiesAnswer = Type.Object({
  activities: Type.Array(ActivityDetail),
  /** the words that put an activity's goods among the home's hot goods: "爆款", "新品", "秒杀", "抢购", "女神", "美容", "限量" */
  hotWords: Type.Array(Type.String()),
});
export type ActivitiesAnswer = Static<typeof ActivitiesAnswer>;
export const ActivityAnswer = Type.Object({ activity: ActivityDetail });
export type ActivityAnswer = Static<typeof ActivityAnswer>;

export const HomeSection = Type.Object({ title: Type.String(), goods: Type.Array(GoodsPick) });
export type HomeSection = Static<typeof HomeSection>;

/** The home's promotion sections in order, then "精选推荐" (the goods the owner marked). */
export const HomeAnswer = Type.Object({ sections: Type.Array(HomeSection), featured: Type.Array(GoodsPick) });
export type HomeAnswer = Static<typeof HomeAnswer>;

/** Titles unique, never "精选推荐" (the last section's own); a number-like title keeps its place. */
export const HomeBody = Type.Object({
  sections: Type.Array(Type.Object({ title: Type.String({ minLength: 1, maxLength: 40 }), goodsIds: Type.Array(Id, { maxItems: 200 }) }), { maxItems: 30 }),
  featured: Type.Array(Id, { maxItems: 200 }),
});
export type HomeBody = Static<typeof HomeBody>;

// ---- members ----

export const MembersQuery = Type.Object({
  /** the mobile number, whole or its start */
  q: Type.Optional(Type.String({ maxLength: 11 })),
  page: Page,
  pageSize: PageSize,
});
export type MembersQuery = Static<typeof MembersQuery>;

export const MemberRow = Type.Object({
  memberId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  createdAt: Type.Number(),
  disabled: Type.Boolean(),
  orders: Type.Integer(),
});
export type MemberRow = Static<typeof MemberRow>;

export const MembersPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(MemberRow) });
export type MembersPage = Static<typeof MembersPage>;

export const MemberAddress = Type.Object({
  addrId: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** as the phone shows it: province, city, region and the detail */
  address: Type.String(),
  isDefault: Type.Boolean(),
});
export type MemberAddress = Static<typeof MemberAddress>;

export const MemberDetail = Type.Composite([
  MemberRow,
  Type.Object({
    email: Type.String(),
    disabledAt: Nullable(Type.Number()),
    addresses: Type.Array(MemberAddress),
    /** newest first, at most 100 */
    orderList: Type.Array(OrderSummary),
  }),
]);
export type MemberDetail = Static<typeof MemberDetail>;

export const MemberAnswer = Type.Object({ member: MemberDetail });
export type MemberAnswer = Static<typeof MemberAnswer>;

// ---- feedback ----

export const FeedbackQuery = Type.Object({
  /** default all */
  handled: Type.Optional(Type.Boolean()),
  page: Page,
  pageSize: PageSize,
});
export type FeedbackQuery = Static<typeof FeedbackQuery>;

export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  memberId: Type.Integer(),
  mobile: Type.String(),
  /** the contact the member gave; empty when none */
  contact: Type.String(),
  message: Type.String(),
  handled: Type.Boolean(),
  handledAt: Nullable(Type.Number()),
  handledBy: Nullable(Type.String()),
  note: Type.String(),
});
export type FeedbackItem = Static<typeof FeedbackItem>;

/** newest first; `unhandled` counts all not handled */
export const FeedbackPage = Type.Object({
  total: Type.Integer(),
  unhandled: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  rows: Type.Array(FeedbackItem),
});
export type FeedbackPage = Static<typeof FeedbackPage>;

export const FeedbackBody = Type.Object({ handled: Type.Boolean(), note: Type.String({ maxLength: 1000 }) });
export type FeedbackBody = Static<typeof FeedbackBody>;
export const FeedbackAnswer = Type.Object({ feedback: FeedbackItem });
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

// ---- releases ----

export const Platform = Type.Union([Type.Literal('android'), Type.Literal('ios')]);
export type Platform = Static<typeof Platform>;

export const Offer = Type.Object({
  platform: Platform,
  version: Type.String(),
  /** Android: where the phone downloads it; iOS: empty (the store lookup answers the version) */
  url: Type.String(),
  description: Type.String(),
  force: Type.Boolean(),
  publishedAt: Type.Number(),
});
export type Offer = Static<typeof Offer>;

/** A signed resource package made by `npm run release -- wgt` (the console never signs). */
export const PackageFile = Type.Object({
  version: Type.String(),
  file: Type.String(),
  url: Type.String(),
  bytes: Type.Integer(),
  modifiedAt: Type.Number(),
  /** withdrawn by name or by the minimum */
  withdrawn: Type.Boolean(),
});
export type PackageFile = Static<typeof PackageFile>;

export const ReleasesAnswer = Type.Object({
  android: Nullable(Offer),
  ios: Nullable(Offer),
  packages: Type.Array(PackageFile),
  /** versions withdrawn by name */
  withdrawn: Type.Array(Type.String()),
  /** every package below it is withdrawn */
  minimum: Nullable(Type.String()),
});
export type ReleasesAnswer = Static<typeof ReleasesAnswer>;

export const VersionText = Type.String({ minLength: 1, maxLength: 32 });

/** Checked as `npm run shop -- release` checks it: dotted digits; Android needs an http(s) address of the shop's own. */
export const OfferBody = Type.Object({
  platform: Platform,
  version: VersionText,
  url: Type.String({ maxLength: 500 }),
  description: Type.String({ maxLength: 2000 }),
  force: Type.Boolean(),
});
export type OfferBody = Static<typeof OfferBody>;

export const VersionBody = Type.Object({ version: VersionText });
export type VersionBody = Static<typeof VersionBody>;

// ---- the shop's settings ----

/** What the phone reads from /app-config.json that the owner changes. A saved value wins over SHOP_APP_CONFIG. */
export const ShopSettings = Type.Object({
  campusName: Type.String({ minLength: 1, maxLength: 40 }),
  cityName: Type.String({ minLength: 1, maxLength: 40 }),
  districtName: Type.String({ minLength: 1, maxLength: 40 }),
  serviceTelephone: Type.String({ minLength: 3, maxLength: 20, pattern: '^[0-9+\\- ]+$' }),
  /** http or https */
  androidDownloadUrl: Type.String({ maxLength: 500 }),
});
export type ShopSettings = Static<typeof ShopSettings>;

export const ShopSettingsBody = ShopSettings;
export type ShopSettingsBody = ShopSettings;

export const ShopSettingsAnswer = Type.Object({
  /** the values the phone reads now; "" where neither the owner nor SHOP_APP_CONFIG gives one (the phone's own default then) */
  settings: Type.Object({
    campusName: Type.String(),
    cityName: Type.String(),
    districtName: Type.String(),
    serviceTelephone: Type.String(),
    androidDownloadUrl: Type.String(),
  }),
  /** the settings the owner has saved (the others come from SHOP_APP_CONFIG or the client's defaults) */
  saved: Type.Array(Type.String()),
});
export type ShopSettingsAnswer = Static<typeof ShopSettingsAnswer>;

// ---- the day's figures ----

export const DashboardQuery = Type.Object({ date: Type.Optional(DateText) });
export type DashboardQuery = Static<typeof DashboardQuery>;

export const HourFigures = Type.Object({
  /** 0 to 23, in the shop's time zone (a day when the clocks change has 23 or 25) */
  hour: Type.Integer(),
  /** the hour's first moment */
  at: Type.Number(),
  /** orders placed */
  orders: Type.Integer(),
  /** amount paid in the hour */
  paid: Yuan,
});
export type HourFigures = Static<typeof HourFigures>;

export const DayFigures = Type.Object({ date: DateText, orders: Type.Integer(), paid: Yuan, paidOrders: Type.Integer() });
export type DayFigures = Static<typeof DayFigures>;

export const Dashboard = Type.Object({
  date: DateText,
  timeZone: Type.String(),
  /** orders placed on the day */
  orders: Type.Integer(),
  /** the amount paid on the day (by the moment paid) and the orders it paid */
  paid: Yuan,
  paidOrders: Type.Integer(),
  /** paid ÷ paid orders; "0.00" with none */
  averageOrder: Yuan,
  /** orders waiting to be shipped now: the board's 待发货 */
  waiting: Type.Integer(),
  hours: Type.Array(HourFigures),
  /** the 30 days ending with the date */
  days: Type.Array(DayFigures),
  /** units in paid, shipped and finished orders placed in the 7 days ending with the date, the most first */
  top: Type.Array(Type.Object({ goodsId: Type.Integer(), name: Type.String(), units: Type.Integer() })),
  /** products whose stock reached 0 on the day and is 0 still */
  soldOut: Type.Array(Type.Object({ goodsId: Type.Integer(), productId: Type.Integer(), name: Type.String(), at: Type.Number() })),
});
export type Dashboard = Static<typeof Dashboard>;

// ---- the orders' export ----

/** orders placed from the first date to the last, both whole days in the shop's time zone (at most 366 days) */
export const ExportQuery = Type.Object({ from: DateText, to: DateText });
export type ExportQuery = Static<typeof ExportQuery>;
