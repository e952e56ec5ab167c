// `update`: the version check, run by the home screen 2000 ms after its start
// and by the settings screen's "版本更新". On Android the shop server decides
// and the offer is a full package (apk), a resource package (wgt) or a page;
// on iOS the store lookup's newest version is compared with the app's.
import type { DownloadedFile } from '@runtime/api';
import { compareVersionParts, versionParts } from '@runtime/versions';
import type { AppContext } from '../core/context';
import { isSuccess, type Failure } from '../core/protocol';
import { isRecord, numberOf, textOf, wholeNumberOf } from '../core/values';

export const updateTexts = {
  /** the failure callback's text: no offer, or the check failed (Android only) */
  latest: '已经是最新版本',
  update: 'update',
  cancel: 'cancle',
  downloading: '正在下载...',
  downloaded: '下载完成',
  downloadFailed: 'Network error. Download failed.',
  storeUpdate: '立即更新',
  // two ideographic spaces between the characters
  storeCancel: '取\u3000\u3000消',
} as const;

export const VERSION_CODE_PREFIX = 'zelo_v';

export interface Update {
  /** Runs the check for the phone's system and returns at once; `failure` is called on Android only. */
  versionCheck(failure?: (message: string) => void): void;
}

/** An update offer from the shop server. */
export interface UpdateOffer {
  update_desc: string;
  url: string;
  version: string;
  /** non-zero: the user may not keep the current version */
  is_force: number;
}

export type PackageKind = 'apk' | 'wgt' | 'page';

export function versionCodeOf(version: string): string {
  return VERSION_CODE_PREFIX + version;
}

export function readUpdateOffer(data: unknown): UpdateOffer | null {
  if (!isRecord(data)) return null;
  const force = wholeNumberOf(data.is_force);
  return {
    update_desc: textOf(data.update_desc),
    url: textOf(data.url),
    version: textOf(data.version),
    is_force: Number.isFinite(force) ? force : 0,
  };
}

/** What an offer's address is, by its last three characters. */
export function packageKindOf(url: string): PackageKind {
  const end = url.slice(-3);
  return end === 'apk' || end === 'wgt' ? end : 'page';
}

/** One entry of the store lookup's reply. */
interface StoreEntry {
  version: string;
  /** null when the version is not dotted digits: such an entry counts as no version */
  parts: number[] | null;
  releaseNotes: string;
}

function readStoreEntry(value: unknown): StoreEntry {
  const version = isRecord(value) ? textOf(value.version) : '';
  return { version, parts: versionParts(version), releaseNotes: isRecord(value) ? textOf(value.releaseNotes) : '' };
}

/** `a` is newer than `b`; an entry without a version is older than any with one. */
function newer(a: StoreEntry, b: StoreEntry): boolean {
  if (a.parts === null) return false;
  return b.parts === null || compareVersionParts(a.parts, b.parts) > 0;
}

/** The store's newest entry: the first, replaced in order by each one greater than the one held. */
export function newestStoreEntry(reply: unknown): StoreEntry | null {
  if (!isRecord(reply) || !(numberOf(reply.resultCount) > 0) || !Array.isArray(reply.results) || reply.results.length === 0) return null;
  let held = readStoreEntry(reply.results[0]);
  for (const item of reply.results.slice(1)) {
    const entry = readStoreEntry(item);
    if (newer(entry, held)) held = entry;
  }
  return held.parts === null ? null : held;
}

export function createUpdate(ctx: AppContext): Update {
  const { rt, settings, requester, log } = ctx;

  async function fullPackage(url: string): Promise<void> {
    const waiting = rt.dialogs.waiting({ title: updateTexts.downloading, size: 'large' });
    const { status, file } = await rt.downloader.download(url);
    if (status === 200 && file) {
      waiting.setTitle(updateTexts.downloaded);
      waiting.close();
      await rt.installer.installPackage(file);
      return;
    }
    log(`download of ${url} ended with ${status}`);
    rt.dialogs.toast(updateTexts.downloadFailed);
    waiting.close();
  }

  async function resourcePackage(url: string): Promise<void> {
    const { status, file } = await rt.downloader.download(url);
    if (status !== 200 || !file) return;
    await install(file);
  }

  /** Whatever the installer says, nothing is shown. */
  async function install(file: DownloadedFile): Promise<void> {
    const result = await rt.installer.installResource(file);
    log(result.ok ? `resource package ${result.version} installed` : `resource package refused: ${result.reason}`);
  }

  async function take(offer: UpdateOffer): Promise<void> {
    const chosen = await rt.dialogs.confirm(offer.update_desc, {
      title: `版本${offer.version}`,
      buttons: [updateTexts.update, updateTexts.cancel],
    });
    if (chosen !== 0) {
      if (offer.is_force !== 0) rt.device.quit();
      return;
    }
    const kind = packageKindOf(offer.url);
    if (kind === 'apk') await fullPackage(offer.url);
    else if (kind === 'wgt') await resourcePackage(offer.url);
    else rt.device.openUrl(offer.url);
  }

  async function android(failure?: Failure): Promise<void> {
    const outcome = await requester.envelope('GET', settings.api.versionUpdateAndroid, [['versionCode', versionCodeOf(rt.device.versionName)]]);
    const offer = outcome.ok && isSuccess(outcome.reply) ? readUpdateOffer(outcome.reply.data) : null;
    if (!offer) {
      failure?.(updateTexts.latest);
      return;
    }
    await take(offer);
  }

  async function ios(): Promise<void> {
    const outcome = await requester.decodedOnce('GET', settings.api.versionUpdateIOS, [
      ['id', settings.storeAppId],
      ['country', settings.storeCountry],
    ]);
    const newest = outcome.ok ? newestStoreEntry(outcome.value) : null;
    const current = versionParts(rt.device.versionName);
    if (!newest || !newest.parts || !current || compareVersionParts(current, newest.parts) >= 0) return;
    const chosen = await rt.dialogs.confirm(newest.releaseNotes, {
      title: `版本v${newest.version}`,
      buttons: [updateTexts.storeUpdate, updateTexts.storeCancel],
    });
    if (chosen === 0) rt.device.openUrl(settings.storePage);
  }

  return {
    versionCheck(failure) {
      const run = rt.device.os === 'ios' ? ios() : android(failure);
      run.catch((error: unknown) => log(`version check failed: ${String(error)}`));
    },
  };
}
