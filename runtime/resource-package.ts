// A resource package: a built client (the files of `vite build`) packed as one
// file, with a manifest of its files and their SHA-256, the manifest signed
// with the publisher's Ed25519 key. The release tooling packs it, the host's
// resource installer opens it; nothing of it is used before every check holds.
//
// Layout, integers big-endian:
//   "SHOPWGT1" | u32 manifest length | manifest (UTF-8 JSON) | 64-byte signature of the manifest
//   then one entry per file: u16 path length | path (UTF-8) | u32 size | the file's bytes
// and nothing after the last entry.
import { versionParts } from './versions';

export const PACKAGE_MAGIC = 'SHOPWGT1';
export const PACKAGE_FORMAT = 'shop-client-package/1';
/** What a client cannot start without. */
export const REQUIRED_FILES = ['index.html', 'window.html'] as const;
/** Paths the runtime keeps for itself: the service worker and what it answers on its own. */
export const RESERVED_PATHS = ['sw.js', '__shop-client'] as const;

const SIGNATURE_BYTES = 64;
const MAX_MANIFEST_BYTES = 1 << 20;
const MAX_FILES = 5000;
const MAX_PATH = 200;

export interface ManifestFile {
  path: string;
  size: number;
  /** lower-case hex */
  sha256: string;
}

export interface Manifest {
  format: typeof PACKAGE_FORMAT;
  version: string;
  files: ManifestFile[];
}

export interface PackageFile {
  path: string;
  bytes: Uint8Array;
}

export interface OpenedPackage {
  version: string;
  files: PackageFile[];
}

/** Why a package was refused. */
export type PackageFault = 'format' | 'signature' | 'manifest' | 'files';
export type OpenOutcome = { ok: true; pkg: OpenedPackage } | { ok: false; fault: PackageFault };

const encoder = new TextEncoder();

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A path inside the package: relative, plain segments, never leaving the package's folder. */
export function isPackagePath(path: string): boolean {
  if (path.length === 0 || path.length > MAX_PATH) return false;
  const segments = path.split('/');
  if (segments.length > 8 || (RESERVED_PATHS as readonly string[]).includes(segments[0])) return false;
  // each segment begins with a letter, digit or "_": no empty, "." or ".." segment, nothing hidden;
  // no backslash, colon or other sign a file system could read as a path
  return segments.every((s) => /^\w[\w.-]*$/.test(s) && s.length <= 100);
}

// ---- the public key ----

/** The publisher's public key as the settings give it: the 32 raw bytes in base64 (either alphabet). */
export function readPublicKey(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/_-]{43}=?$/.test(text.trim())) return null;
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=$/, '');
  try {
    const bytes = Uint8Array.from(atob(b64 + '='), (c) => c.charCodeAt(0));
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

async function signatureHolds(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('raw', publicKey as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      signature as Uint8Array<ArrayBuffer>,
      message as Uint8Array<ArrayBuffer>,
    );
  } catch {
    return false;
  }
}

// ---- packing ----

export async function manifestOf(version: string, files: readonly PackageFile[]): Promise<Manifest> {
  const listed: ManifestFile[] = [];
  for (const f of files) listed.push({ path: f.path, size: f.bytes.length, sha256: await sha256Hex(f.bytes) });
  return { format: PACKAGE_FORMAT, version, files: listed };
}

