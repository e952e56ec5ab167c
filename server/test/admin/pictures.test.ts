// @vitest-environment node
// Uploaded pictures: checked by their content, resized to the phone's sizes,
// served under /statics/, shown by the phone's goods, and removed only when
// nothing names them.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, paths } from '../helpers';
import { consoleShop, inStock, type ConsoleClient, type ConsoleShop } from './console';

let shop: ConsoleShop;
let owner: ConsoleClient;
beforeEach(async () => {
  shop = await consoleShop();
  owner = await shop.operator('wang', 'owner');
});
afterEach(() => shop.app.close());

/**
 * The picture's bytes are the whole request body and its kind goes in the query. The cookie
 * default is read at each call, so it belongs to the current test's owner. An empty string does
 * not trigger the default, which lets a test send no session at all.
 */
function upload(body: Buffer, kind = 'goods', cookie = owner.cookie, type = 'image/png') {
  return shop.app.inject({ method: 'POST', url: `/admin/api/pictures?kind=${kind}`, headers: { cookie, 'content-type': type }, payload: body });
}

function remove(name: string) {
  return shop.app.inject({ method: 'DELETE', url: `/admin/api/pictures/${name}`, headers: { cookie: owner.cookie } });
}

/**
 * A plain one-colour picture. At 1200 by 900 it is larger than any size expected below, so each
 * stored picture has to be scaled down.
 */
