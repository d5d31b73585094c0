import fs from 'node:fs';
import path from 'node:path';
import { isAtomicTempName } from './atomic-file.js';
import { rotateLogIfNeeded } from './log.js';

export const MAX_FIVEM_PREV_BACKUPS = 1;
/** Later FiveM cache generations a restore set aside once the folder from before them was back. */
export const SUPERSEDED_FIVEM_PREFIX = 'fivem_cache_superseded_';
const FIVEM_BACKUP_FOLDER = 'fivem_cache_backup';
/** The same for the shader caches: later generations and the caches rebuilt since the clean. */
export const SUPERSEDED_GPU_PREFIX = 'gpu_shader_superseded_';
const GPU_BACKUP_FOLDER = 'gpu-shader-cache-backup';

/**
 * Keeps the newest `keep` of the later FiveM generations that restores set
 * aside; answers how many it removed. Nothing is pruned while an unrestored
 * backup exists, and nothing else is ever touched: only a restore decides that
 * a generation is no longer the original.
 */
export async function pruneFiveMBackupArchives(userDataDir: string, keep = MAX_FIVEM_PREV_BACKUPS, log?: (line: string) => void): Promise<number> {
  const removed = await pruneSetAside(userDataDir, SUPERSEDED_FIVEM_PREFIX, FIVEM_BACKUP_FOLDER, keep);
  if (removed > 0) log?.(`[FiveM] Pruned ${removed} later cache generation(s) set aside after their original was restored`);
  return removed;
}

/** The shader caches' set-aside generations, pruned as the FiveM ones are. */
export async function pruneGpuShaderArchives(userDataDir: string, keep = MAX_FIVEM_PREV_BACKUPS, log?: (line: string) => void): Promise<number> {
  const removed = await pruneSetAside(userDataDir, SUPERSEDED_GPU_PREFIX, GPU_BACKUP_FOLDER, keep);
  if (removed > 0) log?.(`[GPU] Pruned ${removed} shader cache generation(s) set aside after their original was restored`);
  return removed;
}

async function pruneSetAside(userDataDir: string, prefix: string, backupFolder: string, keep: number): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(userDataDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  if (entries.some((e) => e.name === backupFolder)) return 0;
  const archives = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && e.name.toLowerCase().startsWith(prefix))
      .map(async (e, index) => {
        const full = path.join(userDataDir, e.name);
        let mtime = 0;
        try {
          mtime = (await fs.promises.stat(full)).mtimeMs;
        } catch {
          // unknown time counts as the oldest
        }
        return { full, mtime, index };
      }),
  );
  archives.sort((a, b) => b.mtime - a.mtime || a.index - b.index);
  let removed = 0;
  for (const archive of archives.slice(Math.max(0, keep))) {
    try {
      await fs.promises.rm(archive.full, { recursive: true, force: false });
      removed += 1;
    } catch {
      // locked or gone: skipped
    }
  }
  return removed;
}

/** Empties and removes the legacy `reports` folder; answers the number of entries deleted. */
export async function purgeLegacyReports(userDataDir: string): Promise<number> {
  const dir = path.join(userDataDir, 'reports');
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  let deleted = 0;
  for (const name of names) {
    try {
      await fs.promises.unlink(path.join(dir, name));
      deleted += 1;
    } catch {
      // a sub-folder or a locked file stays
    }
  }
  try {
    if ((await fs.promises.readdir(dir)).length === 0) await fs.promises.rmdir(dir);
  } catch {
    // ignored
  }
  return deleted;
}

/** A temporary file younger than this may belong to a write still under way. */
export const STALE_TEMP_MS = 60_000;
const TEMP_SWEEP_DEPTH = 3;
/** The host's browser profiles are the browser's own files. */
const SWEEP_SKIPS = new Set(['browser-profile']);

/**
 * Removes the temporary files that atomic writes interrupted by a crash or a
 * power cut left in the user-data folder and its sub-folders; answers how many.
 */
export async function removeStaleAtomicTempFiles(userDataDir: string, now = Date.now(), depth = TEMP_SWEEP_DEPTH): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(userDataDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const full = path.join(userDataDir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 1 && !SWEEP_SKIPS.has(entry.name)) removed += await removeStaleAtomicTempFiles(full, now, depth - 1);
      continue;
    }
    if (!entry.isFile() || !isAtomicTempName(entry.name)) continue;
    try {
      if (now - (await fs.promises.stat(full)).mtimeMs < STALE_TEMP_MS) continue;
      await fs.promises.unlink(full);
      removed += 1;
    } catch {
      // gone or locked: the next start tries again
    }
  }
  return removed;
}

/**
 * Removes the browser profiles earlier builds kept in the roaming user-data
 * folder, once they live elsewhere; answers whether it removed them. A profile
 * still held by a browser is left for the next start.
 */
export async function removeRoamingBrowserProfiles(userDataDir: string, profileRoot: string): Promise<boolean> {
  const old = path.join(userDataDir, 'browser-profile');
  if (path.resolve(old) === path.resolve(profileRoot)) return false;
  try {
    // A link is removed as a link: nothing it points at is touched.
    if (!(await fs.promises.lstat(old)).isDirectory()) return false;
    await fs.promises.rm(old, { recursive: true, force: false });
    return true;
  } catch {
    return false;
  }
}

/** Start-up housekeeping: the rotation happens before this returns its promise. */
export function runUserDataHousekeeping(
  userDataDir: string,
  logPath: string,
  log?: (line: string) => void,
  options: { browserProfileRoot?: string } = {},
): Promise<void> {
  rotateLogIfNeeded(logPath);
  return (async () => {
    await pruneFiveMBackupArchives(userDataDir, MAX_FIVEM_PREV_BACKUPS, log);
    await pruneGpuShaderArchives(userDataDir, MAX_FIVEM_PREV_BACKUPS, log);
    await purgeLegacyReports(userDataDir);
    await removeStaleAtomicTempFiles(userDataDir);
    if (options.browserProfileRoot) await removeRoamingBrowserProfiles(userDataDir, options.browserProfileRoot);
  })().catch(() => undefined);
}
