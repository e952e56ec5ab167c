/*
 * Mounts the form's component over a real form and address service on the in-memory runtime, types
 * into fields found by their placeholders and taps save. The outcome is read from the form's state
 * and from the runtime's toasts and requests. This covers the link between inputs, form state and
 * checks.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { loggedIn, setup } from '@app/core/testing/fixture';
import { createAddressForm } from './address-form';
import AddressFormScreen from './AddressFormScreen.vue';
import { createAddressService } from './address-service';

describe('AddressFormScreen', () => {
  it('should take what is typed, show the campus read-only, and save from "保存"', async () => {
    const { rt, ctx } = setup({ store: loggedIn() });
    const form = createAddressForm(ctx, createAddressService(ctx), () => undefined);
    const wrapper = mount(AddressFormScreen, { props: { form } });
    await wrapper.find('input[placeholder="请输入收件人姓名"]').setValue('林');
    // Eleven digits, yet refused as a mobile number, so saving stops at that check and its toast
    // shows that the tap reached the form.
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('12800000000');
    const school = wrapper.findAll('input').find((i) => (i.element as HTMLInputElement).value === '江城大学');
    expect(school?.attributes('readonly')).toBeDefined();
    await wrapper.find('.address-form__save').trigger('click');
    expect(form.state).toMatchObject({ name: '林', mobile: '12800000000' });
    expect(rt.toasts).toEqual(['请输入正确的手机号']);
  });

  // Twelve and ten digits. Cut to 11, the first would become 13800000000, which passes the check,
  // and an address with a number nobody typed would be sent.
  it.each(['138000000001', '1380000000'])('should refuse the number %s as typed, never cut to 11 digits', async (typed) => {
    const { rt, ctx } = setup({ store: loggedIn() });
    const form = createAddressForm(ctx, createAddressService(ctx), () => undefined);
    const wrapper = mount(AddressFormScreen, { props: { form } });
    await wrapper.find('input[placeholder="请输入收件人姓名"]').setValue('林');
    await wrapper.find('input[placeholder="请输入手机号"]').setValue(typed);
    await wrapper.find('textarea').setValue('7号楼 302');
    await wrapper.find('.address-form__save').trigger('click');
    expect(form.state.mobile).toBe(typed);
    expect(rt.toasts).toEqual(['请输入正确的手机号']);
    expect(rt.requests).toEqual([]);
  });
});
