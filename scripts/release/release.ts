// The publisher's release tooling, run by `npm run release -- <command>`:
//   keygen                      makes the publisher's key pair
//   wgt <version> [options]     builds the client, packs and signs it as a
//                               resource package, puts it where the shop
//                               serves it, and offers it through the
//                               operator's `release android` command
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openResourcePackage, packResourcePackage, readPublicKey } from '../../runtime/resource-package';
import { builtKeysOf, clientFiles, PUBLISHER_KEYS_FILE } from '../../runtime/service-worker/vite-plugin';
import { configFromEnv } from '../../server/src/config';
import { openShopDatabase } from '../../server/src/db/index';
import { runCli, type CliIo } from '../../server/src/operator';
import { releaseFileName, releasesDirOf } from '../../server/src/services/releases';
import { versionPattern } from '../../server/src/services/versions';
import { generatePublisherKeys, publicKeyText, readPrivateKey, signerOf } from './keys';

export const usage = `校园便利店 release tooling (npm run release -- <command>):

  keygen [--out <file>]           make the publisher's key pair: the private key goes to the
                                  file (never overwritten), the public key is printed, to be
                                  built into the client (SHOP_PUBLISHER_KEY)
  wgt <version> [--desc "what is new"] [--force] [--dir <built client>] [--url <shop address>]
                                  build the client as <version> (or take --dir), pack and sign
                                  it, put it in the shop's releases folder and offer it to
                                  Android phones; refused when the client the shop serves
                                  (SHOP_CLIENT_DIR, default dist) was not built with the key

The private key comes from SHOP_RELEASE_KEY (the PEM text itself), else from the file
SHOP_RELEASE_KEY_FILE names (default ~/.config/campus-shop/publisher-key.pem, under
XDG_CONFIG_HOME when set: never beside the shop's data). The shop is the one SHOP_DB names;
--url defaults to SHOP_PUBLIC_URL. Withdrawing a package: npm run shop -- release withdraw <version>.`;

const projectRoot = resolve(import.meta.dirname, '../..');

export interface ReleaseIo extends CliIo {
  env: NodeJS.ProcessEnv;
  /** builds the client as a version into a folder */
  build(version: string, outDir: string): void;
}

/**
 * Where the private key lives: the publisher's own configuration folder, not
 * the shop's data folder, whose releases and settings it guards.
 */
export function defaultKeyFile(env: NodeJS.ProcessEnv): string {
  if (env.SHOP_RELEASE_KEY_FILE) return env.SHOP_RELEASE_KEY_FILE;
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'campus-shop', 'publisher-key.pem');
}

/** Where the key was kept before it moved out of the shop's data folder. */
const formerKeyFile = resolve(projectRoot, '..', 'shop-data', 'publisher-key.pem');

