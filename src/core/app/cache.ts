// The catalogue apps' safe caches: measured and emptied by asynchronous walks
// that never follow a link and never leave their search root. Nothing here is
// copied first, so any path that names login data, cookies, sessions or
// settings is refused outright.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/platform.js';
import { APP_CATALOG, getCatalogEntry } from './catalog.js';
import type { AppCacheCleanResult, AppCacheEntry, AppCacheFolder, AppCachePreview } from '../../bridge/session-actions.js';

export type { AppCacheCleanResult, AppCacheEntry, AppCacheFolder, AppCachePreview };

/**
 * Compared with a lower-cased path, so every entry has to be lower case itself or it would match
 * nothing.
 */
export const FORBIDDEN_SEGMENTS = [
  'local storage',
  'session storage',
  'login data',
  'cookies',
  'network',
  'sessions',
  'indexeddb',
  'databases',
  'preferences',
  'settings',
] as const;

/** The file operations the walks use; tests hand in one that refuses some deletions. */
export interface CacheFs {
  /**
   * Must describe a link itself and not its target, because isContainedFolder uses it to turn
   * linked folders away.
   */
  lstat(p: string): Promise<fs.Stats>;
  realpath(p: string): Promise<string>;
  readdir(p: string): Promise<fs.Dirent[]>;
  unlink(p: string): Promise<void>;
  /**
   * Expected to reject when the folder still holds something; the delete walk counts on that to
   * keep folders with surviving files.
   */
  rmdir(p: string): Promise<void>;
}

export const nodeCacheFs: CacheFs = {
  lstat: (p) => fs.promises.lstat(p),
  realpath: (p) => fs.promises.realpath(p),
  readdir: (p) => fs.promises.readdir(p, { withFileTypes: true }),
  unlink: (p) => fs.promises.unlink(p),
  rmdir: (p) => fs.promises.rmdir(p),
};

export interface AppCacheDeps {
  platform: Pick<Platform, 'env' | 'folders'>;
  fs?: CacheFs;
  now: () => number;
}

/**
 * Looks for the words anywhere in the whole path, not segment by segment: "Default\Network\Cache"
 * is refused for its middle folder, and so is a folder named "OldSessionsBackup". The root's own
 * folders are part of the text as well.
 */
export const isForbiddenPath = (p: string): boolean => {
  const lower = p.toLowerCase();
  return FORBIDDEN_SEGMENTS.some((s) => lower.includes(s));
};

/** How Windows compares two paths: one spelling, any case. */
export const windowsPathKey = (p: string): string => path.normalize(p).replace(/[\\/]+$/, '').toLowerCase();

/** Joins a catalogue path (Windows separators) under a root of this machine. */
export const joinRel = (root: string, rel: string): string => path.join(root, ...rel.split('\\').filter(Boolean));

/** Only absolute roots: a relative one would be read against the working folder, and what it holds deleted. */
export function cacheSearchRoots(platform: Pick<Platform, 'env' | 'folders'>): string[] {
  // The per-user roots come from the home folder alone; LOCALAPPDATA and APPDATA are not consulted
  // here, unlike in the install search.
  const home = platform.folders.home;
  return [
    path.join(home, 'AppData', 'Local'),
    path.join(home, 'AppData', 'Roaming'),
    platform.env.ProgramFiles || 'C:\\Program Files',
    platform.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
  ].filter((root) => path.isAbsolute(root));
}

/**
 * Number of entries handled between two pauses.
 */
const YIELD_EVERY = 256;

