// The service worker over an in-memory Cache Storage and a fake network:
// which client serves each start, what is kept and what never is.
import { describe, expect, it } from 'vitest';
import { createResourceInstaller } from '../host/resource-installer';
import { publisher, smallClient } from '../testing/packages';
import { loadState, STARTED_MESSAGE, type BuiltinClient } from './clients';
import { MemoryCaches } from './memory-caches';
import { createWorker, type WorkerRequest } from './worker';

const ORIGIN = 'https://shop.test';

const builtinFiles: Record<string, string> = {
  'index.html': '<title>built-in</title>',
  'window.html': '<title>built-in window</title>',
  'assets/host-1.js': 'host()',
  'manifest.webmanifest': '{}',
};

function builtin(cache = 'shop-client-builtin-aaa', version = '1.0.0', files = builtinFiles): BuiltinClient & { bodies: Record<string, string> } {
  return { cache, version, files: Object.keys(files), bodies: files };
}

const page = (path: string): WorkerRequest => ({ url: ORIGIN + path, method: 'GET', mode: 'navigate', destination: 'document' });
const frame = (path: string): WorkerRequest => ({ url: ORIGIN + path, method: 'GET', mode: 'navigate', destination: 'iframe' });
const script = (path: string): WorkerRequest => ({ url: ORIGIN + path, method: 'GET', mode: 'cors', destination: 'script' });
const image = (url: string, mode: RequestMode = 'no-cors'): WorkerRequest => ({ url, method: 'GET', mode, destination: 'image' });

/** A server whose client files are the built-in ones, with the server's security headers on its pages. */
function network(files: Record<string, string>) {
  const asked: string[] = [];
  let up = true;
  const fetch = async (request: WorkerRequest | Request): Promise<Response> => {
    asked.push(request.url);
    if (!up) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    if (path.includes('missing')) return new Response('not found', { status: 404 });
    if (path.startsWith('/statics/') || path.startsWith('/pictures/')) return new Response(`picture ${path}`, { headers: { 'Content-Type': 'image/png' } });
    const body = files[path === '/' ? 'index.html' : path.slice(1)];
    if (body === undefined) return new Response('not found', { status: 404 });
    return new Response(body, { headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "default-src 'self'", 'X-Frame-Options': 'SAMEORIGIN' } });
  };
  return { fetch, asked, down: () => void (up = false), upAgain: () => void (up = true) };
}

async function text(answer: Promise<Response> | null): Promise<string | null> {
  return answer ? (await answer).text() : null;
}

async function phone(client = builtin()) {
  const caches = new MemoryCaches();
  const net = network(client.bodies);
  const worker = createWorker({ caches, fetch: net.fetch, origin: ORIGIN, builtin: client, maxPictures: 3 });
  await worker.install();
  await worker.activate();
  return { caches, net, worker };
}

/** Installs a package as the resource installer does, on the same caches. */
async function install(caches: MemoryCaches, version: string, files = smallClient(`package ${version}`), current = '1.0.0') {
  const pub = publisher();
  const run = createResourceInstaller({
    caches,
    origin: ORIGIN,
    served: () => true,
    publicKey: async () => pub.publicKey,
    currentVersion: async () => current,
  });
  return run(await pub.pack(version, files));
}

