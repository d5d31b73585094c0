// The preview and the clean of the FiveM caches: whole folders move into the
// backup folder, each with its manifest line written before it moves.
import path from 'node:path';
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCachePreviewRow } from '../../bridge/fivem-report.js';
import { writeFileAtomic } from '../storage/atomic-file.js';
import { backupTargetFor, errorText, getFolderStats, isFolderInsideRoot, movePath, PartialMoveError, yieldToEventLoop } from '../storage/file-ops.js';
import type { ProgressFn } from '../storage/log.js';
import { exists, isFiveMRunning, readManifest, saveManifest, type CacheContext, type Manifest, type ManifestLine } from './cache-backup.js';
import { isProtectedCachePath, shouldDeleteInMode } from './cache-folders.js';
import { CLEANUP_LOG_FILE, collectFiveMIntelligence, fivemPaths, isInside } from './fivem-scan.js';

export const LINKED_OUTSIDE_REASON = 'Linked outside the FiveM folder — never moved.';

type FolderRow = { name: string; path: string; sizeBytes: number };

/**
 * The first reason that applies wins: protection, then a link leading out, then the folder's own
 * text, then the mode. A "deep" folder without its own text reads "Included in deep cleanup only."
 * in any other mode.
 */
function skipReasonOf(f: { cleanMode: string; skipReason?: string }, mode: string, protectedPath: boolean, linkedOut: boolean): string {
  return protectedPath
    ? 'Protected path — never deleted.'
    : linkedOut
      ? LINKED_OUTSIDE_REASON
      : (f.skipReason ?? (f.cleanMode === 'deep' && mode !== 'deep' ? 'Included in deep cleanup only.' : 'Protected or empty.'));
}

/**
 * Moves nothing. It returns the rows to show and, apart from them, the names that may move;
 * cleanCache hands both to moveEligibleFolders, which matches rows to that set by name.
 */
export async function previewCache(ctx: CacheContext, mode: string): Promise<{ preview: FiveMCachePreview; eligible: Set<string> }> {
  const scan = await collectFiveMIntelligence(ctx.deps);
  const blocked = (reason: string) => ({
    preview: { mode, canClean: false, blockedReason: reason, folders: [], totalReclaimableBytes: 0 },
    eligible: new Set<string>(),
  });
  if (!scan.fivem.installed) return blocked('FiveM not detected.');
  if (scan.fivem.running) return blocked('Close FiveM before cleaning cache.');
  const rows: FiveMCachePreviewRow[] = [];
  const eligibleRows: FolderRow[] = [];
  const appDataPath = scan.fivem.appDataPath ?? '';
  for (const f of scan.cache.folders) {
    const protectedPath = isProtectedCachePath(f.path);
    // All four conditions must hold, and the link check below runs only for folders that pass
    // them, so a protected or missing folder costs no further disk access there.
    const wanted = !protectedPath && f.safeToClean && shouldDeleteInMode(f.cleanMode, mode) && exists(f.path);
    // A linked folder on the way would carry the move outside FiveM's own folder.
    const linkedOut = wanted && !(await isFolderInsideRoot(f.path, appDataPath, ctx.fs));
    const willDelete = wanted && !linkedOut;
    const row: FiveMCachePreviewRow = { name: f.name, path: f.path, sizeBytes: f.sizeBytes, fileCount: f.fileCount, willDelete };
    if (!willDelete) row.skipReason = skipReasonOf(f, mode, protectedPath, linkedOut);
    else eligibleRows.push(f);
    rows.push(row);
  }
  // An eligible folder inside another eligible one is left out of the sum, because the outer size
  // already includes it. In deep mode a data/cache of 100 MB holding a data/cache/db of 40 MB
  // counts as 100, not 140.
  const total = eligibleRows.filter((r) => !eligibleRows.some((o) => o !== r && isInside(r.path, o.path))).reduce((n, r) => n + r.sizeBytes, 0);
  // Eligible folders that are all empty add up to 0, so canClean is false and cleanCache stops
  // before it creates the backup folder.
  return {
    preview: { mode, canClean: total > 0, folders: rows, totalReclaimableBytes: total },
    eligible: new Set(eligibleRows.map((r) => r.name)),
  };
}

/**
 * One folder into the backup, its manifest line written before anything
 * moves. "partial": the backup holds the whole folder and keeps its line,
 * but part of it is left in place; a restore puts the whole back there.
 */
