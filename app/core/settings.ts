import type { PlainRecord } from '@runtime/api';

/** Paths of the shop server's endpoints, by their key in the endpoint table. */
export const endpointPaths = {
  login: '/i/imember!login.do',
  logout: '/i/imember!logout.do',
  register: '/i/imember!regist.do',
  resetPassword: '/i/imember!resetPwd.do',
  takeVercode: '/i/imember!takeVercode.do',
  getTypes: '/i/iHomePageGoods!getTypes.do',
  allHomePageGoods: '/i/iHomePageGoods!homepage.do',
  getBannerList: '/i/iHomePageGoods!advList.do',
  getRootCat: '/i/iCategoryPageGoods!getRootCatsInType.do',
  getChildrenCats: '/i/iCategoryPageGoods!getChildrenCats.do',
  getCatGoods: '/i/iCategoryPageGoods!getGoodsInCat.do',
  activityList: '/i/igoods!activityList.do',
  goodsInActivity: '/i/igoods!goodsInActivity.do',
  addCart: '/i/icart!addCart.do',
  listCartGoods: '/i/icart!listCartGoods.do',
  deleteCartGoods: '/i/icart!deleteCart.do',
  updateCartGoods: '/i/icart!updateCart.do',
  alipay: '/i/ipay!pay.do',
  payedOrder: '/i/iorder!payOrder.do',
  createOrder: '/i/iorder!createOrder.do',
  listMyOrder: '/i/imember!listMyOrder.do',
  orderDetail: '/i/iorder!orderDetail.do',
  orderComplete: '/i/iorder!completeOrder.do',
  cancelOrder: '/i/iorder!cancelOrder.do',
  getSystemTime: '/i/imember!getSystemTime.do',
  addAddress: '/i/iaddr!addAddress.do',
  listMyAddress: '/i/imember!listMyAddress.do',
  removeAddress: '/i/iaddr!removeAddress.do',
  getMemberInfo: '/i/imember!memberInfo.do',
  editMemberInfo: '/i/imember!memberInfo.do',
  feedback: '/i/imember!addMessage.do',
  versionUpdateAndroid: '/i/icomm!checkVersion.do',
} as const;

export type EndpointKey = keyof typeof endpointPaths;
export type EndpointTable = Record<EndpointKey | 'versionUpdateIOS', string>;

export interface Settings {
  /** service root: scheme, host and port of the shop server */
  root: string;
  /** picture addresses are built on this: the root followed by "/statics" */
  imageAddress: string;
  api: EndpointTable;
  isDebug: boolean;
  /** host (scheme and authority) of the store lookup service */
  storeLookupHost: string;
  storeAppId: string;
  storeCountry: string;
  /** the app's page in the store, opened on iOS to update */
  storePage: string;
  campusName: string;
  cityName: string;
  provinceName: string;
  districtName: string;
  serviceTelephone: string;
  /** the activity picture address that stands for "no picture" */
  defaultActivityPicture: string;
  /** where the Android version is had, shown as a QR code on the download page */
  androidDownloadUrl: string;
}

/** The settings that can be given at start-up; everything derived follows from them. */
export type SettingsInput = Partial<Omit<Settings, 'api' | 'imageAddress'>>;

export const defaultSettingsInput: Required<SettingsInput> = {
  root: '',
  isDebug: false,
  storeLookupHost: '',
  storeAppId: '1180020001',
  storeCountry: 'cn',
  // a web address: the phone opens the store app on it, and only web addresses are opened
  storePage: 'https://apps.apple.com/cn/app/id1180020001',
  campusName: '江城大学',
  cityName: '江城市',
  provinceName: '江南省',
  districtName: '学府区',
  serviceTelephone: '4008001234',
  defaultActivityPicture: '',
  androidDownloadUrl: '',
};

function text(overrides: PlainRecord, key: string): string | undefined {
  const v = overrides[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Builds the settings: defaults, then the start-up overrides, then the derived
 * addresses. `origin` is where the app is served from; the service root
 * defaults to it so the shop server's session cookie goes with every request.
 */
export function makeSettings(origin: string, overrides: PlainRecord = {}): Settings {
  const input = { ...defaultSettingsInput };
  for (const key of Object.keys(input) as (keyof SettingsInput)[]) {
    if (key === 'isDebug') {
      if (typeof overrides.isDebug === 'boolean') input.isDebug = overrides.isDebug;
      continue;
    }
    const v = text(overrides, key);
    if (v !== undefined) (input as Record<string, unknown>)[key] = v;
  }
  const root = (input.root || origin).replace(/\/+$/, '');
  const imageAddress = root + '/statics';
  const lookupHost = (input.storeLookupHost || root).replace(/\/+$/, '');
  const api = {} as EndpointTable;
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) api[key] = root + endpointPaths[key];
  api.versionUpdateIOS = `${lookupHost}/lookup`;
  return {
    ...input,
    root,
    imageAddress,
    storeLookupHost: lookupHost,
    defaultActivityPicture: input.defaultActivityPicture || imageAddress + '/images/activity-default.jpg',
    // the shop itself: a phone's browser opens the app there and offers to install it
    androidDownloadUrl: input.androidDownloadUrl || root + '/',
    api,
  };
}
