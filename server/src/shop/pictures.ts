// Picture addresses. Full addresses are built from the shop's public address
// when a reply is written, so the database holds no host names.

/** The scheme of a stored picture path: "fs:/images/goods/101.svg". */
export const storedScheme = 'fs';

export interface PictureAddresses {
  /** the public address followed by "/statics" */
  statics: string;
  goods(goodsId: number, n?: number): string;
  /** the stored-path form of a goods' main picture */
  storedGoods(goodsId: number): string;
  banner(aid: number): string;
  activity(atId: number): string;
  /** the address that stands for "no activity picture" */
  activityDefault: string;
  /** an intro fragment with its "{statics}" marks replaced */
  intro(html: string): string;
}

export function goodsPicturePath(goodsId: number, n = 1): string {
  return `/images/goods/${goodsId}${n > 1 ? `-${n}` : ''}.svg`;
}

export function pictureAddresses(publicUrl: string): PictureAddresses {
  const statics = `${publicUrl}/statics`;
  return {
    statics,
    goods: (goodsId, n = 1) => statics + goodsPicturePath(goodsId, n),
    storedGoods: (goodsId) => `${storedScheme}:${goodsPicturePath(goodsId)}`,
    banner: (aid) => `${statics}/images/banner/${aid}.svg`,
    activity: (atId) => `${statics}/images/activity/${atId}.svg`,
    activityDefault: `${statics}/images/activity-default.jpg`,
    intro: (html) => html.replaceAll('{statics}', statics),
  };
}
