// A resource package: a built client (the files of `vite build`) packed as one
// file, with a manifest of its files and their SHA-256, the manifest signed
// with the publisher's Ed25519 key. The release tooling packs it, the service
// worker's resource installer opens it; nothing of it is used before every
// check holds.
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

/** The publisher's public key as the build is given it: the 32 raw bytes in base64 (either alphabet). */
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

/** The keys of a list written one per line or separated by commas (for a rotation, the old key and the new). */
export function splitKeyList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((k) => k !== '');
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

async function signedByAny(publicKeys: readonly Uint8Array[], signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  for (const key of publicKeys) if (await signatureHolds(key, signature, message)) return true;
  return false;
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

/**
 * Where a package is read from: the whole file in memory, or a Blob read a
 * slice at a time, so a large package is never held whole a second time.
 */
export interface PackageSource {
  readonly size: number;
  read(at: number, length: number): Promise<Uint8Array>;
  /** the bytes at a place, as a body to store without reading them here */
  part(at: number, length: number): Blob;
}

export function bytesSource(bytes: Uint8Array): PackageSource {
  return {
    size: bytes.length,
    read: async (at, length) => bytes.subarray(at, at + length),
    part: (at, length) => new Blob([bytes.subarray(at, at + length) as Uint8Array<ArrayBuffer>]),
  };
}

export function blobSource(blob: Blob): PackageSource {
  return {
    size: blob.size,
    read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
    part: (at, length) => blob.slice(at, at + length),
  };
}

/** Reads the layout's small parts through a window of the file, so a package of many files takes few reads. */
class Cursor {
  at = 0;
  private window: Uint8Array = new Uint8Array(0);
  private windowAt = 0;

  constructor(private readonly source: PackageSource) {}

  get left(): number {
    return this.source.size - this.at;
  }

  async take(n: number): Promise<Uint8Array | null> {
    if (n < 0 || n > this.left) return null;
    if (this.at < this.windowAt || this.at + n > this.windowAt + this.window.length) {
      this.windowAt = this.at;
      this.window = await this.source.read(this.at, Math.min(this.left, Math.max(n, CURSOR_WINDOW)));
    }
    const part = this.window.subarray(this.at - this.windowAt, this.at - this.windowAt + n);
    this.at += n;
    return part;
  }

  skip(n: number): boolean {
    if (n > this.left) return false;
    this.at += n;
    return true;
  }
}

const CURSOR_WINDOW = 64 * 1024;

/** A file of the package, by where its bytes lie in the package. */
export interface PackageEntry {
  path: string;
  offset: number;
  size: number;
}

export interface OpenedPackage {
  version: string;
  /** in the package's order */
  files: PackageEntry[];
}

interface Parts {
  manifestBytes: Uint8Array;
  signature: Uint8Array;
  entries: PackageEntry[];
}

const u32 = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0);
const u16 = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint16(0);

/** Reads the file's layout; null when it is not a whole package (truncated, trailing bytes, bad lengths). */
async function split(source: PackageSource): Promise<Parts | null> {
  const cursor = new Cursor(source);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const magic = await cursor.take(8);
  if (!magic || decoder.decode(magic) !== PACKAGE_MAGIC) return null;
  const length = await cursor.take(4);
  if (!length || u32(length) > MAX_MANIFEST_BYTES) return null;
  // copies: the cursor's window moves on
  const manifestBytes = (await cursor.take(u32(length)))?.slice();
  const signature = (await cursor.take(SIGNATURE_BYTES))?.slice();
  if (!manifestBytes || !signature) return null;
  const entries: PackageEntry[] = [];
  try {
    while (cursor.left > 0) {
      if (entries.length >= MAX_FILES) return null;
      const pathLength = await cursor.take(2);
      const pathBytes = pathLength && (await cursor.take(u16(pathLength)));
      const size = pathBytes && (await cursor.take(4));
      if (!size) return null;
      const path = decoder.decode(pathBytes);
      const offset = cursor.at;
      if (!cursor.skip(u32(size))) return null;
      entries.push({ path, offset, size: u32(size) });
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
 * Opens a package: its layout, the signature of its manifest by one of the
 * publisher's keys, the manifest's rules, then every file against the
 * manifest (the same set of paths, each size and SHA-256, read one file at a
 * time). Answers where the files lie only when all of it holds.
 */
export async function openResourcePackage(source: PackageSource, publicKeys: readonly Uint8Array[]): Promise<OpenOutcome> {
  const parts = await split(source);
  if (!parts) return { ok: false, fault: 'format' };
  if (!(await signedByAny(publicKeys, parts.signature, parts.manifestBytes))) return { ok: false, fault: 'signature' };
  const manifest = readManifest(parts.manifestBytes);
  if (!manifest) return { ok: false, fault: 'manifest' };
  const expected = new Map(manifest.files.map((f) => [f.path, f]));
  for (const entry of parts.entries) {
    const listed = expected.get(entry.path);
    // a file the manifest does not list, or one carried twice
    if (!listed || entry.size !== listed.size) return { ok: false, fault: 'files' };
    expected.delete(entry.path);
  }
  // a listed file the package does not carry
  if (expected.size > 0) return { ok: false, fault: 'files' };
  const sums = new Map(manifest.files.map((f) => [f.path, f.sha256]));
  for (const entry of parts.entries) {
    if ((await sha256Hex(await source.read(entry.offset, entry.size))) !== sums.get(entry.path)) return { ok: false, fault: 'files' };
  }
  return { ok: true, pkg: { version: manifest.version, files: parts.entries } };
}
