// @vitest-environment node
// The client's own service modules against the real shop server: every
// request goes through the client's protocol code and `app.inject`, with the
// session cookie kept as a browser keeps it. Each check asks what a screen
// needs of the records, and that the client's guards take every record the
// server sends.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount, type AccountOps } from '../../app/account';
import { createCodeButton, type IsReg } from '../../app/account/vercode';
import { createAddArea } from '../../app/cart/add-area';
import { createAppCart, type AppCart, type CartLine } from '../../app/cart/app_cart';
import {
  addUnitOf,
  createAppActs,
  createAppGoods,
  createServerClock,
  hasActivityPicture,
  isBannerShown,
  isSoldOut,
  pictureAddress,
  productOf,
  type AppActs,
  type AppGoods,
  type Goods,
  type ServerClock,
} from '../../app/catalogue';
import { createContext, type AppContext } from '../../app/core/context';
import { readEnvelope, type ServiceReply } from '../../app/core/protocol';
import { createAddressService, type Address, type AddressService } from '../../app/member/address';
import { createAppOrder, orderStates, orderTexts, readOrder, type AppOrder, type CreateInfos, type Order } from '../../app/orders';
import type { HttpRequest, HttpResult, WalletPayResult } from '../../runtime/api';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing';
import { lastCode, makeShop, publicUrl, type TestShop } from './helpers';

// ---- the phone: the in-memory runtime whose HTTP is the shop server ----

interface Exchange {
  req: HttpRequest;
  status: number;
  body: string;
}

/** The cookies a browser keeps for the shop's origin: the last value each name was set to. */
class CookieJar {
  /**
   * A Map keeps one value per name, so a cookie that is set again replaces its earlier value
   * instead of being sent twice. Path, domain and expiry date are not stored, so every kept cookie
   * goes with every request of the phone.
   */
  private readonly values = new Map<string, string>();

  /**
   * The header may be absent, one text or a list of texts, one per cookie. All three forms are
   * brought to a list first, and an absent header leaves the jar as it was.
   */
  take(header: string | string[] | undefined): void {
    for (const line of header === undefined ? [] : Array.isArray(header) ? header : [header]) {
      const [pair, ...attributes] = line.split(';');
      // The pair is cut at its first equals sign only, so a value that itself contains one stays
      // whole: `a=b=c` is kept as name `a` with value `b=c`.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // A server removes a cookie by setting it empty or with `Max-Age=0`; either one deletes the
      // name here. The pattern is anchored at both ends and ignores case, so ` Max-Age=0` matches
      // while ` Max-Age=3600` does not.
      if (value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) this.values.delete(name);
      else this.values.set(name, value);
    }
  }

  header(): string | undefined {
    // An empty jar answers undefined rather than an empty text, which lets `shopHttp` leave the
    // cookie header out altogether. Otherwise the pairs are joined in the order their names were
    // first set, as in `a=1; b=2`.
    return this.values.size === 0 ? undefined : [...this.values].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string): boolean {
    return this.values.has(name);
  }
}

/** HTTP as the browser runtime does it: GET fields in the query, POST as a form body, the origin's cookies. */
function shopHttp(app: FastifyInstance, jar: CookieJar, log: Exchange[]) {
  return async (req: HttpRequest): Promise<HttpResult> => {
    // Only the path of the address reaches `app.inject`. The origin is not compared here, which is
    // why a phone with a foreign origin still talks to this shop, and parameters have to come in
    // `req.fields`, since a query inside the address is not passed on.
    const url = new URL(req.url);
    const form = new URLSearchParams((req.fields ?? []).map(([k, v]) => [k, v])).toString();
    const headers: Record<string, string> = {};
    const cookie = jar.header();
    if (cookie) headers.cookie = cookie;
    const res =
      req.method === 'GET'
        ? await app.inject({ method: 'GET', url: url.pathname + (form ? `?${form}` : ''), headers })
        : await app.inject({
            method: 'POST',
            url: url.pathname,
            payload: form,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          });
    // Cookies are taken and the exchange is logged before the status is looked at, so a failing
    // reply can also change the session and still shows up in `exchanges`.
    jar.take(res.headers['set-cookie']);
    log.push({ req, status: res.statusCode, body: res.body });
    // Statuses outside 200 to 299 become a failed result of kind `status`, without the body. A
    // refusal the shop words in its envelope comes with a 200 and therefore passes on as a
    // successful transport result for the client to decode.
    if (res.statusCode < 200 || res.statusCode > 299) return { ok: false, kind: 'status', status: res.statusCode, word: String(res.statusCode) };
    return { ok: true, status: res.statusCode, body: res.body };
  };
}

interface Phone {
  rt: TestRuntime;
  ctx: AppContext;
  jar: CookieJar;
  exchanges: Exchange[];
  goods: AppGoods;
  acts: AppActs;
  serverClock: ServerClock;
  cart: AppCart;
  order: AppOrder;
  addresses: AddressService;
  account: AccountOps;
}

/**
 * A phone on the shop. Its wallet confirms a payment with the sandbox, as
 * the host's wallet sheet does when the user pays; `rt.nextPayment` set to a
 * failure stands for the user cancelling.
 */
function newPhone(app: FastifyInstance, origin = publicUrl): Phone {
  // Each phone owns its jar and its log. Two phones on the same app therefore have separate
  // sessions, which is what `stalePhone` further down relies on.
  const jar = new CookieJar();
  const exchanges: Exchange[] = [];
  const rt = createTestRuntime({ http: shopHttp(app, jar, exchanges) });
  rt.wallet.pay = async (channelId, paymentOrder): Promise<WalletPayResult> => {
    // The payment is recorded before its outcome is decided, so cancelled attempts are also in
    // `rt.payments`. Tests that read the last entry must do so right after the payment they mean.
    rt.payments.push({ channelId, paymentOrder });
    // A payment set to fail returns before the sandbox is called. The shop then never hears of a
    // confirmation, and the order stays unpaid on the server too.
    if (!rt.nextPayment.ok) return rt.nextPayment;
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/wallet/confirm',
      payload: new URLSearchParams({ paymentOrder }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    // The sandbox answers plain JSON with `ok` and perhaps a message, not the client's envelope. A
    // refusal is turned into a wallet failure with code -1, so the client sees it the way it sees
    // any failed payment.
    const answer = JSON.parse(res.body) as { ok: boolean; message?: string };
    return answer.ok ? { ok: true } : { ok: false, code: -1, message: answer.message ?? '' };
  };
  const ctx = createContext(rt, origin);
  return {
    rt,
    ctx,
    jar,
    exchanges,
    goods: createAppGoods(ctx),
    acts: createAppActs(ctx),
    serverClock: createServerClock(ctx),
    cart: createAppCart(ctx),
    order: createAppOrder(ctx),
    addresses: createAddressService(ctx),
    account: createAccount(ctx),
  };
}

/** The envelope of the phone's last reply, decoded as the client decodes it. */
function lastReply(p: Phone): ServiceReply {
  // The log is shared by all requests of the phone, so this must be called before the next client
  // request is made. Picture checks do not disturb it, because they call `app.inject` directly and
  // leave no exchange behind.
  const last = p.exchanges[p.exchanges.length - 1];
  const reply = readEnvelope(JSON.parse(last.body) as unknown);
  if (!reply) throw new Error(`no envelope in the reply to ${last.req.url}`);
  return reply;
}

/** The list in the last reply's `data`. */
function lastList(p: Phone): unknown[] {
  const { data } = lastReply(p);
  // The request's address is given as the message of the check, so that a failure inside a loop
  // over categories or activities names the request whose data was no list.
  expect(Array.isArray(data), `data of ${p.exchanges[p.exchanges.length - 1].req.url}`).toBe(true);
  return data as unknown[];
}

// ---- driving an operation through its callbacks ----

type Outcome<S extends unknown[], F extends unknown[]> = { ok: true; args: S } | { ok: false; args: F };
/**
 * Client methods take their own arguments first and the two callbacks last. The tests fix the
 * leading arguments with `bind`, as in `getCatGoods.bind(null, 11)`, and what remains has exactly
 * this type.
 */
type Operation<S extends unknown[], F extends unknown[]> = (success: (...args: S) => void, failure: (...args: F) => void) => void;

/**
 * Turns a callback operation into a promise that resolves for both outcomes, so a test may treat
 * failure as an ordinary answer. It rejects only when neither callback runs within 3 seconds. If
 * both ran, the first would count, since a promise settles once.
 */
function settle<S extends unknown[], F extends unknown[]>(op: Operation<S, F>): Promise<Outcome<S, F>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('neither callback ran')), 3000);
    op(
      (...args) => {
        clearTimeout(timer);
        resolve({ ok: true, args });
      },
      (...args) => {
        clearTimeout(timer);
        resolve({ ok: false, args });
      },
    );
  });
}

