// Vant's CSS carries its icon font inline, as a base64 text of about 45 KB.
// With one iframe per window every window would parse its own copy; this
// plugin writes the font out once and points the CSS at the file, so the
// windows share one cached download. The CDN fallback in the same rule goes
// too: the app fetches nothing from outside its own origin.
//
// The same CSS names every one of Vant's 259 glyphs, about 17 KB that every
// window using a widget parses. Only the glyphs some code names are kept: a
// name is kept when it stands as a string of its own (`name="cross"`, `icon:
// "success"`) or after `van-icon-` in the app's sources or in the modules of
// the Vant components they import (and of those these import in turn).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const vantCss = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css$/;
const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
// the code that ships: a test names glyphs it never draws
const sourceFile = /(?<!\.test)\.(?:m?js|ts|vue)$/;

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

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
const folderImport = /from\s*"\.\.\/([\w-]+)\//g;

/** The names a module of Vant's exports, from its `export { a, b as c }`. */
function exportedNames(module: string): string[] {
  return [...module.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, list]) => list.split(',').map((n) => n.trim().split(/\s+as\s+/).pop()!));
}

/**
 * Vant's folders the sources use: those that export a name the sources import
 * from 'vant', and every folder the modules of those import from.
 */
export function vantFoldersUsed(vantDir: string, sources: Iterable<string>): Set<string> {
  const folderOf = new Map<string, string>();
  for (const [, folder] of readFileSync(join(vantDir, 'index.mjs'), 'utf8').matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    for (const name of exportedNames(readFileSync(join(vantDir, folder, 'index.mjs'), 'utf8'))) folderOf.set(name, folder);
  }
  const used = new Set<string>();
  const add = (folder: string) => {
    if (used.has(folder)) return;
    used.add(folder);
    for (const file of moduleFiles(join(vantDir, folder))) {
      for (const [, next] of readFileSync(file, 'utf8').matchAll(folderImport)) add(next);
    }
  };
  for (const text of sources) {
    for (const [, list] of text.matchAll(vantImport)) {
      // a type brings no module with it
      for (const name of list.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
        const folder = folderOf.get(name);
        if (folder) add(folder);
      }
    }
  }
  return used;
}

/** A folder's own modules, not its styles. */
function moduleFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .map((f) => join(dir, f));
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
  const used = () => {
    if (glyphs) return glyphs;
    const ours = ['app', 'runtime'].flatMap((d) => sourcesUnder(resolve(root, d))).map((f) => readFileSync(f, 'utf8'));
    const vantDir = resolve(root, 'node_modules/vant/es');
    const vant = [...vantFoldersUsed(vantDir, ours)].flatMap((folder) => moduleFiles(join(vantDir, folder))).map((f) => readFileSync(f, 'utf8'));
    return (glyphs = namedGlyphs([...ours, ...vant]));
  };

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
