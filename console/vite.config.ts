// The staff console's build: its own page and scripts under /admin/, into
// dist/admin/ beside the phone client (npm run build runs it after the phone's
// build, which empties dist/). None of the phone's plugins: the console has no
// service worker, no windows and no resource package.
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(import.meta.dirname, '../dist/admin'),
    // outside the console's root: Vite empties it only when told to
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
  },
});
