// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from '../../src/http/request-log';
import { addToCart, call, makeShop, paths, send, signUp, type TestMember, type TestShop } from '../helpers';
import { engine } from '../engines';

/**
 * `url` is optional because lines other than request lines may carry none.
 */
interface LogLine {
  msg: string;
  url?: string;
}

describe('request lines', () => {
  let shop: TestShop;
  let m: TestMember;
  const lines: string[] = [];
  const uname = '13912345678';
  const password = 'Secret-pass-42';
  beforeAll(async () => {
    // Collects the log in memory. Each write is taken as one complete JSON line, which the first
    // test parses one by one.
    shop = await makeShop({ logLevel: 'info', requestLog: true }, { log: { write: (line) => void lines.push(line) } });
    // member ids that cannot be mistaken for anything else in a line
    await (engine === 'sqlite'
      ? shop.sql.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 7340000)")
      : shop.sql.value("SELECT setval(pg_get_serial_sequence('members', 'member_id'), 7340000)"));
    // Signing up makes three requests itself: the code, the registration and the login. The first
    // test expects the paths in exactly the order of the calls here, so a call added or moved must
    // be matched there.
    m = await signUp(shop.app, uname, password);
    await addToCart(m, 20021, 1);
    await m.call('GET', paths.listCart, { 'cart.session_id': m.id });
    await m.call('GET', paths.feedback, { 'member.member_id': m.id, 'message.subject': '', 'message.message': '送货太慢了' });
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': uname, isReg: 'N' });
    await send(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 'nonsense' });
  });
  afterAll(() => shop.app.close());

  it('should write one line per request, naming the path of each', () => {
    const requests = lines.map((l) => JSON.parse(l) as LogLine).filter((l) => l.msg === 'request completed');
    expect(requests.map((l) => l.url)).toEqual([
      paths.takeVercode, paths.register, paths.login, paths.addCart, paths.listCart, paths.feedback, paths.takeVercode, paths.catGoods,
    ]);
    // Fastify's default logging also writes a line when a request arrives, which would make two
    // per request.
    expect(lines.filter((l) => l.includes('incoming request'))).toEqual([]);
  });

  it("should never hold a number, a member id, a password or a member's text", () => {
    // Shows that the raised sequence took effect. A small id such as 1 would turn up in timestamps
    // or ports and make the search below meaningless.
    expect(m.id).toBeGreaterThan(7340000);
    const log = lines.join('');
    // The encoded forms are searched as well, because the fields of a GET travel percent-encoded
    // in its address and a search for the plain text would miss them.
    for (const secret of [uname, String(m.id), password, encodeURIComponent(password), '送货太慢了', encodeURIComponent('送货太慢了'), 'nonsense']) {
      expect(log).not.toContain(secret);
    }
  });

  it('should write no request lines unless they are asked for', async () => {
    const quiet: string[] = [];
    // The level is the same as above and only requestLog is left out, so the level alone must not
    // bring the lines.
    const other = await makeShop({ logLevel: 'info' }, { log: { write: (line) => void quiet.push(line) } });
    await send(other.app, 'GET', paths.getTypes);
    expect(quiet.filter((l) => l.includes('request completed'))).toEqual([]);
    await other.app.close();
  });
});

describe('the logged address', () => {
  // The query is dropped from the .do addresses, where it carries members' data, but kept on a
  // page address.
  it.each([
    ['/i/icart!listCartGoods.do?cart.session_id=12', '/i/icart!listCartGoods.do'],
    ['/i/imember!takeVercode.do', '/i/imember!takeVercode.do'],
    ['/window.html?page=carts', '/window.html?page=carts'],
    ['/statics/images/goods/1001.svg', '/statics/images/goods/1001.svg'],
  ])('should log %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
