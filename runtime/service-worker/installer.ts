// The resource installer, run by the service worker on a package the host
// page hands it. A package is accepted only when its manifest is signed by
// one of the publisher's keys built into this client (never a key from the
// shop's settings), every file matches the manifest, and its version is above
// the floor (the built-in client's version and the newest package ever
// accepted), not withdrawn by the shop and not one that failed to start.
// Only then is it written, into a cache of its own, and made the client of
// the next start; a refused package leaves everything as it was.
//
// The package is read in one pass as a stream from its Blob, each file
// streamed into the cache as it is hashed, so the install holds no file whole
// beside the package (bench/package-install.ts). A file's stream ends only
// once its bytes held, and one that fails fails its write; the files go into
// a cache no start knows of until the whole package has held, and a refused
// package's cache goes.
import type { ResourceInstallResult } from '../api';
import { openResourcePackage, readPublicKey } from '../resource-package';
import { contentTypeOf, fileKey, packageCacheName, versionRefused, type BuiltinClient, type CacheLike, type CachesLike, type ClientState } from './clients';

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
    let name: string | null = null;
    let cache: CacheLike | undefined;
    let outcome: ResourceInstallResult;
    try {
      const opened = await openResourcePackage(file, keys, {
        version: async (version) => {
          name = packageCacheName(version, nonce());
          return versionRefused(version, await deps.state(), deps.builtin) === null;
        },
        take: async (path, body) => {
          cache ??= await deps.caches.open(name!);
          await cache.put(fileKey(deps.origin, path), new Response(body, { headers: { 'Content-Type': contentTypeOf(path) } }));
        },
      });
      if (!opened.ok) outcome = { ok: false, reason: opened.fault };
      else if (await deps.commit(name!, opened.version)) return { ok: true, version: opened.version };
      // a package as new, or a withdrawal, came while this one was written
      else outcome = { ok: false, reason: 'version' };
    } catch {
      outcome = { ok: false, reason: 'storage' };
    }
    // what was written of a refused package goes
    if (name !== null) await deps.caches.delete(name).catch(() => false);
    return outcome;
  };
}
