// The operator's command line: `npm run shop -- <command> ...` on the
// database SHOP_DB names.
import { BackupRefused, backupSqlite, restoreSqlite } from './backup';
import { configFromEnv, SettingError } from './config';
import { DatabaseUnusable, openDatabase, type Db } from './db/database';
import { runCli } from './operator';

const argv = process.argv.slice(2);
const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l), now: Date.now };

/** Messages the operator acts on are printed alone; anything else is a fault, with its stack. */
function failed(e: unknown): never {
  if (!(e instanceof SettingError || e instanceof DatabaseUnusable || e instanceof BackupRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}

/** Backups and restores work on the database's files, not through a connection the command would hold. */
async function fileCommand(command: 'backup' | 'restore'): Promise<never> {
  try {
    const { dbPath } = configFromEnv();
    await (command === 'backup' ? backupSqlite : restoreSqlite)(argv.slice(1), dbPath, io);
  } catch (e) {
    failed(e);
  }
  process.exit(0);
}

if (argv[0] === 'backup' || argv[0] === 'restore') await fileCommand(argv[0]);

let db: Db;
try {
  db = openDatabase(configFromEnv().dbPath);
} catch (e) {
  failed(e);
}
let code = 1;
try {
  code = runCli(argv, db, io);
} catch (e) {
  console.error((e as Error).message);
} finally {
  db.close();
}
process.exit(code);
