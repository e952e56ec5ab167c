// Copying the write-ahead log back into the database file (a checkpoint)
// ends in an fsync of the log and one of the file: some 12 ms on these disks.
// Left to SQLite, the connection whose commit brings the log to 1000 pages
// does it, and every request of the process waits meanwhile. Here a worker
// thread with a connection of its own does it while requests go on. The log
// starts over only once a checkpoint has caught up with it, which writes that
// never pause leave the worker no moment to do: when the log has grown long,
// the server's own connection finishes the job between two requests, as
// SQLite would have done, with little left to copy. SQLite never shrinks the
// log's file by itself: the worker empties it once the shop falls quiet, and
// the journal size limit (database.ts) cuts it back whenever it starts over.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { longLogPages, type Db } from './database';

export interface CheckpointOptions {
  /** how often the worker copies the log back */
  everyMs?: number;
  /** pages in the log past which the server's own connection checkpoints */
  longLogPages?: number;
}

export interface Checkpoints {
  /** settled once the worker has taken the checkpoints over, or has failed to (SQLite makes them until then) */
  ready: Promise<void>;
  /** the thread that makes them */
  worker: Worker;
  /** Stops the worker; SQLite's own checkpoints take over again. */
  stop(): Promise<void>;
}

// Plain JavaScript: a worker thread starts without the loader that reads TypeScript.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { timeout: workerData.busyMs });
db.pragma('synchronous = NORMAL');
parentPort.postMessage({ ready: true });
let timer;
// the log's length at the last checkpoint that caught up with it
let caughtUpAt = -1;
/**
 * Empties the log file once a checkpoint has caught up with it and nothing
 * was written since the last one: a quiet shop keeps no log of megabytes.
 * Without waiting: when a connection is writing or reading the log, the
 * next quiet moment does it.
 */
function emptyLogWhenQuiet(log, checkpointed) {
  const quiet = log > 0 && checkpointed === log && caughtUpAt === log;
  caughtUpAt = checkpointed === log ? log : -1;
  if (!quiet) return;
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma('busy_timeout = ' + workerData.busyMs);
  }
}
function copyBack() {
  let log;
  try {
    let checkpointed;
    [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    emptyLogWhenQuiet(log, checkpointed);
  } catch (error) {
    parentPort.postMessage({ failed: String((error && error.message) || error) });
    return;
  }
  // A long log: the server's connection checkpoints, and this one waits till it has.
  if (log >= workerData.longLogPages) parentPort.postMessage({ long: log });
  else timer = setTimeout(copyBack, workerData.everyMs);
}
timer = setTimeout(copyBack, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'go on') {
    timer = setTimeout(copyBack, workerData.everyMs);
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Moves the checkpoints of `db` (opened on the file at `path`, in WAL mode)
 * into a worker thread. `failed` hears when the worker stops working; SQLite's
 * own checkpoints are then back on.
 */
export function checkpointInBackground(db: Db, path: string, failed: (error: Error) => void, o: CheckpointOptions = {}): Checkpoints {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { driver, path, everyMs: o.everyMs ?? 100, longLogPages: o.longLogPages ?? longLogPages, busyMs: 10_000 },
  });
  worker.unref();
  // what the connection had before, and gets back
  const own = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  let running = true;
  let taken: () => void;
  const ready = new Promise<void>((done) => (taken = done));
  const giveBack = (error: Error) => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${own}`);
    taken();
    failed(error);
  };
  worker.on('message', (m: { ready?: true; long?: number; failed?: string }) => {
    if (m.failed !== undefined) giveBack(new Error(`checkpoints stopped: ${m.failed}`));
    else if (m.ready && running && db.open) {
      db.pragma('wal_autocheckpoint = 0');
      taken();
    } else if (m.long !== undefined && running && db.open) {
      // What is left to copy since the worker's last checkpoint; the next commit starts the log over.
      db.pragma('wal_checkpoint(PASSIVE)');
      worker.postMessage('go on');
    }
  });
  worker.on('error', giveBack);
  let gone = false;
  const exited = new Promise<void>((done) =>
    worker.once('exit', (code) => {
      gone = true;
      // A worker that ends unasked (killed, out of memory) takes no error with it.
      giveBack(new Error(`checkpoints stopped: the worker exited with ${code}`));
      done();
    }),
  );
  return {
    ready,
    worker,
    async stop() {
      running = false;
      if (db.open) db.pragma(`wal_autocheckpoint = ${own}`);
      taken();
      if (!gone) worker.postMessage('stop');
      await exited;
    },
  };
}
