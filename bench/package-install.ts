// Memory while a phone installs a resource package, in Chromium with the
// service worker on: the peak resident memory the browser's processes reach
// beyond what they held before the install (the downloaded package, a Blob,
// is held already), for a package of many 1 MB files, one of many 64 KB files
// (the size of a built script) and one with a large file, in MB and as a
// multiple of the package's size. The worker reads the package in one pass
// into one buffer and streams each file into the cache as it hashes it, so
// the install should add only the pieces in flight and the garbage (the
// pieces' copies) the renderer has not collected yet, whatever the size of
// the files. Prints figures; asserts nothing.
//
//   npm run bench:install            (BENCH_MB sets the package's size, 128 by default)
//   npm run bench:install -- /path/to/other/checkout    (that checkout's client and server, with its own node_modules)
//
// Builds the client (with a publisher's key made for the run, and the
// journeys' probe window) into a folder of its own, starts the shop server on
// it, and reads each process's peak from /proc (Linux; resetting the peak
// needs the right to write the process's clear_refs, as its owner or root;
// else the resident memory is sampled). The profile is on disk, as a phone's.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DownloadedFile } from '../runtime/api';
import { packResourcePackage, type PackageFile } from '../runtime/resource-package';
import { clientFiles } from '../runtime/service-worker/vite-plugin';
import { generatePublisherKeys, readPrivateKey, signerOf } from '../scripts/release/keys';
import { startShopProcess } from '../server/src/process';
import { chromium } from 'playwright-core';
import { chromiumPath, phoneViewport, windowFrame } from '../tests/e2e/harness';
import type {} from '../tests/pages/rt-probe.page';

/** the checkout measured: this one, or the one named on the command line */
const root = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..'));
const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.BENCH_MB ?? 128);

/** the probe window, holding the package it downloaded */
type Downloaded = { file: DownloadedFile };

interface Proc {
  pid: number;
  kind: string;
}

/** The Chromium processes this run started: every descendant of this process that is no Node. */
function chromiumProcesses(): Proc[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => pid === process.pid || (pid > 1 && parents.has(pid) && ours(parents.get(pid)!));
  const procs: Proc[] = [];
  for (const pid of parents.keys()) {
    if (pid === process.pid || !ours(pid)) continue;
    // a process the zygote forks may have its arguments rewritten as one line
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    if (!/chrom/i.test(cmdline)) continue;
    const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
    const kind = type === 'utility' ? `utility (${/--utility-sub-type=[\w.]*?(\w+)\b/.exec(cmdline)?.[1] ?? '?'})` : (type ?? 'browser');
    procs.push({ pid, kind });
  }
  return procs;
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** Starts following the processes' peaks from now: their own peak marks when they may be reset, else samples. */
function followPeaks(procs: Proc[]): () => Map<number, number> {
  const before = new Map(procs.map((p) => [p.pid, statusKb(p.pid, 'VmRSS')]));
  let resettable = true;
  for (const p of procs) {
    try {
      writeFileSync(`/proc/${p.pid}/clear_refs`, '5');
    } catch {
      resettable = false;
    }
  }
  const sampled = new Map(before);
  const timer = setInterval(() => {
    for (const p of procs) sampled.set(p.pid, Math.max(sampled.get(p.pid)!, statusKb(p.pid, 'VmRSS')));
  }, 2);
  return () => {
    clearInterval(timer);
    return new Map(procs.map((p) => [p.pid, (resettable ? statusKb(p.pid, 'VmHWM') : sampled.get(p.pid)!) - before.get(p.pid)!]));
  };
}

function randomFile(path: string, bytes: number): PackageFile {
  return { path, bytes: randomFillSync(new Uint8Array(bytes)) };
}

/** A package's payload: one large file of a share of it (or none), the rest in files of one size. */
interface Shape {
  name: string;
  largeShare: number;
  partBytes: number;
}

const shapes: Shape[] = [
  { name: 'many', largeShare: 0, partBytes: MB },
  { name: 'small', largeShare: 0, partBytes: 64 * 1024 },
  { name: 'large', largeShare: 3 / 4, partBytes: MB },
];

/** The built client and the payload of a shape, together SIZE_MB. */
function packageFiles(dist: string, shape: Shape): PackageFile[] {
  const built = clientFiles(dist).map((path) => ({ path, bytes: new Uint8Array(readFileSync(join(dist, path))) }));
  const left = SIZE_MB * MB - built.reduce((n, f) => n + f.bytes.length, 0);
  const large = shape.largeShare > 0 ? [randomFile('assets/payload-large.bin', Math.floor(left * shape.largeShare))] : [];
  const rest = left - (large[0]?.bytes.length ?? 0);
  const parts = Array.from({ length: Math.floor(rest / shape.partBytes) }, (_, i) => randomFile(`assets/payload-${i}.bin`, shape.partBytes));
  return [...built, ...large, ...parts];
}

const work = mkdtempSync(join(tmpdir(), 'shop-bench-install-'));
const keys = generatePublisherKeys();
const dist = join(work, 'dist');
console.log(`building the client of ${root} with a key made for this run ...`);
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production', SHOP_PUBLISHER_KEY: keys.publicKey },
});
const releases = join(work, 'releases');
mkdirSync(releases);
const sign = signerOf(readPrivateKey(keys.privatePem));
const sizes = new Map<Shape, { size: number; files: number; largest: number }>();
for (const [i, shape] of shapes.entries()) {
  const files = packageFiles(dist, shape);
  const bytes = await packResourcePackage(`1.${i + 1}.0`, files, sign);
  writeFileSync(join(releases, `shop-1.${i + 1}.0.wgt`), bytes);
  sizes.set(shape, { size: bytes.length, files: files.length, largest: Math.max(...files.map((f) => f.bytes.length)) });
}

