// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/operator';
import { call, makeShop, paths, send, signUp, type TestShop } from '../helpers';

/**
 * Sends requests to the shop's smaller routes: server clock, Android version offer, withdrawn
 * package list, store lookup, feedback and outbox. Before a test a new shop is built, and it is
 * closed afterwards, so the expectations can assume no releases, messages or codes from another
 * test. Releases and withdrawals are made through the operator's command line on the same
 * repositories as the app, so the next request sees them.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await makeShop();
});
afterEach(() => shop.app.close());

/**
 * Runs one operator command and returns what it printed, output and errors together in the order
 * they came. The exit code must be 0, so a refused command fails the test here and not at some
 * later request. The command gets the test clock, which keeps its idea of now in step with the
 * app's.
 */
async function operator(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  expect(await runCli(args, shop.app.shop.repos, { out: (l) => out.push(l), err: (l) => out.push(l), now: shop.clock.now })).toBe(0);
  return out;
}

describe('server time', () => {
  it("should answer the minute and second of the server's clock", async () => {
    // The minutes and seconds are the position within the hour, while time is the clock's full
    // value.
    expect(await call(shop.app, 'GET', paths.systemTime)).toEqual({ result: 1, data: { minutes: 7, seconds: 30, time: shop.clock.t } });
  });
});

describe('Android version offer', () => {
  const check = (versionCode: string) => call(shop.app, 'GET', paths.checkVersion, { versionCode });

  it('should offer nothing until the operator publishes a newer release', async () => {
    expect(await check('zelo_v1.0.0')).toEqual({ result: 0, data: '已经是最新版本' });
    await operator('release', 'android', '1.2.0', 'http://shop.test:8080/app/shop-1.2.0.apk', '--desc', '修复若干问题', '--force');
    // The --desc text arrives as update_desc, and --force turns is_force into 1.
    expect(await check('zelo_v1.0.0')).toEqual({ result: 1, data: { update_desc: '修复若干问题', url: 'http://shop.test:8080/app/shop-1.2.0.apk', version: '1.2.0', is_force: 1 } });
    expect(await check('zelo_v1.2.0')).toEqual({ result: 0, data: '已经是最新版本' });
    // 1.10.0 is newer than 1.2.0 because 10 > 2. Compared as text it would sort first, and this
    // client would be offered an older release.
    expect(await check('zelo_v1.10.0')).toEqual({ result: 0, data: '已经是最新版本' });
  });

  it('should offer the newest version, compared as numbers', async () => {
    await operator('release', 'android', '1.10.0', 'http://shop.test:8080/app/www.wgt');
    // The lower version is published last, so taking the latest entry would give 1.9.0, and so
    // would a comparison as text. Only comparing the parts as numbers gives 1.10.0.
    await operator('release', 'android', '1.9.0', 'http://shop.test:8080/app/shop.apk');
    expect((await check('zelo_v1.2.0')).data).toMatchObject({ version: '1.10.0', is_force: 0 });
  });

  it('should offer no resource package the operator has withdrawn, nor one below the minimum, and offer an installation package still', async () => {
    // This release is an .apk and the next two are .wgt files; withdrawals and the minimum bear on
    // the .wgt ones.
    await operator('release', 'android', '1.3.0', 'http://shop.test:8080/releases/shop-1.3.0.apk');
    await operator('release', 'android', '1.4.0', 'http://shop.test:8080/releases/shop-1.4.0.wgt');
    await operator('release', 'android', '1.5.0', 'http://shop.test:8080/releases/shop-1.5.0.wgt');
    expect((await check('zelo_v1.0.0')).data).toMatchObject({ version: '1.5.0' });
    await operator('release', 'withdraw', '1.5.0');
    expect((await check('zelo_v1.0.0')).data).toMatchObject({ version: '1.4.0' });
    // 1.5.0 stays withdrawn and 1.4.0 is now below the minimum. 1.3.0 is below it too, but is an
    // installation package and so is still offered.
    await operator('release', 'minimum', '1.5.0');
    expect((await check('zelo_v1.0.0')).data).toMatchObject({ version: '1.3.0' });
    // Setting the minimum again replaces the old one, which brings 1.4.0 back. The separate
    // withdrawal of 1.5.0 still holds.
    await operator('release', 'minimum', '1.3.0');
    expect((await check('zelo_v1.0.0')).data).toMatchObject({ version: '1.4.0' });
  });

  // The codes lack the prefix, lack a number, have a part that is no number, or have an empty
  // part. Their text differs from the one for an up-to-date client, though result is 0 in both
  // cases.
  it.each(['1.0.0', 'zelo_v', 'zelo_v1.x', 'zelo_v1..0'])('should refuse the version code "%s"', async (code) => {
    expect(await check(code)).toEqual({ result: 0, data: '版本号有误' });
  });
});

