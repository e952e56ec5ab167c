import { describe, expect, it } from 'vitest';
import type { HttpRequest, PlainRecord } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { paths, routes, setup } from '@app/account/testing/fixture';
import { createMemberOps } from './member-ops';
import { createProfileScreen } from './user-info';

/**
 * The login state as the store keeps it. Its memberID 21 is what the requests must carry, as the
 * text '21'.
 */
const loggedIn = JSON.stringify({ account: '13800000000', logined: true, memberID: 21 });

/**
 * A profile screen over a server that holds one member record: a query
 * answers it, an edit changes it first (unless `refuseEdits` is set).
 */
function profile(initial: PlainRecord, options: { refuseEdits?: string } = {}) {
  // A copy, so edits do not write into the test's own object. It is also returned, which lets a
  // test change what the next query answers.
  const held: PlainRecord = { ...initial };
  const answer = (_req: HttpRequest, f: Record<string, string>) => {
    if (f.opt === 'edit') {
      // A refusal returns before `held` is touched, so the reload that follows still finds the old
      // values.
      if (options.refuseEdits) return reply({ result: 0, data: options.refuseEdits });
      // 'member.' is 7 characters long, so 'member.name' sets `held.name`. The member id is
      // skipped because it says whose record to edit. Values are kept as the text that was sent,
      // so an edited sex comes back as '2', not 2.
      for (const [k, v] of Object.entries(f)) if (k !== 'member.member_id' && k.startsWith('member.')) held[k.slice(7)] = v;
    }
    return reply({ result: 1, data: held });
  };
  const { rt, ctx } = setup({ id: 'user-info', http: routes({ [paths.memberInfo]: answer }), store: { $state: loggedIn } });
  const screen = createProfileScreen(ctx, createMemberOps(ctx));
  // Worked out anew on each call from the requests made so far, with the queries left out.
  const edits = () => rt.requests.map((_, i) => rt.fieldsOf(i)).filter((f) => f.opt === 'edit');
  return { rt, screen, held, edits };
}

/**
 * The month counts from 1 here, as in the expected texts. Local time is used because the rows show
 * the local date; a fixed UTC moment could fall on another day, depending on the machine's zone.
 */
const localMs = (y: number, m: number, d: number, h = 8) => new Date(y, m - 1, d, h).getTime();

describe('the profile rows', () => {
  it('should be empty until the profile has loaded, then show it and keep it on the device', async () => {
    const { rt, screen } = profile({ name: '小林', uname: '13800000000', email: 'lin@campus.cn', sex: 1, birthday: localMs(1999, 3, 5) });
    expect(screen.rows).toEqual({ name: '', uname: '', email: '', sex: '', birthday: '' });
    screen.load();
    await flush();
    expect(rt.fieldsOf(0)).toEqual({ opt: 'query', 'member.member_id': '21' });
    expect(screen.rows).toEqual({ name: '小林', uname: '13800000000', email: 'lin@campus.cn', sex: '男', birthday: '1999-3-5' });
    expect(JSON.parse(rt.storeData.get('$userInfos') ?? '{}')).toMatchObject({ name: '小林', uname: '13800000000' });
  });

  // Just 0 and 1 have texts of their own, so 7 reads '女' as 2 does. The text '1' must count as the
  // number 1.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [7, '女'],
    ['1', '男'],
  ])('should show sex %j as %s', async (sex, text) => {
    const { screen } = profile({ uname: '13800000000', sex });
    screen.load();
    await flush();
    expect(screen.rows.sex).toBe(text);
  });

  // Hours 0 and 23 test both ends of the local day, and 1988-12-31 the last day of a year. The
  // 2003 case sends the milliseconds as text.
  it.each([
    [localMs(2001, 3, 5), '2001-3-5'],
    [localMs(2001, 3, 5, 0), '2001-3-5'],
    [localMs(2001, 3, 5, 23), '2001-3-5'],
    [localMs(1988, 12, 31), '1988-12-31'],
    [String(localMs(2003, 10, 1)), '2003-10-1'],
  ])('should show the birthday %j as %s', async (birthday, text) => {
    const { screen } = profile({ birthday });
    screen.load();
    await flush();
    expect(screen.rows.birthday).toBe(text);
  });

  it('should never let an empty value replace what a row shows', async () => {
    const first = { name: '小林', uname: '13800000000', email: 'lin@campus.cn', sex: 2, birthday: localMs(1999, 3, 5) };
    const { screen, held } = profile(first);
    screen.load();
    await flush();
    // Changes the server's record between two loads. The sex '' is no whole number and the
    // birthday 0 counts as empty, so both are read as null and `fill` passes over them, as it does
    // over the empty texts.
    Object.assign(held, { name: '', uname: '', email: '', sex: '', birthday: 0 });
    screen.load();
    await flush();
    expect(screen.rows).toEqual({ name: '小林', uname: '13800000000', email: 'lin@campus.cn', sex: '女', birthday: '1999-3-5' });
  });

  it.each([
    ['a refusal', reply({ result: 0, data: '登录已失效, 请重新登录' }), '登录已失效, 请重新登录'],
    ['a failed request', offline, '网络异常'],
  ])('should toast %s of the load', async (_, answer, text) => {
    const { rt, screen } = profile({});
    // Replaces the server that `profile` set up, so the query gets this case's answer. The stored
    // profile must then stay absent, because it is written on success only.
    rt.httpHandler = () => answer;
    screen.load();
    await flush();
    expect(rt.toasts).toEqual([text]);
    expect(rt.storeData.has('$userInfos')).toBe(false);
  });
});

