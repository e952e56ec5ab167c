// The operator's command line: `npm run shop -- <command> ...` on the
// database SHOP_DB names.
import { configFromEnv } from './config';
import { openDatabase } from './db/database';
import { runCli } from './operator';

const db = openDatabase(configFromEnv().dbPath);
let code = 1;
try {
  code = runCli(process.argv.slice(2), db, { out: (l) => console.log(l), err: (l) => console.error(l), now: Date.now });
} catch (e) {
  console.error((e as Error).message);
} finally {
  db.close();
}
process.exit(code);
