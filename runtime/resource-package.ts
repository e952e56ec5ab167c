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
import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { versionParts } from './versions.js';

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
export type PackageFault = 'format' | 'signature' | 'manifest' | 'files' | 'version';
export type OpenOutcome = { ok: true; version: string } | { ok: false; fault: PackageFault };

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

/** What a package is read from: a Blob (the download), read front to back as a stream. */
export interface PackageSource {
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** How much a read of the package's stream asks for at a time. */
const READ_BYTES = 1 << 20;

/**
 * The chunks of a stream, one after another. Where the stream can fill a
 * buffer of ours (a Blob's can), every chunk is read into the same buffer, so
 * a pass over a large package leaves no garbage of chunks behind it; a chunk
 * holds only until the next is read.
 */
class ChunkReader {
  private readonly byob: ReadableStreamBYOBReader | null;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | null;
  private buffer = new ArrayBuffer(READ_BYTES);

  constructor(stream: ReadableStream<Uint8Array>) {
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = stream.getReader({ mode: 'byob' });
    } catch {
      // a stream that is no byte stream
    }
    this.byob = byob;
    this.plain = byob ? null : stream.getReader();
  }

  async next(): Promise<Uint8Array | null> {
    if (this.byob) {
      const { done, value } = await this.byob.read(new Uint8Array(this.buffer));
      if (done || !value) return null;
      // the buffer came back with the chunk in it
      this.buffer = value.buffer;
      return value;
    }
    const { done, value } = await this.plain!.read();
    return done ? null : value;
  }

  cancel(): void {
    (this.byob ?? this.plain)!.cancel().catch(() => undefined);
  }
}

/** Reads a stream of chunks front to back, exactly as many bytes at a time as asked. */
class StreamCursor {
  private chunk: Uint8Array = new Uint8Array(0);
  private at = 0;
  private ended = false;

  constructor(private readonly reader: ChunkReader) {}

  private async fill(): Promise<boolean> {
    while (this.at >= this.chunk.length) {
      if (this.ended) return false;
      const chunk = await this.reader.next();
      if (chunk === null) this.ended = true;
      else [this.chunk, this.at] = [chunk, 0];
    }
    return true;
  }

  async atEnd(): Promise<boolean> {
    return !(await this.fill());
  }

  /** The next bytes, at most `max`, as they stand in the chunk read (they hold only until the next read); null at the end. */
  async piece(max: number): Promise<Uint8Array | null> {
    if (!(await this.fill())) return null;
    const piece = this.chunk.subarray(this.at, this.at + Math.min(max, this.chunk.length - this.at));
    this.at += piece.length;
    return piece;
  }

  async take(n: number): Promise<Uint8Array | null> {
    const out = new Uint8Array(n);
    for (let filled = 0; filled < n; ) {
      const piece = await this.piece(n - filled);
      if (!piece) return null;
      out.set(piece, filled);
      filled += piece.length;
    }
    return out;
  }

  close(): void {
    this.reader.cancel();
  }
}

/**
 * The file at the cursor, read as a stream of its bytes and checked as they
 * go, piece by piece: the stream ends only when the file is whole and of its
 * listed SHA-256, and fails otherwise, noting why.
 */
class CheckedFile {
  fault: 'format' | 'files' | null = null;
  private ended = false;
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>>;

  constructor(cursor: StreamCursor, listed: ManifestFile) {
    const hash = sha256Hash.create();
    let left = listed.size;
    const fail = (controller: ReadableStreamDefaultController, fault: 'format' | 'files') => {
      this.fault = fault;
      controller.error(new Error(`package refused: ${fault}`));
    };
    this.body = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        pull: async (controller) => {
          if (left > 0) {
            const piece = await cursor.piece(left);
            if (!piece) return fail(controller, 'format');
            hash.update(piece);
            left -= piece.length;
            // the cursor reads the next chunk into the same buffer: the stream's reader gets a copy
            controller.enqueue(piece.slice());
          }
          if (left > 0) return;
          if (bytesToHex(hash.digest()) !== listed.sha256) return fail(controller, 'files');
          this.ended = true;
          controller.close();
        },
      },
      // read only as the reader asks
      { highWaterMark: 0 },
    );
  }

  /** Reads and checks what the taker left of the file (all of it when it took none); the fault, if any. */
  async finish(): Promise<'format' | 'files' | null> {
    if (this.ended || this.fault) return this.fault;
    if (this.body.locked) throw new Error('a file of the package was taken and not read to its end');
    const reader = this.body.getReader();
    try {
      while (!(await reader.read()).done);
    } catch {
      // the fault is noted
    }
    return this.fault;
  }
}

