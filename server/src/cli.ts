// The operator's command line: `npm run shop -- <command> ...` on the
// database SHOP_DB names.
import { configFromEnv, SettingError } from './config';
import { DatabaseUnusable, openDatabase, type Db } from './db/database';
import { runCli } from './operator';

let db: Db;
try {
  db = openDatabase(configFromEnv().dbPath);
} catch (e) {
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable)) throw e;
  console.error(e.message);
  process.exit(1);
}
let code = 1;
try {
  code = runCli(process.argv.slice(2), db, { out: (l) => console.log(l), err: (l) => console.error(l), now: Date.now });
} catch (e) {
  console.error((e as Error).message);
} finally {
  db.close();
}
process.exit(code);
