/*
 * Passes a source snippet through `namedGlyphs` and the names found through `keepGlyphs` over a
 * small stylesheet, then reads back which glyph rules survived.
 */
import { describe, expect, it } from 'vitest';
import { keepGlyphs, namedGlyphs } from './icon-font';

/**
 * The first two rules have no `-name` after `van-icon`, so the glyph pattern never matches them.
 */
const css =
  '.van-icon{position:relative}.van-icon:before{display:inline-block}' +
  '.van-icon-cross:before{content:"\\e6a4"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-search:before{content:"\\e6e5"}.van-icon-star-o:before{content:"\\e6e4"}';

describe('the glyphs kept of the icon CSS', () => {
  // The last row keeps nothing: `cross road` has a space, so it is no whole quoted name, and
  // `arrow-left` has neither quotes nor the `van-icon-` prefix.
  it.each([
    ['a template attribute', '<van-icon name="cross" />', ['cross']],
    ['a string in a module', "createVNode(Icon, { name: 'arrow-left' })", ['arrow-left']],
    ['a template literal', 'const name = `star-o`;', ['star-o']],
    ['a class name', '<i class="van-icon van-icon-search"></i>', ['search']],
    ['nothing that names one', 'const crossing = "cross road"; // arrow-left', []],
  ])('should keep the glyph named in %s and only that', (_where, source, kept) => {
    const out = keepGlyphs(css, namedGlyphs([source]));
    expect([...out.matchAll(/\.van-icon-([a-z-]+):before/g)].map((m) => m[1])).toEqual(kept);
    // the icon's own rules stay whatever is named
    expect(out.startsWith('.van-icon{position:relative}.van-icon:before{display:inline-block}')).toBe(true);
  });
});
