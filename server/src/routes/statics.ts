// The shop's pictures under /statics, drawn on request.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { activityArt, bannerArt, goodsArt, introArt, noActivityArt } from '../shop/artwork';
import { activityDefaultPath } from '../shop/pictures';
import { storedFilePattern } from '../services/picture-store';

/**
 * Ten digits at most, so Number() holds every id exactly. Without a g flag, exec keeps no position
 * between requests. The first picture has no suffix: "12.svg" is picture 1, "12-3.svg" picture 3,
 * and "12-1.svg" matches nothing.
 */
const goodsPath = /^images\/goods\/(\d{1,10})(?:-([23]))?\.svg$/;
const introPath = /^images\/intro\/(\d{1,10})-([12])\.svg$/;
const bannerPath = /^images\/banner\/(\d{1,10})\.svg$/;
const activityPath = /^images\/activity\/(\d{1,10})\.svg$/;
const uploadsPrefix = 'uploads/';

/**
 * Cached for an hour only: the drawing is made from the row's current name, which may change while
 * the address stays the same.
 */
function picture(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    // Picture addresses carry the shop's public address, which a browser may
    // reach under another name than the page.
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .send(body);
}

export async function staticsRoutes(app: FastifyInstance): Promise<void> {
  const { repos, pictureStore } = app.shop;
  const { catalogue } = repos;

  app.get<{ Params: { '*': string } }>('/statics/*', async (req, reply) => {
    // The wildcard's value has no leading slash, so one is put back for the comparison below.
    const path = req.params['*'];
    // clients that know the address leave it out; any other shows a plain card
    if (`/${path}` === activityDefaultPath) return picture(reply, noActivityArt());
    if (path.startsWith(uploadsPrefix)) {
      const file = path.slice(uploadsPrefix.length);
      // The name's form is tested first, so the store is asked only for names that fit the
      // pattern.
      const data = storedFilePattern.test(file) ? await pictureStore.get(file) : null;
      if (!data) return reply.callNotFound();
      // an uploaded picture's name is never given to another
      return reply
        .type('image/webp')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(data);
    }
    let m: RegExpExecArray | null;
    // Both patterns keep the id in group 1 and the picture number in group 2, so one branch serves
    // both.
    if ((m = goodsPath.exec(path) ?? introPath.exec(path))) {
      const goods = await catalogue.goods(Number(m[1]));
      if (goods) {
        const n = Number(m[2] ?? 1);
        return picture(reply, path.startsWith('images/intro/') ? introArt(goods.goods_id, goods.name, n) : goodsArt(goods.goods_id, goods.name, goods.type_id, n));
      }
    } else if ((m = bannerPath.exec(path))) {
      const banner = await catalogue.banner(Number(m[1]));
      if (banner) return picture(reply, bannerArt(banner.aid, banner.title));
    } else if ((m = activityPath.exec(path))) {
      const activity = await catalogue.activity(Number(m[1]));
      if (activity) return picture(reply, activityArt(activity.at_id, activity.name));
    }
    // Also reached when a pattern matched but its id has no row.
    return reply.callNotFound();
  });
}