describe('the built-in client', () => {
  it('should precache every file of the build and serve a start with no network', async () => {
    const { net, worker } = await phone();
    expect(net.asked.sort()).toEqual(Object.keys(builtinFiles).map((f) => `${ORIGIN}/${f}`).sort());
    net.down();
    expect(await text(worker.handle(page('/?os=android')))).toBe('<title>built-in</title>');
    expect(await text(worker.handle(frame('/window.html?page=home&key=2')))).toBe('<title>built-in window</title>');
    expect(await text(worker.handle(script('/assets/host-1.js')))).toBe('host()');
  });

  it('should not install when a file of the build cannot be fetched', async () => {
    const caches = new MemoryCaches();
    const net = network({ 'index.html': 'x' });
    const worker = createWorker({ caches, fetch: net.fetch, origin: ORIGIN, builtin: builtin() });
    await expect(worker.install()).rejects.toThrow(/precache/);
  });

  it.each([
    ['the API', '/i/iHomePageGoods!getTypes.do?x=1'],
    ['the settings', '/app-config.json'],
    ['the store lookup', '/lookup?id=1&country=cn'],
    ['the downloads', '/releases/shop-1.1.0.wgt'],
    ['the wallet sandbox', '/sandbox/wallet/confirm'],
    ['the outbox', '/outbox.json'],
    ['the worker itself', '/sw.js'],
    ['the staff console', '/admin/'],
    ["the staff console's files", '/admin/assets/console-1.js'],
  ])('should leave %s to the network and keep nothing of it', async (_case, path) => {
    const { caches, worker } = await phone();
    const before = caches.snapshot();
    expect(worker.handle(script(path))).toBeNull();
    expect(worker.handle({ ...script(path), mode: 'navigate', destination: 'document' })).toBeNull();
    expect(worker.handle({ ...script('/i/iorder!createOrder.do'), method: 'POST' })).toBeNull();
    expect(caches.snapshot()).toEqual(before);
  });

  it('should send a file the client lacks to the network without keeping it', async () => {
    const { caches, net, worker } = await phone();
    const before = caches.snapshot();
    expect((await worker.handle(script('/assets/unknown.js'))!).status).toBe(404);
    expect(net.asked.at(-1)).toBe(`${ORIGIN}/assets/unknown.js`);
    expect(caches.snapshot()).toEqual(before);
  });
});

describe('pictures', () => {
  it('should keep a picture once fetched and show it again with no network', async () => {
    const { caches, net, worker } = await phone();
    const url = `${ORIGIN}/statics/goods/12.jpg`;
    expect(await text(worker.handle(image(url)))).toBe('picture /statics/goods/12.jpg');
    net.down();
    expect(await text(worker.handle(image(url)))).toBe('picture /statics/goods/12.jpg');
    expect(Object.keys(caches.snapshot()['shop-pictures'])).toEqual([url]);
  });

  it('should show a kept picture at once and keep the one fetched behind it for the next time', async () => {
    const { caches, worker } = await phone();
    const url = `${ORIGIN}/statics/goods/12.jpg`;
    await text(worker.handle(image(url)));
    await (await caches.open('shop-pictures')).put(url, new Response('old picture'));
    const behind: Promise<unknown>[] = [];
    expect(await text(worker.handle(image(url), (work) => behind.push(work)))).toBe('old picture');
    await Promise.all(behind);
    expect(caches.snapshot()['shop-pictures'][url]).toBe('picture /statics/goods/12.jpg');
  });

  it('should keep pictures of another host that answers with CORS, and no failed one', async () => {
    const { caches, worker } = await phone();
    await text(worker.handle(image('https://img.test/pictures/1.png', 'cors')));
    expect(worker.handle(image('https://img.test/pictures/2.png'))).toBeNull();
    expect((await worker.handle(image(`${ORIGIN}/statics/missing.png`))!).status).toBe(404);
    expect(Object.keys(caches.snapshot()['shop-pictures'])).toEqual(['https://img.test/pictures/1.png']);
    expect(worker.handle(script('https://other.test/x.js'))).toBeNull();
  });

  it('should keep only the newest pictures', async () => {
    const { caches, worker } = await phone();
    for (const n of [1, 2, 3, 4, 5]) await text(worker.handle(image(`${ORIGIN}/statics/${n}.png`)));
    expect(Object.keys(caches.snapshot()['shop-pictures'])).toEqual([3, 4, 5].map((n) => `${ORIGIN}/statics/${n}.png`));
  });
});

