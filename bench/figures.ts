// What the client benchmarks share: the shop server on this checkout's build,
// their command line (runs, and a second address to measure beside this
// build), medians and the tables they print.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, startShopProcess } from '../server/src/process';

const root = resolve(import.meta.dirname, '..');

/**
 * Starts the shop server on dist/ with a fresh database; exits when there is no build.
 * Its pictures are at http://localhost:PORT, as a server started by hand with its
 * defaults (`npm run serve`) has them, while the pages are at 127.0.0.1: a second
 * address measured beside it is such a server, and pictures on a host of their own
 * do not wait for the page's connections.
 */
export async function startBuiltShop(): Promise<{ baseURL: string; stop(): Promise<void> }> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('no dist/: build the client first (npm run build)');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const port = await freePort();
  const shop = await startShopProcess({ dbPath: join(dataDir, 'shop.db'), port, env: { SHOP_PUBLIC_URL: `http://localhost:${port}` } });
  return {
    baseURL: shop.baseURL,
    stop: async () => {
      await shop.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchArgs {
  runs: number;
  /** another build served by hand, measured in turns beside this one */
  second: string | null;
}

export function readBenchArgs(argv: string[], runs: number): BenchArgs {
  let second: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') runs = Math.max(1, Number(argv[++i]) || runs);
    else if (/^https?:\/\//.test(argv[i])) second = argv[i].replace(/\/+$/, '');
    else throw new Error(`not understood: ${argv[i]} (give --runs N and an http address)`);
  }
  return { runs, second };
}

/** The median, or null when any run gave no figure. */
export function median(xs: (number | null | undefined)[]): number | null {
  const s = xs.filter((x): x is number => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length < xs.length || !s.length) return null;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Rows as columns: the first left-aligned, the others right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}
