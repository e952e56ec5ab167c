// The repositories: what the routes, services and the operator's commands
// ask of the database, the same on every engine. Each engine implements them
// in its own folder (sqlite/, postgres/); see README.md for the rules.
import type { CatalogueFile } from '../shop/catalogue-file';
import type { PromotionKind } from '../shop/promotions';
import type { Address, Member, OrderStatus } from '../shop/records';
import type {
  ConsoleCatalogueRepository,
  FeedbackRepository,
  FiguresRepository,
  MemberAdminRepository,
  PicturesRepository,
  StockRepository,
} from './shop-repositories';

export type * from './shop-repositories';

// ---- the catalogue

export interface ProductRow {
  product_id: number;
  goods_id: number;
  name: string;
  price_fen: number;
  store: number;
}

export interface PromotionRow {
  kind: PromotionKind;
  pmt_describe: string;
  disabled: 0 | 1;
}

/** The goods columns that every reader and writer of goods has in common. */
export interface GoodsColumns {
  cat_id: number;
  name: string;
  mktprice_fen: number;
  market_enable: 0 | 1;
  tags: string;
  intro: string;
  p2: string;
  p3: string;
  p4: string;
}

export interface GoodsRow extends GoodsColumns {
  goods_id: number;
  type_id: number;
  stored_picture: 0 | 1;
  /** an uploaded picture's name (null: the shop's drawn one), and the detail pictures' names */
  picture: string | null;
  pictures: string[];
  promotion: PromotionRow | null;
  /** in sale order; the first is the one the goods is shown and sold as */
  products: ProductRow[];
}

export interface CategoryRow {
  cat_id: number;
  name: string;
  type_id: number;
  parent_id: number | null;
  goods_count: number;
}

export interface ActivityRow {
  at_id: number;
  name: string;
  at_type: number;
  picture: 'own' | 'none' | 'default';
  /** an uploaded picture's name, which wins over `picture` */
  picture_name: string | null;
  /** shown from (null: always) until (null: for good) */
  start_at: number | null;
  end_at: number | null;
}

export interface BannerRow {
  aid: number;
  title: string;
  url: number;
  disable: 0 | 1;
  isclose: 0 | 1;
  /** an uploaded picture's name; null: the shop's drawn one */
  picture: string | null;
}

/** Units of a product, taken from or given back to its stock. */
export interface StockUnits {
  productId: number;
  num: number;
}

export interface CatalogueRepository {
  isEmpty(): Promise<boolean>;
  types(): Promise<{ type_id: number; name: string }[]>;
  typeExists(typeId: number): Promise<boolean>;
  rootCategories(typeId: number): Promise<CategoryRow[]>;
  /** null when the category is unknown */
  childCategories(catId: number): Promise<CategoryRow[] | null>;
  /** the goods of a category and, for a root, of its children; null when the category is unknown */
  goodsInCategory(catId: number): Promise<GoodsRow[] | null>;
  homeSections(): Promise<{ title: string; goods: GoodsRow[] }[]>;
  homeTagGoods(): Promise<GoodsRow[]>;
  banners(): Promise<BannerRow[]>;
  banner(aid: number): Promise<BannerRow | undefined>;
  activities(): Promise<ActivityRow[]>;
  activity(atId: number): Promise<ActivityRow | undefined>;
  activityGoods(atId: number): Promise<GoodsRow[]>;
  goods(goodsId: number): Promise<GoodsRow | undefined>;
  /** A number that changes whenever the catalogue does, whoever changes it (stock taken by orders included). */
  version(): Promise<number>;
  /**
   * Makes the catalogue the file's, in one transaction. Goods, products and
   * categories are kept by id (carts keep lines of products that stay; stock
   * becomes the file's), those missing from the file are removed, and the
   * promotions, activities, banners and home sections are replaced whole.
   * Orders are not touched: their lines hold copies.
   */
  load(file: CatalogueFile): Promise<void>;
  /**
   * Takes the units from the stock of their products where the stock holds
   * them; answers the products whose stock did not (nothing is taken of
   * those). Inside a transaction, which the caller rolls back when any is short.
   */
  takeStock(units: StockUnits[]): Promise<number[]>;
}

