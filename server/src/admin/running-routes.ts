// The shop's running (owners): pictures, update offers and resource packages,
// the phone's start-up settings, the day's figures and the orders' export.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories';
import { Refusal, refuse } from '../http/reply';
import type { TypeBoxProvider } from '../http/typebox';
import { csvLine, byteOrderMark } from '../shop/csv';
import { dayRange, dayRanges, daysRange, hourRanges } from '../shop/figures';
import { yuanText } from '../shop/money';
import { boardStateOf } from '../shop/order-states';
import { clockText, isCalendarDate, wallClock } from '../shop/time-zone';
import { isWithdrawn, publishOffer, resourcePackages, withdrawPackages } from '../services/releases';
import { newest } from '../services/versions';
import { maxPictureBytes, pictureTexts } from '../services/pictures';
import { saveShopSettings, shopSettings } from '../services/shop-settings';
import { pictureRecord } from './shop-present';
import {
  Dashboard,
  DashboardQuery,
  ExportQuery,
  OfferBody,
  PictureAnswer,
  PictureNameParam,
  PicturesPage,
  PicturesQuery,
  PictureUploadQuery,
  ReleasesAnswer,
  VersionBody,
  ShopSettingsAnswer,
  ShopSettingsBody,
} from './shop-schemas';
import { consoleActor } from './session';

/**
 * Serves the console's work around the shop: picture uploads, update offers and package
 * withdrawals, the phone's settings, the dashboard and the CSV export of orders. Most routes check
 * the request, hand the work to a service with the acting operator, and turn the outcome it
 * reports into a refusal or a fresh answer. Uploads have a body parser of their own, kept in a
 * separate scope. Days are cut in the shop's configured time zone, so figures and export agree on
 * where a day begins.
 */
export const runningTexts = {
  date: '日期有误',
  range: '导出的日期范围有误 (开始不晚于结束, 最多 366 天)',
  version: '版本号须为点分隔的数字, 如 1.3.0',
  withdrawnAlready: '该版本已撤回',
  url: '安卓版须填写 http 或 https 下载地址',
  tel: '客服电话只能包含数字、空格、+ 和 -',
  downloadUrl: '下载地址须为 http 或 https 地址',
};

const exportLimit = 100_000;

/** Reads the upload's body itself: at most 5 MB; refuses a larger one at once. */
function uploadParser(request: FastifyRequest, payload: NodeJS.ReadableStream, done: (err: Error | null, body?: Buffer) => void): void {
  // Chunks are held in memory until the body ends, which is why the size is watched while they
  // arrive.
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  // The first result wins. After a refusal for size, further data, the end or an error can still
  // come, and done must not be called twice.
  const finish = (err: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    done(err, body);
  };
  payload.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // Counted before the chunk is kept, so the buffer never grows past the limit. A picture of
    // exactly the limit still passes.
    if (size > maxPictureBytes) {
      finish(new Refusal(pictureTexts.tooLarge, 413, { field: 'file' }));
      // nothing more is read: the connection is closed once the answer is sent
      request.raw.unpipe?.();
      return;
    }
    chunks.push(chunk);
  });
  // A body without data gives an empty buffer, not undefined, so it goes on to the handler and is
  // judged there.
  payload.on('end', () => finish(null, Buffer.concat(chunks)));
  payload.on('error', (e: Error) => finish(e));
}

/**
 * Gathers the whole releases view. The routes that change an offer or a withdrawal answer with it
 * too, so the console's page is replaced in one go.
 */
async function releasesAnswer(repos: Repositories, dbPath: string) {
  const offer = async (platform: 'android' | 'ios') => {
    // Only the newest release of a platform is shown as its offer; a platform without any gives
    // null.
    const r = newest(await repos.comm.releases(platform));
    return r ? { platform, version: r.version, url: r.url, description: r.description, force: r.is_force === 1, publishedAt: r.published_at } : null;
  };
  const packages = await resourcePackages(dbPath);
  const withdrawals = await repos.comm.withdrawals();
  // Each package is marked using the full withdrawals record, which carries the single versions
  // and the minimum. Both are also returned as they are, so the console can show why a package is
  // withdrawn.
  return {
    android: await offer('android'),
    ios: await offer('ios'),
    packages: packages.map((p) => ({
      version: p.version,
      file: p.file,
      url: `/releases/${p.file}`,
      bytes: p.bytes,
      modifiedAt: Math.round(p.modifiedAt),
      withdrawn: isWithdrawn(p.version, withdrawals),
    })),
    withdrawn: withdrawals.versions,
    minimum: withdrawals.minimum,
  };
}

