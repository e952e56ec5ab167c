// Signed resource packages for unit tests: a small client, packed and signed
// with a key made for the test (Node's crypto, as the release tooling signs).
import { generatePublisherKeys, readPrivateKey, signerOf } from '../../scripts/release/keys';
import { encodePackage, manifestOf, packResourcePackage, type Manifest, type PackageFile } from '../resource-package';

const encoder = new TextEncoder();

export const file = (path: string, text: string): PackageFile => ({ path, bytes: encoder.encode(text) });

/** A client as small as one can be that still starts: the two pages and a script. */
export function smallClient(mark = 'v1'): PackageFile[] {
  return [
    file('index.html', `<!doctype html><title>${mark}</title><script type="module" src="/assets/host.js"></script>`),
    file('window.html', `<!doctype html><title>${mark}</title>`),
    file('assets/host.js', `console.log(${JSON.stringify(mark)})`),
  ];
}

export interface Publisher {
  publicKey: string;
  sign(message: Uint8Array): Uint8Array;
  pack(version: string, files?: PackageFile[]): Promise<Uint8Array>;
  /** A package whose signed manifest is the one given, carrying the files given (which need not match it). */
  packWith(manifest: Manifest, files: PackageFile[]): Uint8Array;
}

export function publisher(): Publisher {
  const keys = generatePublisherKeys();
  const sign = signerOf(readPrivateKey(keys.privatePem));
  return {
    publicKey: keys.publicKey,
    sign,
    pack: (version, files = smallClient()) => packResourcePackage(version, files, sign),
    packWith(manifest, files) {
      const bytes = encoder.encode(JSON.stringify(manifest));
      return encodePackage(bytes, sign(bytes), files);
    },
  };
}

export { manifestOf };
