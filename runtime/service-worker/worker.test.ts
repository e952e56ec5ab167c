// The service worker over an in-memory Cache Storage and a fake network:
// which client serves each start and each tab, what is kept and what never
// is, the shop's withdrawals, and the way back to the built-in client.
import { describe, expect, it } from 'vitest';
import { publisher, smallClient } from '../testing/packages';
import { FORGET_MESSAGE, loadState, saveState, emptyState, STARTED_MESSAGE, type ClientState } from './clients';
import { MemoryCaches } from './memory-caches';
import { builtin, builtinFiles, install, network, ORIGIN, phone, served } from './test-worker';
import { createWorker, markFrames, type WorkerRequest } from './worker';

const script = (path: string): WorkerRequest => ({ url: ORIGIN + path, method: 'GET', mode: 'cors', destination: 'script' });
const image = (url: string, mode: RequestMode = 'no-cors'): WorkerRequest => ({ url, method: 'GET', mode, destination: 'image' });

/**
 * Null passes through, so a test can tell a request the worker declined from one answered with an
 * empty body.
 */
async function text(answer: Promise<Response> | null): Promise<string | null> {
  return answer ? (await answer).text() : null;
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Installs a package of this version signed by the phone's publisher, and makes its first start a good one. */
async function installed(p: Phone, version: string) {
  expect(await install(p.worker, await p.pub.pack(version, smallClient(`package ${version}`)))).toEqual({ ok: true, version });
}

/** A start (in a tab of its own unless one is given) whose first window reports started. */
async function startConfirmed(p: Phone, query = '', tab = p.tab()) {
  const page = await served(tab.start(query));
  await p.worker.message({ type: STARTED_MESSAGE, cache: page.client });
  return { tab, page };
}

const packageCaches = async (caches: MemoryCaches) => (await caches.keys()).filter((n) => n.startsWith('shop-client-package-'));

describe('the built-in client', () => {
  it('should precache every file of the build and serve a start with no network', async () => {
    const { net, tab } = await phone();
    expect(net.asked.sort()).toEqual(Object.keys(builtinFiles).map((f) => `${ORIGIN}/${f}`).sort());
    net.down();
    const t = tab();
    expect((await served(t.start('?os=android'))).text).toContain('<title>built-in</title>');
    expect((await t.frame('window.html?page=home&key=2')).page).toBe('<title>built-in window</title>');
    expect(await text(t.get('/assets/host-1.js'))).toBe('host()');
  });

  it('should not install when a file of the build cannot be fetched', async () => {
    const p = await phone();
    const worker = createWorker({ caches: new MemoryCaches(), fetch: network({ 'index.html': 'x' }).fetch, origin: ORIGIN, builtin: builtin(), clients: p.windows });
    await expect(worker.install()).rejects.toThrow(/precache/);
  });

  it.each([
    ['the API', '/i/iHomePageGoods!getTypes.do?x=1'],
    ['the settings', '/app-config.json'],
    ['the store lookup', '/lookup?id=1&country=cn'],
    ['the downloads', '/releases/shop-1.1.0.wgt'],
    ['the withdrawals', '/releases/withdrawn.json'],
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
    const { caches, net, tab } = await phone();
    const t = tab();
    await t.start();
    const before = caches.snapshot();
    expect((await t.get('/assets/unknown.js')).status).toBe(404);
    expect(net.asked.at(-1)).toBe(`${ORIGIN}/assets/unknown.js`);
    expect(caches.snapshot()).toEqual(before);
  });

  it("should name its client in the page's Server-Timing and in the frames of the page's markup, and drop the headers of the kept body", async () => {
    const { tab, builtin: client } = await phone();
    const res = await tab().start('?os=android');
    expect(res.headers.get('Server-Timing')).toBe(`shop-client;desc="${client.cache}"`);
    expect(res.headers.get('Content-Security-Policy')).toBe("default-src 'self'");
    expect(res.headers.get('Content-Length')).toBeNull();
    expect(await res.text()).toContain(`<iframe src="window.html?client=${client.cache}" title="窗口">`);
  });

  it.each([
    ['a frame with attributes around', '<iframe class="w" src="window.html" title="x">', '<iframe class="w" src="window.html?client=C" title="x">'],
    ['a frame of another page', '<iframe src="other.html">', '<iframe src="other.html">'],
    ['a frame that names its page', '<iframe src="window.html?page=home">', '<iframe src="window.html?page=home">'],
    ['a frame that names the page it expects', '<iframe src="window.html?ahead=main-shell">', '<iframe src="window.html?ahead=main-shell&client=C">'],
    ['no frame', '<p src="window.html">', '<p src="window.html">'],
  ])('should mark %s as it should', (_case, html, marked) => {
    expect(markFrames(html, 'C')).toBe(marked);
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
    expect(await text(worker.handle(image(url), { keepAlive: (work) => behind.push(work) }))).toBe('old picture');
    await Promise.all(behind);
    expect(caches.snapshot()['shop-pictures'][url]).toBe('picture /statics/goods/12.jpg');
  });

  it('should keep pictures of another host that answers with CORS, and no failed one', async () => {
    const { caches, worker } = await phone();
    await text(worker.handle(image('https://img.test/pictures/1.png', 'cors')));
    // Without CORS, another host's response is opaque: its status reads as 0, so a failed picture
    // could not be told from a good one. The worker leaves such requests alone.
    expect(worker.handle(image('https://img.test/pictures/2.png'))).toBeNull();
    expect((await worker.handle(image(`${ORIGIN}/statics/missing.png`))!).status).toBe(404);
    expect(Object.keys(caches.snapshot()['shop-pictures'])).toEqual(['https://img.test/pictures/1.png']);
    expect(worker.handle(script('https://other.test/x.js'))).toBeNull();
  });

  it('should keep only the newest pictures', async () => {
    const { caches, worker } = await phone();
    // Fetched one after another so their age is known. With a limit of 3, pictures 1 and 2 have to
    // go and 3, 4 and 5 stay, in the order they were put.
    for (const n of [1, 2, 3, 4, 5]) await text(worker.handle(image(`${ORIGIN}/statics/${n}.png`)));
    expect(Object.keys(caches.snapshot()['shop-pictures'])).toEqual([3, 4, 5].map((n) => `${ORIGIN}/statics/${n}.png`));
  });
});

describe('an installed resource package', () => {
  it('should serve from the next start, never in the running one', async () => {
    const p = await phone();
    const running = p.tab();
    const first = await served(running.start());
    await installed(p, '1.1.0');
    // the running start keeps its client, in its frames too
    expect((await running.frame(`window.html?page=home&client=${first.client}`)).page).toBe('<title>built-in window</title>');
    const next = p.tab();
    const page = await served(next.start('?os=android'));
    expect(page.text).toContain('package 1.1.0');
    const frame = await next.frame(`window.html?page=home&client=${page.client}`);
    expect(frame.page).toContain('package 1.1.0');
    expect(await frame.get('/assets/host.js')).toBe('console.log("package 1.1.0")');
    expect(await (await next.get('/__shop-client/client.json')).json()).toEqual({ cache: page.client, version: '1.1.0', hasPackage: true });
    expect(await (await running.get('/__shop-client/client.json')).json()).toMatchObject({ version: null });
  });

  it("should give a package's pages the security headers the server gave the built-in ones", async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const tab = p.tab();
    const res = await tab.start();
    expect(res.headers.get('Content-Security-Policy')).toBe("default-src 'self'");
    expect(res.headers.get('X-Frame-Options')).toBe('SAMEORIGIN');
    expect(res.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
  });

  it('should stay once its first window has started, and fall back to the built-in client for good when it never does', async () => {
    const p = await phone();
    const tab = p.tab();
    await installed(p, '1.1.0');
    await startConfirmed(p, '', tab);
    expect((await served(tab.start())).text).toContain('package 1.1.0');
    expect((await served(tab.start())).text).toContain('package 1.1.0');

    // 1.2.0 cannot start: it serves one start, then the built-in client is back
    await installed(p, '1.2.0');
    expect((await served(tab.start())).text).toContain('package 1.2.0');
    expect((await served(tab.start())).text).toContain('<title>built-in</title>');
    expect(await loadState(p.caches, ORIGIN)).toMatchObject({ installed: null, broken: ['1.2.0'] });
    expect(await packageCaches(p.caches)).toEqual([]);
    // and the installer takes it no more
    expect(await install(p.worker, await p.pub.pack('1.2.0'))).toEqual({ ok: false, reason: 'version' });
  });

  it('should give way to a built-in client as new as it, shipped by a newer worker', async () => {
    const first = await phone();
    await installed(first, '1.1.0');
    const old = first.tab();
    const oldPage = await served(old.start());
    const shipped = builtin({ cache: 'shop-client-builtin-bbb', version: '1.1.0', files: { ...builtinFiles, 'index.html': '<title>built-in 1.1.0</title>' }, keys: [first.pub.publicKey] });
    const next = await phone({ builtin: shipped, caches: first.caches, windows: first.windows, pub: first.pub });
    // the running start is served as it began
    expect(await text(next.worker.handle(script('/assets/host.js'), { clientId: old.id }))).toBe('console.log("package 1.1.0")');
    old.close();
    expect((await served(next.tab().start())).text).toBe('<title>built-in 1.1.0</title>');
    // the older built-in client and the package are gone
    expect((await first.caches.keys()).sort()).toEqual(['shop-client-builtin-bbb', 'shop-client-state']);
    expect(oldPage.client).toMatch(/^shop-client-package-1\.1\.0-/);
  });

  it('should serve the built-in client when the package files are gone', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const { pending } = await loadState(p.caches, ORIGIN);
    await p.caches.delete(pending!.cache);
    expect((await served(p.tab().start())).text).toContain('<title>built-in</title>');
  });

  it('should ignore messages that are not its own', async () => {
    const { caches, worker } = await phone();
    const before = caches.snapshot();
    for (const data of [null, 'started', { type: STARTED_MESSAGE }, { type: 'other', cache: 'x' }, { type: 'shop-client-install', file: 'bytes' }]) await worker.message(data);
    expect(caches.snapshot()).toEqual(before);
  });
});

