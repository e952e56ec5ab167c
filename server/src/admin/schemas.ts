// The staff console's API under /admin/api/: the body, query and answer of
// every endpoint, as typebox schemas with their types. The console imports the
// types from here (type-only); the routes check requests against the schemas.
// Times are ms since the epoch; money is yuan text with two decimals ("25.50");
// dates ("2026-03-03") and times ("15:00") are in the shop's time zone.
//
// Endpoints (JSON; 400 bad field, 401 no or ended session, 403 wrong role,
// password to change or cross-site, 404, 409 state changed, 429 too many tries):
//   POST /login LoginBody → LoginAnswer        POST /logout → 204      GET /me → MeAnswer
//   POST /password PasswordBody → 204
//   GET  /orders OrdersQuery → OrdersPage      GET /orders/:id → OrderAnswer
//   POST /orders/:id/ship | /finish | /close → OrderAnswer
//   POST /orders/:id/cancel CancelBody → OrderAnswer                              (owner)
//   GET  /runs RunsQuery → RunsAnswer          POST /runs/ship ShipRunBody → ShipRunAnswer
//   GET  /events: server-sent events `order` (OrderFeedEvent) and `counts` (CountsFeedEvent), each with an
//        `id:`; reconnecting with Last-Event-ID sends what was missed, or `reset` when too much was (reload)
//   GET  /goods GoodsQuery → GoodsPage
//   GET  /operators → OperatorsAnswer          POST /operators NewOperatorBody → 201 OneTimePassword   (owner)
//   POST /operators/:name/disable → 204        POST /operators/:name/password → OneTimePassword      (owner)
//   GET  /audit AuditQuery → AuditPage                                                              (owner)
//   GET  /settings/buildings → Buildings       PUT /settings/buildings Buildings → Buildings         (owner)
//   GET  /payments/stray → StrayPaymentsAnswer POST /payments/:id/refund → PaymentAnswer           (owner)
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal: a Chinese text, and the field it is about when it is about one. */
export const Refusal = Type.Object({ error: Type.String(), field: Type.Optional(Type.String()) });
export type Refusal = Static<typeof Refusal>;

export const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d\\d$' });
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const TimeText = Type.String({ pattern: '^\\d{2}:\\d{2}$' });
export const OrderIdParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 9_999_999_999 }) });
export type OrderIdParam = Static<typeof OrderIdParam>;

// ---- operators and sessions ----

export const OperatorRole = Type.Union([Type.Literal('owner'), Type.Literal('clerk')]);
export type OperatorRole = Static<typeof OperatorRole>;

/** 2 to 32 letters, digits, "_", "-", "." or Chinese characters. */
export const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fff]+$' });
export const OperatorPassword = Type.String({ minLength: 8, maxLength: 1024 });

export const Operator = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  /** a one-time password is in use: every endpoint but me, logout and password answers 403 until it is changed */
  mustChangePassword: Type.Boolean(),
});
export type Operator = Static<typeof Operator>;

/** The shop's clock and zone, so the console shows days and runs as the server reckons them. */
export const ShopClock = Type.Object({ timeZone: Type.String(), now: Type.Number(), today: DateText });
export type ShopClock = Static<typeof ShopClock>;

export const LoginBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), password: Type.String({ minLength: 1, maxLength: 1024 }) });
export type LoginBody = Static<typeof LoginBody>;

export const MeAnswer = Type.Object({ operator: Operator, shop: ShopClock });
export type MeAnswer = Static<typeof MeAnswer>;
/** what POST /login answers */
export const LoginAnswer = MeAnswer;
export type LoginAnswer = MeAnswer;

export const PasswordBody = Type.Object({ current: Type.String({ minLength: 1, maxLength: 1024 }), next: OperatorPassword });
export type PasswordBody = Static<typeof PasswordBody>;

export const OperatorRow = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  createdAt: Type.Number(),
  lastLoginAt: Nullable(Type.Number()),
});
export type OperatorRow = Static<typeof OperatorRow>;

export const OperatorsAnswer = Type.Object({ operators: Type.Array(OperatorRow) });
export type OperatorsAnswer = Static<typeof OperatorsAnswer>;

export const NewOperatorBody = Type.Object({ name: OperatorName, role: OperatorRole });
export type NewOperatorBody = Static<typeof NewOperatorBody>;

export const OperatorNameParam = Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }) });
export type OperatorNameParam = Static<typeof OperatorNameParam>;

/** a one-time password, shown once; it must be changed at the first login */
export const OneTimePassword = Type.Object({ password: Type.String() });
export type OneTimePassword = Static<typeof OneTimePassword>;

// ---- the orders board ----