/**
 * Answers all arguments of the success callback as a tuple, which is why callers destructure even
 * a single value: `const [goods] = await succeeds(...)`. An operation that fails ends the test
 * with the arguments its failure callback received.
 */
async function succeeds<S extends unknown[], F extends unknown[]>(op: Operation<S, F>): Promise<S> {
  const out = await settle(op);
  if (!out.ok) expect.fail(`the failure callback ran with ${JSON.stringify(out.args)}`);
  return out.args;
}

/**
 * The mirror of `succeeds`: it answers the tuple of the failure callback, so expected values are
 * written as the whole argument list, for example `[-1, false]`.
 */
async function fails<S extends unknown[], F extends unknown[]>(op: Operation<S, F>): Promise<F> {
  const out = await settle(op);
  if (out.ok) expect.fail(`the success callback ran with ${JSON.stringify(out.args)}`);
  return out.args;
}

/** The account operations answer through one completion callback. */
function completes(op: (callback: (message?: string) => void) => void): Promise<string | undefined> {
  // The callback's optional message becomes the promise's value. No message means success for
  // registration and login, while a password reset also passes a text when it succeeds. There is
  // no timer here, so a callback that never runs ends in the test's own timeout.
  return new Promise((resolve) => op(resolve));
}

// ---- the record fields the screens read ----

/** "number": a JSON number or its text; "flag": any true or false value. A trailing "?" allows absence. */
type Kind = 'number' | 'text' | 'list' | 'record' | 'flag';
type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * `Number('')` and `Number(' ')` are 0, so blank texts have to be excluded by hand. `5.9` and
 * `'5.9'` pass; `''`, `'abc'`, `NaN` and `Infinity` do not.
 */
const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
const kindTests: Record<Kind, (v: unknown) => boolean> = {
  number: isNumeric,
  text: (v) => typeof v === 'string',
  list: Array.isArray,
  // `typeof` answers `object` for null and for arrays as well, so both are ruled out explicitly.
  record: (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
  // Flags may come as booleans, as 0 or 1, or as their number texts. The word `'true'` as a text
  // is not accepted.
  flag: (v) => typeof v === 'boolean' || isNumeric(v),
};

/** The fields of a record that are missing or of another kind than the screens read. */
function shapeProblems(value: unknown, shape: Shape): string[] {
  // Anything that is no record is reported at once, because reading fields from null would throw.
  // Otherwise every problem is collected, so one failed check shows all wrong fields together.
  // Fields the shape does not name are ignored.
  if (!kindTests.record(value)) return ['not a record'];
  const rec = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const [field, want] of Object.entries(shape)) {
    // A kind such as `text?` is taken apart into the kind `text` and the permission to be absent.
    // That permission covers undefined only: a field sent as null is still tested and reported.
    const optional = want.endsWith('?');
    const kind = want.replace('?', '') as Kind;
    if (rec[field] === undefined && optional) continue;
    if (!kindTests[kind](rec[field])) problems.push(`${field}: ${JSON.stringify(rec[field])} is no ${kind}`);
  }
  return problems;
}

/**
 * `satisfies` checks every entry against `Shape`, so a misspelt kind fails to compile, while the
 * object keeps its exact keys and `shapes.goods` stays a known name. A field belongs here when a
 * screen reads it; adding one makes every test that uses the shape stricter.
 */
const shapes = {
  goodsType: { type_id: 'number', name: 'text' },
  category: { cat_id: 'number', name: 'text' },
  childCategory: { cat_id: 'number', name: 'text', goods_count: 'number' },
  goods: {
    goods_id: 'number',
    product_id: 'number',
    name: 'text',
    price: 'number',
    mktprice: 'number',
    store: 'number',
    cat_id: 'number',
    type_id: 'number',
    market_enable: 'number',
    specs: 'text?',
    image_default: 'text',
    image_file: 'text?',
    intro: 'text?',
    tags: 'text?',
    propMap: 'record',
  },
  product: { goods_id: 'number', product_id: 'number', name: 'text', price: 'number', store: 'number' },
  activity: { atId: 'number', atName: 'text', atType: 'number', atPicUrl: 'text' },
  banner: { aid: 'number', atturl: 'text', url: 'number', disable: 'flag', isclose: 'flag' },
  cartLine: {
    id: 'number',
    goods_id: 'number',
    product_id: 'number',
    catid: 'number',
    name: 'text',
    price: 'number',
    num: 'number',
    image_default: 'text',
    type_id: 'number',
    discount: 'number',
    tags: 'text',
    pmtList: 'list',
  },
  promotion: { disabled: 'text', pmt_describe: 'text' },
  order: {
    order_id: 'number',
    sn: 'text',
    orderStatus: 'text',
    order_type: 'number',
    order_amount: 'number',
    payment_id: 'number',
    create_time: 'number',
    ship_name: 'text',
    ship_mobile: 'text',
    ship_addr: 'text',
    remark: 'text',
    orderItemList: 'list',
  },
  orderItem: { name: 'text', num: 'number', price: 'number', goods_pic: 'text' },
  address: {
    addr_id: 'number',
    name: 'text',
    mobile: 'text',
    addr: 'text',
    province: 'text',
    province_id: 'number',
    city: 'text',
    city_id: 'number',
    region: 'text',
    region_id: 'number',
    zip: 'text',
  },
  member: { name: 'text', uname: 'text', email: 'text', sex: 'number', birthday: 'number' },
  serverTime: { minutes: 'number', seconds: 'number', time: 'number' },
  updateOffer: { update_desc: 'text', url: 'text', version: 'text', is_force: 'number' },
} satisfies Record<string, Shape>;

function expectShapes(list: unknown[], shape: Shape): void {
  // An empty list passes without any check, so a test that needs records has to check the length
  // itself. The item is given as the message, to show the whole record next to its problems.
  for (const item of list) expect(shapeProblems(item, shape), JSON.stringify(item)).toEqual([]);
}

