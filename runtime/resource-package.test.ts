// Opening a package with a taker that reads no file (the release tool's
// check): every file is still read and checked against the manifest.
import { beforeAll, describe, expect, it } from 'vitest';
import { openResourcePackage, readPublicKey, type OpenOptions } from './resource-package';
import { publisher, type Publisher } from './testing/packages';

let pub: Publisher;
let good: Uint8Array;
beforeAll(async () => {
  pub = publisher();
  good = await pub.pack('1.1.0');
});

const changedNearEnd = () => {
  const bytes = good.slice();
  bytes[bytes.length - 3] ^= 0x01;
  return bytes;
};

const takers: [string, OpenOptions][] = [
  ['no taker', {}],
  ['a taker that reads no file', { take: async () => undefined }],
];

describe.each(takers)('opening a package with %s', (_taker, options) => {
  it.each([
    ['a good package', () => good, { ok: true, version: '1.1.0' }],
    ['a changed byte in a file', changedNearEnd, { ok: false, fault: 'files' }],
    ['a truncated file', () => good.subarray(0, good.length - 7), { ok: false, fault: 'format' }],
  ])('should answer %s as the files are', async (_case, bytes, outcome) => {
    const source = new Blob([bytes() as Uint8Array<ArrayBuffer>]);
    expect(await openResourcePackage(source, [readPublicKey(pub.publicKey)!], options)).toEqual(outcome);
  });
});
