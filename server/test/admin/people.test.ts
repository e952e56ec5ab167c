// @vitest-environment node
// Members and feedback in the console: search by mobile number, a member's
// orders and addresses, disabling (sessions end, logins refused as the phone
// knows a refused login), and the feedback inbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, paths, send, signUp } from '../helpers';
import { consoleShop, inStock, type ConsoleClient, type ConsoleShop } from './console';

let shop: ConsoleShop;
let owner: ConsoleClient;
beforeEach(async () => {
  shop = await consoleShop();
  owner = await shop.operator('wang', 'owner');
});
afterEach(() => shop.app.close());

describe('members', () => {
  it('should find members by the start of their mobile number, with their orders and addresses, never a password', async () => {
    // A second member with another prefix gives the search something to leave out: 1380 must find
    // only the shop's own member, and 139 only this one.
    await signUp(shop.app, '13900000002');
    const [orderId] = await shop.order([[inStock, 1]]);
    const found = (await owner.get('/members', { q: '1380' })).json();
    expect(found.rows.map((m: { mobile: string; orders: number }) => [m.mobile, m.orders])).toEqual([['13800000001', 1]]);
    expect((await owner.get('/members', { q: '139' })).json().total).toBe(1);
    // The underscore stands for any one character in an SQL LIKE pattern, so 13_ could match both
    // members. Anything but digits is refused instead.
    expect((await owner.get('/members', { q: '13_' })).json()).toEqual({ error: '请输入手机号 (或其开头的数字)', field: 'q' });
    const detail = await owner.get(`/members/${shop.member.id}`);
    expect(detail.json().member).toMatchObject({ mobile: '13800000001', disabled: false, orderList: [{ orderId }], addresses: [{ addrId: shop.addrId }] });
    // The raw body is searched rather than the parsed member, so a secret would be caught under
    // whatever field it appeared. secret123 is this member's real password, used to log in below.
    expect(detail.body).not.toMatch(/password|hash|scrypt|vercode|secret123/i);
    expect((await owner.get('/members/99999')).statusCode).toBe(404);
  });

  it('should end a disabled member\'s sessions and refuse their logins as a wrong password is refused', async () => {
    const res = await owner.post(`/members/${shop.member.id}/disable`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().member.disabled).toBe(true);
    // the phone's own session is gone
    const cart = await shop.member.call('GET', paths.listCart, { 'cart.session_id': shop.member.id });
    expect(cart.result).toBe(0);
    const login = await call(shop.app, 'POST', paths.login, { 'member.uname': '13800000001', 'member.password': 'secret123' });
    const wrong = await call(shop.app, 'POST', paths.login, { 'member.uname': '13800000001', 'member.password': 'not-the-password' });
    // Checked before the comparison, because two equal answers would also match if both logins had
    // succeeded.
    expect(login.result).toBe(0);
    // The right and the wrong password must get the same whole answer, so the phone cannot tell a
    // disabled member from a mistyped password.
    expect(login).toEqual(wrong);
    expect((await owner.post(`/members/${shop.member.id}/disable`)).json()).toEqual({ error: '该会员已停用' });
    expect((await owner.post(`/members/${shop.member.id}/enable`)).statusCode).toBe(200);
    // The same password works again once the member is enabled, so the refusal above came from the
    // disabling alone.
    expect((await call(shop.app, 'POST', paths.login, { 'member.uname': '13800000001', 'member.password': 'secret123' })).result).toBe(1);
    expect((await owner.get('/audit', { who: 'wang' })).json().rows.slice(0, 2).map((r: { action: string }) => r.action)).toEqual(['member.enable', 'member.disable']);
  });

  it('should be the owners\' alone', async () => {
    const clerk = await shop.operator('li', 'clerk');
    expect((await clerk.get('/members')).statusCode).toBe(403);
    expect((await clerk.post(`/members/${shop.member.id}/disable`)).statusCode).toBe(403);
    expect((await clerk.get('/feedback')).statusCode).toBe(403);
  });
});

describe('the feedback inbox', () => {
  // Sends feedback as the phone does, a GET with the member's cookie. The status is checked here
  // so that a failed send shows at once and not later as a missing row.
  async function feedback(subject: string, message: string) {
    const res = await send(shop.app, 'GET', paths.feedback, { 'member.member_id': shop.member.id, 'message.subject': subject, 'message.message': message }, { cookie: shop.member.cookie });
    expect(res.statusCode).toBe(200);
  }

  it('should list feedback newest first with the number and contact, and keep who handled it and a note', async () => {
    await feedback('', '送货太慢');
    // Sets the two messages a minute apart, so that newest first has one right order.
    shop.clock.advance(60_000);
    await feedback('qq 12345', '<b>希望</b>多进酸奶');
    const page = (await owner.get('/feedback')).json();
    expect(page.unhandled).toBe(2);
    // The subject comes back as the contact, empty if none was given. The tags in the message
    // arrive just as typed, so a page that shows it has to treat it as plain text.
    expect(page.rows.map((f: { mobile: string; contact: string; message: string }) => [f.mobile, f.contact, f.message])).toEqual([
      ['13800000001', 'qq 12345', '<b>希望</b>多进酸奶'],
      ['13800000001', '', '送货太慢'],
    ]);
    const id = page.rows[0].id;
    const handled = await owner.put(`/feedback/${id}`, { handled: true, note: '已联系进货' });
    // The request does not say who handled it; the name is that of the operator sending it.
    expect(handled.json().feedback).toMatchObject({ handled: true, handledBy: 'wang', note: '已联系进货' });
    expect((await owner.get('/feedback', { handled: false })).json()).toMatchObject({ total: 1, unhandled: 1 });
    expect((await owner.put('/feedback/9999', { handled: true, note: '' })).statusCode).toBe(404);
    // handled must be a real boolean: the string yes is refused, not taken as true.
    expect((await owner.put(`/feedback/${id}`, { handled: 'yes', note: '' })).json().field).toBe('handled');
  });
});
