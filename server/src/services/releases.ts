// Where the shop keeps the packages it offers: a `releases` folder beside its
// database, written by the release tooling and served at /releases/.
import { dirname, join, resolve } from 'node:path';
import type { PackageWithdrawals } from '../db/repositories';
import { compareVersions } from './versions';

export type PackageExtension = 'apk' | 'wgt';

/** A file name the shop serves: plain characters, an apk or wgt at the end. */
export const releaseFilePattern = /^\w[\w.-]{0,99}\.(apk|wgt)$/;

export function releasesDirOf(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : join(dirname(resolve(dbPath)), 'releases');
}

export function releaseFileName(version: string, extension: PackageExtension): string {
  return `shop-${version}.${extension}`;
}

/** Whether the operator has withdrawn a resource package of this version. */
export function isWithdrawn(version: string, withdrawals: PackageWithdrawals): boolean {
  return withdrawals.versions.includes(version) || (withdrawals.minimum !== null && compareVersions(version, withdrawals.minimum) < 0);
}

/** An offer of a resource package (its address ends in "wgt", as the client reads it). */
export function offersResourcePackage(url: string): boolean {
  return url.endsWith('wgt');
}
