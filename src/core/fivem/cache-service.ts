// Previews, cleans and restores the FiveM caches. A clean deletes nothing: it
// moves whole folders into a backup folder of the user-data folder, with a
// manifest of where each came from, and a restore moves them back. Repeated
// cleans keep every generation; a restore puts back, for each place, the one
// from before the first unrestored clean, and only then sets the later ones
// aside for housekeeping. Cleans and restores run one after the other.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCachePreviewRow, FiveMCacheRestoreResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import { nothingToRestore, restoreFailed, restored } from '../reports/health.js';
import { isAtomicTempName, writeFileAtomic } from '../storage/atomic-file.js';
import { SUPERSEDED_FIVEM_PREFIX } from '../storage/housekeeping.js';
import type { LogFn } from '../storage/log.js';
import { BACKUP_FOLDER_NAME, CACHE_FOLDER_DEFS, isProtectedCachePath, shouldDeleteInMode } from './cache-folders.js';
import {
  backupTargetFor,
  errorText,
  getFolderStats,
  isFolderInsideRoot,
  movePath,
  nodeFsFacade,
  PartialMoveError,
  removePathAsync,
  yieldToEventLoop,
  type FsFacade,
} from '../storage/file-ops.js';
import { CLEANUP_LOG_FILE, collectFiveMIntelligence, fivemPaths, isFiveMProcessName, isInside, type FiveMScanDeps } from './fivem-scan.js';

/** Entry name in the backup → where it came from, which clean moved it, and how far the move got. */
export const MANIFEST_FILE = 'brevant_restore_manifest.json';
export const LINKED_OUTSIDE_REASON = 'Linked outside the FiveM folder — never moved.';

export interface ManifestLine {
  /** Below the FiveM "data" folder, written with "/". */
  rel: string;
  /** The time the clean that moved it started; 0 for lines of older backups. */
  generation: number;
  /** "moving" until the backup holds the whole folder. */
  state: 'moving' | 'moved';
}
type Manifest = Record<string, ManifestLine>;

/** The places a clean moves, below "data", and the base names they are stored under. */
const CACHE_PLACES: ReadonlyMap<string, string> = new Map(
  CACHE_FOLDER_DEFS.filter((d) => d.safeToClean && d.cleanMode !== 'never' && d.relativePath.startsWith('data/')).map((d) => {
    const rel = d.relativePath.slice('data/'.length);
    return [rel, rel.split('/').pop()!];
  }),
);
const PLACE_OF_BASE_NAME = new Map([...CACHE_PLACES].map(([rel, base]) => [base, rel]));

