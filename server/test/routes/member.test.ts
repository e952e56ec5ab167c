// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionLifeMs } from '../../src/http/session';
import { hashPassword } from '../../src/services/passwords';
import { addAddress, addressFields, call, cookieOf, dbFingerprint, envelopeOf, lastCode, logIn, makeShop, paths, send, signUp, type TestMember, type TestShop } from '../helpers';

/**
 * Takes a member account through its routes: verification codes, registration, login, sessions,
 * logout, password reset, profile, addresses and the request limit. The small helpers fill in
 * default fields, and a test overrides what it wants to vary. Registration and reset both need two
 * things: the token from the HTTP answer and the code sent to the number. Time moves when a test
 * advances the shop's clock, which is how waits, expiry and session life are reached. Several
 * refusals compare a database fingerprint before and after to show that nothing was written.
 */
const number = '13800000001';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeShop();
});
afterEach(() => shop.app.close());

/**
 * Asks for a code, with 'Y' for registration and 'N' for a password reset. On success data holds
 * the token to post back with the code; on refusal it holds the text to show.
 */
function takeCode(uname: string, isReg: 'Y' | 'N') {
  return call(shop.app, 'GET', paths.takeVercode, { 'member.uname': uname, isReg });
}

/**
 * The defaults stand before the spread, so a test can replace them, as the one with the password
 * '12345' does.
 */
function register(fields: Record<string, string>) {
  return call(shop.app, 'POST', paths.register, { 'member.password': 'secret123', isReg: 'Y', ...fields });
}

/**
 * The default password differs from the one used at registration, so a later login can tell
 * whether the reset took effect. The cookie decides which session the request belongs to, and that
 * session outlives the reset.
 */
function reset(fields: Record<string, string>, cookie?: string) {
  return call(shop.app, 'POST', paths.resetPassword, { 'member.password': 'newsecret', ...fields }, { cookie });
}

/**
 * Returns the raw response, since some tests read the cookie header from it. The remote address is
 * the socket's address, under which failed logins are counted.
 */
function login(uname: string, password: string, remoteAddress?: string) {
  return send(shop.app, 'POST', paths.login, { 'member.uname': uname, 'member.password': password }, { remoteAddress });
}

const limitedLogin = { result: 0, data: '登录尝试过于频繁, 请一小时后再试' };

describe('verification codes', () => {
  it('should answer an opaque token, never the code, and send the code to the number', async () => {
    const reply = await takeCode(number, 'Y');
    expect(reply.result).toBe(1);
    const code = await lastCode(shop.app, number);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(String(reply.data)).not.toContain(code);
    // Dumps whole rows, so the plain code would be noticed in whichever column it stood.
    expect(JSON.stringify((await shop.sql.all('SELECT * FROM vercodes')))).not.toContain(code);
  });

  it.each([
    ['registration to a known number', 'Y', '手机号已存在'],
    ['a reset to an unknown number', 'N', '该手机号未注册'],
  ])('should refuse %s', async (_what, isReg, text) => {
    await signUp(shop.app, number);
    // The number signed up above serves the registration case; the reset case needs one that no
    // member has.
    const uname = isReg === 'Y' ? number : '13800000099';
    expect(await takeCode(uname, isReg as 'Y' | 'N')).toEqual({ result: 0, data: text });
  });

  it('should send one code per number per 60 s', async () => {
    expect((await takeCode(number, 'Y')).result).toBe(1);
    shop.clock.advance(59_000);
    // One second short of the wait. This refused request does not start the wait anew, or the one
    // a second later would fail.
    expect(await takeCode(number, 'Y')).toEqual({ result: 0, data: '请稍后再试' });
    // The wait is kept per number, so another number gets its code at once.
    expect((await takeCode('13800000002', 'Y')).result).toBe(1);
    shop.clock.advance(1_000);
    // Exactly 60 s after the first code the next one is allowed.
    expect((await takeCode(number, 'Y')).result).toBe(1);
  });

  // In turn: ten digits, a second digit of 2, a letter at the end, and twelve digits.
  it.each(['1380000000', '12800000000', '1380000000a', '138000000011'])('should refuse the number %s', async (uname) => {
    expect(await takeCode(uname, 'Y')).toEqual({ result: 0, data: '请输入正确的手机号' });
  });
});

