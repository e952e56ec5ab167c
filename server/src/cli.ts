// The operator's command line: `npm run shop -- <command> ...` on the
// database SHOP_DB names.
import { hostname, userInfo } from 'node:os';
import { configFromEnv, SettingError, type ServerConfig } from './config';
import { DatabaseUnusable, openDatabase, type Db } from './db/database';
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

let db: Db;
let config: ServerConfig;
try {
  config = configFromEnv();
  db = openDatabase(config.dbPath);
} catch (e) {
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable)) throw e;
  console.error(e.message);
  process.exit(1);
}
let code = 1;
try {
  code = await runCli(process.argv.slice(2), db, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    now: Date.now,
    user: systemUser(),
    readPassword: firstLine,
    scryptCost: config.scryptCost,
    timeZone: config.timeZone,
  });
} catch (e) {
  console.error((e as Error).message);
} finally {
  db.close();
}
process.exit(code);
