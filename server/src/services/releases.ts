// Where the shop keeps the packages it offers: a `releases` folder beside its
// database, written by the release tooling and served at /releases/.
import { dirname, join, resolve } from 'node:path';

export type PackageExtension = 'apk' | 'wgt';

/** A file name the shop serves: plain characters, an apk or wgt at the end. */
export const releaseFilePattern = /^\w[\w.-]{0,99}\.(apk|wgt)$/;

export function releasesDirOf(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(resolve(dbPath)), 'releases');
}

export function releaseFileName(version: string, extension: PackageExtension): string {
  return `shop-${version}.${extension}`;
}
