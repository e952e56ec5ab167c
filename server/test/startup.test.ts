// @vitest-environment node
// The server process refusing to start on a database it cannot write, a
// port it cannot have or a setting it cannot read: exit 1 with one line.
import type { SpawnOptions } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/sqlite/database';
import { sqliteRepositories as repositories } from '../src/db/sqlite/index';
import { demoShop } from '../src/demo/demo-shop';
import { freePort, spawnShopServer } from '../src/process';
import { startUntilExit } from './shop-processes';
import { engine, freshDatabase, testCluster } from './engines';
import { readableCheckout } from './readable-checkout';

// Root may write any file: as root, the server is started as nobody, so
// that read-only files and folders are read-only to it. Nobody may not be
// able to read this checkout (one inside a private folder), so it runs a
// copy that it can.
const asRoot = process.getuid?.() === 0;
const asUser: Pick<SpawnOptions, 'uid' | 'gid'> = asRoot ? { uid: 65534, gid: 65534 } : {};

let dir: string;
/** the checkout whose server is started */
let checkout: string | undefined;
let busy: Server;
let busyPort: number;

/** A database of the shop with its catalogue, made read-only to the server. */
async function shopDatabase(path: string): Promise<void> {
  const db = openDatabase(path);
  await repositories(db).catalogue.load(demoShop);
  db.close();
}

/**
 * chmod sets the exact mode, because the mode given to mkdir is cut down by the umask: under 022,
 * 0o777 would end up as 0o755.
 */
function folder(name: string, mode: number): string {
  const path = join(dir, name);
  mkdirSync(path);
  chmodSync(path, mode);
  return path;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-start-'));
  chmodSync(dir, 0o755);
  if (asRoot) checkout = readableCheckout(join(dir, 'checkout'));
  await shopDatabase(join(folder('ro-file', 0o777), 'shop.db'));
  chmodSync(join(dir, 'ro-file', 'shop.db'), 0o444);
  await shopDatabase(join(folder('ok', 0o777), 'shop.db'));
  chmodSync(join(dir, 'ok', 'shop.db'), 0o666);
  mkdirSync(join(dir, 'ro-folder'));
  await shopDatabase(join(dir, 'ro-folder', 'shop.db'));
  chmodSync(join(dir, 'ro-folder', 'shop.db'), 0o666);
  chmodSync(join(dir, 'ro-folder'), 0o555);
  folder('ro-empty', 0o555);
  writeFileSync(join(dir, 'a-file'), '');
  folder('a-folder.db', 0o777);
  busyPort = await freePort();
  busy = createServer();
  await new Promise<void>((ok) => busy.listen(busyPort, '127.0.0.1', ok));
});

