// The clients the service worker can serve, kept in Cache Storage: the
// built-in client (the build the server ships, precached by the worker), at
// most one installed resource package, and a package waiting for the next
// start. Which one serves is decided at each start of the app (each top-level
// page) and written in a small state record beside them, which only the
// worker writes, one change at a time.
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
/** The host page hands the worker a downloaded resource package to check and install (answered on the message's port). */
export const INSTALL_MESSAGE = 'shop-client-install';
/** The user chose the built-in client at `?client=builtin`: the worker forgets the packages (answered on the port). */
export const FORGET_MESSAGE = 'shop-client-forget';
/** The address's query key that names the client a window's frame belongs to. */
export const FRAME_CLIENT_KEY = 'client';
/** The name of the `Server-Timing` entry by which a start's page learns its client. */
export const SERVER_TIMING_NAME = 'shop-client';
/** Where the shop lists the resource packages it has withdrawn. */
export const WITHDRAWALS_PATH = '/releases/withdrawn.json';

/** The worker's answer at `CLIENT_INFO_PATH`, for the page that asks. */
export interface ClientInfo {
  /** the cache serving the page */
  cache: string;
  /** the version of the package serving the page; null for the built-in client */
  version: string | null;
  /** a package is installed or waiting, which the built-in client's restore would forget */
  hasPackage: boolean;
}

export function readClientInfo(value: unknown): ClientInfo | null {
  if (value === null || typeof value !== 'object') return null;
  const { cache, version, hasPackage } = value as Record<string, unknown>;
  if (typeof cache !== 'string' || (version !== null && (typeof version !== 'string' || versionParts(version) === null))) return null;
  return { cache, version, hasPackage: hasPackage === true };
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
  /** the publisher's public keys a resource package must be signed with (base64url), fixed when the client was built */
  publisherKeys: string[];
}

export interface InstalledClient {
  cache: string;
  version: string;
  /** its first window has started at least once */
  confirmed: boolean;
  /** starts it has served so far */
  starts: number;
}

/** What the shop has withdrawn: these versions, and every version below the minimum. */
export interface Withdrawals {
  versions: string[];
  minimum: string | null;
}

/** The client serving one top-level page of the app (a worker's client id). */
export interface PageClient {
  id: string;
  cache: string;
}

export interface ClientState {
  installed: InstalledClient | null;
  /** accepted by the resource installer, served from the next start */
  pending: InstalledClient | null;
  /** versions that could not start; never installed again */
  broken: string[];
  /**
   * The newest package ever accepted. With the built-in client's version it
   * is the floor: no package at or below it installs, whatever the address or
   * the settings say, and a withdrawal does not lower it.
   */
  newest: string | null;
  /** the shop's withdrawals as last read */
  withdrawals: Withdrawals;
  /** the client of each open page, the newest start last */
  pages: PageClient[];
}

export const emptyState: ClientState = { installed: null, pending: null, broken: [], newest: null, withdrawals: { versions: [], minimum: null }, pages: [] };

/** Pages remembered at most; the oldest go first (a page that has closed is dropped at the next start anyway). */
const MAX_PAGES = 20;

export function builtinCacheName(hash: string): string {
  return BUILTIN_PREFIX + hash;
}

export function isPackageCache(name: string): boolean {
  return name.startsWith(PACKAGE_PREFIX);
}

export function packageCacheName(version: string, nonce: string): string {
  return `${PACKAGE_PREFIX}${version}-${nonce}`;
}

/** The version of the package a cache holds; null for any other cache. */
export function versionOfCache(name: string): string | null {
  const match = /^shop-client-package-(\d[\d.]*)-[0-9a-f]+$/.exec(name);
  return match && versionParts(match[1]) ? match[1] : null;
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

const versionOrNull = (v: unknown): string | null => (typeof v === 'string' && versionParts(v) !== null ? v : null);
const versionList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => versionOrNull(x) !== null) : []);

function readInstalled(value: unknown): InstalledClient | null {
  if (value === null || typeof value !== 'object') return null;
  const { cache, version, confirmed, starts } = value as Record<string, unknown>;
  if (typeof cache !== 'string' || !isPackageCache(cache) || typeof version !== 'string' || versionParts(version) === null) return null;
  return { cache, version, confirmed: confirmed === true, starts: typeof starts === 'number' && starts >= 0 ? Math.floor(starts) : 0 };
}

export function readWithdrawals(value: unknown): Withdrawals {
  if (value === null || typeof value !== 'object') return { versions: [], minimum: null };
  const { versions, minimum } = value as Record<string, unknown>;
  return { versions: versionList(versions).slice(0, 1000), minimum: versionOrNull(minimum) };
}

