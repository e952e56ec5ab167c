/** Compares dotted version numbers ("1.10.0" > "1.2.0"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The newest of the releases by version number (the later one on a tie). */
export function newest<T extends { version: string }>(releases: T[]): T | null {
  let best: T | null = null;
  for (const r of releases) if (!best || compareVersions(r.version, best.version) >= 0) best = r;
  return best;
}
