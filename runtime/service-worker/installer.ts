// The resource installer, run by the service worker on a package the host
// page hands it. A package is accepted only when its manifest is signed by
// one of the publisher's keys built into this client (never a key from the
// shop's settings), every file matches the manifest, and its version is above
// the floor (the built-in client's version and the newest package ever
// accepted), not withdrawn by the shop and not one that failed to start.
// Only then is it written, into a cache of its own, and made the client of
// the next start; a refused package leaves everything as it was.
//
// The package is read a slice at a time from its Blob: each file is read
// once to check it and stored from its slice, so the peak is about the
// package's own size.
import type { ResourceInstallResult } from '../api';
import { blobSource, openResourcePackage, readPublicKey } from '../resource-package';
import { contentTypeOf, fileKey, packageCacheName, versionRefused, type BuiltinClient, type CachesLike, type ClientState } from './clients';

export interface InstallerDeps {
  caches: CachesLike;
  origin: string;
  builtin: BuiltinClient;
  /** the state record as it is now */
  state(): Promise<ClientState>;
  /** Makes the written package the next start's client, in the worker's turn; false when the state no longer allows it. */
  commit(cache: string, version: string): Promise<boolean>;
}

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createResourceInstaller(deps: InstallerDeps): (file: Blob) => Promise<ResourceInstallResult> {
  const keys = deps.builtin.publisherKeys.map(readPublicKey).filter((k): k is Uint8Array => k !== null);
  return async (file) => {
    if (keys.length === 0) return { ok: false, reason: 'key' };
    const source = blobSource(file);
    const opened = await openResourcePackage(source, keys);
    if (!opened.ok) return { ok: false, reason: opened.fault };
    const { pkg } = opened;
    if (versionRefused(pkg.version, await deps.state(), deps.builtin)) return { ok: false, reason: 'version' };
    const name = packageCacheName(pkg.version, nonce());
    try {
      const cache = await deps.caches.open(name);
      for (const entry of pkg.files) {
        const body = new Response(source.part(entry.offset, entry.size), { headers: { 'Content-Type': contentTypeOf(entry.path) } });
        await cache.put(fileKey(deps.origin, entry.path), body);
      }
      if (await deps.commit(name, pkg.version)) return { ok: true, version: pkg.version };
    } catch {
      await deps.caches.delete(name).catch(() => false);
      return { ok: false, reason: 'storage' };
    }
    // a package as new, or a withdrawal, came while this one was written
    await deps.caches.delete(name).catch(() => false);
    return { ok: false, reason: 'version' };
  };
}
