import { readdirSync } from 'node:fs';

/** Numbered migration files of one engine's folder, in order: `001_name.sql`, `002_name.sql`, ... */
export function migrationFiles(dir: string): { version: number; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((file) => ({ version: Number(file.slice(0, 3)), file }))
    .sort((a, b) => a.version - b.version);
}
