// Vant's CSS carries its icon font inline, as a base64 text of about 45 KB.
// With one iframe per window every window would parse its own copy; this
// plugin writes the font out once and points the CSS at the file, so the
// windows share one cached download. The CDN fallback in the same rule goes
// too: the app fetches nothing from outside its own origin.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const vantCss = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css$/;
const fontSource = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

export function vantIconFontFile(root: string): Plugin {
  const dir = resolve(root, 'node_modules/.cache/vant-icon-font');
  const written = new Map<string, string>();

  function fontFile(base64: string): string {
    const hash = createHash('sha256').update(base64).digest('hex').slice(0, 12);
    const known = written.get(hash);
    if (known) return known;
    const file = resolve(dir, `vant-icon-${hash}.woff2`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, Buffer.from(base64, 'base64'));
    written.set(hash, file);
    return file;
  }

  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      if (!vantCss.test(path)) return null;
      const match = fontSource.exec(code);
      if (!match) return null;
      const file = fontFile(match[1]);
      const url = relative(dirname(path), file).split('\\').join('/');
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
