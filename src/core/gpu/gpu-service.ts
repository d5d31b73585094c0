// The GPU center's service record.
import type { GpuIntelligence, ShaderCacheCleanResult, ShaderCachePreview, ShaderCacheRestoreResult } from '../../bridge/gpu-report.js';
import type { LogFn } from '../storage/log.js';
import type { GpuScanDeps } from './gpu-scan.js';
import { createGpuShaderCacheService } from './shader-service.js';
import type { ProgressFn } from '../storage/log.js';

/**
 * Fronts the shader cache service with one object for callers to hold. The factory builds a single
 * shader service from the user-data path and the scan dependencies, and the methods forward to it,
 * handing on the progress callback where there is one.
 */
export interface GpuPlatformService {
  collectGpuIntelligence(): Promise<GpuIntelligence>;
  getShaderCachePreview(): Promise<ShaderCachePreview>;
  cleanShaderCache(onProgress?: ProgressFn): Promise<ShaderCacheCleanResult>;
  restoreShaderCache(onProgress?: ProgressFn): Promise<ShaderCacheRestoreResult>;
  hasShaderBackup(): Promise<boolean>;
}

export function createGpuPlatformService(userDataPath: string, deps: GpuScanDeps & { logToFile: LogFn }): GpuPlatformService {
  const shader = createGpuShaderCacheService(userDataPath, deps, deps.logToFile);
  return {
    collectGpuIntelligence: () => shader.collectGpuIntelligence(),
    getShaderCachePreview: () => shader.getShaderCachePreview(),
    cleanShaderCache: (onProgress) => shader.cleanShaderCache(onProgress),
    restoreShaderCache: (onProgress) => shader.restoreShaderCache(onProgress),
    // The async wrapper turns a throw from hasBackup into a rejection, so callers can await this
    // like the other methods.
    hasShaderBackup: async () => shader.hasBackup(),
  };
}
