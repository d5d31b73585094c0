/** One part of a version: a plain run of digits, else 0 (as "3-beta" or "v2"). */
function versionPart(part: string | undefined): number {
  if (part === undefined || !/^\d+$/.test(part)) return 0;
  return Number(part);
}

/**
 * Whether `current` is lower than `other`. Only the first three parts count;
 * anything that is not text answers false.
 */
export function isVersionLower(current: unknown, other: unknown): boolean {
  if (typeof current !== 'string' || typeof other !== 'string') return false;
  const a = current.split('.');
  const b = other.split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x !== y) return x < y;
  }
  return false;
}

/** The same rule, for a minimum-version test. */
export function isVersionStringLower(current: unknown, minimum: unknown): boolean {
  return isVersionLower(current, minimum);
}

/** Versions that may name a file: digits separated by single dots. */
export function isPlainVersion(version: unknown): version is string {
  return typeof version === 'string' && version.length <= 64 && /^\d+(\.\d+)*$/.test(version);
}