/** The walks over cache folders, paced so requests keep being answered: sizes, containment and deleting contents. */
function cacheWalk(cfs: CacheFs) {
  // Shared by sizing and deleting, by every recursion level and by walks running side by side, so
  // together they pause once per 256 entries.
  let sinceYield = 0;
  // A huge cache is walked in slices, so requests keep being answered meanwhile.
  const pace = async () => {
    // Calls 1 to 255 return at once; call 256 resets the counter and waits for setImmediate.
    // Awaiting a resolved promise would not do, since microtasks run before the event loop gets to
    // pending input and output.
    if (++sinceYield < YIELD_EVERY) return;
    sinceYield = 0;
    await new Promise<void>((resolve) => setImmediate(resolve));
  };

  // Adds up file sizes depth first. A folder that cannot be listed counts as 0 instead of failing
  // the walk, so the total can be lower than the real size. Links report neither as directory nor
  // as file, so they add nothing and are not entered.
  async function dirSizeBytes(dir: string): Promise<number> {
    let entries: fs.Dirent[];
    try {
      entries = await cfs.readdir(dir);
    } catch {
      return 0;
    }
    let total = 0;
    for (const e of entries) {
      await pace();
      const full = path.join(dir, e.name);
      if (e.isDirectory()) total += await dirSizeBytes(full);
      else if (e.isFile()) {
        try {
          total += (await cfs.lstat(full)).size;
        } catch {
          // unreadable size adds nothing
        }
      }
    }
    return total;
  }

  /** A real folder, no link itself, whose real path stays inside its root. */
  async function isContainedFolder(candidate: string, root: string): Promise<boolean> {
    try {
      const st = await cfs.lstat(candidate);
      if (st.isSymbolicLink() || !st.isDirectory()) return false;
      // lstat only shows whether the last folder is a link. Resolving both real paths also exposes
      // a link higher up that leads out of the root.
      const [real, realRoot] = await Promise.all([cfs.realpath(candidate), cfs.realpath(root)]);
      const rel = path.relative(realRoot, real);
      // With real root C:\L, C:\L\Discord\Cache gives "Discord\Cache" and passes, C:\Other gives
      // "..\Other" and fails, and a folder on drive D: comes back as an absolute path and fails.
      return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
    } catch {
      // A missing folder ends up here too, which is how catalogue paths that do not exist on this
      // machine drop out.
      return false;
    }
  }

  /** Deletes what the folder holds, never the folder, never through a link. */
  async function deleteDirContents(dir: string, tally: { left: number }): Promise<number> {
    // Tested again at each level, so a forbidden folder nested inside a cache keeps its contents
    // even though the cache above it is being emptied.
    if (isForbiddenPath(dir)) return 0;
    let entries: fs.Dirent[];
    try {
      entries = await cfs.readdir(dir);
    } catch {
      return 0;
    }
    let deleted = 0;
    for (const e of entries) {
      await pace();
      const full = path.join(dir, e.name);
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory()) {
        deleted += await deleteDirContents(full, tally);
        // Rejects while a locked file or a skipped link is still inside; the folder then simply
        // stays.
        await cfs.rmdir(full).catch(() => undefined);
      } else if (e.isFile()) {
        try {
          // The size has to be read before the deletion, and it is added only after unlink
          // succeeded, so the result counts bytes really removed.
          const { size } = await cfs.lstat(full);
          await cfs.unlink(full);
          deleted += size;
        } catch {
          // Counts files whose size or deletion failed; the loop carries on with the next entry.
          tally.left++;
        }
      }
    }
    return deleted;
  }

  return { dirSizeBytes, isContainedFolder, deleteDirContents };
}

type CacheWalk = ReturnType<typeof cacheWalk>;

/** Where an app's safe cache is, and how much it holds. */
function cacheFinder(deps: AppCacheDeps, cfs: CacheFs, { dirSizeBytes, isContainedFolder }: CacheWalk) {
  async function resolveCachePaths(appId: string): Promise<AppCacheFolder[]> {
    const entry = getCatalogEntry(appId);
    if (!entry) return [];
    const roots = cacheSearchRoots(deps.platform);
    // The catalogue may spell one folder in two ways, such as Discord\Cache and discord\Cache.
    // Where the disk ignores case both exist, and the lower-cased key keeps the folder from being
    // listed and totalled twice.
    const taken = new Set<string>();
    const out: AppCacheFolder[] = [];
    const consider = async (candidate: string, root: string) => {
      const key = windowsPathKey(candidate);
      // The text checks come first because they need no disk access. Calls to this helper are
      // awaited one after another, so no second candidate can slip in between the lookup and the
      // add.
      if (taken.has(key) || isForbiddenPath(candidate) || !(await isContainedFolder(candidate, root))) return;
      taken.add(key);
      out.push({ name: path.basename(candidate), path: candidate, sizeBytes: await dirSizeBytes(candidate) });
    };
    for (const rel of entry.safeCacheRelPaths) for (const root of roots) await consider(joinRel(root, rel), root);
    // Firefox profile folders have names that differ per installation, so they are listed from
    // disk and only their cache2 folder is considered. The containment check still uses the search
    // root, not the profile folder.
    if (entry.id === 'firefox') {
      for (const root of roots) {
        const profiles = joinRel(root, 'Mozilla\\Firefox\\Profiles');
        let names: fs.Dirent[];
        try {
          names = await cfs.readdir(profiles);
        } catch {
          continue;
        }
        for (const p of names) if (p.isDirectory()) await consider(path.join(profiles, p.name, 'cache2'), root);
      }
    }
    return out;
  }

  // Null means the id is not in the catalogue. A known app without any cache still gets an entry,
  // with safeToClean false and a note saying why.
  async function measureAppCache(appId: unknown): Promise<AppCacheEntry | null> {
    const entry = getCatalogEntry(appId);
    if (!entry) return null;
    const folders = await resolveCachePaths(entry.id);
    const totalBytes = folders.reduce((s, f) => s + f.sizeBytes, 0);
    const safeToClean = folders.length > 0 && totalBytes > 0;
    const note = safeToClean
      ? 'Safe cache only — login data, settings, and sessions are never included.'
      : entry.id === 'wallpaper-engine'
        ? 'No safe cache paths configured — manual cleanup in Steam recommended.'
        : 'No cleanable cache detected or paths not configured.';
    return { appId: entry.id, appName: entry.name, totalBytes, folders, safeToClean, note };
  }

  async function buildAppCachePreview(appIds: readonly unknown[]): Promise<AppCachePreview> {
    const entries: AppCacheEntry[] = [];
    // Apps are measured one at a time and keep the order of the request. Unknown ids are dropped;
    // an id given twice is measured and totalled twice.
    for (const id of appIds) {
      const m = await measureAppCache(id);
      if (m) entries.push(m);
    }
    return { scannedAt: new Date(deps.now()).toISOString(), entries, totalBytes: entries.reduce((s, e) => s + e.totalBytes, 0) };
  }

  return { resolveCachePaths, measureAppCache, buildAppCachePreview };
}

