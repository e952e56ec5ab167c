// The host's update parts, wired for the browser: the downloader with the
// browser's download as the package installer, the service worker as the
// resource installer (it checks a package with the keys built into it), and
// the service worker's side of each start.
import { serveStart, type ServedStart } from './client-start';
import type { HostDeps } from './core';
import { HostDownloads, saveInBrowser } from './downloads';

export function browserUpdates(): { deps: Pick<HostDeps, 'downloads' | 'installedVersion' | 'clientStarted'>; start: ServedStart } {
  const start = serveStart();
  return {
    deps: {
      downloads: new HostDownloads({ fetch: (url, init) => fetch(url, init), save: saveInBrowser(document), installResource: (file) => start.install(file) }),
      installedVersion: start.installedVersion,
      clientStarted: start.started,
    },
    start,
  };
}
