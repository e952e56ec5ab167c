// Start-up of the app in Chromium: from navigation to the home window's first
// paint and to every start window running, without throttling and at 4× CPU
// slow-down, median of 5 runs; and the JS and CSS bytes the first screen
// loads, in all and per window. Prints figures; asserts nothing.
//
//   npm run build && npm run bench:startup
//
// Expects a built client in dist/; starts the shop server itself on a free
// port with a fresh database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startShopProcess } from '../server/src/process';
import { launchBrowser, phoneViewport } from '../tests/e2e/harness';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
const RATES = [1, 4];
/** The windows that exist once the app has started: the shell and its five tabs. */
const START_WINDOWS = ['main-shell', 'home', 'list', 'carts', 'my-orders-main', 'user'];
const SHOWN_AT_START = 'home';

interface WindowTimes {
  /** ms from navigation until the host marked the window's page started */
  started: number;
  /** ms from navigation to the window document's first contentful paint (or first paint) */
  firstPaint: number | null;
}

interface RunResult {
  windows: Record<string, WindowTimes>;
  /** ms from navigation until every start window was running */
  allStarted: number;
  /** resource addresses each window's document loaded (shared ones too) */
  resources: Record<string, string[]>;
  /** addresses that came over the network in this run */
  transferred: Set<string>;
}

