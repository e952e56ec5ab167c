/*
 * Checks the add-address form without its screen: first the pure check of typed values, then
 * saving through the real address service with a scripted HTTP answer. The saving tests fill the
 * reactive state directly and call `save`. They flush before reading whatever depends on the
 * server's answer.
 */
import { describe, expect, it } from 'vitest';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { createAddressForm, formProblem } from './address-form';
import { createAddressService, type NewAddress } from './address-service';

/**
 * `saved` is handed out as a function because a plain number would be copied on return and stay 0.
 */
function form(route: Route = () => reply({ result: 1, data: 9 }), store = loggedIn(7)) {
  const { rt, ctx } = setup({ id: 'address-add-form', store, http: byEndpoint({ addAddress: route }) });
  let saved = 0;
  const screen = createAddressForm(ctx, createAddressService(ctx), () => saved++);
  return { rt, screen, saved: () => saved };
}

const good = { name: '林', mobile: '13800000000', detail: '7号楼 302' };

describe('the checks of a new address', () => {
  // Rows with two faults pin the order of the checks: an empty name wins over the number 123, and
  // an empty detail wins over being logged out. The number with a leading blank is refused because
  // nothing is trimmed.
  it.each<[string, NewAddress, boolean, string]>([
    ['an empty name', { ...good, name: '' }, true, '请输入收件人姓名'],
    ['an empty name and a bad number', { ...good, name: '', mobile: '123' }, true, '请输入收件人姓名'],
    ...['12800000000', '16800000000', '17800000000', '19800000000', '1380000000', '138000000000', '1380000000a', ' 13800000000'].map(
      (mobile): [string, NewAddress, boolean, string] => [`the number "${mobile}"`, { ...good, mobile }, true, '请输入正确的手机号'],
    ),
    ['an empty detail', { ...good, detail: '' }, true, '请输入详细地址'],
    ['a good address while logged out', good, false, '请先登陆'],
    ['an empty detail while logged out', { ...good, detail: '' }, false, '请输入详细地址'],
  ])('should stop at %s', (_case, typed, loggedIn, text) => {
    expect(formProblem(typed, loggedIn)).toBe(text);
  });

  // A single blank passes as a detail because the check compares with the empty text and does not
  // trim.
  it.each<[string, NewAddress]>([
    ['a one-character name', { ...good, name: '林' }],
    ['a detail of one blank', { ...good, detail: ' ' }],
    ...['134', '145', '150', '188'].map((start): [string, NewAddress] => [`a number starting ${start}`, { ...good, mobile: `${start}00000000` }]),
  ])('should pass %s', (_case, typed) => {
    expect(formProblem(typed, true)).toBeNull();
  });
});

describe('saving', () => {
  it('should send the campus address, toast, go its own course and keep what was typed', async () => {
    const { rt, screen, saved } = form();
    Object.assign(screen.state, good);
    screen.save();
    // Read before the flush, while the request is still unanswered: `save` must open the indicator
    // synchronously.
    expect(rt.waitingOpen).toBe(true);
    await flush();
    // The sent address is the campus name, a blank and the typed detail.
    expect(rt.fieldsOf()['memberAddress.addr']).toBe('江城大学 7号楼 302');
    expect(rt.toasts).toEqual(['地址添加成功']);
    expect(saved()).toBe(1);
    expect(rt.waitingOpen).toBe(false);
    expect(screen.state).toEqual(good);
    expect(screen.school).toBe('江城大学');
  });

  it.each([
    ['a refusal', () => reply({ result: 0, data: '地址过多' })],
    ['a failed request', () => offline],
  ])('should toast after %s and keep the form', async (_case, route) => {
    const { rt, screen, saved } = form(route);
    Object.assign(screen.state, good);
    screen.save();
    await flush();
    // The server's own "地址过多" is not shown; a refusal and a failed request end in the same toast.
    expect(rt.toasts).toEqual(['添加地址失败, 请重新尝试']);
    expect(saved()).toBe(0);
    expect(rt.waitingOpen).toBe(false);
    expect(screen.state).toEqual(good);
  });

  it('should send nothing when a check fails, and one address for taps while it is sent', async () => {
    // `undefined` keeps the default route, and the empty store means nobody is logged in, so the
    // valid address gets as far as the last check.
    const { rt, screen } = form(undefined, {});
    Object.assign(screen.state, good);
    screen.save();
    expect(rt.toasts).toEqual(['请先登陆']);
    const other = form();
    Object.assign(other.screen.state, good);
    other.screen.save();
    // This second call comes before the first answer, so the form's `saving` flag drops it and one
    // request is left.
    other.screen.save();
    await flush();
    expect([rt.requests.length, other.rt.requests.length]).toEqual([0, 1]);
  });
});