const photo = (format: 'png' | 'jpeg' | 'webp', width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer();

/**
 * The picture's url is absolute, but inject needs only its path. The size is read from the served
 * bytes, which must be WebP whatever format was uploaded.
 */
async function sizeOf(url: string): Promise<{ width?: number; height?: number; format?: string }> {
  const res = await shop.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/webp');
  return sharp(res.rawPayload).metadata();
}

describe('uploading a picture', () => {
  it('should keep JPEG, PNG and WebP at the sizes the phone shows each kind at', async () => {
    // Each case gives the format, the kind, the large size and the list size, if that kind has
    // one. Goods, banner and activity pictures get a shape other than the photo's 4:3, while intro
    // keeps it: 750 × 900 / 1200 = 562.5, rounded to 563.
    const cases: ['png' | 'jpeg' | 'webp', string, [number, number], [number, number] | null][] = [
      ['png', 'goods', [750, 750], [400, 400]],
      ['jpeg', 'banner', [750, 300], null],
      ['webp', 'activity', [750, 250], null],
      ['png', 'intro', [750, 563], null],
    ];
    for (const [format, kind, large, list] of cases) {
      // The content type says nothing about the format, so the server has to find it in the bytes.
      const res = await upload(await photo(format), kind, owner.cookie, 'application/octet-stream');
      expect(res.statusCode, res.body).toBe(201);
      const picture = res.json().picture;
      expect(picture).toMatchObject({ kind, width: large[0], height: large[1], usedBy: [], uploadedBy: 'wang' });
      expect(picture.name).toMatch(/^[a-f0-9]{24}$/);
      const stored = await sizeOf(picture.url);
      expect([stored.width, stored.height]).toEqual(large);
      if (list) {
        const small = await sizeOf(picture.listUrl);
        expect([small.width, small.height]).toEqual(list);
      } else {
        expect(picture.listUrl).toBeNull();
      }
    }
  });

  it('should refuse what is not a JPEG, PNG or WebP by its content, whatever it is called, and keep nothing', async () => {
    // Taken before the refused uploads and compared after them all, so a row left behind by any of
    // them would show.
    const before = await shop.sql.fingerprint();
    const realPng = await photo('png');
    // The eight signature bytes of a PNG are enough to pass as one, so the third case fails only
    // when the picture is read and gets a different message. The last case is a real PNG with 5 MB
    // added, which puts it over the limit by the PNG's own size.
    const cases: [string, Buffer, number, string][] = [
      ['text named .png', Buffer.from('this is not a picture, only named picture.png'), 400, '只能上传 JPEG、PNG 或 WebP 图片'],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 400, '只能上传 JPEG、PNG 或 WebP 图片'],
      ['a PNG signature over garbage', Buffer.concat([realPng.subarray(0, 8), Buffer.alloc(500, 7)]), 400, '图片已损坏, 无法读取'],
      ['an empty file', Buffer.alloc(0), 400, '请选择图片文件'],
      ['more than 5 MB', Buffer.concat([realPng, Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过 5 MB'],
    ];
    for (const [what, body, status, error] of cases) {
      const res = await upload(body);
      expect([res.statusCode, res.json()], what).toEqual([status, { error, field: 'file' }]);
    }
    expect(await shop.sql.fingerprint()).toBe(before);
  });

  it('should be the owners\' alone', async () => {
    const clerk = await shop.operator('li', 'clerk');
    // A clerk is known but not allowed, hence 403; without a session the answer is 401.
    expect((await upload(await photo('png'), 'goods', clerk.cookie)).statusCode).toBe(403);
    expect((await upload(await photo('png'), 'goods', '')).statusCode).toBe(401);
    expect((await upload(await photo('png'), 'poster')).json()).toEqual({ error: '请选择图片用途', field: 'kind' });
  });
});

describe('pictures in use', () => {
  it('should show a goods\' uploaded pictures on the phone, and remove a picture only once nothing names it', async () => {
    const main = (await upload(await photo('png'))).json().picture;
    const detail = (await upload(await photo('jpeg'))).json().picture;
    const g = (await owner.get('/catalogue/goods/2002')).json().goods;
    // A save sends the goods back whole, with the revision that was read. The first save raises it
    // by one, so the second has to send revision + 1.
    const form = {
      revision: g.revision,
      name: g.name,
      catId: g.catId,
      mktprice: g.mktprice,
      onMarket: g.onMarket,
      tags: g.tags,
      intro: g.intro,
      props: g.props,
      picture: main.name,
      pictures: [main.name, detail.name],
      products: g.products.map((p: { productId: number; name: string; price: string }) => ({ productId: p.productId, name: p.name, price: p.price })),
    };
    expect((await owner.put('/catalogue/goods/2002', form)).statusCode).toBe(200);
    const onPhone = ((await call(shop.app, 'GET', paths.catGoods, { 'cat.cat_id': 21 })).data as { goods_id: number; image_default: string; image_file: string }[]).find(
      (x) => x.goods_id === 2002,
    )!;
    // The phone's list gets the small size of the main picture, while image_file joins the large
    // ones with commas in the order they were saved.
    expect(onPhone.image_default).toBe(`http://shop.test:8080/statics/uploads/${main.name}-list.webp`);
    expect(onPhone.image_file).toBe(`${main.url},${detail.url}`);

    // an order bought with it names it too, after the goods moved on to another picture
    await shop.order([[inStock, 1]]);
    expect((await owner.put('/catalogue/goods/2002', { ...form, revision: g.revision + 1, picture: detail.name, pictures: [detail.name] })).statusCode).toBe(200);
    // The goods now name only the other picture, so the order alone still holds this one, and the
    // refusal names that order.
    const refused = await remove(main.name);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatch(/^图片仍在使用中, 不能删除: 订单 \d+$/);

    const unused = (await upload(await photo('webp'), 'banner')).json().picture;
    // One picture is held by the order and one by the goods, which leaves the banner as the only
    // unused one.
    expect((await owner.get('/pictures', { unused: true })).json().rows.map((p: { name: string }) => p.name)).toEqual([unused.name]);
    expect((await remove(unused.name)).statusCode).toBe(204);
    // Removing takes away the served file as well as the entry, and a second removal finds
    // nothing.
    expect((await shop.app.inject({ method: 'GET', url: new URL(unused.url).pathname })).statusCode).toBe(404);
    expect((await remove(unused.name)).statusCode).toBe(404);
    expect((await owner.get('/audit', { who: 'wang' })).json().rows[0]).toMatchObject({ action: 'picture.remove' });
  });

  it('should serve no file but the server\'s own names', async () => {
    // The first path tries to climb out of the folder, the second is not a name of 24 hex digits,
    // and the third has the right form but belongs to no picture.
    for (const path of ['/statics/uploads/..%2f..%2fetc%2fpasswd', '/statics/uploads/abc.webp', `/statics/uploads/${'a'.repeat(24)}.webp`]) {
      expect((await shop.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404);
    }
  });
});