/** The address is on the shop and answers a picture. */
async function expectPicture(app: FastifyInstance, address: string, origin = publicUrl): Promise<void> {
  // `new URL` without a base throws on a relative address, so this check accepts absolute
  // addresses only. The origin has to be compared separately, because the request below uses
  // nothing but the path and would succeed for a foreign host as well.
  const url = new URL(address);
  expect(url.origin, address).toBe(origin);
  const res = await app.inject({ method: 'GET', url: url.pathname });
  expect(res.statusCode, address).toBe(200);
  expect(res.headers['content-type'], address).toMatch(/^image\//);
}

/** The pictures the goods detail screen shows as they come: the slider's and those inside the description. */
function detailPictures(g: Goods): string[] {
  // `image_file` holds several addresses joined by commas. The test for an empty value is needed
  // because splitting an empty text gives one empty address, which would then fail as a picture.
  const slider = g.image_file ? g.image_file.split(',') : [];
  // Only `src` values in double quotes are found. The result may hold the same address twice,
  // which merely repeats the check.
  const inIntro = [...(g.intro ?? '').matchAll(/<img\s[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return [...slider, ...inIntro];
}

/** What a goods line needs: the fields, pictures the shop serves, and the product it shows and sells. */
async function expectSellableGoods(app: FastifyInstance, p: Phone, raw: unknown[], handed: Goods[]): Promise<void> {
  expectShapes(raw, shapes.goods);
  // Comparing the ids in order shows that the client neither dropped a record in its guards nor
  // changed the sequence. `raw` is what the server sent and `handed` is what the callback got, so
  // both must come from the same reply.
  expect(handed.map((g) => g.goods_id)).toEqual(raw.map((g) => (g as Goods).goods_id));
  for (const g of handed) {
    // The main picture goes through the picture address rule first, whereas the detail pictures
    // are requested exactly as they stand in the record.
    await expectPicture(app, pictureAddress(g.image_default, p.ctx.settings.imageAddress));
    for (const address of detailPictures(g)) await expectPicture(app, address);
    const product = productOf(g);
    // `specs` is a JSON text with a list of products. When it is present, the product shown and
    // sold must be the first of that list; when it is absent or empty, the goods' own fields serve
    // as the product.
    if (g.specs) {
      const specs = JSON.parse(g.specs) as unknown[];
      expectShapes(specs, shapes.product);
      expect(product).toEqual(specs[0]);
    } else {
      expect(product).toMatchObject({ goods_id: g.goods_id, product_id: g.product_id, name: g.name, price: g.price, store: g.store });
    }
    expect(product.product_id, g.name).not.toBe('');
  }
}

// ---- the suites ----

describe('browsing the demo shop', () => {
  let shop: TestShop;
  let p: Phone;
  // The shop and the phone are built once and shared by all tests of the suite. The tests here
  // mostly read, but a published release stays in this shop for every test that runs after it.
  beforeAll(async () => {
    shop = await makeShop();
    p = newPhone(shop.app);
  });
  afterAll(() => shop.app.close());

  it('should hand on the two goods types in the order the home grid picks them by', async () => {
    const [types] = await succeeds(p.goods.getTypes);
    expectShapes(lastList(p), shapes.goodsType);
    expect(types.map((t) => [Number(t.type_id), t.name])).toEqual([
      [1, '水果缤纷'],
      [2, '移动超市'],
    ]);
  });

  it.each([
    [1, '水果缤纷'],
    [2, '移动超市'],
  ])('should give type %i a root category named %s whose children list sellable goods with pictures', async (typeId, name) => {
    // `bind` fixes the type id and leaves the two callbacks open. The category found here supplies
    // the id for the children request below, so the test walks the same road as the screens: type,
    // root, children, goods.
    const [root] = await succeeds(p.goods.getRootCat.bind(null, typeId));
    expectShapes(lastList(p), shapes.category);
    expect(root.name).toBe(name);
    const [children] = await succeeds(p.goods.getChildrenCats.bind(null, root.cat_id));
    expectShapes(lastList(p), shapes.childCategory);
    expect(children.length).toBeGreaterThan(1);
    for (const child of children) {
      const [goods] = await succeeds(p.goods.getCatGoods.bind(null, child.cat_id));
      expect(goods.length, child.name).toBeGreaterThan(0);
      // `lastList(p)` is evaluated before the picture checks start and right after the goods
      // request, so it holds the raw records of exactly this child category.
      await expectSellableGoods(shop.app, p, lastList(p), goods);
      for (const g of goods) expect(Number(g.type_id)).toBe(typeId);
    }
  });

  it('should carry every promotion label with its add unit, specs, sold-out and off-market goods among the listed goods', async () => {
    const goods: Goods[] = [];
    // `succeeds` answers a tuple, so `[0]` picks the goods list. The lists of all nine categories
    // are gathered because the checks below ask only that each kind of goods exists somewhere
    // among them.
    for (const catId of [11, 12, 13, 14, 21, 22, 23, 24, 25]) goods.push(...(await succeeds(p.goods.getCatGoods.bind(null, catId)))[0]);
    // Goods whose add unit is 1 are left out, and goods sharing a label fall together under one
    // key. The unit counts paid and free pieces together: two paid and one free make 3, and so do
    // one paid and two free.
    const unitOfLabel = Object.fromEntries(goods.filter((g) => addUnitOf(g.tags) > 1).map((g) => [g.tags, addUnitOf(g.tags)]));
    expect(unitOfLabel).toEqual({ 买一送一: 2, 买二送一: 3, 买一送二: 3 });
    expect(goods.some((g) => g.specs && JSON.parse(g.specs).length > 1)).toBe(true);
    expect(goods.some((g) => isSoldOut(productOf(g)))).toBe(true);
    expect(goods.some((g) => Number(g.market_enable) === 0)).toBe(true);
    expect(goods.every((g) => Object.keys(g.propMap).length === 4 && g.propMap.p1 !== undefined)).toBe(true);
  });

  it('should hand on the home bundle: sections in the order of their keys, then the selected goods', async () => {
    const [sections, homeTagGoods] = await succeeds(p.goods.allHomePageGoods);
    const { data } = lastReply(p);
    const raw = data as { acGoods: Record<string, unknown[]>; homeTagGoods: unknown[] };
    // The sections come from an object, not a list, so their order is that of its keys.
    // `Object.keys` on the parsed reply gives the order the client has to keep, and each title
    // then finds its raw goods again under the same key.
    expect(sections.map((s) => s.title)).toEqual(Object.keys(raw.acGoods));
    expect(sections.length).toBeGreaterThan(1);
    for (const s of sections) await expectSellableGoods(shop.app, p, raw.acGoods[s.title], s.goods);
    expect(homeTagGoods.length).toBeGreaterThan(0);
    await expectSellableGoods(shop.app, p, raw.homeTagGoods, homeTagGoods);
  });

  it('should hand on banners with pictures, pointing at listed activities or at none', async () => {
    const [banners] = await succeeds(p.acts.getBannerList);
    expectShapes(lastList(p), shapes.banner);
    const [activities] = await succeeds(p.acts.activityList);
    const activityIds = activities.map((a) => Number(a.atId));
    const shown = banners.filter(isBannerShown);
    expect(shown.length).toBeGreaterThan(0);
    // The demo data has to contain at least one hidden banner; otherwise a filter that lets
    // everything through would go unnoticed.
    expect(shown.length).toBeLessThan(banners.length);
    for (const b of banners) {
      await expectPicture(shop.app, b.atturl);
      const target = Number(b.url);
      // A target of 0 or less, or of 9999 and more, means that the banner leads to no activity.
      // Everything in between must be the id of a listed activity: 5 is looked up, 0 and 9999 are
      // not. Hidden banners are checked as well.
      expect(target <= 0 || target >= 9999 || activityIds.includes(target), `banner ${b.aid}`).toBe(true);
    }
  });

  it('should hand on activities and the goods of each, with pictures used unchanged; one without goods fails with the empty list', async () => {
    const [activities] = await succeeds(p.acts.activityList);
    expectShapes(lastList(p), shapes.activity);
    const defaultPicture = p.ctx.settings.defaultActivityPicture;
    let withGoods = 0;
    for (const a of activities) {
      if (hasActivityPicture(a.atPicUrl, defaultPicture)) await expectPicture(shop.app, a.atPicUrl);
      // `settle` is used instead of `succeeds` because both outcomes are valid here. The type is
      // sent along with the id, since the shop refuses an activity that is asked for with another
      // type.
      const out = await settle(p.acts.goodsInActivity.bind(null, a.atId, a.atType));
      if (!out.ok) {
        // The failure for an activity without goods has one argument, an empty list. A refusal
        // with a text would not equal it, so real errors are not mistaken for an empty activity.
        expect(out.args, a.atName).toEqual([[]]);
        continue;
      }
      withGoods++;
      const raw = lastList(p);
      expectShapes(raw, shapes.goods);
      expect(out.args[0].length).toBe(raw.length);
      for (const g of out.args[0]) await expectPicture(shop.app, g.image_default);
    }
    // The count keeps the loop from passing on nothing: if every activity took the empty branch,
    // no goods would have been checked at all.
    expect(withGoods).toBeGreaterThan(1);
    expect(activities.some((a) => a.atPicUrl === defaultPicture)).toBe(true);
  });

  it('should hand the category screen the server clock as minute and second', async () => {
    const [time] = await succeeds(p.serverClock.getSystemTime);
    expect(shapeProblems(lastReply(p).data, shapes.serverTime)).toEqual([]);
    // The expected time is read from the shop's own clock, not from the machine's, because tests
    // can move that clock. Server and test run in one process and so share the time zone.
    const now = new Date(shop.clock.now());
    expect(time).toEqual({ minutes: now.getMinutes(), seconds: now.getSeconds() });
  });

  it('should answer the Android version check with no offer until a release is published, then with the offer', async () => {
    // No service module is involved: the check goes straight through the phone's requester. The
    // final condition repeats what the expectation has just shown, because `expect` does not
    // narrow the type of `out` for the compiler.
    const check = async () => {
      const out = await p.ctx.requester.envelope('GET', p.ctx.settings.api.versionUpdateAndroid, [['versionCode', `zelo_v${p.rt.device.versionName}`]]);
      expect(out.ok).toBe(true);
      return out.ok ? out.reply : null;
    };
    expect((await check())?.result).not.toBe(1);
    // The release is written through the shop's repository, as no client request can publish one.
    // The first check has to run before this step, since the offer exists from here on.
    await shop.app.shop.repos.comm.publish({
      platform: 'android',
      version: '1.3.0',
      description: '新功能',
      url: 'http://shop.test:8080/shop-1.3.0.apk',
      is_force: 0,
      published_at: shop.clock.now(),
    });
    const offer = await check();
    expect(offer?.result).toBe(1);
    expect(shapeProblems(offer?.data, shapes.updateOffer)).toEqual([]);
    expect(offer?.data).toMatchObject({ version: '1.3.0', url: 'http://shop.test:8080/shop-1.3.0.apk' });
  });

  // Each row holds a function of the phone, not a ready operation, because the table is evaluated
  // while tests are collected and `p` is assigned only later in `beforeAll`. The expected value is
  // the full argument list: the catalogue reads pass a number and a text, the activity read only a
  // text.
  it.each<[string, (p: Phone) => Operation<unknown[], unknown[]>, unknown[]]>([
    ['a root category of an unknown type', (p) => p.goods.getRootCat.bind(null, 9), [2, 'error: result=0, 获取顶级类列表失败']],
    ['the children of an unknown category', (p) => p.goods.getChildrenCats.bind(null, 999), [2, 'error: result=0, 获取子类列表失败']],
    ['the goods of an unknown category', (p) => p.goods.getCatGoods.bind(null, 999), [2, 'error: result=0, 单击获取子类别下商品失败']],
    ['the goods of an unknown activity', (p) => p.acts.goodsInActivity.bind(null, 999, 1), ['活动不存在']],
    ['the goods of an activity asked with another type', (p) => p.acts.goodsInActivity.bind(null, 1, 2), ['活动不存在']],
  ])('should refuse %s into the failure callback', async (_, op, expected) => {
    expect(await fails(op(p))).toEqual(expected);
  });
});

describe.each([
  ['http', publicUrl],
  ['https', 'https://shop.example'],
])('every picture of the browsing screens on a shop reached over %s', (_scheme, origin) => {
  let shop: TestShop;
  let p: Phone;
  beforeAll(async () => {
    // The shop writes its public address into the records it sends, so the shop and the phone are
    // given the same origin here, and every picture is then expected on that origin.
    shop = await makeShop({ publicUrl: origin });
    p = newPhone(shop.app, origin);
  });
  afterAll(() => shop.app.close());

  /** An address as a window of the shop resolves it: a relative one on the page's origin. */
  const onShop = (address: string) => new URL(address, `${origin}/window.html`).href;
  // Reads `p` only when called, so it may be defined before `beforeAll` has created the phone.
  const rule = (g: Goods) => pictureAddress(g.image_default, p.ctx.settings.imageAddress);

  it('should give the category and home goods main pictures that the picture address rule finds on the shop', async () => {
    const [goods] = await succeeds(p.goods.getCatGoods.bind(null, 11));
    const [sections, homeTagGoods] = await succeeds(p.goods.allHomePageGoods);
    for (const g of [...goods, ...sections.flatMap((s) => s.goods), ...homeTagGoods]) await expectPicture(shop.app, rule(g), origin);
  });

  it('should give banner pictures used unchanged', async () => {
    const [banners] = await succeeds(p.acts.getBannerList);
    for (const b of banners) await expectPicture(shop.app, b.atturl, origin);
  });

  it('should give activity goods pictures used unchanged by the activity screen and through the rule by the hot goods, and detail pictures', async () => {
    const [activities] = await succeeds(p.acts.activityList);
    let seen = 0;
    for (const a of activities) {
      const out = await settle(p.acts.goodsInActivity.bind(null, a.atId, a.atType));
      if (!out.ok) continue;
      for (const g of out.args[0]) {
        // The same address is tested in two ways, because two screens treat it differently. First
        // it is used as it stands, resolved as a page of the shop would resolve it, and then it is
        // passed through the picture address rule. Both must lead to a picture on the shop.
        await expectPicture(shop.app, onShop(g.image_default), origin);
        await expectPicture(shop.app, rule(g), origin);
        for (const address of detailPictures(g)) await expectPicture(shop.app, address, origin);
        seen++;
      }
    }
    // Activities without goods are skipped, so this lower bound shows that the loop really looked
    // at a fair number of goods.
    expect(seen).toBeGreaterThan(10);
  });

  it('should give activity pictures used unchanged, and serve the one that stands for none', async () => {
    const [activities] = await succeeds(p.acts.activityList);
    const defaultPicture = p.ctx.settings.defaultActivityPicture;
    const shown = activities.filter((a) => hasActivityPicture(a.atPicUrl, defaultPicture));
    expect(shown.length).toBeGreaterThan(0);
    for (const a of shown) await expectPicture(shop.app, a.atPicUrl, origin);
    // These activities do have an address, but it is the one that means "no picture". An entirely
    // empty address is left out, since there would be nothing to request.
    const standing = activities.filter((a) => a.atPicUrl !== '' && !hasActivityPicture(a.atPicUrl, defaultPicture));
    expect(standing.length).toBeGreaterThan(0);
    for (const a of standing) await expectPicture(shop.app, a.atPicUrl, origin);
  });

  it('should recognise the picture that stands for none on a phone that reaches the shop under another name', async () => {
    // This phone knows the shop under another host, while the shop goes on writing its own origin
    // into its records. The two addresses of the default picture therefore differ in their origin,
    // and comparing them whole would take the default for a real picture.
    const elsewhere = newPhone(shop.app, 'http://192.168.1.20:8080');
    const [activities] = await succeeds(elsewhere.acts.activityList);
    const defaultPicture = elsewhere.ctx.settings.defaultActivityPicture;
    expect(new URL(defaultPicture).origin).not.toBe(origin);
    const withPicture = activities.filter((a) => hasActivityPicture(a.atPicUrl, defaultPicture)).map((a) => a.atPicUrl);
    expect(withPicture.length).toBeGreaterThan(0);
    // Every remaining address must have a number as its file name. If the default picture slipped
    // through the filter, it is this pattern that would have to catch it.
    expect(withPicture.every((address) => /\/images\/activity\/\d+\.svg$/.test(address))).toBe(true);
  });
});

// ---- accounts ----

/** A tap on the code button of the registration (Y) or reset (N) screen; answers the token it kept. */
async function askCode(p: Phone, account: string, isReg: IsReg): Promise<string> {
  const button = createCodeButton(p.ctx, isReg);
  // Toasts pile up over the life of the phone, so their number is noted before the tap. A longer
  // list afterwards shows that this tap was answered with a toast, not an earlier one.
  const toasts = p.rt.toasts.length;
  button.tap(account);
  // The button has no callback to wait for. Either outcome ends the wait: a token means the code
  // was sent, a new toast means it was refused. A refusal is thrown with the toast's text, so
  // tests can expect it with `rejects.toThrow`.
  await vi.waitFor(() => expect(button.token() !== '' || p.rt.toasts.length > toasts).toBe(true));
  if (button.token() === '') throw new Error(`code refused: ${p.rt.toasts[p.rt.toasts.length - 1]}`);
  return button.token();
}

/** Registration with the code from the outbox, then login, as the two screens do it. */
async function register(shop: TestShop, p: Phone, account: string, password = 'secret123'): Promise<void> {
  // Registration needs both halves of one code request: the token the button kept and the code the
  // shop sent. They must belong together, so the code is read right after the request, before
  // another one can be made for this number.
  const token = await askCode(p, account, 'Y');
  const vercode = await lastCode(shop.app, account);
  const reg = await completes((done) => p.account.reg({ account, password, vercode_input: vercode, vercode_token: token }, done));
  expect(reg).toBeUndefined();
  // Registering alone is followed by an explicit login here; only after that do tests count on a
  // member id and a session cookie.
  expect(await completes((done) => p.account.login({ account, password }, done))).toBeUndefined();
}

describe('an account', () => {
  let shop: TestShop;
  let p: Phone;
  // The tests of this suite build on each other: the first registers this number, the second finds
  // it taken, the reset changes its password, and the last logs out. They have to run in this
  // order and cannot be run singly.
  const account = '13800000001';
  beforeAll(async () => {
    shop = await makeShop();
    p = newPhone(shop.app);
  });
  afterAll(() => shop.app.close());

  it('should register with the code from the outbox, then log in with the member id and a session cookie', async () => {
    await register(shop, p, account);
    expect(p.ctx.store.isLogin()).toBe(1);
    expect(p.ctx.store.getMemberID()).toBe((await shop.app.shop.repos.members.byUname(account))?.member_id);
    expect(p.jar.has('shop_session')).toBe(true);
  });

  it('should refuse a second registration of the number at the code request, with a toast', async () => {
    await expect(askCode(p, account, 'Y')).rejects.toThrow('手机号已存在');
  });

  // The wrong code is derived from the one really sent, so it can never be right by chance: it is
  // 000000, unless that was the code sent, and then 111111.
  it.each<[string, (sent: string) => string]>([
    ['a wrong code', (sent) => (sent === '000000' ? '111111' : '000000')],
    ['a code of another form', () => '12ab'],
  ])('should refuse a registration with %s with a Chinese text', async (_, typed) => {
    // Both rows ask for a code for the same number, so the shop's clock is moved on to put at
    // least 61 seconds between the two requests. The test itself does not wait.
    shop.clock.advance(61_000);
    const other = '13800000002';
    const token = await askCode(p, other, 'Y');
    const record = { account: other, password: 'secret123', vercode_input: typed(await lastCode(shop.app, other)), vercode_token: token };
    expect(await completes((done) => p.account.reg(record, done))).toBe('验证码错误');
  });

  it('should refuse a wrong password with the login text and keep the login state', async () => {
    const state = p.ctx.store.getState();
    expect(await completes((done) => p.account.login({ account, password: 'wrong-one' }, done))).toBe('手机号或密码错误, 请重新登录');
    expect(p.ctx.store.getState()).toEqual(state);
  });

  it('should reset the password with a reset code and the server text, then log in with the new one', async () => {
    shop.clock.advance(61_000);
    const token = await askCode(p, account, 'N');
    const vercode = await lastCode(shop.app, account);
    const message = await completes((done) =>
      p.account.forgetPassword({ account, password: 'newsecret', vercode_input: vercode, vercode_token: token }, done),
    );
    // Unlike registration and login, a successful reset does pass a text, so the message is
    // compared here instead of being expected undefined. The login with the new password is the
    // real proof of the change.
    expect(message).toBe('密码重置成功');
    expect(await completes((done) => p.account.login({ account, password: 'newsecret' }, done))).toBeUndefined();
    await expect(askCode(p, '13900000009', 'N')).rejects.toThrow('该手机号未注册');
  });

  it('should log out on the server as well: the cookie goes, and the member id alone no longer reaches the profile', async () => {
    // The member id is read before logging out, so that the last check can ask for the profile
    // with the right id but without the session.
    const memberId = p.ctx.store.getMemberID();
    await new Promise<void>((done) => p.account.logout(done));
    expect([p.ctx.store.isLogin(), p.jar.has('shop_session')]).toEqual([0, false]);
    // The phone has logged in more than once in this suite, and the table must still be empty:
    // logging out may leave no session behind in the database, not merely drop the cookie on the
    // phone.
    expect((await shop.sql.get('SELECT count(*) AS n FROM sessions'))).toEqual({ n: 0 });
    expect(await fails(p.cart.getMemberInfo.bind(null, memberId))).toEqual(['登录已失效, 请重新登录']);
  });
});

// ---- the road of an order ----

describe('the road of an order', () => {
  let shop: TestShop;
  let p: Phone;
  let memberId: number | string | undefined;
  // Filled in by the address test and read by `createInfos` and by the removal request of the
  // later table. Everything that creates an order through `createInfos` must therefore run after
  // that test. Phone, member and cart are likewise carried from one test to the next.
  let address: Address;

  beforeAll(async () => {
    shop = await makeShop();
    p = newPhone(shop.app);
    await register(shop, p, '13800000011');
    memberId = p.ctx.store.getMemberID();
  });
  afterAll(() => shop.app.close());

  const listCart = async () => {
    const [total, lines] = await succeeds(p.cart.listCartGoods.bind(null, memberId));
    return { total, lines };
  };
  /** A tap on an add button; answers once the add has shown its toast. */
  async function pressAdd(press: () => void): Promise<void> {
    // A tap reports nothing to its caller, so the new toast is the sign that the add has been
    // answered. Waiting for it also keeps the adds in sequence, which the later check of the cart
    // lines' order depends on.
    const toasts = p.rt.toasts.length;
    press();
    await vi.waitFor(() => expect(p.rt.toasts.length).toBeGreaterThan(toasts));
  }
  /** The add button of a goods line, as the home and category screens connect it. */
  function lineAdd(goods: Goods): () => void {
    // The area is created with the number of pieces one tap adds, taken from the promotion label.
    // `tapAddtoCart` only connects it to the goods; the request starts when the returned function
    // taps the area.
    const area = createAddArea(addUnitOf(goods.tags));
    p.cart.tapAddtoCart(area, goods, productOf(goods));
    return () => area.tap();
  }
  /** The add button of a goods cell of the activity screen, which adds at once. */
  function cellAdd(goods: Goods): () => void {
    const product = productOf(goods);
    return () => p.cart.AddtoCart(createAddArea(addUnitOf(goods.tags)), product.product_id, product.name, product.price);
  }
  async function catalogueGoods(catId: number, pick: (g: Goods) => boolean): Promise<Goods> {
    // Throws when nothing fits, so a change in the demo data shows up as a clear message here and
    // not as an undefined value further on.
    const [list] = await succeeds(p.goods.getCatGoods.bind(null, catId));
    const found = list.find(pick);
    if (!found) throw new Error(`no such goods in category ${catId}`);
    return found;
  }
  function createInfos(paymentId: number, remarks = ''): CreateInfos {
    return {
      memberID: memberId,
      addr_id: address.addr_id,
      addr: address.addr,
      mobile: address.mobile,
      zip: address.zip,
      province: address.province,
      city: address.city,
      region: address.region,
      name: address.name,
      region_id: address.region_id,
      remarks,
      payment_id: paymentId,
    };
  }
  async function myOrders(): Promise<Order[]> {
    const [orders] = await succeeds(p.order.getMyOrders.bind(null, memberId));
    return orders;
  }
  async function statusOf(orderId: string): Promise<string | undefined> {
    // Ids may come as numbers or as texts, so they are compared as texts. This looks up a single
    // order: a comma-joined id finds nothing and gives undefined, so callers split such ids first.
    return (await myOrders()).find((o) => String(o.order_id) === orderId)?.orderStatus;
  }
  /** The goods into the cart, then an order of them; answers the order id text. */
  async function orderOf(items: [productId: number, num: number][], paymentId = 1, remarks = ''): Promise<string> {
    // The goods are added one after the other, because the order is made from what is in the cart
    // at that moment. Anything left there by an earlier test would be ordered too, so the cart has
    // to be empty beforehand.
    for (const [productId, num] of items) await succeeds(p.cart.addtoCart.bind(null, memberId, productId, num, '', ''));
    const [orderIds] = await succeeds(p.order.createOrder.bind(null, createInfos(paymentId, remarks)));
    return orderIds;
  }
  /** Pays as the checkout screen does: channel, payment order, wallet, then the paid-report loop. */
  async function payAndReport(orderIds: string, paymentId: number): Promise<void> {
    const [paid] = await succeeds(p.order.checkPayChannel_paying.bind(null, paymentId, orderIds));
    expect(paid).toBe(orderIds);
    let done = false;
    // `void` discards the value of the assignment, so the callback returns nothing.
    p.order.notifyPaysuccess(orderIds, () => void (done = true));
    // The report loop runs on the test runtime's timers, so it moves only when the time is
    // advanced by hand. The request it starts is still asynchronous, which is why the result is
    // awaited separately afterwards.
    p.rt.advance(500);
    await vi.waitFor(() => expect(done).toBe(true));
  }

  it('should list no address and no order for a new member', async () => {
    // The outer list is the tuple of callback arguments, the inner one the empty list itself. A
    // member without addresses gets a success with nothing in it, not a failure.
    expect(await succeeds(p.addresses.listMyAddress.bind(null, memberId))).toEqual([[]]);
    expect(await myOrders()).toEqual([]);
    expect(await listCart()).toEqual({ total: 0, lines: [] });
  });

  it('should add goods from their add buttons and list cart lines with promotions and the total of the offers', async () => {
    const oneFree = await catalogueGoods(21, (g) => g.tags === '买一送一');
    const withSpecs = await catalogueGoods(22, (g) => Boolean(g.specs));
    const [weekend] = await succeeds(p.acts.goodsInActivity.bind(null, 5, 1));
    const twoPlusOne = weekend.find((g) => g.tags === '买二送一');
    if (!twoPlusOne) throw new Error('no 买二送一 goods in the weekend activity');
    await pressAdd(lineAdd(oneFree));
    await pressAdd(lineAdd(withSpecs));
    await pressAdd(cellAdd(twoPlusOne));
    expect(p.rt.toasts.slice(-3)).toEqual(['添加购物车成功', '添加购物车成功', '添加购物车成功']);
    // One tap adds a full unit of the offer: 2 for one bought and one free, 1 for the goods with
    // specs, and 3 for two bought and one free, so the cart counts 6 pieces after three taps.
    expect(p.ctx.store.getCartsNum()).toBe(2 + 1 + 3);

    const { total, lines } = await listCart();
    expectShapes(lastList(p), shapes.cartLine);
    expect(lines.length).toBe(3);
    for (const line of lines) {
      expectShapes(line.pmtList, shapes.promotion);
      await expectPicture(shop.app, line.image_default);
    }
    // The lines come back in the order in which they were added, and the names given here rely on
    // it.
    const [b1g1, ofTwoProducts, b2g1] = lines;
    expect(b1g1).toMatchObject({ goods_id: oneFree.goods_id, product_id: oneFree.product_id, num: 2, tags: '买一送一', discount: 0.5 });
    expect(b1g1.pmtList).toEqual([{ disabled: 'false', pmt_describe: '买一送一' }]);
    expect(ofTwoProducts).toMatchObject({ product_id: productOf(withSpecs).product_id, name: productOf(withSpecs).name, price: productOf(withSpecs).price, num: 1 });
    // The discount is the share that is paid, rounded to two digits: two of three pieces give
    // 0.67, as one of two gives 0.5 above. The total below is nevertheless expected from whole
    // free pieces, not from this rounded share.
    expect(b2g1).toMatchObject({ goods_id: twoPlusOne.goods_id, num: 3, type_id: 1, discount: 0.67 });
    expect(b2g1.pmtList).toEqual([{ disabled: 'false', pmt_describe: '买二送一' }]);
    // one of two free, one of three free, the rest at their prices
    expect(Number(total)).toBeCloseTo(Number(oneFree.price) + Number(ofTwoProducts.price) + 2 * Number(twoPlusOne.price), 2);
  });

  it('should change a line to a new total count and delete a line', async () => {
    const { lines } = await listCart();
    const [first, second, third] = lines;
    // The last argument is the new total count and not an increase: the line held 2 pieces, and 4
    // makes it 4, not 6.
    expect(await succeeds(p.cart.updateCartItem.bind(null, memberId, first.id, 4))).toEqual(['修改成功']);
    expect((await listCart()).lines.find((l) => l.id === first.id)?.num).toBe(4);
    expect(await succeeds(p.cart.deleteCartItem.bind(null, memberId, second.id))).toEqual(['删除成功']);
    expect((await listCart()).lines.map((l: CartLine) => l.id)).toEqual([first.id, third.id]);
    // The cart is emptied on purpose, as the order tests that follow count on starting without
    // lines; the first of them expects its order to be refused for an empty cart.
    for (const line of [first, third]) await succeeds(p.cart.deleteCartItem.bind(null, memberId, line.id));
    expect(await listCart()).toEqual({ total: 0, lines: [] });
  });

  // A complete record with an address id the member does not own, so that the id is the reason for
  // the refusal. It is written out because `address` has no value yet when the table below is
  // built, and each row sets the member id itself.
  const strangeAddress: CreateInfos = {
    memberID: undefined,
    addr_id: 99999,
    addr: '江城大学 1栋',
    mobile: '13912345678',
    province: '江南省',
    city: '江城市',
    region: '学府区',
    name: '张三',
    region_id: 106,
    remarks: '',
    payment_id: 1,
  };

  // The member id is a parameter of each row because it is still unknown when the table is
  // evaluated; it is passed in when the test runs. The second value `true` in the address row is
  // part of what the client's failure callback receives.
  it.each<[string, (m: number | string | undefined, p: Phone) => Operation<unknown[], unknown[]>, unknown[]]>([
    ['an add of a sold-out product', (m, p) => p.cart.addtoCart.bind(null, m, 20141, 1, '', ''), ['已被抢空, 下次快点哦.']],
    ['an add of goods taken off the market', (m, p) => p.cart.addtoCart.bind(null, m, 20081, 1, '', ''), ['已被抢空, 下次快点哦.']],
    ['a change of a line that is not in the cart', (m, p) => p.cart.updateCartItem.bind(null, m, 99999, 2), ['购物车中没有该商品']],
    ['a delete of a line that is not in the cart', (m, p) => p.cart.deleteCartItem.bind(null, m, 99999), ['购物车中没有该商品']],
    ['an order to an address the member does not have', (m, p) => p.order.createOrder.bind(null, { ...strangeAddress, memberID: m }), ['收货地址不存在']],
    ['an unknown order detail', (_m, p) => p.order.orderDetail.bind(null, 99999), [orderTexts.detailFailed]],
    ['a receipt of an unknown order', (_m, p) => p.order.confirmTakeGoods.bind(null, 99999), [orderTexts.changeFailed]],
    ['an unknown address removal', (m, p) => p.addresses.removeAddress.bind(null, m, 99999), ['删除失败, 请重新尝试', true]],
    ['a sex outside 0, 1 and 2', (m, p) => p.cart.editMemberInfo.bind(null, m, 'sex', 3), ['性别只能是 0、1 或 2']],
    ['a feedback without a message', (m, p) => p.order.feedback.bind(null, m, '无标题评论', ''), ['请输入您的意见']],
  ])('should refuse %s into the failure callback with a Chinese text', async (_, op, expected) => {
    expect(await fails(op(memberId, p))).toEqual(expected);
  });

  it('should add an address from the form fields and list it whole, then remove another', async () => {
    await succeeds(p.addresses.addAddress.bind(null, memberId, { name: '张三', mobile: '13912345678', detail: '3栋 201' }));
    await succeeds(p.addresses.addAddress.bind(null, memberId, { name: '李四', mobile: '13912345679', detail: '5栋 102' }));
    const [list] = await succeeds(p.addresses.listMyAddress.bind(null, memberId));
    expectShapes(lastList(p), shapes.address);
    expect(list.map((a) => a.name)).toEqual(['张三', '李四']);
    // Keeps the first address for all later order tests. The second one is removed further down,
    // so the removal check does not take away what those tests need.
    [address] = list;
    const s = p.ctx.settings;
    expect(address).toMatchObject({
      mobile: '13912345678',
      addr: `${s.campusName} 3栋 201`,
      province: s.provinceName,
      city: s.cityName,
      region: s.districtName,
      province_id: 104,
      city_id: 105,
      region_id: 106,
    });
    expect(await succeeds(p.addresses.removeAddress.bind(null, memberId, list[1].addr_id))).toEqual(['删除成功']);
    expect((await succeeds(p.addresses.listMyAddress.bind(null, memberId)))[0].map((a) => a.addr_id)).toEqual([address.addr_id]);
    expect(await fails(p.addresses.addAddress.bind(null, memberId, { name: '王五', mobile: '12345', detail: '1栋' }))).toEqual(['添加地址失败, 请重新尝试']);
  });

  it('should make one order of in-stock goods, show it with its lines, pay it through the wallet sandbox and confirm receipt', async () => {
    // The cart was emptied earlier and an address now exists, so the empty cart is the one thing
    // left to refuse.
    expect(await fails(p.order.createOrder.bind(null, createInfos(1)))).toEqual(['购物车为空']);
    const orderIds = await orderOf([[20021, 2]]);
    expect(orderIds).toMatch(/^\d+$/);
    // Making the order takes its goods out of the cart, which also leaves it empty for the next
    // test.
    expect((await listCart()).lines).toEqual([]);

    const [order] = await succeeds(p.order.orderDetail.bind(null, orderIds));
    expect(shapeProblems(lastReply(p).data, shapes.order)).toEqual([]);
    expectShapes(order.orderItemList, shapes.orderItem);
    expect(order).toMatchObject({ orderStatus: orderStates.unpaid, order_type: 0, payment_id: 1, ship_name: '张三', ship_addr: address.addr });
    expect(order.orderItemList).toMatchObject([{ name: '奥利奥夹心饼干,原味,97g', num: 2, price: 5.9 }]);
    await expectPicture(shop.app, order.orderItemList[0].goods_pic);

    // before the wallet has it, the paid report is refused
    expect(await fails(p.order.orderHasPayed.bind(null, orderIds))).toEqual([-1, false]);
    await payAndReport(orderIds, 1);
    // The payment order is a form-encoded text that the wallet receives from the shop through the
    // client. Its fields are read to show that the amount asked for matches the order; amounts are
    // compared as numbers because one of them is a text.
    const { paymentOrder, channelId } = p.rt.payments[p.rt.payments.length - 1];
    expect(channelId).toBe('alipay');
    const fields = new URLSearchParams(paymentOrder);
    expect(fields.get('order_ids')).toBe(orderIds);
    expect(Number(fields.get('amount'))).toBe(Number(order.order_amount));
    expect(await statusOf(orderIds)).toBe(orderStates.paid);

    // Once paid, an order takes neither a second payment request nor a cancellation. Confirming
    // receipt finishes it, and a second confirmation is refused, so each step here is tried in the
    // one state that shows its rule.
    expect(await fails(p.order.checkPayChannel_paying.bind(null, 1, orderIds))).toEqual([orderTexts.payRequestFailed]);
    expect(await fails(p.order.cancleOrder.bind(null, orderIds))).toEqual([orderTexts.changeFailed]);
    expect(await succeeds(p.order.confirmTakeGoods.bind(null, orderIds))).toEqual(['订单已完成']);
    expect(await statusOf(orderIds)).toBe(orderStates.finished);
    expect(await fails(p.order.confirmTakeGoods.bind(null, orderIds))).toEqual([orderTexts.changeFailed]);
  });

  it('should split fruit and in-stock goods into two orders whose comma-joined ids are paid, reported and shown whole', async () => {
    // the checkout screen's remark for pre-sale goods
    const remark = '放门口 配送时间2026-3-3 15:00;现货和预售均次日送';
    const orderIds = await orderOf(
      [
        [10031, 1],
        [20021, 1],
      ],
      2,
      remark,
    );
    expect(orderIds).toMatch(/^\d+,\d+$/);
    const [joined] = await succeeds(p.order.orderDetail.bind(null, orderIds));
    expect(readOrder(lastReply(p).data)).not.toBeNull();
    expect(joined.remark).toBe(remark);
    expect(joined.orderItemList.map((i) => i.name)).toEqual(['砀山酥梨,汁多化渣,约750g', '奥利奥夹心饼干,原味,97g']);

    // The member already has an order from the test before, so the list is narrowed to the ids of
    // this purchase. `lastList` below still sees the unfiltered reply, and every order in it is
    // checked for its fields.
    const listed = (await myOrders()).filter((o) => orderIds.split(',').includes(String(o.order_id)));
    expectShapes(lastList(p), shapes.order);
    expect(listed.map((o) => Number(o.order_type)).sort()).toEqual([0, 1]);
    // The detail of joined ids acts as one order: its amount is the sum of both, compared to two
    // decimals because adding prices as floating-point numbers can leave a tiny remainder.
    expect(Number(joined.order_amount)).toBeCloseTo(listed.reduce((sum, o) => sum + Number(o.order_amount), 0), 2);

    await payAndReport(orderIds, 2);
    expect(p.rt.payments[p.rt.payments.length - 1].channelId).toBe('wxpay');
    expect(await Promise.all(orderIds.split(',').map(statusOf))).toEqual([orderStates.paid, orderStates.paid]);
  });

  it('should leave an order whose payment was cancelled unpaid, and cancel it', async () => {
    const orderIds = await orderOf([[20021, 1]]);
    // Only the wallet's answer is set to fail. The channel is checked and the payment order
    // fetched as usual, so the failure arises at the last step and the order must stay unpaid.
    p.rt.nextPayment = { ok: false, code: -100, message: '用户取消' };
    expect(await fails(p.order.checkPayChannel_paying.bind(null, 1, orderIds))).toEqual([orderTexts.payFailed]);
    // The phone is shared with the tests below, so the wallet has to be set back to success;
    // otherwise their payments would be cancelled too.
    p.rt.nextPayment = { ok: true };
    expect(await fails(p.order.orderHasPayed.bind(null, orderIds))).toEqual([-1, false]);
    expect(await statusOf(orderIds)).toBe(orderStates.unpaid);
    expect(await succeeds(p.order.cancleOrder.bind(null, orderIds))).toEqual(['订单已取消']);
    expect(await statusOf(orderIds)).toBe(orderStates.void);
    expect(await fails(p.order.cancleOrder.bind(null, orderIds))).toEqual([orderTexts.changeFailed]);
    expect(await fails(p.order.checkPayChannel_paying.bind(null, 1, orderIds))).toEqual([orderTexts.payRequestFailed]);
    // a cancelled order is never paid: the paid-report loop hears so and ends
    expect(await fails(p.order.orderHasPayed.bind(null, orderIds))).toEqual([-1, true]);
  });

  it('should offer no receipt for an order the shop has shipped', async () => {
    const orderIds = await orderOf([[20021, 1]]);
    await payAndReport(orderIds, 1);
    // Shipping is done by the shop and has no client operation, so it is called directly on the
    // server. `Number` works because these goods make a single order; a comma-joined id would
    // become `NaN`.
    expect(await shop.app.shop.orderActions.ship(Number(orderIds), { who: 'test', source: '控制台' })).toEqual({ ok: true });
    expect(await statusOf(orderIds)).toBe(orderStates.shipped);
    expect(await fails(p.order.confirmTakeGoods.bind(null, orderIds))).toEqual([orderTexts.changeFailed]);
  });

  it('should give the profile and change each field the profile screen edits', async () => {
    const [member] = await succeeds(p.cart.getMemberInfo.bind(null, memberId));
    expect(shapeProblems(lastReply(p).data, shapes.member)).toEqual([]);
    expect(member).toMatchObject({ uname: '13800000011', name: '', email: '', sex: 0 });
    // Months count from 0, so this is 5 March 2001 at noon local time, in milliseconds. The value
    // must come back unchanged from the edit.
    const birthday = new Date(2001, 2, 5, 12).getTime();
    // The field type is taken from the signature of `editMemberInfo`, so an entry for a field the
    // client cannot edit does not compile. The last entry empties the name again, which shows that
    // an empty text is a valid value and not treated as missing.
    const edits: [Parameters<AppCart['editMemberInfo']>[1], string | number, Partial<typeof member>][] = [
      ['name', '小林', { name: '小林' }],
      ['email', 'lin@example.com', { email: 'lin@example.com' }],
      ['sex', 2, { sex: 2 }],
      ['birthday', birthday, { birthday }],
      ['name', '', { name: '' }],
    ];
    for (const [field, value, expected] of edits) {
      const [edited] = await succeeds(p.cart.editMemberInfo.bind(null, memberId, field, value));
      expect(edited, field).toMatchObject(expected);
    }
  });

  it('should take the feedback of the member', async () => {
    expect(await succeeds(p.order.feedback.bind(null, memberId, '无标题评论', '水果很新鲜, 配送很快'))).toEqual(['提交成功, 感谢您的意见']);
    // The client only gets a text of thanks, so the stored message is read from the shop's
    // repository to show that subject and content arrived.
    expect((await shop.app.shop.repos.comm.messages(1))[0]).toMatchObject({ subject: '无标题评论', message: '水果很新鲜, 配送很快' });
  });

  // A phone that still holds a login whose session the shop no longer has (a reset elsewhere, a month unused).
  function stalePhone(): Phone {
    const stale = newPhone(shop.app);
    // The store says that the member is logged in, but the new phone's jar is empty, so its
    // requests carry a valid member id and no session cookie.
    stale.ctx.store.setState({ account: '13800000000', logined: true, memberID: Number(memberId) });
    return stale;
  }
  const ended = '登录已失效, 请重新登录';

  /** What the member is told: the failure callback's text, or the toast of an operation that shows its own. */
  function toldText(p: Phone, op: Operation<unknown[], unknown[]>): Promise<unknown> {
    // Some operations pass the ended session's text to their failure callback and others show it
    // as a toast. Both are watched, and whichever comes first settles the promise. The phone must
    // be new, since the toast is read from the first place of the list.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('nothing was told')), 3000);
      const tell = (text: unknown) => {
        clearTimeout(timer);
        resolve(text);
      };
      op(() => reject(new Error('the success callback ran')), (text) => tell(text));
      // The wait gives up after 2900 ms, just before the 3000 ms timer, and its rejection is
      // swallowed. An operation that tells nothing is thus reported once, by the timer.
      void vi.waitFor(() => expect(p.rt.toasts.length).toBeGreaterThan(0), { timeout: 2900 }).then(() => tell(p.rt.toasts[0]), () => undefined);
    });
  }

  // every operation of the client that acts for a member, each endpoint once
  it.each<[string, (p: Phone) => Operation<unknown[], unknown[]>]>([
    ['memberInfo (read)', (p) => p.cart.getMemberInfo.bind(null, memberId)],
    ['memberInfo (edit)', (p) => p.cart.editMemberInfo.bind(null, memberId, 'name', '小林')],
    ['listCartGoods', (p) => p.cart.listCartGoods.bind(null, memberId)],
    ['addCart', (p) => p.cart.addtoCart.bind(null, memberId, 20021, 1, '', '')],
    ['updateCart', (p) => p.cart.updateCartItem.bind(null, memberId, 1, 2)],
    ['deleteCart', (p) => p.cart.deleteCartItem.bind(null, memberId, 1)],
    ['createOrder', (p) => p.order.createOrder.bind(null, createInfos(1))],
    ['listMyOrder', (p) => p.order.getMyOrders.bind(null, memberId)],
    ['orderDetail', (p) => p.order.orderDetail.bind(null, 1)],
    ['completeOrder', (p) => p.order.confirmTakeGoods.bind(null, 1)],
    ['cancelOrder', (p) => p.order.cancleOrder.bind(null, 1)],
    ['pay', (p) => p.order.checkPayChannel_paying.bind(null, 1, '1')],
    ['payOrder', (p) => p.order.orderHasPayed.bind(null, '1')],
    ['listMyAddress', (p) => p.addresses.listMyAddress.bind(null, memberId)],
    ['addAddress', (p) => p.addresses.addAddress.bind(null, memberId, { name: '王五', mobile: '13912345678', detail: '1栋' })],
    ['removeAddress', (p) => p.addresses.removeAddress.bind(null, memberId, address.addr_id)],
    ['addMessage', (p) => p.order.feedback.bind(null, memberId, '无标题评论', '好')],
  ])("should end the login of a phone whose session is gone at %s, with the ended session's text", async (_, op) => {
    const stale = stalePhone();
    expect(await toldText(stale, op(stale))).toBe(ended);
    // Exactly one exchange with status 200: the ended session is told in the envelope and not by
    // an HTTP status, and the client does not repeat the request.
    expect(stale.exchanges.map((e) => e.status)).toEqual([200]);
    expect(stale.ctx.store.isLogin()).toBe(0);
    // Ending the login has three effects that belong together: the store is logged out, the login
    // window opens, and the `user` window gets a single `logout` message.
    expect(stale.rt.opened.map((o) => o.id)).toEqual(['login']);
    expect(stale.rt.sentTo('user', 'logout')).toHaveLength(1);
  });

  it('should end the login once when several member requests in flight meet the ended session', async () => {
    const stale = stalePhone();
    // All four requests are started before any reply is handled, so each of them meets the ended
    // session by itself. Every caller must still get its text, while the login window and the
    // `logout` message appear once and not four times.
    const answers = await Promise.all([
      fails(stale.cart.getMemberInfo.bind(null, memberId)),
      fails(stale.cart.listCartGoods.bind(null, memberId)),
      fails(stale.order.getMyOrders.bind(null, memberId)),
      fails(stale.addresses.listMyAddress.bind(null, memberId)),
    ]);
    expect(answers).toEqual([[ended], [ended], [ended], [ended]]);
    expect(stale.ctx.store.isLogin()).toBe(0);
    expect(stale.rt.opened.map((o) => o.id)).toEqual(['login']);
    expect(stale.rt.sentTo('user', 'logout')).toHaveLength(1);
  });
});
