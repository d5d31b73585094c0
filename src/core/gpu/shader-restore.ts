// The restore of the shader caches: each place gets its oldest generation
// back; later generations and the caches rebuilt since go where housekeeping
// prunes them.
import path from 'node:path';
import type { ShaderCacheRestoreResult } from '../../bridge/gpu-report.js';
import { nothingToRestore, restoreFailed, restored } from '../reports/health.js';
import { errorText, localAppDataOf, movePath, PartialMoveError, removePathAsync, yieldToEventLoop } from '../storage/file-ops.js';
import { SUPERSEDED_GPU_PREFIX } from '../storage/housekeeping.js';
import type { ProgressFn } from '../storage/log.js';
import { exists, isShaderCacheBlocked, stampOf, type ShaderContext } from './shader-backup.js';
import { resolveRestoreDest } from './shader-folders.js';

export const NO_LOCAL_APP_DATA = 'The local app-data folder is not known, so the shader caches cannot be put back.';

type Placed = { name: string; dest: string };

interface ShaderRestoreRun {
  archiveDir: string;
  rebuilt: string[];
  failed: string[];
  count: number;
}

/** A name in the set-aside folder that is not taken yet. */
function freeName(archiveDir: string, name: string): string {
  let candidate = path.join(archiveDir, name);
  for (let i = 1; exists(candidate); i++) candidate = path.join(archiveDir, `${name}_${i}`);
  return candidate;
}

/** Moves a folder into the set-aside generations housekeeping prunes; false when it stays where it is. */
async function setAside(ctx: ShaderContext, from: string, archiveDir: string, name: string, what: string): Promise<boolean> {
  try {
    await ctx.fs.mkdir(archiveDir, { recursive: true });
    await ctx.fs.rename(from, freeName(archiveDir, name));
    return true;
  } catch (err) {
    ctx.log(`[GPU] Could not set aside ${what}: ${errorText(err)}`);
    return false;
  }
}

/** The backup entries that belong to a known place, each with where it goes back. */
function placedEntries(ctx: ShaderContext, names: string[], localAppData: string): Placed[] {
  const placed: Placed[] = [];
  for (const name of names) {
    const dest = resolveRestoreDest(name, localAppData);
    if (dest === null) ctx.log(`[GPU] Skipped restore — unknown backup entry ${name}`);
    else placed.push({ name, dest });
  }
  return placed;
}

/** One place: its live folder set aside, its oldest generation moved back, the later ones set aside. */
async function restoreGroup(ctx: ShaderContext, group: Placed[], run: ShaderRestoreRun): Promise<void> {
  // The oldest generation is the cache from before the first clean.
  const [{ name, dest }, ...later] = group.sort((a, b) => stampOf(a.name) - stampOf(b.name));
  const source = path.join(ctx.backupDir, name);
  if (exists(dest)) {
    // Both stay when it cannot be moved; nothing is copied into a live folder.
    if (!(await setAside(ctx, dest, run.archiveDir, `pre_restore_${path.basename(dest)}`, `${dest} before restore`))) {
      run.failed.push(name);
      return;
    }
    run.rebuilt.push(path.basename(dest));
  }
  try {
    // A copy that fails takes its own half out of the live folder again; the entry stays in the backup.
    await movePath(source, dest, { fs: ctx.fs, log: () => ctx.log(`[GPU] Restore fallback for ${name}: rename refused`) });
    run.count++;
  } catch (err) {
    if (err instanceof PartialMoveError) {
      // The folder is back whole; what is left of the entry must not be put back over it later.
      ctx.log(`[GPU] Restored ${name}, but part of it stays in the backup: ${errorText(err.cause)}`);
      await removePathAsync(source, ctx.fs).catch(() => undefined);
      run.count++;
    } else {
      ctx.log(`[GPU] Failed to restore ${name}: ${errorText(err)}`);
      run.failed.push(name);
      return;
    }
  }
  for (const l of later) await setAside(ctx, path.join(ctx.backupDir, l.name), run.archiveDir, l.name, `later generation ${l.name}`);
  await yieldToEventLoop();
}

async function removeEmptiedBackup(ctx: ShaderContext): Promise<void> {
  try {
    if ((await ctx.fs.readdir(ctx.backupDir, { withFileTypes: true })).length === 0) await removePathAsync(ctx.backupDir, ctx.fs);
  } catch (err) {
    ctx.log(`[GPU] Could not remove the emptied shader cache backup: ${errorText(err)}`);
  }
}

export async function restoreShaderCache(ctx: ShaderContext, onProgress?: ProgressFn): Promise<ShaderCacheRestoreResult> {
  const progress = onProgress ?? (() => undefined);
  const block = await isShaderCacheBlocked(ctx);
  if (block.blocked) return restoreFailed(block.reason ?? 'Close games before restoring shader cache.');
  if (!exists(ctx.backupDir)) return nothingToRestore('No GPU shader cache backup found.');
  const names = (await ctx.fs.readdir(ctx.backupDir, { withFileTypes: true })).map((e) => e.name);
  // Without it there is no place to put anything back; the backup stays as it is.
  const localAppData = localAppDataOf(ctx.deps.platform.env);
  if (localAppData === null) return names.length ? restoreFailed(NO_LOCAL_APP_DATA) : nothingToRestore('No GPU shader cache backup found.');
  const placed = placedEntries(ctx, names, localAppData);
  if (placed.length === 0) return nothingToRestore('No GPU shader cache backup found.');
  progress('Restoring shader cache from backup…');
  ctx.log('[GPU] Shader cache restore started');
  const groups = new Map<string, Placed[]>();
  for (const p of placed) groups.set(p.dest, [...(groups.get(p.dest) ?? []), p]);
  // Later generations and the caches rebuilt since the clean go where housekeeping prunes them.
  const run: ShaderRestoreRun = { archiveDir: path.join(ctx.userDataPath, `${SUPERSEDED_GPU_PREFIX}${ctx.now()}`), rebuilt: [], failed: [], count: 0 };
  for (const group of groups.values()) await restoreGroup(ctx, group, run);
  const { archiveDir, rebuilt, failed, count } = run;
  ctx.log(`[GPU] Shader cache restore complete restored=${count}`);
  await removeEmptiedBackup(ctx);
  const asideText = rebuilt.length ? ` The caches rebuilt since the clean were moved to ${archiveDir}, which housekeeping clears later: ${rebuilt.join(', ')}.` : '';
  if (count === 0) return restoreFailed(`No folders were restored.${asideText}`);
  if (failed.length) return restoreFailed(`Restored ${count} shader cache folder(s) from backup. Failed: ${failed.join(', ')}.${asideText}`);
  return restored(`Restored ${count} shader cache folder(s) from backup.${asideText}`);
}
