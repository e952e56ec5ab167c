// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openResourcePackage, readPublicKey } from '../../runtime/resource-package';
import { openDatabase } from '../../server/src/db/sqlite/database';
import { sqliteRepositories as repositories } from '../../server/src/db/sqlite/index';
import { generatePublisherKeys, publicKeyText } from './keys';
import { runRelease, type ReleaseIo } from './release';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-release-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The client the shop serves, as a build notes the keys it trusts. */
function deployed(keys: string[]): string {
  const at = join(dir, 'deployed');
  mkdirSync(join(at, '.vite'), { recursive: true });
  writeFileSync(join(at, '.vite', 'publisher-keys.json'), JSON.stringify(keys));
  return at;
}

function io(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const built: string[] = [];
  const value: ReleaseIo = {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    now: () => Date.UTC(2026, 11, 24),
    env: { SHOP_DB: join(dir, 'data', 'shop.db'), SHOP_PUBLIC_URL: 'https://shop.test', SHOP_RELEASE_KEY_FILE: join(dir, 'key.pem'), SHOP_CLIENT_DIR: join(dir, 'deployed'), ...env },
    build: (version, outDir) => {
      built.push(version);
      client(outDir, `built ${version}`);
    },
  };
  return { io: value, lines, built };
}

/** A built client as the build writes it: the worker, Vite's notes, the compressed copies and the staff console beside it. */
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
  // the staff console, built beside the phone's client
  mkdirSync(join(at, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(at, 'admin', 'index.html'), '<title>后台</title>');
  writeFileSync(join(at, 'admin', 'assets', 'index-1.js'), 'console()');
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

  it.each([
    ['under the home folder', { HOME: 'home' }, 'home/.config/campus-shop/publisher-key.pem'],
    ['under XDG_CONFIG_HOME', { HOME: 'home', XDG_CONFIG_HOME: 'xdg' }, 'xdg/campus-shop/publisher-key.pem'],
  ])("should keep the key %s by default, away from the shop's data, in a folder for its owner only", async (_case, env, file) => {
    const home = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, join(dir, v)]));
    const run = io({ ...home, SHOP_RELEASE_KEY_FILE: '' });
    expect(await runRelease(['keygen'], run.io)).toBe(0);
    expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, file, '..')).mode & 0o777).toBe(0o700);
    expect(run.lines.join('\n')).toContain(`SHOP_PUBLISHER_KEY=${publicKeyFrom(run.lines)} npm start`);
  });
});

describe('wgt', () => {
  const trusted = generatePublisherKeys();
  const untrusted = generatePublisherKeys().privatePem;

  it('should build the version, pack and sign it beside the shop, and offer it to Android phones', async () => {
    const keys = io();
    await runRelease(['keygen'], keys.io);
    deployed([publicKeyFrom(keys.lines)]);
    const run = io();
    expect(await runRelease(['wgt', '1.3.0', '--desc', '新的首页', '--force'], run.io)).toBe(0);
    expect(run.built).toEqual(['1.3.0']);

    const paths: string[] = [];
    const wgt = new Blob([readFileSync(join(dir, 'data', 'releases', 'shop-1.3.0.wgt'))]);
    const opened = await openResourcePackage(wgt, [readPublicKey(publicKeyFrom(keys.lines))!], { take: async (path) => void paths.push(path) });
    expect(opened).toEqual({ ok: true, version: '1.3.0' });
    // the worker, source maps, Vite's notes, the compressed copies and the staff console stay out
    expect(paths.sort()).toEqual(['assets/host-1.js', 'index.html', 'window.html']);

    const db = openDatabase(join(dir, 'data', 'shop.db'));
    expect(await repositories(db).comm.releases('android')).toMatchObject([
      { version: '1.3.0', url: 'https://shop.test/releases/shop-1.3.0.wgt', description: '新的首页', is_force: 1 },
    ]);
    db.close();
  });

  it('should pack a client built already, with the key from the environment and the address given', async () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // the shop's client trusts the old key and this one, while the key is rotated
    deployed([generatePublisherKeys().publicKey, publicKeyText(privateKey)]);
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
    ['a folder that is no built client', ['wgt', '1.3.0', '--dir', '/nonexistent-client'], { SHOP_RELEASE_KEY: trusted.privatePem }, /no built client/],
    ['a key the client the shop serves does not trust', ['wgt', '1.3.0', '--dir', '/nonexistent-client'], { SHOP_RELEASE_KEY: untrusted }, /phones would refuse this package: the client in .* trusts .*, not /],
    ['a shop client built before the keys were noted', ['wgt', '1.3.0'], { SHOP_RELEASE_KEY: trusted.privatePem, SHOP_CLIENT_DIR: '/nonexistent-client' }, /cannot tell which keys the client in \/nonexistent-client trusts/],
  ])('should refuse %s and publish nothing', async (_case, argv, env, message) => {
    deployed([trusted.publicKey]);
    const run = io(env);
    const outcome = await runRelease(argv, run.io).catch((e: Error) => e.message);
    expect(outcome === 1 ? run.lines.join('\n') : outcome).toMatch(message);
    expect(run.built).toEqual([]);
    expect(existsSync(join(dir, 'data', 'releases'))).toBe(false);
    const db = openDatabase(join(dir, 'data', 'shop.db'));
    expect(await repositories(db).comm.releases('android')).toEqual([]);
    db.close();
  });
});
