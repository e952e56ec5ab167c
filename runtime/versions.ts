// Dotted version numbers, compared by their numbers: 1.10.0 > 1.2.0, and a
// missing part counts as 0, so 1.2 = 1.2.0.

/** The numbers of a version such as "1.2.0"; null when a part is not digits. */
export function versionParts(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text)) return null;
  return text.split('.').map(Number);
}

export function compareVersionParts(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Whether `a` is a newer version than `b`; false when either is not a version. */
export function isNewerVersion(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  return x !== null && y !== null && compareVersionParts(x, y) > 0;
}