// ---- carts

/** A cart line with what the shop knows of its product now. */
export interface CartLineRow {
  id: number;
  member_id: number;
  product_id: number;
  num: number;
  goods_id: number;
  name: string;
  price_fen: number;
  store: number;
  cat_id: number;
  type_id: number;
  market_enable: 0 | 1;
  tags: string;
  picture: string | null;
  promotion: PromotionRow | null;
}

export type CartRefusal = 'unknown' | 'off-market' | 'stock';
export type CartChange = { ok: true; id: number } | { ok: false; why: CartRefusal };

/**
 * What a line shows of its product: the same in every cart while the
 * catalogue stays the same, and the very same object, so that what is made
 * of it can be kept beside it.
 */
export type LineProduct = Omit<CartLineRow, 'id' | 'member_id' | 'num'>;

/** A line of a listed cart. */
export interface ListedLine {
  id: number;
  num: number;
  product: LineProduct;
}

export interface CartRepository {
  /**
   * The member's lines, read afresh, for an order. Inside a transaction the
   * lines stay the caller's until it ends (a row lock where the engine has them).
   */
  lines(memberId: number): Promise<CartLineRow[]>;
  /**
   * The session with this token hash and its member's lines, in one query;
   * no session when there is none (valid or not: the caller judges). For
   * showing a cart; an order reads its lines afresh (`lines`).
   */
  linesOfSession(tokenHash: string): Promise<{ session: SessionRow | undefined; lines: ListedLine[] }>;
  line(lineId: number, memberId: number): Promise<CartLineRow | undefined>;
  /** Adds units to the member's line for the product (made when missing), within the stock. */
  add(memberId: number, productId: number, num: number, now: number): Promise<CartChange>;
  /**
   * `add`, in one statement with the check of the session: done only when
   * the session with this token hash is valid at `now` and is the member's,
   * and the units can be added. Answers the line's id and the session, or
   * undefined when nothing was written, for whichever reason. It reads the
   * session rows itself, not through the session repository, so that the
   * usual add is one statement: a tap on an add button is the request the
   * shop answers most, and a session read before the insert would double
   * its trips to the database.
   */
  addInSession(tokenHash: string, memberId: number, productId: number, num: number, now: number): Promise<{ id: number; session: SessionRow } | undefined>;
  /** Sets the units of one of the member's lines, within the stock. */
  setNum(memberId: number, lineId: number, num: number): Promise<CartChange>;
  /** false when the member has no such line */
  remove(memberId: number, lineId: number): Promise<boolean>;
  clear(memberId: number): Promise<void>;
}

// ---- members, sessions, codes, login attempts, addresses

export interface MemberRow extends Member {
  password_hash: string;
  /** disabled by an owner: logins are refused */
  disabled_at: number | null;
}

export interface SessionRow {
  token_hash: string;
  member_id: number;
  renewed_at: number;
  expires_at: number;
}

