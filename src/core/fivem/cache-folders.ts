// Which folders below the FiveM app folder are caches, in which clean mode each
// may go, and which names are never touched.

export type CleanMode = 'safe' | 'deep' | 'never';

export interface CacheFolderDef {
  id: string;
  /** Below the FiveM app folder, written with "/". */
  relativePath: string;
  /**
   * Must be true for a folder to move, in addition to a cleanMode that fits the requested mode.
   */
  safeToClean: boolean;
  cleanMode: CleanMode;
  /**
   * Shown in the preview in place of the general text when the folder is not cleaned.
   */
  skipReason?: string;
}

/**
 * Some entries lie inside others, as data/cache/db does in data/cache, so code that sums or moves
 * them has to allow for the overlap. Entries below "data/" that may be cleaned also become the
 * places a restore accepts.
 */
export const CACHE_FOLDER_DEFS: readonly CacheFolderDef[] = [
  { id: 'server-cache', relativePath: 'data/server-cache', safeToClean: true, cleanMode: 'safe' },
  { id: 'server-cache-priv', relativePath: 'data/server-cache-priv', safeToClean: true, cleanMode: 'safe' },
  { id: 'nui-storage', relativePath: 'data/nui-storage', safeToClean: true, cleanMode: 'safe' },
  { id: 'cache', relativePath: 'data/cache', safeToClean: true, cleanMode: 'deep' },
  { id: 'browser', relativePath: 'data/browser', safeToClean: true, cleanMode: 'deep' },
  { id: 'cache-subprocess', relativePath: 'data/cache/subprocess', safeToClean: true, cleanMode: 'deep' },
  { id: 'cache-game', relativePath: 'data/cache/game', safeToClean: true, cleanMode: 'deep' },
  { id: 'cache-priv', relativePath: 'data/cache/priv', safeToClean: true, cleanMode: 'deep' },
  { id: 'cache-db', relativePath: 'data/cache/db', safeToClean: true, cleanMode: 'deep' },
  { id: 'citizen', relativePath: 'citizen', safeToClean: false, cleanMode: 'never', skipReason: 'Citizen config and core files — never deleted.' },
  { id: 'plugins', relativePath: 'plugins', safeToClean: false, cleanMode: 'never', skipReason: 'User plugins — never deleted automatically.' },
  { id: 'game-storage', relativePath: 'data/game-storage', safeToClean: false, cleanMode: 'never', skipReason: 'Game storage — never deleted automatically.' },
];

/**
 * These match the last name of a path only. "favorites" and "profiles" appear here and not among
 * the segments, so a parent folder of that name does not protect what is below it.
 */
export const BLOCKED_BASENAMES: readonly string[] = ['citizen', 'plugins', 'game-storage', 'screenshots', 'mods', 'config', 'favorites', 'profiles'];
export const BLOCKED_PATH_SEGMENTS: readonly string[] = ['citizen', 'plugins', 'game-storage', 'screenshots', 'mods', 'config'];
export const BACKUP_FOLDER_NAME = 'fivem_cache_backup';

/** A blocked word anywhere in the path protects it, the user's own folders included. */
export function isProtectedCachePath(folderPath: string): boolean {
  // Slashes and case are unified first, so "C:\FiveM\Mods" is compared as "c:/fivem/mods".
  const normal = folderPath.replace(/\\/g, '/').toLowerCase();
  // Trailing slashes are cut, otherwise the last name would come out empty.
  const base = normal.replace(/\/+$/, '').split('/').pop() ?? '';
  if (BLOCKED_BASENAMES.includes(base)) return true;
  // The slashes around each word make it match whole names only: "/mods/" is found in
  // "/home/me/mods/fivem", but not in "/data/modsfolder".
  return BLOCKED_PATH_SEGMENTS.some((s) => normal.includes(`/${s}/`) || normal.endsWith(`/${s}`));
}

/** Any mode other than "deep" cleans as "safe". */
export function shouldDeleteInMode(cleanMode: CleanMode | string, mode: string): boolean {
  if (cleanMode === 'never') return false;
  // Deep includes everything that safe cleans.
  if (mode === 'deep') return cleanMode === 'deep' || cleanMode === 'safe';
  return cleanMode === 'safe';
}
