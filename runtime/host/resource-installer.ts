// The runtime's resource installer. A resource package is accepted only when
// a service worker serves this app (else it could never be served), the
// publisher's public key is set, its manifest is signed by that key, every
// file matches the manifest, and its version is newer than the running
// client's (and than a package already waiting) and has not failed to start
// before. Only then is it written, for
// the service worker to serve from the next start; a refused package leaves
// everything as it was.
import type { ResourceInstallResult } from '../api';
import { openResourcePackage, readPublicKey } from '../resource-package';
import { loadState, stagePackage, type CachesLike } from '../service-worker/clients';
import { isNewerVersion } from '../versions';

export interface ResourceInstallerDeps {
  /** Cache Storage; null where the browser has none (an insecure address) */
  caches: CachesLike | null;
  origin: string;
  /** whether a service worker serves this app now */
  served(): boolean;
  /** the publisher's public key from the app's settings, if set */
  publicKey(): Promise<unknown>;
  /** the version of the client running now */
  currentVersion(): Promise<string>;
}

export function createResourceInstaller(deps: ResourceInstallerDeps): (bytes: Uint8Array) => Promise<ResourceInstallResult> {
  return async (bytes) => {
    const caches = deps.caches;
    if (!caches || !deps.served()) return { ok: false, reason: 'unsupported' };
    const key = readPublicKey(await deps.publicKey());
    if (!key) return { ok: false, reason: 'key' };
    const opened = await openResourcePackage(bytes, key);
    if (!opened.ok) return { ok: false, reason: opened.fault };
    const { pkg } = opened;
    const state = await loadState(caches, deps.origin);
    const waiting = state.pending?.version;
    const newer = isNewerVersion(pkg.version, await deps.currentVersion()) && (!waiting || isNewerVersion(pkg.version, waiting));
    if (!newer || state.broken.includes(pkg.version)) {
      return { ok: false, reason: 'version' };
    }
    try {
      await stagePackage(caches, deps.origin, pkg);
    } catch {
      return { ok: false, reason: 'storage' };
    }
    return { ok: true, version: pkg.version };
  };
}
