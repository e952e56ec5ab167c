/*
 * Runs the operators view against a stub API and a notifier that records what it is asked and
 * told. The cases follow a one-time password from the server's answer into the view's state and
 * out again on closing, and check that a refused name keeps the form open. Disabling and resetting
 * go through a confirmation first, whose answers the tests queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OperatorRow } from '../../../server/src/admin/schemas';
import type { OperatorsApi } from '../api/operators';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createOperatorsView, nameError, operatorsTexts } from './operators';

const row = (name: string): OperatorRow => ({ name, role: 'clerk', disabled: false, mustChangePassword: true, createdAt: 0, lastLoginAt: null });

/**
 * Builds a fresh view with its own mocks for each test, so call counts and queued answers do not
 * carry over. The signed-in operator is 店长.
 */
function view() {
  const notify = recordingNotifier();
  const api: OperatorsApi = {
    list: vi.fn(async () => ok({ operators: [row('店长'), row('小李')] })),
    add: vi.fn(async () => ok({ password: 'otp-1234-abcd' })),
    disable: vi.fn(async () => ok(undefined)),
    resetPassword: vi.fn(async () => ok({ password: 'otp-new-5678' })),
  };
  const v = createOperatorsView({ operators: api, notify, self: () => '店长' });
  return { v, api, notify };
}

describe('operators', () => {
  it.each([
    ['小李', ''],
    ['li.wei-2', ''],
    ['x', operatorsTexts.nameRule],
    ['has space', operatorsTexts.nameRule],
    ['<b>', operatorsTexts.nameRule],
  ])('should judge the name %j', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it('should add an operator and show the one-time password once', async () => {
    const { v, api } = view();
    v.openAdd();
    // The surrounding spaces must be gone from both the request and the password shown.
    v.state.form.name = ' 小王 ';
    await v.add.run();
    expect(api.add).toHaveBeenCalledWith({ name: '小王', role: 'clerk' });
    expect(v.state.adding).toBe(false);
    expect(v.state.oneTime).toEqual({ name: '小王', password: 'otp-1234-abcd' });
    v.closeOneTime();
    expect(v.state.oneTime).toBeNull();
    v.openAdd();
    // Opening the form again starts from blank, without the name just added.
    expect(v.state.form).toEqual({ name: '', role: 'clerk', error: '' });
  });

  it("should show the server's refusal of a name beside it, and keep the form open", async () => {
    const { v, api } = view();
    // Replaces only the next answer. The field 'name' is what sends the message to the form and
    // not to the notifier.
    vi.mocked(api.add).mockResolvedValueOnce(refused(409, '用户名已存在', 'name'));
    v.openAdd();
    v.state.form.name = '小李';
    await v.add.run();
    expect(v.state.form.error).toBe('用户名已存在');
    expect(v.state.adding).toBe(true);
    expect(v.state.oneTime).toBeNull();
  });

  it('should disable and reset only once confirmed, showing the new one-time password', async () => {
    const { v, api, notify } = view();
    // Declines the first disable only; the second disable and the reset meet an empty queue and go
    // ahead.
    notify.answers.push(false);
    await v.disable.run('小李');
    expect(api.disable).not.toHaveBeenCalled();
    await v.disable.run('小李');
    expect(api.disable).toHaveBeenCalledWith('小李');
    await v.reset.run('小李');
    expect(v.state.oneTime).toEqual({ name: '小李', password: 'otp-new-5678' });
    expect(v.isSelf('店长')).toBe(true);
  });
});