describe('withdrawn resource packages', () => {
  it('should list what the operator withdrew, for the service worker, never kept by a cache', async () => {
    // Uses send because the header matters here and the body is bare JSON without the result and
    // data envelope. The header is checked again on every read.
    const list = async () => {
      const res = await send(shop.app, 'GET', '/releases/withdrawn.json', {});
      expect(res.headers['cache-control']).toBe('no-store');
      return JSON.parse(res.body);
    };
    expect(await list()).toEqual({ versions: [], minimum: null });
    expect(await operator('release', 'withdraw', '1.5.0')).toEqual(['resource package 1.5.0 is withdrawn']);
    // Repeating a withdrawal still exits with 0 but adds nothing: 1.5.0 appears once in the list
    // below.
    expect(await operator('release', 'withdraw', '1.5.0')).toEqual(['resource package 1.5.0 was withdrawn already']);
    await operator('release', 'withdraw', '1.2.1');
    expect(await operator('release', 'minimum', '1.2')).toEqual(['resource packages below 1.2 are withdrawn']);
    await operator('release', 'minimum', '1.3.0');
    // Versions stand in the order they were withdrawn, not sorted. 1.2.1 stays listed although the
    // minimum of 1.3.0 covers it, and the earlier minimum of 1.2 is gone.
    expect(await list()).toEqual({ versions: ['1.5.0', '1.2.1'], minimum: '1.3.0' });
    expect(await operator('release', 'withdrawals')).toEqual(['withdrawn: 1.5.0, 1.2.1; below 1.3.0']);
  });
});

describe('store lookup stand-in', () => {
  it("should answer the operator's store version with its release notes", async () => {
    await operator('release', 'ios', '1.3.0', '--notes', '全新首页');
    const res = await send(shop.app, 'GET', '/lookup', { id: '1180020001', country: 'cn' });
    // The answer has the lookup's own shape, a count and a list of results, so the body is parsed
    // directly.
    expect(JSON.parse(res.body)).toEqual({ resultCount: 1, results: [{ version: '1.3.0', releaseNotes: '全新首页' }] });
  });
});

describe('feedback', () => {
  it('should store the message and answer result 1', async () => {
    const m = await signUp(shop.app, '13800000001');
    const reply = await m.call('GET', paths.feedback, { 'member.member_id': m.id, 'message.subject': '', 'message.message': '希望多进些水果' });
    expect(reply).toEqual({ result: 1, data: '提交成功, 感谢您的意见' });
    // The subject was sent empty and is stored as a default title, whereas an empty message is
    // refused in the next test.
    expect((await shop.sql.all('SELECT member_id, subject, message FROM messages'))).toEqual([{ member_id: m.id, subject: '无标题评论', message: '希望多进些水果' }]);
  });

  it('should refuse an empty message, and one without a session', async () => {
    const m = await signUp(shop.app, '13800000001');
    expect(await m.call('GET', paths.feedback, { 'member.member_id': m.id, 'message.subject': 'x', 'message.message': '' })).toEqual({ result: 0, data: '请输入您的意见' });
    // The request names a real member but carries no cookie, so the member id in the fields does
    // not stand in for a session.
    expect(await call(shop.app, 'GET', paths.feedback, { 'member.member_id': m.id, 'message.subject': 'x', 'message.message': 'y' })).toEqual({
      result: 0,
      data: '登录已失效, 请重新登录',
      session: 'ended',
    });
    expect((await shop.sql.value('SELECT count(*) FROM messages'))).toBe(0);
  });
});

describe('the outbox', () => {
  // Loopback has three spellings here: IPv4, IPv6, and IPv4 mapped into IPv6, as a dual-stack
  // socket reports it.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('should show the codes sent to a client on the machine itself (%s)', async (remoteAddress) => {
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000001', isReg: 'Y' });
    const json = await send(shop.app, 'GET', '/outbox.json', {}, { remoteAddress });
    expect(json.statusCode).toBe(200);
    expect(JSON.parse(json.body)).toEqual([expect.objectContaining({ to: '13800000001', text: expect.stringMatching(/\d{6}/) })]);
    const page = await send(shop.app, 'GET', '/outbox', {}, { remoteAddress });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('13800000001');
  });

  // The first three rows come from other machines, and a header naming loopback does not help
  // them. The last four have a loopback socket address but carry a forwarding header; its presence
  // is enough to refuse, even when it names 127.0.0.1.
  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine over IPv6', '2001:db8::5', {}],
    ['another machine naming loopback in a header', '10.0.0.9', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', host: '127.0.0.1' }],
    ['a proxy on the machine itself (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.7;proto=https' }],
    ['a proxy on the machine itself (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a proxy on the machine itself (X-Real-IP)', '::1', { 'x-real-ip': '203.0.113.7' }],
    ['a proxy on the machine itself naming loopback', '::ffff:127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
  ])('should refuse the outbox to %s with a plain text', async (_who, remoteAddress, headers) => {
    // Sends a code first, so that the check for six digits below has something to catch.
    await call(shop.app, 'GET', paths.takeVercode, { 'member.uname': '13800000001', isReg: 'Y' });
    for (const path of ['/outbox.json', '/outbox']) {
      const res = await send(shop.app, 'GET', path, {}, { remoteAddress, headers });
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).not.toMatch(/\d{6}/);
      expect(res.body).toMatch(/本机/);
    }
  });
});
