// @vitest-environment node
// Bad input, endpoint by endpoint: always HTTP 200 with result 0, never a
// server error, and no change in the database.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addAddress,
  addToCart,
  call,
  checkout,
  cookieOf,
  dbFingerprint,
  form,
  lastCode,
  makeShop,
  orderFields,
  paths,
  signUp,
  type TestMember,
  type TestShop,
} from './helpers';

/**
 * How a field is read: the id of a record the shop holds, a whole number
 * it does not look up, a count, a required or optional text, a choice among
 * fixed values, or a secret.
 */
type Kind = 'id' | 'whole' | 'count' | 'text' | 'optional' | 'choice' | 'secret';

/**
 * One row of the table below: a request that succeeds, plus what is needed to derive its bad
 * variants. `fields` and `others` are functions because the ids they use exist only after
 * beforeAll has run, while the table is built when the module loads.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** a request that would succeed */
  fields: () => Record<string, string>;
  /**
   * Only fields named here are mutated. A field left out, such as isReg in register or def_addr in
   * addAddress, is sent unchanged and gets no cases. Each name must also occur in `fields`, or
   * build() would send the good request and the case would fail.
   */
  kinds: Record<string, Kind>;
  /** ids of the other member for id fields, where one exists */
  others?: () => Record<string, string>;
}

/**
 * One shop and two members serve every test in this file. Requests are sent as `a`; `b` exists so
 * that there are real records which `a` does not own.
 */
let shop: TestShop;
let a: TestMember;
let b: TestMember;
/**
 * Placeholders until beforeAll fills them; reading them while the cases are being listed would
 * give 0 or empty text.
 */
const ids = { aLine: 0, bLine: 0, aAddr: 0, bAddr: 0, aOrder: '', bOrder: '', regToken: '', regCode: '', resetToken: '', resetCode: '' };

