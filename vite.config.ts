import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { vantIconFontFile } from './runtime/icon-font.js';
import { shopServiceWorker } from './runtime/service-worker/vite-plugin.js';

export default defineConfig({
  plugins: [vue(), vantIconFontFile(import.meta.dirname), shopServiceWorker(import.meta.dirname)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        window: resolve(import.meta.dirname, 'window.html'),
      },
    },
  },
});
