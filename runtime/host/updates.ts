// The host's update parts, wired for the browser: the downloader with the
// browser's download as the package installer, the resource installer over
// Cache Storage, and the service worker's side of each start.
import type { PlainRecord } from '../api';
import { serveStart } from './client-start';
import type { HostDeps } from './core';
import { HostDownloads, saveInBrowser } from './downloads';
import { createResourceInstaller } from './resource-installer';
import { versionNameOf, type HostSettings } from './settings';

export function browserUpdates(settings: HostSettings, config: Promise<PlainRecord>): Pick<HostDeps, 'downloads' | 'installedVersion' | 'clientStarted'> {
  const start = serveStart();
  const installResource = createResourceInstaller({
    // Cache Storage exists only on secure addresses
    caches: typeof caches === 'undefined' ? null : caches,
    origin: location.origin,
    served: start.served,
    publicKey: async () => (await config).publisherKey,
    currentVersion: async () => versionNameOf(settings, await config, await start.installedVersion),
  });
  return {
    downloads: new HostDownloads({ fetch: (url, init) => fetch(url, init), save: saveInBrowser(document), installResource }),
    installedVersion: start.installedVersion,
    clientStarted: start.started,
  };
}
