// Previews, cleans and restores the FiveM caches. A clean deletes nothing: it
// moves whole folders into a backup folder of the user-data folder, with a
// manifest of where each came from, and a restore moves them back. Repeated
// cleans keep every generation; a restore puts back, for each place, the one
// from before the first unrestored clean, and only then sets the later ones
// aside for housekeeping. Cleans and restores run one after the other.
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCacheRestoreResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import type { LogFn, ProgressFn } from '../storage/log.js';
import { createCacheContext, exists, type FiveMCacheServiceDeps } from './cache-backup.js';
import { cleanCache, previewCache } from './cache-clean.js';
import { restoreCache } from './cache-restore.js';
import { collectFiveMIntelligence } from './fivem-scan.js';

export { MANIFEST_FILE, type FiveMCacheServiceDeps, type ManifestLine } from './cache-backup.js';
export { LINKED_OUTSIDE_REASON } from './cache-clean.js';

export interface FiveMCacheService {
  getCachePreview(mode: string): Promise<FiveMCachePreview>;
  cleanCache(mode: string, onProgress?: ProgressFn): Promise<FiveMCacheCleanResult>;
  restoreCache(onProgress?: ProgressFn): Promise<FiveMCacheRestoreResult>;
  collectIntelligence(): Promise<FiveMIntelligence>;
  hasBackup(): boolean;
}

export function createFiveMCacheService(userDataPath: string, deps: FiveMCacheServiceDeps, logToFile: LogFn): FiveMCacheService {
  const ctx = createCacheContext(userDataPath, deps, (line) => logToFile(line));
  let queue: Promise<unknown> = Promise.resolve();

  /** One clean or restore at a time, in the order asked. */
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    getCachePreview: async (mode) => (await previewCache(ctx, mode)).preview,
    cleanCache: (mode, onProgress) => serial(() => cleanCache(ctx, mode, onProgress)),
    restoreCache: (onProgress) => serial(() => restoreCache(ctx, onProgress)),
    collectIntelligence: () => collectFiveMIntelligence(deps),
    hasBackup: () => exists(ctx.backupDir),
  };
}
