// A Vite plugin that puts our loader of a dynamic import's files
// (`preload-helper.ts`: its links appended a few milliseconds per task) where
// the build's code imports Vite's.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const VITE_HELPER = '\0vite/preload-helper.js';

export function preloadInTurns(root: string): Plugin {
  const ours = resolve(root, 'runtime/preload-helper.ts');
  return {
    name: 'preload-in-turns',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === VITE_HELPER ? ours : null;
    },
  };
}
