/*
 * Checks how a typed number becomes a search and how a member is disabled and enabled, with stub
 * APIs in place of the server. The search cases run from the bare digit filter to the request that
 * the list view sends. The member case loads one member and then toggles it three times, each
 * toggle acting on the state the one before it left.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, recordingNotifier } from '../testing/support';
import { createMemberView } from '../member/member';
import { createMembersView, membersTexts, mobileQuery } from './members';

describe('members', () => {
  it.each([
    ['138 0000-0000', '13800000000'],
    ['138', '138'],
    ['', ''],
    ['abc', null],
    ['138000000001', null],
  ])('should read the number %j', (text, q) => {
    expect(mobileQuery(text)).toBe(q);
  });

  it('should search by the digits typed, and refuse other text without asking', async () => {
    const list = vi.fn(async () => ok({ total: 0, page: 1, pageSize: 20, rows: [] }));
    const v = createMembersView({ members: { list } });
    v.state.search = '139 12';
    await v.submit();
    expect(list).toHaveBeenLastCalledWith({ q: '13912', page: 1, pageSize: 20 });
    v.state.search = '张三';
    await v.submit();
    expect(v.state.error).toBe(membersTexts.searchRule);
    // Still the one call from the first search: the refused text set the error without a request.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('should disable a member only once confirmed, and enable one without asking', async () => {
    const member = { memberId: 5, mobile: '13800000000', disabled: false } as never;
    const api = {
      list: vi.fn(),
      get: vi.fn(async () => ok({ member })),
      disable: vi.fn(async () => ok({ member: { ...(member as object), disabled: true } as never })),
      enable: vi.fn(async () => ok({ member })),
    };
    const notify = recordingNotifier();
    const v = createMemberView({ members: api, notify });
    await v.load(5);
    // One queued answer declines the first question; with the queue empty, the next question
    // counts as agreed.
    notify.answers.push(false);
    await v.toggle.run();
    expect(api.disable).not.toHaveBeenCalled();
    await v.toggle.run();
    expect(api.disable).toHaveBeenCalledWith(5);
    expect(v.state.member?.disabled).toBe(true);
    await v.toggle.run();
    expect(api.enable).toHaveBeenCalledWith(5);
    // Both questions came from the two attempts to disable; enabling added none.
    expect(notify.asked).toHaveLength(2);
  });
});
