// Where the main thread's time goes during the start, from a Chrome trace of
// one start at 4× CPU slow-down (or the rate given): the work before the home
// window's first paint and between it and every start window running, by
// window and kind (script compiling and running, style and layout, parsing,
// painting, garbage collection), the longest tasks, and the scripts that took
// longest to compile and run. Prints figures; asserts nothing.
//
//   npm run build && npm run bench:trace [-- [--rate R] [--save trace.json] [ADDRESS]]
//
// Without an address it starts the shop server on this checkout's dist/.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { startBuiltShop, table } from './figures';
import { launchBrowser, phoneViewport } from '../tests/e2e/harness';

/**
 * Waited for one after another during the recording, so it goes on until the slowest of them has
 * started. An id that never starts ends the run with a timeout.
 */
const START_WINDOWS = ['main-shell', 'home', 'list', 'carts', 'my-orders-main', 'user'];

/**
 * `ts` and `dur` are in microseconds. Only complete events (`ph` of 'X') with a duration are
 * turned into slices; the others serve as markers, such as a navigation, a paint or a thread's
 * name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; name?: string };
}

interface Args {
  rate: number;
  save: string | null;
  address: string | null;
}

function readArgs(argv: string[]): Args {
  const args: Args = { rate: 4, save: null, address: null };
  for (let i = 0; i < argv.length; i++) {
    // A rate that is missing, 0 or not a number becomes 4.
    if (argv[i] === '--rate') args.rate = Number(argv[++i]) || 4;
    else if (argv[i] === '--save') args.save = argv[++i];
    else if (/^https?:\/\//.test(argv[i])) args.address = argv[i].replace(/\/+$/, '');
    else throw new Error(`not understood: ${argv[i]}`);
  }
  return args;
}

/**
 * The returned array is filled by the listener, which is attached before tracing starts so that no
 * batch is missed.
 */
async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // Chrome's trace events: the fields read below are the ones every event has
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'toplevel'],
    },
  });
  await run();
  // Chrome delivers the remaining batches between `Tracing.end` and `Tracing.tracingComplete`. The
  // listener is set up before the end is asked for, so the completion cannot slip by unheard, and
  // returning earlier would give a cut-off trace.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The kind of work an event is, for the breakdown; null for events that only contain others. */
function kindOf(e: TraceEvent): string | null {
  switch (e.name) {
    case 'v8.compile':
    case 'v8.compileModule':
    case 'V8.CompileCode':
    case 'v8.produceModuleCache':
    case 'v8.produceCache':
      return 'compile';
    case 'EvaluateScript':
    case 'v8.evaluateModule':
    case 'FunctionCall':
    case 'TimerFire':
    case 'EventDispatch':
    case 'FireAnimationFrame':
    case 'RunMicrotasks':
    case 'v8.run':
    case 'V8.Execute':
      return 'script';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'ParseHTML':
      return 'parse html';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'Commit':
      return 'paint';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_MC_BACKGROUND':
    case 'BlinkGC.AtomicPhase':
      return 'gc';
    // A task's own time is what no known event inside it accounts for.
    case 'RunTask':
    case 'ThreadControllerImpl::RunTask':
      return 'other';
    default:
      // An event without a kind gets no slice, so its time stays with the nearest enclosing event
      // that has one.
      return null;
  }
}

function frameOf(e: TraceEvent): string | null {
  const d = e.args?.data ?? e.args?.beginData;
  const f = d?.frame;
  return typeof f === 'string' ? f : null;
}

function urlOf(e: TraceEvent): string | null {
  const d = e.args?.data;
  const u = d?.url;
  return typeof u === 'string' && u ? u : null;
}

interface Slice {
  kind: string;
  frame: string | null;
  url: string | null;
  start: number;
  self: number;
}

/** Self times of the main thread's events, each charged to the nearest enclosing frame and script. */
function slices(events: TraceEvent[], tid: number, pid: number): Slice[] {
  // The stack walk needs parents before their children: by start time, and for equal starts the
  // longer event first.
  const complete = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Slice[] = [];
  const stack: { end: number; slice: Slice | null; frame: string | null; url: string | null }[] = [];
  for (const e of complete) {
    // An event that ends exactly where this one starts is a sibling, not a parent, hence `<=`.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const top = stack[stack.length - 1];
    const frame = frameOf(e) ?? top?.frame ?? null;
    const url = urlOf(e) ?? top?.url ?? null;
    const kind = kindOf(e);
    let slice: Slice | null = null;
    if (kind) {
      // Starts with the whole duration and loses that of each direct child slice. A task of 10000
      // µs holding a function call of 6000 that holds a layout of 2000 ends up as 4000, 4000 and
      // 2000, which adds up to the 10000 again.
      slice = { kind, frame, url, start: e.ts, self: e.dur ?? 0 };
      // the time is the innermost's: take it from the nearest enclosing slice
      const owner = [...stack].reverse().find((s) => s.slice);
      // Only the nearest slice is reduced. Those further out have already given up the owner's
      // whole duration, so taking it from them too would subtract it twice.
      if (owner?.slice) owner.slice.self -= e.dur ?? 0;
      out.push(slice);
    }
    // Events without a slice are pushed as well, since the frame and address they name pass on to
    // what runs inside them.
    stack.push({ end: e.ts + (e.dur ?? 0), slice, frame, url });
  }
  return out;
}

