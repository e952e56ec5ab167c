// Start-up of the app in Chromium, without throttling and at 4× CPU
// slow-down: navigation to the home window's first paint, to the start
// picture fading and gone, to the home's first goods name painted (Element
// Timing in the home's document), to its first goods picture fully shown, to
// every start window running and to the home's mask closing; the longest
// tasks on the first switch to each tab; and the JS and CSS bytes the start
// loads: per window, each file once, and what was asked for before the start
// picture was gone. Prints figures; asserts nothing.
//
//   npm run build && npm run bench:startup [-- [--runs N] [SECOND_ADDRESS]]
//
// Expects a built client in dist/ and starts the shop server on it itself, on
// a free port with a fresh database. A second address (another build served
// by hand, say today's main) is measured in the same run, the runs of the two
// taking turns, and printed beside it.
import { gzipSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { median, readBenchArgs, startBuiltShop, table } from './figures';
import { launchBrowser, phoneViewport } from '../tests/e2e/harness';

const RATES = [1, 4];
/** The windows that exist once the app has started: the shell and its five tabs. */
const START_WINDOWS = ['main-shell', 'home', 'list', 'carts', 'my-orders-main', 'user'];
const HOME = 'home';
/** Switched to in this order once the app has started, each for the first time. */
const TABS = ['list', 'carts', 'my-orders-main', 'user'];
/** Weighed apart from the first screen: what the host loads once it is up, and catalogue windows as they are opened. */
const OPENED_LATER = ['host, after the first screen', 'activity', 'list-details'];
/** A task longer than this is a long task. */
const LONG_TASK_MS = 50;

interface Target {
  label: string;
  baseURL: string;
}

interface RunResult {
  /** ms from navigation (the host's clock) */
  started: Record<string, number>;
  firstPaint: Record<string, number | null>;
  allStarted: number;
  /** the home's first goods picture painted; null when the home has none */
  goodsPainted: number | null;
  /** the same picture fully shown: decoded, its entrance animation (if any) over, and painted */
  goodsShown: number | null;
  /** the home's first goods name painted, by Element Timing */
  goodsName: number | null;
  /** the start picture began to fade, and was gone (its fade over on the screen, else as the page heard of it) */
  splashLeaving: number | null;
  splashGone: number | null;
  /** the shop in front of the shopper: the start picture gone, the home's and the shell's first paints and the first goods name, the latest of them */
  inFront: number | null;
  /** the home's mask gone after it appeared; null when it never appeared */
  maskClosed: number | null;
  /** per tab, the long tasks (ms) from the tap on it until it settled */
  tabTasks: Record<string, number[]>;
  /** JS and CSS addresses each window's document loaded, shared ones too */
  resources: Record<string, string[]>;
  /** every JS and CSS file any document asked for until the start was quiet, and those asked for before the start picture was gone */
  startFiles: string[];
  beforeSplashGone: string[];
}

// Runs in every document before its own scripts. The host page notes when each
// window's iframe is marked started, when the start picture begins to fade and
// is gone, and every long task; every window notes when its first goods
// picture is painted and fully shown, when its first goods name is painted
// (Element Timing, on the name elements it marks as they are added), and when
// its mask comes and goes, on the epoch clock, so the host's clock can be
// worked out. Each tells the bench through `__benchSignal`, so the bench need
// not poll the pages (its own scripts would land on the main thread it
// measures). Kept as text so the compiler's helpers never end up in the page.
const marker = (startWindows: string[]) => `
(() => {
  const epoch = () => performance.timeOrigin + performance.now();
  const signal = (what) => window.__benchSignal && window.__benchSignal(what);
  const marks = (window.__bench = {
    started: {}, longTasks: [], splashLeaving: null, splashFaded: null, splashGone: null,
    goods: null, goodsShown: null, goodsName: null, maskShown: null, maskClosed: null,
  });
  if (window === window.top) {
    const ids = ${JSON.stringify(startWindows)};
    const note = (el) => {
      const id = el.getAttribute('data-window-id');
      if (!id || el.getAttribute('data-started') !== 'true' || id in marks.started) return;
      marks.started[id] = performance.now();
      if (ids.every((i) => i in marks.started)) signal('started');
    };
    const gone = () => {
      if (marks.splashGone !== null) return;
      marks.splashGone = performance.now();
      signal('splash');
    };
    const watchSplash = (splash) => {
      new MutationObserver(() => {
        if (marks.splashLeaving !== null || !splash.classList.contains('is-leaving')) return;
        marks.splashLeaving = performance.now();
        // where the fade ends on the screen: its transition's start, as the compositor ran it, and its length
        for (const a of splash.getAnimations()) {
          void a.ready.then(() => {
            if (a.startTime === null) return;
            const end = Number(a.startTime) + Number(a.effect.getComputedTiming().endTime);
            marks.splashFaded = Math.max(marks.splashFaded ?? 0, end);
          });
        }
      }).observe(splash, { attributes: true, attributeFilter: ['class'] });
      splash.addEventListener('transitionend', (e) => e.target === splash && e.propertyName === 'opacity' && gone());
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) note(r.target);
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.matches('iframe')) note(n);
          if (n.matches('.host-splash')) watchSplash(n);
        }
        for (const n of r.removedNodes) if (n instanceof Element && n.matches('.host-splash')) gone();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-started', 'data-window-id'] });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    return;
  }
  const afterPaint = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== 'bench-goods-name' || marks.goodsName !== null) continue;
        marks.goodsName = performance.timeOrigin + (e.renderTime || e.loadTime);
        signal('name');
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // a browser without Element Timing gives no figure
  }
  const NAMES = '.hot-line__name, .goods-cell__name';
  const markNames = (root) => {
    const found = root.matches(NAMES) ? [root] : root.querySelectorAll(NAMES);
    for (const el of found) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-goods-name');
  };
  const fullyShown = async (box) => {
    const img = box.querySelector('img');
    if (img) {
      await img.decode().catch(() => undefined);
      await Promise.all(img.getAnimations().map((a) => a.finished.catch(() => undefined)));
    }
    afterPaint(() => {
      marks.goodsShown = epoch();
      signal('shown');
    });
  };
  new MutationObserver((records) => {
    if (marks.goodsName === null) for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) markNames(n);
    const box = marks.goods === null && document.querySelector('[data-picture="goods"][data-loaded="true"]');
    if (box) {
      marks.goods = 0;
      afterPaint(() => {
        marks.goods = epoch();
        signal('goods');
      });
      void fullyShown(box);
    }
    const mask = document.querySelector('.runtime-mask');
    if (mask && marks.maskShown === null) marks.maskShown = epoch();
    if (!mask && marks.maskShown !== null && marks.maskClosed === null) {
      marks.maskClosed = epoch();
      signal('mask');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loaded'] });
})();`;

interface BenchMarks {
  started: Record<string, number>;
  longTasks: [number, number][];
  splashLeaving: number | null;
  /** where its fade ended on the screen, by its transition's timing */
  splashFaded: number | null;
  /** its fade's end as the page heard it (transitionend), or its removal */
  splashGone: number | null;
  goods: number | null;
  goodsShown: number | null;
  goodsName: number | null;
  maskShown: number | null;
  maskClosed: number | null;
}

declare global {
  interface Window {
    __bench: BenchMarks;
    __benchSignal?: (what: string) => void;
  }
}

async function frameOf(page: Page, id: string): Promise<Frame | null> {
  const handle = await page.$(`iframe[data-window-id="${id}"][data-started="true"]`);
  return (await handle?.contentFrame()) ?? null;
}

/** Read in a window's document: its paint, marks and the JS and CSS it loaded, on the epoch clock. */
function readDocument() {
  const paints = performance.getEntriesByType('paint');
  const paint = paints.find((p) => p.name === 'first-contentful-paint') ?? paints.find((p) => p.name === 'first-paint');
  // when each was asked for, on the epoch clock
  const asked = new Map<string, number>();
  for (const r of performance.getEntriesByType('resource')) if (!asked.has(r.name)) asked.set(r.name, performance.timeOrigin + r.startTime);
  // what came from the memory cache may have no timing entry; the document still names it
  for (const el of document.querySelectorAll('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')) {
    const url = (el as HTMLScriptElement).src || (el as HTMLLinkElement).href;
    if (!asked.has(url)) asked.set(url, performance.timeOrigin);
  }
  return {
    firstPaint: paint ? performance.timeOrigin + paint.startTime : null,
    resources: [...asked].filter(([u]) => /\.(m?js|css)(\?|$)/.test(new URL(u).pathname)),
    marks: window.__bench,
  };
}

/** What the pages signalled, as the bench heard it. */
class Signals {
  private readonly heard: { what: string; frame: Frame }[] = [];
  private waiters: (() => void)[] = [];

  hear(what: string, frame: Frame): void {
    this.heard.push({ what, frame });
    for (const w of this.waiters.splice(0)) w();
  }

  has(what: string, frame?: Frame): boolean {
    return this.heard.some((h) => h.what === what && (!frame || h.frame === frame));
  }

  async until(test: () => boolean, timeout: number): Promise<boolean> {
    const deadline = Date.now() + timeout;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return true;
  }
}

async function waitForStart(page: Page, signals: Signals, rate: number): Promise<void> {
  if (await signals.until(() => signals.has('started'), 30000 * rate)) return;
  const frames = await page.$$eval('iframe', (fs) => fs.map((f) => `${f.dataset.windowId}:${f.dataset.started}`).join(' '));
  throw new Error(`the start windows did not all start (${frames})`);
}

/** Waits for the home's goods picture to be shown, its first goods name, its mask to close and the start picture to go, if it has them at all. */
async function waitForHome(page: Page, signals: Signals, rate: number): Promise<void> {
  await signals.until(() => signals.has('splash'), 6000 * rate);
  const home = await frameOf(page, HOME);
  if (!home) return;
  const state = await home.evaluate(() => ({
    goods: document.querySelector('[data-picture="goods"]') !== null,
    mask: window.__bench.maskShown !== null,
  }));
  // a placeholder home has neither; a screen shows its mask at its start
  if (!state.goods && !state.mask) return;
  const seen = (what: string) => signals.has(what, home);
  await signals.until(() => seen('goods') && seen('shown') && seen('name') && (!state.mask || seen('mask')), 6000 * rate);
}

/** Notes when the page last asked for a JS or CSS file, from any of its documents. */
function watchFiles(page: Page): { quietFor(ms: number, timeout: number): Promise<void> } {
  let last = Date.now();
  page.on('request', (req) => {
    if (isCode(req.url())) last = Date.now();
  });
  return {
    async quietFor(ms, timeout) {
      const deadline = Date.now() + timeout;
      while (Date.now() - last < ms && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

const isCode = (url: string) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname);

/** Taps each tab once and notes the long tasks until it has settled. */
async function switchTabs(page: Page, rate: number): Promise<Record<string, number[]>> {
  const shell = await frameOf(page, 'main-shell');
  const out: Record<string, number[]> = {};
  if (!shell) return out;
  // where each tab is, found before the first tap, so the bench's own work is done by then
  const centres: Record<string, { x: number; y: number }> = {};
  for (const id of TABS) {
    const tab = shell.locator(`[data-tab="${id}"]`);
    const box = (await tab.count()) ? await tab.boundingBox() : null;
    if (box) centres[id] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  await page.locator('iframe').count();
  // the first switches come once the start-up's own timers have run
  await page.waitForTimeout(1500 * rate);
  for (const id of TABS) {
    if (!centres[id]) continue;
    const since = await page.evaluate(() => performance.now());
    await page.mouse.click(centres[id].x, centres[id].y);
    await page.waitForSelector(`iframe[data-window-id="${id}"][data-visible="true"]`, { state: 'attached', timeout: 10000 * rate });
    await page.waitForTimeout(250 * rate);
    out[id] = await page.evaluate(
      ([from, long]) => window.__bench.longTasks.filter(([at, d]) => at >= from && d > long).map(([, d]) => d),
      [since, LONG_TASK_MS] as const,
    );
  }
  return out;
}

/** Opens a goods detail from the home's first goods picture, when there is one. */
async function openGoodsDetail(page: Page, rate: number): Promise<void> {
  const home = await frameOf(page, HOME);
  const picture = home?.locator('[data-picture="goods"]').first();
  if (!picture || !(await picture.count())) return;
  await picture.click();
  await page
    .waitForSelector('iframe[data-window-id="list-details"][data-started="true"]', { state: 'attached', timeout: 10000 * rate })
    .catch(() => undefined);
}

/** Every JS and CSS file any document of the page asked for, with the earliest time it was asked for (epoch clock). */
async function askedByEveryDocument(page: Page): Promise<Map<string, number>> {
  const asked = new Map<string, number>();
  for (const frame of page.frames()) {
    const doc = await frame.evaluate(readDocument).catch(() => null);
    for (const [url, at] of doc?.resources ?? []) asked.set(url, Math.min(at, asked.get(url) ?? Infinity));
  }
  return asked;
}

async function oneRun(browser: Browser, target: Target, rate: number, weigh: boolean): Promise<RunResult> {
  const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const signals = new Signals();
    await page.exposeBinding('__benchSignal', (source, what: unknown) => signals.hear(String(what), source.frame));
    await page.addInitScript({ content: marker(START_WINDOWS) });
    const files = watchFiles(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${target.baseURL}/?os=android`, { waitUntil: 'commit' });
    await waitForStart(page, signals, rate);
    await waitForHome(page, signals, rate);
    // let the last frames paint before reading their paint timing
    await page.waitForTimeout(300 * rate);

    const topOrigin = await page.evaluate(() => performance.timeOrigin);
    const onHostClock = (epoch: number | null) => (epoch === null || epoch <= 0 ? null : epoch - topOrigin);
    const marks = await page.evaluate(() => window.__bench);
    const { started, splashLeaving } = marks;
    // gone when its fade ended on the screen; what the page heard of it comes a frame or a busy task later
    const splashGone = marks.splashFaded ?? marks.splashGone;
    const firstPaint: Record<string, number | null> = {};
    const resources: Record<string, string[]> = {};
    let goodsPainted: number | null = null;
    let goodsShown: number | null = null;
    let goodsName: number | null = null;
    let maskClosed: number | null = null;
    let homePaintEpoch: number | null = null;
    for (const id of START_WINDOWS) {
      const frame = await frameOf(page, id);
      if (!frame) continue;
      const doc = await frame.evaluate(readDocument);
      firstPaint[id] = onHostClock(doc.firstPaint);
      resources[id] = doc.resources.map(([u]) => u);
      if (id === HOME) {
        homePaintEpoch = doc.firstPaint;
        goodsPainted = onHostClock(doc.marks.goods);
        goodsShown = onHostClock(doc.marks.goodsShown);
        goodsName = onHostClock(doc.marks.goodsName);
        maskClosed = onHostClock(doc.marks.maskClosed);
      }
    }
    // the host's first document: what it asked for before the home painted; the rest came after the first screen
    const hostDoc = (await page.evaluate(readDocument)).resources;
    const beforeHome = ([, at]: [string, number]) => homePaintEpoch === null || at <= homePaintEpoch;
    resources.host = hostDoc.filter(beforeHome).map(([u]) => u);
    resources['host, after the first screen'] = hostDoc.filter((r) => !beforeHome(r)).map(([u]) => u);
    const allStarted = Math.max(...START_WINDOWS.map((id) => started[id] ?? NaN));
    const shown = [splashGone, firstPaint[HOME], firstPaint['main-shell'], goodsName];
    const inFront = shown.some((x) => x == null) ? null : Math.max(...(shown as number[]));

    let startFiles: string[] = [];
    let beforeSplashGone: string[] = [];
    if (weigh) {
      await files.quietFor(1500, 15000 * rate);
      const asked = await askedByEveryDocument(page);
      startFiles = [...asked.keys()];
      const goneAt = splashGone === null ? Infinity : topOrigin + splashGone;
      beforeSplashGone = startFiles.filter((u) => asked.get(u)! <= goneAt);
    }

    const tabTasks = rate > 1 ? await switchTabs(page, rate) : {};
    if (weigh) {
      const activity = await frameOf(page, 'activity');
      if (activity) resources.activity = (await activity.evaluate(readDocument)).resources.map(([u]) => u);
      if (rate > 1) await (await frameOf(page, 'main-shell'))?.locator(`[data-tab="${HOME}"]`).click();
      await openGoodsDetail(page, rate);
      const detail = await frameOf(page, 'list-details');
      if (detail) resources['list-details'] = (await detail.evaluate(readDocument)).resources.map(([u]) => u);
    }
    return {
      started,
      firstPaint,
      allStarted,
      goodsPainted,
      goodsShown,
      goodsName,
      splashLeaving,
      splashGone,
      inFront,
      maskClosed,
      tabTasks,
      resources,
      startFiles,
      beforeSplashGone,
    };
  } finally {
    await context.close();
  }
}

// ---- figures ----

const ms = (x: number | null) => (x === null ? 'n/a' : `${Math.round(x)} ms`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? '' : `${Math.round((100 * a) / b)} %`);

function header(targets: Target[], first: string): string[] {
  const cols = [first, ...targets.map((t) => t.label)];
  if (targets.length > 1) cols.push(`${targets[0].label} ÷ ${targets[1].label}`);
  return cols;
}

function row(name: string, values: (number | null)[], format: (x: number | null) => string): string[] {
  const cells = [name, ...values.map(format)];
  if (values.length > 1) cells.push(ratio(values[0], values[1]));
  return cells;
}

function printTimes(rate: number, targets: Target[], runs: RunResult[][]): void {
  const at = (pick: (r: RunResult) => number | null | undefined) => runs.map((rs) => median(rs.map(pick)));
  console.log(`\nCPU ${rate === 1 ? 'not throttled' : `throttled ${rate}×`} (median of ${runs[0].length} runs)`);
  console.log(
    table([
      header(targets, '  from navigation to'),
      row('  start picture begins to fade', at((r) => r.splashLeaving), ms),
      row('  start picture gone', at((r) => r.splashGone), ms),
      row("  shell's first paint (the tab bar)", at((r) => r.firstPaint['main-shell']), ms),
      row("  home window's first paint", at((r) => r.firstPaint[HOME]), ms),
      row("  home's first goods name painted", at((r) => r.goodsName), ms),
      row('  the shop in front of the shopper', at((r) => r.inFront), ms),
      row("  home's first goods picture painted", at((r) => r.goodsPainted), ms),
      row("  home's first goods picture fully shown", at((r) => r.goodsShown), ms),
      row('  all start windows running', at((r) => r.allStarted), ms),
      row("  home's mask closed", at((r) => r.maskClosed), ms),
    ]),
  );
  console.log('  the shop in front of the shopper: the start picture gone, the shell and the home painted and the first goods name painted, the latest of them');
  const spread = (label: string, pick: (r: RunResult) => number | null) => {
    targets.forEach((t, i) => {
      const xs = runs[i].map(pick).filter((x): x is number => x !== null).map(Math.round);
      const range = xs.length ? `${Math.min(...xs)}–${Math.max(...xs)}` : 'n/a';
      console.log(`  ${t.label}: ${label}, ${range} ms; each run: ${xs.join(', ')}`);
    });
  };
  spread('in front of the shopper', (r) => r.inFront);
  spread('first goods picture fully shown', (r) => r.goodsShown);
  spread('start picture gone', (r) => r.splashGone);
  const windows = [header(targets, '  window started')];
  for (const id of START_WINDOWS) windows.push(row(`  ${id}`, at((r) => r.started[id]), ms));
  console.log(table(windows));
  if (rate > 1) {
    console.log(`  first switch to each tab: tasks over ${LONG_TASK_MS} ms (— for none), the median of the runs' longest and the longest of all runs`);
    const cols = ['  tab', ...targets.flatMap((t) => [`${t.label} median`, 'longest', 'runs with one'])];
    const tabs = [cols];
    const longest = (r: RunResult, id: string) => Math.max(0, ...(r.tabTasks[id] ?? []));
    const task = (x: number | null) => (x === null ? 'n/a' : x === 0 ? '—' : `${Math.round(x)} ms`);
    for (const id of TABS) {
      tabs.push([
        `  ${id}`,
        ...runs.flatMap((rs) => [
          task(median(rs.map((r) => longest(r, id)))),
          task(Math.max(...rs.map((r) => longest(r, id)))),
          `${rs.filter((r) => longest(r, id) > 0).length} of ${rs.length}`,
        ]),
      ]);
    }
    console.log(table(tabs));
  }
}

interface Sizes {
  raw: number;
  gzip: number;
}

async function measure(urls: Iterable<string>, sizes: Map<string, Sizes>): Promise<void> {
  for (const url of urls) {
    if (sizes.has(url)) continue;
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    sizes.set(url, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
}

function weigh(urls: Iterable<string>, sizes: Map<string, Sizes>) {
  const list = [...new Set(urls)];
  const sum = (kind: 'js' | 'css') =>
    list.filter((u) => new URL(u).pathname.endsWith(`.${kind}`)).reduce((n, u) => n + (sizes.get(u)?.gzip ?? 0), 0);
  return { files: list.length, js: sum('js'), css: sum('css') };
}

async function printBytes(targets: Target[], weighed: RunResult[]): Promise<void> {
  const sizes = new Map<string, Sizes>();
  for (const run of weighed) for (const urls of Object.values(run.resources)) await measure(urls, sizes);
  console.log('\nJS and CSS each document loads, gzip (a window counts every file its document loaded, shared ones too)');
  const cols = ['  document', ...targets.flatMap((t) => [`${t.label} files`, 'JS', 'CSS'])];
  const rows = [cols];
  const docs = ['host', ...START_WINDOWS];
  const line = (name: string, pick: (run: RunResult) => string[] | undefined) => [
    `  ${name}`,
    ...weighed.flatMap((run) => {
      const urls = pick(run);
      if (!urls) return ['n/a', '', ''];
      const w = weigh(urls, sizes);
      return [String(w.files), kb(w.js), kb(w.css)];
    }),
  ];
  for (const doc of docs) rows.push(line(doc, (run) => run.resources[doc]));
  rows.push(line('first screen, each file once', (run) => docs.flatMap((d) => run.resources[d] ?? [])));
  for (const doc of OPENED_LATER) rows.push(line(doc.startsWith('host') ? doc : `${doc} (as opened)`, (run) => run.resources[doc]));
  console.log(table(rows));
  if (targets.length > 1) {
    const [a, b] = weighed.map((run) => weigh(docs.flatMap((d) => run.resources[d] ?? []), sizes));
    console.log(`  first screen, ${targets[0].label} ÷ ${targets[1].label}: JS ${ratio(a.js, b.js)}, CSS ${ratio(a.css, b.css)}`);
  }
  for (const run of weighed) await measure(run.startFiles, sizes);
  console.log('\nThe start, every document, each file once, gzip: until the start windows run and no file is asked for 1.5 s; and of those, asked for before the start picture was gone');
  const starts = [['  files', ...targets.flatMap((t) => [`${t.label} files`, 'JS', 'CSS'])]];
  const weighAll = (pick: (run: RunResult) => string[]) => weighed.flatMap((run) => {
    const w = weigh(pick(run), sizes);
    return [String(w.files), kb(w.js), kb(w.css)];
  });
  starts.push(['  every file of the start', ...weighAll((run) => run.startFiles)]);
  starts.push(['  asked for before the start picture was gone', ...weighAll((run) => run.beforeSplashGone)]);
  console.log(table(starts));
  targets.slice(0, 1).forEach((t, i) => {
    const run = weighed[i];
    const before = new Set(run.beforeSplashGone);
    const files = [...run.startFiles].sort((x, y) => (sizes.get(y)?.gzip ?? 0) - (sizes.get(x)?.gzip ?? 0));
    console.log(`\n  ${t.label}: every file of the start, largest first (* asked for before the start picture was gone)`);
    console.log(
      table([
        ['    file', 'raw', 'gzip', ''],
        ...files.map((u) => [`    ${new URL(u).pathname}`, kb(sizes.get(u)?.raw ?? 0), kb(sizes.get(u)?.gzip ?? 0), before.has(u) ? '*' : '']),
      ]),
    );
  });
  targets.forEach((t, i) => {
    const once = new Set(docs.flatMap((d) => weighed[i].resources[d] ?? []));
    const heavy = [...once].sort((x, y) => (sizes.get(y)?.gzip ?? 0) - (sizes.get(x)?.gzip ?? 0)).slice(0, 8);
    console.log(`\n  ${t.label}: largest files of the first screen`);
    const loadedBy = (u: string) => docs.filter((d) => weighed[i].resources[d]?.includes(u)).join(' ');
    console.log(
      table([
        ['    file', 'raw', 'gzip', 'loaded by'],
        ...heavy.map((u) => [`    ${new URL(u).pathname}`, kb(sizes.get(u)!.raw), kb(sizes.get(u)!.gzip), loadedBy(u)]),
      ]),
    );
  });
}

/** Where a shop's pictures are (the banners' addresses): on a host other than the page's they have connections of their own. */
async function pictureOrigin(baseURL: string): Promise<string> {
  try {
    const res = await fetch(`${baseURL}/i/iHomePageGoods!advList.do`, { method: 'POST' });
    const match = /"atturl\\?":\\?"(https?:\/\/[^/"\\]+)/.exec(await res.text());
    return match?.[1] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const args = readBenchArgs(process.argv.slice(2), 10);
  const shop = await startBuiltShop();
  const browser = await launchBrowser();
  try {
    const targets: Target[] = [{ label: 'this', baseURL: shop.baseURL }];
    if (args.second) targets.push({ label: 'second', baseURL: args.second });
    console.log(`start-up at ${phoneViewport.width}×${phoneViewport.height}, ?os=android, a fresh browser context per run`);
    for (const t of targets) {
      console.log(`  ${t.label}: ${t.baseURL}${t.label === 'this' ? ' (dist/ of this checkout)' : ''}, pictures at ${await pictureOrigin(t.baseURL)}`);
    }
    let weighed: RunResult[] = [];
    for (const rate of RATES) {
      const runs: RunResult[][] = targets.map(() => []);
      for (let i = 0; i < args.runs; i++) {
        // the two take turns, each going first every other time
        const order = i % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
        for (const t of order) runs[t].push(await oneRun(browser, targets[t], rate, rate === 1 && i === 0));
      }
      if (rate === 1) weighed = runs.map((rs) => rs[0]);
      printTimes(rate, targets, runs);
    }
    await printBytes(targets, weighed);
  } finally {
    await browser.close();
    await shop.stop();
  }
}

await main();
