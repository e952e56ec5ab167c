// The operator's commands, run by `npm run shop -- <command> ...` (cli.ts).
// They work on the shop's database directly, also while the server runs.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Actor, OperatorRole, Repositories } from './db/repositories';
import { isOperatorName, isOperatorPassword, operatorService } from './services/operators';
import { orderActions } from './services/order-actions';
import { catalogueProblems } from './shop/catalogue-file';
import { yuanText } from './shop/money';
import type { OrderStatus } from './shop/records';
import { publishOffer, withdrawPackages } from './services/releases';
import { clockText, defaultTimeZone } from './shop/time-zone';

/**
 * Turns one command line into one operation on the shop's database and an exit code: 0 when it
 * went through, 1 when a check or a service turned it down. runCli parses the arguments, picks the
 * command by its first word and passes `operator` on to operatorCommand, which picks again by the
 * second. Clock, output and password input come in through CliIo and the repositories as an
 * argument, so nothing is kept between calls. The Actor built at the start goes along with the
 * changes and ties them to the system user and the command line.
 */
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
  operator add <name> --role owner|clerk [--password-stdin]
                                  add a console operator; prints a one-time password
                                  (or takes the first line of standard input as it)
  operator list                   the console's operators
  operator disable <name>         disable an operator (their sessions end)
  operator password <name> [--password-stdin]
                                  a new one-time password for an operator
  help                            this text

Every change is written to the audit log as this command line and the system user.