/** The client's build, as `npm run build` makes it, with the version written in. */
export function viteBuild(version: string, outDir: string): void {
  execFileSync(process.execPath, [resolve(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: projectRoot,
    env: { ...process.env, SHOP_CLIENT_VERSION: version },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function keygen(out: string, io: ReleaseIo): number {
  if (existsSync(out)) {
    io.err(`${out} exists already; a key pair is made once (move the old key away first if you mean to replace it)`);
    return 1;
  }
  const keys = generatePublisherKeys();
  mkdirSync(dirname(out), { recursive: true, mode: 0o700 });
  writeFileSync(out, keys.privatePem, { mode: 0o600, flag: 'wx' });
  io.out(`private key written to ${out} (readable by you only); keep it off the shop's server, out of the repository, and back it up`);
  io.out(`public key: ${keys.publicKey}`);
  io.out(`build it into the client the shop serves: SHOP_PUBLISHER_KEY=${keys.publicKey} npm start (or npm run build)`);
  io.out('while a key is rotated, build with both, separated by a comma: SHOP_PUBLISHER_KEY=<old key>,<new key>');
  return 0;
}

function privateKeyPem(io: ReleaseIo): string {
  if (io.env.SHOP_RELEASE_KEY) return io.env.SHOP_RELEASE_KEY;
  const file = defaultKeyFile(io.env);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const moved = !io.env.SHOP_RELEASE_KEY_FILE && existsSync(formerKeyFile) ? `; the key at ${formerKeyFile} is no longer used there: move it to ${file}` : '';
  throw new Error(`no private key: set SHOP_RELEASE_KEY, or make one with \`npm run release -- keygen\` (looked in ${file}${moved})`);
}

/**
 * Phones check a package with the keys built into the client the shop serves
 * (its service worker), never with anything the shop's settings say: a
 * package signed with another key would be dropped by every phone.
 */
function deployedKeyProblem(publicKey: string, clientDir: string): string | null {
  const built = builtKeysOf(clientDir);
  const rebuild = `build the client the shop serves with SHOP_PUBLISHER_KEY=${publicKey} (npm run build or npm start) first`;
  if (built === null) return `cannot tell which keys the client in ${clientDir} trusts (it has no ${PUBLISHER_KEYS_FILE}): ${rebuild}, or name the shop's client with SHOP_CLIENT_DIR`;
  const trusted = built.map(readPublicKey).filter((k): k is Uint8Array => k !== null);
  const ours = readPublicKey(publicKey)!;
  if (trusted.some((k) => k.every((b, i) => b === ours[i]))) return null;
  return `phones would refuse this package: the client in ${clientDir} trusts ${built.length ? built.join(', ') : 'no key'}, not ${publicKey}; ${rebuild}`;
}

interface WgtOptions {
  version: string;
  desc: string;
  force: boolean;
  dir: string | undefined;
  url: string | undefined;
}

async function wgt(options: WgtOptions, io: ReleaseIo): Promise<number> {
  if (!versionPattern.test(options.version)) {
    io.err('the version must be dotted digits, such as 1.3.0');
    return 1;
  }
  const key = readPrivateKey(privateKeyPem(io));
  const config = configFromEnv(io.env);
  const { dbPath, publicUrl, clientDir } = config;
  const problem = deployedKeyProblem(publicKeyText(key), clientDir);
  if (problem) {
    io.err(problem);
    return 1;
  }
  const releases = releasesDirOf(dbPath);
  if (!releases) {
    io.err('SHOP_DB is an in-memory database: there is no shop to release to');
    return 1;
  }
  let dir = options.dir;
  let built: string | null = null;
  if (!dir) {
    built = mkdtempSync(join(tmpdir(), 'shop-release-'));
    dir = join(built, 'dist');
    io.out(`building the client as ${options.version} ...`);
    io.build(options.version, dir);
  }
  try {
    if (!existsSync(join(dir, 'index.html'))) {
      io.err(`${dir} is no built client: it has no index.html`);
      return 1;
    }
    const files = clientFiles(dir).map((path) => ({ path, bytes: new Uint8Array(readFileSync(join(dir, path))) }));
    const bytes = await packResourcePackage(options.version, files, signerOf(key));
    // what phones will check, checked here first
    const opened = await openResourcePackage(new Blob([bytes as Uint8Array<ArrayBuffer>]), [readPublicKey(publicKeyText(key))!]);
    if (!opened.ok) {
      io.err(`the package does not open (${opened.fault}): is ${dir} a built client, with index.html and window.html?`);
      return 1;
    }
    const name = releaseFileName(options.version, 'wgt');
    mkdirSync(releases, { recursive: true });
    // written whole, then put in place, so no phone downloads half a package
    const partial = join(releases, `.${name}.partial`);
    writeFileSync(partial, bytes);
    renameSync(partial, join(releases, name));
    io.out(`packed ${files.length} files (${bytes.length} bytes) into ${join(releases, name)}, signed by ${publicKeyText(key)}`);
    const url = `${(options.url ?? publicUrl).replace(/\/+$/, '')}/releases/${name}`;
    const database = await openShopDatabase(config);
    try {
      const args = ['release', 'android', options.version, url, '--desc', options.desc, ...(options.force ? ['--force'] : [])];
      return await runCli(args, database.repos, io);
    } finally {
      await database.close();
    }
  } finally {
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

/** Runs one command; answers the process's exit code. */
export async function runRelease(argv: string[], io: ReleaseIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: 'string' },
      desc: { type: 'string' },
      force: { type: 'boolean' },
      dir: { type: 'string' },
      url: { type: 'string' },
    },
  });
  const [command, version] = positionals;
  switch (command) {
    case 'keygen':
      return keygen(values.out ?? defaultKeyFile(io.env), io);
    case 'wgt':
      if (!version) {
        io.err('usage: wgt <version> [--desc "what is new"] [--force] [--dir <built client>] [--url <shop address>]');
        return 1;
      }
      return wgt({ version, desc: values.desc ?? '', force: values.force ?? false, dir: values.dir, url: values.url }, io);
    case 'help':
    case undefined:
      io.out(usage);
      return 0;
    default:
      io.err(`unknown command ${command}\n\n${usage}`);
      return 1;
  }
}
