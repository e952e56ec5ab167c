// The runtime's downloader and its two installers. A download is fetched by
// the host and kept here, by the window that asked, until that window hands
// it to an installer or closes: the installation package goes to the
// browser's own download (this runtime's package installer), the resource
// package to the resource installer.
import { isWebAddress } from '../addresses';
import type { DownloadResult, ResourceInstallResult } from '../api';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface DownloadDeps {
  fetch: FetchFn;
  /** hands a file to the browser as a download */
  save(file: Blob, name: string): void;
  /** takes the file as it was downloaded: the installer reads it a slice at a time */
  installResource(file: Blob): Promise<ResourceInstallResult>;
  /** a download larger than this fails */
  maxBytes?: number;
  /** a download that gets no bytes for this long fails */
  stallMs?: number;
}

interface Kept {
  owner: number;
  name: string;
  blob: Blob;
}

export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
export const DOWNLOAD_STALL_MS = 30_000;

const failed: DownloadResult = { status: 0, file: null };

/** The file's name: the address's last segment, in characters any file system takes. */
export function fileNameOf(url: string): string {
  let last = '';
  try {
    const path = new URL(url).pathname;
    last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    // no usable name in it
  }
  const name = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '').slice(0, 100);
  return name || 'download';
}

/** What the host's core asks of the downloader and the installers. */
export interface Downloads {
  download(owner: number, url: string): Promise<DownloadResult>;
  installPackage(owner: number, id: number): boolean;
  installResource(owner: number, id: number): Promise<ResourceInstallResult>;
  /** Drops the files of a window that has closed. */
  release(owner: number): void;
}

export class HostDownloads implements Downloads {
  private readonly files = new Map<number, Kept>();
  private seq = 0;

  constructor(private readonly deps: DownloadDeps) {}

  async download(owner: number, url: string): Promise<DownloadResult> {
    if (!isWebAddress(url)) return failed;
    const controller = new AbortController();
    const stallMs = this.deps.stallMs ?? DOWNLOAD_STALL_MS;
    let stall = setTimeout(() => controller.abort(), stallMs);
    const moved = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(), stallMs);
    };
    try {
      const res = await this.deps.fetch(url, { signal: controller.signal, credentials: 'same-origin', redirect: 'follow' });
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => undefined);
        return { status: res.status, file: null };
      }
      const blob = await this.readBody(res, moved);
      if (!blob) return failed;
      const id = ++this.seq;
      const name = fileNameOf(url);
      this.files.set(id, { owner, name, blob });
      return { status: 200, file: { id, name, size: blob.size } };
    } catch {
      return failed;
    } finally {
      clearTimeout(stall);
    }
  }

  /** The body as one blob; null when it is larger than allowed. */
  private async readBody(res: Response, moved: () => void): Promise<Blob | null> {
    const max = this.deps.maxBytes ?? MAX_DOWNLOAD_BYTES;
    const type = res.headers.get('Content-Type') ?? 'application/octet-stream';
    if (!res.body) return new Blob([], { type });
    const reader = res.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      moved();
      size += value.length;
      if (size > max) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value as Uint8Array<ArrayBuffer>);
    }
    return new Blob(chunks, { type });
  }

  /** Takes a window's file out of keeping: an installer gets it once. */
  private take(owner: number, id: number): Kept | null {
    const kept = this.files.get(id);
    if (!kept || kept.owner !== owner) return null;
    this.files.delete(id);
    return kept;
  }

  installPackage(owner: number, id: number): boolean {
    const kept = this.take(owner, id);
    if (!kept) return false;
    this.deps.save(kept.blob, kept.name);
    return true;
  }

  async installResource(owner: number, id: number): Promise<ResourceInstallResult> {
    const kept = this.take(owner, id);
    if (!kept) return { ok: false, reason: 'file' };
    return this.deps.installResource(kept.blob);
  }

  /** Drops the files of a window that has closed. */
  release(owner: number): void {
    for (const [id, kept] of this.files) if (kept.owner === owner) this.files.delete(id);
  }
}

/** The browser's download of a file: a link to it, clicked. */
export function saveInBrowser(doc: Document): (file: Blob, name: string) => void {
  return (file, name) => {
    const href = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = href;
    link.download = name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // the browser has taken the file by then
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  };
}
