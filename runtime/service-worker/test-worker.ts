// The service worker as tests drive it: in-memory Cache Storage, a fake shop
// that serves the built-in client's files (and, when asked, its withdrawals),
// fake open windows, and requests as the browser makes them.
import type { ResourceInstallResult } from '../api';
import { publisher, type Publisher } from '../testing/packages';
import { INSTALL_MESSAGE, WITHDRAWALS_PATH, type BuiltinClient } from './clients';
import { MemoryCaches } from './memory-caches';
import { createWorker, type FetchSide, type OpenClients, type Worker, type WorkerRequest } from './worker';

export const ORIGIN = 'https://shop.test';

export const builtinFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>built-in</title><iframe src="window.html" title="窗口"></iframe>',
  'window.html': '<title>built-in window</title>',
  'assets/host-1.js': 'host()',
  'manifest.webmanifest': '{}',
};

export type TestBuiltin = BuiltinClient & { bodies: Record<string, string> };

export function builtin(options: { cache?: string; version?: string; files?: Record<string, string>; keys?: string[] } = {}): TestBuiltin {
  const files = options.files ?? builtinFiles;
  return { cache: options.cache ?? 'shop-client-builtin-aaa', version: options.version ?? '1.0.0', files: Object.keys(files), bodies: files, publisherKeys: options.keys ?? [] };
}

/** A shop whose client files are the built-in ones, with the server's security headers on its pages. */
export function network(files: Record<string, string>) {
  const asked: string[] = [];
  let up = true;
  let withdrawals: unknown = null;
  const fetch = async (request: WorkerRequest | Request): Promise<Response> => {
    asked.push(request.url);
    if (!up) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    if (path === WITHDRAWALS_PATH) return withdrawals === null ? new Response('not found', { status: 404 }) : Response.json(withdrawals);
    if (path.includes('missing')) return new Response('not found', { status: 404 });
    if (path.startsWith('/statics/') || path.startsWith('/pictures/')) return new Response(`picture ${path}`, { headers: { 'Content-Type': 'image/png' } });
    const body = files[path === '/' ? 'index.html' : path.slice(1)];
    if (body === undefined) return new Response('not found', { status: 404 });
    return new Response(body, {
      headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "default-src 'self'", 'X-Frame-Options': 'SAMEORIGIN', 'Content-Length': String(body.length) },
    });
  };
  return {
    fetch,
    asked,
    down: () => void (up = false),
    upAgain: () => void (up = true),
    /** what the shop answers at the withdrawals' address from now on */
    withdraw: (list: { versions: string[]; minimum: string | null }) => void (withdrawals = list),
  };
}

/** The app's windows open in the browser, as `clients.matchAll` and `clients.get` see them. */
export class OpenWindows implements OpenClients {
  readonly open = new Map<string, string>();

  async ids(): Promise<ReadonlySet<string>> {
    return new Set(this.open.keys());
  }

  async url(id: string): Promise<string | null> {
    return this.open.get(id) ?? null;
  }
}

let seq = 0;

/** A tab of the app, as the worker sees it: its starts, its page's own requests and its windows' frames. */
export class Tab {
  /** the client of the page now in the tab */
  id = '';

  constructor(
    private readonly worker: Worker,
    private readonly windows: OpenWindows,
  ) {}

  /** A start, the navigation to the host page: a new page in the tab (the one before is gone); answers the page as served. */
  start(query = '', keepAlive?: FetchSide['keepAlive']): Promise<Response> {
    this.close();
    this.id = `page-${++seq}`;
    const url = `${ORIGIN}/${query}`;
    this.windows.open.set(this.id, url);
    return this.worker.handle({ url, method: 'GET', mode: 'navigate', destination: 'document' }, { resultingClientId: this.id, keepAlive })!;
  }

  /** A request of the page itself (a script, the client info). */
  get(path: string): Promise<Response> {
    return this.worker.handle({ url: ORIGIN + path, method: 'GET', mode: 'cors', destination: 'script' }, { clientId: this.id })!;
  }

  /** A window's frame at the address given; answers the frame, whose own requests follow. */
  async frame(address: string): Promise<{ page: string; get(path: string): Promise<string> }> {
    const id = `frame-${++seq}`;
    const url = `${ORIGIN}/${address}`;
    this.windows.open.set(id, url);
    const page = await (await this.worker.handle({ url, method: 'GET', mode: 'navigate', destination: 'iframe' }, { resultingClientId: id }))!.text();
    return {
      page,
      get: async (path) => (await this.worker.handle({ url: ORIGIN + path, method: 'GET', mode: 'cors', destination: 'script' }, { clientId: id }))!.text(),
    };
  }

  close(): void {
    this.windows.open.delete(this.id);
  }
}

/** The page's answer read as the host reads it: its text and the client its `Server-Timing` names. */
export async function served(answer: Promise<Response>): Promise<{ text: string; client: string | null }> {
  const res = await answer;
  const timing = /shop-client;desc="([^"]*)"/.exec(res.headers.get('Server-Timing') ?? '');
  return { text: await res.text(), client: timing ? timing[1] : null };
}

/** A phone with the worker installed and active, trusting the test publisher's key unless told otherwise. */
export async function phone(options: { builtin?: TestBuiltin; caches?: MemoryCaches; windows?: OpenWindows; pub?: Publisher; maxPictures?: number } = {}) {
  const pub = options.pub ?? publisher();
  const client = options.builtin ?? builtin({ keys: [pub.publicKey] });
  const caches = options.caches ?? new MemoryCaches();
  const windows = options.windows ?? new OpenWindows();
  const net = network(client.bodies);
  const worker = createWorker({ caches, fetch: net.fetch, origin: ORIGIN, builtin: client, clients: windows, maxPictures: options.maxPictures ?? 3 });
  await worker.install();
  await worker.activate();
  return { caches, net, worker, windows, pub, builtin: client, tab: () => new Tab(worker, windows) };
}

/** Hands the worker a downloaded package, as the host page does; answers what the worker replied. */
export async function install(worker: Worker, bytes: Uint8Array): Promise<ResourceInstallResult | undefined> {
  let answer: unknown;
  await worker.message({ type: INSTALL_MESSAGE, file: new Blob([bytes as Uint8Array<ArrayBuffer>]) }, (value) => (answer = value));
  return answer as ResourceInstallResult | undefined;
}
