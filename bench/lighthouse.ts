// Lighthouse's mobile audit of the shop as `npm start` serves it: the
// category scores and the page's timings, in Chromium from PATH, median of a
// few runs. Prints figures; asserts nothing.
//
//   npm run build && npm run bench:lighthouse [-- [--runs N] [SECOND_ADDRESS]]
//
// Starts the shop server on dist/ itself, on a free port with a fresh
// database; a second address (another build served by hand) is audited in
// the same run, in turns, and printed beside it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median, readBenchArgs, startBuiltShop, table } from './figures';
import { chromiumPath } from '../tests/e2e/harness';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['interactive', 'time to interactive'],
] as const;

interface Audit {
  scores: Record<string, number | null>;
  metrics: Record<string, number | null>;
  /** accessibility audits that failed, by id */
  failed: string[];
  /** the main thread's long tasks as Lighthouse simulates them: start, length, the script it blames */
  longTasks: { startTime: number; duration: number; url: string }[];
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, categories[c]?.score ?? null]));
  const metrics = Object.fromEntries(METRICS.map(([id]) => [id, audits[id]?.numericValue ?? null]));
  const failed = (categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  const details = audits['long-tasks']?.details as { items?: { startTime: number; duration: number; url: string }[] } | undefined;
  const longTasks = (details?.items ?? []).map(({ startTime, duration, url }) => ({ startTime, duration, url }));
  return { scores, metrics, failed, longTasks };
}

const tbt = (a: Audit) => a.metrics['total-blocking-time'] ?? 0;

/** The long tasks of the run whose total blocking time is the median: where what is left of it comes from. */
function printLongTasks(label: string, runs: Audit[]): void {
  const run = [...runs].sort((a, b) => tbt(a) - tbt(b))[Math.floor((runs.length - 1) / 2)];
  if (!run) return;
  console.log(`  ${label}: long tasks of the median run (TBT ${Math.round(tbt(run))} ms)`);
  const rows = [['    at', 'length', 'over 50', 'script']];
  for (const task of run.longTasks) {
    const script = task.url.replace(/^https?:\/\/[^/]+/, '') || '(none)';
    rows.push([`    ${Math.round(task.startTime)} ms`, `${Math.round(task.duration)} ms`, `${Math.max(0, Math.round(task.duration - 50))} ms`, script]);
  }
  console.log(table(rows));
}

async function main(): Promise<void> {
  const args = readBenchArgs(process.argv.slice(2), 3);
  const shop = await startBuiltShop();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const targets = [{ label: 'this', url: `${shop.baseURL}/` }];
    if (args.second) targets.push({ label: 'second', url: `${args.second}/` });
    console.log(`Lighthouse mobile (simulated slow 4G, 4× CPU), median of ${args.runs} runs`);
    for (const t of targets) console.log(`  ${t.label}: ${t.url}${t.label === 'this' ? ' (dist/ of this checkout)' : ''}`);
    const runs: Audit[][] = targets.map(() => []);
    for (let i = 0; i < args.runs; i++) {
      const order = i % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
      for (const k of order) runs[k].push(await audit(chrome.port, targets[k].url));
    }
    const head = ['', ...targets.map((t) => t.label)];
    const rows = [head];
    for (const c of CATEGORIES) rows.push([`  ${c}`, ...runs.map((r) => median(r.map((a) => a.scores[c]))?.toFixed(2) ?? 'n/a')]);
    for (const [id, name] of METRICS) {
      const format = (x: number | null) => (x === null ? 'n/a' : id === 'cumulative-layout-shift' ? x.toFixed(3) : `${Math.round(x)} ms`);
      rows.push([`  ${name}`, ...runs.map((r) => format(median(r.map((a) => a.metrics[id]))))]);
    }
    console.log(table(rows));
    targets.forEach((t, k) => {
      const failed = [...new Set(runs[k].flatMap((a) => a.failed))];
      console.log(`  ${t.label}: accessibility audits not passed: ${failed.length ? failed.join(', ') : 'none'}`);
    });
    targets.forEach((t, k) => {
      const each = runs[k].map((a) => `${a.scores.performance?.toFixed(2) ?? 'n/a'} (TBT ${Math.round(tbt(a))} ms)`);
      console.log(`  ${t.label}: performance in each run: ${each.join(', ')}`);
    });
    targets.forEach((t, k) => printLongTasks(t.label, runs[k]));
  } finally {
    await chrome.kill();
    await shop.stop();
  }
}

await main();
