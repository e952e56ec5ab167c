// Vant's CSS carries its icon font inline, as a base64 text of about 45 KB.
// With one iframe per window every window would parse its own copy; this
// plugin writes the font out once and points the CSS at the file, so the
// windows share one cached download. The CDN fallback in the same rule goes
// too: the app fetches nothing from outside its own origin.
//
// The same CSS names every one of Vant's 259 glyphs, about 17 KB that every
// window using a widget parses. Only the glyphs some code names are kept: a
// name is kept when it stands as a string of its own (`name="cross"`, `icon:
// "success"`) or after `van-icon-` in Vant's modules or the app's sources.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const vantCss = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css$/;
const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
const sourceFile = /\.(?:m?js|ts|vue)$/;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => sourceFile.test(f) && !f.split(/[\\/]/).includes('node_modules'))
    .map((f) => join(dir, f));
}

/** Every word that could name a glyph in these files. */
export function namedGlyphs(texts: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) names.add(m[1] ?? m[2]);
  }
  return names;
}

/** The icon CSS with only the glyph rules of the names given. */
export function keepGlyphs(css: string, names: Set<string>): string {
  return css.replace(glyphRule, (rule, name: string) => (names.has(name) ? rule : ''));
}
const fontSource = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

export function vantIconFontFile(root: string): Plugin {
  const dir = resolve(root, 'node_modules/.cache/vant-icon-font');
  const written = new Map<string, string>();
  let glyphs: Set<string> | null = null;
  const used = () =>
    (glyphs ??= namedGlyphs(
      ['node_modules/vant/es', 'app', 'runtime'].flatMap((d) => sourcesUnder(resolve(root, d))).map((f) => readFileSync(f, 'utf8')),
    ));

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
      return { code: keepGlyphs(code.replace(match[0], `src:url("${url}") format("woff2")`), used()), map: null };
    },
  };
}