/** The collision stamp of an entry name; the unstamped one came first. */
const stampOf = (entry: string) => Number(/_(\d+)$/.exec(entry)?.[1] ?? 0);
const bareName = (entry: string) => entry.replace(/_\d+$/, '');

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

  /** Lines of older backups (entry → path) read as moved by the first generation. */
  function readManifest(): Manifest {
    try {
      const parsed: unknown = JSON.parse(nodeFs.readFileSync(manifestPath, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      const out: Manifest = {};
      for (const [entry, v] of Object.entries(parsed)) {
        if (typeof v === 'string') out[entry] = { rel: v, generation: 0, state: 'moved' };
        else if (v && typeof v === 'object' && typeof v.rel === 'string') {
          out[entry] = { rel: v.rel, generation: Number.isFinite(v.generation) ? Number(v.generation) : 0, state: v.state === 'moving' ? 'moving' : 'moved' };
        }
      }
      return out;
    } catch {
      return {};
    }
  }

  const saveManifest = (manifest: Manifest) => writeFileAtomic(manifestPath, JSON.stringify(manifest, null, 2));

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
    const appDataPath = scan.fivem.appDataPath ?? '';
    for (const f of scan.cache.folders) {
      const protectedPath = isProtectedCachePath(f.path);
      const wanted = !protectedPath && f.safeToClean && shouldDeleteInMode(f.cleanMode, mode) && exists(f.path);
      // A linked folder on the way would carry the move outside FiveM's own folder.
      const linkedOut = wanted && !(await isFolderInsideRoot(f.path, appDataPath, fs));
      const willDelete = wanted && !linkedOut;
      const row: FiveMCachePreviewRow = { name: f.name, path: f.path, sizeBytes: f.sizeBytes, fileCount: f.fileCount, willDelete };
      if (!willDelete) {
        row.skipReason = protectedPath
          ? 'Protected path — never deleted.'
          : linkedOut
            ? LINKED_OUTSIDE_REASON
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

  /**
   * One folder into the backup, its manifest line written before anything
   * moves. "partial": the backup holds the whole folder and keeps its line,
   * but part of it is left in place; a restore puts the whole back there.
   */
  async function moveRow(row: { name: string; path: string }, dataDir: string, manifest: Manifest, generation: number): Promise<{ outcome: 'moved' | 'partial' | 'failed'; entry: string | null }> {
    let entry: string | null = null;
    const outcome = (o: 'moved' | 'partial' | 'failed') => ({ outcome: o, entry });
    try {
      const target = await backupTargetFor(row.path, backupDir, log, fs, now);
      entry = path.basename(target);
      const line: ManifestLine = { rel: path.relative(dataDir, row.path).split(path.sep).join('/'), generation, state: 'moving' };
      manifest[entry] = line;
      await saveManifest(manifest);
      const copied = async () => {
        line.state = 'moved';
        await saveManifest(manifest);
      };
      await movePath(row.path, target, { log, fs, onCopied: copied });
      return outcome('moved');
    } catch (err) {
      if (err instanceof PartialMoveError) {
        log(`[FiveM] Failed to clear ${row.path}: ${errorText(err.cause)}; the whole folder is in the backup and part of it is left in place`);
        return outcome('partial');
      }
      const held = entry !== null && exists(path.join(backupDir, entry));
      // Moved by its rename, only the line's last word was not written: a restore reads such a line as moved.
      if (held && !exists(row.path)) return outcome('moved');
      log(`[FiveM] Failed to clear ${row.path}: ${errorText(err)}`);
      if (entry !== null && !held) {
        delete manifest[entry];
        await saveManifest(manifest).catch(() => undefined);
      }
      return outcome('failed');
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
    const generation = now();
    try {
      // An unrestored backup stays as it is: this clean's folders join it as a later generation.
      if (exists(backupDir)) log('[FiveM] Keeping the unrestored backup; this clean adds a later generation');
      await fs.mkdir(backupDir, { recursive: true });
    } catch (err) {
      log(`[FiveM] Backup prep failed: ${errorText(err)}`);
    }

    const { appDataPath } = fivemPaths(deps.env);
    const dataDir = path.join(appDataPath, 'data');
    const manifest = readManifest();
    const moved: string[] = [];
    const detailed: FiveMCacheCleanResult['foldersDetailed'] = [];
    const failed: string[] = [];
    const remnants: string[] = [];
    const skipped: string[] = [];
    /** Folders whose whole copy the backup now holds; what is left inside them belongs to that copy. */
    const inBackup: string[] = [];
    let total = 0;
    for (const row of p.folders) {
      if (!eligible.has(row.name) || !exists(row.path) || inBackup.some((outer) => isInside(row.path, outer))) {
        skipped.push(row.name);
        continue;
      }
      progress(`Clearing ${row.name}…`);
      const { outcome, entry } = await moveRow(row, dataDir, manifest, generation);
      if (outcome === 'moved') {
        // What the backup holds now, every file of it: the preview's count stops at its first files.
        const size = entry === null ? 0 : (await getFolderStats(path.join(backupDir, entry), Number.POSITIVE_INFINITY, fs)).sizeBytes;
        total += size;
        moved.push(row.name);
        inBackup.push(row.path);
        detailed.push({ name: row.name, path: row.path, sizeBytes: size });
        log(`[FiveM] Cleared ${row.name} (${size} bytes)`);
        continue;
      }
      failed.push(row.name);
      progress(`Failed: ${row.name}`);
      if (outcome === 'partial') {
        inBackup.push(row.path);
        remnants.push(row.name);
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
      moved.length === 0 && failed.length === 0
        ? 'No folders were cleaned — all targets were skipped or protected.'
        : failed.length
          ? `Partial cleanup: reclaimed ${clearedMB} MB. Failed: ${failed.join(', ')}.`
          : `FiveM ${mode} cleanup complete. Reclaimed ${clearedMB} MB from: ${moved.join(', ')}.`;
    const remnantText = remnants.length ? ` Moved only in part (the whole folder is kept in the Brevant backup; Restore puts it back): ${remnants.join(', ')}.` : '';
    return {
      success: moved.length > 0 && failed.length === 0,
      clearedMB,
      clearedBytes: total,
      message: message + remnantText,
      folders: moved,
      foldersDetailed: detailed,
      failedFolders: failed,
      skippedFolders: skipped,
    };
  }

  interface Candidate {
    entry: string;
    rel: string;
    line: ManifestLine;
  }

  /**
   * What the backup may give back: entries its manifest names (or, in backups
   * older than the manifest, entries under a cache place's own base name), only
   * to a cache place and never to a protected one. A half-moved entry whose live
   * folder is still whole is this clean's own half copy and goes.
   */
  async function candidates(manifest: Manifest, dataDir: string): Promise<Candidate[]> {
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
  async function setSupersededAside(c: Candidate, archiveDir: string): Promise<boolean> {
    try {
      await fs.mkdir(archiveDir, { recursive: true });
      await fs.rename(path.join(backupDir, c.entry), path.join(archiveDir, c.entry));
      log(`[FiveM] Later generation ${c.entry} kept aside in ${path.basename(archiveDir)}`);
      return true;
    } catch (err) {
      log(`[FiveM] Could not set aside later generation ${c.entry}: ${errorText(err)}`);
      return false;
    }
  }

  /**
   * The folder the game rebuilt since the clean goes with the later
   * generations, where housekeeping prunes them, never beside the live one.
   * A move that fails leaves both in place.
   */
  async function setLiveAside(c: Candidate, target: string, archiveDir: string, setAside: string[]): Promise<boolean> {
    const aside = path.join(archiveDir, `pre_restore_${c.rel.split('/').join('_')}`);
    try {
      await fs.mkdir(archiveDir, { recursive: true });
      await fs.rename(target, aside);
      log(`[FiveM] Pre-restore archive: ${aside}`);
      setAside.push(c.rel);
      return true;
    } catch (err) {
      // Both stay; nothing is removed.
      log(`[FiveM] Could not archive existing ${target} before restore: ${errorText(err)}`);
      return false;
    }
  }

  async function restoreOne(c: Candidate, dataDir: string, archiveDir: string, setAside: string[]): Promise<boolean> {
    const source = path.join(backupDir, c.entry);
    const target = path.join(dataDir, ...c.rel.split('/'));
    if (exists(target) && !(await setLiveAside(c, target, archiveDir, setAside))) return false;
    try {
      await movePath(source, target, { fs, log: (l) => log(l.replace('Rename backup fallback', 'Restore rename fallback')) });
    } catch (err) {
      if (!(err instanceof PartialMoveError)) {
        log(`[FiveM] Failed to restore ${c.entry}: ${errorText(err)}`);
        return false;
      }
      // The folder is back whole; what is left of the entry must never be put back again.
      log(`[FiveM] Restored ${c.entry}, but part of it stays in the backup: ${errorText(err.cause)}`);
      await setSupersededAside(c, archiveDir);
    }
    return true;
  }

  async function restore(onProgress?: Progress): Promise<FiveMCacheRestoreResult> {
    const progress = onProgress ?? (() => undefined);
    if (await isFiveMRunning()) return restoreFailed('Close FiveM before restoring cache.');
    if (!exists(backupDir)) return nothingToRestore('No cache backup found to restore.');
    const { appDataPath } = fivemPaths(deps.env);
    // Without FiveM its backup has nowhere to go: nothing this restore can do, and the backup stays.
    if (appDataPath === '' || !exists(appDataPath)) return { ...restoreFailed('FiveM not detected.'), nothingToRestore: true };
    const dataDir = path.join(appDataPath, 'data');
    const manifest = readManifest();
    const failed: string[] = [];
    const setAside: string[] = [];
    const archiveDir = path.join(userDataPath, `${SUPERSEDED_FIVEM_PREFIX}${now()}`);
    try {
      const found = await candidates(manifest, dataDir);
      const places = new Map<string, Candidate[]>();
      for (const c of found) places.set(c.rel, [...(places.get(c.rel) ?? []), c]);
      if (places.size === 0) {
        const left = (await fs.readdir(backupDir, { withFileTypes: true })).filter((e) => e.name !== MANIFEST_FILE && !isAtomicTempName(e.name));
        if (left.length === 0) await removePathAsync(backupDir, fs);
        return nothingToRestore('No cache backup found to restore.');
      }
      // Parents before the folders moved alone from inside them.
      const order = [...places.keys()].sort((a, b) => a.split('/').length - b.split('/').length);
      for (const rel of order) {
        // The oldest generation is the folder as it was before the first unrestored clean.
        const [oldest, ...later] = places.get(rel)!.sort((a, b) => a.line.generation - b.line.generation || stampOf(a.entry) - stampOf(b.entry));
        progress(`Restoring ${oldest.entry}…`);
        if (!(await restoreOne(oldest, dataDir, archiveDir, setAside))) {
          failed.push(oldest.entry);
          continue;
        }
        delete manifest[oldest.entry];
        for (const c of later) if (await setSupersededAside(c, archiveDir)) delete manifest[c.entry];
        await saveManifest(manifest);
        await yieldToEventLoop();
      }
      const left = (await fs.readdir(backupDir, { withFileTypes: true })).filter((e) => e.name !== MANIFEST_FILE && !isAtomicTempName(e.name));
      if (left.length === 0) await removePathAsync(backupDir, fs);
      else await saveManifest(manifest);
    } catch (err) {
      const text = errorText(err);
      log(`[FiveM] Restore failed: ${text}`);
      return restoreFailed(text || 'Restore failed');
    }
    const asideText = setAside.length
      ? ` The caches FiveM had rebuilt since the clean were moved to ${archiveDir}, which housekeeping clears later: ${setAside.join(', ')}.`
      : '';
    if (failed.length) {
      log(`[FiveM] Restore incomplete failed=${failed.join(',')}`);
      return restoreFailed(`Partial restore. Failed: ${failed.join(', ')}. They stay in the Brevant backup.${asideText}`);
    }
    log('[FiveM] Cache restore complete');
    return restored(`FiveM cache restored from Brevant backup.${asideText}`);
  }

  return {
    getCachePreview: async (mode) => (await preview(mode)).preview,
    cleanCache: (mode, onProgress) => serial(() => clean(mode, onProgress)),
    restoreCache: (onProgress) => serial(() => restore(onProgress)),
    collectIntelligence: () => collectFiveMIntelligence(deps),
    hasBackup: () => exists(backupDir),
  };
}

