// The build's part of the installable, offline client: the web app manifest
// and the icons beside the pages, the manifest linked from the host page, the
// client's version written into the code, and `sw.js` built from sw.ts with
// the list of every file the build wrote, which it precaches as the built-in
// client, and the publisher's public keys (`SHOP_PUBLISHER_KEY`), the only
// keys a resource package is checked with. The worker is built after the
// client, as a script of its own at the root, so it can serve the whole app.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { readPublicKey, splitKeyList } from '../resource-package.js';
import { builtinCacheName, type BuiltinClient } from './clients.js';
import { iconPng, iconSvg } from './icons.js';
import { aliases } from '../../aliases.js';

export const SW_FILE = 'sw.js';
/** Where a build notes the publisher's keys it trusts, for the release tooling (not served, not precached). */
export const PUBLISHER_KEYS_FILE = '.vite/publisher-keys.json';
export const MANIFEST_FILE = 'manifest.webmanifest';
const THEME = '#008000';

const icons = [
  { file: 'icons/shop.svg', sizes: 'any', type: 'image/svg+xml', draw: () => iconSvg },
  { file: 'icons/shop-192.png', sizes: '192x192', type: 'image/png', draw: () => iconPng(192) },
  { file: 'icons/shop-512.png', sizes: '512x512', type: 'image/png', draw: () => iconPng(512) },
  { file: 'icons/shop-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable', draw: () => iconPng(512, true) },
  { file: 'icons/shop-180.png', sizes: '180x180', type: 'image/png', draw: () => iconPng(180), appleOnly: true },
];

export function webManifest(): string {
  return JSON.stringify(
    {
      id: './',
      name: '校园便利店',
      short_name: '校园便利店',
      description: '校园便利店：水果、零食和日用品，送货到宿舍门口。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: THEME,
      icons: icons
        .filter((i) => !i.appleOnly)
        .map((i) => ({ src: i.file, sizes: i.sizes, type: i.type, ...(i.purpose ? { purpose: i.purpose } : {}) })),
    },
    null,
    2,
  );
}

/** The client's version: `SHOP_CLIENT_VERSION` when set (the release tooling sets it), else the project's. */
export function clientVersion(root: string): string {
  const fromEnv = process.env.SHOP_CLIENT_VERSION;
  if (fromEnv) return fromEnv;
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
}

/**
 * The publisher's public keys built into the client: `SHOP_PUBLISHER_KEY`,
 * one key or several (separated by commas or line breaks) while a key is
 * rotated. A key that cannot be read stops the build.
 */
export function publisherKeys(env: NodeJS.ProcessEnv = process.env): string[] {
  const keys = splitKeyList(env.SHOP_PUBLISHER_KEY);
  const bad = keys.filter((k) => readPublicKey(k) === null);
  if (bad.length > 0) {
    throw new Error(`SHOP_PUBLISHER_KEY holds ${bad.map((k) => JSON.stringify(k)).join(', ')}, which is no publisher's public key (the 43 characters \`npm run release -- keygen\` prints)`);
  }
  return [...new Set(keys)];
}

/** The keys a built client trusts, as its build noted them; null when the folder has no note (no build, or an older one). */
export function builtKeysOf(dir: string): string[] | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, PUBLISHER_KEYS_FILE), 'utf8'));
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : null;
  } catch {
    return null;
  }
}

/** Every file under the folder, as paths with forward slashes. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * The files of a built client: everything the build wrote but the worker
 * itself, source maps, the build's own notes (Vite's manifest and the module
 * map in `.vite/`, which the server does not serve), the compressed copies
 * the server sends in place of a file, and the staff console (`admin/`),
 * which is no part of the phone's client.
 */
export function clientFiles(dir: string): string[] {
  const all = filesUnder(dir);
  const present = new Set(all);
  const compressedCopy = (f: string) => /\.(br|gz)$/.test(f) && present.has(f.replace(/\.(br|gz)$/, ''));
  return all.filter((f) => f !== SW_FILE && !f.endsWith('.map') && !f.startsWith('.') && !f.startsWith('admin/') && !compressedCopy(f));
}

function builtinOf(dir: string, version: string, keys: string[]): BuiltinClient {
  const files = clientFiles(dir);
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(readFileSync(join(dir, f))).update('\0');
  return { cache: builtinCacheName(hash.digest('hex').slice(0, 12)), version, files, publisherKeys: keys };
}

function notePublisherKeys(dir: string, keys: string[]): void {
  mkdirSync(join(dir, '.vite'), { recursive: true });
  writeFileSync(join(dir, PUBLISHER_KEYS_FILE), JSON.stringify(keys, null, 2) + '\n');
}

async function buildWorker(root: string, dir: string, builtin: BuiltinClient): Promise<void> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: aliases },
    define: { __SHOP_BUILTIN__: JSON.stringify(builtin) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'sw.ts'), formats: ['iife'], name: 'shopServiceWorker', fileName: () => SW_FILE },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') {
      writeFileSync(join(dir, SW_FILE), chunk.code);
      return;
    }
  }
  throw new Error('the service worker was not built');
}

export function shopServiceWorker(root: string): Plugin[] {
  const version = clientVersion(root);
  const keys = publisherKeys();
  return [
    {
      name: 'shop-client-version',
      config: (_config, env) => ({
        define: {
          'import.meta.env.SHOP_CLIENT_VERSION': JSON.stringify(version),
          // the worker's script exists only in a build (whatever NODE_ENV says)
          'import.meta.env.SHOP_SERVICE_WORKER': JSON.stringify(env.command === 'build'),
        },
      }),
    },
    {
      name: 'shop-service-worker',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          if (!ctx.filename.endsWith(`${sep}index.html`) && !ctx.filename.endsWith('/index.html')) return [];
          return [
            { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/shop-180.png' }, injectTo: 'head' },
          ];
        },
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: webManifest() });
        for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.file, source: icon.draw() });
      },
      async writeBundle(options) {
        if (!options.dir) return;
        await buildWorker(root, options.dir, builtinOf(options.dir, version, keys));
        notePublisherKeys(options.dir, keys);
      },
    },
  ];
}
