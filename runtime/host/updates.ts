// The host's update parts, wired for the browser: the downloader with the
// browser's download as the package installer, the resource installer over
// Cache Storage, and the service worker's side of each start. The resource
// installer (the package format and its signature check) loads the first time
// a package is installed: no start needs it.
import type { PlainRecord, ResourceInstallResult } from '../api';
import { serveStart } from './client-start';
import type { HostDeps } from './core';
import { HostDownloads, saveInBrowser } from './downloads';
import type { ResourceInstallerDeps } from './resource-installer';
import { versionNameOf, type HostSettings } from './settings';

type Installer = (bytes: Uint8Array) => Promise<ResourceInstallResult>;

function lazyResourceInstaller(deps: ResourceInstallerDeps): Installer {
  let installer: Promise<Installer> | null = null;
  return async (bytes) => {
    installer ??= import('./resource-installer').then((m) => m.createResourceInstaller(deps));
    try {
      return await (await installer)(bytes);
    } catch (error) {
      // a failed load is tried again by the next install
      installer = null;
      throw error;
    }
  };
}

export function browserUpdates(settings: HostSettings, config: Promise<PlainRecord>): Pick<HostDeps, 'downloads' | 'installedVersion' | 'clientStarted'> {
  const start = serveStart();
  const installResource = lazyResourceInstaller({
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
