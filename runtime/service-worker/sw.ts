// The app's one service worker, built by vite-plugin.ts into `sw.js` with the
// built-in client's file list. What it does is in worker.ts.
import type { BuiltinClient } from './clients';
import { createWorker } from './worker';

declare const __SHOP_BUILTIN__: BuiltinClient;

// The worker's own event types, declared here: the DOM library the project is
// checked with does not carry them.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerClient {
  readonly id: string;
  readonly url: string;
}
interface WorkerScope {
  readonly caches: CacheStorage;
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<WorkerClient | undefined>;
    matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<readonly WorkerClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const worker = createWorker({
  caches: scope.caches,
  fetch: (request) => fetch(request as Request),
  origin: scope.location.origin,
  builtin: __SHOP_BUILTIN__,
  clients: {
    ids: async () => new Set((await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' })).map((c) => c.id)),
    url: async (id) => (await scope.clients.get(id))?.url ?? null,
  },
});

scope.addEventListener('install', (event) => event.waitUntil(worker.install().then(() => scope.skipWaiting())));
// a new worker serves at once: the running start keeps its client, the next start gets the new one
scope.addEventListener('activate', (event) => event.waitUntil(worker.activate().then(() => scope.clients.claim())));
scope.addEventListener('fetch', (event) => {
  const answer = worker.handle(event.request, {
    clientId: event.clientId,
    resultingClientId: event.resultingClientId,
    keepAlive: (work) => event.waitUntil(work),
  });
  if (answer) event.respondWith(answer);
});
scope.addEventListener('message', (event) => event.waitUntil(worker.message(event.data, (value) => event.ports[0]?.postMessage(value))));
