// The clients the service worker can serve, kept in Cache Storage: the
// built-in client (the build the server ships, precached by the worker), at
// most one installed resource package, and a package waiting for the next
// start. Which one serves is decided at each start of the app and written in
// a small state record beside them, which the page's resource installer and
// the worker both read.
import { isNewerVersion, versionParts } from '../versions.js';

/** Every cache that holds a client, or the state, begins with this; clearing the app's cache leaves them. */
export const CLIENT_CACHE_PREFIX = 'shop-client';
export const STATE_CACHE = 'shop-client-state';
/** Pictures kept at run time; clearing the app's cache removes them. */
export const PICTURE_CACHE = 'shop-pictures';
const BUILTIN_PREFIX = 'shop-client-builtin-';
const PACKAGE_PREFIX = 'shop-client-package-';
const STATE_PATH = '__shop-client/state.json';
/** The worker answers here which client serves this start. */
export const CLIENT_INFO_PATH = '/__shop-client/client.json';
/** What the host page tells the worker once the first window of a start has started. */
export const STARTED_MESSAGE = 'shop-client-started';

/** The worker's answer at `CLIENT_INFO_PATH`. */
export interface ClientInfo {
  cache: string;
  /** the installed package's version; null for the built-in client */
  version: string | null;
}

export function readClientInfo(value: unknown): ClientInfo | null {
  if (value === null || typeof value !== 'object') return null;
  const { cache, version } = value as Record<string, unknown>;
  if (typeof cache !== 'string' || (version !== null && (typeof version !== 'string' || versionParts(version) === null))) return null;
  return { cache, version };
}

/** The narrow part of Cache Storage used here, so tests can give an in-memory one. */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  has(name: string): Promise<boolean>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** The client the server ships: its cache name changes with any of its files. */
export interface BuiltinClient {
  cache: string;
  version: string;
  /** paths relative to the app's root, such as "index.html" and "assets/main-x1.js" */
  files: string[];
}

export interface InstalledClient {
  cache: string;
  version: string;
  /** its first window has started at least once */
  confirmed: boolean;
  /** starts it has served so far */
  starts: number;
}

export interface ClientState {
  /** the cache serving the running start */
  serving: string | null;
  installed: InstalledClient | null;
  /** accepted by the resource installer, served from the next start */
  pending: InstalledClient | null;
  /** versions that could not start; never installed again */
  broken: string[];
}

export const emptyState: ClientState = { serving: null, installed: null, pending: null, broken: [] };

export function builtinCacheName(hash: string): string {
  return BUILTIN_PREFIX + hash;
}

export function isPackageCache(name: string): boolean {
  return name.startsWith(PACKAGE_PREFIX);
}

export function packageCacheName(version: string, nonce: string): string {
  return `${PACKAGE_PREFIX}${version}-${nonce}`;
}

/** The cache key of a client file: its address at the app's root. */
export function fileKey(origin: string, path: string): string {
  return `${origin}/${path}`;
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return contentTypes[ext] ?? 'application/octet-stream';
}

// ---- the state record ----

function readInstalled(value: unknown): InstalledClient | null {
  if (value === null || typeof value !== 'object') return null;
  const { cache, version, confirmed, starts } = value as Record<string, unknown>;
  if (typeof cache !== 'string' || !isPackageCache(cache) || typeof version !== 'string' || versionParts(version) === null) return null;
  return { cache, version, confirmed: confirmed === true, starts: typeof starts === 'number' && starts >= 0 ? Math.floor(starts) : 0 };
}

export function readClientState(value: unknown): ClientState {
  if (value === null || typeof value !== 'object') return { ...emptyState, broken: [] };
  const v = value as Record<string, unknown>;
  return {
    serving: typeof v.serving === 'string' && v.serving.startsWith(CLIENT_CACHE_PREFIX) ? v.serving : null,
    installed: readInstalled(v.installed),
    pending: readInstalled(v.pending),
    broken: Array.isArray(v.broken) ? v.broken.filter((b): b is string => typeof b === 'string').slice(-20) : [],
  };
}

export async function loadState(caches: CachesLike, origin: string): Promise<ClientState> {
  try {
    // reading makes no cache
    if (!(await caches.has(STATE_CACHE))) return readClientState(null);
    const hit = await (await caches.open(STATE_CACHE)).match(fileKey(origin, STATE_PATH));
    return readClientState(hit ? await hit.json() : null);
  } catch {
    return readClientState(null);
  }
}

export async function saveState(caches: CachesLike, origin: string, state: ClientState): Promise<void> {
  const body = JSON.stringify(state);
  await (await caches.open(STATE_CACHE)).put(fileKey(origin, STATE_PATH), new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}

// ---- what the resource installer writes ----

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a checked package into a cache of its own and makes it the client of
 * the next start. The state changes only once every file is written; a
 * failure midway leaves no trace.
 */
export async function stagePackage(
  caches: CachesLike,
  origin: string,
  pkg: { version: string; files: readonly { path: string; bytes: Uint8Array }[] },
): Promise<void> {
  const name = packageCacheName(pkg.version, nonce());
  let replaced: string | undefined;
  try {
    const cache = await caches.open(name);
    for (const file of pkg.files) {
      const body = new Uint8Array(file.bytes) as Uint8Array<ArrayBuffer>;
      await cache.put(fileKey(origin, file.path), new Response(body, { headers: { 'Content-Type': contentTypeOf(file.path) } }));
    }
    const state = await loadState(caches, origin);
    replaced = state.pending?.cache;
    await saveState(caches, origin, { ...state, pending: { cache: name, version: pkg.version, confirmed: false, starts: 0 } });
  } catch (error) {
    await caches.delete(name).catch(() => false);
    throw error;
  }
  if (replaced) await caches.delete(replaced).catch(() => false);
}

// ---- the choice at a start ----

export interface StartChoice {
  state: ClientState;
  /** the cache that serves this start */
  serving: string;
}

/**
 * Which client serves a start. A waiting package takes over; an installed
 * package serves while it is newer than the built-in client; one that served
 * a start whose first window never started is dropped for good, so a package
 * that cannot start costs one start and the built-in client comes back.
 * `reset` (the address `?client=builtin`) forgets the installed packages.
 */
export function chooseAtStart(previous: ClientState, builtin: BuiltinClient, reset: boolean): StartChoice {
  const state: ClientState = { ...previous, broken: [...previous.broken] };
  if (reset) {
    state.installed = null;
    state.pending = null;
  }
  if (state.pending) {
    state.installed = state.pending;
    state.pending = null;
  }
  let installed = state.installed;
  if (installed && !isNewerVersion(installed.version, builtin.version)) installed = null;
  if (installed && !installed.confirmed && installed.starts >= 1) {
    if (!state.broken.includes(installed.version)) state.broken.push(installed.version);
    installed = null;
  }
  state.installed = installed ? { ...installed, starts: installed.starts + 1 } : null;
  state.serving = state.installed?.cache ?? builtin.cache;
  return { state, serving: state.serving };
}

/** The client caches no longer needed once a start has chosen: every other built-in and every dropped package. */
export function unusedClientCaches(names: readonly string[], state: ClientState, builtin: BuiltinClient): string[] {
  const keep = new Set([STATE_CACHE, builtin.cache, state.serving, state.installed?.cache, state.pending?.cache]);
  return names.filter((n) => n.startsWith(CLIENT_CACHE_PREFIX) && !keep.has(n));
}
