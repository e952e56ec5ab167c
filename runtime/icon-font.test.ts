/*
 * Feeds made-up source texts and a small stylesheet to the glyph filter, then asks the installed
 * Vant package which folders an import leads to. The second half reads Vant's real modules from
 * node_modules, so its outcome depends on the package installed there.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { keepGlyphs, namedGlyphs, vantFoldersUsed } from './icon-font';

/**
 * Written minified, because the glyph rule's pattern matches only `:before{content:"…"}` without
 * spaces.
 */
const css =
  '.van-icon{position:relative}.van-icon:before{display:inline-block}' +
  '.van-icon-cross:before{content:"\\e6a4"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-search:before{content:"\\e6e5"}.van-icon-star-o:before{content:"\\e6e4"}';

describe('the glyphs kept of the icon CSS', () => {
  it.each([
    ['a template attribute', '<van-icon name="cross" />', ['cross']],
    ['a string in a module', "createVNode(Icon, { name: 'arrow-left' })", ['arrow-left']],
    ['a template literal', 'const name = `star-o`;', ['star-o']],
    ['a class name', '<i class="van-icon van-icon-search"></i>', ['search']],
    ['nothing that names one', 'const crossing = "cross road"; // arrow-left', []],
  ])('should keep the glyph named in %s and only that', (_where, source, kept) => {
    // In the last row "cross road" holds a space and arrow-left stands in no quotes, so neither
    // counts as a name.
    const out = keepGlyphs(css, namedGlyphs([source]));
    expect([...out.matchAll(/\.van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept);
    // the icon's own rules stay whatever is named
    expect(out.startsWith('.van-icon{position:relative}.van-icon:before{display:inline-block}')).toBe(true);
  });
});

describe("Vant's folders whose modules name glyphs", () => {
  const vantDir = resolve(import.meta.dirname, '../node_modules/vant/es');

  it('should take the folders of the names imported from Vant and of what their modules import', () => {
    const used = vantFoldersUsed(vantDir, ["import { NavBar, Field as Input, type SwipeCellInstance } from 'vant';"]);
    // the nav bar draws Vant's icon, the field is built on the cell; a type brings no module
    expect([...used]).toEqual(expect.arrayContaining(['nav-bar', 'icon', 'field', 'cell']));
    // `type SwipeCellInstance` is looked up as a whole, keyword included, and no folder exports
    // such a name.
    expect(used.has('swipe-cell')).toBe(false);
    expect(used.has('share-sheet')).toBe(false);
  });

  it('should take no folder from sources that import nothing of Vant', () => {
    // A quoted "NavBar" alone is not enough; only an import from 'vant' starts the search.
    expect(vantFoldersUsed(vantDir, ["import { ref } from 'vue';", 'const vant = "NavBar";']).size).toBe(0);
  });
});
