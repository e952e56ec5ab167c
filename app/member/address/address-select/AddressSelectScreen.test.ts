/*
 * Drives the picker's component from loaded list to confirmed choice: the lines are drawn, the
 * second is tapped, and the confirm button sends it to the checkout window that opened the picker.
 * The real picker screen and address service run underneath, with the list's HTTP answer scripted.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { createAddressService } from '../address-service';
import { createPickerScreen } from './address-select';
import AddressSelectScreen from './AddressSelectScreen.vue';

describe('AddressSelectScreen', () => {
  it('should choose the tapped line and hand it on from "确定"', async () => {
    // The opener's key, 4, comes back in the sent event below and shows which window was
    // addressed.
    const checkout = { key: 4, id: 'order-confirm', page: 'order-confirm' };
    const lines = [
      { addr_id: 1, name: '小林', mobile: '13800000000', addr: '江城大学 7号楼' },
      { addr_id: 2, name: '小王', mobile: '13900000000', addr: '江城大学 2号楼' },
    ];
    const { rt, ctx } = setup({ id: 'address-select', opener: checkout, openWindows: ['order-confirm'], store: loggedIn(), http: byEndpoint({ listMyAddress: () => reply({ result: 1, data: lines }) }) });
    const screen = createPickerScreen(ctx, createAddressService(ctx));
    const wrapper = mount(AddressSelectScreen, { props: { screen } });
    screen.load();
    await flush();
    expect(wrapper.findAll('.picker-line').map((l) => l.find('.address-text__addr').text())).toEqual(['江城大学 7号楼', '江城大学 2号楼']);
    await wrapper.findAll('.picker-line__body')[1].trigger('click');
    // The choice is exclusive, and the radio marks must follow it: the tapped second line is
    // checked, the first is not.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true']);
    await wrapper.find('.picker-confirm').trigger('click');
    await flush();
    // The server sent the id as the number 2, but the checkout gets the text "2".
    expect(rt.sent.map((s) => [s.key, s.name, (s.record?.addressInfo as { addr_id: string }).addr_id])).toEqual([[4, 'addrSelected', '2']]);
    // Confirming empties the list, so the lines must leave the screen as well.
    expect(wrapper.findAll('.picker-line')).toHaveLength(0);
  });
});
