import type { Runtime } from '../runtime/api';
import type { PageModule } from '../runtime/window/entry';

/** A screen's page module: `app/<subsystem>/<screen>/<window-id>.page.ts`, default export started in its window. */
export type PageStart = (rt: Runtime) => void | Promise<void>;

const modules = import.meta.glob<PageModule>('./**/*.page.ts');
// the runtime's test windows, only in the build the journeys run against
const testModules = import.meta.env.MODE === 'e2e' ? import.meta.glob<PageModule>('../tests/pages/*.page.ts') : {};

const byName = new Map<string, () => Promise<PageModule>>();
for (const [path, load] of [...Object.entries(modules), ...Object.entries(testModules)]) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.page.ts'.length);
  byName.set(name, load);
}

export function pageLoader(name: string): (() => Promise<PageModule>) | undefined {
  return byName.get(name);
}
