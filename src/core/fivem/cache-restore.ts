// The restore of the FiveM caches: for each place the oldest unrestored
// generation goes back, and the later ones are set aside for housekeeping.
import path from 'node:path';
import type { FiveMCacheRestoreResult } from '../../bridge/fivem-report.js';
import { nothingToRestore, restoreFailed, restored } from '../reports/health.js';
import { isAtomicTempName } from '../storage/atomic-file.js';
import { errorText, movePath, PartialMoveError, removePathAsync, yieldToEventLoop } from '../storage/file-ops.js';
import { SUPERSEDED_FIVEM_PREFIX } from '../storage/housekeeping.js';
import type { ProgressFn } from '../storage/log.js';
import {
  bareName,
  CACHE_PLACES,
  exists,
  isFiveMRunning,
  MANIFEST_FILE,
  PLACE_OF_BASE_NAME,
  readManifest,
  saveManifest,
  stampOf,
  type CacheContext,
  type Manifest,
  type ManifestLine,
} from './cache-backup.js';
import { isProtectedCachePath } from './cache-folders.js';
import { fivemPaths } from './fivem-scan.js';

interface Candidate {
  entry: string;
  rel: string;
  line: ManifestLine;
}

/** Where one restore puts things: the live data folder and the aside folder of this run. */
interface FiveMRestoreRun {
  dataDir: string;
  archiveDir: string;
  setAside: string[];
}

/**
 * What the backup may give back: entries its manifest names (or, in backups
 * older than the manifest, entries under a cache place's own base name), only
 * to a cache place and never to a protected one. A half-moved entry whose live
 * folder is still whole is this clean's own half copy and goes.
 */
async function candidates(ctx: CacheContext, manifest: Manifest, dataDir: string): Promise<Candidate[]> {
  const { backupDir, fs, log } = ctx;
  const names = new Set((await fs.readdir(backupDir, { withFileTypes: true })).map((e) => e.name));
  for (const entry of Object.keys(manifest)) if (!names.has(entry)) delete manifest[entry];
  const out: Candidate[] = [];
  for (const entry of names) {
    if (entry === MANIFEST_FILE || isAtomicTempName(entry)) continue;
    const line = manifest[entry] ?? (PLACE_OF_BASE_NAME.has(bareName(entry)) ? { rel: PLACE_OF_BASE_NAME.get(bareName(entry))!, generation: 0, state: 'moved' as const } : null);
    if (line === null || !CACHE_PLACES.has(line.rel) || isProtectedCachePath(path.join(dataDir, ...line.rel.split('/')))) {
      log(`[FiveM] Skipped restore — not a backup entry of a cache folder: ${entry}`);
      continue;
    }
    if (line.state === 'moving' && exists(path.join(dataDir, ...line.rel.split('/')))) {
      log(`[FiveM] Removing the half copy of ${entry}; its folder never left its place`);
      await removePathAsync(path.join(backupDir, entry), fs);
      delete manifest[entry];
      continue;
    }
    out.push({ entry, rel: line.rel, line });
  }
  return out;
}

/** Sets a later generation aside where housekeeping may prune it: its place holds the original again. */
async function setSupersededAside(ctx: CacheContext, c: Candidate, archiveDir: string): Promise<boolean> {
  try {
    await ctx.fs.mkdir(archiveDir, { recursive: true });
    await ctx.fs.rename(path.join(ctx.backupDir, c.entry), path.join(archiveDir, c.entry));
    ctx.log(`[FiveM] Later generation ${c.entry} kept aside in ${path.basename(archiveDir)}`);
    return true;
  } catch (err) {
    ctx.log(`[FiveM] Could not set aside later generation ${c.entry}: ${errorText(err)}`);
    return false;
  }
}

/**
 * The folder the game rebuilt since the clean goes with the later
 * generations, where housekeeping prunes them, never beside the live one.
 * A move that fails leaves both in place.
 */
async function setLiveAside(ctx: CacheContext, c: Candidate, target: string, run: FiveMRestoreRun): Promise<boolean> {
  const aside = path.join(run.archiveDir, `pre_restore_${c.rel.split('/').join('_')}`);
  try {
    await ctx.fs.mkdir(run.archiveDir, { recursive: true });
    await ctx.fs.rename(target, aside);
    ctx.log(`[FiveM] Pre-restore archive: ${aside}`);
    run.setAside.push(c.rel);
    return true;
  } catch (err) {
    // Both stay; nothing is removed.
    ctx.log(`[FiveM] Could not archive existing ${target} before restore: ${errorText(err)}`);
    return false;
  }
}

