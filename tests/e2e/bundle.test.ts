// What the built client's first documents load, read from the build's
// manifest and its map of the modules in each file: the host page starts with
// no Vue and no Vant (its dialogs load on first use), a window's runtime
// carries no widget library, the shell's bar and the home's entrances are
// their own, Vant's base comes as one file, its icon CSS only has the glyphs
// something names, a dynamic import's files are linked by our loader, and
// every script asks to be compiled whole as it loads; and what the first
// screen loads before the start picture goes stays within its budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { firstScreenIds, hiddenStartIds } from '../../app/core/windows';
import { COMPILE_HINT } from '../../runtime/compile-hints';
import { MODULE_MAP_FILE, type ModuleMap } from '../../runtime/module-map';
import { builtKeysOf } from '../../runtime/service-worker/vite-plugin';
import { publicKeyText, readPrivateKey } from '../../scripts/release/keys';

const clientDir = inject('clientDir');
const publisherKeyFile = inject('publisherKeyFile');

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const manifest = JSON.parse(readFileSync(join(clientDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const modules = JSON.parse(readFileSync(join(clientDir, MODULE_MAP_FILE), 'utf8')) as ModuleMap;
/** Every script of the build, by file name, with its text. */
const scripts = readdirSync(join(clientDir, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((file) => ({ file, text: readFileSync(join(clientDir, 'assets', file), 'utf8') }));

/** The files a chunk loads before it runs: itself and what it imports, not what it imports on demand. */
function staticFiles(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticFiles(next, seen);
  return seen;
}

function modulesLoadedBy(key: string): string[] {
  return [...staticFiles(key)].flatMap((k) => modules[manifest[k].file] ?? []);
}

/** What the first screen may load before the start picture goes, gzip. */
const START_JS_KB = 84;
const START_CSS_KB = 8;

const vue = /^node_modules\/(vue|@vue)\//;
const vant = /^node_modules\/(vant|@vant)\//;

const pageKey = (name: string) => {
  const key = Object.keys(manifest).find((k) => k.endsWith(`/${name}.page.ts`));
  if (!key) throw new Error(`no page ${name} in the build`);
  return key;
};

describe('the first documents of the built client', () => {
  it('should start the host page with no Vue and no Vant, loading its dialogs on demand', () => {
    const loaded = modulesLoadedBy('index.html');
    expect(loaded).toContain('runtime/host/main.ts');
    // Vant's styles are modules of the files too, so this holds for its CSS as well
    expect(loaded.filter((m) => vue.test(m) || vant.test(m))).toEqual([]);
    // the dialogs are there, behind a dynamic import that brings Vant with it
    const onDemand = manifest['index.html'].dynamicImports ?? [];
    expect(onDemand.some((k) => modulesLoadedBy(k).some((m) => vant.test(m)))).toBe(true);
  });

  it('should leave the resource installer and its package format to the service worker, out of the host page and what it loads', () => {
    const installer = /^runtime\/(resource-package|service-worker\/installer)\.ts$/;
    expect(modulesLoadedBy('index.html').filter((m) => installer.test(m))).toEqual([]);
    const onDemand = manifest['index.html'].dynamicImports ?? [];
    expect(onDemand.flatMap((k) => modulesLoadedBy(k)).filter((m) => installer.test(m))).toEqual([]);
  });

  it("should build the publisher's key into the service worker, and note it for the release tool", () => {
    const key = publicKeyText(readPrivateKey(readFileSync(publisherKeyFile, 'utf8')));
    expect(readFileSync(join(clientDir, 'sw.js'), 'utf8')).toContain(key);
    expect(builtKeysOf(clientDir)).toEqual([key]);
  });

  it.each([
    ['a window runtime', 'window.html'],
    ["the shell's page", pageKey('main-shell')],
  ])('should load no Vant for %s', (_name, key) => {
    expect(modulesLoadedBy(key).filter((m) => vant.test(m))).toEqual([]);
  });

  it.each([
    ['the host page', 'index.html'],
    ['a window', 'window.html'],
  ])("should load a dynamic import's files through our loader, which links them a few per task, in %s", (_name, key) => {
    expect(modulesLoadedBy(key)).toContain('runtime/preload-helper.ts');
    // Vite's own loader, which appends every link in one task, is in no file
    expect(scripts.filter((s) => s.text.includes('meta[property=csp-nonce]')).map((s) => s.file)).toEqual([]);
  });

  it("should draw the home's entrances without Vant's grid", () => {
    expect(modulesLoadedBy(pageKey('home')).filter((m) => /^node_modules\/vant\/es\/grid(-item)?\//.test(m))).toEqual([]);
  });

  it("should build Vant's helpers, composables, icon and badge into one file", () => {
    const base = /^node_modules\/(@vant\/use|vant\/es\/(utils|composables|icon|badge))\//;
    const files = Object.entries(modules)
      .filter(([, list]) => list.some((m) => base.test(m) && !m.endsWith('.css')))
      .map(([file]) => file);
    expect(files).toEqual([expect.stringMatching(/^assets\/vant-base-[\w-]+\.js$/)]);
  });

  it('should keep the icon glyphs that something names and leave out the others', () => {
    const css = readdirSync(join(clientDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(clientDir, 'assets', f), 'utf8'))
      .find((text) => text.includes('.van-icon:before'));
    // "arrow-left" is the back arrow of Vant's nav bar; no code names "bullhorn-o", and only Vant's
    // share sheet, which nothing imports, names "weibo"
    expect(css).toContain('.van-icon-arrow-left:before');
    expect(css).not.toContain('.van-icon-bullhorn-o:before');
    expect(css).not.toContain('.van-icon-weibo:before');
  });

  it('should load only the shell and the home, within their budget, before the start picture goes', () => {
    // the host page and the two window pages in its markup, each with its expected page and what every page needs
    const prepare = manifest['window.html'].dynamicImports?.find((k) => modules[manifest[k].file]?.includes('app/core/mount.ts'));
    expect(prepare).toBeDefined();
    const keys = new Set(['index.html', 'window.html', pageKey('main-shell'), pageKey('home'), prepare!].flatMap((k) => [...staticFiles(k)]));
    const pages = [...keys].flatMap((k) => modules[manifest[k].file] ?? []).filter((m) => m.endsWith('.page.ts'));
    expect(pages.sort()).toEqual(['app/catalogue/home/home.page.ts', 'app/shell/main-shell/main-shell.page.ts']);
    const files = new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]));
    const gzip = (kind: string) =>
      [...files].filter((f) => f.endsWith(kind)).reduce((n, f) => n + gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length, 0);
    // measured at 81.1 KB and 8.4 KB when the hidden windows were moved after the start picture; the CSS at
    // 7.5 KB once Vant's defaults were written in place and the first screen's styles came in two files
    expect(gzip('.js') / 1024).toBeLessThan(START_JS_KB);
    expect(gzip('.css') / 1024).toBeLessThan(START_CSS_KB);
  });

  it('should mark every script of the client, on its first line, to be compiled whole as it loads', () => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => !s.text.startsWith(`${COMPILE_HINT}\n`)).map((s) => s.file)).toEqual([]);
  });
});

// The styles of the start: Vant's custom properties written in place but for those our styles set,
// and the start windows' styles in three files instead of a file per screen, piece and widget.
describe("the built client's styles of the start", () => {
  /** The CSS every window of the start and the host page load, each file once, gzip (the host's dialogs, which load on their own, aside). */
  const ALL_START_CSS_KB = 11.5;
  const START_PAGES = [...firstScreenIds, ...hiddenStartIds];
  const builtCss = readdirSync(join(clientDir, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(clientDir, 'assets', f), 'utf8'));

  /** The host page and the window page, with what every page needs and these pages: what their documents load before they run. */
  function startKeys(pages: readonly string[]): Set<string> {
    // what a window loads ahead of its page, the mounting with Vue: the one of its imports on demand, not a page, that brings it
    const prepare = manifest['window.html'].dynamicImports?.find((k) => !k.endsWith('.page.ts') && modulesLoadedBy(k).includes('app/core/mount.ts'));
    expect(prepare).toBeDefined();
    return new Set(['index.html', 'window.html', prepare!, ...pages.map(pageKey)].flatMap((k) => [...staticFiles(k)]));
  }

  const cssOf = (keys: Set<string>) => [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))];

  it("should write Vant's custom properties in place, but for those our styles set, and leave out the dark theme", () => {
    const css = builtCss.join('\n');
    expect(css).not.toContain('.van-theme-dark');
    // nothing of ours names the grey of Vant's borders: no window declares or reads it
    expect(css).not.toMatch(/--van-gray-3\b/);
    // our screens set the primary colour: Vant's widgets still read it
    expect(css).toMatch(/:root,:host\{[^}]*--van-primary-color:/);
    expect(css).toContain('var(--van-primary-color)');
  });

  it("should give the start windows their styles in three files, the first screen's in two of them", () => {
    const name = (file: string) => /^assets\/(first-screen|start-windows|start-shared)-[\w-]{8}\.css$/.exec(file)?.[1] ?? file;
    const pageCss = (pages: readonly string[]) => cssOf(new Set(pages.flatMap((p) => [...staticFiles(pageKey(p))]))).map(name).sort();
    expect(pageCss(firstScreenIds)).toEqual(['first-screen', 'start-shared']);
    expect(pageCss(START_PAGES)).toEqual(['first-screen', 'start-shared', 'start-windows']);
  });

  it('should keep the CSS that every window of the start loads within its budget', () => {
    const gzip = cssOf(startKeys(START_PAGES)).reduce((n, f) => n + gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length, 0);
    // measured at 11.2 KB once Vant's defaults were written in place and the start windows' styles came in three files
    expect(gzip / 1024).toBeLessThan(ALL_START_CSS_KB);
  });
});