afterAll(() => {
  busy?.close();
  // Without root, entries cannot be deleted from a 0o555 folder, so write permission comes back
  // before the recursive removal.
  for (const name of ['ro-folder', 'ro-empty']) chmodSync(join(dir, name), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** Starts this test's server (as nobody when root, from a copy nobody can read) and waits for it to end. */
const startAndWaitForExit = (env: Record<string, string>) => startUntilExit(env, { as: asUser, checkout });

describe.runIf(engine === 'sqlite').concurrent('start-up failures', () => {
  it.each([
    ['a read-only database file', () => ({ SHOP_DB: join(dir, 'ro-file', 'shop.db') }), /^the database file \S+ro-file\/shop\.db is read-only$/],
    ['a read-only folder holding the database', () => ({ SHOP_DB: join(dir, 'ro-folder', 'shop.db') }), /^the database folder \S+ro-folder is read-only \(.+\)$/],
    ['a read-only folder without a database yet', () => ({ SHOP_DB: join(dir, 'ro-empty', 'shop.db') }), /^the database folder \S+ro-empty is read-only \(.+\)$/],
    ['a folder that cannot be made under a file', () => ({ SHOP_DB: join(dir, 'a-file', 'data', 'shop.db') }), /^the database folder \S+a-file\/data cannot be made \(a part of its path is a file\)$/],
    ['a folder that cannot be made in a read-only folder', () => ({ SHOP_DB: join(dir, 'ro-empty', 'data', 'shop.db') }), /^the database folder \S+ro-empty\/data cannot be made \(permission denied\)$/],
    ['a database path that is a folder', () => ({ SHOP_DB: join(dir, 'a-folder.db') }), /^the database path \S+a-folder\.db is a folder, not a file$/],
    ['a port in use', () => ({ SHOP_DB: join(dir, 'ok', 'shop.db'), PORT: String(busyPort) }), /^port \d+ on 127\.0\.0\.1 is in use by another program \(set PORT to another port\)$/],
    ['a setting that cannot be read', () => ({ SHOP_DB: join(dir, 'ok', 'shop.db'), SCRYPT_COST: '1000' }), /^SCRYPT_COST must be a power of two$/],
    ['a port beyond the last', () => ({ SHOP_DB: join(dir, 'ok', 'shop.db'), PORT: '99999' }), /^PORT must be a whole number from 0 to 65535$/],
    ['an on/off setting that is neither', () => ({ SHOP_DB: join(dir, 'ok', 'shop.db'), SHOP_OUTBOX: 'no' }), /^SHOP_OUTBOX must be on or off \(.+\)$/],
  ])('should exit 1 with one line for %s', async (_what, env, reason) => {
    const { code, stderr } = await startAndWaitForExit(env());
    expect(code).toBe(1);
    expect(stderr.endsWith('\n')).toBe(true);
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The shop server did not start: /);
    expect(lines[0].slice('The shop server did not start: '.length)).toMatch(reason);
  });
});

/** A cluster address with another database and a password in it (the test cluster trusts loopback, so any password passes). */
function withPassword(database: string, port?: number): string {
  const url = new URL(testCluster!);
  url.password = secret;
  url.pathname = `/${database}`;
  if (port) url.port = String(port);
  return url.toString();
}

const secret = 'pw-Geheim-8641';

describe.runIf(engine === 'postgres').concurrent('start-up failures on PostgreSQL', () => {
  it.each([
    ['a database server that cannot be reached', async () => withPassword('shop', await freePort()), /^the PostgreSQL database postgres:\/\/shop@127\.0\.0\.1:\d+\/shop cannot be used: connection refused$/],
    ['a database that does not exist', async () => withPassword('no_such_shop'), /^the PostgreSQL database postgres:\/\/shop@127\.0\.0\.1:\d+\/no_such_shop cannot be used: no such database$/],
    ['an address that is no postgres:// one', async () => `mysql://shop:${secret}@127.0.0.1/shop`, /^SHOP_DATABASE_URL must be a postgres:\/\/ address$/],
  ])('should exit 1 with one line, without the password, for %s', async (_what, url, reason) => {
    const { code, stderr } = await startAndWaitForExit({ SHOP_DB: ':memory:', SHOP_DATABASE_URL: await url() });
    expect(code).toBe(1);
    expect(stderr).not.toContain(secret);
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0].slice('The shop server did not start: '.length)).toMatch(reason);
  });
});

describe.runIf(engine === 'postgres')('the database address in what the server writes', () => {
  it('should never write the password, starting, serving, failing a request and stopping', async () => {
    const database = await freshDatabase('postgres');
    onTestFinished(() => database.drop());
    const url = new URL(database.location.databaseUrl!);
    url.password = secret;
    const port = await freePort();
    const child = spawnShopServer(
      { HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'debug', SHOP_REQUEST_LOG: 'on', SCRYPT_COST: '1024', SHOP_CLIENT_DIR: '/nonexistent', SHOP_DB: ':memory:', SHOP_DATABASE_URL: url.toString() },
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let written = '';
    child.stdout!.on('data', (chunk: Buffer) => (written += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (written += chunk.toString()));
    const base = `http://127.0.0.1:${port}`;
    for (let tries = 0; !(await fetch(`${base}/i/iHomePageGoods!getTypes.do`).then((r) => r.ok, () => false)); tries++) {
      if (tries > 300 || child.exitCode !== null) throw new Error(`the server did not start: ${written}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // a request that fails in the database: its error is logged
    await database.sql.run('DROP TABLE app_releases');
    await fetch(`${base}/i/icomm!checkVersion.do?versionCode=zelo_v1.0.0`);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    expect(written).toContain('request failed');
    expect(written).not.toContain(secret);
  });
});
