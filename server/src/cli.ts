// The operator's command line: `npm run shop -- <command> ...` on the
// shop's database (SHOP_DB, or SHOP_DATABASE_URL).
import { configFromEnv, SettingError } from './config';
import { DatabaseUnusable } from './db/errors';
import { openShopDatabase } from './db/index';
import type { ShopDatabase } from './db/repositories';
import { runCli } from './operator';

let database: ShopDatabase;
try {
  database = await openShopDatabase(configFromEnv());
} catch (e) {
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable)) throw e;
  console.error(e.message);
  process.exit(1);
}
let code = 1;
try {
  code = await runCli(process.argv.slice(2), database.repos, { out: (l) => console.log(l), err: (l) => console.error(l), now: Date.now });
} catch (e) {
  console.error((e as Error).message);
} finally {
  await database.close();
}
process.exit(code);