describe('tabs side by side', () => {
  it("should keep each tab on the client its start chose, with its windows' frames, and keep the cache a tab runs from", async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const { tab: first, page: firstPage } = await startConfirmed(p);
    await installed(p, '1.2.0');
    const { tab: second, page: secondPage } = await startConfirmed(p);
    expect(secondPage.text).toContain('package 1.2.0');

    // the first tab's own requests, and a window it opens now, are still 1.1.0's
    expect(await text(first.get('/assets/host.js'))).toBe('console.log("package 1.1.0")');
    const window = await first.frame(`window.html?page=goods&key=9&client=${firstPage.client}`);
    expect(window.page).toContain('package 1.1.0');
    expect(await window.get('/assets/host.js')).toBe('console.log("package 1.1.0")');
    expect(await packageCaches(p.caches)).toHaveLength(2);

    // once the first tab has closed, the next start lets its package go
    first.close();
    await p.tab().start();
    expect(await packageCaches(p.caches)).toEqual([secondPage.client]);
    expect(await text(second.get('/assets/host.js'))).toBe('console.log("package 1.2.0")');
  });

  it('should serve a tab and its frames after the worker was stopped and started again', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const { tab, page } = await startConfirmed(p);
    const window = await tab.frame(`window.html?page=home&client=${page.client}`);
    await installed(p, '1.2.0');
    await startConfirmed(p);
    // a fresh worker knows the tab from the state record, and the frame from its address
    const again = await phone({ builtin: p.builtin, caches: p.caches, windows: p.windows, pub: p.pub });
    expect(await text(again.worker.handle(script('/assets/host.js'), { clientId: tab.id }))).toBe('console.log("package 1.1.0")');
    const frameId = [...p.windows.open.entries()].find(([, url]) => url.includes('page=home'))![0];
    expect(await text(again.worker.handle(script('/assets/host.js'), { clientId: frameId }))).toBe('console.log("package 1.1.0")');
    expect(window.page).toContain('package 1.1.0');
  });

  it('should lose no change when a start, a confirmation and an install come at once', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const tab = p.tab();
    const page = await served(tab.start());
    const bytes = await p.pub.pack('1.2.0');
    await Promise.all([p.worker.message({ type: STARTED_MESSAGE, cache: page.client }), install(p.worker, bytes), p.tab().start(), p.tab().start()]);
    const state = await loadState(p.caches, ORIGIN);
    expect(state.newest).toBe('1.2.0');
    expect([state.installed?.version, state.pending?.version]).toContain('1.2.0');
    expect(state.pages).toHaveLength(3);
  });
});

