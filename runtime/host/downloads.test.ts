import { describe, expect, it } from 'vitest';
import type { ResourceInstallResult } from '../api';
import { fileNameOf, HostDownloads, type FetchFn } from './downloads';
import { LaterDownloads } from './updates';

function host(fetch: FetchFn, options: { maxBytes?: number; stallMs?: number } = {}) {
  // The text stays a promise because save returns nothing to wait on; a test awaits it when it
  // needs the bytes.
  const saved: { name: string; text: Promise<string> }[] = [];
  const resources: Blob[] = [];
  const fetched: string[] = [];
  const downloads = new HostDownloads({
    fetch: (url, init) => {
      // Recorded before the fetch runs, so an empty list proves the address was refused before any
      // request.
      fetched.push(url);
      return fetch(url, init);
    },
    save: (file, name) => void saved.push({ name, text: file.text() }),
    installResource: async (file): Promise<ResourceInstallResult> => {
      resources.push(file);
      // The version is fixed, not read from the file, so seeing it in a result shows the
      // installer's answer was passed on unchanged.
      return { ok: true, version: '1.1.0' };
    },
    ...options,
  });
  return { downloads, saved, resources, fetched };
}

/**
 * A 204 response may not be constructed with a body, not even an empty string, so any status but
 * 200 gets null.
 */
const serve = (body: string, status = 200): FetchFn => async () => new Response(status === 200 ? body : null, { status });

describe('the downloader', () => {
  it.each(['ftp://shop.test/shop.apk', 'file:///sdcard/shop.wgt', 'javascript:alert(1)', '/releases/shop.apk', 'not an address'])(
    'should fail %s as a download with no answer, fetching nothing',
    async (url) => {
      const h = host(serve('x'));
      expect(await h.downloads.download(1, url)).toEqual({ status: 0, file: null });
      expect(h.fetched).toEqual([]);
    },
  );

  it.each([404, 500, 204])('should answer status %i with no file', async (status) => {
    const h = host(serve('', status));
    expect(await h.downloads.download(1, 'https://shop.test/releases/shop.apk')).toEqual({ status, file: null });
  });

  it('should answer 0 when the network fails, the file is too large or the bytes stop coming', async () => {
    expect(await host(async () => Promise.reject(new TypeError('Failed to fetch'))).downloads.download(1, 'https://shop.test/a.apk')).toEqual({
      status: 0,
      file: null,
    });
    // 100 bytes against a limit of 99: the size check fails as soon as the running total passes
    // the limit.
    expect(await host(serve('x'.repeat(100)), { maxBytes: 99 }).downloads.download(1, 'https://shop.test/a.apk')).toEqual({ status: 0, file: null });
    // Three bytes arrive and restart the stall timer, then nothing more comes. After 30 ms the
    // timer aborts the signal.
    const stalled: FetchFn = async (_url, init) =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array([1, 2, 3]));
            // A hand-made Response is not tied to the signal, so the abort has to error the stream
            // here; otherwise the pending read would never end.
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        }),
      );
    expect(await host(stalled, { stallMs: 30 }).downloads.download(1, 'https://shop.test/a.apk')).toEqual({ status: 0, file: null });
  });

  it('should keep the file for the window that asked, and hand it to one installer once', async () => {
    const h = host(serve('package bytes'));
    const { status, file } = await h.downloads.download(7, 'https://shop.test/releases/shop-1.3.0.apk?x=1');
    expect(status).toBe(200);
    // The name leaves out the query, as it is cut from the path alone; 'package bytes' is 13
    // bytes.
    expect(file).toMatchObject({ name: 'shop-1.3.0.apk', size: 13 });
    // another window cannot take it
    expect(h.downloads.installPackage(8, file!.id)).toBe(false);
    // The refused try by window 8 must not use the file up: the owner is compared before the entry
    // is deleted.
    expect(h.downloads.installPackage(7, file!.id)).toBe(true);
    expect(h.downloads.installPackage(7, file!.id)).toBe(false);
    expect(h.saved.map((s) => s.name)).toEqual(['shop-1.3.0.apk']);
    expect(await h.saved[0].text).toBe('package bytes');
  });

  it('should hand the bytes of a resource package to the resource installer', async () => {
    const h = host(serve('wgt'));
    const { file } = await h.downloads.download(7, 'https://shop.test/releases/shop-1.3.0.wgt');
    expect(await h.downloads.installResource(7, file!.id)).toEqual({ ok: true, version: '1.1.0' });
    expect(await h.resources[0].text()).toBe('wgt');
    expect(await h.downloads.installResource(7, file!.id)).toEqual({ ok: false, reason: 'file' });
  });

  it('should drop the files of a window that closed', async () => {
    const h = host(serve('x'));
    const { file } = await h.downloads.download(7, 'https://shop.test/a.apk');
    h.downloads.release(7);
    expect(h.downloads.installPackage(7, file!.id)).toBe(false);
  });

  it.each([
    ['https://shop.test/releases/shop-1.3.0.apk', 'shop-1.3.0.apk'],
    ['https://shop.test/releases/%E6%A0%A1%E5%9B%AD.apk', '__.apk'],
    ['https://shop.test/releases/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://shop.test/', 'download'],
  ])('should name the file of %s %s', (url, name) => {
    // The segment is decoded before it is cleaned: '..%2F..%2Fetc%2Fpasswd' becomes
    // '../../etc/passwd', its slashes turn into underscores, and the leading dots go.
    expect(fileNameOf(url)).toBe(name);
  });
});

describe('the downloader made at the first download', () => {
  it('should make it once, at the first download, and install what it downloaded', async () => {
    const h = host(serve('package'));
    let made = 0;
    const later = new LaterDownloads(async () => {
      made++;
      return h.downloads;
    });
    // before any download nothing is held and nothing is made
    expect(later.installPackage(1, 1)).toBe(false);
    expect(await later.installResource(1, 1)).toEqual({ ok: false, reason: 'file' });
    later.release(1);
    expect(made).toBe(0);
    // Both start before the maker has resolved, so they must share one making; a second downloader
    // would raise the count to 2.
    const [a, b] = await Promise.all([later.download(1, 'https://shop.test/a.apk'), later.download(2, 'https://shop.test/b.wgt')]);
    expect(made).toBe(1);
    expect(later.installPackage(1, a.file!.id)).toBe(true);
    expect(await later.installResource(2, b.file!.id)).toEqual({ ok: true, version: '1.1.0' });
  });

  it('should fail a download whose code did not load, and try again at the next', async () => {
    const h = host(serve('package'));
    let tries = 0;
    const later = new LaterDownloads(async () => {
      // Only the first try throws, so the second download succeeds only if the failed attempt was
      // not kept.
      if (++tries === 1) throw new Error('offline');
      return h.downloads;
    });
    expect(await later.download(1, 'https://shop.test/a.apk')).toEqual({ status: 0, file: null });
    expect((await later.download(1, 'https://shop.test/a.apk')).status).toBe(200);
    expect(tries).toBe(2);
  });
});