async function startServer(): Promise<{ baseURL: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startShopProcess({ dbPath: join(dataDir, 'shop.db') });
  return {
    baseURL: shop.baseURL,
    stop: async () => {
      await shop.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Runs in the host page before its own scripts: notes when each window's
// iframe is marked started, on the host's clock (0 = navigation start). Kept
// as text so the compiler's helpers never end up in the page.
const watchStarts = `
if (window === window.top) {
  const seen = (window.__benchStarted = {});
  const note = (el) => {
    const id = el.getAttribute('data-window-id');
    if (id && el.getAttribute('data-started') === 'true' && !(id in seen)) seen[id] = performance.now();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element) note(r.target);
      for (const n of r.addedNodes) if (n instanceof Element && n.matches('iframe')) note(n);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-started'] });
}`;

/** Read in the host page: each start window's times and resources, on the host's clock. */
function readWindows(ids: string[]) {
  const started = (window as unknown as { __benchStarted: Record<string, number> }).__benchStarted;
  const out: Record<string, { started: number; firstPaint: number | null; resources: string[] }> = {};
  const topOrigin = performance.timeOrigin;
  const frames = Array.from(document.querySelectorAll('iframe[data-window-id]')) as HTMLIFrameElement[];
  for (const id of ids) {
    // the first window made with the id is the one made at start
    const frame = frames.find((f) => f.getAttribute('data-window-id') === id);
    const win = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
    if (!frame || !win) continue;
    const perf = win.performance;
    const paints = perf.getEntriesByType('paint');
    const paint = paints.find((p) => p.name === 'first-contentful-paint') ?? paints.find((p) => p.name === 'first-paint');
    const shift = perf.timeOrigin - topOrigin;
    const resources = [win.location.href, ...perf.getEntriesByType('resource').map((r) => r.name)];
    out[id] = { started: started[id], firstPaint: paint ? paint.startTime + shift : null, resources };
  }
  const hostResources = [location.href, ...performance.getEntriesByType('resource').map((r) => r.name)];
  return { out, hostResources };
}

async function oneRun(browser: Browser, baseURL: string, rate: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page: Page = await context.newPage();
  const transferred = new Set<string>();
  page.on('response', (res) => {
    if (!res.fromServiceWorker()) transferred.add(res.url());
  });
  await page.addInitScript({ content: watchStarts });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${baseURL}/?os=android`, { waitUntil: 'commit' });
  const selector = START_WINDOWS.map((id) => `iframe[data-window-id="${id}"][data-started="true"]`);
  try {
    await page.waitForFunction((sels: string[]) => sels.every((s) => document.querySelector(s)), selector, {
      timeout: 30000 * rate,
      polling: 100,
    });
  } catch (error) {
    const frames = await page.$$eval('iframe', (fs) => fs.map((f) => `${f.dataset.windowId}:${f.dataset.started}`).join(' '));
    throw new Error(`the start windows did not all start (${frames})`, { cause: error });
  }
  // let the last frames paint before reading their paint timing
  await page.waitForTimeout(300 * rate);
  const { out, hostResources } = await page.evaluate(readWindows, START_WINDOWS);
  await context.close();
  const windows: Record<string, WindowTimes> = {};
  const resources: Record<string, string[]> = { host: hostResources };
  for (const [id, w] of Object.entries(out)) {
    windows[id] = { started: w.started, firstPaint: w.firstPaint };
    resources[id] = w.resources;
  }
  const allStarted = Math.max(...Object.values(windows).map((w) => w.started));
  return { windows, allStarted, resources, transferred };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number | null | undefined) => (x === null || x === undefined || Number.isNaN(x) ? '—' : `${Math.round(x)} ms`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

function printTimes(rate: number, runs: RunResult[]): void {
  const home = runs.map((r) => r.windows[SHOWN_AT_START]?.firstPaint ?? NaN);
  console.log(`\nCPU ${rate === 1 ? 'not throttled' : `throttled ${rate}×`} (median of ${runs.length} runs)`);
  console.log(`  navigation → home window's first paint:   ${ms(median(home))}   (runs: ${home.map((h) => Math.round(h)).join(', ')})`);
  console.log(`  navigation → all start windows running:   ${ms(median(runs.map((r) => r.allStarted)))}`);
  const rows = [['  window', 'started', 'first paint (— while hidden)']];
  const order = [...START_WINDOWS].sort(
    (a, b) => median(runs.map((r) => r.windows[a]?.started ?? NaN)) - median(runs.map((r) => r.windows[b]?.started ?? NaN)),
  );
  for (const id of order) {
    rows.push([
      `  ${id}`,
      ms(median(runs.map((r) => r.windows[id]?.started ?? NaN))),
      ms(median(runs.map((r) => r.windows[id]?.firstPaint ?? NaN))),
    ]);
  }
  console.log(table(rows));
  const homeStarted = median(runs.map((r) => r.windows[SHOWN_AT_START]?.started ?? NaN));
  const before = START_WINDOWS.filter(
    (id) => id !== SHOWN_AT_START && id !== 'main-shell' && median(runs.map((r) => r.windows[id]?.started ?? NaN)) < homeStarted,
  );
  console.log(
    before.length
      ? `  hidden windows running before home: ${before.join(', ')}`
      : '  home ran before every hidden tab window',
  );
}

async function printBytes(baseURL: string, run: RunResult): Promise<void> {
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const isCode = (url: string) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname);
  const all = new Set<string>();
  for (const urls of Object.values(run.resources)) for (const u of urls) if (isCode(u)) all.add(u);
  for (const url of all) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    sizes.set(url, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  const sum = (urls: Iterable<string>, kind: 'js' | 'css', field: 'raw' | 'gzip') => {
    let n = 0;
    for (const u of urls) if (new URL(u).pathname.endsWith(`.${kind}`) && sizes.has(u)) n += sizes.get(u)![field];
    return n;
  };
  console.log('\nJS and CSS the first screen loads (a window counts every file its document loaded, shared ones too)');
  const rows = [['  window', 'files', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip']];
  const line = (name: string, urls: Set<string>) => [
    `  ${name}`,
    String(urls.size),
    kb(sum(urls, 'js', 'raw')),
    kb(sum(urls, 'js', 'gzip')),
    kb(sum(urls, 'css', 'raw')),
    kb(sum(urls, 'css', 'gzip')),
  ];
  for (const [name, urls] of Object.entries(run.resources)) rows.push(line(name, new Set(urls.filter(isCode))));
  rows.push(line('all (each file once)', all));
  console.log(table(rows));
  const overNetwork = [...run.transferred].filter(isCode).length;
  console.log(`  ${overNetwork} of the ${all.size} files came over the network in that run (a fresh browser context, nothing cached)`);
  const own = new Map<string, string[]>();
  for (const [name, urls] of Object.entries(run.resources)) {
    for (const u of urls.filter(isCode)) own.set(u, [...(own.get(u) ?? []), name]);
  }
  const heavy = [...sizes.entries()].sort((a, b) => b[1].raw - a[1].raw).slice(0, 8);
  console.log('\n  largest files');
  console.log(
    table([
      ['    file', 'raw', 'gzip', 'loaded by'],
      ...heavy.map(([u, s]) => [`    ${new URL(u).pathname}`, kb(s.raw), kb(s.gzip), (own.get(u) ?? []).join(' ')]),
    ]),
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('no dist/: build the client first (npm run build)');
    process.exit(1);
  }
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log(`start-up of ${server.baseURL}/?os=android at ${phoneViewport.width}×${phoneViewport.height}`);
    let first: RunResult | null = null;
    for (const rate of RATES) {
      const runs: RunResult[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.baseURL, rate));
      first ??= runs[0];
      printTimes(rate, runs);
    }
    if (first) await printBytes(server.baseURL, first);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
