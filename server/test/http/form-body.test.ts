// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formFields } from '../../src/http/form-body';
import { addressFields, dbFingerprint, envelopeOf, form, makeShop, paths, signUp, type TestMember, type TestShop } from '../helpers';

describe('reading a form body', () => {
  // Each row holds the case's name, the raw body and the fields expected. A name sent once gives a
  // string, and a name sent again gives an array in the order sent, empty values included.
  it.each([
    ['fields', 'a=1&b=2', { a: '1', b: '2' }],
    ['"+" as a space', 'name=%E5%BC%A0+%E4%B8%89', { name: '张 三' }],
    ['"%20" as a space and "%2B" as a plus', 'a=x%20y&b=1%2B1', { a: 'x y', b: '1+1' }],
    ['a name that is escaped', 'cart%2Enum=2&a+b=c', { 'cart.num': '2', 'a b': 'c' }],
    ['text sent unescaped', 'name=张三', { name: '张三' }],
    ['a field named again, every value in order', 'a=1&b=2&a=3&a=', { a: ['1', '3', ''], b: '2' }],
    ['empty values', 'a=&b&=c', { a: '', b: '', '': 'c' }],
    ['empty pairs', '&a=1&&b=2&', { a: '1', b: '2' }],
    ['an empty body', '', {}],
    ['"=" inside a value', 'a=b=c', { a: 'b=c' }],
    ['a stray "%", kept as sent', 'a=100%&b=%', { a: '100%', b: '%' }],
    ['an escape that is no escape, kept as sent', 'a=%zz&b=%4', { a: '%zz', b: '%4' }],
    ['bytes that are no UTF-8, kept as sent', 'a=%FF&b=%E5%BC&c=%C0%80', { a: '%FF', b: '%E5%BC', c: '%C0%80' }],
    ['a bad escape in a name, kept as sent', '%zz=1', { '%zz': '1' }],
    ['a NUL byte', 'a=%00', { a: '\u0000' }],
  ])('should read %s', (_what, body, fields) => {
    // The spread copies the result's own fields into a plain object, so the comparison does not
    // depend on what kind of object formFields returns.
    expect({ ...formFields(body) }).toEqual(fields);
  });

  it('should keep "__proto__" and "constructor" as fields, touching no prototype', () => {
    const fields = formFields('__proto__=x&constructor=y&toString=z');
    // Entries are compared because they list own fields only. Assigning a string to `__proto__` on
    // an ordinary object is silently ignored, so that pair would be missing here.
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['toString', 'z'],
    ]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('should read back any fields a browser encodes, in either encoding of spaces', () => {
    // Sorting is needed because objects list integer-like names first: fields sent as "b" then "1"
    // come back as "1", "b", while the Map below keeps the order sent.
    const byName = (entries: [string, string[]][]) => entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Wraps a single value in an array, so that names sent once and names sent repeatedly have the
    // same shape as the Map's lists.
    const read = (body: string) => byName(Object.entries(formFields(body)).map(([name, value]) => [name, typeof value === 'string' ? [value] : value]));
    // Grapheme strings hold no lone surrogates, on which encodeURIComponent would throw.
    const field = fc.tuple(fc.string({ unit: 'grapheme', maxLength: 8 }), fc.string({ unit: 'grapheme', maxLength: 8 }));
    fc.assert(
      fc.property(fc.array(field, { maxLength: 6 }), (pairs) => {
        const sent = new Map<string, string[]>();
        // Collects the values of a repeated name in order: the pairs a=1, b=2, a=3 give a: ['1',
        // '3'] and b: ['2'].
        for (const [name, value] of pairs) sent.set(name, [...(sent.get(name) ?? []), value]);
        const expected = byName([...sent]);
        // URLSearchParams writes a space as "+", encodeURIComponent as "%20"; both have to read
        // back alike. A pair of two empty strings is sent as "=" and must return as an empty name
        // with an empty value, unlike the empty pairs between two "&".
        expect(read(new URLSearchParams(pairs).toString())).toEqual(expected);
        expect(read(pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&'))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('form bodies on the shop', () => {
  let shop: TestShop;
  let m: TestMember;
  beforeAll(async () => {
    shop = await makeShop();
    m = await signUp(shop.app, '13800000001');
  });
  afterAll(() => shop.app.close());

  // Takes the body as finished text, because the cases depend on broken escapes and repeated names
  // that an encoder would never produce.
  function post(path: string, body: string, contentType = 'application/x-www-form-urlencoded') {
    return shop.app.inject({ method: 'POST', url: path, payload: body, headers: { cookie: m.cookie, 'content-type': contentType } });
  }
  const add = (fields: string) => `memberId=${m.id}&${fields}`;

  // Each row spoils one thing in an otherwise valid request for product 20021. Naming the product
  // twice is refused even though both values agree. In the last row the filler alone is 1,048,576
  // bytes, so the fields before it push the body over the limit.
  it.each([
    ['the units named twice', 'cart.product_id=20021&cart.num=1&cart.num=2', '购买数量应为不小于 1 的整数'],
    ['the product named twice, once the same', 'cart.product_id=20021&cart.product_id=20021&cart.num=1', '商品不存在'],
    ['units that are a bad escape', 'cart.product_id=20021&cart.num=%31%zz', '购买数量应为不小于 1 的整数'],
    ['a product that is no UTF-8', 'cart.product_id=%FF&cart.num=1', '商品不存在'],
    ['an empty product', 'cart.product_id=&cart.num=1', '商品不存在'],
    ['a body over the size limit', `cart.product_id=20021&cart.num=1&filler=${'x'.repeat(1024 * 1024)}`, '商品信息有误'],
  ])('should refuse %s with its text and change nothing', async (_what, fields, text) => {
    const before = await dbFingerprint(shop);
    expect(envelopeOf(await post(paths.addCart, add(fields)))).toEqual({ result: 0, data: text });
    // Equal fingerprints before and after show that the refusal came before anything was written.
    expect(await dbFingerprint(shop)).toBe(before);
  });

  it('should read a body up to the size limit, and one whose type names its charset', async () => {
    const fields = add('cart.product_id=20021&cart.num=1&filler=');
    // Pads to exactly 1,048,576 bytes: the fields' own byte length plus the added "x" characters,
    // one byte each. One more byte would belong to the refused case above.
    const body = fields + 'x'.repeat(1024 * 1024 - Buffer.byteLength(fields));
    expect(envelopeOf(await post(paths.addCart, body)).result).toBe(1);
    expect(envelopeOf(await post(paths.addCart, add('cart.product_id=20021&cart.num=2'), 'application/x-www-form-urlencoded; charset=UTF-8')).result).toBe(1);
    // The two accepted requests add 1 and 2 units, which must meet in a single line of 3.
    expect((await m.call('GET', paths.listCart, { 'cart.session_id': m.id })).data).toMatchObject([{ product_id: 20021, num: 3 }]);
  });

  it('should keep a text field as sent when its escapes do not decode, and decode the rest', async () => {
    // The broken value is put in after encoding, since form() would have escaped its "%" properly.
    // In "50%+%E5%BC%A0" the first "%" starts no valid escape.
    const fields = form({ ...addressFields(m.id), 'memberAddress.name': 'x' }).replace('memberAddress.name=x', 'memberAddress.name=50%+%E5%BC%A0');
    expect(envelopeOf(await post(paths.addAddress, fields)).result).toBe(1);
    const [address] = (await m.call('GET', paths.listAddress, { 'member.member_id': m.id })).data as { name: string; addr: string }[];
    // One bad escape leaves the whole value undecoded, so %E5%BC%A0 stays although it is valid by
    // itself; only the "+" still becomes a space. The address, a separate field, is decoded as
    // usual.
    expect(address).toMatchObject({ name: '50% %E5%BC%A0', addr: '江城大学 3栋201' });
  });
});
