// Where uploaded pictures' files are kept. The default is a folder (beside the
// database, or SHOP_PICTURES_DIR), which several machines can share; another
// store (an object store, say) gives the same three operations. File names
// are made by the server alone (services/pictures.ts), never taken from a request.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export interface PictureStore {
  put(file: string, data: Buffer): Promise<void>;
  /** null when there is no such file */
  get(file: string): Promise<Buffer | null>;
  remove(file: string): Promise<void>;
}

/** A file name the server made: hex, a size suffix, .webp. */
export const storedFilePattern = /^[a-f0-9]{24}(-list)?\.webp$/;

function checked(file: string): string {
  if (!storedFilePattern.test(file)) throw new Error(`not a stored picture's file name: ${file}`);
  return file;
}

export function folderStore(dir: string): PictureStore {
  return {
    async put(file, data) {
      await mkdir(dir, { recursive: true });
      // written beside and renamed, so a reader on another machine never sees half a file
      const target = join(dir, checked(file));
      const partial = `${target}.${process.pid}.part`;
      await writeFile(partial, data);
      await rename(partial, target);
    },
    async get(file) {
      try {
        return await readFile(join(dir, checked(file)));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(file) {
      await rm(join(dir, checked(file)), { force: true });
    },
  };
}

/**
 * The folder of uploaded pictures: SHOP_PICTURES_DIR, else `pictures` beside
 * the database; for a database in memory a folder of the process's own,
 * `temporary`, to be removed when the server stops.
 */
export function picturesDirOf(dbPath: string, setting: string | undefined): { dir: string; temporary: boolean } {
  if (setting) return { dir: resolve(setting), temporary: false };
  if (dbPath === ':memory:') return { dir: mkdtempSync(join(tmpdir(), 'shop-pictures-')), temporary: true };
  return { dir: join(dirname(resolve(dbPath)), 'pictures'), temporary: false };
}
