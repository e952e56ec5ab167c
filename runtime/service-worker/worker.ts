// What the service worker does, over any Cache Storage and fetch, so tests run
// it in memory; `sw.ts` binds it to the worker's events.
//
// - Client files (the pages, scripts, styles, fonts, icons) come from the
//   client chosen at the start of the app: the built-in client, precached at
//   install, or an installed resource package. Files it lacks come from the
//   network and are not kept.
// - Pictures are kept at run time in `shop-pictures`: a kept one shows at
//   once (also with no network) and is fetched again behind it.
// - API replies and everything else the server answers go to the network
//   untouched and are never kept.
import {
  CLIENT_INFO_PATH,
  PICTURE_CACHE,
  STARTED_MESSAGE,
  chooseAtStart,
  fileKey,
  isPackageCache,
  loadState,
  saveState,
  unusedClientCaches,
  type BuiltinClient,
  type CacheLike,
  type CachesLike,
  type ClientInfo,
  type ClientState,
} from './clients';

/** What the worker reads of a request (a fetch event's `Request` in the browser). */
export interface WorkerRequest {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
}

export interface WorkerDeps {
  caches: CachesLike;
  fetch(request: WorkerRequest): Promise<Response>;
  /** the app's origin */
  origin: string;
  builtin: BuiltinClient;
  /** pictures kept at most; the oldest go first */
  maxPictures?: number;
}

export interface Worker {
  /** Precaches the built-in client; fails (and the worker is not installed) when a file cannot be fetched. */
  install(): Promise<void>;
  /** Drops the client caches no start uses. */
  activate(): Promise<void>;
  /**
   * The answer to a request, or null to leave it to the network; work that
   * goes on after the answer (refreshing a kept picture) is handed to `keepAlive`.
   */
  handle(request: WorkerRequest, keepAlive?: (work: Promise<unknown>) => void): Promise<Response> | null;
  message(data: unknown): Promise<void>;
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

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' } });
}

export function createWorker(deps: WorkerDeps): Worker {
  const { caches, origin, builtin } = deps;
  const maxPictures = deps.maxPictures ?? MAX_PICTURES;
  /** the cache serving the running start, once known */
  let serving: string | null = null;
  // state changes take turns
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = turn.then(fn, fn);
    turn = run.catch(() => undefined);
    return run;
  };

  const network = (request: WorkerRequest) => deps.fetch(request).catch(() => Response.error());

  async function servingCache(): Promise<string> {
    serving ??= (await loadState(caches, origin)).serving ?? builtin.cache;
    return serving;
  }

  async function hasIndex(cache: string): Promise<boolean> {
    return (await (await caches.open(cache)).match(fileKey(origin, 'index.html'))) !== undefined;
  }

  /** A start of the app: choose its client, forget what no start needs, answer the host page. */
  async function start(request: WorkerRequest, url: URL): Promise<Response> {
    await exclusive(async () => {
      const previous = await loadState(caches, origin);
      let { state } = chooseAtStart(previous, builtin, url.searchParams.get('client') === 'builtin');
      // an installed package whose files are gone cannot serve
      if (state.installed && !(await hasIndex(state.installed.cache))) state = { ...state, installed: null, serving: builtin.cache };
      serving = state.serving;
      await saveState(caches, origin, state);
      for (const name of unusedClientCaches(await caches.keys(), state, builtin)) await caches.delete(name);
    });
    return fromClient(request, 'index.html');
  }

  async function fromClient(request: WorkerRequest, path: string): Promise<Response> {
    const name = await servingCache();
    const hit = await (await caches.open(name)).match(fileKey(origin, path));
    if (!hit) return network(request);
    return isPackageCache(name) && path.endsWith('.html') ? withSecurityHeaders(hit) : hit;
  }

  /** A package's page gets the security headers the server gave the built-in client's page. */
  async function withSecurityHeaders(page: Response): Promise<Response> {
    const model = await (await caches.open(builtin.cache)).match(fileKey(origin, 'index.html'));
    const headers = new Headers(page.headers);
    model?.headers.forEach((value, name) => {
      if (isSecurityHeader(name)) headers.set(name, value);
    });
    return new Response(page.body, { status: 200, headers });
  }

  async function clientInfo(): Promise<Response> {
    const name = await servingCache();
    const state = await loadState(caches, origin);
    const info: ClientInfo = { cache: name, version: state.installed?.cache === name ? state.installed.version : null };
    return json(info);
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

  async function confirm(cache: string): Promise<void> {
    await exclusive(async () => {
      const state: ClientState = await loadState(caches, origin);
      if (state.installed?.cache !== cache || state.installed.confirmed) return;
      await saveState(caches, origin, { ...state, installed: { ...state.installed, confirmed: true } });
    });
  }

  return {
    install: precache,
    async activate() {
      await exclusive(async () => {
        const state = await loadState(caches, origin);
        for (const name of unusedClientCaches(await caches.keys(), state, builtin)) await caches.delete(name);
      });
    },
    handle(request, keepAlive = () => undefined) {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      // a picture of another site is kept only when it answers with CORS
      if (url.origin !== origin) return request.destination === 'image' && request.mode === 'cors' ? picture(request, keepAlive) : null;
      if (url.pathname.startsWith('/statics/')) return picture(request, keepAlive);
      if (url.pathname === CLIENT_INFO_PATH) return clientInfo();
      const path = clientPathOf(url.pathname);
      if (path === null) return null;
      if (request.mode === 'navigate' && request.destination === 'document' && path === 'index.html') return start(request, url);
      return fromClient(request, path);
    },
    async message(data) {
      if (data === null || typeof data !== 'object') return;
      const { type, cache } = data as Record<string, unknown>;
      if (type === STARTED_MESSAGE && typeof cache === 'string') await confirm(cache);
    },
  };
}