describe('the floor of the versions', () => {
  it('should refuse a package no newer than the newest one ever installed, whatever the address says, also after a withdrawal', async () => {
    const p = await phone();
    await installed(p, '1.5.0');
    await startConfirmed(p, '?version=0.0.1');
    expect(await install(p.worker, await p.pub.pack('1.4.0'))).toEqual({ ok: false, reason: 'version' });
    p.net.withdraw({ versions: ['1.5.0'], minimum: null });
    const work: Promise<unknown>[] = [];
    await p.tab().start('', (w) => work.push(w));
    await Promise.all(work);
    for (const version of ['1.4.0', '1.5.0']) expect(await install(p.worker, await p.pub.pack(version))).toEqual({ ok: false, reason: 'version' });
    expect(await install(p.worker, await p.pub.pack('1.5.1'))).toEqual({ ok: true, version: '1.5.1' });
  });

  it('should keep serving a start that a worker from before pages were kept began, until it has closed', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    const { pending } = await loadState(p.caches, ORIGIN);
    await saveState(p.caches, ORIGIN, { ...emptyState, installed: { ...pending!, confirmed: true } });
    // the record as the worker before wrote it: the running start's client, no pages
    const { pages: _pages, ...older } = { ...(await loadState(p.caches, ORIGIN)), serving: 'shop-client-builtin-old' };
    await saveState(p.caches, ORIGIN, older as unknown as ClientState);
    await (await p.caches.open('shop-client-builtin-old')).put(`${ORIGIN}/assets/old.js`, new Response('old()'));
    const again = await phone({ builtin: p.builtin, caches: p.caches, windows: p.windows, pub: p.pub });
    expect(await text(again.worker.handle(script('/assets/old.js'), { clientId: 'a-page-of-the-older-worker' }))).toBe('old()');
    await again.tab().start();
    expect(await p.caches.keys()).not.toContain('shop-client-builtin-old');
  });

  it('should take the floor from a state record written before it was kept', async () => {
    const p = await phone();
    await saveState(p.caches, ORIGIN, { ...emptyState, installed: { cache: 'shop-client-package-1.5.0-aa', version: '1.5.0', confirmed: true, starts: 3 } });
    expect(await install(p.worker, await p.pub.pack('1.4.0'))).toEqual({ ok: false, reason: 'version' });
  });
});