/** The board's names of the order states: 待付款 = 未付款, 待发货 = 已付款, 待收货 = 已发货, 已完成 = 完成, 已关闭 = 作废. */
export const BoardState = Type.Union([
  Type.Literal('待付款'),
  Type.Literal('待发货'),
  Type.Literal('待收货'),
  Type.Literal('已完成'),
  Type.Literal('已关闭'),
]);
export type BoardState = Static<typeof BoardState>;
export const boardStates: readonly BoardState[] = ['待付款', '待发货', '待收货', '已完成', '已关闭'];

export const OrderKind = Type.Union([Type.Literal('instock'), Type.Literal('presale')]);
export type OrderKind = Static<typeof OrderKind>;

/** The buyer's shipping choice at checkout: 1 仅预售次日送 (in-stock goods at once), 2 现货和预售均次日送 (both the next day). */
export const ShippingChoice = Type.Union([Type.Literal(1), Type.Literal(2)]);
export type ShippingChoice = Static<typeof ShippingChoice>;

/** The delivery the buyer chose, as read from the remark the checkout wrote. */
export const Delivery = Type.Object({ date: DateText, time: TimeText, choice: ShippingChoice });
export type Delivery = Static<typeof Delivery>;

export const BoardCounts = Type.Object({
  待付款: Type.Integer(),
  待发货: Type.Integer(),
  待收货: Type.Integer(),
  已完成: Type.Integer(),
  已关闭: Type.Integer(),
});
export type BoardCounts = Static<typeof BoardCounts>;

export const OrderSort = Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('amount')]);
export type OrderSort = Static<typeof OrderSort>;
export const SortDir = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export type SortDir = Static<typeof SortDir>;

export const OrdersQuery = Type.Object({
  state: Type.Optional(BoardState),
  kind: Type.Optional(OrderKind),
  /** delivery date (pre-sale, and in-stock sent the next day) */
  date: Type.Optional(DateText),
  /** delivery time */
  time: Type.Optional(TimeText),
  /** only orders whose delivery could not be read from the remark */
  unread: Type.Optional(Type.Boolean()),
  /** an order number, the member's mobile number or the receiver's phone (whole or its start) */
  q: Type.Optional(Type.String({ maxLength: 32 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  /** default: created, newest first */
  sort: Type.Optional(OrderSort),
  dir: Type.Optional(SortDir),
});
export type OrdersQuery = Static<typeof OrdersQuery>;

export const OrderSummary = Type.Object({
  orderId: Type.Integer(),
  sn: Type.String(),
  state: BoardState,
  kind: OrderKind,
  amount: Yuan,
  memberMobile: Type.String(),
  receiver: Type.String(),
  receiverPhone: Type.String(),
  address: Type.String(),
  createdAt: Type.Number(),
  paidAt: Nullable(Type.Number()),
  delivery: Nullable(Delivery),
  /** the remark names a delivery the shop could not read (or a pre-sale order names none): listed apart */
  deliveryUnread: Type.Boolean(),
  /** a payment arrived for the order after it was closed and is not refunded yet */
  refundDue: Type.Boolean(),
  /** units over all lines */
  units: Type.Integer(),
});
export type OrderSummary = Static<typeof OrderSummary>;

export const OrdersPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  counts: BoardCounts,
  rows: Type.Array(OrderSummary),
});
export type OrdersPage = Static<typeof OrdersPage>;

export const OrderLine = Type.Object({
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  price: Yuan,
  count: Type.Integer(),
  amount: Yuan,
});
export type OrderLine = Static<typeof OrderLine>;

export const PaymentChannel = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]);

/** A payment the wallet provider recorded. `refund` is set once it was paid back. */
export const PaymentRecord = Type.Object({
  paymentId: Type.Integer(),
  channel: Type.String(),
  amount: Yuan,
  confirmedAt: Type.Number(),
  orderIds: Type.Array(Type.Integer()),
  /** the payment came for orders that were no longer payable (closed): it is to be paid back, never makes them paid */
  stray: Type.Boolean(),
  refund: Nullable(Type.Object({ amount: Yuan, at: Type.Number(), by: Type.String(), reference: Type.String() })),
});
export type PaymentRecord = Static<typeof PaymentRecord>;

/** One change of an order's state, wherever it was made. `by` names who: an operator, "会员", "系统", or "命令行 user@host". */
export const OrderEvent = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  at: Type.Number(),
  from: Nullable(BoardState),
  to: BoardState,
  by: Type.String(),
  /** what else happened with it, such as the refund */
  note: Type.String(),
});
export type OrderEvent = Static<typeof OrderEvent>;

export const OrderDetail = Type.Composite([
  OrderSummary,
  Type.Object({
    remark: Type.String(),
    lines: Type.Array(OrderLine),
    /** the payment that made the order paid */
    payment: Nullable(PaymentRecord),
    /** payments that arrived after the order was closed */
    strayPayments: Type.Array(PaymentRecord),
    history: Type.Array(OrderEvent),
  }),
]);
export type OrderDetail = Static<typeof OrderDetail>;