function isHttp(text: string): boolean {
  try {
    // Parsing throws on text that is no absolute address, such as a bare host name, and the catch
    // makes that false. An ftp address parses but fails the scheme check.
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

export async function runningRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxProvider>();
  const { repos, config, pictures, uploads, now } = app.shop;

  // ---- pictures

  await app.register(async (scope) => {
    // Fastify keeps a parser within the scope that adds it, so the other routes still parse JSON
    // as usual. The star takes content types that have no parser of their own.
    scope.addContentTypeParser('*', uploadParser);
    scope.withTypeProvider<TypeBoxProvider>().post(
      '/pictures',
      {
        // read by the parser above, which keeps to the picture's own limit
        bodyLimit: maxPictureBytes + 1024,
        schema: { querystring: PictureUploadQuery, response: { 201: PictureAnswer } },
        // the upload's own time, longer than the other routes'
        config: { refusal: pictureTexts.notPicture, fieldRefusals: { kind: '请选择图片用途' }, requestSeconds: config.uploadSeconds },
      },
      async (req, reply) => {
        const body = req.body;
        // JSON or plain text is still read by Fastify's own parsers and arrives as an object or a
        // string, and a request without a body brings none. All of these are refused here.
        if (!Buffer.isBuffer(body)) refuse(pictureTexts.notPicture, 400, { field: 'file' });
        const outcome = await uploads.upload(body, req.query.kind, consoleActor(req));
        // The outcome carries only a text, so the status is chosen by comparing it: too large
        // gives 413, any other reason 400. Rewording it in one place only would break the match.
        if (!outcome.ok) refuse(outcome.text, outcome.text === pictureTexts.tooLarge ? 413 : 400, { field: 'file' });
        // A picture just uploaded is used nowhere yet, so an empty list is given without a query.
        return reply.code(201).send({ picture: pictureRecord(outcome.picture, [], pictures) });
      },
    );
  });

  app.get('/pictures', { schema: { querystring: PicturesQuery, response: { 200: PicturesPage } }, config: { refusal: '查询条件有误' } }, async (req) => {
    const page = req.query.page ?? 1;
    const pageSize = req.query.pageSize ?? 20;
    const result = await repos.pictures.page(req.query.kind ?? null, pageSize, (page - 1) * pageSize);
    // Makes one usage query for each picture on the page, all started together; Promise.all keeps
    // the rows in the page's order.
    const rows = await Promise.all(result.rows.map(async (p) => pictureRecord(p, await repos.pictures.usedBy(p.name), pictures)));
    return { total: result.total, page, pageSize, rows: req.query.unused ? rows.filter((r) => r.usedBy.length === 0) : rows };
  });

  app.delete('/pictures/:name', { schema: { params: PictureNameParam }, config: { refusal: pictureTexts.unknown } }, async (req, reply) => {
    // The service decides and reports; nothing is checked beforehand here. A picture still in use
    // is kept, and the 409 lists where it is used.
    const result = await uploads.remove(req.params.name, consoleActor(req));
    if (result.outcome === 'unknown') refuse(pictureTexts.unknown, 404);
    if (result.outcome === 'used') refuse(`${pictureTexts.inUse}: ${result.usedBy.join('、')}`, 409);
    return reply.code(204).send();
  });

  // ---- releases: the console offers what the release tooling made; it never signs

  app.get('/releases', { schema: { response: { 200: ReleasesAnswer } } }, async () => releasesAnswer(repos, config.dbPath));

  app.post(
    '/releases/offers',
    {
      schema: { body: OfferBody, response: { 200: ReleasesAnswer } },
      config: { refusal: '更新信息有误', fieldRefusals: { platform: '请选择平台', version: runningTexts.version, url: runningTexts.url, description: '更新说明最多 2000 个字', force: '请选择是否强制更新' } },
    },
    async (req) => {
      // Returns the name of the field at fault, if there is one, which is mapped to that field's
      // text. Without a problem the full view is read again.
      const problem = await publishOffer(repos, req.body, consoleActor(req), now());
      if (problem === 'version') refuse(runningTexts.version, 400, { field: 'version' });
      if (problem === 'url') refuse(runningTexts.url, 400, { field: 'url' });
      return releasesAnswer(repos, config.dbPath);
    },
  );

  // Two routes, one handler: withdrawing a single version is a POST, while setting the minimum is
  // a PUT. The second value tells the service which is meant.
  for (const [path, how] of [['/releases/withdraw', 'version'], ['/releases/minimum', 'minimum']] as const) {
    app.route({
      method: how === 'minimum' ? 'PUT' : 'POST',
      url: path,
      schema: { body: VersionBody, response: { 200: ReleasesAnswer } },
      config: { refusal: runningTexts.version, fieldRefusals: { version: runningTexts.version } },
      handler: async (req) => {
        // A version already withdrawn is a conflict (409), apart from a malformed one (400), so
        // the console can tell a repeat from a typing error.
        const outcome = await withdrawPackages(repos, how, req.body.version, consoleActor(req), now());
        if (outcome === 'version') refuse(runningTexts.version, 400, { field: 'version' });
        if (outcome === 'again') refuse(runningTexts.withdrawnAlready, 409, { field: 'version' });
        return releasesAnswer(repos, config.dbPath);
      },
    });
  }

  // ---- the phone's start-up settings

  app.get('/settings/shop', { schema: { response: { 200: ShopSettingsAnswer } } }, async () => shopSettings(repos, config.appConfig));

  app.put(
    '/settings/shop',
    {
      schema: { body: ShopSettingsBody, response: { 200: ShopSettingsAnswer } },
      config: {
        refusal: '商店设置有误',
        fieldRefusals: {
          campusName: '校区名称为 1 到 40 个字',
          cityName: '城市名称为 1 到 40 个字',
          districtName: '区县名称为 1 到 40 个字',
          serviceTelephone: runningTexts.tel,
          androidDownloadUrl: runningTexts.downloadUrl,
        },
      },
    },
    async (req) => {
      // Trimmed first, so the checks below see exactly the values that are saved.
      const values = {
        campusName: req.body.campusName.trim(),
        cityName: req.body.cityName.trim(),
        districtName: req.body.districtName.trim(),
        serviceTelephone: req.body.serviceTelephone.trim(),
        androidDownloadUrl: req.body.androidDownloadUrl.trim(),
      };
      // Catches names made of spaces only, which have a length before trimming. The loop stops at
      // the first empty name and points to its field.
      for (const key of ['campusName', 'cityName', 'districtName'] as const) if (values[key] === '') refuse('名称不能为空', 400, { field: key });
      // Asks for at least one digit, so text made only of spaces, plus signs and dashes is
      // refused.
      if (!/\d/.test(values.serviceTelephone)) refuse(runningTexts.tel, 400, { field: 'serviceTelephone' });
      if (!isHttp(values.androidDownloadUrl)) refuse(runningTexts.downloadUrl, 400, { field: 'androidDownloadUrl' });
      // Read before saving and handed to the save as the earlier state; after it, the old values
      // could no longer be told.
      const before = (await shopSettings(repos, config.appConfig)).settings;
      await saveShopSettings(repos, values, before, consoleActor(req), now());
      return shopSettings(repos, config.appConfig);
    },
  );

  // ---- the day's figures

  app.get('/dashboard', { schema: { querystring: DashboardQuery, response: { 200: Dashboard } }, config: { refusal: runningTexts.date, fieldRefusals: { date: runningTexts.date } } }, async (req) => {
    const zone = config.timeZone;
    // Without a date, today is taken in the shop's zone and not the server's: shortly after
    // midnight in the shop, the server's own day may still be the one before.
    const date = req.query.date ?? wallClock(now(), zone).date;
    if (!isCalendarDate(date)) refuse(runningTexts.date, 400, { field: 'date' });
    return dashboard(repos, date, zone);
  });

  // ---- the orders' export

  app.get('/export/orders.csv', { schema: { querystring: ExportQuery }, config: { refusal: runningTexts.range, fieldRefusals: { from: runningTexts.range, to: runningTexts.range } } }, async (req, reply) => {
    const { from, to } = req.query;
    // The dates are compared as text, which follows the calendar only because they are written
    // year first with fixed widths. The same day at both ends is allowed.
    if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) refuse(runningTexts.range, 400, { field: 'from' });
    const zone = config.timeZone;
    // Runs from the start of the first day to the end of the last, so both days are fully included
    // and equal dates export one whole day.
    const range = { from: dayRange(from, zone).from, to: dayRange(to, zone).to };
    if (range.to - range.from > 367 * 86_400_000) refuse(runningTexts.range, 400, { field: 'to' });
    const rows = await repos.figures.exportRows(range, exportLimit);
    // An order not yet paid has no payment time; its cell stays empty.
    const time = (ms: number | null) => (ms === null ? '' : clockText(ms, zone));
    // The byte order mark must come first in the file, where spreadsheet programs look for it to
    // read the Chinese text as UTF-8. The headings must stay in the order of the cells written
    // below.
    let text = byteOrderMark + csvLine(['订单号', '订单编号', '状态', '类型', '金额 (元)', '会员手机号', '收货人', '收货电话', '收货地址', '商品', '备注', '下单时间', '付款时间']);
    for (const r of rows) {
      text += csvLine([
        r.order_id,
        r.sn,
        boardStateOf[r.status],
        r.order_type === 1 ? '预售' : '现货',
        yuanText(r.amount_fen),
        r.member_mobile ?? '',
        r.ship_name,
        r.ship_mobile,
        r.ship_addr,
        r.lines,
        r.remark,
        time(r.create_time),
        time(r.paid_at),
      ]);
    }
    // Written before the answer goes out, so no file is sent if the entry fails. It records the
    // period and the number of rows, not the orders themselves.
    await repos.audit.write({ actor: consoleActor(req), at: now(), action: 'orders.export', target: `订单 ${from} 至 ${to}`, before: null, after: { orders: rows.length } });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${from}-${to}.csv"`)
      .send(text);
  });
}

