// What other folders may use of the member subsystem: the address book (the
// checkout's address list) and the profile operations of `app_cart`.
export {
  createAddressService,
  readAddress,
  addressInfo,
  addressTexts,
  campusRegionIds,
  type Address,
  type AddressService,
  type NewAddress,
} from './address';
export { createMemberOps, type MemberOps } from './profile/member-ops';