The database is SHOP_DB (default ../shop-data/shop.db beside the project).`;

/**
 * The values `--status` accepts, compared exactly. The option arrives as plain text, so its type
 * proves nothing until it has been found in here.
 */
const statuses: OrderStatus[] = ['未付款', '已付款', '已发货', '完成', '作废'];

/**
 * What a command needs from its surroundings. Results go to `out` and the reasons for exit code 1
 * to `err`, so a caller can keep the two apart; `now` is in milliseconds.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  now(): number;
  /** the system user running the command, as the audit log names them ("root@host") */
  user?: string;
  /** the first line of standard input (for --password-stdin) */
  readPassword?: () => Promise<string>;
  /** scrypt cost for new password hashes (SCRYPT_COST) */
  scryptCost?: number;
  /** the shop's time zone (SHOP_TIME_ZONE), which printed times follow whatever the machine's zone */
  timeZone?: string;
}

/**
 * Reads a whole number from 1 to 999999. A missing argument gives the fallback, a malformed one
 * null, so callers can tell the two apart: with fallback 50, undefined gives 50 and "20" gives 20,
 * while "0", "050", "1.5" and "1000000" give null.
 */
function wholeArg(text: string | undefined, fallback: number): number | null {
  if (text === undefined) return fallback;
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : null;
}

const roles: OperatorRole[] = ['owner', 'clerk'];

/** Runs one command; answers the process's exit code. */
export async function runCli(argv: string[], repos: Repositories, io: CliIo): Promise<number> {
  // The source is the arguments as typed, joined with spaces, so whatever stands on the command
  // line ends up in it. A password read from standard input does not.
  const actor: Actor = { who: io.user ?? 'unknown', source: ['npm run shop --', ...argv].join(' ') };
  // For changes made here without a service that takes the actor; `before` is null because the old
  // state is not read.
  const audit = (action: string, target: string, after: unknown) => repos.audit.write({ actor, at: io.now(), action, target, before: null, after });
  // Strict parsing throws on an unknown option or a missing option value. Nothing here catches
  // that, so the promise of runCli rejects instead of answering 1. The options are shared by the
  // commands: one that a command does not read passes without a word.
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
      role: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
  });
  const [command, ...rest] = positionals;
  const fail = (text: string) => {
    io.err(text);
    return 1;
  };
  const time = (ms: number) => clockText(ms, io.timeZone ?? defaultTimeZone);

  switch (command) {
    case 'orders': {
      const status = (values.status ?? null) as OrderStatus | null;
      // This check is what makes the cast above true; it has to stay ahead of the query.
      if (status !== null && !statuses.includes(status)) return fail(`--status must be one of ${statuses.join(', ')}`);
      const limit = wholeArg(values.limit, 50);
      if (limit === null) return fail('--limit must be a whole number');
      const listed = await repos.orders.list(status, limit);
      if (listed.length === 0) io.out('no orders');
      for (const o of listed) {
        // One lookup per listed order, so the limit also bounds these queries. When no member is
        // found the row shows the bare member id.
        const member = await repos.members.byId(o.member_id);
        const items = o.items.map((i) => `${i.name}×${i.num}`).join('; ');
        io.out(`${o.order_id}\t${o.sn}\t${o.status}\t¥${yuanText(o.amount_fen)}\t${member?.uname ?? o.member_id}\t${time(o.create_time)}\t${items}`);
      }
      return 0;
    }
    case 'ship':
    case 'finish': {
      // NaN stands for a missing id and null for a malformed one; both end in the usage text,
      // before the database is touched.
      const orderId = wholeArg(rest[0], NaN);
      if (orderId === null || Number.isNaN(orderId)) return fail(`usage: ${command} <order id>`);
      // `command` is narrowed to 'ship' or 'finish' here, and the action of the same name is
      // called. Renaming a command therefore means renaming the action too.
      const outcome = await orderActions({ repos, wallet: null, now: io.now })[command](orderId, actor);
      // Only this failure carries the order's present status, so it is told apart before the
      // general one below, which reports that there is no such order.
      if (!outcome.ok && outcome.why === 'state') {
        return fail(`order ${orderId} is ${outcome.status}; ${command === 'ship' ? 'only a paid order (已付款) can be shipped' : 'only a paid or shipped order can be finished'}`);
      }
      if (!outcome.ok) return fail(`no order ${orderId}`);
      io.out(`order ${orderId} is now ${command === 'ship' ? '已发货' : '完成'}`);
      return 0;
    }
    case 'release': {
      const [platform, version, url] = rest;
      // These words stand where a platform would, so they are handled before the platform check
      // further down, which would turn them away.
      if (platform === 'withdraw' || platform === 'minimum') {
        const outcome = await withdrawPackages(repos, platform === 'minimum' ? 'minimum' : 'version', version ?? '', actor, io.now());
        if (outcome === 'version') return fail('the version must be dotted digits, such as 1.3.0');
        if (platform === 'minimum') io.out(`resource packages below ${version} are withdrawn`);
        else io.out(outcome === 'done' ? `resource package ${version} is withdrawn` : `resource package ${version} was withdrawn already`);
        return 0;
      }
      if (platform === 'withdrawals') {
        const { versions, minimum } = await repos.comm.withdrawals();
        io.out(`withdrawn: ${versions.length ? versions.join(', ') : 'none'}; below ${minimum ?? '(no minimum)'}`);
        return 0;
      }
      // Past this line the type of `platform` is 'android' or 'ios', which the offer below relies
      // on.
      if (platform !== 'android' && platform !== 'ios') return fail('usage: release android <version> <url> | release ios <version> | release withdraw|minimum <version> | release withdrawals');
      // Android takes its description from `--desc` and iOS from `--notes`; the other option is
      // ignored. So `release ios 1.3.0 --notes "x"` offers version 1.3.0 with description "x" and
      // force false.
      const offer = { platform, version: version ?? '', url: url ?? '', description: (platform === 'android' ? values.desc : values.notes) ?? '', force: values.force === true } as const;
      const problem = await publishOffer(repos, offer, actor, io.now());
      if (problem === 'version') return fail('the version must be dotted digits, such as 1.3.0');
      if (problem === 'url') return fail('the Android release needs an http or https address');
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
        // Reading and parsing share one try, so a file that cannot be opened and one that is not
        // valid JSON both end as a message and exit code 1.
        file = JSON.parse(readFileSync(rest[0], 'utf8'));
      } catch (e) {
        return fail(`cannot read ${rest[0]}: ${(e as Error).message}`);
      }
      // The whole file is checked before anything is written: a single problem leaves the
      // catalogue as it was, and the full list is printed, so it can be mended in one go. The cast
      // below rests on this list being empty.
      const problems = catalogueProblems(file);
      if (problems.length > 0) return fail(`the catalogue was not loaded:\n${problems.map((p) => `  ${p}`).join('\n')}`);
      const catalogue = file as Parameters<typeof repos.catalogue.load>[0];
      await repos.catalogue.load(catalogue);
      // Written after the load, so a load that throws leaves no entry claiming it happened.
      await audit('catalogue.load', rest[0], { goods: catalogue.goods.length, categories: catalogue.categories.length });
      io.out(`loaded ${catalogue.goods.length} goods in ${catalogue.categories.length} categories, ${catalogue.activities.length} activities, ${catalogue.banners.length} banners`);
      return 0;
    }
    case 'operator':
      return operatorCommand(rest, values, repos, io, actor);
    case 'help':
    // No command at all counts as asking for help and exits with 0, while an unknown one prints
    // the same text as an error and exits with 1.
    case undefined:
      io.out(usage);
      return 0;
    default:
      return fail(`unknown command ${command}\n\n${usage}`);
  }
}

/**
 * Handles the words after `operator`: the first picks the action, the second is the operator's
 * name. Arguments are checked before the service is called, and the service answers null or
 * 'unknown' when the name does not fit, which becomes exit code 1.
 */
async function operatorCommand(
  rest: string[],
  values: { role?: string; 'password-stdin'?: boolean },
  repos: Repositories,
  io: CliIo,
  actor: Actor,
): Promise<number> {
  // The default cost is 2 ** 17 = 131072; scrypt takes only powers of two, so a configured value
  // must be one as well.
  const operators = operatorService({ repos, scryptCost: io.scryptCost ?? 2 ** 17, now: io.now });
  const [sub, name] = rest;
  const fail = (text: string) => {
    io.err(text);
    return 1;
  };
  /** the password from standard input when asked for, else null (one is made) */
  const givenPassword = async (): Promise<string | null | false> => {
    if (!values['password-stdin']) return null;
    const text = (await io.readPassword?.()) ?? '';
    // False means a password was given but refused, null that none was asked for. Both are falsy,
    // so callers must compare with `=== false`; a plain truth test would turn down the case where
    // a password is to be made.
    return isOperatorPassword(text) ? text : false;
  };
  const tooShort = 'the password must be 8 to 1024 characters';
  const time = (ms: number) => clockText(ms, io.timeZone ?? defaultTimeZone);
  switch (sub) {
    case 'list': {
      const all = await operators.list();
      if (all.length === 0) io.out('no operators');
      for (const o of all) {
        // Disabled is tested first: an operator who is disabled and still has a one-time password
        // is listed as disabled.
        const state = o.disabled_at !== null ? 'disabled' : o.must_change === 1 ? 'one-time password' : 'active';
        io.out(`${o.name}\t${o.role}\t${state}\t${o.last_login_at === null ? 'never logged in' : `last login ${time(o.last_login_at)}`}`);
      }
      return 0;
    }
    case 'add': {
      if (!name || !isOperatorName(name)) return fail('usage: operator add <name> --role owner|clerk (2 to 32 letters, digits, Chinese characters, _ . -)');
      const role = values.role as OperatorRole;
      // A missing `--role` is undefined and fails here too. Name and role are checked before
      // standard input is read, so a wrong command line does not wait for a password.
      if (!roles.includes(role)) return fail('--role must be owner or clerk');
      const given = await givenPassword();
      if (given === false) return fail(tooShort);
      const password = await operators.add(name, role, actor, given);
      if (password === null) return fail(`an operator named ${name} exists`);
      io.out(`added operator ${name} (${role})`);
      // Printed only when the password was made by the service; one that came from standard input
      // is already known to the caller and is not echoed.
      if (given === null) io.out(`one-time password (to be changed at the first login): ${password}`);
      return 0;
    }
    case 'disable': {
      if (!name) return fail('usage: operator disable <name>');
      const outcome = await operators.disable(name, actor);
      if (outcome === 'unknown') return fail(`no operator ${name}`);
      io.out(outcome === 'done' ? `operator ${name} was disabled already` : `operator ${name} is disabled; their sessions have ended`);
      return 0;
    }
    case 'password': {
      if (!name) return fail('usage: operator password <name> [--password-stdin]');
      const given = await givenPassword();
      if (given === false) return fail(tooShort);
      const password = await operators.resetPassword(name, actor, given);
      // Null means the opposite of what it does for `add`: there the name is taken, here nobody
      // has it.
      if (password === null) return fail(`no operator ${name}`);
      io.out(`operator ${name} has a new one-time password; their sessions have ended`);
      if (given === null) io.out(`one-time password (to be changed at the first login): ${password}`);
      return 0;
    }
    default:
      return fail('usage: operator add|list|disable|password ...');
  }
}
