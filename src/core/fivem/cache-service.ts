// Previews, cleans and restores the FiveM caches. A clean deletes nothing: it
// moves whole folders into a backup folder of the user-data folder, with a
// manifest of where each came from, and a restore moves them back. Cleans and
// restores run one after the other.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCachePreviewRow, FiveMCacheRestoreResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import { nothingToRestore, restoreFailed, restored } from '../reports/health.js';
import { writeFileAtomic } from '../storage/atomic-file.js';
import { pruneFiveMBackupArchives } from '../storage/housekeeping.js';
import type { LogFn } from '../storage/log.js';
import { BACKUP_FOLDER_NAME, isProtectedCachePath, shouldDeleteInMode } from './cache-folders.js';
import { errorText, getFolderStats, movePathToBackup, nodeFsFacade, removePathAsync, yieldToEventLoop, type FsFacade } from './file-ops.js';
import { CLEANUP_LOG_FILE, collectFiveMIntelligence, fivemPaths, isFiveMProcessName, isInside, type FiveMScanDeps } from './fivem-scan.js';

/** Entry name in the backup → its path below the FiveM "data" folder, written with "/". */
export const MANIFEST_FILE = 'brevant_restore_manifest.json';
const ARCHIVE_PREFIX = 'fivem_cache_backup_prev_';

export type Progress = (line: string) => void;

export interface FiveMCacheService {
  getCachePreview(mode: string): Promise<FiveMCachePreview>;
  cleanCache(mode: string, onProgress?: Progress): Promise<FiveMCacheCleanResult>;
  restoreCache(onProgress?: Progress): Promise<FiveMCacheRestoreResult>;
  collectIntelligence(): Promise<FiveMIntelligence>;
  hasBackup(): boolean;
}

export interface FiveMCacheServiceDeps extends FiveMScanDeps {
  fs?: FsFacade;
}

const exists = (p: string) => nodeFs.existsSync(p);

