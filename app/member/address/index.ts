// What other folders may use of the address book.
export {
  createAddressService,
  readAddress,
  addressInfo,
  addressTexts,
  campusRegionIds,
  type Address,
  type AddressService,
  type NewAddress,
} from './address-service';