describe('an installed resource package', () => {
  it('should serve from the next start, never in the running one', async () => {
    const { caches, worker } = await phone();
    await text(worker.handle(page('/')));
    expect(await install(caches, '1.1.0')).toMatchObject({ ok: true });
    // the running start keeps its client
    expect(await text(worker.handle(frame('/window.html?page=home')))).toBe('<title>built-in window</title>');
    expect(await text(worker.handle(page('/?os=android')))).toContain('package 1.1.0');
    expect(await text(worker.handle(frame('/window.html?page=home')))).toContain('package 1.1.0');
    expect(await text(worker.handle(script('/assets/host.js')))).toBe('console.log("package 1.1.0")');
    expect(JSON.parse((await text(worker.handle(script('/__shop-client/client.json'))))!)).toMatchObject({ version: '1.1.0' });
  });

  it("should give a package's pages the security headers the server gave the built-in ones", async () => {
    const { caches, worker } = await phone();
    await install(caches, '1.1.0');
    const res = await worker.handle(page('/'))!;
    expect(res.headers.get('Content-Security-Policy')).toBe("default-src 'self'");
    expect(res.headers.get('X-Frame-Options')).toBe('SAMEORIGIN');
    expect(res.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
  });

  it('should stay once its first window has started, and fall back to the built-in client for good when it never does', async () => {
    const { caches, worker } = await phone();
    await install(caches, '1.1.0');
    await text(worker.handle(page('/')));
    const { installed } = await loadState(caches, ORIGIN);
    await worker.message({ type: STARTED_MESSAGE, cache: installed!.cache });
    expect(await text(worker.handle(page('/')))).toContain('package 1.1.0');
    expect(await text(worker.handle(page('/')))).toContain('package 1.1.0');

    // 1.2.0 cannot start: it serves one start, then the built-in client is back
    await install(caches, '1.2.0', smallClient('package 1.2.0'), '1.1.0');
    expect(await text(worker.handle(page('/')))).toContain('package 1.2.0');
    expect(await text(worker.handle(page('/')))).toBe('<title>built-in</title>');
    const state = await loadState(caches, ORIGIN);
    expect(state).toMatchObject({ installed: null, broken: ['1.2.0'] });
    expect((await caches.keys()).filter((n) => n.startsWith('shop-client-package-'))).toEqual([]);
    expect(JSON.parse((await text(worker.handle(script('/__shop-client/client.json'))))!)).toMatchObject({ version: null });
    // and the installer takes it no more
    expect(await install(caches, '1.2.0')).toEqual({ ok: false, reason: 'version' });
  });

  it('should forget the installed package on a start at "?client=builtin"', async () => {
    const { caches, worker } = await phone();
    await install(caches, '1.1.0');
    expect(await text(worker.handle(page('/')))).toContain('package 1.1.0');
    expect(await text(worker.handle(page('/?client=builtin')))).toBe('<title>built-in</title>');
    expect(await text(worker.handle(page('/')))).toBe('<title>built-in</title>');
  });

  it('should give way to a built-in client as new as it, shipped by a newer worker', async () => {
    const first = await phone();
    await install(first.caches, '1.1.0');
    await text(first.worker.handle(page('/')));
    const shipped = builtin('shop-client-builtin-bbb', '1.1.0', { ...builtinFiles, 'index.html': '<title>built-in 1.1.0</title>' });
    const next = createWorker({ caches: first.caches, fetch: network(shipped.bodies).fetch, origin: ORIGIN, builtin: shipped });
    await next.install();
    await next.activate();
    // the running start is served as it began
    expect(await text(next.handle(script('/assets/host.js')))).toBe('console.log("package 1.1.0")');
    expect(await text(next.handle(page('/')))).toBe('<title>built-in 1.1.0</title>');
    // the older built-in client and the package are gone
    expect((await first.caches.keys()).sort()).toEqual(['shop-client-builtin-bbb', 'shop-client-state']);
  });

  it('should serve the built-in client when the package files are gone', async () => {
    const { caches, worker } = await phone();
    await install(caches, '1.1.0');
    const { pending } = await loadState(caches, ORIGIN);
    await caches.delete(pending!.cache);
    expect(await text(worker.handle(page('/')))).toBe('<title>built-in</title>');
  });

  it('should ignore messages that are not its own', async () => {
    const { caches, worker } = await phone();
    const before = caches.snapshot();
    for (const data of [null, 'started', { type: STARTED_MESSAGE }, { type: 'other', cache: 'x' }]) await worker.message(data);
    expect(caches.snapshot()).toEqual(before);
  });
});
