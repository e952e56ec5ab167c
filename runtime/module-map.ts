// A Vite plugin that writes, beside Vite's own manifest, which source modules
// went into each built file (`.vite/modules.json`): the manifest says which
// files a page loads, this says what is in them, so a test can tell that the
// host page's first document carries no Vue and no Vant.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

export const MODULE_MAP_FILE = '.vite/modules.json';

/** Built file → the source modules in it, as paths from the project's root (`node_modules/vue/...`). */
export type ModuleMap = Record<string, string[]>;

export function moduleMap(root: string): Plugin {
  return {
    name: 'module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: ModuleMap = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        map[output.fileName] = output.moduleIds
          .filter((id) => !id.startsWith('\0'))
          .map((id) => relative(root, id.split('?')[0]).split('\\').join('/'));
      }
      this.emitFile({ type: 'asset', fileName: MODULE_MAP_FILE, source: `${JSON.stringify(map, null, 1)}\n` });
    },
  };
}
