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
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly caches: CacheStorage;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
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
});

scope.addEventListener('install', (event) => event.waitUntil(worker.install().then(() => scope.skipWaiting())));
// a new worker serves at once: the running start keeps its client, the next start gets the new one
scope.addEventListener('activate', (event) => event.waitUntil(worker.activate().then(() => scope.clients.claim())));
scope.addEventListener('fetch', (event) => {
  const answer = worker.handle(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
scope.addEventListener('message', (event) => event.waitUntil(worker.message(event.data)));