describe('editing the profile', () => {
  it.each([
    ['editName', '请输入昵称', '修改昵称'],
    ['editEmail', '请输入邮箱', '修改邮箱'],
  ] as const)('%s should prompt with an empty text', async (action, message, title) => {
    const { rt, screen } = profile({});
    // No `flush` is needed: the action runs up to its first await at once, so the prompt is
    // already open when it returns.
    screen[action]();
    expect(rt.pendingDialog('prompt')).toMatchObject({ text: message, options: { title, value: '', buttons: ['确定', '取消'] } });
  });

  it('should send the nickname as typed, then load the profile again', async () => {
    const { rt, screen, edits } = profile({ name: '旧名' });
    screen.load();
    await flush();
    screen.editName();
    rt.answerDialog({ button: 0, value: '新名字' }, 'prompt');
    await flush();
    expect(edits()).toEqual([{ opt: 'edit', 'member.member_id': '21', 'member.name': '新名字' }]);
    // Without an index this looks at the latest request, which must be the query that follows the
    // edit.
    expect(rt.fieldsOf()).toMatchObject({ opt: 'query' });
    expect(screen.rows.name).toBe('新名字');
    expect(rt.waitingOpen).toBe(false);
  });

  it('should ask once for two quick taps on a row, and again once the edit has been answered', async () => {
    const { rt, screen, edits } = profile({});
    screen.editName();
    screen.editName();
    screen.editSex();
    await flush();
    expect(rt.shownDialogs.map((d) => d.kind)).toEqual(['prompt']);
    rt.answerDialog({ button: 0, value: '新名字' }, 'prompt');
    await flush();
    screen.editName();
    await flush();
    expect(rt.shownDialogs).toHaveLength(2);
    expect(edits()).toHaveLength(1);
  });

  // The server now holds '', and the reload brings it back, but `fill` ignores an empty name. The
  // row and the server therefore differ after this edit.
  it('should send an empty nickname, and the row keeps the old one', async () => {
    const { rt, screen, edits } = profile({ name: '旧名' });
    screen.load();
    await flush();
    screen.editName();
    rt.answerDialog({ button: 0, value: '' }, 'prompt');
    await flush();
    expect(edits()).toEqual([{ opt: 'edit', 'member.member_id': '21', 'member.name': '' }]);
    expect(screen.rows.name).toBe('旧名');
  });

  // The typed text comes along even when the prompt is not confirmed, so the button index alone
  // must decide whether to send.
  it.each([
    ['"取消"', 1],
    ['a dismissal', -1],
  ])('should send nothing after %s in the prompt', async (_, button) => {
    const { rt, screen } = profile({});
    screen.editEmail();
    rt.answerDialog({ button, value: 'x@y.cn' }, 'prompt');
    await flush();
    expect(rt.requests).toHaveLength(0);
  });

  // The sheet answers with a position, not a sex code: position 0 is sent as '1' and position 1 as
  // '2'.
  it.each([
    ['男', 0, '1'],
    ['女', 1, '2'],
  ])('should edit sex to %s', async (_, choice, sent) => {
    const { rt, screen, edits } = profile({ sex: 0 });
    screen.editSex();
    expect(rt.pendingDialog('actionSheet')?.options).toEqual({ title: '请选择性别', buttons: ['男', '女'], cancel: '取消' });
    rt.answerDialog(choice, 'actionSheet');
    await flush();
    expect(edits()).toEqual([{ opt: 'edit', 'member.member_id': '21', 'member.sex': sent }]);
  });

  it('should send nothing and keep the sex when "取消" is chosen in the sex sheet', async () => {
    const { rt, screen } = profile({ sex: 1 });
    screen.load();
    await flush();
    screen.editSex();
    rt.answerDialog(-1, 'actionSheet');
    await flush();
    // The single request is the load made at the start of the test.
    expect(rt.requests).toHaveLength(1);
    expect(screen.rows.sex).toBe('男');
  });

  it('should send a moment within the picked day, and nothing when the picker is cancelled', async () => {
    const { rt, screen, edits } = profile({});
    screen.editBirthday();
    expect(rt.pendingDialog('pickDate')?.text).toBe('请选择生日');
    // A cancelled picker answers null. The same screen must still be able to open the picker a
    // second time.
    rt.answerDialog(null, 'pickDate');
    await flush();
    expect(rt.requests).toHaveLength(0);
    screen.editBirthday();
    rt.answerDialog({ year: 2002, month: 3, day: 5 }, 'pickDate');
    await flush();
    const sent = Number(edits()[0]['member.birthday']);
    // The day runs from its local midnight up to, but not including, the next one. Noon on
    // 2002-3-5 lies inside, and the test leaves the exact hour open.
    expect(sent).toBeGreaterThanOrEqual(localMs(2002, 3, 5, 0));
    expect(sent).toBeLessThan(localMs(2002, 3, 6, 0));
    expect(screen.rows.birthday).toBe('2002-3-5');
  });

  it('should toast a refused edit first, then load the profile again', async () => {
    const { rt, screen } = profile({ sex: 1 }, { refuseEdits: '性别不正确' });
    screen.editSex();
    rt.answerDialog(1, 'actionSheet');
    await flush();
    expect(rt.toasts).toEqual(['性别不正确']);
    expect(rt.fieldsOf()).toMatchObject({ opt: 'query' });
    // No load came before the edit, so this text can only come from the query sent after the
    // refusal.
    expect(screen.rows.sex).toBe('男');
    expect(rt.waitingOpen).toBe(false);
  });
});
