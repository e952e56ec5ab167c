// The operator's commands, run by `npm run shop -- <command> ...` (cli.ts).
// They work on the shop's database directly, also while the server runs.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Repositories } from './db/repositories';
import { catalogueProblems } from './shop/catalogue-file';
import { yuanText } from './shop/money';
import type { OrderStatus } from './shop/records';
import { orderService } from './services/orders';
import { versionPattern } from './services/versions';

export const usage = `校园便利店 operator commands (npm run shop -- <command>):

  orders [--status 未付款|已付款|已发货|完成|作废] [--limit 50]
                                  list orders, newest first
  ship <order id>                 mark a paid order shipped (已发货)
  finish <order id>               mark a paid or shipped order finished (完成)
  release android <version> <url> [--desc "what is new"] [--force]
                                  offer an Android update (url ends in apk, wgt, or is a page)
  release ios <version> [--notes "release notes"]
                                  publish the version the store lookup answers
  release withdraw <version>      withdraw a resource package: phones drop it at their next
                                  start (the built-in client serves until a newer one comes)
                                  and it is offered no more
  release minimum <version>       withdraw every resource package below the version
  release withdrawals             list what is withdrawn
  outbox [--limit 20]             read the text messages sent (verification codes)
  load-catalogue <file.json>      make the catalogue the file's (goods, categories,
                                  activities, banners, home sections)
  backup <file>                   a copy of the database made while servers run, with the
                                  releases and pictures folders beside it
  backup <folder> [--keep 7]      a dated copy in the folder; the newest N are kept
  restore <backup file or folder> put a backup back; refused while a server runs on the database
  help                            this text

The database is SHOP_DB (default ../shop-data/shop.db beside the project).`;

const statuses: OrderStatus[] = ['未付款', '已付款', '已发货', '完成', '作废'];

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  now(): number;
}

function time(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function wholeArg(text: string | undefined, fallback: number): number | null {
  if (text === undefined) return fallback;
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : null;
}

function httpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Runs one command; answers the process's exit code. */
export async function runCli(argv: string[], repos: Repositories, io: CliIo): Promise<number> {
  const orders = orderService(repos);
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      status: { type: 'string' },
      limit: { type: 'string' },
      desc: { type: 'string' },
      notes: { type: 'string' },
      force: { type: 'boolean' },
    },
  });
  const [command, ...rest] = positionals;
  const fail = (text: string) => {
    io.err(text);
    return 1;
  };

  switch (command) {
    case 'orders': {
      const status = (values.status ?? null) as OrderStatus | null;
      if (status !== null && !statuses.includes(status)) return fail(`--status must be one of ${statuses.join(', ')}`);
      const limit = wholeArg(values.limit, 50);
      if (limit === null) return fail('--limit must be a whole number');
      const listed = await repos.orders.list(status, limit);
      if (listed.length === 0) io.out('no orders');
      for (const o of listed) {
        const member = await repos.members.byId(o.member_id);
        const items = o.items.map((i) => `${i.name}×${i.num}`).join('; ');
        io.out(`${o.order_id}\t${o.sn}\t${o.status}\t¥${yuanText(o.amount_fen)}\t${member?.uname ?? o.member_id}\t${time(o.create_time)}\t${items}`);
      }
      return 0;
    }
    case 'ship':
    case 'finish': {
      const orderId = wholeArg(rest[0], NaN);
      if (orderId === null || Number.isNaN(orderId)) return fail(`usage: ${command} <order id>`);
      const outcome = command === 'ship' ? await orders.ship(orderId, io.now()) : await orders.finish(orderId, io.now());
      if (outcome === 'unknown' || outcome === 'paid') return fail(`no order ${orderId}`);
      if (outcome === 'state') {
        const now = (await repos.orders.byId(orderId))?.status;
        return fail(`order ${orderId} is ${now}; ${command === 'ship' ? 'only a paid order (已付款) can be shipped' : 'only a paid or shipped order can be finished'}`);
      }
      io.out(`order ${orderId} is now ${command === 'ship' ? '已发货' : '完成'}`);
      return 0;
    }
    case 'release': {
      const [platform, version, url] = rest;
      if (platform === 'withdraw' || platform === 'minimum') {
        if (!version || !versionPattern.test(version)) return fail('the version must be dotted digits, such as 1.3.0');
        if (platform === 'minimum') {
          await repos.comm.setMinimum(version, io.now());
          io.out(`resource packages below ${version} are withdrawn`);
        } else {
          io.out((await repos.comm.withdraw(version, io.now())) ? `resource package ${version} is withdrawn` : `resource package ${version} was withdrawn already`);
        }
        return 0;
      }
      if (platform === 'withdrawals') {
        const { versions, minimum } = await repos.comm.withdrawals();
        io.out(`withdrawn: ${versions.length ? versions.join(', ') : 'none'}; below ${minimum ?? '(no minimum)'}`);
        return 0;
      }
      if (platform !== 'android' && platform !== 'ios') return fail('usage: release android <version> <url> | release ios <version> | release withdraw|minimum <version> | release withdrawals');
      if (!version || !versionPattern.test(version)) return fail('the version must be dotted digits, such as 1.3.0');
      if (platform === 'android' && (!url || !httpUrl(url))) return fail('the Android release needs an http or https address');
      await repos.comm.publish({
        platform,
        version,
        description: (platform === 'android' ? values.desc : values.notes) ?? '',
        url: platform === 'android' ? url : '',
        is_force: values.force ? 1 : 0,
        published_at: io.now(),
      });
      io.out(`published ${platform} ${version}${values.force ? ' (forced)' : ''}`);
      return 0;
    }
    case 'outbox': {
      const limit = wholeArg(values.limit, 20);
      if (limit === null) return fail('--limit must be a whole number');
      const messages = await repos.comm.outbox(limit);
      if (messages.length === 0) io.out('the outbox is empty');
      for (const m of messages) io.out(`${time(m.at)}\t${m.to}\t${m.text}`);
      return 0;
    }
    case 'load-catalogue': {
      if (!rest[0]) return fail('usage: load-catalogue <file.json>');
      let file: unknown;
      try {
        file = JSON.parse(readFileSync(rest[0], 'utf8'));
      } catch (e) {
        return fail(`cannot read ${rest[0]}: ${(e as Error).message}`);
      }
      const problems = catalogueProblems(file);
      if (problems.length > 0) return fail(`the catalogue was not loaded:\n${problems.map((p) => `  ${p}`).join('\n')}`);
      const catalogue = file as Parameters<typeof repos.catalogue.load>[0];
      await repos.catalogue.load(catalogue);
      io.out(`loaded ${catalogue.goods.length} goods in ${catalogue.categories.length} categories, ${catalogue.activities.length} activities, ${catalogue.banners.length} banners`);
      return 0;
    }
    case 'help':
    case undefined:
      io.out(usage);
      return 0;
    default:
      return fail(`unknown command ${command}\n\n${usage}`);
  }
}
