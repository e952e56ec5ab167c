// Memory while the service worker installs a resource package: the peak the
// installer holds beyond the downloaded package itself (a Blob), for a
// package of many middling files and for one with a large file, as figures
// and as a multiple of the package's size. The installer reads the package a
// slice at a time and stores each file from its slice, so the peak is the
// package (which the download holds) plus about its largest file. Prints
// figures; asserts nothing.
//
//   npm run bench:install            (BENCH_MB sets the package's size, 64 by default)
//
// Runs in Node over a Cache Storage that reads what is stored and keeps
// nothing, so what is measured is the installer's own holding.
import { randomFillSync } from 'node:crypto';
import { packResourcePackage, type PackageFile } from '../runtime/resource-package';
import type { CacheLike, CachesLike } from '../runtime/service-worker/clients';
import { INSTALL_MESSAGE } from '../runtime/service-worker/clients';
import { createWorker } from '../runtime/service-worker/worker';
import { generatePublisherKeys, readPrivateKey, signerOf } from '../scripts/release/keys';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.BENCH_MB ?? 64);
const gc = (globalThis as { gc?: () => void }).gc;

/** Memory as the process counts it: resident (what the system gives it, freed pages included until returned) and in buffers. */
function held(): { rss: number; buffers: number } {
  const m = process.memoryUsage();
  return { rss: m.rss, buffers: m.arrayBuffers + m.external };
}

class Sampler {
  peak = held();
  private timer: NodeJS.Timeout | null = null;
  start(): void {
    this.peak = held();
    this.timer = setInterval(() => this.sample(), 1);
  }
  sample(): void {
    const now = held();
    this.peak = { rss: Math.max(this.peak.rss, now.rss), buffers: Math.max(this.peak.buffers, now.buffers) };
  }
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.sample();
  }
}

/** Cache Storage that takes every body as the browser's would (read to its end) and keeps none. */
function discardingCaches(sampler: Sampler): CachesLike {
  const names = new Set<string>();
  const cache: CacheLike = {
    match: async () => undefined,
    async put(_key, response) {
      const reader = response.body!.getReader();
      for (;;) {
        const { done } = await reader.read();
        sampler.sample();
        if (done) break;
      }
    },
    delete: async () => true,
    keys: async () => [],
  };
  return {
    open: async (name) => (names.add(name), cache),
    has: async (name) => names.has(name),
    delete: async (name) => names.delete(name),
    keys: async () => [...names],
  };
}

function randomFile(path: string, bytes: number): PackageFile {
  return { path, bytes: randomFillSync(new Uint8Array(bytes)) };
}

function client(shape: 'many' | 'large'): PackageFile[] {
  const pages = [randomFile('index.html', 2048), randomFile('window.html', 1024)];
  if (shape === 'many') return [...pages, ...Array.from({ length: SIZE_MB }, (_, i) => randomFile(`assets/part-${i}.js`, MB))];
  return [...pages, randomFile('assets/large.bin', (SIZE_MB * 3 * MB) / 4), ...Array.from({ length: SIZE_MB / 4 }, (_, i) => randomFile(`assets/part-${i}.js`, MB))];
}

interface Prepared {
  shape: string;
  /** the package as the download hands it over */
  blob: Blob;
  size: number;
  largest: number;
  publicKey: string;
}

/** A signed package of that shape; nothing of it but the Blob is kept. */
async function prepare(shape: 'many' | 'large'): Promise<Prepared> {
  const keys = generatePublisherKeys();
  const files = client(shape);
  const bytes = await packResourcePackage('1.1.0', files, signerOf(readPrivateKey(keys.privatePem)));
  return { shape, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), size: bytes.length, largest: Math.max(...files.map((f) => f.bytes.length)), publicKey: keys.publicKey };
}

async function run({ shape, blob, size, largest, publicKey }: Prepared): Promise<void> {
  const sampler = new Sampler();
  const worker = createWorker({
    caches: discardingCaches(sampler),
    fetch: async () => new Response(null, { status: 404 }),
    origin: 'https://shop.test',
    builtin: { cache: 'shop-client-builtin-bench', version: '1.0.0', files: [], publisherKeys: [publicKey] },
    clients: { ids: async () => new Set(), url: async () => null },
  });
  gc?.();
  await new Promise((r) => setTimeout(r, 50));
  gc?.();
  const before = held();
  sampler.start();
  const started = performance.now();
  let answer: unknown;
  await worker.message({ type: INSTALL_MESSAGE, file: blob }, (value) => (answer = value));
  const ms = performance.now() - started;
  sampler.stop();
  const mb = (n: number) => (n / MB).toFixed(1).padStart(6);
  const beyond = (n: number) => `${mb(n)} MB (${(n / size).toFixed(2)}× its size)`;
  console.log(
    `${shape.padEnd(6)} ${mb(size)} MB package, largest file ${mb(largest)} MB, ${ms.toFixed(0).padStart(4)} ms, ${JSON.stringify(answer)}\n` +
      `        held beyond the downloaded package at the peak: in buffers ${beyond(sampler.peak.buffers - before.buffers)}, resident ${beyond(sampler.peak.rss - before.rss)}`,
  );
}

console.log(`Installing a resource package (resident memory, ${gc ? 'collected before each' : 'run with --expose-gc for steadier figures'}):`);
for (const shape of ['many', 'large'] as const) await run(await prepare(shape));