async function restoreOne(ctx: CacheContext, c: Candidate, run: FiveMRestoreRun): Promise<boolean> {
  const { fs, log } = ctx;
  const source = path.join(ctx.backupDir, c.entry);
  const target = path.join(run.dataDir, ...c.rel.split('/'));
  if (exists(target) && !(await setLiveAside(ctx, c, target, run))) return false;
  try {
    await movePath(source, target, { fs, log: (l) => log(l.replace('Rename backup fallback', 'Restore rename fallback')) });
  } catch (err) {
    if (!(err instanceof PartialMoveError)) {
      log(`[FiveM] Failed to restore ${c.entry}: ${errorText(err)}`);
      return false;
    }
    // The folder is back whole; what is left of the entry must never be put back again.
    log(`[FiveM] Restored ${c.entry}, but part of it stays in the backup: ${errorText(err.cause)}`);
    await setSupersededAside(ctx, c, run.archiveDir);
  }
  return true;
}

/** Entries still in the backup besides its manifest and half-written temporaries. */
async function entriesLeft(ctx: CacheContext) {
  return (await ctx.fs.readdir(ctx.backupDir, { withFileTypes: true })).filter((e) => e.name !== MANIFEST_FILE && !isAtomicTempName(e.name));
}

/** Puts back each place's oldest generation, parents first; returns the entries that could not go back. */
async function restorePlaces(ctx: CacheContext, places: Map<string, Candidate[]>, manifest: Manifest, run: FiveMRestoreRun, progress: ProgressFn): Promise<string[]> {
  const failed: string[] = [];
  // Parents before the folders moved alone from inside them.
  const order = [...places.keys()].sort((a, b) => a.split('/').length - b.split('/').length);
  for (const rel of order) {
    // The oldest generation is the folder as it was before the first unrestored clean.
    const [oldest, ...later] = places.get(rel)!.sort((a, b) => a.line.generation - b.line.generation || stampOf(a.entry) - stampOf(b.entry));
    progress(`Restoring ${oldest.entry}…`);
    if (!(await restoreOne(ctx, oldest, run))) {
      failed.push(oldest.entry);
      continue;
    }
    delete manifest[oldest.entry];
    for (const c of later) if (await setSupersededAside(ctx, c, run.archiveDir)) delete manifest[c.entry];
    await saveManifest(ctx, manifest);
    await yieldToEventLoop();
  }
  return failed;
}

function restoreResult(ctx: CacheContext, failed: string[], run: FiveMRestoreRun): FiveMCacheRestoreResult {
  const asideText = run.setAside.length
    ? ` The caches FiveM had rebuilt since the clean were moved to ${run.archiveDir}, which housekeeping clears later: ${run.setAside.join(', ')}.`
    : '';
  if (failed.length) {
    ctx.log(`[FiveM] Restore incomplete failed=${failed.join(',')}`);
    return restoreFailed(`Partial restore. Failed: ${failed.join(', ')}. They stay in the Brevant backup.${asideText}`);
  }
  ctx.log('[FiveM] Cache restore complete');
  return restored(`FiveM cache restored from Brevant backup.${asideText}`);
}

export async function restoreCache(ctx: CacheContext, onProgress?: ProgressFn): Promise<FiveMCacheRestoreResult> {
  const progress = onProgress ?? (() => undefined);
  const { backupDir, fs } = ctx;
  if (await isFiveMRunning(ctx)) return restoreFailed('Close FiveM before restoring cache.');
  if (!exists(backupDir)) return nothingToRestore('No cache backup found to restore.');
  const { appDataPath } = fivemPaths(ctx.deps.env);
  // Without FiveM its backup has nowhere to go: nothing this restore can do, and the backup stays.
  if (appDataPath === '' || !exists(appDataPath)) return { ...restoreFailed('FiveM not detected.'), nothingToRestore: true };
  const manifest = readManifest(ctx);
  const run: FiveMRestoreRun = { dataDir: path.join(appDataPath, 'data'), archiveDir: path.join(ctx.userDataPath, `${SUPERSEDED_FIVEM_PREFIX}${ctx.now()}`), setAside: [] };
  let failed: string[];
  try {
    const places = new Map<string, Candidate[]>();
    for (const c of await candidates(ctx, manifest, run.dataDir)) places.set(c.rel, [...(places.get(c.rel) ?? []), c]);
    if (places.size === 0) {
      if ((await entriesLeft(ctx)).length === 0) await removePathAsync(backupDir, fs);
      return nothingToRestore('No cache backup found to restore.');
    }
    failed = await restorePlaces(ctx, places, manifest, run, progress);
    if ((await entriesLeft(ctx)).length === 0) await removePathAsync(backupDir, fs);
    else await saveManifest(ctx, manifest);
  } catch (err) {
    const text = errorText(err);
    ctx.log(`[FiveM] Restore failed: ${text}`);
    return restoreFailed(text || 'Restore failed');
  }
  return restoreResult(ctx, failed, run);
}
