import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { aliases } from './aliases.js';
import { compileHints } from './runtime/compile-hints.js';
import { vantIconFontFile } from './runtime/icon-font.js';
import { moduleMap } from './runtime/module-map.js';
import { preloadInTurns } from './runtime/preload-in-turns.js';
import { firstScreenIds, hiddenStartIds } from './app/core/windows.js';
import { startStyles } from './runtime/start-styles.js';
import { shopServiceWorker } from './runtime/service-worker/vite-plugin.js';
import { vantVarsInPlace } from './runtime/vant-vars.js';

export default defineConfig({
  resolve: { alias: aliases },
  plugins: [vue(), preloadInTurns(import.meta.dirname), compileHints(), vantIconFontFile(import.meta.dirname), vantVarsInPlace(import.meta.dirname), moduleMap(import.meta.dirname), shopServiceWorker(import.meta.dirname)],
  define: {
    // every component is written with `<script setup>`: Vue's options API and devtools hooks stay out of the build
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // every browser the app runs in follows <link rel="modulepreload"> itself: no script to stand in for it in each document
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        window: resolve(import.meta.dirname, 'window.html'),
      },
      output: {
        codeSplitting: {
          groups: [
            // the styles of the windows made at start in three files, above the groups of code: what the
            // first screen draws, what the hidden ones draw, and what either shares with the host's dialogs
            startStyles(
              [
                { name: 'first-screen', pages: firstScreenIds },
                { name: 'start-windows', pages: hiddenStartIds },
              ],
              'start-shared',
              3,
            ),
            // Vue on its own, as before: the shell's window loads it with no Vant
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 2 },
            // Vant's own base: every widget needs some of it, and split by what shares it, it came as a
            // dozen files of a few hundred bytes each, every one a request, a module and a preload link in
            // each window that uses Vant. In three files, by when they are first needed: what the home's
            // banners and add buttons need (helpers, locale, icon, badge, touch), which loads before the
            // start picture goes; what the other windows of the start need (the nav bar's placeholder, the
            // cell's route, the loading spinner); and the rest (the popups' and lists' composables), which
            // only windows opened later need.
            { name: 'vant-base', test: /node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/]((utils|locale|config-provider|icon|badge|style)[\\/]|composables[\\/](use-touch|use-expose|use-global-z-index|on-popup-reopen)\.mjs))/, priority: 2 },
            { name: 'vant-start', test: /node_modules[\\/]vant[\\/]es[\\/](loading[\\/]|composables[\\/](use-height|use-placeholder|use-route|use-scope-id)\.mjs)/, priority: 2 },
            { name: 'vant-more', test: /node_modules[\\/]vant[\\/]es[\\/]composables[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
});