export interface VercodeRow {
  vercode_id: number;
  uname: string;
  purpose: 'register' | 'reset';
  code_mac: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export type ProfileField = 'name' | 'email' | 'sex' | 'birthday';

export type NewAddress = Omit<Address, 'addr_id' | 'zip'>;

export interface MembersRepository {
  byUname(uname: string): Promise<MemberRow | undefined>;
  byId(memberId: number): Promise<MemberRow | undefined>;
  /** the new member's id, or null when the number is taken */
  create(uname: string, passwordHash: string, now: number): Promise<number | null>;
  setPassword(memberId: number, passwordHash: string): Promise<void>;
  /** Stores a new hash of the same password, unless the password was changed meanwhile. */
  replaceHash(memberId: number, oldHash: string, newHash: string): Promise<void>;
  edit(memberId: number, field: ProfileField, value: string | number): Promise<void>;
}

export interface SessionsRepository {
  create(tokenHash: string, memberId: number, now: number, expiresAt: number): Promise<void>;
  get(tokenHash: string): Promise<SessionRow | undefined>;
  renew(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  /** ends every session of the member except the one kept (pass "" to end all) */
  removeOthers(memberId: number, keptTokenHash: string): Promise<void>;
  removeExpired(now: number): Promise<void>;
}

export interface LoginAttemptsRepository {
  /**
   * Takes one of the `limit` attempts a number has per `windowMs` from one
   * client address; the attempt counts as failed until `succeeded` is
   * called. Null when none is left. Two callers never both take the last one.
   */
  reserve(uname: string, address: string, now: number, windowMs: number, limit: number): Promise<number | null>;
  /** forgets the failures of the number from that address */
  succeeded(uname: string, address: string): Promise<void>;
  release(attemptId: number): Promise<void>;
  prune(before: number): Promise<void>;
}

export interface NewVercode {
  tokenHash: string;
  uname: string;
  purpose: 'register' | 'reset';
  codeMac: string;
}

export interface VercodesRepository {
  /** Stores a code unless the number had one sent less than `intervalMs` ago; the row id, or null. */
  store(row: NewVercode, now: number, lifeMs: number, intervalMs: number): Promise<number | null>;
  byToken(tokenHash: string): Promise<VercodeRow | undefined>;
  tried(id: number): Promise<void>;
  /** false when it had been used already */
  use(id: number, now: number): Promise<boolean>;
  remove(id: number): Promise<void>;
  prune(before: number): Promise<void>;
}

export interface AddressesRepository {
  add(a: NewAddress, now: number): Promise<number>;
  ofMember(memberId: number): Promise<Address[]>;
  /** the address when it is the member's own */
  own(addrId: number, memberId: number): Promise<Address | undefined>;
  /** false when the member has no such address */
  remove(addrId: number, memberId: number): Promise<boolean>;
}

// ---- orders and payments

export interface OrderRow {
  order_id: number;
  sn: string;
  member_id: number;
  order_type: 0 | 1;
  status: OrderStatus;
  amount_fen: number;
  payment_id: number;
  shipping_id: number;
  addr_id: number;
  ship_name: string;
  ship_mobile: string;
  ship_addr: string;
  ship_zip: string;
  remark: string;
  create_time: number;
  paid_at: number | null;
  /** when the newest payment order handed out for it stops being payable; null while none was */
  payable_until: number | null;
  /** the delivery read from the remark as the checkout writes it (null: none, or not read) */
  delivery_date: string | null;
  delivery_time: string | null;
  delivery_choice: 1 | 2 | null;
  /** 1: the remark names a delivery that cannot be read, or a pre-sale order names none */
  delivery_unread: 0 | 1;
}

/** The delivery columns of an order, as its remark reads. */
export type DeliveryColumns = Pick<OrderRow, 'delivery_date' | 'delivery_time' | 'delivery_choice' | 'delivery_unread'>;

export interface OrderItemRow {
  order_id: number;
  goods_id: number;
  product_id: number;
  name: string;
  price_fen: number;
  num: number;
  type_id: number;
  /** the goods' uploaded picture when it was bought (null: the drawn one) */
  picture: string | null;
}

export interface OrderWithItems extends OrderRow {
  items: OrderItemRow[];
}

/** An order as it is written: the repository gives it its id and its number (`orderSn`). */
export type NewOrderRow = Omit<OrderRow, 'order_id' | 'sn' | 'status' | 'paid_at' | 'payable_until'>;
export type NewOrderItem = Omit<OrderItemRow, 'order_id' | 'picture'>;

export interface OrdersRepository {
  /** The member's orders with these ids, in the order given; null unless every one is the member's. */
  own(orderIds: number[], memberId: number): Promise<OrderWithItems[] | null>;
  ofMember(memberId: number): Promise<OrderWithItems[]>;
  byId(orderId: number): Promise<OrderRow | undefined>;
  /** the last `limit` orders, of one state or of all */
  list(status: OrderStatus | null, limit: number): Promise<OrderWithItems[]>;
  /**
   * The orders with these ids (undefined for an unknown one), in the order
   * given, for a change: inside a transaction they stay the caller's until
   * it ends (a row lock where the engine has them).
   */
  forChange(orderIds: number[]): Promise<(OrderRow | undefined)[]>;
  /** Writes an unpaid order and its items; answers its id. */
  insert(order: NewOrderRow, items: NewOrderItem[]): Promise<number>;
  /** Moves an order from one state to another, stamping the moment; false when it was not in `from`. */
  setStatus(orderId: number, from: OrderStatus, to: OrderStatus, now: number): Promise<boolean>;
  /** Gives the units of the order's items back to the stock. */
  restock(orderId: number): Promise<void>;
  /** unpaid orders placed at or before `placedBefore` with no recorded payment */
  overdue(placedBefore: number): Promise<number[]>;
  hasPayment(orderId: number): Promise<boolean>;
  /** A payment order for these orders was handed out, payable until then (an earlier one's later end stays). */
  payableUntil(orderIds: number[], until: number): Promise<void>;
  /** orders placed before their delivery was kept in columns, not read yet */
  pendingDeliveries(limit: number): Promise<{ order_id: number; remark: string; order_type: 0 | 1 }[]>;
  /** Sets an order's delivery columns and marks them read. */
  setDelivery(orderId: number, columns: DeliveryColumns): Promise<void>;
}

export interface RecordedPayment {
  payment_id: number;
  channel: string;
  amount_fen: number;
  orderIds: number[];
}

export interface NewPayment {
  nonce: string;
  channel: string;
  amountFen: number;
  now: number;
  /** it came for orders already closed: recorded to be paid back, never making them paid */
  stray?: boolean;
}

export interface PaymentRow {
  payment_id: number;
  channel: string;
  amount_fen: number;
  confirmed_at: number;
  stray: 0 | 1;
}

export interface RefundRow {
  refund_id: number;
  payment_id: number;
  /** the cancelled order whose share was paid back; null for a whole stray payment */
  order_id: number | null;
  amount_fen: number;
  reference: string;
  at: number;
  by: string;
}

export type NewRefund = Omit<RefundRow, 'refund_id'>;

/** A payment with the orders it pays and what was paid back of it. */
export interface PaymentWithRefunds extends PaymentRow {
  orderIds: number[];
  refunds: RefundRow[];
}

/** Payments the wallet provider has recorded, and which orders each pays. */
export interface PaymentsRepository {
  /** whether a payment with this nonce is recorded */
  hasNonce(nonce: string): Promise<boolean>;
  /** the payment recorded for the order, if any */
  paymentOf(orderId: number): Promise<number | null>;
  /** Records a payment of these orders; answers its id. */
  insert(p: NewPayment, orderIds: number[]): Promise<number>;
  /** The payment recorded for exactly these orders, if there is one. */
  forOrders(orderIds: number[]): Promise<RecordedPayment | null>;
  byId(paymentId: number): Promise<PaymentWithRefunds | undefined>;
  /** the payments naming the order: the one that paid it, or one that came after it was closed */
  ofOrder(orderId: number): Promise<PaymentWithRefunds[]>;
  /** payments that came for closed orders and are not paid back yet, oldest first */
  strays(): Promise<PaymentWithRefunds[]>;
  addRefund(r: NewRefund): Promise<void>;
}

/** The wallet sandbox's own records, standing in for the provider's: payment orders closed at the provider. */
export interface SandboxRepository {
  closeOrders(orderIds: number[], now: number): Promise<void>;
  /** whether a payment order of any of these orders was closed */
  anyClosed(orderIds: number[]): Promise<boolean>;
}

// ---- messages, releases, outbox

export interface ReleaseRow {
  release_id: number;
  platform: 'android' | 'ios';
  version: string;
  description: string;
  url: string;
  is_force: 0 | 1;
  published_at: number;
}

/** The resource packages withdrawn: these versions, and every version below the minimum. */
export interface PackageWithdrawals {
  versions: string[];
  minimum: string | null;
}

export interface OutboxMessage {
  to: string;
  text: string;
  at: number;
}

export interface FeedbackRow {
  message_id: number;
  member_id: number;
  subject: string;
  message: string;
  created_at: number;
}

/** Feedback messages, app releases and their withdrawals, and the message outbox. */
export interface CommRepository {
  addMessage(memberId: number, subject: string, message: string, now: number): Promise<void>;
  messages(limit: number): Promise<FeedbackRow[]>;
  publish(r: Omit<ReleaseRow, 'release_id'>): Promise<number>;
  releases(platform: 'android' | 'ios'): Promise<ReleaseRow[]>;
  /** Withdraws a resource package's version; answers false when it was withdrawn already. */
  withdraw(version: string, now: number): Promise<boolean>;
  /** Withdraws every resource package below the version (in place of the minimum set before). */
  setMinimum(version: string, now: number): Promise<void>;
  withdrawals(): Promise<PackageWithdrawals>;
  /** Keeps a sent message; the outbox holds the newest `keep` messages. */
  keepMessage(to: string, text: string, at: number, keep: number): Promise<void>;
  outbox(limit: number): Promise<OutboxMessage[]>;
}

// ---- request limits by address

export interface LimitWindow {
  /** requests the window holds, this one included */
  hits: number;
  /** when it ends (ms epoch) */
  windowEnd: number;
}

/** Requests counted per key (a route and a client address) in windows of fixed length, for every server process alike. */
export interface RequestLimitsRepository {
  /** Counts a request under `key` in its window of `windowMs`, a new window when the last has ended. */
  hit(key: string, now: number, windowMs: number): Promise<LimitWindow>;
  /** drops the windows that have ended */
  prune(now: number): Promise<void>;
}

// ---- the staff console: operators, audit log, order events, board, settings

export type OperatorRole = 'owner' | 'clerk';

export interface OperatorRow {
  operator_id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1: a one-time password is set, to be changed before anything else */
  must_change: 0 | 1;
  disabled_at: number | null;
  created_at: number;
  last_login_at: number | null;
}

/** A console session with its operator, as the console's access check reads it. */
export interface OperatorSessionRow {
  token_hash: string;
  seen_at: number;
  operator_id: number;
  name: string;
  role: OperatorRole;
  must_change: 0 | 1;
  disabled_at: number | null;
}

export interface OperatorsRepository {
  byName(name: string): Promise<OperatorRow | undefined>;
  all(): Promise<OperatorRow[]>;
  /** Adds an operator with a one-time password; null when the name is taken. */
  insert(name: string, role: OperatorRole, passwordHash: string, now: number): Promise<number | null>;
  /** Sets a password: a one-time one, or the operator's own. */
  setPassword(operatorId: number, passwordHash: string, oneTime: boolean): Promise<void>;
  /** Stores a new hash of the same password, unless the password was changed meanwhile. */
  replaceHash(operatorId: number, oldHash: string, newHash: string): Promise<void>;
  /** false when the operator was disabled already */
  disable(operatorId: number, now: number): Promise<boolean>;
  startSession(tokenHash: string, operatorId: number, now: number): Promise<void>;
  session(tokenHash: string): Promise<OperatorSessionRow | undefined>;
  seen(tokenHash: string, now: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** ends every session of the operator except the one kept (pass "" to end all) */
  endOthers(operatorId: number, keptTokenHash: string): Promise<void>;
  /** ends the sessions last used at or before the moment */
  endIdle(seenBefore: number): Promise<void>;
}

/** Who made a change and through what: an operator in the console, or a system user's command line. */
export interface Actor {
  /** the operator's name, or "user@host" for a command line */
  who: string;
  /** "控制台", or the command line as it was run */
  source: string;
}

export interface AuditEntry {
  actor: Actor;
  at: number;
  /** e.g. "order.ship", "operator.add" */
  action: string;
  /** e.g. "订单 12", "操作员 li" */
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  audit_id: number;
  at: number;
  who: string;
  source: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRepository {
  write(e: AuditEntry): Promise<void>;
  /** newest first, of one actor or of all */
  page(o: { who: string | null; limit: number; offset: number }): Promise<{ total: number; rows: AuditRow[] }>;
}

/** One change of an order's state, as stored. */
export interface OrderEventRow {
  event_id: number;
  order_id: number;
  at: number;
  from_status: OrderStatus | null;
  to_status: OrderStatus;
  by: string;
  note: string;
}

export type NewOrderEvent = Omit<OrderEventRow, 'event_id'>;

/** Every change of an order's state, wherever it was made: each order's history and the console's live feed. */
export interface OrderEventsRepository {
  add(e: NewOrderEvent): Promise<void>;
  /** the id of the newest event (0 with none): cheap, read from the key */
  newestId(): Promise<number>;
  /** at most `limit` events after the id, oldest first */
  after(eventId: number, limit: number): Promise<OrderEventRow[]>;
  ofOrder(orderId: number): Promise<OrderEventRow[]>;
}

export interface BoardFilter {
  status?: OrderStatus;
  orderType?: 0 | 1;
  /** delivery date YYYY-MM-DD */
  date?: string;
  /** delivery time HH:MM */
  time?: string;
  /** only orders whose delivery could not be read */
  unread?: boolean;
  /** digits: an order id, or the start (4 digits or more) of an order number, a member's mobile or a receiver's phone */
  q?: string;
}

export type BoardSort = 'created' | 'paid' | 'amount';

export interface BoardRow extends OrderRow {
  member_mobile: string | null;
  units: number;
  /** a payment came after the order was closed and is not paid back yet */
  refund_due: 0 | 1;
}

export interface BoardOrder {
  row: BoardRow;
  items: OrderItemRow[];
}

export interface BoardGoodsRow {
  goods_id: number;
  name: string;
  type_id: number;
  category: string;
  price_fen: number;
  store: number;
  market_enable: 0 | 1;
}

/** The console's reads of orders and goods. */
export interface BoardRepository {
  /** one page, its total, and the counts by state under the same filters but the state */
  page(
    f: BoardFilter,
    o: { sort: BoardSort; dir: 'asc' | 'desc'; limit: number; offset: number },
  ): Promise<{ rows: BoardRow[]; total: number; counts: { status: OrderStatus; n: number }[] }>;
  counts(): Promise<{ status: OrderStatus; n: number }[]>;
  order(orderId: number): Promise<BoardOrder | undefined>;
  /** the paid orders the runs are planned from: in-stock ones sent at once, those delivered on the date, and the unread ones */
  paidForRuns(date: string): Promise<BoardOrder[]>;
  goods(q: string, limit: number, offset: number): Promise<{ total: number; rows: BoardGoodsRow[] }>;
}

/** The shop's settings kept by the console, as JSON values by key. */
export interface SettingsRepository {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

// ---- all of them

/** Every repository over one database; the routes reach SQL only through these. */
export interface Repositories {
  catalogue: CatalogueRepository;
  members: MembersRepository;
  sessions: SessionsRepository;
  loginAttempts: LoginAttemptsRepository;
  vercodes: VercodesRepository;
  addresses: AddressesRepository;
  cart: CartRepository;
  orders: OrdersRepository;
  payments: PaymentsRepository;
  comm: CommRepository;
  requestLimits: RequestLimitsRepository;
  operators: OperatorsRepository;
  audit: AuditRepository;
  orderEvents: OrderEventsRepository;
  board: BoardRepository;
  settings: SettingsRepository;
  sandbox: SandboxRepository;
  /** the shop's running from the console (shop-repositories.ts) */
  consoleCatalogue: ConsoleCatalogueRepository;
  stock: StockRepository;
  pictures: PicturesRepository;
  memberAdmin: MemberAdminRepository;
  feedback: FeedbackRepository;
  figures: FiguresRepository;
  /**
   * Runs `work` in one transaction, with repositories that act inside it:
   * all of its changes are kept, or none (when it throws). `work` may be run
   * again from its start when the engine gives up the transaction for
   * another's (a serialisation failure or deadlock), so it must do nothing
   * but ask these repositories, and decide only from what they answer.
   * A transaction begun inside one runs as part of it.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

export type Engine = 'sqlite' | 'postgres';

/** An open shop database. */
export interface ShopDatabase {
  engine: Engine;
  repos: Repositories;
  /** where it is, for a log line: a path, or an address without its password */
  where: string;
  close(): Promise<void>;
}
