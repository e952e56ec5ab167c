/*
 * Tests the picker's logic without its component: choosing and confirming, deleting after a
 * question, and leaving for other windows. Every test starts from `picker`, which loads two
 * addresses through the real service. Deletions are steered by the dialog's answer and by the
 * scripted removal route, and results are read from the runtime's records and the screen's state.
 */
import { describe, expect, it } from 'vitest';
import type { WindowRef } from '@runtime/api';
import { flush, offline, reply } from '@runtime/testing';
import { byEndpoint, loggedIn, setup, type Route } from '@app/core/testing/fixture';
import { createAddressService } from '../address-service';
import { createPickerScreen } from './address-select';

const checkout: WindowRef = { key: 4, id: 'order-confirm', page: 'order-confirm' };
/**
 * The first address has no zip and the second has one; the confirm test needs the first to see the
 * missing field filled in.
 */
const lines = [
  { addr_id: 31, name: '小林', mobile: '13800000000', addr: '江城大学 7号楼 302', province: '江南省', province_id: 104, city: '江城市', city_id: 105, region: '学府区', region_id: 106 },
  { addr_id: 32, name: '小王', mobile: '13900000000', addr: '江城大学 2号楼 101', province: '江南省', province_id: 104, city: '江城市', city_id: 105, region: '学府区', region_id: 106, zip: '330000' },
];

async function picker(removeRoute: Route = () => reply({ result: 1, data: '删除成功!' })) {
  const { rt, ctx } = setup({
    id: 'address-select',
    key: 5,
    opener: checkout,
    openWindows: ['order-confirm'],
    store: loggedIn(7),
    http: byEndpoint({ listMyAddress: () => reply({ result: 1, data: lines }), removeAddress: removeRoute }),
  });
  const screen = createPickerScreen(ctx, createAddressService(ctx));
  screen.load();
  await flush();
  // Forgets the request of the first load, so the counts in the tests start from zero.
  rt.requests.length = 0;
  return { rt, screen };
}

describe('choosing in the picker', () => {
  it('should hand the checkout that opened it the chosen address as text, a missing zip as "", and empty the list', async () => {
    const { rt, screen } = await picker();
    screen.choose(screen.list.lines[1]);
    // The later choice replaces the earlier one: address 32 was chosen first, yet 31 is what gets
    // sent.
    screen.choose(screen.list.lines[0]);
    await screen.confirm();
    expect(rt.sent).toEqual([
      {
        target: 'order-confirm',
        key: 4,
        name: 'addrSelected',
        record: { addressInfo: expect.objectContaining({ addr_id: '31', name: '小林', province_id: '104', zip: '' }) },
      },
    ]);
    expect(screen.list.lines).toEqual([]);
    expect(screen.state.chosen).toBeNull();
    // Confirming records no window action: the picker does not go back by itself here.
    expect(rt.windowActions).toEqual([]);
  });

  it('should ask for a choice first and send nothing', async () => {
    const { rt, screen } = await picker();
    await screen.confirm();
    expect(rt.toasts).toEqual(['请先选择您的收货地址']);
    expect(rt.sent).toEqual([]);
  });

  it('should list again on the next show', async () => {
    const { rt, screen } = await picker();
    screen.choose(screen.list.lines[0]);
    await screen.confirm();
    screen.load();
    await flush();
    expect(screen.list.lines).toHaveLength(2);
    // One request, because `picker` cleared the first load's: the list is read from the server
    // again, not restored from memory.
    expect(rt.requests).toHaveLength(1);
  });
});

describe('deleting in the picker', () => {
  it('should ask, then delete the line with "删除成功"', async () => {
    const { rt, screen } = await picker();
    screen.choose(screen.list.lines[0]);
    // Not awaited yet, because the deletion waits for the dialog, which the test answers further
    // down.
    const removed = screen.remove(screen.list.lines[0]);
    expect(rt.pendingDialog('confirm')).toMatchObject({ text: '确认删除该条记录？', options: { title: '提示信息', buttons: ['确认', '取消'] } });
    // The answer is the button's index: 0 is "确认" and 1 is "取消".
    rt.answerDialog(0, 'confirm');
    await removed;
    await flush();
    expect(rt.fieldsOf()).toEqual({ 'member.member_id': '7', 'memberAddress.addr_id': '31' });
    // The load in `picker` already showed one indicator, so a count of 1 means that the deletion
    // showed none.
    expect(rt.waitingShownCount).toBe(1);
    expect(rt.toasts).toEqual(['删除成功']);
    expect(screen.list.lines.map((l) => l.addr_id)).toEqual([32]);
    // The deleted line was the chosen one. The choice must go with it, or confirming could hand
    // the checkout an address that no longer exists.
    expect(screen.state.chosen).toBeNull();
  });

  // A null route stands for a deletion that is never requested, so the expected request count is 0
  // there and 1 otherwise. A refusal and a failed request have different toasts.
  it.each<[string, number, Route | null, string[]]>([
    ['"取消"', 1, null, []],
    ['a refusal', 0, () => reply({ result: 0, data: '地址不存在' }), ['删除失败, 请重新尝试']],
    ['a failed request', 0, () => offline, ['网络异常, 请重新尝试']],
  ])('should keep the line after %s', async (_case, answer, route, toasts) => {
    const { rt, screen } = await picker(route ?? undefined);
    const removed = screen.remove(screen.list.lines[0]);
    rt.answerDialog(answer, 'confirm');
    await removed;
    await flush();
    expect(rt.requests).toHaveLength(route ? 1 : 0);
    expect(rt.toasts).toEqual(toasts);
    expect(screen.list.lines).toHaveLength(2);
  });

  it('should ask once and delete once for two quick taps on a line\'s "删除"', async () => {
    const { rt, screen } = await picker();
    const line = screen.list.lines[0];
    const removed = screen.remove(line);
    // The second tap comes while the first question is still unanswered. It must open no dialog of
    // its own, since one answer is given and one request expected.
    void screen.remove(line);
    await flush();
    expect(rt.shownDialogs).toHaveLength(1);
    rt.answerDialog(0, 'confirm');
    await removed;
    await flush();
    expect(rt.requests).toHaveLength(1);
    expect(rt.toasts).toEqual(['删除成功']);
  });
});

describe('the picker\'s other ways', () => {
  it('should open the checkout\'s add form and go back through the back key\'s way', async () => {
    const { rt, screen } = await picker();
    screen.addNew();
    screen.back();
    await flush();
    expect(rt.opened.map((o) => [o.id, o.options])).toEqual([['address-add-form', { animation: { kind: 'pop-in', duration: 300 } }]]);
    // Going back is recorded as the runtime's own back action on this window, not as a plain
    // close.
    expect(rt.windowActions).toEqual([{ action: 'back', target: 'address-select' }]);
  });
});