describe('registration', () => {
  // Collects the two halves of a verification: the token from the answer and the code from the
  // message sent to the number.
  async function tokenAndCode(uname = number) {
    const token = String((await takeCode(uname, 'Y')).data);
    return { token, code: await lastCode(shop.app, uname) };
  }

  it('should register with the right code and let the member log in', async () => {
    const { token, code } = await tokenAndCode();
    expect(await register({ 'member.uname': number, vercode: code, vercodeToken: token })).toEqual({ result: 1, data: '注册成功' });
    const res = await login(number, 'secret123');
    expect(envelopeOf(res).result).toBe(1);
    const hash = (await shop.sql.get<{ password_hash: string }>('SELECT password_hash FROM members'))!.password_hash;
    // The stored text begins with the scheme and its cost. The test on lower-cost hashes below
    // expects this same prefix after a login has replaced a hash of cost 256.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(hash).not.toContain('secret123');
  });

  it('should refuse a wrong code, and void the code after 5 wrong tries', async () => {
    const { token, code } = await tokenAndCode();
    // The real code differs from run to run, so the wrong one is picked to differ from it. Should
    // the real code be 000000, 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      // The fifth wrong try still gets the plain wrong-code text. That the code is void shows on
      // the sixth request, which is refused although its code is right.
      expect(await register({ 'member.uname': number, vercode: wrong, vercodeToken: token })).toEqual({ result: 0, data: '验证码错误' });
    }
    expect(await register({ 'member.uname': number, vercode: code, vercodeToken: token })).toEqual({ result: 0, data: '验证码已过期, 请重新获取' });
  });

  it('should refuse a code older than 5 minutes', async () => {
    const { token, code } = await tokenAndCode();
    // A code exactly 5 minutes old has already expired.
    shop.clock.advance(5 * 60_000);
    expect(await register({ 'member.uname': number, vercode: code, vercodeToken: token })).toEqual({ result: 0, data: '验证码已过期, 请重新获取' });
  });

  it('should take a code once', async () => {
    const { token, code } = await tokenAndCode();
    await register({ 'member.uname': number, vercode: code, vercodeToken: token });
    // By now the number is registered, yet the answer speaks of the code. The code is therefore
    // judged before the number is looked up.
    expect(await register({ 'member.uname': number, vercode: code, vercodeToken: token })).toEqual({ result: 0, data: '验证码已过期, 请重新获取' });
  });

  it.each([
    ['a token for another number', { 'member.uname': '13800000002' }],
    ['an unknown token', { vercodeToken: 'A'.repeat(43) }],
    ['no code', { vercode: '' }],
  ])('should refuse %s as a wrong code', async (_what, change) => {
    const { token, code } = await tokenAndCode();
    // The change is spread last and spoils one field while the others stay right. The three cases
    // share one text, so the answer does not tell which part was wrong.
    expect(await register({ 'member.uname': number, vercode: code, vercodeToken: token, ...change })).toEqual({ result: 0, data: '验证码错误' });
  });

  it('should refuse a reset code for registration', async () => {
    await signUp(shop.app, '13800000005');
    // Keeps the request for a reset code clear of the 60 s wait per number.
    shop.clock.advance(60_000);
    const token = String((await takeCode('13800000005', 'N')).data);
    const code = await lastCode(shop.app, '13800000005');
    // Number, token and code belong together; it is the purpose the code was sent for that does
    // not fit.
    expect(await register({ 'member.uname': '13800000005', vercode: code, vercodeToken: token })).toEqual({ result: 0, data: '验证码错误' });
  });

  it('should refuse a number registered since the code was sent', async () => {
    const first = await tokenAndCode();
    // 61 s is past the wait for a second code but well within the 5 minutes of the first. The
    // first code is thus still good at the end, and the refusal comes from the number being taken.
    shop.clock.advance(61_000);
    const second = await tokenAndCode();
    await register({ 'member.uname': number, vercode: second.code, vercodeToken: second.token });
    expect(await register({ 'member.uname': number, vercode: first.code, vercodeToken: first.token })).toEqual({ result: 0, data: '手机号已存在' });
  });

  it('should refuse a password shorter than 6 characters', async () => {
    const { token, code } = await tokenAndCode();
    expect(await register({ 'member.uname': number, 'member.password': '12345', vercode: code, vercodeToken: token })).toEqual({
      result: 0,
      data: '密码最短为 6 个字符',
    });
  });
});

