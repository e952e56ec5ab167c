// What other folders may use of the catalogue subsystem.
export { createAppGoods, goodsTexts, type AppGoods, type GoodsErrorKind, type GoodsFailure } from './app_goods';
export { createAppActs, type AppActs, type ActsFailure } from './app_acts';
export { createServerClock, readServerTime, type ServerClock, type ServerTime } from './server-time';
export { hasActivityPicture } from './activity-picture';
export {
  goodsTypes,
  readGoods,
  readGoodsList,
  readGoodsDetailArgs,
  isOnMarket,
  productOf,
  isSoldOut,
  addUnitOf,
  addUnitText,
  hasTagsBadge,
  priceStyles,
  priceText,
  marketPriceText,
  pictureAddress,
  bannerActivityId,
  isBannerShown,
  goodsDetailArgs,
  detailRecord,
  type Activity,
  type Banner,
  type Category,
  type DetailLine,
  type Goods,
  type GoodsDetailArgs,
  type GoodsProps,
  type GoodsType,
  type HomeBundle,
  type HomeSection,
  type PriceStyle,
  type Product,
} from './goods';
