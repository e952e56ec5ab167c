// The operator's command line: `npm run shop -- <command> ...` on the
// shop's database (SHOP_DB, or SHOP_DATABASE_URL).
import { hostname, userInfo } from 'node:os';
import { configFromEnv, SettingError, type ServerConfig } from './config';
import { DatabaseUnusable } from './db/errors';
import { openShopDatabase } from './db/index';
import type { ShopDatabase } from './db/repositories';
import { runCli } from './operator';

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
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable)) throw e;
  console.error(e.message);
  process.exit(1);
}
let code = 1;
try {
  code = await runCli(process.argv.slice(2), database.repos, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: Date.now,
    user: systemUser(),
    readPassword: firstLine,
    scryptCost: config.scryptCost,
  });
} catch (e) {
  console.error((e as Error).message);
} finally {
  await database.close();
}
process.exit(code);
