// The host's update parts, wired for the browser: the downloader with the
// browser's download as the package installer, the service worker as the
// resource installer (it checks a package with the keys built into it), and
// the service worker's side of each start. The downloader's code loads at the
// first download: no start needs it.
import type { DownloadResult, ResourceInstallResult } from '../api';
import { serveStart, type ServedStart } from './client-start';
import type { HostDeps } from './core';
import type { Downloads, HostDownloads } from './downloads';

const notDownloaded: DownloadResult = { status: 0, file: null };

/** The downloader, made the first time something is downloaded; before that no window holds a file. */
export class LaterDownloads implements Downloads {
  private made: HostDownloads | null = null;
  private making: Promise<HostDownloads> | null = null;

  constructor(private readonly make: () => Promise<HostDownloads>) {}

  async download(owner: number, url: string): Promise<DownloadResult> {
    this.making ??= this.make().then((downloads) => (this.made = downloads));
    try {
      return await (await this.making).download(owner, url);
    } catch (error) {
      // the code did not load: this download fails, the next one tries again
      if (!this.made) this.making = null;
      console.warn('[host] the downloader did not load', error);
      return notDownloaded;
    }
  }

  installPackage(owner: number, id: number): boolean {
    return this.made?.installPackage(owner, id) ?? false;
  }

  installResource(owner: number, id: number): Promise<ResourceInstallResult> {
    return this.made ? this.made.installResource(owner, id) : Promise.resolve({ ok: false, reason: 'file' });
  }

  release(owner: number): void {
    this.made?.release(owner);
  }
}

export function browserUpdates(): { deps: Pick<HostDeps, 'downloads' | 'installedVersion' | 'clientStarted'>; start: ServedStart } {
  const start = serveStart();
  const downloads = new LaterDownloads(async () => {
    const [{ HostDownloads, saveInBrowser }, { installInWorker }] = await Promise.all([import('./downloads'), import('./worker-asks')]);
    return new HostDownloads({ fetch: (url, init) => fetch(url, init), save: saveInBrowser(document), installResource: installInWorker });
  });
  return {
    deps: { downloads, installedVersion: start.installedVersion, clientStarted: start.started },
    start,
  };
}
