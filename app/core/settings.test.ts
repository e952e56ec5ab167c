/*
 * Checks that `makeSettings` turns an origin and optional start-up overrides into the full
 * settings. The endpoint addresses are compared with a table written out here, apart from
 * `endpointPaths`, so an accidental edit of a path there shows up as a failure. The remaining
 * cases cover the order of precedence, which is defaults, then overrides of the right type, then
 * the addresses derived from the resulting root.
 */
import { describe, expect, it } from 'vitest';
import { endpointPaths, makeSettings } from './settings';

/**
 * Has no trailing slash, so `origin + path` equals the built address directly; `makeSettings`
 * would strip one from the root.
 */
const origin = 'http://shop.test:8080';

// The endpoint table as the shop server knows it.
const table: [string, string][] = [
  ['login', '/i/imember!login.do'],
  ['logout', '/i/imember!logout.do'],
  ['register', '/i/imember!regist.do'],
  ['resetPassword', '/i/imember!resetPwd.do'],
  ['takeVercode', '/i/imember!takeVercode.do'],
  ['getTypes', '/i/iHomePageGoods!getTypes.do'],
  ['allHomePageGoods', '/i/iHomePageGoods!homepage.do'],
  ['getBannerList', '/i/iHomePageGoods!advList.do'],
  ['getRootCat', '/i/iCategoryPageGoods!getRootCatsInType.do'],
  ['getChildrenCats', '/i/iCategoryPageGoods!getChildrenCats.do'],
  ['getCatGoods', '/i/iCategoryPageGoods!getGoodsInCat.do'],
  ['activityList', '/i/igoods!activityList.do'],
  ['goodsInActivity', '/i/igoods!goodsInActivity.do'],
  ['addCart', '/i/icart!addCart.do'],
  ['listCartGoods', '/i/icart!listCartGoods.do'],
  ['deleteCartGoods', '/i/icart!deleteCart.do'],
  ['updateCartGoods', '/i/icart!updateCart.do'],
  ['alipay', '/i/ipay!pay.do'],
  ['payedOrder', '/i/iorder!payOrder.do'],
  ['createOrder', '/i/iorder!createOrder.do'],
  ['listMyOrder', '/i/imember!listMyOrder.do'],
  ['orderDetail', '/i/iorder!orderDetail.do'],
  ['orderComplete', '/i/iorder!completeOrder.do'],
  ['cancelOrder', '/i/iorder!cancelOrder.do'],
  ['getSystemTime', '/i/imember!getSystemTime.do'],
  ['addAddress', '/i/iaddr!addAddress.do'],
  ['listMyAddress', '/i/imember!listMyAddress.do'],
  ['removeAddress', '/i/iaddr!removeAddress.do'],
  ['getMemberInfo', '/i/imember!memberInfo.do'],
  ['editMemberInfo', '/i/imember!memberInfo.do'],
  ['feedback', '/i/imember!addMessage.do'],
  ['versionUpdateAndroid', '/i/icomm!checkVersion.do'],
];

describe('the endpoint table', () => {
  const settings = makeSettings(origin);

  it.each(table)('should address %s at the service root plus %s', (key, path) => {
    expect(settings.api[key as keyof typeof settings.api]).toBe(origin + path);
  });

  // Compares the key sets both ways, so an endpoint added to or dropped from the settings fails
  // until the table here follows. Sorting makes the order of declaration irrelevant.
  // `versionUpdateIOS` is added by hand because `makeSettings` builds it from the lookup host and
  // not from `endpointPaths`.
  it('should hold those keys and the store lookup, nothing else', () => {
    expect(Object.keys(endpointPaths).sort()).toEqual(table.map(([k]) => k).sort());
    expect(Object.keys(settings.api).sort()).toEqual([...table.map(([k]) => k), 'versionUpdateIOS'].sort());
  });

  it('should put the store lookup at "/lookup" on its own host', () => {
    expect(makeSettings(origin, { storeLookupHost: 'https://lookup.test/' }).api.versionUpdateIOS).toBe('https://lookup.test/lookup');
    expect(settings.storeCountry).toBe('cn');
    expect(settings.storeAppId).not.toBe('');
  });
});

describe('the service root', () => {
  // The default root is an empty string, which makes `makeSettings` fall back to the origin.
  it('should default to the origin the app is served from, so the session cookie travels', () => {
    const settings = makeSettings(origin);
    expect(settings.root).toBe(origin);
    expect(settings.imageAddress).toBe(origin + '/statics');
    expect(settings.isDebug).toBe(false);
  });

  it('should take start-up overrides and derive the addresses from them', () => {
    const settings = makeSettings(origin, {
      root: 'http://shop.campus.test:8080/',
      isDebug: true,
      campusName: '北岸学院',
      serviceTelephone: '4000000000',
    });
    expect(settings.root).toBe('http://shop.campus.test:8080');
    expect(settings.imageAddress).toBe('http://shop.campus.test:8080/statics');
    expect(settings.api.login).toBe('http://shop.campus.test:8080/i/imember!login.do');
    expect(settings).toMatchObject({ isDebug: true, campusName: '北岸学院', serviceTelephone: '4000000000' });
  });

  // Each wrong value is skipped on its own: the number 8080 and the list are no strings, and 'yes'
  // is no boolean. The result must equal the settings built with no overrides at all.
  it('should ignore overrides of the wrong type and keep the defaults', () => {
    const settings = makeSettings(origin, { root: 8080, isDebug: 'yes', campusName: ['x'] });
    const defaults = makeSettings(origin);
    expect(settings).toEqual(defaults);
  });

  it('should fill every campus and service setting by default', () => {
    const settings = makeSettings(origin);
    // The key is passed to `expect` as its message, so a failure names the empty setting.
    for (const key of ['campusName', 'cityName', 'provinceName', 'districtName', 'serviceTelephone', 'storePage'] as const) {
      expect(settings[key], key).not.toBe('');
    }
    // Its default input is empty and is filled in from the image address, so it moves along with
    // the root.
    expect(settings.defaultActivityPicture.startsWith(settings.imageAddress)).toBe(true);
  });

  it.each([
    ['the shop itself by default', {}, 'http://shop.campus.test:8080/'],
    ['the address given', { androidDownloadUrl: 'https://dl.campus.test/shop.apk' }, 'https://dl.campus.test/shop.apk'],
  ])('should take as the Android download address %s', (_what, overrides, address) => {
    expect(makeSettings(origin, { root: 'http://shop.campus.test:8080', ...overrides }).androidDownloadUrl).toBe(address);
  });
});
