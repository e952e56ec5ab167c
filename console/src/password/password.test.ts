/*
 * Covers the password form in two parts: the field checks on their own, then a whole change from
 * typing to leaving the page. The second part uses a real session over a stub, so it shows that
 * the forced state ends only after the server accepts the change and the session is read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSession } from '../shared/session';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createPasswordPage, passwordErrors, passwordTexts } from './password';

describe('the password form', () => {
  it.each([
    ['a good change', { current: 'one-time-1', next: 'my-own-pass', repeat: 'my-own-pass' }, {}],
    ['no current password', { current: '', next: 'my-own-pass', repeat: 'my-own-pass' }, { current: passwordTexts.currentRequired }],
    ['a new one too short', { current: 'a', next: '1234567', repeat: '1234567' }, { next: passwordTexts.tooShort }],
    ['eight Chinese characters, which are enough', { current: 'a', next: '校园便利店的密码', repeat: '校园便利店的密码' }, {}],
    ['the new one the same as the old', { current: 'same-pass-1', next: 'same-pass-1', repeat: 'same-pass-1' }, { next: passwordTexts.sameAsCurrent }],
    ['a repeat that differs', { current: 'a', next: 'my-own-pass', repeat: 'my-own-pas' }, { repeat: passwordTexts.mismatch }],
  ])('should check %s', (_, fields, errors) => {
    // An exact match, so a field without a fault must have no key at all. The length cases sit on
    // both sides of the limit: 7 characters are refused and 8 are enough, Chinese ones counted
    // singly.
    expect(passwordErrors(fields)).toEqual(errors);
  });

  it('should send the change, read the session again and go to the board; a refusal stays beside its field', async () => {
    // This answer no longer requires a change, unlike the sign-in below, so forced() can turn
    // false only by reading the session again.
    const me = vi.fn(async () => ok({ operator: { name: 'li', role: 'clerk' as const, mustChangePassword: false }, shop: { timeZone: 'Asia/Shanghai', now: 0, today: '1970-01-01' } }));
    const session = createSession({ me });
    session.signedIn({ operator: { name: 'li', role: 'clerk', mustChangePassword: true }, shop: { timeZone: 'Asia/Shanghai', now: 0, today: '1970-01-01' } });
    const changePassword = vi.fn(async () => refused(400, '当前密码不正确', 'current'));
    const go = vi.fn();
    const notify = recordingNotifier();
    const p = createPasswordPage({ api: { changePassword }, session, notify, go });
    expect(p.forced()).toBe(true);
    Object.assign(p.state, { current: 'one-time-1', next: 'my-own-pass', repeat: 'my-own-pass' });
    await p.submit.run();
    expect(p.state.errors).toEqual({ current: '当前密码不正确' });
    expect(go).not.toHaveBeenCalled();
    // Applies to the next call only; the first submit has already met the standing refusal.
    changePassword.mockResolvedValueOnce(ok(undefined) as never);
    await p.submit.run();
    // The repeat is compared in the form and is not sent.
    expect(changePassword).toHaveBeenLastCalledWith({ current: 'one-time-1', next: 'my-own-pass' });
    expect(p.forced()).toBe(false);
    expect(go).toHaveBeenCalledWith('/');
    expect(notify.successes).toEqual([passwordTexts.changed]);
  });
});