describe('login and sessions', () => {
  it('should answer the member id and set a strict HttpOnly cookie for 31 days', async () => {
    const m = await signUp(shop.app, number);
    const res = await login(number, 'secret123');
    expect(envelopeOf(res).data).toBe(m.id);
    const cookie = String(res.headers['set-cookie']);
    // Max-Age is 31 days in seconds: 31 × 24 × 3600 = 2678400. The pattern is anchored at both
    // ends, so an additional attribute, such as the Secure of an https shop, would fail here.
    expect(cookie).toMatch(/^shop_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=2678400; HttpOnly; SameSite=Strict$/);
    const token = cookieOf(res).split('=')[1];
    // The sessions table must not hold the token itself, so its contents cannot be used as
    // cookies.
    expect(JSON.stringify((await shop.sql.all('SELECT * FROM sessions')))).not.toContain(token);
  });

  // With one text for both cases the login form does not tell whether a number is registered.
  it('should give the same answer for a wrong password and an unknown number', async () => {
    await signUp(shop.app, number);
    expect(envelopeOf(await login(number, 'wrongpass'))).toEqual({ result: 0, data: '手机号或密码错误' });
    expect(envelopeOf(await login('13800000099', 'secret123'))).toEqual({ result: 0, data: '手机号或密码错误' });
  });

  it('should allow 100 failed logins per number and address an hour, checked before the password', async () => {
    await signUp(shop.app, number);
    // Writes the failures straight into the table, dated one second back. The right password is
    // then refused as well, which shows that the count is looked at before the password.
    for (let i = 0; i < 100; i++) await shop.sql.run("INSERT INTO login_attempts (uname, address, at) VALUES (?, '127.0.0.1', ?)", number, shop.clock.t - 1000);
    expect(envelopeOf(await login(number, 'secret123'))).toEqual(limitedLogin);
    // Another number from the same address gets the ordinary refusal, so the count is not kept by
    // address alone.
    expect(envelopeOf(await login('13800000002', 'secret123')).data).toBe('手机号或密码错误');
    // The failures are now 3601 s old and have left the one-hour window.
    shop.clock.advance(3600_000);
    expect(envelopeOf(await login(number, 'secret123')).result).toBe(1);
  });

  // If the limit held for registered numbers alone, its text would reveal which numbers have an
  // account.
  it('should limit unknown numbers the same way', async () => {
    for (let i = 0; i < 100; i++) await shop.sql.run("INSERT INTO login_attempts (uname, address, at) VALUES (?, '127.0.0.1', ?)", '13800000099', shop.clock.t);
    expect(envelopeOf(await login('13800000099', 'whatever')).data).toBe('登录尝试过于频繁, 请一小时后再试');
  });

  it('should let the member log in from another address after 100 failures from one', async () => {
    const m = await signUp(shop.app, number);
    const attacker = '203.0.113.7';
    // The hundredth failure still gets the ordinary text; the limit applies from the next login
    // on.
    for (let i = 0; i < 100; i++) expect(envelopeOf(await login(number, `guess${i}xx`, attacker)).data).toBe('手机号或密码错误');
    expect(envelopeOf(await login(number, 'secret123', attacker))).toEqual(limitedLogin);
    // the address is the socket's, not one a header claims
    const claimed = await send(shop.app, 'POST', paths.login, { 'member.uname': number, 'member.password': 'secret123' }, { remoteAddress: attacker, headers: { 'x-forwarded-for': '198.51.100.20' } });
    expect(envelopeOf(claimed)).toEqual(limitedLogin);
    expect(envelopeOf(await login(number, 'secret123', '198.51.100.20'))).toEqual({ result: 1, data: m.id });
    // the owner's success forgives nothing at the attacker's address
    expect(envelopeOf(await login(number, 'secret123', attacker))).toEqual(limitedLogin);
    // An address without failures, written as IPv4 mapped into IPv6, is let in as well.
    expect(envelopeOf(await login(number, 'secret123', '::ffff:198.51.100.21')).result).toBe(1);
  });

  it('should store a password hashed at a lower cost again at the current cost when it logs in', async () => {
    const low = await hashPassword('secret123', 256);
    // Inserts the member directly, because registration would hash at the current cost.
    const id = await shop.sql.value<number>('INSERT INTO members (uname, password_hash, created_at) VALUES (?, ?, 0) RETURNING member_id', number, low);
    const storedHash = () => shop.sql.value<string>('SELECT password_hash FROM members WHERE member_id = ?', id);
    expect(envelopeOf(await login(number, 'wrongpass')).result).toBe(0);
    // A wrong password must leave the old hash in place: hashing again takes the plain password,
    // and this one has not been proven right.
    expect(await storedHash()).toBe(low);
    expect(envelopeOf(await login(number, 'secret123'))).toEqual({ result: 1, data: id });
    const current = await storedHash();
    expect(current).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(envelopeOf(await login(number, 'secret123')).result).toBe(1);
    // The hash text is the same after one more login, so a hash already at the current cost is
    // left alone.
    expect(await storedHash()).toBe(current);
  });

  it('should refuse member requests without a session, with a session that ran out, and after a new login replaced it', async () => {
    const m = await signUp(shop.app, number);
    // Despite its name, this field carries the member id, which does not replace the cookie.
    const fields = { 'cart.session_id': m.id };
    expect(await call(shop.app, 'GET', paths.listCart, fields)).toEqual({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    expect(await call(shop.app, 'GET', paths.listCart, fields, { cookie: 'shop_session=forged' })).toEqual({ result: 0, data: '登录已失效, 请重新登录', session: 'ended' });
    // This login carries the old cookie, and that is what ends the old session. A login without it
    // leaves the first session running, as the logout tests rely on.
    const again = await send(shop.app, 'POST', paths.login, { 'member.uname': number, 'member.password': 'secret123' }, { cookie: m.cookie });
    expect(envelopeOf(again).result).toBe(1);
    expect((await m.call('GET', paths.listCart, fields)).data).toBe('登录已失效, 请重新登录');
    const fresh = cookieOf(again);
    // A session unused for exactly its full life is over.
    shop.clock.advance(sessionLifeMs);
    expect((await call(shop.app, 'GET', paths.listCart, fields, { cookie: fresh })).data).toBe('登录已失效, 请重新登录');
  });

  it('should renew a session in use', async () => {
    const m = await signUp(shop.app, number);
    // Each step of 30 days stays within the 31 days of a session, but together they make 60. The
    // last request succeeds only because the one in between renewed the session.
    shop.clock.advance(30 * 24 * 3600_000);
    const res = await m.send('GET', paths.listCart, { 'cart.session_id': m.id });
    expect(envelopeOf(res).result).toBe(1);
    // The cookie has to be sent again with its full life, or the browser would drop it while the
    // server still kept the session.
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=2678400');
    shop.clock.advance(30 * 24 * 3600_000);
    expect((await m.call('GET', paths.listCart, { 'cart.session_id': m.id })).result).toBe(1);
  });
});

describe('logout', () => {
  // A logout sends no member id; the session to end is found by the cookie alone.
  const logout = (cookie?: string) => send(shop.app, 'POST', paths.logout, {}, { cookie });
  // Reading the cart needs a live session, so this serves to ask whether one still works.
  const cartOf = (m: TestMember) => m.call('GET', paths.listCart, { 'cart.session_id': m.id });

  it('should end the session it carries and clear the cookie, leaving the member\'s other sessions and other members', async () => {
    const m = await signUp(shop.app, number);
    // Logs in without the first cookie, so the member now holds two sessions side by side.
    const otherPhone = await logIn(shop.app, number, 'secret123');
    const other = await signUp(shop.app, '13800000002');
    const res = await logout(m.cookie);
    expect(envelopeOf(res)).toEqual({ result: 1, data: '已退出登录' });
    // Name and path match the login cookie, which a browser needs in order to replace it, and
    // Max-Age=0 makes it drop the cookie at once.
    expect(String(res.headers['set-cookie'])).toBe('shop_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict');
    expect((await cartOf(m)).data).toBe('登录已失效, 请重新登录');
    expect((await cartOf(otherPhone)).result).toBe(1);
    expect((await cartOf(other)).result).toBe(1);
    // Of three sessions two rows remain: the ended one is deleted, not just marked.
    expect((await shop.sql.get('SELECT count(*) AS n FROM sessions'))).toEqual({ n: 2 });
  });

  // Logging out twice counts as done, so a client may repeat the request after a lost answer.
  it.each([
    ['the same cookie again', true],
    ['no cookie at all', false],
  ])('should answer a logout with %s as done, and end nothing else', async (_what, again) => {
    const m = await signUp(shop.app, number);
    const gone = await logIn(shop.app, number, 'secret123');
    expect(envelopeOf(await logout(gone.cookie)).result).toBe(1);
    const res = await logout(again ? gone.cookie : undefined);
    expect(envelopeOf(res)).toEqual({ result: 1, data: '已退出登录' });
    expect(String(res.headers['set-cookie'])).toMatch(/^shop_session=; .*Max-Age=0/);
    expect((await cartOf(m)).result).toBe(1);
  });

  it('should mark the cleared cookie Secure on an https shop', async () => {
    // Needs a shop of its own because the public URL is set when the shop is made. It is closed by
    // hand, as afterEach closes just the shared one.
    const secure = await makeShop({ publicUrl: 'https://shop.test' });
    const res = await send(secure.app, 'POST', paths.logout);
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    await secure.app.close();
  });
});

describe('password reset', () => {
  it('should set the new password, answer "密码重置成功" and end the other sessions', async () => {
    const m = await signUp(shop.app, number);
    const other = await logIn(shop.app, number, 'secret123');
    shop.clock.advance(60_000);
    const token = String((await takeCode(number, 'N')).data);
    // The reset is sent with the first session's cookie. That session goes on while the other is
    // ended, as the two cart requests below show.
    expect(await reset({ 'member.uname': number, vercode: await lastCode(shop.app, number), vercodeToken: token }, m.cookie)).toEqual({ result: 1, data: '密码重置成功' });
    expect((await other.call('GET', paths.listCart, { 'cart.session_id': m.id })).data).toBe('登录已失效, 请重新登录');
    expect((await m.call('GET', paths.listCart, { 'cart.session_id': m.id })).result).toBe(1);
    expect(envelopeOf(await login(number, 'secret123')).result).toBe(0);
    expect(envelopeOf(await login(number, 'newsecret')).result).toBe(1);
  });

  // Signs up, waits out the 60 s between codes and takes a reset code, leaving the member with the
  // password 'secret123'.
  async function resetCode() {
    await signUp(shop.app, number);
    shop.clock.advance(60_000);
    const token = String((await takeCode(number, 'N')).data);
    return { token, code: await lastCode(shop.app, number) };
  }

  it('should refuse a wrong code, count the try and keep the password', async () => {
    const { token, code } = await resetCode();
    const wrong = code === '123456' ? '654321' : '123456';
    expect(await reset({ 'member.uname': number, 'member.password': 'another1', vercode: wrong, vercodeToken: token })).toEqual({ result: 0, data: '验证码错误' });
    // The try is counted on the code's own row, picked here by its purpose, and must be kept
    // although the request as a whole is refused.
    expect((await shop.sql.value("SELECT tries FROM vercodes WHERE purpose = 'reset'"))).toBe(1);
    expect(envelopeOf(await login(number, 'another1')).result).toBe(0);
  });

  it('should refuse a used code and change nothing', async () => {
    const { token, code } = await resetCode();
    await reset({ 'member.uname': number, vercode: code, vercodeToken: token });
    // Taken after the first, successful reset, so the comparison covers the second request alone.
    // That request does not even count a try.
    const before = await dbFingerprint(shop);
    expect(await reset({ 'member.uname': number, 'member.password': 'another1', vercode: code, vercodeToken: token })).toEqual({
      result: 0,
      data: '验证码已过期, 请重新获取',
    });
    expect(await dbFingerprint(shop)).toBe(before);
  });
});

describe('profile', () => {
  it('should answer the whole member record for a query and for each edit', async () => {
    const m = await signUp(shop.app, number);
    const query = await m.call('GET', paths.memberInfo, { opt: 'query', 'member.member_id': m.id });
    // A new member has empty texts and zeros, not nulls, in the fields not filled in yet.
    expect(query).toEqual({ result: 1, data: { member_id: m.id, uname: number, name: '', email: '', sex: 0, birthday: 0 } });
    // The edits run in turn on one member. Values go in as text and come back typed, so '2'
    // becomes 2. A birthday may be negative, here one day before 1970, the email's form is not
    // checked, and an empty name clears the earlier one.
    const edits: [string, string, Record<string, unknown>][] = [
      ['member.name', '小明', { name: '小明' }],
      ['member.email', 'not an address', { email: 'not an address' }],
      ['member.sex', '2', { sex: 2 }],
      ['member.birthday', '-86400000', { birthday: -86400000 }],
      ['member.name', '', { name: '' }],
    ];
    for (const [field, value, change] of edits) {
      // The computed key puts a single field into each request, since an edit with two fields or
      // none is refused.
      const reply = await m.call('POST', paths.memberInfo, { opt: 'edit', 'member.member_id': m.id, [field]: value });
      expect(reply.result).toBe(1);
      expect(reply.data).toMatchObject(change);
    }
  });

  // 9000000000000000 is a whole number but lies beyond the 8.64e15 ms a JavaScript Date can hold.
  // The last row replaces opt through the spread, so a POST with a field to change arrives as a
  // query.
  it.each([
    ['a sex of 3', { 'member.sex': '3' }, '性别只能是 0、1 或 2'],
    ['a fractional birthday', { 'member.birthday': '1.5' }, '生日应为毫秒数'],
    ['a birthday beyond dates', { 'member.birthday': '9000000000000000' }, '生日应为毫秒数'],
    ['two fields', { 'member.sex': '1', 'member.name': 'x' }, '每次只能修改一项'],
    ['no field', {}, '每次只能修改一项'],
    ['a query as an edit', { opt: 'query', 'member.sex': '1' }, '请求参数错误'],
  ])('should refuse %s and change nothing', async (_what, fields, text) => {
    const m = await signUp(shop.app, number);
    const before = await dbFingerprint(shop);
    expect(await m.call('POST', paths.memberInfo, { opt: 'edit', 'member.member_id': m.id, ...fields })).toEqual({ result: 0, data: text });
    expect(await dbFingerprint(shop)).toBe(before);
  });
});

describe('addresses', () => {
  it('should answer a text for a member without addresses, then the list in the order added', async () => {
    const m = await signUp(shop.app, number);
    // Without addresses data is a text and not an empty list, while result is still 1. A client
    // has to look at the type of data before it walks through it.
    expect(await m.call('GET', paths.listAddress, { 'member.member_id': m.id })).toEqual({ result: 1, data: '您还没有收货地址' });
    const first = await addAddress(m, '3栋201');
    const second = await addAddress(m, '5栋101');
    const list = await m.call('GET', paths.listAddress, { 'member.member_id': m.id });
    expect(list.data).toEqual([
      { addr_id: first, member_id: m.id, name: '张三', mobile: '13912345678', addr: '江城大学 3栋201', province: '江南省', province_id: 104, city: '江城市', city_id: 105, region: '学府区', region_id: 106, zip: '', def_addr: 0 },
      expect.objectContaining({ addr_id: second, addr: '江城大学 5栋101' }),
    ]);
  });

  it('should keep names and details as typed, a single blank included', async () => {
    const m = await signUp(shop.app, number);
    // Nothing is trimmed: a single blank passes as an address, whereas the empty text is refused
    // in the cases below.
    const reply = await m.call('POST', paths.addAddress, { ...addressFields(m.id, '王'), 'memberAddress.addr': ' ' });
    expect(reply.result).toBe(1);
    expect((await m.call('GET', paths.listAddress, { 'member.member_id': m.id })).data).toMatchObject([{ name: '王', addr: ' ' }]);
  });

  it.each([
    ['an empty name', { 'memberAddress.name': '' }, '请输入收件人姓名'],
    ['a wrong mobile', { 'memberAddress.mobile': '12912345678' }, '请输入正确的手机号'],
    ['an empty address', { 'memberAddress.addr': '' }, '请输入详细地址'],
    ['a region id that is no number', { 'memberAddress.region_id': 'x' }, '地址信息有误'],
  ])('should refuse %s', async (_what, change, text) => {
    const m = await signUp(shop.app, number);
    expect(await m.call('POST', paths.addAddress, { ...addressFields(m.id), ...change })).toEqual({ result: 0, data: text });
  });

  it('should remove an address with a confirmation text, and refuse an unknown one', async () => {
    const m = await signUp(shop.app, number);
    const addrId = await addAddress(m);
    expect(await m.call('POST', paths.removeAddress, { 'member.member_id': m.id, 'memberAddress.addr_id': addrId })).toEqual({ result: 1, data: '删除成功' });
    // Removing the same address again is an error, unlike a repeated logout.
    expect(await m.call('POST', paths.removeAddress, { 'member.member_id': m.id, 'memberAddress.addr_id': addrId })).toEqual({ result: 0, data: '地址不存在' });
  });
});

describe('limits by address', () => {
  it('should refuse account requests over the limit per minute with the envelope', async () => {
    // With a limit of 3, three logins get as far as the password check and the fourth is stopped
    // before it. The clock is not advanced, so all four fall within the same minute.
    const limited = await makeShop({ accountRateLimit: 3 });
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await call(limited.app, 'POST', paths.login, { 'member.uname': '13800000001', 'member.password': 'whatever' }));
    expect(replies.map((r) => r.data)).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '请求过于频繁, 请稍后再试']);
    await limited.app.close();
  });
});
