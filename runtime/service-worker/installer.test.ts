// The resource installer, as the worker runs it on a package the host hands
// it: a good package is written for the next start; every kind of broken or
// foreign package is refused and leaves the caches exactly as they were.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ResourceRefusal } from '../api';
import { PACKAGE_FORMAT, type PackageFile } from '../resource-package';
import { file, manifestOf, publisher, smallClient, type Publisher } from '../testing/packages';
import { emptyState, INSTALL_MESSAGE, loadState, saveState } from './clients';
import { install, ORIGIN, phone } from './test-worker';

/**
 * Shared by every test below, so nothing may write into `good`; a case that needs a damaged
 * package works on a copy or a shorter view.
 */
let pub: Publisher;
let good: Uint8Array;
beforeAll(async () => {
  pub = publisher();
  good = await pub.pack('1.1.0');
});

/** A phone whose built-in client trusts `pub`, with one start served already. */
async function installer() {
  // The phone trusts the same `pub` that signs `good`; a package from a fresh `publisher()`
  // therefore fails on its signature alone.
  const p = await phone({ pub });
  // Replaces the whole state record: no package installed or waiting and `newest` null, so the
  // floor is the built-in client's version. The snapshots taken later include this record.
  await saveState(p.caches, ORIGIN, { ...emptyState, pages: [{ id: 'page-0', cache: p.builtin.cache }] });
  return { caches: p.caches, install: (bytes: Uint8Array) => install(p.worker, bytes) };
}

/** The package with one byte changed at the offset (counted from its end when negative). */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  // `slice` copies the bytes, where `subarray` would share them and damage `good` for the tests
  // that follow.
  const copy = bytes.slice();
  const i = at < 0 ? copy.length + at : at;
  // Flipping the lowest bit changes the byte whatever its value and keeps the length, so the
  // package is still cut into the same parts.
  copy[i] ^= 0x01;
  return copy;
}

/**
 * The manifest begins after its own length, a 4-byte number at offset 8: 8 + 4 = 12.
 */
const manifestStart = 12;

/** A package signed over the manifest of `listed`, carrying `carried` (by default the same files). */
async function carrying(listed: PackageFile[], carried = listed): Promise<Uint8Array> {
  // The signature covers the manifest actually sent, so it holds even when `carried` differs; such
  // a package gets past the signature check and is refused for its files or its manifest.
  return pub.packWith(await manifestOf('1.1.0', listed), carried);
}

