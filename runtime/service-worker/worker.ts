// What the service worker does, over any Cache Storage and fetch, so tests run
// it in memory; `sw.ts` binds it to the worker's events.
//
// - Client files (the pages, scripts, styles, fonts, icons) come from the
//   client chosen at the start of the app: the built-in client, precached at
//   install, or an installed resource package. Each top-level page keeps the
//   client its start chose, whatever another tab starts later, and the frames
//   of its windows follow it: a frame is a client of its own to the worker,
//   so the page names its client in each frame's address (`?client=`),
//   learnt from the `Server-Timing` of its own answer. Files a client lacks
//   come from the network and are not kept.
// - Resource packages are checked and installed here (installer.ts), and the
//   shop's withdrawals are read at each start: the worker alone writes the
//   state record, one change at a time.
// - Pictures are kept at run time in `shop-pictures`: a kept one shows at
//   once (also with no network) and is fetched again behind it.
// - API replies and everything else the server answers go to the network
//   untouched and are never kept.
import type { ResourceInstallResult } from '../api';
import {
  CLIENT_CACHE_PREFIX,
  CLIENT_INFO_PATH,
  FORGET_MESSAGE,
  FRAME_CLIENT_KEY,
  INSTALL_MESSAGE,
  PICTURE_CACHE,
  SERVER_TIMING_NAME,
  STARTED_MESSAGE,
  STATE_CACHE,
  WITHDRAWALS_PATH,
  chooseAtStart,
  fileKey,
  isPackageCache,
  loadState,
  readWithdrawals,
  saveState,
  unusedClientCaches,
  versionOfCache,
  versionRefused,
  withPage,
  withPending,
  withWithdrawals,
  withoutPackages,
  type BuiltinClient,
  type CacheLike,
  type CachesLike,
  type ClientInfo,
  type ClientState,
} from './clients';
import { createResourceInstaller } from './installer';

/** What the worker reads of a request (a fetch event's `Request` in the browser). */
export interface WorkerRequest {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
}

/** Who asks, as the fetch event says. */
export interface FetchSide {
  /** the client the request comes from; none for a navigation */
  clientId?: string;
  /** the client a navigation makes */
  resultingClientId?: string;
  /** takes work that goes on after the answer (refreshing a kept picture, reading the withdrawals) */
  keepAlive?(work: Promise<unknown>): void;
}

/** The app's open windows as the worker sees them (pages and frames alike). */
export interface OpenClients {
  ids(): Promise<ReadonlySet<string>>;
  url(id: string): Promise<string | null>;
}

export interface WorkerDeps {
  caches: CachesLike;
  fetch(request: WorkerRequest): Promise<Response>;
  /** the app's origin */
  origin: string;
  builtin: BuiltinClient;
  clients: OpenClients;
  /** pictures kept at most; the oldest go first */
  maxPictures?: number;
}

export interface Worker {
  /** Precaches the built-in client; fails (and the worker is not installed) when a file cannot be fetched. */
  install(): Promise<void>;
  /** Drops the client caches no start uses. */
  activate(): Promise<void>;
  /** The answer to a request, or null to leave it to the network. */
  handle(request: WorkerRequest, side?: FetchSide): Promise<Response> | null;
  /** A message from a page of the app; `reply` answers on the message's port. */
  message(data: unknown, reply?: (value: unknown) => void): Promise<void>;
}

/** Paths that are never client files: the shop's API, its pages and downloads, the staff console. */
const networkPrefixes = ['/i/', '/sandbox/', '/releases/', '/outbox', '/admin/'];
const networkPaths = new Set(['/app-config.json', '/lookup', '/sw.js', '/admin']);
export const MAX_PICTURES = 400;

/** Headers of the server's own pages that a package's pages get too: the security policy and its kin. */
function isSecurityHeader(header: string): boolean {
  const name = header.toLowerCase();
  return name === 'content-security-policy' || name === 'referrer-policy' || name === 'permissions-policy' ||
    name === 'origin-agent-cluster' || name.startsWith('cross-origin-') || (name.startsWith('x-') && name !== 'x-powered-by');
}

/** The client file an address names ("index.html" for the root); null for what is no client file. */
export function clientPathOf(pathname: string): string | null {
  if (networkPaths.has(pathname) || networkPrefixes.some((p) => pathname.startsWith(p))) return null;
  if (pathname === '/') return 'index.html';
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(1));
  } catch {
    return null;
  }
  return path.split('/').some((s) => s === '' || s === '.' || s === '..') ? null : path;
}

/** Headers of a kept answer that no longer hold once its body is rewritten. */
const bodyHeaders = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'etag', 'last-modified']);