/** Cleans the safe cache of the apps asked for: contents only, folder by folder, with what was left. */
function cacheCleaner(measureAppCache: ReturnType<typeof cacheFinder>['measureAppCache'], { deleteDirContents }: CacheWalk) {
  return async function cleanAppSafeCache(appIds: readonly unknown[], log: (line: string) => void): Promise<AppCacheCleanResult> {
    const cleaned: AppCacheCleanResult['cleaned'] = [];
    const skipped: AppCacheCleanResult['skipped'] = [];
    // A value that is not an array at run time is treated as an empty request and ends in success
    // false.
    for (const id of Array.isArray(appIds) ? appIds : []) {
      // Measured afresh right before deleting, so the folders come from the disk as it is now and
      // not from an earlier preview.
      const m = await measureAppCache(id);
      if (!m) {
        skipped.push({ appId: String(id), reason: 'Nothing to clean.' });
        continue;
      }
      if (!m.safeToClean || m.totalBytes === 0) {
        skipped.push({ appId: m.appId, reason: m.note });
        continue;
      }
      // One tally per app, filled across all its folders.
      const tally = { left: 0 };
      let clearedBytes = 0;
      const folders: string[] = [];
      for (const f of m.folders) {
        if (f.sizeBytes <= 0) continue;
        const bytes = await deleteDirContents(f.path, tally);
        clearedBytes += bytes;
        folders.push(f.path);
        log(`[AppOptimizer] Cleared cache: ${f.path} (${bytes} bytes)`);
      }
      // Bytes removed decide the outcome: an app whose files all failed to delete goes to skipped,
      // with the count of files left.
      if (clearedBytes > 0) cleaned.push({ appId: m.appId, appName: m.appName, clearedBytes, folders, filesLeft: tally.left });
      else skipped.push({ appId: m.appId, reason: 'Cache folders were empty or locked.', filesLeft: tally.left });
    }
    const clearedBytes = cleaned.reduce((s, c) => s + c.clearedBytes, 0);
    // Rounds to one decimal: 5,400,000 bytes are about 5.15 MB, times ten is 51.5 before rounding
    // down to 51, which gives 5.1.
    const clearedMB = Math.round((clearedBytes / 1_048_576) * 10) / 10;
    return {
      success: cleaned.length > 0,
      clearedBytes,
      clearedMB,
      message: cleaned.length
        ? `Cleared ${clearedMB} MB from ${cleaned.length} app(s). Login and settings were not modified.`
        : 'No cache was cleaned.',
      cleaned,
      skipped,
    };
  }
}

/**
 * Wires one walk into both the finder and the cleaner, so measuring and deleting share the same
 * file operations and the same pacing counter.
 */
export function createAppCacheService(deps: AppCacheDeps) {
  const cfs = deps.fs ?? nodeCacheFs;
  const walk = cacheWalk(cfs);
  const { resolveCachePaths, measureAppCache, buildAppCachePreview } = cacheFinder(deps, cfs, walk);
  return {
    dirSizeBytes: walk.dirSizeBytes,
    resolveCachePaths,
    measureAppCache,
    buildAppCachePreview,
    buildFullCachePreview: () => buildAppCachePreview(APP_CATALOG.map((e) => e.id)),
    cleanAppSafeCache: cacheCleaner(measureAppCache, walk),
  };
}

export type AppCacheService = ReturnType<typeof createAppCacheService>;
