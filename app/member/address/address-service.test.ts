/*
 * Drives the three calls of the address service against a fake runtime whose HTTP layer gives one
 * fixed answer, and checks both the request sent and the callback that follows. `list`, `add` and
 * `remove` hold the arguments, so the cases of one method differ by the answer alone. `run`
 * returns the runtime for the request side and the recorded calls for the outcome side. The last
 * test sends no request: it takes a raw record through `readAddress` and then `addressInfo`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, ok, reply } from '@runtime/testing';
import { recorder, setup } from '@app/core/testing/fixture';
import { addressInfo, createAddressService, readAddress, type AddressService } from './address-service';
import { campusAddress } from './testing/fixture';

type Call = (s: AddressService, r: ReturnType<typeof recorder>) => void;

/**
 * The service methods return nothing and report by callback once a promise settles, so the flush
 * must come before the calls are compared.
 */
async function run(call: Call, answer: HttpResult) {
  const { rt, ctx } = setup({ http: () => answer });
  const r = recorder();
  call(createAddressService(ctx), r);
  await flush();
  return { rt, calls: r.calls };
}

const list: Call = (s, r) => s.listMyAddress(7, r.ok, r.fail);
/**
 * The one-blank detail makes trimming visible: campus name, joining blank and detail give an
 * `addr` that ends in two blanks.
 */
const add: Call = (s, r) => s.addAddress(7, { name: '林', mobile: '13800000000', detail: ' ' }, r.ok, r.fail);
const remove: Call = (s, r) => s.removeAddress(7, 3, r.ok, r.fail);

/**
 * `addr_id` comes after the spread, so 3 replaces the fixture's 31.
 */
const address = { ...campusAddress, addr_id: 3 };

describe('listMyAddress', () => {
  it('should GET the member\'s addresses in the server\'s order', async () => {
    // The id is text here and a number in the first line; `readAddress` keeps each in the form it
    // came.
    const second = { ...address, addr_id: '4', name: '小王' };
    const { rt, calls } = await run(list, reply({ result: 1, data: [address, second] }));
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: 'http://shop.test/i/imember!listMyAddress.do', fields: [['member.member_id', '7']] });
    expect(calls).toEqual([['ok', [address, second]]]);
  });

  // The order of the checks matters: the refusal carries an empty array, yet it must fail and not
  // pass for an empty book. The 5 is a success that matches neither the list nor the text branch.
  it.each<[string, HttpResult, unknown[]]>([
    ['an empty list for a text (no address yet)', reply({ result: 1, data: '暂无地址' }), ['ok', []]],
    ['a failure for a refusal', reply({ result: 0, data: [] }), ['fail', '网络异常, 请重新尝试']],
    ['a failure for a failed request', offline, ['fail', '网络异常, 请重新尝试']],
    ['a failure for data that is neither list nor text', reply({ result: 1, data: 5 }), ['fail', '网络异常, 请重新尝试']],
  ])('should give %s', async (_, answer, expected) => {
    expect((await run(list, answer)).calls).toEqual([expected]);
  });
});

describe('addAddress', () => {
  it('should POST the campus region and the typed values untrimmed', async () => {
    const { rt, calls } = await run(add, reply({ result: 1, data: 9 }));
    expect(rt.requests[0]).toMatchObject({ method: 'POST', url: 'http://shop.test/i/iaddr!addAddress.do' });
    // The whole list is compared, so an extra, missing or reordered field fails the test.
    expect(rt.requests[0].fields).toEqual([
      ['memberAddress.member_id', '7'],
      ['memberAddress.name', '林'],
      ['memberAddress.province_id', '104'],
      ['memberAddress.city_id', '105'],
      ['memberAddress.region_id', '106'],
      ['memberAddress.province', '江南省'],
      ['memberAddress.city', '江城市'],
      ['memberAddress.region', '学府区'],
      ['memberAddress.addr', '江城大学  '],
      ['memberAddress.mobile', '13800000000'],
      ['memberAddress.def_addr', '0'],
    ]);
    // The 9 in the answer is not handed on; success comes without an argument.
    expect(calls).toEqual([['ok']]);
  });

  // The refusal's own text is dropped in favour of the fixed one.
  it.each<[string, HttpResult]>([
    ['a refusal', reply({ result: 0, data: '地址过多' })],
    ['a failed request', ok('', 503)],
  ])('should count %s as a failed save', async (_, answer) => {
    expect((await run(add, answer)).calls).toEqual([['fail', '添加地址失败, 请重新尝试']]);
  });
});

describe('removeAddress', () => {
  it('should POST the member and the address, and hand on the server\'s confirmation', async () => {
    const { rt, calls } = await run(remove, reply({ result: 1, data: '删除成功!' }));
    expect(rt.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://shop.test/i/iaddr!removeAddress.do',
      fields: [
        ['member.member_id', '7'],
        ['memberAddress.addr_id', '3'],
      ],
    });
    expect(calls).toEqual([['ok', '删除成功!']]);
  });

  // The last element is the `refused` flag, which separates the two cases for the caller.
  it.each<[string, HttpResult, unknown[]]>([
    ['a refusal', reply({ result: 0, data: '地址不存在' }), ['fail', '删除失败, 请重新尝试', true]],
    ['a failed request', offline, ['fail', '网络异常, 请重新尝试', false]],
  ])('should tell %s apart', async (_, answer, expected) => {
    expect((await run(remove, answer)).calls).toEqual([expected]);
  });
});

describe('the chosen address', () => {
  it('should carry every field as text, and a zip the server left out as ""', () => {
    // The fixture's zip is already "", so the key itself has to go to exercise a missing field.
    const { zip: _zip, ...withoutZip } = address;
    const read = readAddress(withoutZip);
    expect(read && addressInfo(read)).toEqual({
      addr_id: '3',
      name: '小林',
      mobile: '13800000000',
      addr: '江城大学 7号楼 302',
      province: '江南省',
      province_id: '104',
      city: '江城市',
      city_id: '105',
      region: '学府区',
      region_id: '106',
      zip: '',
    });
  });
});