export function createFiveMCacheService(userDataPath: string, deps: FiveMCacheServiceDeps, logToFile: LogFn): FiveMCacheService {
  const fs = deps.fs ?? nodeFsFacade;
  const now = deps.now ?? Date.now;
  const backupDir = path.join(userDataPath, BACKUP_FOLDER_NAME);
  const manifestPath = path.join(backupDir, MANIFEST_FILE);
  const log = (line: string) => logToFile(line);
  let queue: Promise<unknown> = Promise.resolve();

  /** One clean or restore at a time, in the order asked. */
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  async function isFiveMRunning(): Promise<boolean> {
    try {
      return (await deps.getRunningProcessNames()).some((n) => typeof n === 'string' && isFiveMProcessName(n));
    } catch {
      return false;
    }
  }

  function readManifest(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(nodeFs.readFileSync(manifestPath, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  /** A manifest path stays below "data": nothing absolute, nothing climbing out. */
  function safeRelative(rel: string): string | null {
    const parts = rel.split('/');
    if (!rel || path.isAbsolute(rel) || parts.some((p) => p === '' || p === '.' || p === '..' || /[\\:]/.test(p))) return null;
    return rel;
  }

  async function preview(mode: string): Promise<{ preview: FiveMCachePreview; eligible: Set<string> }> {
    const scan = await collectFiveMIntelligence(deps);
    const blocked = (reason: string) => ({
      preview: { mode, canClean: false, blockedReason: reason, folders: [], totalReclaimableBytes: 0 },
      eligible: new Set<string>(),
    });
    if (!scan.fivem.installed) return blocked('FiveM not detected.');
    if (scan.fivem.running) return blocked('Close FiveM before cleaning cache.');
    const rows: FiveMCachePreviewRow[] = [];
    const eligibleRows: Array<{ name: string; path: string; sizeBytes: number }> = [];
    for (const f of scan.cache.folders) {
      const protectedPath = isProtectedCachePath(f.path);
      const willDelete = !protectedPath && f.safeToClean && shouldDeleteInMode(f.cleanMode, mode) && exists(f.path);
      const row: FiveMCachePreviewRow = { name: f.name, path: f.path, sizeBytes: f.sizeBytes, fileCount: f.fileCount, willDelete };
      if (!willDelete) {
        row.skipReason = protectedPath
          ? 'Protected path — never deleted.'
          : (f.skipReason ?? (f.cleanMode === 'deep' && mode !== 'deep' ? 'Included in deep cleanup only.' : 'Protected or empty.'));
      } else {
        eligibleRows.push(f);
      }
      rows.push(row);
    }
    const total = eligibleRows.filter((r) => !eligibleRows.some((o) => o !== r && isInside(r.path, o.path))).reduce((n, r) => n + r.sizeBytes, 0);
    return {
      preview: { mode, canClean: total > 0, folders: rows, totalReclaimableBytes: total },
      eligible: new Set(eligibleRows.map((r) => r.name)),
    };
  }

  async function prepareBackup(progress: Progress): Promise<void> {
    try {
      if (exists(backupDir)) {
        progress('Archiving previous backup…');
        const archive = path.join(userDataPath, `${ARCHIVE_PREFIX}${now()}`);
        let archived = false;
        try {
          await fs.rename(backupDir, archive);
          archived = true;
        } catch (err) {
          log(`[FiveM] Could not archive previous backup: ${errorText(err)}`);
        }
        if (archived) {
          log(`[FiveM] Previous backup archived: ${archive}`);
          const pruned = await pruneFiveMBackupArchives(userDataPath, 1);
          if (pruned > 0) log(`[FiveM] Pruned ${pruned} old backup archive(s)`);
        }
      }
      await fs.mkdir(backupDir, { recursive: true });
    } catch (err) {
      log(`[FiveM] Backup prep failed: ${errorText(err)}`);
    }
  }

  async function clean(mode: string, onProgress?: Progress): Promise<FiveMCacheCleanResult> {
    const progress = onProgress ?? (() => undefined);
    const empty = { clearedMB: 0, clearedBytes: 0, folders: [], foldersDetailed: [], failedFolders: [] };
    if (await isFiveMRunning()) return { success: false, ...empty, message: 'Close FiveM before cleaning cache.', skippedFolders: [] };
    const { preview: p, eligible } = await preview(mode);
    if (!p.canClean) {
      return {
        success: false,
        ...empty,
        message: p.blockedReason ?? 'Nothing safe to clean.',
        skippedFolders: p.folders.filter((f) => !f.willDelete).map((f) => f.name),
      };
    }
    progress('Preparing FiveM cache cleanup…');
    log(`[FiveM] Cleanup started mode=${mode}`);
    await yieldToEventLoop();
    await prepareBackup(progress);

    const { appDataPath } = fivemPaths(deps.env);
    const dataDir = path.join(appDataPath, 'data');
    const manifest = readManifest();
    const moved: string[] = [];
    const detailed: FiveMCacheCleanResult['foldersDetailed'] = [];
    const failed: string[] = [];
    const skipped: string[] = [];
    let total = 0;
    for (const row of p.folders) {
      if (!eligible.has(row.name) || !exists(row.path)) {
        skipped.push(row.name);
        continue;
      }
      progress(`Clearing ${row.name}…`);
      const size = row.sizeBytes > 0 ? row.sizeBytes : (await getFolderStats(row.path, undefined, fs)).sizeBytes;
      try {
        const target = await movePathToBackup(row.path, backupDir, log, fs, now);
        if (target === null) {
          skipped.push(row.name);
          continue;
        }
        manifest[path.basename(target)] = path.relative(dataDir, row.path).split(path.sep).join('/');
        await writeFileAtomic(manifestPath, JSON.stringify(manifest, null, 2));
        total += size;
        moved.push(row.name);
        detailed.push({ name: row.name, path: row.path, sizeBytes: size });
        log(`[FiveM] Cleared ${row.name} (${size} bytes)`);
      } catch (err) {
        failed.push(row.name);
        log(`[FiveM] Failed to clear ${row.path}: ${errorText(err)}`);
        progress(`Failed: ${row.name}`);
      }
    }
    const clearedMB = Math.round(total / 1_048_576);
    try {
      await writeFileAtomic(path.join(userDataPath, CLEANUP_LOG_FILE), String(now()));
    } catch {
      // the last-clean time is a convenience
    }
    progress('Cleanup complete.');
    log(`[FiveM] Cleanup complete clearedMB=${clearedMB} failed=${failed.length ? failed.join(',') : 'none'}`);
    const message =
      moved.length === 0
        ? 'No folders were cleaned — all targets were skipped or protected.'
        : failed.length
          ? `Partial cleanup: reclaimed ${clearedMB} MB. Failed: ${failed.join(', ')}.`
          : `FiveM ${mode} cleanup complete. Reclaimed ${clearedMB} MB from: ${moved.join(', ')}.`;
    return {
      success: moved.length > 0 && failed.length === 0,
      clearedMB,
      clearedBytes: total,
      message,
      folders: moved,
      foldersDetailed: detailed,
      failedFolders: failed,
      skippedFolders: skipped,
    };
  }

  async function restore(onProgress?: Progress): Promise<FiveMCacheRestoreResult> {
    const progress = onProgress ?? (() => undefined);
    if (await isFiveMRunning()) return restoreFailed('Close FiveM before restoring cache.');
    if (!exists(backupDir)) return nothingToRestore('No cache backup found to restore.');
    const { appDataPath } = fivemPaths(deps.env);
    if (appDataPath === '' || !exists(appDataPath)) return restoreFailed('FiveM not detected.');
    const dataDir = path.join(appDataPath, 'data');
    const manifest = readManifest();
    const failed: string[] = [];
    try {
      const entries = (await fs.readdir(backupDir, { withFileTypes: true })).map((e) => e.name).filter((n) => n !== MANIFEST_FILE);
      if (entries.length === 0) {
        await removePathAsync(backupDir, fs);
        return nothingToRestore('No cache backup found to restore.');
      }
      // Parents before the folders moved alone from inside them; of several entries for one place the
      // newest goes first, so the folder from before the first clean ends in place.
      const stamp = (entry: string) => Number(/_(\d+)$/.exec(entry)?.[1] ?? 0);
      const plan = entries
        .map((entry) => ({ entry, rel: safeRelative(manifest[entry] ?? '') ?? entry }))
        .sort((a, b) => a.rel.split('/').length - b.rel.split('/').length || (a.rel === b.rel ? stamp(b.entry) - stamp(a.entry) : 0));
      for (const { entry, rel } of plan) {
        progress(`Restoring ${entry}…`);
        const source = path.join(backupDir, entry);
        const target = path.join(dataDir, ...rel.split('/'));
        if (exists(target)) {
          const aside = `${target}_pre_restore_${now()}`;
          try {
            await fs.rename(target, aside);
            log(`[FiveM] Pre-restore archive: ${aside}`);
          } catch (err) {
            // Both stay; nothing is removed.
            log(`[FiveM] Could not archive existing ${target} before restore: ${errorText(err)}`);
            failed.push(entry);
            continue;
          }
        }
        await fs.mkdir(path.dirname(target), { recursive: true });
        try {
          await fs.rename(source, target);
        } catch (err) {
          log(`[FiveM] Restore rename fallback for ${entry}: ${errorText(err)}`);
          try {
            await fs.cp(source, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
          } catch (copyErr) {
            await fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
            log(`[FiveM] Failed to restore ${entry}: ${errorText(copyErr)}`);
            failed.push(entry);
            continue;
          }
          // The copy is whole: the entry leaves the backup.
          await removePathAsync(source, fs);
        }
        delete manifest[entry];
        await yieldToEventLoop();
      }
      const left = (await fs.readdir(backupDir, { withFileTypes: true })).filter((e) => e.name !== MANIFEST_FILE);
      if (left.length === 0) await removePathAsync(backupDir, fs);
      else await writeFileAtomic(manifestPath, JSON.stringify(manifest, null, 2));
    } catch (err) {
      const text = errorText(err);
      log(`[FiveM] Restore failed: ${text}`);
      return restoreFailed(text || 'Restore failed');
    }
    if (failed.length) {
      log(`[FiveM] Restore incomplete failed=${failed.join(',')}`);
      return restoreFailed(`Partial restore. Failed: ${failed.join(', ')}. They stay in the Brevant backup.`);
    }
    log('[FiveM] Cache restore complete');
    return restored('FiveM cache restored from Brevant backup.');
  }

  return {
    getCachePreview: async (mode) => (await preview(mode)).preview,
    cleanCache: (mode, onProgress) => serial(() => clean(mode, onProgress)),
    restoreCache: (onProgress) => serial(() => restore(onProgress)),
    collectIntelligence: () => collectFiveMIntelligence(deps),
    hasBackup: () => exists(backupDir),
  };
}

