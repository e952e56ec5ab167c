// Where the shop keeps the packages it offers: a `releases` folder beside its
// database, written by the release tooling and served at /releases/.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Actor, PackageWithdrawals, Repositories } from '../db/repositories';
import { compareVersions, versionPattern } from './versions';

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

/** An offer of an update, as `npm run shop -- release` and the console both make it. */
export interface OfferInput {
  platform: 'android' | 'ios';
  version: string;
  /** Android: where the phone downloads it; ignored for iOS */
  url: string;
  description: string;
  force: boolean;
}

/** What is wrong with an offer: the version is not dotted digits, or an Android offer has no http(s) address. */
export type OfferProblem = 'version' | 'url';

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function offerProblem(o: OfferInput): OfferProblem | null {
  if (!versionPattern.test(o.version)) return 'version';
  if (o.platform === 'android' && !isHttpUrl(o.url)) return 'url';
  return null;
}

/** Publishes an offer with its audit row, once checked; answers the problem instead when there is one. */
export async function publishOffer(repos: Repositories, o: OfferInput, actor: Actor, now: number): Promise<OfferProblem | null> {
  const problem = offerProblem(o);
  if (problem) return problem;
  const url = o.platform === 'android' ? o.url : '';
  await repos.transaction(async (tx) => {
    await tx.comm.publish({ platform: o.platform, version: o.version, description: o.description, url, is_force: o.force ? 1 : 0, published_at: now });
    await tx.audit.write({ actor, at: now, action: 'release.publish', target: `${o.platform} ${o.version}`, before: null, after: { version: o.version, url, force: o.force } });
  });
  return null;
}

export interface PackageListing {
  version: string;
  file: string;
  bytes: number;
  modifiedAt: number;
}

/** The signed resource packages in the releases folder (`shop-<version>.wgt`), newest version first. */
export async function resourcePackages(dbPath: string): Promise<PackageListing[]> {
  const dir = releasesDirOf(dbPath);
  if (!dir) return [];
  const names = await readdir(dir).catch(() => [] as string[]);
  const found: PackageListing[] = [];
  for (const file of names) {
    const m = /^shop-(\d{1,6}(?:\.\d{1,6}){0,3})\.wgt$/.exec(file);
    if (!m || !releaseFilePattern.test(file)) continue;
    const s = await stat(join(dir, file)).catch(() => null);
    if (s?.isFile()) found.push({ version: m[1], file, bytes: s.size, modifiedAt: s.mtimeMs });
  }
  return found.sort((a, b) => compareVersions(b.version, a.version));
}

/**
 * Withdraws a resource package's version (phones drop it at their next start),
 * or every version below a minimum, with the audit row. 'version' when the
 * text is not a version; 'again' when that version was withdrawn already.
 */
export async function withdrawPackages(
  repos: Repositories,
  how: 'version' | 'minimum',
  version: string,
  actor: Actor,
  now: number,
): Promise<'done' | 'again' | 'version'> {
  if (!versionPattern.test(version)) return 'version';
  return repos.transaction(async (tx) => {
    if (how === 'minimum') {
      const before = (await tx.comm.withdrawals()).minimum;
      await tx.comm.setMinimum(version, now);
      await tx.audit.write({ actor, at: now, action: 'release.minimum', target: `resource packages below ${version}`, before: { minimum: before }, after: { minimum: version } });
      return 'done';
    }
    if (!(await tx.comm.withdraw(version, now))) return 'again';
    await tx.audit.write({ actor, at: now, action: 'release.withdraw', target: `resource package ${version}`, before: null, after: { withdrawn: version } });
    return 'done';
  });
}
