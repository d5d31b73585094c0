// Previews, cleans and restores the shader caches. A clean deletes nothing: it
// moves whole folders into a backup folder of the user-data folder, and a
// restore moves them back. All refuse while a game or a driver installer runs;
// cleans and restores run one after the other.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { GpuIntelligence, ShaderCacheCleanResult, ShaderCachePreview, ShaderCacheRestoreResult } from '../../bridge/gpu-report.js';
import { nothingToRestore, restoreFailed, restored } from '../reports/health.js';
import { SUPERSEDED_GPU_PREFIX } from '../storage/housekeeping.js';
import type { LogFn } from '../storage/log.js';
import { errorText, getFolderStats, isFolderInsideRoot, localAppDataOf, movePath, movePathToBackup, nodeFsFacade, PartialMoveError, removePathAsync, yieldToEventLoop, type FsFacade } from '../storage/file-ops.js';
import { collectGpuIntelligence, type GpuScanDeps } from './gpu-scan.js';
import { GPU_SHADER_BACKUP_FOLDER, isBlockingGameProcess, isProtectedShaderPath, resolveRestoreDest } from './shader-folders.js';

export type Progress = (line: string) => void;

export const LINKED_OUTSIDE_REASON = 'Linked outside the local app-data folder — never moved.';
export const NO_LOCAL_APP_DATA = 'The local app-data folder is not known, so the shader caches cannot be put back.';

export interface ShaderCacheBlockCheck {
  blocked: boolean;
  reason?: string;
  processes: string[];
}

export interface GpuShaderCacheService {
  isBlocked(): Promise<ShaderCacheBlockCheck>;
  getShaderCachePreview(): Promise<ShaderCachePreview>;
  cleanShaderCache(onProgress?: Progress): Promise<ShaderCacheCleanResult>;
  restoreShaderCache(onProgress?: Progress): Promise<ShaderCacheRestoreResult>;
  hasBackup(): boolean;
  collectGpuIntelligence(): Promise<GpuIntelligence>;
}

