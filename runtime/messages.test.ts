/*
 * Runs the message readers on plain objects, first the calls a window sends, then the notices,
 * identity and answers that come back. Calls, notices and identities are refused with null when a
 * needed field is unreadable, while download and install answers turn into a failure result
 * instead. No messenger is involved, so what is tested is the reading alone.
 */
import { describe, expect, it } from 'vitest';
import { readDownloadResult, readHostCall, readIdentity, readInstallResult, readWindowNotice } from './messages';
import { readPlainRecord } from './plain';

describe('reading what a window sends', () => {
  // Each row is both input and expected result, so a nullable field such as a dialog's title is
  // written out as null: left out, it would be read as null and the two would differ.
  it.each([
    [{ type: 'open', page: 'login', id: 'login', options: { animation: { kind: 'pop-in', duration: 300 } } }],
    [{ type: 'open', page: 'home', id: 'home', options: { child: { top: 0, bottom: 51 }, hidden: true } }],
    [{ type: 'show', target: { id: 'list' }, animation: { kind: 'none' } }],
    [{ type: 'send', target: { key: 3 }, name: 'tabShow', record: { webID: 'home' } }],
    [{ type: 'dialog', ticket: 1, dialog: { kind: 'confirm', text: '?', title: '提示信息', buttons: ['确认', '取消'] } }],
    [{ type: 'dialog', ticket: 2, dialog: { kind: 'pickDate', title: null, value: { year: 1968, month: 2, day: 29 }, min: null, max: null } }],
    [{ type: 'waitingOpen', hold: 4, title: null, size: 'large' }],
    [{ type: 'waitingOpen', hold: 5, title: null, size: 'normal', ownWindow: true }],
    [{ type: 'findOpener', id: 'order-confirm' }],
    [{ type: 'download', ticket: 5, url: 'https://shop.test/releases/shop-1.3.0.apk' }],
    [{ type: 'installResource', ticket: 6, file: 2 }],
  ])('should read %j', (call) => {
    expect(readHostCall(call)).toEqual(call);
  });

  // Apart from the flaw named, the rows hold what their reader needs, so a null points to that
  // flaw.
  it.each([
    ['no type', { page: 'login' }],
    ['an unknown type', { type: 'eval', code: '1' }],
    ['an empty id', { type: 'find', id: '' }],
    ['an animation of no known kind', { type: 'show', target: { id: 'a' }, animation: { kind: 'explode' } }],
    ['a target that names nothing', { type: 'hide', target: {} }],
    ['a record that is a list', { type: 'send', target: { id: 'a' }, name: 'x', record: [1, 2] }],
    ['a confirm without buttons', { type: 'dialog', ticket: 1, dialog: { kind: 'confirm', text: '?', buttons: [] } }],
    ['a month 13', { type: 'dialog', ticket: 1, dialog: { kind: 'pickDate', value: { year: 2000, month: 13, day: 1 } } }],
    ['a waiting hold whose own-window flag is text', { type: 'waitingOpen', hold: 1, title: null, size: 'normal', ownWindow: 'yes' }],
    ['a ticket that is text', { type: 'dialog', ticket: '1', dialog: { kind: 'alert', text: 'x' } }],
    ['a wallet pay without an order', { type: 'walletPay', ticket: 1, channelId: 'alipay' }],
    ['a download without an address', { type: 'download', ticket: 1 }],
    ['an install of a file named by text', { type: 'installPackage', ticket: 1, file: '../x' }],
  ])('should refuse %s', (_case, call) => {
    expect(readHostCall(call)).toBeNull();
  });

  it('should keep only plain values in a record, leaving out what cannot cross', () => {
    // An undefined in a list becomes null so that later items keep their places, while a field
    // holding undefined, a date, a function or a map is dropped with its name.
    const record = readPlainRecord({ a: 1, b: 'x', c: [true, null, undefined], d: new Date(0), e: () => 1, f: undefined, g: new Map(), h: { i: 'j' } });
    expect(record).toEqual({ a: 1, b: 'x', c: [true, null, null], h: { i: 'j' } });
  });
});

describe('reading what the host sends', () => {
  it('should read a notice and refuse one of no known type', () => {
    expect(readWindowNotice({ type: 'event', name: 'show', record: null })).toEqual({ type: 'event', name: 'show', record: null });
    // The value of an answer passes through as it came; the ticket is the part that must be
    // readable.
    expect(readWindowNotice({ type: 'answer', ticket: 3, value: { button: 0 } })).toEqual({ type: 'answer', ticket: 3, value: { button: 0 } });
    expect(readWindowNotice({ type: 'run', code: '1' })).toBeNull();
  });

  // A null opener is a statement that there is none, so it is read; a missing opener says nothing
  // and is refused.
  it.each([
    [{ type: 'opener', opener: { key: 4, id: 'order-confirm', page: 'order-confirm' } }, true],
    [{ type: 'opener', opener: null }, true],
    [{ type: 'opener', opener: { key: 'x', id: 'order-confirm', page: 'order-confirm' } }, false],
    [{ type: 'opener' }, false],
  ])('should read a new opener %j only when it names a window or none (%s)', (notice, readable) => {
    expect(readWindowNotice(notice)).toEqual(readable ? notice : null);
  });

  it('should refuse an identity missing its settings', () => {
    const identity = { self: { key: 1, id: 'home', page: 'home' }, opener: null, record: null, config: {}, os: 'ios', versionName: '1.0.0', openedAt: 1_700_000_000_000 };
    expect(readIdentity(identity)).toEqual(identity);
    // The spread keeps the other fields readable, so each refusal comes from the one field
    // replaced.
    expect(readIdentity({ ...identity, config: undefined })).toBeNull();
    expect(readIdentity({ ...identity, os: 'symbian' })).toBeNull();
    expect(readIdentity({ ...identity, openedAt: '1700000000000' })).toBeNull();
  });
});

describe('reading the answers to downloads and installs', () => {
  // A readable file beside a status other than 200 is dropped and the status kept, but an
  // unreadable file spoils the whole answer, even with a 200.
  it.each([
    [{ status: 200, file: { id: 1, name: 'shop.apk', size: 10 } }, { status: 200, file: { id: 1, name: 'shop.apk', size: 10 } }],
    [{ status: 404, file: null }, { status: 404, file: null }],
    // a file only comes with a 200
    [{ status: 206, file: { id: 1, name: 'shop.apk', size: 10 } }, { status: 206, file: null }],
    [{ status: 200, file: { id: 'x' } }, { status: 0, file: null }],
    [null, { status: 0, file: null }],
  ])('should read the download answer %j as %j', (value, read) => {
    expect(readDownloadResult(value)).toEqual(read);
  });

  // A success must name its version: without one it falls through to the refusal branch, finds no
  // reason there and ends as 'file', as an unknown reason does.
  it.each([
    [{ ok: true, version: '1.3.0' }, { ok: true, version: '1.3.0' }],
    [{ ok: false, reason: 'signature' }, { ok: false, reason: 'signature' }],
    [{ ok: false, reason: 'anything' }, { ok: false, reason: 'file' }],
    [{ ok: true }, { ok: false, reason: 'file' }],
    [null, { ok: false, reason: 'file' }],
  ])('should read the install answer %j as %j', (value, read) => {
    expect(readInstallResult(value)).toEqual(read);
  });
});