async function moveRow(
  ctx: CacheContext,
  row: { name: string; path: string },
  dataDir: string,
  manifest: Manifest,
  generation: number,
): Promise<{ outcome: 'moved' | 'partial' | 'failed'; entry: string | null }> {
  const { backupDir, fs, log } = ctx;
  // Stays null until a backup name has been chosen; the catch block uses this to tell whether
  // there is a manifest line to keep or withdraw.
  let entry: string | null = null;
  const outcome = (o: 'moved' | 'partial' | 'failed') => ({ outcome: o, entry });
  try {
    const target = await backupTargetFor(row.path, backupDir, log, fs, ctx.now);
    entry = path.basename(target);
    // Stored relative to "data" with "/" so that it equals a key of CACHE_PLACES, which the
    // restore checks: data\cache\db becomes "cache/db".
    const line: ManifestLine = { rel: path.relative(dataDir, row.path).split(path.sep).join('/'), generation, state: 'moving' };
    manifest[entry] = line;
    // If the process dies during the move, the line on disk still says "moving". The restore then
    // treats the entry as a half copy when the live folder exists, and as the real folder when it
    // does not.
    await saveManifest(ctx, manifest);
    // Changes the same object that manifest[entry] refers to, so saving the manifest writes the
    // new state without another lookup.
    const copied = async () => {
      line.state = 'moved';
      await saveManifest(ctx, manifest);
    };
    await movePath(row.path, target, { log, fs, onCopied: copied });
    return outcome('moved');
  } catch (err) {
    // Reported apart from "failed" because the backup entry is complete here: its line must stay,
    // and the caller must not move folders left inside this one.
    if (err instanceof PartialMoveError) {
      log(`[FiveM] Failed to clear ${row.path}: ${errorText(err.cause)}; the whole folder is in the backup and part of it is left in place`);
      return outcome('partial');
    }
    const held = entry !== null && exists(path.join(backupDir, entry));
    // Moved by its rename, only the line's last word was not written: a restore reads such a line as moved.
    if (held && !exists(row.path)) return outcome('moved');
    log(`[FiveM] Failed to clear ${row.path}: ${errorText(err)}`);
    // Nothing arrived under this name, so its line is withdrawn. An error in that save is ignored,
    // since the restore drops lines whose entry is absent from the backup. An entry that does
    // exist keeps its line.
    if (entry !== null && !held) {
      delete manifest[entry];
      await saveManifest(ctx, manifest).catch(() => undefined);
    }
    return outcome('failed');
  }
}

/**
 * A failure is logged and not thrown, so the moves are still tried and moveRow reports an outcome
 * for each folder.
 */
async function prepareBackupFolder(ctx: CacheContext): Promise<void> {
  try {
    // An unrestored backup stays as it is: this clean's folders join it as a later generation.
    if (exists(ctx.backupDir)) ctx.log('[FiveM] Keeping the unrestored backup; this clean adds a later generation');
    await ctx.fs.mkdir(ctx.backupDir, { recursive: true });
  } catch (err) {
    ctx.log(`[FiveM] Backup prep failed: ${errorText(err)}`);
  }
}

/**
 * Each row of the preview ends in exactly one of moved, failed or skipped.
 */
interface CleanTally {
  moved: string[];
  detailed: FiveMCacheCleanResult['foldersDetailed'];
  failed: string[];
  /**
   * Folders moved only in part; each of these names is in failed as well.
   */
  remnants: string[];
  skipped: string[];
  /**
   * Bytes of fully moved folders only; a partial move adds nothing.
   */
  total: number;
}

