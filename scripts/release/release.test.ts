// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openResourcePackage, readPublicKey } from '../../runtime/resource-package';
import { openDatabase } from '../../server/src/db/sqlite/database';
import { sqliteRepositories as repositories } from '../../server/src/db/sqlite/index';
import { runRelease, type ReleaseIo } from './release';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-release-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function io(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const built: string[] = [];
  const value: ReleaseIo = {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    now: () => Date.UTC(2026, 11, 24),
    env: { SHOP_DB: join(dir, 'data', 'shop.db'), SHOP_PUBLIC_URL: 'https://shop.test', SHOP_RELEASE_KEY_FILE: join(dir, 'key.pem'), ...env },
    build: (version, outDir) => {
      built.push(version);
      client(outDir, `built ${version}`);
    },
  };
  return { io: value, lines, built };
}

/** A built client as the build writes it: the worker, Vite's notes and the compressed copies beside it. */
function client(at: string, mark: string): string {
  mkdirSync(join(at, 'assets'), { recursive: true });
  mkdirSync(join(at, '.vite'), { recursive: true });
  writeFileSync(join(at, 'index.html'), `<title>${mark}</title>`);
  writeFileSync(join(at, 'index.html.br'), 'br');
  writeFileSync(join(at, 'window.html'), '<title>window</title>');
  writeFileSync(join(at, 'assets', 'host-1.js'), 'host()');
  writeFileSync(join(at, 'assets', 'host-1.js.gz'), 'gz');
  writeFileSync(join(at, 'assets', 'host-1.js.map'), '{}');
  writeFileSync(join(at, '.vite', 'manifest.json'), '{}');
  writeFileSync(join(at, 'sw.js'), 'self.x = 1');
  return at;
}

function publicKeyFrom(lines: string[]): string {
  return lines.find((l) => l.startsWith('public key: '))!.slice('public key: '.length);
}

describe('keygen', () => {
  it('should write the private key for its owner only, print the public key, and never overwrite a key', async () => {
    const run = io();
    expect(await runRelease(['keygen'], run.io)).toBe(0);
    expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'key.pem'), 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(readPublicKey(publicKeyFrom(run.lines))).not.toBeNull();

    const again = io();
    const before = readFileSync(join(dir, 'key.pem'), 'utf8');
    expect(await runRelease(['keygen'], again.io)).toBe(1);
    expect(again.lines.join('\n')).toMatch(/exists already/);
    expect(readFileSync(join(dir, 'key.pem'), 'utf8')).toBe(before);
  });
});

describe('wgt', () => {
  it('should build the version, pack and sign it beside the shop, and offer it to Android phones', async () => {
    const keys = io();
    await runRelease(['keygen'], keys.io);
    const run = io();
    expect(await runRelease(['wgt', '1.3.0', '--desc', '新的首页', '--force'], run.io)).toBe(0);
    expect(run.built).toEqual(['1.3.0']);

    const opened = await openResourcePackage(new Uint8Array(readFileSync(join(dir, 'data', 'releases', 'shop-1.3.0.wgt'))), readPublicKey(publicKeyFrom(keys.lines))!);
    expect(opened.ok && opened.pkg.version).toBe('1.3.0');
    // the worker, source maps, Vite's notes and the compressed copies stay out
    expect(opened.ok && opened.pkg.files.map((f) => f.path).sort()).toEqual(['assets/host-1.js', 'index.html', 'window.html']);

    const db = openDatabase(join(dir, 'data', 'shop.db'));
    expect(await repositories(db).comm.releases('android')).toMatchObject([
      { version: '1.3.0', url: 'https://shop.test/releases/shop-1.3.0.wgt', description: '新的首页', is_force: 1 },
    ]);
    db.close();
  });

  it('should pack a client built already, with the key from the environment and the address given', async () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const run = io({ SHOP_RELEASE_KEY: pem });
    const built = client(join(dir, 'changed'), 'changed');
    expect(await runRelease(['wgt', '1.4.0', '--dir', built, '--url', 'http://10.0.0.2:8080/'], run.io)).toBe(0);
    expect(run.built).toEqual([]);
    const db = openDatabase(join(dir, 'data', 'shop.db'));
    expect((await repositories(db).comm.releases('android'))[0]).toMatchObject({ url: 'http://10.0.0.2:8080/releases/shop-1.4.0.wgt', is_force: 0 });
    db.close();
  });

  it.each([
    ['a version that is not dotted digits', ['wgt', '1.3-beta'], {}, /dotted digits/],
    ['no version', ['wgt'], {}, /usage: wgt/],
    ['no private key', ['wgt', '1.3.0'], {}, /no private key/],
    ['a key that is not Ed25519', ['wgt', '1.3.0'], { SHOP_RELEASE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() }, /not Ed25519/],
    ['a folder that is no built client', ['wgt', '1.3.0', '--dir', '/nonexistent-client'], { SHOP_RELEASE_KEY: generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() }, /no built client/],
  ])('should refuse %s and publish nothing', async (_case, argv, env, message) => {
    const run = io(env);
    const outcome = await runRelease(argv, run.io).catch((e: Error) => e.message);
    expect(outcome === 1 ? run.lines.join('\n') : outcome).toMatch(message);
    const db = openDatabase(join(dir, 'data', 'shop.db'));
    expect(await repositories(db).comm.releases('android')).toEqual([]);
    db.close();
  });
});
