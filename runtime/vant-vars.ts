// Vant's CSS declares a default for each of its custom properties on `:root`
// (about 900 of them, a block at the head of every component's CSS) and reads
// them with `var()`; every window parses the blocks of each component it uses,
// and each block costs more than the rules it serves. The app sets or reads
// only a few dozen of them. This plugin writes every other one in place, as
// the value it has in every element, and drops its declaration; the ones our
// styles set or read, and those whose default reads one of them, stay custom
// properties, so setting them still works as before. The dark theme's block
// goes too: no window uses it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const vantCss = /[\\/]node_modules[\\/]vant[\\/]es[\\/].*\.css$/;
const rootBlock = /:root,:host\{([^}]*)\}/g;
const darkBlock = /\.van-theme-dark\{[^}]*\}/g;
const varRef = /var\((--van-[a-z0-9-]+)\)/g;
const varName = /--van-[a-z0-9-]+/g;
// the code that ships: a test names properties no screen sets
const ourSource = /(?<!\.test)\.(?:vue|css|ts)$/;

/** Every default Vant's CSS declares, by name. */
export function vantDefaults(cssTexts: Iterable<string>): Map<string, string> {
  const defaults = new Map<string, string>();
  for (const css of cssTexts) {
    for (const [, body] of css.matchAll(rootBlock)) {
      for (const declaration of body.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon > 0) defaults.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim());
      }
    }
  }
  return defaults;
}

/** The properties that must stay custom: those our styles name, and those whose default reads one of them. */
export function propertiesKept(defaults: Map<string, string>, ourTexts: Iterable<string>): Set<string> {
  const kept = new Set<string>();
  for (const text of ourTexts) for (const [name] of text.matchAll(varName)) kept.add(name);
  const readsKept = (name: string, seen: Set<string>): boolean => {
    if (kept.has(name)) return true;
    if (seen.has(name)) return false;
    seen.add(name);
    return [...(defaults.get(name) ?? '').matchAll(varRef)].some(([, inner]) => readsKept(inner, seen));
  };
  for (const name of defaults.keys()) if (readsKept(name, new Set())) kept.add(name);
  return kept;
}

/** Vant's CSS with every property not kept written as its value, its declarations and the dark theme gone. */
export function writeInPlace(css: string, defaults: Map<string, string>, kept: Set<string>): string {
  const resolved = new Map<string, string>();
  const valueOf = (name: string): string => {
    let value = resolved.get(name);
    if (value === undefined) {
      value = resolveRefs(defaults.get(name)!);
      resolved.set(name, value);
    }
    return value;
  };
  const resolveRefs = (text: string): string =>
    text.replace(varRef, (ref, name: string) => (kept.has(name) || !defaults.has(name) ? ref : valueOf(name)));
  const withoutDefaults = css.replace(darkBlock, '').replace(rootBlock, (_block, body: string) => {
    const stay = body.split(';').filter((d) => kept.has(d.slice(0, d.indexOf(':')).trim()));
    return stay.length ? `:root,:host{${stay.join(';')}}` : '';
  });
  return resolveRefs(withoutDefaults);
}

function filesUnder(dir: string, test: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => test.test(f) && !f.split(/[\\/]/).includes('node_modules'))
    .map((f) => join(dir, f));
}

export function vantVarsInPlace(root: string): Plugin {
  let tables: { defaults: Map<string, string>; kept: Set<string> } | null = null;
  const load = () => {
    const defaults = vantDefaults(filesUnder(resolve(root, 'node_modules/vant/es'), /\.css$/).map((f) => readFileSync(f, 'utf8')));
    const ours = ['app', 'runtime'].flatMap((d) => filesUnder(resolve(root, d), ourSource)).map((f) => readFileSync(f, 'utf8'));
    return { defaults, kept: propertiesKept(defaults, ours) };
  };
  return {
    name: 'vant-vars-in-place',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!vantCss.test(id.split('?')[0])) return null;
      tables ??= load();
      return { code: writeInPlace(code, tables.defaults, tables.kept), map: null };
    },
  };
}
