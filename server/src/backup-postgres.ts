// Backups of a shop on PostgreSQL: PostgreSQL's own programs (pg_dump and
// pg_restore, custom format) when they are on the PATH. The address's
// password goes to them in their environment, never on a command line that
// other users of the machine can read.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackupRefused, backupFileOf, restoreKeptFolders, type BackupIo, type BackupSource } from './backup';
import { addressOf } from './db/postgres/index';
import { takeRestoreLock } from './db/postgres/server-lock';

export const dumpFileInBackup = 'shop.dump';

/** The program's path when it is on the PATH, else null. */
export function onPath(program: string, path = process.env.PATH ?? ''): string | null {
  for (const folder of path.split(':').filter(Boolean)) {
    const file = join(folder, program);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * A PostgreSQL address taken apart: the address the programs connect to,
 * without a password either in its user part or as a `password` parameter,
 * and the password.
 */
export function withoutPassword(url: string): { address: string; password: string } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password) || (u.searchParams.get('password') ?? '');
  u.password = '';
  u.searchParams.delete('password');
  return { address: u.toString(), password };
}

function tool(program: 'pg_dump' | 'pg_restore'): string {
  const found = onPath(program);
  if (!found) {
    throw new BackupRefused(
      `${program} is not on the PATH: install PostgreSQL's client programs (on Debian: apt install postgresql-client), or use the backups of your database service`,
    );
  }
  return found;
}

/** Runs a PostgreSQL program; a refusal with the last line it wrote when it fails. */
function run(program: string, args: string[], password: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.once('error', (e) => fail(new BackupRefused(`${program} could not be run: ${e.message}`)));
    child.once('exit', (code) => {
      if (code === 0) return done();
      const last = said.trim().split('\n').at(-1) ?? '';
      fail(new BackupRefused(`${program} failed (exit ${code})${last ? `: ${last}` : ''}`));
    });
  });
}

/** The database at `url` as a backup source: pg_dump's custom format, with the kept folders of `dataFolder`; refused at once without pg_dump. */
export function postgresSource(url: string, dataFolder: string): BackupSource {
  const program = tool('pg_dump');
  const { address, password } = withoutPassword(url);
  return {
    name: addressOf(url),
    fileInFolder: dumpFileInBackup,
    dataFolder,
    copyTo: (file) => run(program, ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${address}`], password),
  };
}

/**
 * `restore FILE|FOLDER` on PostgreSQL: the dump replaces the shop's tables
 * in one transaction (pg_restore --clean --single-transaction), and the kept
 * folders beside it are put back; refused while a server runs on the
 * database (it holds the lock of postgres/server-lock.ts), and no server
 * starts on it meanwhile.
 */
export async function restorePostgres(argv: string[], url: string, dataFolder: string, io: BackupIo): Promise<void> {
  const { positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1) throw new BackupRefused('usage: restore <backup file or folder>');
  const program = tool('pg_restore');
  const file = backupFileOf(positionals[0], dumpFileInBackup);
  const { address, password } = withoutPassword(url);
  const lock = await takeRestoreLock(url).catch((e: Error) => {
    throw new BackupRefused(`${addressOf(url)} cannot be reached: ${e.message.split('\n')[0]}`);
  });
  if (!lock) throw new BackupRefused(`a shop server is running on ${addressOf(url)}: stop every server on it first`);
  try {
    await run(program, ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', `--dbname=${address}`, file], password);
  } finally {
    await lock.release().catch(() => {});
  }
  const restored = restoreKeptFolders(dirname(resolve(file)), dataFolder);
  io.out(`restored ${addressOf(url)} from ${file}${restored.length ? `, with ${restored.join(' and ')}` : ''}`);
}
