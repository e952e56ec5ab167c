// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built client, at the strongest settings, so the server sends them to
// browsers that accept them without compressing anything per request.
//
//   tsx scripts/compress-client.ts [dist]
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files that compress; pictures and fonts of the client are compressed already. */
const textExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path) : [path];
  });
}

export interface CompressedFile {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

/** Compresses the client in `dir`; answers the files compressed with their sizes. */
export function compressClient(dir: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const file of filesUnder(dir)) {
    if (!textExtensions.has(extname(file)) || statSync(file).size < minBytes) continue;
    const text = readFileSync(file);
    const br = brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(text, { level: constants.Z_BEST_COMPRESSION });
    // A copy that is no smaller is not kept: the file itself is sent instead.
    for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length < text.length) writeFileSync(file + suffix, copy);
      else rmSync(file + suffix, { force: true });
    }
    done.push({ file, bytes: text.length, br: br.length, gz: gz.length });
  }
  return done;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const files = compressClient(dir);
  const sum = (k: 'bytes' | 'br' | 'gz') => files.reduce((n, f) => n + f[k], 0);
  console.log(`compressed ${files.length} files in ${dir}: ${sum('bytes')} bytes → ${sum('br')} brotli, ${sum('gz')} gzip`);
}
