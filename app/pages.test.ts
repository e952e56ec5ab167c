// @vitest-environment node
// Every window id has its page file and every page file is a window: a
// misnamed page would otherwise show up only in the browser, as "页面不存在".
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { windowIds } from './core/windows';
import { pageByName, pageLoader, pageNameOf } from './pages';

const appDir = fileURLToPath(new URL('.', import.meta.url));

function pageFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(path);
    return entry.name.endsWith('.page.ts') ? [relative(appDir, path)] : [];
  });
}

describe('window ids and page files', () => {
  it('should have one page file for each window id, and no page file for anything else', () => {
    // a name twice would be two files for one window
    expect(pageFiles(appDir).map(pageNameOf).sort()).toEqual([...windowIds].sort());
  });

  it('should load the page of every window id, and nothing for a name that is no window', () => {
    expect(windowIds.filter((id) => pageLoader(id) === undefined)).toEqual([]);
    expect(pageByName('rt-probe')).toBeUndefined();
    expect(pageByName('nowhere')).toBeUndefined();
  });
});
