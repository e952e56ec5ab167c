// The member's address book on the shop server: list, add and remove.
import type { PlainRecord } from '@runtime/api';
import { isNumberLike, isRecord, listOf, numberLikeOf, textOf, type NumberLike } from '@app/core/values';
import type { AppContext } from '@app/core/context';
import { failureText, isSuccess, type Failure, type Fields, type MemberId } from '@app/core/protocol';

export const addressTexts = {
  listFailed: '网络异常, 请重新尝试',
  addFailed: '添加地址失败, 请重新尝试',
  removeRefused: '删除失败, 请重新尝试',
  removeFailed: '网络异常, 请重新尝试',
} as const;

/** The fixed region of every address the app adds: the campus's province, city and district. */
export const campusRegionIds = { province_id: 104, city_id: 105, region_id: 106 } as const;

export interface Address {
  addr_id: NumberLike;
  name: string;
  mobile: string;
  /** the campus name, one blank, then the detail address */
  addr: string;
  province: string;
  province_id: NumberLike;
  city: string;
  city_id: NumberLike;
  region: string;
  region_id: NumberLike;
  /** '' when the server stores none (the app never sends one) */
  zip: string;
}

export function readAddress(value: unknown): Address | null {
  if (!isRecord(value) || !isNumberLike(value.addr_id)) return null;
  return {
    addr_id: value.addr_id,
    name: textOf(value.name),
    mobile: textOf(value.mobile),
    addr: textOf(value.addr),
    province: textOf(value.province),
    province_id: numberLikeOf(value.province_id),
    city: textOf(value.city),
    city_id: numberLikeOf(value.city_id),
    region: textOf(value.region),
    region_id: numberLikeOf(value.region_id),
    zip: textOf(value.zip),
  };
}

/** The record `addrSelected` carries: every field as text; a field the server left out is "". */
export function addressInfo(address: Address): PlainRecord {
  const info: PlainRecord = {};
  for (const key of ['addr_id', 'name', 'mobile', 'addr', 'province', 'province_id', 'city', 'city_id', 'region', 'region_id', 'zip'] as const) {
    info[key] = textOf(address[key]);
  }
  return info;
}

/** What the member typed into the add-address form. */
export interface NewAddress {
  name: string;
  mobile: string;
  /** the detail address, after the campus name */
  detail: string;
}


export interface AddressService {
  /** Succeeds with the member's addresses in the server's order; none yet gives []. */
  listMyAddress(memberId: MemberId, success: (addresses: Address[]) => void, failure: Failure): void;
  addAddress(memberId: MemberId, address: NewAddress, success: () => void, failure: Failure): void;
  /** Succeeds with the server's confirmation text; `refused` tells a refusal from a failed request. */
  removeAddress(memberId: MemberId, addrId: NumberLike, success: (message: string) => void, failure: (message: string, refused: boolean) => void): void;
}

export function createAddressService(ctx: AppContext): AddressService {
  const { requester, settings } = ctx;
  return {
    listMyAddress(memberId, success, failure) {
      void requester.envelope('GET', settings.api.listMyAddress, [['member.member_id', memberId ?? '']]).then((out) => {
        if (!out.ok) return failure(failureText(out, addressTexts.listFailed));
        if (!isSuccess(out.reply)) return failure(addressTexts.listFailed);
        const { data } = out.reply;
        if (Array.isArray(data)) return success(listOf(data, readAddress));
        // text: no address yet
        if (typeof data === 'string') return success([]);
        failure(addressTexts.listFailed);
      });
    },

    addAddress(memberId, address, success, failure) {
      const fields: Fields = [
        ['memberAddress.member_id', memberId ?? ''],
        ['memberAddress.name', address.name],
        ['memberAddress.province_id', campusRegionIds.province_id],
        ['memberAddress.city_id', campusRegionIds.city_id],
        ['memberAddress.region_id', campusRegionIds.region_id],
        ['memberAddress.province', settings.provinceName],
        ['memberAddress.city', settings.cityName],
        ['memberAddress.region', settings.districtName],
        ['memberAddress.addr', `${settings.campusName} ${address.detail}`],
        ['memberAddress.mobile', address.mobile],
        ['memberAddress.def_addr', '0'],
      ];
      void requester.envelope('POST', settings.api.addAddress, fields).then((out) => {
        if (!out.ok) failure(failureText(out, addressTexts.addFailed));
        else if (isSuccess(out.reply)) success();
        else failure(addressTexts.addFailed);
      });
    },

    removeAddress(memberId, addrId, success, failure) {
      const fields: Fields = [
        ['member.member_id', memberId ?? ''],
        ['memberAddress.addr_id', addrId],
      ];
      void requester.envelope('POST', settings.api.removeAddress, fields).then((out) => {
        if (!out.ok) return failure(failureText(out, addressTexts.removeFailed), false);
        if (isSuccess(out.reply)) success(textOf(out.reply.data));
        else failure(addressTexts.removeRefused, true);
      });
    },
  };
}