describe("the shop's withdrawals", () => {
  async function startReading(p: Phone, query = '') {
    const work: Promise<unknown>[] = [];
    const page = await served(p.tab().start(query, (w) => work.push(w)));
    await Promise.all(work);
    return page;
  }

  it.each([
    ['withdrawn by its version', { versions: ['1.1.0'], minimum: null }],
    ['below the minimum', { versions: [], minimum: '1.2' }],
  ])('should serve the built-in client from the start after the one that read a package %s', async (_case, list) => {
    const p = await phone();
    await installed(p, '1.1.0');
    await startConfirmed(p);
    p.net.withdraw(list);
    // the start that reads it keeps its client
    expect((await startReading(p)).text).toContain('package 1.1.0');
    expect((await startReading(p)).text).toContain('<title>built-in</title>');
    expect(await install(p.worker, await p.pub.pack('1.1.0'))).toEqual({ ok: false, reason: 'version' });
  });

  it('should drop a withdrawn package that waits, refuse to install one, and keep the last list with no network', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    p.net.withdraw({ versions: ['1.1.0', '1.3.0'], minimum: null });
    await startReading(p);
    expect(await loadState(p.caches, ORIGIN)).toMatchObject({ pending: null, installed: null, withdrawals: { versions: ['1.1.0', '1.3.0'] } });
    expect(await install(p.worker, await p.pub.pack('1.3.0'))).toEqual({ ok: false, reason: 'version' });
    p.net.down();
    await startReading(p);
    expect((await loadState(p.caches, ORIGIN)).withdrawals.versions).toEqual(['1.1.0', '1.3.0']);
    p.net.upAgain();
    expect(await install(p.worker, await p.pub.pack('1.2.0'))).toEqual({ ok: true, version: '1.2.0' });
  });
});

describe('the way back to the built-in client', () => {
  it('should serve a start at "?client=builtin" from the built-in client and forget the package only when told', async () => {
    const p = await phone();
    await installed(p, '1.1.0');
    await startConfirmed(p);
    const restoring = p.tab();
    const page = await served(restoring.start('?client=builtin'));
    expect(page.text).toContain('<title>built-in</title>');
    expect(await (await restoring.get('/__shop-client/client.json')).json()).toMatchObject({ version: null, hasPackage: true });
    // the user said no (or nothing): the package is kept
    expect((await served(p.tab().start())).text).toContain('package 1.1.0');

    let answer: unknown;
    await p.worker.message({ type: FORGET_MESSAGE }, (value) => (answer = value));
    expect(answer).toBe(true);
    expect((await served(p.tab().start())).text).toContain('<title>built-in</title>');
    expect(await (await restoring.get('/__shop-client/client.json')).json()).toMatchObject({ hasPackage: false });
  });
});

describe('the keys packages are checked with', () => {
  it('should install only packages signed with a key built into the client, old or new while a key is rotated', async () => {
    const oldKey = publisher();
    const newKey = publisher();
    const settingsOnly = publisher();
    const p = await phone({ builtin: builtin({ keys: [oldKey.publicKey, newKey.publicKey] }), pub: oldKey });
    expect(await install(p.worker, await settingsOnly.pack('1.1.0'))).toEqual({ ok: false, reason: 'signature' });
    expect(await install(p.worker, await oldKey.pack('1.1.0'))).toEqual({ ok: true, version: '1.1.0' });
    expect(await install(p.worker, await newKey.pack('1.2.0'))).toEqual({ ok: true, version: '1.2.0' });
  });

  it('should refuse every package when the client was built with no key', async () => {
    const p = await phone({ builtin: builtin({ keys: [] }) });
    expect(await install(p.worker, await p.pub.pack('1.1.0'))).toEqual({ ok: false, reason: 'key' });
    expect(await packageCaches(p.caches)).toEqual([]);
  });
});
