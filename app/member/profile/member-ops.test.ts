import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { paths, routes, setup, type Route } from '@app/account/testing/fixture';
import type { Member } from './member';
import { createMemberOps, type EditableField } from './member-ops';

function ops(route: Route) {
  const { rt, ctx } = setup({ http: routes({ [paths.memberInfo]: route }) });
  return { rt, ops: createMemberOps(ctx) };
}

type Outcome = ['ok', Member] | ['fail', string];

/** What the operation called back, checking that exactly one callback ran. */
async function settle(start: (ok: (m: Member) => void, fail: (t: string) => void) => void): Promise<Outcome> {
  const got: Outcome[] = [];
  start(
    (m) => got.push(['ok', m]),
    (t) => got.push(['fail', t]),
  );
  // The callbacks run only after the request's promise resolves, so without the flush `got` would
  // still be empty.
  await flush();
  expect(got).toHaveLength(1);
  return got[0];
}

const member = { name: '小林', uname: '13800000000', email: 'a@b.cn', sex: 1, birthday: 946_728_000_000 };

describe('getMemberInfo', () => {
  it('should ask with "opt" query and the member id', async () => {
    const { rt, ops: m } = ops(() => reply({ result: 1, data: member }));
    expect(await settle((ok, fail) => m.getMemberInfo(12, ok, fail))).toEqual(['ok', member]);
    expect(rt.requests[0].method).toBe('GET');
    expect(rt.requests[0].fields).toEqual([
      ['opt', 'query'],
      ['member.member_id', '12'],
    ]);
  });

  it('should read numbers that come as text, and an empty birthday as none', async () => {
    // `result` and `sex` arrive as text here: `'1'` still counts as success and `'2'` becomes the
    // number 2. The missing name and email become empty texts.
    const { ops: m } = ops(() => reply({ result: '1', data: { uname: '13800000000', sex: '2', birthday: '' } }));
    expect(await settle((ok, fail) => m.getMemberInfo(12, ok, fail))).toEqual([
      'ok',
      { name: '', uname: '13800000000', email: '', sex: 2, birthday: null },
    ]);
  });

  // The second case reports success but its data is text, so no member can be read and `answer`
  // falls through to the failure callback with that text.
  it.each<[string, Route, string]>([
    ['the server text of a refusal', () => reply({ result: 0, data: '登录已失效, 请重新登录' }), '登录已失效, 请重新登录'],
    ['the text of a success without a record', () => reply({ result: 1, data: '没有此会员' }), '没有此会员'],
    ['"网络异常" for a failed request', () => offline, '网络异常'],
  ])('should fail with %s', async (_, route, text) => {
    const { ops: m } = ops(route);
    expect(await settle((ok, fail) => m.getMemberInfo(12, ok, fail))).toEqual(['fail', text]);
  });
});

describe('editMemberInfo', () => {
  // The empty name and the malformed email are sent as they are: the operation does not judge the
  // value before the request.
  it.each<[EditableField, string | number, string]>([
    ['name', '', 'member.name'],
    ['name', '阿明', 'member.name'],
    ['sex', 2, 'member.sex'],
    ['birthday', 946_728_000_000, 'member.birthday'],
    ['email', 'not an address', 'member.email'],
  ])('should send %s = %j as the one field %s', async (field, value, sent) => {
    const { rt, ops: m } = ops(() => reply({ result: 1, data: member }));
    // The id goes in as text here and as a number elsewhere; both reach the request as `'12'`.
    expect((await settle((ok, fail) => m.editMemberInfo('12', field, value, ok, fail)))[0]).toBe('ok');
    expect(rt.requests[0].method).toBe('POST');
    expect(rt.requests[0].fields).toEqual([
      ['opt', 'edit'],
      ['member.member_id', '12'],
      [sent, String(value)],
    ]);
  });

  it('should fail with the server text', async () => {
    const { ops: m } = ops(() => reply({ result: 0, data: '性别不正确' }));
    expect(await settle((ok, fail) => m.editMemberInfo(12, 'sex', 1, ok, fail))).toEqual(['fail', '性别不正确']);
  });
});
