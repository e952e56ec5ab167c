// The operator's command line: `npm run shop -- <command> ...` on the
// shop's database (SHOP_DB, or SHOP_DATABASE_URL).
import { dirname, resolve } from 'node:path';
import { backup, BackupRefused, backupSqlite, restoreSqlite } from './backup';
import { postgresSource, restorePostgres } from './backup-postgres';
import { hostname, userInfo } from 'node:os';
import { configFromEnv, SettingError, type ServerConfig } from './config';
import { DatabaseUnusable } from './db/errors';
import { openShopDatabase } from './db/index';
import type { ShopDatabase } from './db/repositories';
import { runCli } from './operator';

const argv = process.argv.slice(2);
const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l), now: Date.now };

/** Messages the operator acts on are printed alone; anything else is a fault, with its stack. */
function failed(e: unknown): never {
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable || e instanceof BackupRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}

/**
 * Backups and restores work on the database's files (SQLite) or through
 * PostgreSQL's own programs, not through a connection this command holds.
 */
async function fileCommand(command: 'backup' | 'restore'): Promise<never> {
  try {
    const { dbPath, timeZone } = configFromEnv();
    const url = process.env.SHOP_DATABASE_URL;
    const args = argv.slice(1);
    // the folders the shop keeps beside SHOP_DB (releases, pictures) on either engine
    const dataFolder = dirname(resolve(dbPath));
    const zoned = { ...io, timeZone };
    if (url) await (command === 'backup' ? backup(args, postgresSource(url, dataFolder), zoned) : restorePostgres(args, url, dataFolder, zoned));
    else await (command === 'backup' ? backupSqlite : restoreSqlite)(args, dbPath, zoned);
  } catch (e) {
    failed(e);
  }
  process.exit(0);
}

if (argv[0] === 'backup' || argv[0] === 'restore') await fileCommand(argv[0]);

/** The first line of standard input. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

function systemUser(): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = process.env.USER ?? 'unknown';
  }
  return `${name}@${hostname()}`;
}

let database: ShopDatabase;
let config: ServerConfig;
try {
  config = configFromEnv();
  database = await openShopDatabase(config);
} catch (e) {
  failed(e);
}
let code = 1;
try {
  code = await runCli(argv, database.repos, {
    ...io,
    user: systemUser(),
    readPassword: firstLine,
    scryptCost: config.scryptCost,
    timeZone: config.timeZone,
  });
} catch (e) {
  console.error((e as Error).message);
} finally {
  await database.close();
}
process.exit(code);
