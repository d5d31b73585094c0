// The preview and the clean of the shader caches: each eligible folder moves
// whole into the backup folder.
import type { ShaderCacheCleanResult, ShaderCachePreview } from '../../bridge/gpu-report.js';
import { errorText, getFolderStats, isFolderInsideRoot, localAppDataOf, movePathToBackup, PartialMoveError, yieldToEventLoop } from '../storage/file-ops.js';
import type { ProgressFn } from '../storage/log.js';
import { collectGpuIntelligence } from './gpu-scan.js';
import { exists, isShaderCacheBlocked, type ShaderContext } from './shader-backup.js';
import { isProtectedShaderPath } from './shader-folders.js';

/**
 * Works out which shader cache folders may go and moves those into the backup folder. The preview
 * turns the scan's folders into rows, each marked for the move or given a reason to stay. The
 * clean runs that same preview and moves just the marked rows, so both follow one set of rules. No
 * state is kept between calls; the context carries the paths, file access, clock and log.
 */
export const LINKED_OUTSIDE_REASON = 'Linked outside the local app-data folder — never moved.';

export async function previewShaderCache(ctx: ShaderContext): Promise<ShaderCachePreview> {
  const scan = await collectGpuIntelligence(ctx.deps);
  // Checked after the scan, so a game started while the scan ran still blocks. The blocked answer
  // carries no rows.
  const block = await isShaderCacheBlocked(ctx);
  if (block.blocked) return { canClean: false, blockedReason: block.reason, folders: [], totalReclaimableBytes: 0 };
  const root = localAppDataOf(ctx.deps.platform.env);
  const folders: ShaderCachePreview['folders'] = [];
  for (const f of scan.shaderCache.folders) {
    const protectedPath = isProtectedShaderPath(f.path);
    const wanted = f.exists && f.safeToClean && !protectedPath && f.sizeBytes > 0;
    // A linked folder anywhere on the way (a vendor folder moved to another drive) would carry the move outside.
    const linkedOut = wanted && (root === null || !(await isFolderInsideRoot(f.path, root, ctx.fs)));
    const willDelete = wanted && !linkedOut;
    const row: ShaderCachePreview['folders'][number] = { id: f.id, name: f.name, path: f.path, sizeBytes: f.sizeBytes, willDelete };
    if (!willDelete) {
      // The first match wins, so a protected path that is also missing reads as protected. An
      // existing folder of 0 bytes falls through to the last text.
      row.skipReason = protectedPath ? 'Protected path — never deleted.' : !f.exists ? 'Folder not present.' : linkedOut ? LINKED_OUTSIDE_REASON : 'Empty or not eligible.';
    }
    folders.push(row);
  }
  const total = folders.filter((f) => f.willDelete).reduce((n, f) => n + f.sizeBytes, 0);
  // Only marked rows count: 300 bytes marked and 500 skipped give a total of 300.
  return { canClean: total > 0, ...(total === 0 ? { blockedReason: 'No safe shader cache folders to clean.' } : {}), folders, totalReclaimableBytes: total };
}

/** Moves each folder the preview marked, in its order; a failure leaves the rest going. */
async function moveMarkedFolders(ctx: ShaderContext, rows: ShaderCachePreview['folders'], skipped: string[], progress: ProgressFn) {
  const moved: string[] = [];
  const failed: string[] = [];
  let bytes = 0;
  for (const row of rows) {
    progress(`Cleaning ${row.name}…`);
    // A folder can vanish between the preview and its turn here. Its name goes into the caller's
    // skipped array, which this changes in place, and it counts as neither moved nor failed.
    if (!exists(row.path)) {
      skipped.push(row.name);
    } else {
      try {
        const target = await movePathToBackup(row.path, ctx.backupDir, (l) => ctx.log(l), ctx.fs, ctx.now);
        // What was moved, every file of it: the scan's walk stops at a bound.
        bytes += target === null ? 0 : (await getFolderStats(target, Number.POSITIVE_INFINITY, ctx.fs)).sizeBytes;
        // A null target still lands here: the folder is listed as moved but adds 0 bytes.
        moved.push(row.name);
      } catch (err) {
        // A removal that stopped part-way leaves the whole copy in the backup, which a restore puts back.
        ctx.log(`[GPU] Failed to clean ${row.name}: ${errorText(err instanceof PartialMoveError ? err.cause : err)}`);
        failed.push(row.name);
      }
    }
    await yieldToEventLoop();
  }
  return { moved, failed, bytes };
}

/**
 * Refuses early when a blocking process runs, which spares the scan; the preview then repeats the
 * check.
 */
export async function cleanShaderCache(ctx: ShaderContext, onProgress?: ProgressFn): Promise<ShaderCacheCleanResult> {
  const progress = onProgress ?? (() => undefined);
  const none = { clearedMB: 0, clearedBytes: 0, folders: [], failedFolders: [], skippedFolders: [] };
  const block = await isShaderCacheBlocked(ctx);
  if (block.blocked) return { success: false, ...none, message: block.reason ?? 'Game process running.' };
  const p = await previewShaderCache(ctx);
  if (!p.canClean) return { success: false, ...none, message: p.blockedReason ?? 'Nothing safe to clean.', skippedFolders: p.folders.map((f) => f.name) };
  progress('Backing up shader cache folders…');
  ctx.log('[GPU] Shader cache cleanup started');
  await ctx.fs.mkdir(ctx.backupDir, { recursive: true });
  // Starts with the rows the preview turned down; the move appends those that have vanished since.
  const skipped = p.folders.filter((f) => !f.willDelete).map((f) => f.name);
  const { moved, failed, bytes } = await moveMarkedFolders(ctx, p.folders.filter((f) => f.willDelete), skipped, progress);
  // Rounded for display, so 1,572,864 bytes show as 2 MB and 500,000 as 0; clearedBytes keeps the
  // exact figure.
  const clearedMB = Math.round(bytes / 1_048_576);
  ctx.log(`[GPU] Shader cache cleanup complete clearedMB=${clearedMB}`);
  const failedText = failed.length ? ` Failed: ${failed.join(', ')}.` : '';
  // One failed folder makes the whole result unsuccessful, even though the others stay moved and
  // their bytes are still reported.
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
