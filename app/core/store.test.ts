/*
 * Exercises the local store over a test runtime, looking at both sides: what the getters return
 * and the raw text kept under each key. Cases seed the storage with text, call the store, then
 * compare `rt.storeData` and, where other windows must hear of a change, the messages in
 * `rt.sent`.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '@runtime/testing';
import { createLocalStore } from './store';

/**
 * All four windows are open by default, so a message to any of them can show up in `rt.sent`; a
 * case about a closed window builds its own runtime.
 */
function storeWith(data: Record<string, string> = {}) {
  const rt = createTestRuntime({ store: data, openWindows: ['main-shell', 'activity', 'user', 'my-orders-sub'] });
  return { rt, store: createLocalStore(rt) };
}

describe('reading an empty store', () => {
  it('should read every key as its default', () => {
    const { store } = storeWith();
    expect(store.isLogin()).toBe(0);
    expect(store.getState()).toEqual({});
    expect(store.getMemberID()).toBeUndefined();
    expect(store.getCartsNum()).toBe(0);
    expect(store.getUserInfos()).toEqual({});
    expect(store.getLastLoginTime()).toBe('');
  });

  // The second row breaks each key differently: `{oops` does not parse, `many` is no number, and
  // `[1]` parses but is a list where a record is expected. It leaves out `$lastLoginTime`, which
  // then reads as the default for an absent key.
  it.each([
    ['empty texts', { $state: '', $NumofGoodsinCart: '', $userInfos: '', $lastLoginTime: '' }],
    ['values that are not JSON', { $state: '{oops', $NumofGoodsinCart: 'many', $userInfos: '[1]' }],
  ])('should read %s as the defaults', (_, data) => {
    const { store } = storeWith(data);
    expect(store.getState()).toEqual({});
    expect(store.getCartsNum()).toBe(0);
    expect(store.getUserInfos()).toEqual({});
    expect(store.getLastLoginTime()).toBe('');
  });
});

describe('the login state', () => {
  // The raw text is compared as a string, so key order and the absence of spaces count too. The
  // login reads back as 1, not `true`.
  it('should store compact JSON and report the login and member id', () => {
    const { rt, store } = storeWith();
    store.setState({ account: '13800000000', logined: true, memberID: 21 });
    expect(rt.storeData.get('$state')).toBe('{"account":"13800000000","logined":true,"memberID":21}');
    expect(store.isLogin()).toBe(1);
    expect(store.getMemberID()).toBe(21);
  });

  // The seeded login must be gone afterwards: setting replaces the whole state and does not merge
  // into it.
  it('should store "{}" when set with nothing', () => {
    const { rt, store } = storeWith({ $state: '{"logined":true,"memberID":"9"}' });
    store.setState();
    expect(rt.storeData.get('$state')).toBe('{}');
    expect(store.isLogin()).toBe(0);
  });

  // An absent id and an empty one both read as undefined, so callers have one value to check for.
  it.each([
    ['no memberID', '{"logined":true}'],
    ['an empty memberID', '{"logined":true,"memberID":""}'],
  ])('should give no member id for %s', (_, state) => {
    expect(storeWith({ $state: state }).store.getMemberID()).toBeUndefined();
  });

  // The text "true" is truthy, yet only the boolean counts as a login.
  it('should not count a logined that is not true', () => {
    expect(storeWith({ $state: '{"logined":"true"}' }).store.isLogin()).toBe(0);
  });

  // All four keys are seeded to show which survive. The two forgotten ones stay in the storage as
  // `{}` rather than being removed, and the shell and activity windows, though open, get no
  // message.
  it('should forget the login and the profile, tell the me tab and the order list, and keep the cart count and last login', () => {
    const { rt, store } = storeWith({
      $state: '{"account":"13800000000","logined":true,"memberID":21}',
      $userInfos: '{"name":"小林"}',
      $NumofGoodsinCart: '4',
      $lastLoginTime: '1700000000000',
    });
    store.forgetLogin();
    expect(rt.sent).toEqual([
      { target: 'user', name: 'logout', record: null },
      { target: 'my-orders-sub', name: 'logout', record: null },
    ]);
    expect(Object.fromEntries(rt.storeData)).toEqual({
      $state: '{}',
      $userInfos: '{}',
      $NumofGoodsinCart: '4',
      $lastLoginTime: '1700000000000',
    });
  });
});

describe('the cart count', () => {
  // Each change starts from a stored 2: adding 3 gives 5, and taking away 5 gives -3, as the count
  // is not held at zero.
  it.each<[string, (s: ReturnType<typeof createLocalStore>) => void, string]>([
    ['setCartsNum(4)', (s) => s.setCartsNum(4), '4'],
    ['setCartsNum(0)', (s) => s.setCartsNum(0), '0'],
    ['setCartsNum()', (s) => s.setCartsNum(), '0'],
    ['addCartsNum(3) on 2', (s) => s.addCartsNum(3), '5'],
    ['subCartsNum(5) on 2', (s) => s.subCartsNum(5), '-3'],
  ])('should store %s and tell the shell and the activity window', (_, change, stored) => {
    const { rt, store } = storeWith({ $NumofGoodsinCart: '2' });
    change(store);
    expect(rt.storeData.get('$NumofGoodsinCart')).toBe(stored);
    // The count is stored as text but read as a number, hence the conversion before comparing.
    expect(store.getCartsNum()).toBe(Number(stored));
    // The list is compared whole and in order: one change sends exactly one message to each of the
    // two windows, without the count in it, so a receiver has to read the store.
    expect(rt.sent).toEqual([
      { target: 'main-shell', name: 'cartsChange', record: null },
      { target: 'activity', name: 'cartsChange', record: null },
    ]);
  });

  it('should read a stored negative count as it is (the badges clamp it)', () => {
    expect(storeWith({ $NumofGoodsinCart: '-2' }).store.getCartsNum()).toBe(-2);
  });

  it('should tell the shell alone when the activity window is not open', () => {
    // Built directly because `storeWith` would open the activity window as well.
    const rt = createTestRuntime({ openWindows: ['main-shell'] });
    createLocalStore(rt).setCartsNum(1);
    expect(rt.sent.map((s) => s.target)).toEqual(['main-shell']);
  });
});

describe('the profile and the last login time', () => {
  it('should keep the profile as compact JSON', () => {
    const { rt, store } = storeWith();
    store.setUserInfos({ name: '小林', sex: 1 });
    expect(rt.storeData.get('$userInfos')).toBe('{"name":"小林","sex":1}');
    expect(store.getUserInfos()).toEqual({ name: '小林', sex: 1 });
  });

  // The setter takes a number but the getter returns the stored text. Setting nothing leaves "",
  // the same as a time never stored, so the two cannot be told apart by reading.
  it('should store the time as decimal milliseconds, and "" when set with nothing', () => {
    const { rt, store } = storeWith();
    store.setLastLoginTime(1766455200123);
    expect(store.getLastLoginTime()).toBe('1766455200123');
    store.setLastLoginTime();
    expect(rt.storeData.get('$lastLoginTime')).toBe('');
  });
});
