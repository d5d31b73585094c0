// Previews, cleans and restores the shader caches. A clean deletes nothing: it
// moves whole folders into a backup folder of the user-data folder, and a
// restore moves them back. All refuse while a game or a driver installer runs;
// cleans and restores run one after the other.
import type { GpuIntelligence, ShaderCacheCleanResult, ShaderCachePreview, ShaderCacheRestoreResult } from '../../bridge/gpu-report.js';
import type { LogFn, ProgressFn } from '../storage/log.js';
import { collectGpuIntelligence, type GpuScanDeps } from './gpu-scan.js';
import { createShaderContext, exists, isShaderCacheBlocked, type ShaderCacheBlockCheck } from './shader-backup.js';
import { cleanShaderCache, previewShaderCache } from './shader-clean.js';
import { restoreShaderCache } from './shader-restore.js';

export { type ShaderCacheBlockCheck } from './shader-backup.js';
export { LINKED_OUTSIDE_REASON } from './shader-clean.js';
export { NO_LOCAL_APP_DATA } from './shader-restore.js';

export interface GpuShaderCacheService {
  isBlocked(): Promise<ShaderCacheBlockCheck>;
  getShaderCachePreview(): Promise<ShaderCachePreview>;
  cleanShaderCache(onProgress?: ProgressFn): Promise<ShaderCacheCleanResult>;
  restoreShaderCache(onProgress?: ProgressFn): Promise<ShaderCacheRestoreResult>;
  hasBackup(): boolean;
  collectGpuIntelligence(): Promise<GpuIntelligence>;
}

export function createGpuShaderCacheService(userDataPath: string, deps: GpuScanDeps, logToFile: LogFn): GpuShaderCacheService {
  const ctx = createShaderContext(userDataPath, deps, logToFile);
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    isBlocked: () => isShaderCacheBlocked(ctx),
    getShaderCachePreview: () => previewShaderCache(ctx),
    cleanShaderCache: (onProgress) => serial(() => cleanShaderCache(ctx, onProgress)),
    restoreShaderCache: (onProgress) => serial(() => restoreShaderCache(ctx, onProgress)),
    hasBackup: () => exists(ctx.backupDir),
    collectGpuIntelligence: () => collectGpuIntelligence(deps),
  };
}
