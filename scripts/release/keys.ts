// The publisher's Ed25519 keys: the private key signs resource packages and
// stays with the publisher; the public key is built into the client
// (`SHOP_PUBLISHER_KEY`) as the 32 raw bytes in base64url.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface PublisherKeys {
  /** PKCS #8 PEM */
  privatePem: string;
  publicKey: string;
}

export function publicKeyText(key: KeyObject): string {
  const { x } = createPublicKey(key).export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('not an Ed25519 key');
  return x;
}

export function generatePublisherKeys(): PublisherKeys {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyText(privateKey) };
}

/** Reads a private key in PEM; refuses anything but an Ed25519 private key. */
export function readPrivateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the key is ${key.asymmetricKeyType ?? 'of no known type'}, not Ed25519`);
  return key;
}

export function signerOf(key: KeyObject): (message: Uint8Array) => Uint8Array {
  return (message) => new Uint8Array(sign(null, message, key));
}