/** The dashboard of a day: its figures in the zone, the hours of the day, the 30 days to it, the top goods of 7 days. */
export async function dashboard(repos: Repositories, date: string, timeZone: string): Promise<Dashboard> {
  const hours = hourRanges(date, timeZone);
  const days = dayRanges(date, 30, timeZone);
  const day = dayRange(date, timeZone);
  // All periods go into one call, and the results are matched by position alone: the day, then its
  // hours, then the 30 days. Changing this order means changing the slices below.
  const figures = await repos.figures.ranges([day, ...hours.map((h) => h.range), ...days.map((d) => d.range)]);
  const [today, ...rest] = figures;
  // With 24 hours, positions 0 to 23 of the rest are hours and the 30 days follow. Cutting by the
  // list's length and not by 24 keeps both parts right when a clock change makes the day 23 or 25
  // hours long.
  const hourFigures = rest.slice(0, hours.length);
  const dayFigures = rest.slice(hours.length);
  // Covers 7 days and asks for 10 goods, unlike the sold-out list, which looks at the chosen day
  // only.
  const top = await repos.figures.top(daysRange(date, 7, timeZone), 10);
  const soldOut = await repos.figures.soldOut(day);
  // The average is rounded to whole fen, so 1000 fen over 3 paid orders gives 333. With no paid
  // orders it is 0, which avoids dividing by zero.
  return {
    date,
    timeZone,
    orders: today.orders,
    paid: yuanText(today.paid_fen),
    paidOrders: today.paid_orders,
    averageOrder: yuanText(today.paid_orders === 0 ? 0 : Math.round(today.paid_fen / today.paid_orders)),
    waiting: await repos.figures.waiting(),
    hours: hours.map((h, i) => ({ hour: h.hour, at: h.range.from, orders: hourFigures[i].orders, paid: yuanText(hourFigures[i].paid_fen) })),
    days: days.map((d, i) => ({ date: d.date, orders: dayFigures[i].orders, paid: yuanText(dayFigures[i].paid_fen), paidOrders: dayFigures[i].paid_orders })),
    top: top.map((t) => ({ goodsId: t.goods_id, name: t.name, units: t.units })),
    soldOut: soldOut.map((s) => ({ goodsId: Number(s.goods_id), productId: Number(s.product_id), name: s.name, at: Number(s.at) })),
  };
}