const shop = await startShopProcess({
  root,
  dbPath: join(work, 'shop.db'),
  // the key in the settings too, for a checkout from before the key was built into the client (this one ignores it)
  env: { SHOP_CLIENT_DIR: dist, SHOP_APP_CONFIG: JSON.stringify({ publisherKey: keys.publicKey }) },
});
try {
  console.log(`Installing a resource package in Chromium: peak resident memory beyond what each process held before`);
  for (const [i, shape] of shapes.entries()) {
    // a profile on disk, as a phone's: a private window keeps Cache Storage and large Blobs in memory
    const context = await chromium.launchPersistentContext(join(work, `profile-${shape.name}`), {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
      viewport: phoneViewport,
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${shop.baseURL}/?os=android&first=rt-probe`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
    await page.goto(`${shop.baseURL}/?os=android&first=rt-probe`);
    const probe = await windowFrame(page, 'rt-probe');
    const url = `${shop.baseURL}/releases/shop-1.${i + 1}.0.wgt`;
    const downloaded = await probe.evaluate(async (u) => {
      const { status, file } = await window.rt!.downloader.download(u);
      if (file) (window as unknown as Downloaded).file = file;
      return { status, ok: file !== null };
    }, url);
    // the runtime keeps downloads below its own limit (256 MB)
    if (!downloaded.ok) throw new Error(`the phone did not download the package (status ${downloaded.status}); is BENCH_MB above the runtime's download limit?`);
    await new Promise((r) => setTimeout(r, 500));
    const procs = chromiumProcesses();
    const peaks = followPeaks(procs);
    const started = performance.now();
    const answer = await probe.evaluate(() => window.rt!.installer.installResource((window as unknown as Downloaded).file));
    const ms = performance.now() - started;
    const beyond = peaks();
    const { size, files, largest } = sizes.get(shape)!;
    const byKind = new Map<string, number>();
    for (const p of procs) byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + Math.max(0, beyond.get(p.pid)!));
    const total = [...byKind.values()].reduce((a, b) => a + b, 0);
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    console.log(`${shape.name.padEnd(6)} package ${mb(size)}, ${files} files, largest ${mb(largest)}: ${JSON.stringify(answer)} in ${ms.toFixed(0)} ms`);
    const shown = [...byKind].filter(([, n]) => n >= 0.5 * MB);
    console.log(`        beyond before: ${shown.map(([k, n]) => `${k} ${mb(n)}`).join(', ') || 'nothing'}; together ${mb(total)} = ${(total / size).toFixed(2)}× the package`);
    await context.close();
  }
} finally {
  await shop.stop();
  rmSync(work, { recursive: true, force: true });
}
