// An address of the campus as the shop server lists it, for the tests of the
// address screens and of the checkout.
export const campusAddress = {
  addr_id: 31,
  name: '小林',
  mobile: '13800000000',
  addr: '江城大学 7号楼 302',
  province: '江南省',
  province_id: 104,
  city: '江城市',
  city_id: 105,
  region: '学府区',
  region_id: 106,
  zip: '',
};

/** The picker's logic, for tests that play the picker's window beside another subsystem's screen. */
export { createPickerScreen } from '../address-select/address-select';
