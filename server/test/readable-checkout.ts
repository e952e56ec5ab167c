// A checkout of the shop that another user may read, for tests that run the
// server as that user: the checkout itself may sit in a folder only its owner
// can enter (as `mktemp -d` makes them), which no file mode inside it mends.
import { chmodSync, copyFileSync, existsSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '../..');

/** What the server does not need to start: the history, the built client, installed packages (those it needs are taken one by one). */
const notNeeded = new Set(['.git', 'node_modules', 'dist']);

/** Links a file where it may be read by anyone, or copies it where it may not, or where no link can be made (another file system). */
function mirrorFile(from: string, to: string, mode: number): void {
  if (mode & 0o004) {
    try {
      linkSync(from, to);
      return;
    } catch {
      // copied below
    }
  }
  copyFileSync(from, to);
  chmodSync(to, (mode & 0o777) | 0o444);
}

function mirror(from: string, to: string): void {
  const stat = lstatSync(from);
  if (stat.isSymbolicLink()) {
    symlinkSync(readlinkSync(from), to);
  } else if (stat.isDirectory()) {
    mkdirSync(to);
    chmodSync(to, 0o755);
    for (const name of readdirSync(from)) mirror(join(from, name), join(to, name));
  } else if (stat.isFile()) {
    mirrorFile(from, to, stat.mode);
  }
}

/** The installed packages the shop runs with (none of its development tools), as the lock file lists them. */
function runtimePackages(root: string): string[] {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return readdirSync(join(root, 'node_modules')).map((name) => `node_modules/${name}`);
  const packages = (JSON.parse(readFileSync(lock, 'utf8')) as { packages: Record<string, { dev?: boolean }> }).packages;
  const wanted = Object.entries(packages)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && existsSync(join(root, path)))
    .map(([path]) => path);
  // a package inside another comes with it
  return wanted.filter((path) => !wanted.some((outer) => path.startsWith(`${outer}/`)));
}

/**
 * Makes in `into` (a new folder, inside folders anyone may enter) a copy of
 * this checkout that runs the server: its files and the packages it runs
 * with, hard-linked where they can be. Returns the copy's root.
 */
export function readableCheckout(into: string): string {
  mkdirSync(into);
  chmodSync(into, 0o755);
  for (const name of readdirSync(projectRoot)) if (!notNeeded.has(name)) mirror(join(projectRoot, name), join(into, name));
  mkdirSync(join(into, 'node_modules'));
  chmodSync(join(into, 'node_modules'), 0o755);
  for (const path of runtimePackages(projectRoot)) {
    const scope = resolve(into, path, '..');
    if (!existsSync(scope)) {
      mkdirSync(scope);
      chmodSync(scope, 0o755);
    }
    mirror(join(projectRoot, path), join(into, path));
  }
  return into;
}
