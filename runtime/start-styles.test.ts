/*
 * Walks a small hand-written import graph from four stylesheets up to the pages that use them, and
 * checks which group name `styleGroupOf` returns for each. The graph and the groups are shared by
 * the cases and only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { styleGroupOf } from './start-styles';

// who imports whom, by module id, as the build's module graph gives it
const importers: Record<string, string[]> = {
  '/v/base.css': ['/v/button/style.mjs', '/v/swipe/style.mjs'],
  '/v/button/style.mjs': ['/app/cart/TotalBar.vue', '/runtime/host/HostDialogs.vue'],
  '/v/swipe/style.mjs': ['/app/catalogue/home/HomeScreen.vue'],
  '/v/swipe.css': ['/v/swipe/style.mjs'],
  '/v/stepper.css': ['/app/cart/TotalBar.vue', '/app/catalogue/detail/DetailScreen.vue'],
  '/v/radio.css': ['/app/orders/details/DetailsScreen.vue'],
  '/app/cart/TotalBar.vue': ['/app/cart/CartScreen.vue'],
  '/app/cart/CartScreen.vue': ['/app/cart/carts.page.ts'],
  '/app/catalogue/home/HomeScreen.vue': ['/app/catalogue/home/home.page.ts'],
  '/app/catalogue/detail/DetailScreen.vue': ['/app/catalogue/detail/list-details.page.ts'],
  '/app/orders/details/DetailsScreen.vue': ['/app/orders/details/order-details.page.ts'],
  '/runtime/host/HostDialogs.vue': ['/runtime/host/overlays.ts'],
};
/**
 * An id with no entry, such as a `.page.ts` file, gets an empty list, which ends the walk there.
 */
const graph = { getModuleInfo: (id: string) => ({ importers: importers[id] ?? [] }) };
/**
 * Order counts: `/v/base.css` reaches both `home` and `carts`, so the first group matches, and
 * only its host importer turns the result into `shared`.
 */
const groups = [
  { name: 'first', pages: ['main-shell', 'home'] },
  { name: 'later', pages: ['carts', 'user'] },
];

describe('the file a style of the start goes to', () => {
  it.each([
    ["a style only the first screen's pages use", '/v/swipe.css', 'first'],
    ['a style a hidden start window and a later window use', '/v/stepper.css', 'later'],
    ['a style the host page uses too', '/v/base.css', 'shared'],
    ['a style only later windows use', '/v/radio.css', null],
  ])('should put %s in its file', (_what, id, file) => {
    // `/v/stepper.css` reaches `carts` and `list-details`; the latter is in no group, so `carts`
    // alone gives `later`. `/v/radio.css` reaches only `order-details`, hence null.
    expect(styleGroupOf(id, graph, groups, 'shared')).toBe(file);
  });
});