function readPages(value: unknown): PageClient[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is PageClient => {
      const { id, cache } = (p ?? {}) as Record<string, unknown>;
      return typeof id === 'string' && id.length <= 100 && typeof cache === 'string' && cache.startsWith(CLIENT_CACHE_PREFIX);
    })
    .map(({ id, cache }) => ({ id, cache }))
    .slice(-MAX_PAGES);
}

/** The higher of two versions, either missing. */
function higher(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  return b !== null && isNewerVersion(b, a) ? b : a;
}

export function readClientState(value: unknown): ClientState {
  if (value === null || typeof value !== 'object') return { ...emptyState, broken: [], pages: [] };
  const v = value as Record<string, unknown>;
  const installed = readInstalled(v.installed);
  const pending = readInstalled(v.pending);
  return {
    installed,
    pending,
    broken: versionList(v.broken).slice(-20),
    // a record written before the floor was kept: its packages are the newest known
    newest: higher(higher(versionOrNull(v.newest), installed?.version ?? null), pending?.version ?? null),
    withdrawals: readWithdrawals(v.withdrawals),
    // a record of the worker before pages were kept named the client of the running start only
    pages: v.pages === undefined && typeof v.serving === 'string' ? readPages([{ id: '', cache: v.serving }]) : readPages(v.pages),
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

// ---- the rules ----

export function isWithdrawn(version: string, withdrawals: Withdrawals): boolean {
  return withdrawals.versions.includes(version) || (withdrawals.minimum !== null && isNewerVersion(withdrawals.minimum, version));
}

/** The version a package must be newer than to install: the built-in client's, or the newest package ever accepted. */
export function floorOf(state: ClientState, builtin: BuiltinClient): string {
  return higher(builtin.version, state.newest) ?? builtin.version;
}

/** Why a package of this version may not install now; null when it may. */
export function versionRefused(version: string, state: ClientState, builtin: BuiltinClient): 'version' | null {
  const newer = isNewerVersion(version, floorOf(state, builtin));
  return !newer || state.broken.includes(version) || isWithdrawn(version, state.withdrawals) ? 'version' : null;
}

/** The state once a checked package waits for the next start. */
export function withPending(state: ClientState, cache: string, version: string): ClientState {
  return { ...state, pending: { cache, version, confirmed: false, starts: 0 }, newest: higher(state.newest, version) };
}

/** The shop's withdrawals taken in: a withdrawn package serves no more starts. */
export function withWithdrawals(state: ClientState, withdrawals: Withdrawals): ClientState {
  const kept = (c: InstalledClient | null) => (c && isWithdrawn(c.version, withdrawals) ? null : c);
  return { ...state, withdrawals, installed: kept(state.installed), pending: kept(state.pending) };
}

/** The user's restore of the built-in client: the packages are forgotten (the floor stays). */
export function withoutPackages(state: ClientState): ClientState {
  return { ...state, installed: null, pending: null };
}

/** The page's client recorded, and the pages no longer open forgotten. */
export function withPage(state: ClientState, page: PageClient, open: ReadonlySet<string>): ClientState {
  const pages = state.pages.filter((p) => p.id !== page.id && open.has(p.id));
  return { ...state, pages: [...pages, page].slice(-MAX_PAGES) };
}

// ---- the choice at a start ----

export interface StartChoice {
  state: ClientState;
  /** the cache that serves this start */
  serving: string;
}

/**
 * Which client serves a start. A waiting package takes over; an installed
 * package serves while it is newer than the built-in client and not
 * withdrawn; one that served a start whose first window never started is
 * dropped for good, so a package that cannot start costs one start and the
 * built-in client comes back. A start at `?client=builtin` (`restore`) is the
 * built-in client's and changes nothing: the built-in client asks the user
 * before the packages are forgotten.
 */
export function chooseAtStart(previous: ClientState, builtin: BuiltinClient, restore: boolean): StartChoice {
  let state = withWithdrawals({ ...previous, broken: [...previous.broken] }, previous.withdrawals);
  if (restore) return { state, serving: builtin.cache };
  if (state.pending) state = { ...state, installed: state.pending, pending: null };
  let installed = state.installed;
  if (installed && !isNewerVersion(installed.version, builtin.version)) installed = null;
  if (installed && !installed.confirmed && installed.starts >= 1) {
    if (!state.broken.includes(installed.version)) state.broken.push(installed.version);
    installed = null;
  }
  state.installed = installed ? { ...installed, starts: installed.starts + 1 } : null;
  return { state, serving: state.installed?.cache ?? builtin.cache };
}

/** The client caches no longer needed: every other built-in, every dropped package no open page runs from. */
export function unusedClientCaches(names: readonly string[], state: ClientState, builtin: BuiltinClient): string[] {
  const keep = new Set([STATE_CACHE, builtin.cache, state.installed?.cache, state.pending?.cache, ...state.pages.map((p) => p.cache)]);
  return names.filter((n) => n.startsWith(CLIENT_CACHE_PREFIX) && !keep.has(n));
}