describe('the resource installer', () => {
  it('should accept a good package and write every file for the next start', async () => {
    const { caches, install } = await installer();
    expect(await install(good)).toEqual({ ok: true, version: '1.1.0' });
    const state = await loadState(caches, ORIGIN);
    expect(state.pending).toMatchObject({ version: '1.1.0', confirmed: false, starts: 0 });
    // the running start is untouched: nothing serves the package yet
    expect(state.installed).toBeNull();
    // Accepting a package sets only `pending` and `newest`, so the page recorded by `installer()`
    // must still run from the built-in cache.
    expect(state.pages).toEqual([{ id: 'page-0', cache: 'shop-client-builtin-aaa' }]);
    const files = caches.snapshot()[state.pending!.cache];
    expect(Object.keys(files).sort()).toEqual([`${ORIGIN}/assets/host.js`, `${ORIGIN}/index.html`, `${ORIGIN}/window.html`]);
    expect(files[`${ORIGIN}/assets/host.js`]).toBe('console.log("v1")');
    // The snapshot shows bodies only, so the header is read from the stored response itself.
    const page = await (await caches.open(state.pending!.cache)).match(`${ORIGIN}/index.html`);
    expect(page?.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
  });

  it('should replace a package still waiting by a newer one, dropping the older files', async () => {
    const { caches, install } = await installer();
    await install(good);
    const first = (await loadState(caches, ORIGIN)).pending!.cache;
    // The first install raised the floor from 1.0.0 to 1.1.0; 1.2.0 is above it and may take the
    // waiting place.
    expect(await install(await pub.pack('1.2.0', smallClient('v2')))).toEqual({ ok: true, version: '1.2.0' });
    const state = await loadState(caches, ORIGIN);
    expect(state.pending?.version).toBe('1.2.0');
    // Once `pending` names the new cache, neither the state nor an open page refers to the first
    // one, so its files must be gone.
    expect(await caches.keys()).not.toContain(first);
  });

  it('should read a package of many files and large ones whole', async () => {
    const { caches, install } = await installer();
    // The pattern runs through all 256 byte values before it repeats, as 7 and 256 share no
    // factor. Many of them are not valid text, so the file is compared as bytes below.
    const big = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const many = Array.from({ length: 400 }, (_, i) => file(`assets/part-${i}.js`, `part(${i})`));
    const files = [...smallClient(), { path: 'assets/big.bin', bytes: big }, ...many];
    expect(await install(await pub.pack('1.1.0', files))).toEqual({ ok: true, version: '1.1.0' });
    const cache = await caches.open((await loadState(caches, ORIGIN)).pending!.cache);
    expect(new Uint8Array(await (await cache.match(`${ORIGIN}/assets/big.bin`))!.arrayBuffer())).toEqual(big);
    expect(await (await cache.match(`${ORIGIN}/assets/part-399.js`))!.text()).toBe('part(399)');
  });

  // a download read as a Blob's stream is (a byte stream, read into the reader's own buffer) and one that is
  // not, each coming in pieces of a few bytes that cut through every header and file
  it.each(['bytes', undefined] as const)('should read a package from a stream of type %s in pieces of a few bytes', async (type) => {
    class TrickleBlob extends Blob {
      override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
        let at = 0;
        return new ReadableStream({
          type,
          pull(controller) {
            // Arguments are evaluated left to right, so the slice starts at the old `at` and ends
            // at the new one: 0 to 5, 5 to 10, 10 to 15. The manifest's length at bytes 8 to 11
            // thus comes in two pieces. Each piece must be a copy, because a byte stream takes
            // over the buffer it is given and would leave `good` empty.
            if (at < good.length) return controller.enqueue(good.slice(at, (at += 5)));
            controller.close();
            // a byte stream's read waiting for the reader's buffer ends only when told the buffer holds nothing
            if (type) (controller as ReadableByteStreamController).byobRequest?.respond(0);
          },
        }) as ReadableStream<Uint8Array<ArrayBuffer>>;
      }
    }
    // Uses the phone directly, since the `install` helper takes plain bytes and this test must
    // hand over its own Blob.
    const p = await phone({ pub });
    let answer: unknown;
    await p.worker.message({ type: INSTALL_MESSAGE, file: new TrickleBlob([good as Uint8Array<ArrayBuffer>]) }, (value) => (answer = value));
    expect(answer).toEqual({ ok: true, version: '1.1.0' });
    const files = p.caches.snapshot()[(await loadState(p.caches, ORIGIN)).pending!.cache];
    expect(files[`${ORIGIN}/assets/host.js`]).toBe('console.log("v1")');
    expect(files[`${ORIGIN}/index.html`]).toContain('<title>v1</title>');
  });

  // Each row holds a name, a maker and the expected reason. The makers are functions because the
  // table is built while tests are collected, before `beforeAll` has set `pub` and `good`.
  const refusals: [string, () => Promise<Uint8Array>, ResourceRefusal][] = [
    ['one changed byte in a file', async () => flipped(good, -3), 'files'],
    ['one changed byte in the manifest', async () => flipped(good, manifestStart + 20), 'signature'],
    ['one changed byte in the signature', async () => {
      // `byteOffset` is needed because `good` may be a view into a larger buffer. The length is
      // read big-endian, the default of `getUint32`.
      const manifestLength = new DataView(good.buffer, good.byteOffset).getUint32(8);
      // The signature follows the manifest, so 5 bytes past the manifest's end falls inside it:
      // with a manifest of 300 bytes, offset 317.
      return flipped(good, manifestStart + manifestLength + 5);
    }, 'signature'],
    ['a package signed with another key', () => publisher().pack('1.1.0'), 'signature'],
    ['a missing file', () => carrying(smallClient(), smallClient().slice(0, 2)), 'files'],
    ['an extra file', () => carrying(smallClient(), [...smallClient(), file('assets/extra.js', 'alert(1)')]), 'files'],
    ['a file carried twice', () => carrying(smallClient(), [...smallClient(), smallClient()[2]]), 'files'],
    ['a file of another size than listed', () => carrying(smallClient(), [...smallClient().slice(0, 2), file('assets/host.js', 'console.log("v1") ')]), 'files'],
    ['a listed path that leaves the package (../)', () => carrying([...smallClient(), file('../outside.js', 'x')]), 'manifest'],
    ['a carried path that leaves the package (../)', () => carrying(smallClient(), [...smallClient(), file('assets/../../outside.js', 'x')]), 'files'],
    ['an absolute path', () => carrying([...smallClient(), file('/etc/passwd', 'x')]), 'manifest'],
    ['the service worker in the package', async () => pub.pack('1.1.0', [...smallClient(), file('sw.js', 'self.x=1')]), 'manifest'],
    ['a client without its host page', async () => pub.pack('1.1.0', smallClient().slice(1)), 'manifest'],
    ['a manifest of another format', async () => {
      // The altered manifest is signed as it stands, so the refusal comes from its format and not
      // from the signature.
      const files = smallClient();
      return pub.packWith({ ...(await manifestOf('1.1.0', files)), format: 'other/1' as typeof PACKAGE_FORMAT }, files);
    }, 'manifest'],
    ['a version that is not dotted digits', async () => pub.pack('1.1.0-beta'), 'manifest'],
    ['a truncated file', async () => good.subarray(0, good.length - 7), 'format'],
    ['a package cut inside its manifest', async () => good.subarray(0, manifestStart + 10), 'format'],
    ['bytes after the last file', async () => new Uint8Array([...good, 0, 0, 0]), 'format'],
    ['something that is no package', async () => new TextEncoder().encode('<html>404</html>'), 'format'],
    ['an empty file', async () => new Uint8Array(0), 'format'],
  ];

  it.each(refusals)('should refuse %s and change nothing', async (_case, make, reason) => {
    const { caches, install } = await installer();
    // Covers the state record as well as the files, so a refusal may neither leave a cache behind
    // nor raise the floor.
    const before = caches.snapshot();
    expect(await install(await make())).toEqual({ ok: false, reason });
    expect(caches.snapshot()).toEqual(before);
  });

  it.each([
    ['the same version as the built-in client', '1.0.0'],
    ['an older version', '0.9.9'],
    ['1.0 on 1.0.0', '1.0'],
  ])('should refuse %s', async (_case, version) => {
    const { caches, install } = await installer();
    const before = caches.snapshot();
    expect(await install(await pub.pack(version))).toEqual({ ok: false, reason: 'version' });
    expect(caches.snapshot()).toEqual(before);
  });

  it('should refuse a version that could not start before, and one no newer than the package waiting', async () => {
    const { caches, install } = await installer();
    // With `newest` null the floor is still 1.0.0, so 1.1.0 would be new enough; only its place in
    // `broken` refuses it.
    await saveState(caches, ORIGIN, { ...emptyState, broken: ['1.1.0'] });
    expect(await install(good)).toEqual({ ok: false, reason: 'version' });
    expect(await install(await pub.pack('1.2.0'))).toMatchObject({ ok: true });
    expect(await install(await pub.pack('1.2.0'))).toEqual({ ok: false, reason: 'version' });
    // 1.1.5 is newer than the built-in client, but accepting 1.2.0 made that the floor, and equal
    // or lower versions are refused.
    expect(await install(await pub.pack('1.1.5'))).toEqual({ ok: false, reason: 'version' });
  });

  // three files, then the state: the storage fills up at each of those writes
  it.each([0, 2, 3])('should leave no trace when the storage fills up after %i writes', async (writes) => {
    const { caches, install } = await installer();
    const before = caches.snapshot();
    // Set after `installer()` has saved its state, so only the writes of the install count. With
    // 3, every file is stored and the state record fails, so even a complete cache has to be
    // removed again.
    caches.putsLeft = writes;
    expect(await install(good)).toEqual({ ok: false, reason: 'storage' });
    caches.putsLeft = null;
    expect(caches.snapshot()).toEqual(before);
  });
});