const msOf = (us: number) => `${Math.round(us / 1000)} ms`;

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time of the profile's samples between two times, by what `key` makes of a sample's function. */
function profileSelf(profile: CpuProfile, from: number, to: number, key: (f: CpuProfile['nodes'][number]['callFrame']) => string): Map<string, number> {
  // Each sample is charged the time until the next one, and the last gets 0. With a start of 1000
  // and deltas 200, 300 and 250, the samples lie at 1200, 1500 and 1750 and count 300, 250 and 0.
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const out = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0;
    // This comes after `at` has moved on, because skipped samples still advance the clock. `from`
    // is included and `to` is not, so neighbouring ranges never share a sample.
    if (at < from || at >= to) continue;
    const f = byId.get(profile.samples[i]);
    if (!f) continue;
    const k = key(f);
    out.set(k, (out.get(k) ?? 0) + next);
  }
  return out;
}

/**
 * Drops the assets folder, so `/assets/home.js` reads `home.js`. Functions without an address are
 * grouped as native, which also keeps `new URL` from throwing on an empty string.
 */
const fileOf = (url: string) => (url ? new URL(url).pathname.replace(/^\/assets\//, '') : '(native)');

function sumBy<T>(xs: T[], key: (x: T) => string, value: (x: T) => number): Map<string, number> {
  const m = new Map<string, number>();
  for (const x of xs) m.set(key(x), (m.get(key(x)) ?? 0) + value(x));
  return m;
}

function topRows(m: Map<string, number>, n: number): string[][] {
  return [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => [`  ${k}`, msOf(v)]);
}

async function main(): Promise<void> {
  const args = readArgs(process.argv.slice(2));
  const shop = args.address ? null : await startBuiltShop();
  const baseURL = args.address ?? shop!.baseURL;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so the whole start runs at the slowed rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: args.rate });
    await cdp.send('Profiler.enable');
    // In microseconds: a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // The cast keeps the type from narrowing to null, since the assignment happens inside a
    // callback that the type checker does not follow.
    let profile = null as CpuProfile | null;
    const frameURL = new Map<string, string>();
    // The profiler starts after tracing and stops before it ends, so the samples lie within the
    // traced time and can be cut by the trace's own timestamps.
    const events = await record(cdp, async () => {
      await cdp.send('Profiler.start');
      // Returns as soon as the navigation is committed; the waits below decide how long the start
      // is followed.
      await page.goto(`${baseURL}/?os=android`, { waitUntil: 'commit' });
      // Playwright's selector engine is evaluated in the page the first time it
      // looks: only once the start is well on, so it lands on no window's start
      await page.waitForTimeout(2500 * args.rate);
      // Waits grow with the slow-down: at rate 4 the pause above is 10 s and each window has up to
      // 240 s.
      for (const id of START_WINDOWS) {
        await page.waitForSelector(`iframe[data-window-id="${id}"][data-started="true"]`, { state: 'attached', timeout: 60000 * args.rate });
      }
      await page.waitForTimeout(1500 * args.rate);
      profile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
      type Tree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
      // Trace events name frames by id only. The addresses are read once, at the end, so a frame
      // removed before then has no entry and shows up as gone.
      const walk = (t: Tree) => {
        frameURL.set(t.frame.id, t.frame.url);
        for (const c of t.childFrames ?? []) walk(c);
      };
      walk(((await cdp.send('Page.getFrameTree')) as { frameTree: Tree }).frameTree);
    });
    if (args.save) writeFileSync(args.save, JSON.stringify({ traceEvents: events, profile, frames: Object.fromEntries(frameURL) }));

    const renderers = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    // Several renderer threads can appear in one trace; the one with the largest summed durations
    // is examined. Nested events count more than once in this sum, which is used only for ranking.
    const busiest = sumBy(
      events.filter((e) => e.ph === 'X' && renderers.has(`${e.pid}:${e.tid}`)),
      (e) => `${e.pid}:${e.tid}`,
      (e) => e.dur ?? 0,
    );
    const [pid, tid] = [...busiest].sort((a, b) => b[1] - a[1])[0][0].split(':').map(Number);
    // The `page` parameter is tested first, because a window page with one is a known window,
    // while `window.html` without one has not been given a page.
    const windowOf = (frame: string | null): string => {
      if (!frame) return '?';
      const url = frameURL.get(frame) ?? '';
      const page = /[?&]page=([^&]+)/.exec(url)?.[1];
      if (page) return decodeURIComponent(page);
      if (url.includes('window.html')) return 'warm window';
      if (url.includes('?os=')) return 'host';
      return url ? new URL(url).pathname : '(gone)';
    };
    // Matched by the address opened above, so that another document's navigation is not taken as
    // time zero.
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === pid && String(e.args?.data?.documentLoaderURL ?? '').includes('?os='));
    const navStart = nav?.ts ?? 0;
    // These events carry the frame directly in `args` rather than under `data`, which is why
    // `frameOf` is not used.
    const paintOf = (id: string) =>
      events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid && windowOf((e.args as { frame?: string }).frame ?? null) === id)?.ts ?? null;
    const homePaint = paintOf('home');
    const all = slices(events, tid, pid);
    const end = Math.max(...all.map((s) => s.start));
    console.log(`one start at ${args.rate}× CPU, ${baseURL}`);
    console.log(`first paints: ${['main-shell', ...START_WINDOWS.slice(1)].map((id) => `${id} ${paintOf(id) ? msOf(paintOf(id)! - navStart) : 'n/a'}`).join(', ')}`);
    // Without a home paint the first phase is empty and the second covers everything. The end is
    // exclusive, so 1 is added to keep the slice that starts last.
    const phases: [string, number, number][] = [
      ['navigation to the home first paint', navStart, homePaint ?? navStart],
      ['the home first paint to the end', homePaint ?? navStart, end + 1],
    ];
    const kinds = ['script', 'compile', 'style', 'layout', 'parse html', 'paint', 'gc', 'other'];
    for (const [name, from, to] of phases) {
      // A slice belongs to the phase it starts in, with all its self time, even when it runs on
      // past the boundary.
      const inPhase = all.filter((s) => s.start >= from && s.start < to);
      const byKind = sumBy(inPhase, (s) => s.kind, (s) => s.self);
      // Self times do not overlap, so their sum is the busy time without nested work counted
      // twice.
      const busy = [...byKind.values()].reduce((a, b) => a + b, 0);
      console.log(`\n${name}: ${msOf(to - from)} of wall time, main thread busy ${msOf(busy)}`);
      console.log(table([kinds.map((k) => `  ${k}`), kinds.map((k) => `  ${msOf(byKind.get(k) ?? 0)}`)]));
      const style = sumBy(inPhase.filter((s) => s.kind === 'style' || s.kind === 'layout'), (s) => `${windowOf(s.frame)} ${s.kind}`, (s) => s.self);
      console.log(table([['  style and layout by window', ''], ...topRows(style, 8)]));
      if (profile) {
        const byFile = profileSelf(profile, from, to, (f) => fileOf(f.url));
        console.log(table([['  script self time by file (sampled)', ''], ...topRows(byFile, 16)]));
        // The profile counts lines from 0, editors from 1.
        const byFn = profileSelf(profile, from, to, (f) => `${f.functionName || '(anonymous)'} ${fileOf(f.url)}:${f.lineNumber + 1}`);
        console.log(table([['  by function', ''], ...topRows(byFn, 16)]));
      }
    }
    // 50_000 µs is 50 ms.
    const tasks = events
      .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && (e.dur ?? 0) > 50_000)
      .sort((a, b) => a.ts - b.ts);
    console.log('\ntasks over 50 ms');
    // The task's own slice starts at the same moment and is included, so its leftover time appears
    // as `other`.
    const inside = (t: TraceEvent) => {
      const within = all.filter((s) => s.start >= t.ts && s.start < t.ts + (t.dur ?? 0));
      const m = sumBy(within, (s) => `${s.frame ? windowOf(s.frame) : ''}:${s.kind}`, (s) => s.self);
      return [...m].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${msOf(v)}`).join(', ');
    };
    const scripts = (t: TraceEvent) => {
      if (!profile) return '';
      // Entries without an address are shown by function name here, which tells apart kinds of
      // engine work that `fileOf` would lump together.
      const byFile = profileSelf(profile, t.ts, t.ts + (t.dur ?? 0), (f) => (f.url ? fileOf(f.url) : f.functionName || '(native)'));
      return [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${msOf(v)}`).join(', ');
    };
    console.log(
      table([['  at', 'length', 'mostly', 'sampled'], ...tasks.map((t) => [`  ${msOf(t.ts - navStart)}`, msOf(t.dur ?? 0), inside(t), scripts(t)])]),
    );
    await context.close();
  } finally {
    // Also runs when a wait times out. Only a server started by this run is stopped; one given by
    // address is left alone.
    await browser.close();
    await shop?.stop();
  }
}

await main();
