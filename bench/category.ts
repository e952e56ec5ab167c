// The category screen with 1,000 goods in one category, in Chromium: the long
// tasks (over 50 ms) on the main thread while the list is built (the in-stock
// tab loads its first category by itself, hidden behind the home tab) and
// while it is scrolled from top to bottom, without throttling and at 4× CPU
// slow-down. Prints figures; asserts nothing.
//
//   npm run build && npm run bench:category
//
// Expects a built client in dist/; starts the shop server itself on a free
// port with a fresh database and loads the catalogue with the operator's
// command (BENCH_GOODS sets the number of goods, BENCH_RUNS the runs,
// BENCH_FLING the pixels the fling scrolls a frame).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { demoShop } from '../server/src/demo/demo-shop';
import { startShopProcess } from '../server/src/process';
import type { CatalogueFile } from '../server/src/shop/catalogue-file';
import { launchBrowser, phoneViewport, shopCommand, windowFrame } from '../tests/e2e/harness';

const root = resolve(import.meta.dirname, '..');
const GOODS = Number(process.env.BENCH_GOODS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = [1, 4];
/** 休闲零食: the first category of the in-stock tab, loaded at start */
const CATEGORY = 21;
const LONG_TASK_MS = 50;
/** how far a frame of the fling scrolls: 120 px a frame is some 7,000 px a second, a quick flick of the thumb */
const FLING_PX = Number(process.env.BENCH_FLING ?? 120);

/** The demo shop with the first in-stock category holding `count` goods, every kind of line among them. */
function bigCatalogue(count: number): CatalogueFile {
  const file = structuredClone(demoShop);
  const tags = ['', '', '买一送一', '', '新品', '', '买二送一', '', '热卖', ''];
  for (let i = 0; i < count; i++) {
    const id = 500000 + i;
    file.goods.push({
      goods_id: id,
      cat_id: CATEGORY,
      name: `校园零食${i + 1}号,香脆可口,${(i % 9) + 1}0g`,
      mktprice: 9.9,
      tags: tags[i % tags.length],
      intro: `<p>零食${i + 1}号</p>`,
      storedPicture: i % 2 === 0,
      products: [{ product_id: id * 10 + 1, price: 5.5, store: i % 13 === 0 ? 0 : 50 }],
    });
  }
  return file;
}

// Runs in every frame before its own scripts: collects the long tasks the
// frame is told of, on the host's clock. Text, so no compiler helper ends up
// in the page.
const watchLongTasks = `
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime + performance.timeOrigin, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}`;

interface Task {
  start: number;
  duration: number;
}

interface Phase {
  ms: number;
  tasks: Task[];
}

interface RunResult {
  /** navigation to the category's goods reply: the app starting */
  start: Phase;
  /** the reply to the list drawn, and a second after */
  build: Phase;
  scroll: Phase;
}

async function longTasks(frames: Frame[], from: number, to: number): Promise<Task[]> {
  const seen = new Map<string, Task>();
  for (const f of frames) {
    const tasks = await f.evaluate(() => (window as unknown as { __longTasks?: Task[] }).__longTasks ?? []).catch(() => []);
    // the same task may be told to several frames of the one thread
    for (const t of tasks) if (t.start >= from && t.start <= to) seen.set(`${Math.round(t.start)}:${Math.round(t.duration)}`, t);
  }
  return [...seen.values()].sort((a, b) => a.start - b.start);
}

const now = (f: Frame) => f.evaluate(() => performance.timeOrigin + performance.now());

async function oneRun(browser: Browser, baseURL: string, rate: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  await context.addInitScript({ content: watchLongTasks });
  const page = await context.newPage();
  let replied = 0;
  page.on('response', (res) => {
    if (res.url().includes('getGoodsInCat') && res.url().includes(`cat.cat_id=${CATEGORY}`)) replied = Date.now();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${baseURL}/?os=android`, { waitUntil: 'commit' });
  const start = await page.evaluate(() => performance.timeOrigin);
  const list = await windowFrame(page, 'list', 60000 * rate);
  const pane = list.locator('.list-pane[data-tab="inStock"]');
  // built: the reply is drawn and the footer shows under it
  await pane.locator('.list-footer').waitFor({ state: 'attached', timeout: 60000 * rate });
  await list.waitForFunction(
    (n) => Number(document.querySelector('.list-pane[data-tab="inStock"] .list-lines')?.getAttribute('data-lines')) >= n,
    GOODS,
    { timeout: 60000 * rate, polling: 50 },
  );
  await page.waitForTimeout(1000 * rate);
  const built = await now(list);

  await (await windowFrame(page, 'main-shell')).locator('[data-tab="list"]').click();
  await page.waitForSelector('iframe[data-window-id="list"][data-visible="true"]', { state: 'attached' });
  await page.waitForTimeout(500 * rate);
  const scrollFrom = await now(list);
  // a fling to the end, the same distance every frame
  await pane.locator('.list-goods').evaluate(async (el, step) => {
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += step;
      await new Promise((done) => requestAnimationFrame(done));
    }
  }, FLING_PX);
  await page.waitForTimeout(500 * rate);
  const scrolled = await now(list);
  const frames = page.frames();
  const result: RunResult = {
    start: { ms: replied - start, tasks: await longTasks(frames, start, replied) },
    build: { ms: built - replied, tasks: await longTasks(frames, replied, built) },
    scroll: { ms: scrolled - scrollFrom, tasks: await longTasks(frames, scrollFrom, scrolled) },
  };
  await context.close();
  return result;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function describePhase(name: string, phases: Phase[]): string {
  const counts = phases.map((p) => p.tasks.filter((t) => t.duration > LONG_TASK_MS).length);
  const longest = phases.map((p) => Math.max(0, ...p.tasks.map((t) => t.duration)));
  return `  ${name.padEnd(34)} long tasks: ${counts.join(', ').padEnd(10)} longest: ${longest.map((l) => `${Math.round(l)} ms`).join(', ')}   (phase ${Math.round(median(phases.map((p) => p.ms)))} ms)`;
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('no dist/: build the client first (npm run build)');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-category-'));
  const dbPath = join(dataDir, 'shop.db');
  const shop = await startShopProcess({ dbPath });
  const file = join(dataDir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(bigCatalogue(GOODS)));
  await shopCommand(dbPath, 'load-catalogue', file);
  const browser = await launchBrowser();
  try {
    console.log(`category screen with ${GOODS} goods in one category, ${phoneViewport.width}×${phoneViewport.height}, ${RUNS} runs each, a fling of ${FLING_PX} px a frame`);
    for (const rate of RATES) {
      const runs: RunResult[] = [];
      for (let i = 0; i < RUNS; i++) {
        process.stderr.write(`  run ${i + 1} of ${RUNS} at ${rate}×…\n`);
        runs.push(await oneRun(browser, shop.baseURL, rate));
      }
      console.log(`\nCPU ${rate === 1 ? 'not throttled' : `throttled ${rate}×`}`);
      console.log(describePhase('app start, to the goods reply', runs.map((r) => r.start)));
      console.log(describePhase('reply to list built (tab hidden)', runs.map((r) => r.build)));
      console.log(describePhase('list shown and flung to its end', runs.map((r) => r.scroll)));
    }
  } finally {
    await browser.close();
    await shop.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
