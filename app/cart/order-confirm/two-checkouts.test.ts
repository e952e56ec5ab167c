// Two checkout windows share the id `order-confirm`; the picker hands each the
// address chosen for it, through the runtime's chain of openers.
import { describe, expect, it } from 'vitest';
import { flush, reply, type TestRuntime } from '@runtime/testing';
import { byEndpoint, loggedIn, setup } from '@app/core/testing/fixture';
import { onEvent } from '@app/core/events';
import { createAddressService } from '@app/member';
import { createPickerScreen } from '@app/member/address/testing/fixture';
import { createAppOrder } from '@app/orders';
import { createAppCart } from '../app_cart';
import { createConfirmScreen } from './order-confirm';

const addresses = [
  { addr_id: 31, name: '小林', mobile: '13800000000', addr: '江城大学 7号楼 302' },
  { addr_id: 32, name: '小王', mobile: '13900000000', addr: '江城大学 2号楼 101' },
  { addr_id: 33, name: '小张', mobile: '13700000000', addr: '江城大学 9号楼 505' },
];

const shop = byEndpoint({
  listMyAddress: () => reply({ result: 1, data: addresses }),
  listCartGoods: () => reply({ result: 1, data: [{ id: 1, goods_id: 10, name: '可口可乐', price: 3, num: 1, type_id: 2, pmtList: [] }], totalPrice: 3 }),
});

async function checkoutWindow(key: number) {
  const { rt, ctx } = setup({ id: 'order-confirm', key, store: loggedIn(7), http: shop });
  const screen = createConfirmScreen(ctx, { cart: createAppCart(ctx), addresses: createAddressService(ctx), orders: createAppOrder(ctx) });
  onEvent(rt, 'show', () => screen.onShow());
  onEvent(rt, 'addrSelected', (record) => screen.onAddrSelected(record));
  rt.deliver('show');
  await flush();
  return { rt, screen };
}

/** What the picker sent reaches the window with the key it was sent to, as the host would deliver it. */
function deliverFrom(picker: TestRuntime, windows: TestRuntime[]): void {
  for (const sent of picker.sent.splice(0)) windows.find((w) => w.windows.current().key === sent.key)?.deliver(sent.name, sent.record);
}

describe('two checkout windows', () => {
  it('should each get the address picked from its own opening of the picker', async () => {
    const a = await checkoutWindow(11);
    const b = await checkoutWindow(12);
    const { rt, ctx } = setup({ id: 'address-select', key: 20, opener: a.rt.windows.current(), store: loggedIn(7), http: shop, openWindows: ['order-confirm'] });
    const picker = createPickerScreen(ctx, createAddressService(ctx));

    const pick = async (index: number) => {
      picker.load();
      await flush();
      picker.choose(picker.list.lines[index]);
      await picker.confirm();
      deliverFrom(rt, [a.rt, b.rt]);
    };

    await pick(1);
    // the second checkout opens the same picker again by id: it answers to that one now
    rt.reopenBy(b.rt.windows.current());
    await pick(2);

    expect(a.screen.state.address).toMatchObject({ addr_id: '32', name: '小王' });
    expect(b.screen.state.address).toMatchObject({ addr_id: '33', name: '小张' });
    expect(a.rt.windowActions).toEqual([{ action: 'show', target: 'order-confirm', animation: { kind: 'slide-in-left', duration: 300 } }]);
    expect(b.rt.windowActions).toHaveLength(1);
  });
});
