// What the built client's first documents load, read from the build's
// manifest and its map of the modules in each file: the host page starts with
// no Vue and no Vant (its dialogs load on first use), a window's runtime
// carries no widget library, the shell's bar and the home's entrances are
// their own, Vant's base comes as three files of which the home needs one, its
// icon CSS only has the glyphs something names, a dynamic import's files are
// linked by our loader, and every script asks to be compiled whole as it
// loads; the windows of the start load nothing they do not draw or run at
// their start; and what the first screen loads before the start picture goes,
// and what the whole start loads, stay within their budgets.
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

/** What the first screen may load before the start picture goes, gzip (the journeys' build carries their test pages' names too). */
const START_JS_KB = 78;
const START_CSS_KB = 8;
/** What every window of the start loads, each file once, gzip: the host page, the shell and its tabs, the order list in the orders tab, the activity window. */
const ALL_START_JS_KB = 99;
/** The same for the CSS, the host's dialogs (which load at the first touch) aside. */
const ALL_START_CSS_KB = 10;
const START_PAGES = [...firstScreenIds, ...hiddenStartIds];

const vue = /^node_modules\/(vue|@vue)\//;
const vant = /^node_modules\/(vant|@vant)\//;

const pageKey = (name: string) => {
  const key = Object.keys(manifest).find((k) => k.endsWith(`/${name}.page.ts`));
  if (!key) throw new Error(`no page ${name} in the build`);
  return key;
};

/** The host page and the window page, with what every page needs and these pages: what their documents load before they run. */
function startKeys(pages: readonly string[]): Set<string> {
  // what a window loads ahead of its page, the mounting with Vue
  const prepare = 'app/core/screen-stack.ts';
  expect(manifest['window.html'].dynamicImports).toContain(prepare);
  expect(modulesLoadedBy(prepare)).toContain('app/core/mount.ts');
  return new Set(['index.html', 'window.html', prepare, ...pages.map(pageKey)].flatMap((k) => [...staticFiles(k)]));
}

/** The gzip size of these chunks' files of one kind (`.js`, `.css`), each file once. */
function gzipOf(keys: Set<string>, kind: string): number {
  const files = new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]));
  return [...files].filter((f) => f.endsWith(kind)).reduce((n, f) => n + gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length, 0);
}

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

  it.each([
    ["its helpers, icon, badge and touch, which the home's banners and add buttons need", /^node_modules\/(@vant\/use|vant\/es\/(utils|icon|badge|composables\/use-touch))[/.]/, 'vant-base'],
    ["the nav bar's placeholder, the cell's route and the loading spinner, which the other windows of the start need", /^node_modules\/vant\/es\/(composables\/use-(placeholder|route)|loading)[/.]/, 'vant-start'],
    ["the popups' and lists' composables, which only later windows need", /^node_modules\/vant\/es\/composables\/use-(lock-scroll|tab-status|lazy-render)[/.]/, 'vant-more'],
  ])("should build Vant's base in three files: %s into one", (_what, base, name) => {
    const files = Object.entries(modules)
      .filter(([, list]) => list.some((m) => base.test(m) && !m.endsWith('.css')))
      .map(([file]) => file);
    expect(files).toEqual([expect.stringMatching(new RegExp(`^assets/${name}-[\\w-]+\\.js$`))]);
  });

  it("should start the home with only the first of Vant's base files, and the other windows of the start without the last", () => {
    const files = (pages: string[]) => [...startKeys(pages)].map((k) => manifest[k].file).filter((f) => /\/vant-(base|start|more)-/.test(f));
    expect(files(['home'])).toEqual([expect.stringMatching(/vant-base-/)]);
    expect(files(START_PAGES).filter((f) => f.includes('/vant-more-'))).toEqual([]);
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
    const keys = startKeys(['main-shell', 'home']);
    const pages = [...keys].flatMap((k) => modules[manifest[k].file] ?? []).filter((m) => m.endsWith('.page.ts'));
    expect(pages.sort()).toEqual(['app/catalogue/home/home.page.ts', 'app/shell/main-shell/main-shell.page.ts']);
    // measured at 81.1 KB and 8.4 KB when the hidden windows were moved after the start picture, the CSS at
    // 7.5 KB once Vant's defaults were written in place and the first screen's styles came in two files, and at
    // 76.4 KB of JS once the home's version check and Vant's popup composables left it and the link
    // between host and windows was our own
    expect(gzipOf(keys, '.js') / 1024).toBeLessThan(START_JS_KB);
    expect(gzipOf(keys, '.css') / 1024).toBeLessThan(START_CSS_KB);
  });

  it("should load every window of the start, with no dialog of the host's, within the start's budget", () => {
    const keys = startKeys(START_PAGES);
    expect([...keys].flatMap((k) => modules[manifest[k].file] ?? []).filter((m) => m.startsWith('runtime/host/overlays'))).toEqual([]);
    // measured at 124.9 KB with the host's dialogs loaded ahead, and at 98.2 KB once they, the rows of the
    // cart and of the order list, the cart's total bar, the downloader, Vant's tabs and its popups'
    // composables were no part of the start, and the link between host and windows was our own
    expect(gzipOf(keys, '.js') / 1024).toBeLessThan(ALL_START_JS_KB);
  });

  it.each([
    ["the cart's rows (their stepper and swipe cell) and its total bar", 'carts', /^(app\/cart\/(carts\/CartLineRow|CartTotalBar)\.vue|node_modules\/vant\/es\/(stepper|swipe-cell)\/)/],
    ["the order list's rows", 'my-orders-sub', /^app\/orders\/my-orders-sub\/OrderListRow\.vue/],
    ["Vant's tabs", 'list', /^node_modules\/vant\/es\/(tabs?|sticky)\//],
    ["the version check's code and Vant's popup composables", 'home', /^(app\/shell\/update\.ts|node_modules\/vant\/es\/composables\/use-lock-scroll)/],
  ])('should start a window without what it does not draw or run at its start: %s in %s', (_what, page, later) => {
    expect(modulesLoadedBy(pageKey(page)).filter((m) => later.test(m))).toEqual([]);
  });

  it('should mark every script of the client, on its first line, to be compiled whole as it loads', () => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => !s.text.startsWith(`${COMPILE_HINT}\n`)).map((s) => s.file)).toEqual([]);
  });
});

// The styles of the start: Vant's custom properties written in place but for those our styles set,
// and the start windows' styles in three files instead of a file per screen, piece and widget.
describe("the built client's styles of the start", () => {
  const builtCss = readdirSync(join(clientDir, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(clientDir, 'assets', f), 'utf8'));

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
    // measured at 11.2 KB once Vant's defaults were written in place and the start windows' styles came in three files,
    // and at 9.3 KB once the host's dialogs loaded at the first touch
    expect(gzip / 1024).toBeLessThan(ALL_START_CSS_KB);
  });
});