const exists = (p: string) => {
  try {
    nodeFs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
};

/** The stamp a collision gave an entry; the unstamped one is the oldest. */
const stampOf = (name: string) => Number(/_(\d+)$/.exec(name)?.[1] ?? 0);

export function createGpuShaderCacheService(userDataPath: string, deps: GpuScanDeps, logToFile: LogFn): GpuShaderCacheService {
  const fs: FsFacade = deps.fs ?? nodeFsFacade;
  const now = () => deps.clock.now();
  const backupDir = path.join(userDataPath, GPU_SHADER_BACKUP_FOLDER);
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  async function isBlocked(): Promise<ShaderCacheBlockCheck> {
    let names: string[];
    try {
      names = (await deps.getRunningProcessNames()).filter((n): n is string => typeof n === 'string');
    } catch {
      names = [];
    }
    const processes = names.filter(isBlockingGameProcess);
    if (processes.length === 0) return { blocked: false, processes: [] };
    return { blocked: true, reason: `Close game or GPU-related processes before cleanup: ${processes.slice(0, 4).join(', ')}`, processes };
  }

  async function preview(): Promise<ShaderCachePreview> {
    const scan = await collectGpuIntelligence(deps);
    const block = await isBlocked();
    if (block.blocked) return { canClean: false, blockedReason: block.reason, folders: [], totalReclaimableBytes: 0 };
    const root = localAppDataOf(deps.platform.env);
    const folders: ShaderCachePreview['folders'] = [];
    for (const f of scan.shaderCache.folders) {
      const protectedPath = isProtectedShaderPath(f.path);
      const wanted = f.exists && f.safeToClean && !protectedPath && f.sizeBytes > 0;
      // A linked folder anywhere on the way (a vendor folder moved to another drive) would carry the move outside.
      const linkedOut = wanted && (root === null || !(await isFolderInsideRoot(f.path, root, fs)));
      const willDelete = wanted && !linkedOut;
      const row: ShaderCachePreview['folders'][number] = { id: f.id, name: f.name, path: f.path, sizeBytes: f.sizeBytes, willDelete };
      if (!willDelete) {
        row.skipReason = protectedPath ? 'Protected path — never deleted.' : !f.exists ? 'Folder not present.' : linkedOut ? LINKED_OUTSIDE_REASON : 'Empty or not eligible.';
      }
      folders.push(row);
    }
    const total = folders.filter((f) => f.willDelete).reduce((n, f) => n + f.sizeBytes, 0);
    return { canClean: total > 0, ...(total === 0 ? { blockedReason: 'No safe shader cache folders to clean.' } : {}), folders, totalReclaimableBytes: total };
  }

  async function clean(onProgress?: Progress): Promise<ShaderCacheCleanResult> {
    const progress = onProgress ?? (() => undefined);
    const none = { clearedMB: 0, clearedBytes: 0, folders: [], failedFolders: [], skippedFolders: [] };
    const block = await isBlocked();
    if (block.blocked) return { success: false, ...none, message: block.reason ?? 'Game process running.' };
    const p = await preview();
    if (!p.canClean) return { success: false, ...none, message: p.blockedReason ?? 'Nothing safe to clean.', skippedFolders: p.folders.map((f) => f.name) };
    progress('Backing up shader cache folders…');
    logToFile('[GPU] Shader cache cleanup started');
    await fs.mkdir(backupDir, { recursive: true });
    const moved: string[] = [];
    const failed: string[] = [];
    const skipped = p.folders.filter((f) => !f.willDelete).map((f) => f.name);
    let bytes = 0;
    for (const row of p.folders.filter((f) => f.willDelete)) {
      progress(`Cleaning ${row.name}…`);
      if (!exists(row.path)) {
        skipped.push(row.name);
      } else {
        try {
          const target = await movePathToBackup(row.path, backupDir, (l) => logToFile(l), fs, now);
          // What was moved, every file of it: the scan's walk stops at a bound.
          bytes += target === null ? 0 : (await getFolderStats(target, Number.POSITIVE_INFINITY, fs)).sizeBytes;
          moved.push(row.name);
        } catch (err) {
          // A removal that stopped part-way leaves the whole copy in the backup, which a restore puts back.
          logToFile(`[GPU] Failed to clean ${row.name}: ${errorText(err instanceof PartialMoveError ? err.cause : err)}`);
          failed.push(row.name);
        }
      }
      await yieldToEventLoop();
    }
    const clearedMB = Math.round(bytes / 1_048_576);
    logToFile(`[GPU] Shader cache cleanup complete clearedMB=${clearedMB}`);
    const failedText = failed.length ? ` Failed: ${failed.join(', ')}.` : '';
    return {
      success: moved.length > 0 && failed.length === 0,
      clearedMB,
      clearedBytes: bytes,
      message:
        (moved.length > 0
          ? `Cleared ${clearedMB} MB from ${moved.length} shader cache folder(s). Backup saved for rollback.`
          : 'No shader cache folders were cleaned.') + failedText,
      folders: moved,
      failedFolders: failed,
      skippedFolders: skipped,
    };
  }

  /** A name in the set-aside folder that is not taken yet. */
  function freeName(archiveDir: string, name: string): string {
    let candidate = path.join(archiveDir, name);
    for (let i = 1; exists(candidate); i++) candidate = path.join(archiveDir, `${name}_${i}`);
    return candidate;
  }

  /** Moves a folder into the set-aside generations housekeeping prunes; false when it stays where it is. */
  async function setAside(from: string, archiveDir: string, name: string, what: string): Promise<boolean> {
    try {
      await fs.mkdir(archiveDir, { recursive: true });
      await fs.rename(from, freeName(archiveDir, name));
      return true;
    } catch (err) {
      logToFile(`[GPU] Could not set aside ${what}: ${errorText(err)}`);
      return false;
    }
  }

  async function restore(onProgress?: Progress): Promise<ShaderCacheRestoreResult> {
    const progress = onProgress ?? (() => undefined);
    const block = await isBlocked();
    if (block.blocked) return restoreFailed(block.reason ?? 'Close games before restoring shader cache.');
    if (!exists(backupDir)) return nothingToRestore('No GPU shader cache backup found.');
    const names = (await fs.readdir(backupDir, { withFileTypes: true })).map((e) => e.name);
    // Without it there is no place to put anything back; the backup stays as it is.
    const localAppData = localAppDataOf(deps.platform.env);
    if (localAppData === null) return names.length ? restoreFailed(NO_LOCAL_APP_DATA) : nothingToRestore('No GPU shader cache backup found.');
    const placed: Array<{ name: string; dest: string }> = [];
    for (const name of names) {
      const dest = resolveRestoreDest(name, localAppData);
      if (dest === null) logToFile(`[GPU] Skipped restore — unknown backup entry ${name}`);
      else placed.push({ name, dest });
    }
    if (placed.length === 0) return nothingToRestore('No GPU shader cache backup found.');
    progress('Restoring shader cache from backup…');
    logToFile('[GPU] Shader cache restore started');
    const groups = new Map<string, Array<{ name: string; dest: string }>>();
    for (const p of placed) groups.set(p.dest, [...(groups.get(p.dest) ?? []), p]);
    // Later generations and the caches rebuilt since the clean go where housekeeping prunes them.
    const archiveDir = path.join(userDataPath, `${SUPERSEDED_GPU_PREFIX}${now()}`);
    const rebuilt: string[] = [];
    let count = 0;
    const failed: string[] = [];
    for (const group of groups.values()) {
      // The oldest generation is the cache from before the first clean.
      const [{ name, dest }, ...later] = group.sort((a, b) => stampOf(a.name) - stampOf(b.name));
      const source = path.join(backupDir, name);
      if (exists(dest)) {
        // Both stay when it cannot be moved; nothing is copied into a live folder.
        if (!(await setAside(dest, archiveDir, `pre_restore_${path.basename(dest)}`, `${dest} before restore`))) {
          failed.push(name);
          continue;
        }
        rebuilt.push(path.basename(dest));
      }
      try {
        // A copy that fails takes its own half out of the live folder again; the entry stays in the backup.
        await movePath(source, dest, { fs, log: () => logToFile(`[GPU] Restore fallback for ${name}: rename refused`) });
        count++;
      } catch (err) {
        if (err instanceof PartialMoveError) {
          // The folder is back whole; what is left of the entry must not be put back over it later.
          logToFile(`[GPU] Restored ${name}, but part of it stays in the backup: ${errorText(err.cause)}`);
          await removePathAsync(source, fs).catch(() => undefined);
          count++;
        } else {
          logToFile(`[GPU] Failed to restore ${name}: ${errorText(err)}`);
          failed.push(name);
          continue;
        }
      }
      for (const l of later) await setAside(path.join(backupDir, l.name), archiveDir, l.name, `later generation ${l.name}`);
      await yieldToEventLoop();
    }
    logToFile(`[GPU] Shader cache restore complete restored=${count}`);
    try {
      if ((await fs.readdir(backupDir, { withFileTypes: true })).length === 0) await removePathAsync(backupDir, fs);
    } catch (err) {
      logToFile(`[GPU] Could not remove the emptied shader cache backup: ${errorText(err)}`);
    }
    const asideText = rebuilt.length ? ` The caches rebuilt since the clean were moved to ${archiveDir}, which housekeeping clears later: ${rebuilt.join(', ')}.` : '';
    if (count === 0) return restoreFailed(`No folders were restored.${asideText}`);
    if (failed.length) return restoreFailed(`Restored ${count} shader cache folder(s) from backup. Failed: ${failed.join(', ')}.${asideText}`);
    return restored(`Restored ${count} shader cache folder(s) from backup.${asideText}`);
  }

  return {
    isBlocked,
    getShaderCachePreview: () => preview(),
    cleanShaderCache: (onProgress) => serial(() => clean(onProgress)),
    restoreShaderCache: (onProgress) => serial(() => restore(onProgress)),
    hasBackup: () => exists(backupDir),
    collectGpuIntelligence: () => collectGpuIntelligence(deps),
  };
}