const u32 = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0);
const u16 = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint16(0);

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

export interface OpenOptions {
  /** whether a package of the signed manifest's version is wanted; refused ('version') before any file is read */
  version?(version: string): boolean | Promise<boolean>;
  /**
   * takes each file as a stream of its bytes, checked as they are read: the
   * stream ends only when they all hold, else it fails and the package is
   * refused; what the taker does not read is read and checked all the same
   */
  take?(path: string, body: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void>;
}

/**
 * Opens a package in one pass over it: the signature of its manifest by one
 * of the publisher's keys, the manifest's rules, then each file in turn
 * against the manifest (listed, of its size, its SHA-256), handed to `take`
 * as a stream that ends only once it holds (after `version` has said the
 * package is wanted). The package is read into one buffer of the reader's
 * and each file hashed piece by piece as it passes to `take`, so no file is
 * ever held whole beside the package. Answers ok only when all of it holds,
 * the package ending after its last file and carrying every listed file; a
 * refusal after some files were taken means they must be thrown away.
 */
export async function openResourcePackage(source: PackageSource, publicKeys: readonly Uint8Array[], options: OpenOptions = {}): Promise<OpenOutcome> {
  const cursor = new StreamCursor(new ChunkReader(source.stream()));
  try {
    return await readPackage(cursor, source.size, publicKeys, options);
  } finally {
    cursor.close();
  }
}

async function readPackage(cursor: StreamCursor, size: number, publicKeys: readonly Uint8Array[], options: OpenOptions): Promise<OpenOutcome> {
  const format = { ok: false, fault: 'format' } as const;
  const files = { ok: false, fault: 'files' } as const;
  const magic = await cursor.take(8);
  if (!magic || new TextDecoder().decode(magic) !== PACKAGE_MAGIC) return format;
  const length = await cursor.take(4);
  if (!length || u32(length) > Math.min(MAX_MANIFEST_BYTES, size)) return format;
  const manifestBytes = await cursor.take(u32(length));
  const signature = manifestBytes && (await cursor.take(SIGNATURE_BYTES));
  if (!manifestBytes || !signature) return format;
  if (!(await signedByAny(publicKeys, signature, manifestBytes))) return { ok: false, fault: 'signature' };
  const manifest = readManifest(manifestBytes);
  if (!manifest) return { ok: false, fault: 'manifest' };
  if (options.version && !(await options.version(manifest.version))) return { ok: false, fault: 'version' };
  const expected = new Map(manifest.files.map((f) => [f.path, f]));
  const largest = Math.max(...manifest.files.map((f) => f.size));
  // a listed file larger than the package cannot be in it
  if (largest > size) return files;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let carried = 0; !(await cursor.atEnd()); carried++) {
    if (carried >= MAX_FILES) return format;
    const pathLength = await cursor.take(2);
    const pathBytes = pathLength && (await cursor.take(u16(pathLength)));
    const fileSize = pathBytes && (await cursor.take(4));
    if (!fileSize) return format;
    let path: string;
    try {
      path = decoder.decode(pathBytes);
    } catch {
      return format;
    }
    const listed = expected.get(path);
    // a file the manifest does not list, one carried twice, or one of another size
    if (!listed || listed.size !== u32(fileSize)) return files;
    expected.delete(path);
    const file = new CheckedFile(cursor, listed);
    try {
      await options.take?.(path, file.body);
    } catch (error) {
      // a taker fails when the file does; a failure of its own is passed on
      if (file.fault) return { ok: false, fault: file.fault };
      throw error;
    }
    const fault = await file.finish();
    if (fault) return { ok: false, fault };
  }
  // a listed file the package does not carry
  if (expected.size > 0) return files;
  return { ok: true, version: manifest.version };
}