beforeAll(async () => {
  shop = await makeShop();
  a = await signUp(shop.app, '13800000001');
  b = await signUp(shop.app, '13800000002');
  ids.aAddr = await addAddress(a);
  ids.bAddr = await addAddress(b);
  await addToCart(a, 20151, 1);
  ids.aOrder = await checkout(a, ids.aAddr);
  await addToCart(b, 20151, 1);
  ids.bOrder = await checkout(b, ids.bAddr);
  ids.aLine = Number((await addToCart(a, 20021, 1)).data);
  ids.bLine = Number((await addToCart(b, 20021, 1)).data);
  shop.clock.advance(60_000);
  ids.regToken = String((await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000003', isReg: 'Y' })).data);
  ids.regCode = await lastCode(shop.app, '13800000003');
  ids.resetToken = String((await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': a.uname, isReg: 'N' })).data);
  ids.resetCode = await lastCode(shop.app, a.uname);
  await shop.app.shop.repos.comm.publish({ platform: 'android', version: '1.1.0', description: '新版本', url: 'http://shop.test:8080/a.apk', is_force: 0, published_at: 0 });
});
afterAll(() => shop.app.close());

const s = (v: number | string) => String(v);

/**
 * The order of rows matters for the acceptance test, which runs them from top to bottom against
 * the same shop: the cart line is updated before it is deleted, and the address is used for an
 * order before it is removed.
 */
const endpoints: Endpoint[] = [
  { name: 'takeVercode', method: 'GET', path: paths.takeVercode, fields: () => ({ 'member.uname': '13800000004', isReg: 'Y' }), kinds: { 'member.uname': 'choice', isReg: 'choice' } },
  {
    name: 'register',
    method: 'POST',
    path: paths.register,
    fields: () => ({ 'member.uname': '13800000003', 'member.password': 'secret123', isReg: 'Y', vercode: ids.regCode, vercodeToken: ids.regToken }),
    kinds: { 'member.uname': 'choice', 'member.password': 'secret', vercode: 'choice', vercodeToken: 'text' },
  },
  {
    name: 'resetPassword',
    method: 'POST',
    path: paths.resetPassword,
    fields: () => ({ 'member.uname': a.uname, 'member.password': 'another123', vercode: ids.resetCode, vercodeToken: ids.resetToken }),
    kinds: { 'member.uname': 'choice', 'member.password': 'secret', vercode: 'choice', vercodeToken: 'text' },
  },
  { name: 'getRootCat', method: 'GET', path: paths.rootCat, fields: () => ({ 'goodsType.type_id': '1' }), kinds: { 'goodsType.type_id': 'id' } },
  { name: 'getChildrenCats', method: 'GET', path: paths.childrenCats, fields: () => ({ 'cat.cat_id': '1' }), kinds: { 'cat.cat_id': 'id' } },
  { name: 'getCatGoods', method: 'GET', path: paths.catGoods, fields: () => ({ 'cat.cat_id': '11' }), kinds: { 'cat.cat_id': 'id' } },
  { name: 'allHomePageGoods', method: 'GET', path: paths.homepage, fields: () => ({ 'queryBean.is_homepage': 'y' }), kinds: { 'queryBean.is_homepage': 'choice' } },
  { name: 'activityList', method: 'POST', path: paths.activityList, fields: () => ({ 'queryBean.is_show': 'Y' }), kinds: { 'queryBean.is_show': 'choice' } },
  {
    name: 'goodsInActivity',
    method: 'POST',
    path: paths.goodsInActivity,
    fields: () => ({ 'queryBean.activityType': '1', 'queryBean.activityId': '1' }),
    kinds: { 'queryBean.activityType': 'count', 'queryBean.activityId': 'id' },
  },
  {
    name: 'addCart',
    method: 'POST',
    path: paths.addCart,
    fields: () => ({ memberId: s(a.id), 'cart.product_id': '20041', 'cart.num': '1', 'cart.name': '德芙', 'cart.price': '7.9', 'cart.itemtype': '0' }),
    kinds: { memberId: 'id', 'cart.product_id': 'id', 'cart.num': 'count', 'cart.name': 'optional', 'cart.price': 'optional', 'cart.itemtype': 'optional' },
    // Only the member id is swapped, while the cookie stays that of `a`, so the request is well
    // formed and has to be refused for whom it names.
    others: () => ({ memberId: s(b.id) }),
  },
  { name: 'listCartGoods', method: 'GET', path: paths.listCart, fields: () => ({ 'cart.session_id': s(a.id) }), kinds: { 'cart.session_id': 'id' }, others: () => ({ 'cart.session_id': s(b.id) }) },
  {
    name: 'updateCartGoods',
    method: 'GET',
    path: paths.updateCart,
    fields: () => ({ 'cart.session_id': s(a.id), 'cart.cart_id': s(ids.aLine), 'cart.num': '2' }),
    kinds: { 'cart.session_id': 'id', 'cart.cart_id': 'id', 'cart.num': 'count' },
    others: () => ({ 'cart.session_id': s(b.id), 'cart.cart_id': s(ids.bLine) }),
  },
  {
    name: 'deleteCartGoods',
    method: 'GET',
    path: paths.deleteCart,
    fields: () => ({ 'cart.session_id': s(a.id), 'cart.cart_id': s(ids.aLine) }),
    kinds: { 'cart.session_id': 'id', 'cart.cart_id': 'id' },
    // Both ids belong to `b` and fit together, so a check that the line is in the named member's
    // cart would pass; the refusal has to come from comparing with the session.
    others: () => ({ 'cart.session_id': s(b.id), 'cart.cart_id': s(ids.bLine) }),
  },
  { name: 'payedOrder', method: 'GET', path: paths.payOrder, fields: () => ({ 'order.order_id': ids.aOrder }), kinds: { 'order.order_id': 'id' }, others: () => ({ 'order.order_id': ids.bOrder }) },
  {
    name: 'createOrder',
    method: 'POST',
    path: paths.createOrder,
    // orderFields() gives pairs whose values may be numbers; they are turned into text, as a form
    // would carry them.
    fields: () => Object.fromEntries(orderFields(a, ids.aAddr).map(([k, v]) => [k, s(v)])),
    kinds: {
      'member.member_id': 'id',
      'address.addr_id': 'id',
      'address.addr': 'optional',
      'address.mobile': 'optional',
      'address.zip': 'optional',
      'address.province': 'optional',
      'address.city': 'optional',
      'address.region': 'optional',
      'address.name': 'optional',
      'address.region_id': 'optional',
      remark: 'optional',
      shippingId: 'choice',
      paymentId: 'choice',
    },
    others: () => ({ 'member.member_id': s(b.id), 'address.addr_id': s(ids.bAddr) }),
  },
  { name: 'listMyOrder', method: 'GET', path: paths.listMyOrder, fields: () => ({ 'member.member_id': s(a.id) }), kinds: { 'member.member_id': 'id' }, others: () => ({ 'member.member_id': s(b.id) }) },
  { name: 'orderDetail', method: 'GET', path: paths.orderDetail, fields: () => ({ 'order.order_id': ids.aOrder }), kinds: { 'order.order_id': 'id' }, others: () => ({ 'order.order_id': ids.bOrder }) },
  { name: 'cancelOrder', method: 'GET', path: paths.cancelOrder, fields: () => ({ 'order.order_id': ids.aOrder }), kinds: { 'order.order_id': 'id' }, others: () => ({ 'order.order_id': ids.bOrder }) },
  { name: 'orderComplete', method: 'GET', path: paths.completeOrder, fields: () => ({ 'order.order_id': ids.aOrder }), kinds: { 'order.order_id': 'id' }, others: () => ({ 'order.order_id': ids.bOrder }) },
  {
    name: 'addAddress',
    method: 'POST',
    path: paths.addAddress,
    // The province, city and region ids are of kind `whole`, so they get malformed values but no
    // unknown id case: the shop does not look them up.
    fields: () => ({
      'memberAddress.member_id': s(a.id),
      'memberAddress.name': '张三',
      'memberAddress.mobile': '13912345678',
      'memberAddress.addr': '江城大学 3栋',
      'memberAddress.province': '江南省',
      'memberAddress.city': '江城市',
      'memberAddress.region': '学府区',
      'memberAddress.province_id': '104',
      'memberAddress.city_id': '105',
      'memberAddress.region_id': '106',
      'memberAddress.def_addr': '0',
    }),
    kinds: {
      'memberAddress.member_id': 'id',
      'memberAddress.name': 'text',
      'memberAddress.mobile': 'choice',
      'memberAddress.addr': 'text',
      'memberAddress.province': 'text',
      'memberAddress.city': 'text',
      'memberAddress.region': 'text',
      'memberAddress.province_id': 'whole',
      'memberAddress.city_id': 'whole',
      'memberAddress.region_id': 'whole',
    },
    others: () => ({ 'memberAddress.member_id': s(b.id) }),
  },
  { name: 'listMyAddress', method: 'GET', path: paths.listAddress, fields: () => ({ 'member.member_id': s(a.id) }), kinds: { 'member.member_id': 'id' }, others: () => ({ 'member.member_id': s(b.id) }) },
  {
    name: 'removeAddress',
    method: 'POST',
    path: paths.removeAddress,
    fields: () => ({ 'member.member_id': s(a.id), 'memberAddress.addr_id': s(ids.aAddr) }),
    kinds: { 'member.member_id': 'id', 'memberAddress.addr_id': 'id' },
    others: () => ({ 'member.member_id': s(b.id), 'memberAddress.addr_id': s(ids.bAddr) }),
  },
  {
    name: 'getMemberInfo',
    method: 'GET',
    path: paths.memberInfo,
    fields: () => ({ opt: 'query', 'member.member_id': s(a.id) }),
    kinds: { opt: 'choice', 'member.member_id': 'id' },
    others: () => ({ 'member.member_id': s(b.id) }),
  },
  {
    name: 'editMemberInfo',
    method: 'POST',
    path: paths.memberInfo,
    // Shares its path with the query row above; the method and `opt` tell them apart.
    fields: () => ({ opt: 'edit', 'member.member_id': s(a.id), 'member.sex': '1' }),
    kinds: { opt: 'choice', 'member.member_id': 'id', 'member.sex': 'choice' },
    others: () => ({ 'member.member_id': s(b.id) }),
  },
  {
    name: 'feedback',
    method: 'GET',
    path: paths.feedback,
    // The empty subject is part of the good request, which is why that field is `optional` and is
    // only tried with an oversized text.
    fields: () => ({ 'member.member_id': s(a.id), 'message.subject': '', 'message.message': '很好' }),
    kinds: { 'member.member_id': 'id', 'message.subject': 'optional', 'message.message': 'text' },
    others: () => ({ 'member.member_id': s(b.id) }),
  },
  { name: 'versionUpdateAndroid', method: 'GET', path: paths.checkVersion, fields: () => ({ versionCode: 'zelo_v1.0.0' }), kinds: { versionCode: 'choice' } },
  { name: 'login', method: 'POST', path: paths.login, fields: () => ({ 'member.uname': a.uname, 'member.password': a.password }), kinds: { 'member.uname': 'choice', 'member.password': 'secret' } },
];

/**
 * A null value stands for leaving the field out, which differs from sending it empty.
 */
type Mutation = [label: string, value: string | null];

const huge = 'x'.repeat(5000);
/**
 * JavaScript's Number() would read "1e3" as 1000 and " 1" as 1, so these two pass only if the
 * server reads digits strictly. Forty nines go far beyond what a double holds exactly.
 */
const numberMutations: Mutation[] = [['missing', null], ['empty', ''], ['non-numeric', 'abc'], ['negative', '-1'], ['fractional', '1.5'], ['huge', '9'.repeat(40)], ['exponent', '1e3'], ['padded', ' 1']];

function mutations(kind: Kind): Mutation[] {
  switch (kind) {
    case 'id':
      // 987654321 is a well-formed id, so it gets past parsing and is refused only if the record
      // is looked up.
      return [...numberMutations, ['zero', '0'], ['unknown id', '987654321']];
    case 'whole':
    case 'count':
      return [...numberMutations, ['zero', '0']];
    case 'text':
      return [['missing', null], ['empty', ''], ['huge', huge]];
    case 'optional':
      // Leaving such a field out or empty is no error, so only the oversized text can be expected
      // to fail.
      return [['huge', huge]];
    case 'choice':
      return [['missing', null], ['empty', ''], ['other', 'abc'], ['huge', huge]];
    case 'secret':
      return [['missing', null], ['empty', ''], ['huge', huge]];
  }
}

/** One change to an endpoint's good request. */
type RequestChange =
  | { field: string; value: unknown }
  | { field: string; duplicated: true }
  | { othersIds: true };

/**
 * Runs while vitest collects the tests, before beforeAll, so it may read names and kinds but must
 * not call `fields` or `others`. An id field of a POST row gives 13 cases: ten values, one
 * duplicate and two JSON forms; on a GET row it gives 11.
 */
function cases(): [string, Endpoint, RequestChange, 'form' | 'json'][] {
  const out: [string, Endpoint, RequestChange, 'form' | 'json'][] = [];
  for (const e of endpoints) {
    for (const [field, kind] of Object.entries(e.kinds)) {
      for (const [label, value] of mutations(kind)) {
        out.push([`${e.name}: ${field} ${label}`, e, { field, value }, 'form']);
      }
      out.push([`${e.name}: ${field} duplicated`, e, { field, duplicated: true }, 'form']);
      // Only a JSON body can carry an object or a list, and only POST requests have a body here,
      // so GET rows get no such cases.
      if (e.method === 'POST') {
        out.push([`${e.name}: ${field} an object`, e, { field, value: { a: 1 } }, 'json']);
        out.push([`${e.name}: ${field} a list`, e, { field, value: ['1', '2'] }, 'json']);
      }
    }
    // All ids are swapped together in one case, not one by one, so the request is consistent in
    // itself.
    if (e.others) out.push([`${e.name}: ids of another member`, e, { othersIds: true }, 'form']);
  }
  return out;
}

/** The request with the change applied (none: the good request), as form pairs and as a JSON body. */
function build(e: Endpoint, mutation: RequestChange | null): { pairs: [string, string][]; json: Record<string, unknown> } {
  // `fields` makes a new object on each call, so the assignment below cannot leak another member's
  // ids into a later case.
  const base = e.fields();
  if (mutation === null) return { pairs: Object.entries(base), json: base };
  // The assertion holds because cases() adds this change only to rows that have `others`.
  if ('othersIds' in mutation) Object.assign(base, e.others!());
  // Undefined for swapped ids, which no key equals, so the loop then copies every field as it is.
  const field = 'field' in mutation ? mutation.field : undefined;
  const pairs: [string, string][] = [];
  const json: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(base)) {
    if (k !== field) {
      pairs.push([k, v]);
      continue;
    }
    if ('duplicated' in mutation) {
      // The second value always differs from the first, "1" with "2" and anything else with "1",
      // so the server cannot treat the pair as one value sent twice. The JSON form is left as it
      // was, since duplicates are sent as a form only.
      pairs.push([k, v], [k, v === '1' ? '2' : '1']);
      continue;
    }
    // Only a changed value gets this far; the test is here to narrow the type for the lines below.
    if (!('value' in mutation)) continue;
    // Null adds no pair, which is how a field goes missing from a form. Objects and lists add none
    // either, as they travel in the JSON body.
    if (typeof mutation.value === 'string') pairs.push([k, mutation.value]);
    if (mutation.value === null) delete json[k];
    else json[k] = mutation.value;
  }
  return { pairs, json };
}

function inject(app: FastifyInstance, e: Endpoint, pairs: [string, string][], json: Record<string, unknown> | null) {
  // Read at the time of the call, because the login test replaces the cookie of `a`.
  const headers: Record<string, string> = { cookie: a.cookie };
  // A JSON body is sent as POST whatever the row says, which fits because cases() makes JSON cases
  // for POST rows only.
  if (json) return app.inject({ method: 'POST', url: e.path, payload: JSON.stringify(json), headers: { ...headers, 'content-type': 'application/json' } });
  const body = form(pairs);
  if (e.method === 'GET') return app.inject({ method: 'GET', url: `${e.path}?${body}`, headers });
  return app.inject({ method: 'POST', url: e.path, payload: body, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
}

describe('bad input', () => {
  it.each(cases())('should refuse %s with result 0 and change nothing', async (_label, e, mutation, encoding) => {
    const { pairs, json } = build(e, mutation);
    const before = await dbFingerprint(shop);
    const res = await inject(shop.app, e, pairs, encoding === 'json' ? json : null);
    expect(res.statusCode).toBe(200);
    const reply = JSON.parse(JSON.parse(res.body) as string) as { result: unknown; data: unknown };
    expect(reply.result).toBe(0);
    expect(typeof reply.data).toBe('string');
    expect(await dbFingerprint(shop)).toBe(before);
  });

  // Each mutation above is refused only if the unchanged request would pass.
  it.each(endpoints.filter((e) => !['register', 'resetPassword', 'takeVercode', 'cancelOrder', 'orderComplete', 'payedOrder'].includes(e.name)))(
    'should accept the unchanged request of $name',
    async (e) => {
      // Runs after all the refusals, so the records named by the good requests are still there.
      // These requests do change the shop, and later rows and the generated tests see the result.
      const { pairs } = build(e, null);
      const res = await inject(shop.app, e, pairs, null);
      expect(JSON.parse(JSON.parse(res.body) as string)).toMatchObject({ result: 1 });
      // a login replaces the session the request carried
      if (e.name === 'login') a.cookie = cookieOf(res);
    },
  );
});

describe('generated bodies', () => {
  // Mixes free text, values that sit at the edge of number parsing such as "-0", "01" and "1.0",
  // and whole numbers from -5 to 30000, a range that includes product ids used in this file, such
  // as 20041.
  const tricky = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('', '0', '-0', '1', '2', '01', '1.0', '9'.repeat(20), 'NaN', 'null', '[]', '{}', '__proto__', '%00', '20041', '10011', '1,1', '1,2,3'),
    fc.integer({ min: -5, max: 30000 }).map(String),
  );

  it.each(endpoints.filter((e) => ['addCart', 'updateCartGoods', 'createOrder', 'addAddress', 'editMemberInfo', 'cancelOrder', 'removeAddress'].includes(e.name)))(
    'should never fail and change nothing when it refuses: $name',
    async (e) => {
      const names = Object.keys(e.fields());
      await fc.assert(
        fc.asyncProperty(fc.dictionary(fc.constantFrom(...names, 'extra', '__proto__'), tricky, { maxKeys: names.length + 2 }), async (body) => {
          const pairs = Object.entries({ ...e.fields(), ...body }) as [string, string][];
          const before = await dbFingerprint(shop);
          const res = await inject(shop.app, e, pairs, null);
          expect(res.statusCode).toBe(200);
          const reply = JSON.parse(JSON.parse(res.body) as string) as { result: unknown };
          expect([0, 1]).toContain(reply.result);
          if (reply.result === 0) expect(await dbFingerprint(shop)).toBe(before);
        }),
        { numRuns: 60 },
      );
    },
  );
});