export const OrderAnswer = Type.Object({ order: OrderDetail });
export type OrderAnswer = Static<typeof OrderAnswer>;

/** The owner's cancel of a paid order, refunded in full. */
export const CancelBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });
export type CancelBody = Static<typeof CancelBody>;

// ---- delivery runs ----

export const RunsQuery = Type.Object({ date: Type.Optional(DateText) });
export type RunsQuery = Static<typeof RunsQuery>;

export const DeliverySlip = Type.Object({
  orderId: Type.Integer(),
  sn: Type.String(),
  kind: OrderKind,
  receiver: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  building: Type.String(),
  lines: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer() })),
  remark: Type.String(),
  amount: Yuan,
  paidAt: Nullable(Type.Number()),
  delivery: Nullable(Delivery),
});
export type DeliverySlip = Static<typeof DeliverySlip>;

export const PickingLine = Type.Object({ productId: Type.Integer(), name: Type.String(), count: Type.Integer() });
export type PickingLine = Static<typeof PickingLine>;

export const BuildingGroup = Type.Object({ building: Type.String(), orders: Type.Array(DeliverySlip) });
export type BuildingGroup = Static<typeof BuildingGroup>;

/** One delivery run: the in-stock run at a quarter hour, or the pre-sale run of a day at one time. */
export const Run = Type.Object({
  kind: OrderKind,
  date: DateText,
  time: TimeText,
  orderIds: Type.Array(Type.Integer()),
  buildings: Type.Array(BuildingGroup),
  picking: Type.Array(PickingLine),
});
export type Run = Static<typeof Run>;

export const RunsAnswer = Type.Object({
  /** when the runs were worked out */
  at: Type.Number(),
  /** the next in-stock run (every paid in-stock order not sent the next day) */
  instock: Run,
  /** the day's pre-sale runs by delivery time (with in-stock orders the buyer wanted the next day) */
  date: DateText,
  presale: Type.Array(Run),
  /** paid orders whose delivery could not be read: planned by hand */
  apart: Type.Array(DeliverySlip),
});
export type RunsAnswer = Static<typeof RunsAnswer>;

export const ShipRunBody = Type.Object({ orderIds: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 1000 }) });
export type ShipRunBody = Static<typeof ShipRunBody>;

export const ShipRunAnswer = Type.Object({
  shipped: Type.Array(Type.Integer()),
  /** orders no longer paid when the run was sent, left as they are */
  skipped: Type.Array(Type.Object({ orderId: Type.Integer(), state: Nullable(BoardState) })),
});
export type ShipRunAnswer = Static<typeof ShipRunAnswer>;

// ---- the live feed (GET /admin/api/events, server-sent events) ----

/** `event: order`, `id:` the event's id (send it back as Last-Event-ID on reconnect) */
export const OrderFeedEvent = OrderEvent;
export type OrderFeedEvent = OrderEvent;
/** `event: counts`: the board's counts after the changes just sent */
export const CountsFeedEvent = BoardCounts;
export type CountsFeedEvent = BoardCounts;

// ---- payments to refund (owner) ----

export const StrayPaymentsAnswer = Type.Object({ payments: Type.Array(PaymentRecord) });
export type StrayPaymentsAnswer = Static<typeof StrayPaymentsAnswer>;
export const PaymentIdParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 9_999_999_999 }) });
export type PaymentIdParam = Static<typeof PaymentIdParam>;
export const PaymentAnswer = Type.Object({ payment: PaymentRecord });
export type PaymentAnswer = Static<typeof PaymentAnswer>;

// ---- audit log (owner) ----

export const AuditQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  /** one operator's changes (or a system user's, "root@host") */
  who: Type.Optional(Type.String({ maxLength: 64 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  /** the operator's name, or the system user ("root@host") for a change made with `npm run shop` */
  who: Type.String(),
  /** "控制台", or the command line as it was run ("npm run shop -- ship 12") */
  source: Type.String(),
  /** what was done, e.g. "order.ship", "operator.add", "settings.buildings" */
  action: Type.String(),
  /** what it was done to, e.g. "order 12", "operator li" */
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(AuditRow) });
export type AuditPage = Static<typeof AuditPage>;

// ---- settings (owner) ----

export const Buildings = Type.Object({
  buildings: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: 500 }),
});
export type Buildings = Static<typeof Buildings>;

// ---- the goods list (read by clerks too) ----

export const GoodsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 40 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
export type GoodsQuery = Static<typeof GoodsQuery>;

export const GoodsRow = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  kind: OrderKind,
  category: Type.String(),
  price: Yuan,
  store: Type.Integer(),
  onMarket: Type.Boolean(),
});
export type GoodsRow = Static<typeof GoodsRow>;

export const GoodsPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(GoodsRow) });
export type GoodsPage = Static<typeof GoodsPage>;