/** Writes the package file; `files` are written in their order, which need not be the manifest's. */
export function encodePackage(manifestBytes: Uint8Array, signature: Uint8Array, files: readonly PackageFile[]): Uint8Array {
  const paths = files.map((f) => encoder.encode(f.path));
  const total = 8 + 4 + manifestBytes.length + signature.length + files.reduce((n, f, i) => n + 2 + paths[i].length + 4 + f.bytes.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const put = (bytes: Uint8Array) => {
    out.set(bytes, at);
    at += bytes.length;
  };
  put(encoder.encode(PACKAGE_MAGIC));
  view.setUint32(at, manifestBytes.length);
  at += 4;
  put(manifestBytes);
  put(signature);
  files.forEach((f, i) => {
    view.setUint16(at, paths[i].length);
    at += 2;
    put(paths[i]);
    view.setUint32(at, f.bytes.length);
    at += 4;
    put(f.bytes);
  });
  return out;
}

/** Packs and signs a client; `sign` signs the manifest's bytes with the publisher's private key. */
export async function packResourcePackage(
  version: string,
  files: readonly PackageFile[],
  sign: (message: Uint8Array) => Uint8Array | Promise<Uint8Array>,
): Promise<Uint8Array> {
  const manifestBytes = encoder.encode(JSON.stringify(await manifestOf(version, files)));
  return encodePackage(manifestBytes, await sign(manifestBytes), files);
}

// ---- opening ----

interface Parts {
  manifestBytes: Uint8Array;
  signature: Uint8Array;
  entries: { path: string; bytes: Uint8Array }[];
}

/** Splits the file into its parts; null when it is not a whole package (truncated, trailing bytes, bad lengths). */
function split(bytes: Uint8Array): Parts | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 0;
  const take = (n: number): Uint8Array | null => {
    if (n < 0 || at + n > bytes.length) return null;
    const part = bytes.subarray(at, at + n);
    at += n;
    return part;
  };
  const magic = take(8);
  if (!magic || decoder.decode(magic) !== PACKAGE_MAGIC || at + 4 > bytes.length) return null;
  const manifestLength = view.getUint32(at);
  at += 4;
  if (manifestLength > MAX_MANIFEST_BYTES) return null;
  const manifestBytes = take(manifestLength);
  const signature = take(SIGNATURE_BYTES);
  if (!manifestBytes || !signature) return null;
  const entries: Parts['entries'] = [];
  try {
    while (at < bytes.length) {
      if (entries.length >= MAX_FILES || at + 2 > bytes.length) return null;
      const pathLength = view.getUint16(at);
      at += 2;
      const pathBytes = take(pathLength);
      if (!pathBytes || at + 4 > bytes.length) return null;
      const size = view.getUint32(at);
      at += 4;
      const content = take(size);
      if (!content) return null;
      entries.push({ path: decoder.decode(pathBytes), bytes: content });
    }
  } catch {
    return null;
  }
  return { manifestBytes, signature, entries };
}

function readManifest(bytes: Uint8Array): Manifest | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { format, version, files } = value as Record<string, unknown>;
  if (format !== PACKAGE_FORMAT || typeof version !== 'string' || versionParts(version) === null) return null;
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) return null;
  const listed: ManifestFile[] = [];
  const seen = new Set<string>();
  for (const item of files) {
    if (item === null || typeof item !== 'object') return null;
    const { path, size, sha256 } = item as Record<string, unknown>;
    if (typeof path !== 'string' || !isPackagePath(path) || seen.has(path)) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    seen.add(path);
    listed.push({ path, size, sha256 });
  }
  if (!REQUIRED_FILES.every((f) => seen.has(f))) return null;
  return { format, version, files: listed };
}

/**
 * Opens a package: its layout, the signature of its manifest by the
 * publisher's key, the manifest's rules, then every file against the manifest
 * (the same set of paths, each size and SHA-256). Answers the files only when
 * all of it holds.
 */
export async function openResourcePackage(bytes: Uint8Array, publicKey: Uint8Array): Promise<OpenOutcome> {
  const parts = split(bytes);
  if (!parts) return { ok: false, fault: 'format' };
  if (!(await signatureHolds(publicKey, parts.signature, parts.manifestBytes))) return { ok: false, fault: 'signature' };
  const manifest = readManifest(parts.manifestBytes);
  if (!manifest) return { ok: false, fault: 'manifest' };
  const expected = new Map(manifest.files.map((f) => [f.path, f]));
  const files: PackageFile[] = [];
  for (const entry of parts.entries) {
    const listed = expected.get(entry.path);
    // a file the manifest does not list, or one carried twice
    if (!listed) return { ok: false, fault: 'files' };
    expected.delete(entry.path);
    if (entry.bytes.length !== listed.size || (await sha256Hex(entry.bytes)) !== listed.sha256) return { ok: false, fault: 'files' };
    files.push({ path: entry.path, bytes: entry.bytes });
  }
  // a listed file the package does not carry
  if (expected.size > 0) return { ok: false, fault: 'files' };
  return { ok: true, pkg: { version: manifest.version, files } };
}
