// Picture addresses. Full addresses are built from the shop's public address
// when a reply is written, so the database holds no host names.

/** The scheme of a stored picture path: "fs:/images/goods/101.svg". */
export const storedScheme = 'fs';

/** Where the picture that stands for "no activity picture" is served, below the statics. */
export const activityDefaultPath = '/images/activity-default.jpg';

export interface PictureAddresses {
  /** the public address followed by "/statics" */
  statics: string;
  /** the full address of a path below the statics */
  full(path: string): string;
  /** the stored-path form of a path below the statics */
  stored(path: string): string;
  /** a path below the statics that reads right both unchanged and through the client's picture address rule */
  either(path: string): string;
  goods(goodsId: number, n?: number): string;
  /** the stored-path form of a goods' main picture */
  storedGoods(goodsId: number): string;
  /** a goods' main picture that reads right both unchanged and through the client's picture address rule */
  eitherGoods(goodsId: number): string;
  banner(aid: number): string;
  activity(atId: number): string;
  /** the address that stands for "no activity picture" */
  activityDefault: string;
  /** an intro fragment with its "{statics}" marks replaced */
  intro(html: string): string;
}

/** An uploaded picture's file below the statics: its largest size, or the goods list's ("-list"). */
export function uploadedPath(name: string, size: '' | '-list' = ''): string {
  return `/uploads/${name}${size}.webp`;
}

/** The list picture of a goods: its uploaded one, else the shop's drawn one. */
export function goodsListPath(g: { goods_id: number; picture: string | null }): string {
  return g.picture ? uploadedPath(g.picture, '-list') : goodsPicturePath(g.goods_id);
}

export function goodsPicturePath(goodsId: number, n = 1): string {
  return `/images/goods/${goodsId}${n > 1 ? `-${n}` : ''}.svg`;
}

/**
 * The client keeps a picture address as it is only when it begins with
 * "http:", and otherwise joins the text after its first colon to its image
 * prefix. A full http address reads right both ways. On a shop reached over
 * https the address is relative to the shop instead, with the stored path
 * after a colon in its fragment (which never reaches the server): used
 * unchanged it is the picture on the shop, read through the rule it is the
 * stored path.
 */
function eitherWay(statics: string, path: string): string {
  if (statics.startsWith('http:')) return statics + path;
  return `${new URL(statics).pathname}${path}#${storedScheme}:${path}`;
}

export function pictureAddresses(publicUrl: string): PictureAddresses {
  const statics = `${publicUrl}/statics`;
  return {
    statics,
    full: (path) => statics + path,
    stored: (path) => `${storedScheme}:${path}`,
    either: (path) => eitherWay(statics, path),
    goods: (goodsId, n = 1) => statics + goodsPicturePath(goodsId, n),
    storedGoods: (goodsId) => `${storedScheme}:${goodsPicturePath(goodsId)}`,
    eitherGoods: (goodsId) => eitherWay(statics, goodsPicturePath(goodsId)),
    banner: (aid) => `${statics}/images/banner/${aid}.svg`,
    activity: (atId) => `${statics}/images/activity/${atId}.svg`,
    activityDefault: statics + activityDefaultPath,
    intro: (html) => html.replaceAll('{statics}', statics),
  };
}
