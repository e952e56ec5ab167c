// Signed resource packages for unit tests: a small client, packed and signed
// with an Ed25519 key made for the test (Node's crypto, as the release tooling
// signs; the runtime takes nothing from the tooling, so the key is made here).
import { generateKeyPairSync, sign as signWith, type KeyObject } from 'node:crypto';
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

/** The public key as the app's settings carry it: the 32 raw bytes in base64url. */
function publicKeyText(publicKey: KeyObject): string {
  const { x } = publicKey.export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('not an Ed25519 key');
  return x;
}

export function publisher(): Publisher {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const sign = (message: Uint8Array) => new Uint8Array(signWith(null, message, privateKey));
  return {
    publicKey: publicKeyText(publicKey),
    sign,
    pack: (version, files = smallClient()) => packResourcePackage(version, files, sign),
    packWith(manifest, files) {
      const bytes = encoder.encode(JSON.stringify(manifest));
      return encodePackage(bytes, sign(bytes), files);
    },
  };
}

export { manifestOf };