/** Moves every eligible folder in the preview's order, skipping those already inside a moved one. */
async function moveEligibleFolders(ctx: CacheContext, folders: FiveMCachePreviewRow[], eligible: Set<string>, progress: ProgressFn, generation: number): Promise<CleanTally> {
  const dataDir = path.join(fivemPaths(ctx.deps.env).appDataPath, 'data');
  // Read once and passed to every moveRow, so each save writes the lines of earlier cleans
  // together with the new ones.
  const manifest = readManifest(ctx);
  const tally: CleanTally = { moved: [], detailed: [], failed: [], remnants: [], skipped: [], total: 0 };
  /** Folders whose whole copy the backup now holds; what is left inside them belongs to that copy. */
  const inBackup: string[] = [];
  for (const row of folders) {
    // Existence is tested again because an earlier move may have taken this folder along: once
    // data/cache has moved, data/cache/db is gone and counts as skipped, not failed.
    if (!eligible.has(row.name) || !exists(row.path) || inBackup.some((outer) => isInside(row.path, outer))) {
      tally.skipped.push(row.name);
      continue;
    }
    progress(`Clearing ${row.name}…`);
    const { outcome, entry } = await moveRow(ctx, row, dataDir, manifest, generation);
    if (outcome === 'moved') {
      // What the backup holds now, every file of it: the preview's count stops at its first files.
      const size = entry === null ? 0 : (await getFolderStats(path.join(ctx.backupDir, entry), Number.POSITIVE_INFINITY, ctx.fs)).sizeBytes;
      tally.total += size;
      tally.moved.push(row.name);
      inBackup.push(row.path);
      tally.detailed.push({ name: row.name, path: row.path, sizeBytes: size });
      ctx.log(`[FiveM] Cleared ${row.name} (${size} bytes)`);
      continue;
    }
    tally.failed.push(row.name);
    progress(`Failed: ${row.name}`);
    if (outcome === 'partial') {
      // After a partial move an inner folder can still exist on disk. Recording the outer path
      // makes the loop skip it, so the remnant is not stored as an entry of its own beside the
      // whole copy.
      inBackup.push(row.path);
      tally.remnants.push(row.name);
    }
  }
  return tally;
}

/**
 * Success needs at least one moved folder and no failure. With two moved and one failed it is
 * false, yet clearedMB and folders still report the two.
 */
function cleanResult(mode: string, tally: CleanTally, clearedMB: number): FiveMCacheCleanResult {
  const { moved, failed, remnants } = tally;
  const message =
    moved.length === 0 && failed.length === 0
      ? 'No folders were cleaned — all targets were skipped or protected.'
      : failed.length
        ? `Partial cleanup: reclaimed ${clearedMB} MB. Failed: ${failed.join(', ')}.`
        : `FiveM ${mode} cleanup complete. Reclaimed ${clearedMB} MB from: ${moved.join(', ')}.`;
  const remnantText = remnants.length ? ` Moved only in part (the whole folder is kept in the Brevant backup; Restore puts it back): ${remnants.join(', ')}.` : '';
  return {
    success: moved.length > 0 && failed.length === 0,
    clearedMB,
    clearedBytes: tally.total,
    message: message + remnantText,
    folders: moved,
    foldersDetailed: tally.detailed,
    failedFolders: failed,
    skippedFolders: tally.skipped,
  };
}

/**
 * Checks for a running FiveM first, then lets the preview decide what may go. Nothing is written
 * to the backup until both have passed, and a refusal returns zero totals with a message.
 */
export async function cleanCache(ctx: CacheContext, mode: string, onProgress?: ProgressFn): Promise<FiveMCacheCleanResult> {
  const progress = onProgress ?? (() => undefined);
  const empty = { clearedMB: 0, clearedBytes: 0, folders: [], foldersDetailed: [], failedFolders: [] };
  if (await isFiveMRunning(ctx)) return { success: false, ...empty, message: 'Close FiveM before cleaning cache.', skippedFolders: [] };
  const { preview: p, eligible } = await previewCache(ctx, mode);
  if (!p.canClean) {
    return {
      success: false,
      ...empty,
      message: p.blockedReason ?? 'Nothing safe to clean.',
      skippedFolders: p.folders.filter((f) => !f.willDelete).map((f) => f.name),
    };
  }
  progress('Preparing FiveM cache cleanup…');
  ctx.log(`[FiveM] Cleanup started mode=${mode}`);
  await yieldToEventLoop();
  // One stamp for the whole run, so all folders of this clean share a generation and the restore
  // can order them against those of other cleans.
  const generation = ctx.now();
  await prepareBackupFolder(ctx);
  const tally = await moveEligibleFolders(ctx, p.folders, eligible, progress, generation);
  // Rounded to the nearest unit of 1,048,576 bytes: 1,572,864 bytes show as 2, and anything below
  // 524,288 shows as 0. clearedBytes keeps the exact figure.
  const clearedMB = Math.round(tally.total / 1_048_576);
  try {
    // Written after the moves whatever their outcomes, so a run with failed folders also updates
    // the time.
    await writeFileAtomic(path.join(ctx.userDataPath, CLEANUP_LOG_FILE), String(ctx.now()));
  } catch {
    // the last-clean time is a convenience
  }
  progress('Cleanup complete.');
  ctx.log(`[FiveM] Cleanup complete clearedMB=${clearedMB} failed=${tally.failed.length ? tally.failed.join(',') : 'none'}`);
  return cleanResult(mode, tally, clearedMB);
}