/** The page's window frames in its markup (loaded ahead of need, perhaps naming the page they expect), named with the client they belong to. */
export function markFrames(html: string, cache: string): string {
  return html.replace(
    /(<iframe\b[^>]*?\bsrc=")window\.html(?:\?(ahead=[\w-]+))?(")/g,
    (_all, before: string, ahead: string | undefined, after: string) =>
      `${before}window.html?${ahead ? `${ahead}&` : ''}${FRAME_CLIENT_KEY}=${encodeURIComponent(cache)}${after}`,
  );
}

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' } });
}

export function createWorker(deps: WorkerDeps): Worker {
  const { caches, origin, builtin } = deps;
  const maxPictures = deps.maxPictures ?? MAX_PICTURES;
  /** the cache serving each client (pages and frames) this worker has seen */
  const served = new Map<string, string>();
  /** the cache of the newest start, for a request that names no client */
  let newestStart: string | null = null;
  // changes of the state record take turns
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = turn.then(fn, fn);
    turn = run.catch(() => undefined);
    return run;
  };
  const state = () => loadState(caches, origin);
  const change = (fn: (s: ClientState) => ClientState) => exclusive(async () => saveState(caches, origin, fn(await state())));

  const network = (request: WorkerRequest) => deps.fetch(request).catch(() => Response.error());

  const installPackage = createResourceInstaller({
    caches,
    origin,
    builtin,
    state,
    commit: (cache, version) =>
      exclusive(async () => {
        const now = await state();
        if (versionRefused(version, now, builtin)) return false;
        await saveState(caches, origin, withPending(now, cache, version));
        // the package it replaces served no start yet
        if (now.pending) await caches.delete(now.pending.cache);
        return true;
      }),
  });

  async function isClientCache(name: string): Promise<boolean> {
    return name.startsWith(CLIENT_CACHE_PREFIX) && name !== STATE_CACHE && (await caches.has(name));
  }

  async function latestStart(): Promise<string> {
    newestStart ??= (await state()).pages.at(-1)?.cache ?? builtin.cache;
    return newestStart;
  }

  /** The cache serving a client: as seen, as recorded at its page's start, or as its frame's address names it. */
  async function cacheOf(clientId: string | undefined): Promise<string> {
    if (!clientId) return latestStart();
    const known = served.get(clientId) ?? (await state()).pages.find((p) => p.id === clientId)?.cache ?? (await markedIn(await deps.clients.url(clientId)));
    if (!known) return latestStart();
    served.set(clientId, known);
    return known;
  }

  async function markedIn(address: string | null): Promise<string | null> {
    const mark = address === null ? null : new URL(address).searchParams.get(FRAME_CLIENT_KEY);
    return mark !== null && (await isClientCache(mark)) ? mark : null;
  }

  async function hasIndex(cache: string): Promise<boolean> {
    return (await (await caches.open(cache)).match(fileKey(origin, 'index.html'))) !== undefined;
  }

  /** A start of the app: choose its client, forget what no start needs, answer the host page. */
  async function start(request: WorkerRequest, url: URL, side: FetchSide): Promise<Response> {
    const page = side.resultingClientId || null;
    const open = deps.clients.ids();
    const cache = await exclusive(async () => {
      let { state: next, serving } = chooseAtStart(await state(), builtin, url.searchParams.get(FRAME_CLIENT_KEY) === 'builtin');
      // an installed package whose files are gone cannot serve
      if (serving === next.installed?.cache && !(await hasIndex(serving))) {
        next = { ...next, installed: null };
        serving = builtin.cache;
      }
      const openIds = await open;
      for (const id of served.keys()) if (!openIds.has(id)) served.delete(id);
      if (page) next = withPage(next, { id: page, cache: serving }, openIds);
      await saveState(caches, origin, next);
      for (const name of unusedClientCaches(await caches.keys(), next, builtin)) await caches.delete(name);
      return serving;
    });
    if (page) served.set(page, cache);
    newestStart = cache;
    side.keepAlive?.(readWithdrawalsFromShop());
    return startPage(request, cache);
  }

  /** The host page, with its frames and its `Server-Timing` naming the client that serves it. */
  async function startPage(request: WorkerRequest, cache: string): Promise<Response> {
    const hit = await (await caches.open(cache)).match(fileKey(origin, 'index.html'));
    if (!hit) return network(request);
    const headers = isPackageCache(cache) ? await securityHeaders(hit) : new Headers(hit.headers);
    for (const name of bodyHeaders) headers.delete(name);
    headers.append('Server-Timing', `${SERVER_TIMING_NAME};desc="${cache}"`);
    return new Response(markFrames(await hit.text(), cache), { status: 200, headers });
  }

  /** A window's frame (or any other navigation that is no start) belongs to the client its address names. */
  async function frame(request: WorkerRequest, url: URL, path: string, side: FetchSide): Promise<Response> {
    const cache = (await markedIn(url.href)) ?? (await latestStart());
    if (side.resultingClientId) served.set(side.resultingClientId, cache);
    return fromCache(request, cache, path);
  }

  async function fromCache(request: WorkerRequest, cache: string, path: string): Promise<Response> {
    const hit = await (await caches.open(cache)).match(fileKey(origin, path));
    if (!hit) return network(request);
    if (!isPackageCache(cache) || !path.endsWith('.html')) return hit;
    return new Response(hit.body, { status: 200, headers: await securityHeaders(hit) });
  }

  /** A package's page gets the security headers the server gave the built-in client's page. */
  async function securityHeaders(page: Response): Promise<Headers> {
    const model = await (await caches.open(builtin.cache)).match(fileKey(origin, 'index.html'));
    const headers = new Headers(page.headers);
    model?.headers.forEach((value, name) => {
      if (isSecurityHeader(name)) headers.set(name, value);
    });
    return headers;
  }

  async function clientInfo(clientId: string | undefined): Promise<Response> {
    const cache = await cacheOf(clientId);
    const now = await state();
    const info: ClientInfo = { cache, version: versionOfCache(cache), hasPackage: now.installed !== null || now.pending !== null };
    return json(info);
  }

  /** The shop's withdrawals, read at each start; with no network (or no list) the last ones read stand. */
  async function readWithdrawalsFromShop(): Promise<void> {
    let listed: unknown;
    try {
      const res = await deps.fetch(new Request(origin + WITHDRAWALS_PATH, { cache: 'no-store', credentials: 'same-origin' }));
      if (!res.ok) return;
      listed = await res.json();
    } catch {
      return;
    }
    const withdrawals = readWithdrawals(listed);
    await change((s) => withWithdrawals(s, withdrawals));
  }

  /**
   * A kept picture is shown at once and fetched again behind it, so a changed
   * picture shows from the next time; one not kept yet comes from the network
   * and is kept.
   */
  async function picture(request: WorkerRequest, keepAlive: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await caches.open(PICTURE_CACHE);
    const hit = await cache.match(request.url);
    const fresh = fetchPicture(cache, request);
    if (!hit) return (await fresh) ?? Response.error();
    keepAlive(fresh);
    return hit;
  }

  async function fetchPicture(cache: CacheLike, request: WorkerRequest): Promise<Response | null> {
    let res: Response;
    try {
      res = await deps.fetch(request);
    } catch {
      return null;
    }
    // an opaque answer from another site cannot be checked and costs much room: not kept
    if (res.status === 200 && res.type !== 'opaque') {
      await cache.put(request.url, res.clone());
      await trimPictures(cache);
    }
    return res;
  }

  async function trimPictures(cache: CacheLike): Promise<void> {
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - maxPictures))) await cache.delete(old.url);
  }

  async function precache(): Promise<void> {
    const cache = await caches.open(builtin.cache);
    await Promise.all(
      builtin.files.map(async (path) => {
        const key = fileKey(origin, path);
        if (await cache.match(key)) return;
        const res = await deps.fetch(new Request(key, { cache: 'reload', credentials: 'same-origin' }));
        if (!res.ok) throw new Error(`cannot precache ${path}: ${res.status}`);
        // a followed redirect cannot answer a navigation: keep the body and headers only
        await cache.put(key, res.redirected ? new Response(await res.blob(), { headers: res.headers }) : res);
      }),
    );
  }

  async function install(file: Blob): Promise<ResourceInstallResult> {
    try {
      return await installPackage(file);
    } catch {
      return { ok: false, reason: 'storage' };
    }
  }

  return {
    install: precache,
    async activate() {
      await exclusive(async () => {
        const now = await state();
        for (const name of unusedClientCaches(await caches.keys(), now, builtin)) await caches.delete(name);
      });
    },
    handle(request, side = {}) {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      const keepAlive = side.keepAlive ?? (() => undefined);
      // a picture of another site is kept only when it answers with CORS
      if (url.origin !== origin) return request.destination === 'image' && request.mode === 'cors' ? picture(request, keepAlive) : null;
      if (url.pathname.startsWith('/statics/')) return picture(request, keepAlive);
      if (url.pathname === CLIENT_INFO_PATH) return clientInfo(side.clientId);
      const path = clientPathOf(url.pathname);
      if (path === null) return null;
      if (request.mode === 'navigate') {
        return request.destination === 'document' && path === 'index.html' ? start(request, url, side) : frame(request, url, path, side);
      }
      return cacheOf(side.clientId).then((cache) => fromCache(request, cache, path));
    },
    async message(data, reply = () => undefined) {
      if (data === null || typeof data !== 'object') return;
      const { type, cache, file } = data as Record<string, unknown>;
      if (type === STARTED_MESSAGE && typeof cache === 'string') {
        await change((s) => (s.installed?.cache === cache && !s.installed.confirmed ? { ...s, installed: { ...s.installed, confirmed: true } } : s));
      } else if (type === INSTALL_MESSAGE && file instanceof Blob) {
        reply(await install(file));
      } else if (type === FORGET_MESSAGE) {
        await change(withoutPackages);
        reply(true);
      }
    },
  };
}
