// The FiveM center's service record: the scan, the cache preview, clean and
// restore, and the backup test. App impacts and the maintenance join with the
// memory clean-up; until then they say they are not part of this build.
import path from 'node:path';
import nodeFs from 'node:fs';
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCacheRestoreResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import { NotAvailableError } from '../ipc/registry.js';
import type { LogFn } from '../storage/log.js';
import { BACKUP_FOLDER_NAME } from './cache-folders.js';
import { createFiveMCacheService } from './cache-service.js';
import type { FiveMScanDeps } from './fivem-scan.js';

export interface FiveMServiceDeps extends Omit<FiveMScanDeps, 'userDataPath'> {
  logToFile: LogFn;
  /** One progress line of a clean or restore, to every open window. */
  onProgress: (message: string) => void;
}

export interface FiveMPlatformService {
  collectFiveMIntelligence(): Promise<FiveMIntelligence>;
  getFiveMCachePreview(mode: 'safe' | 'deep'): Promise<FiveMCachePreview>;
  cleanFiveMCache(mode: 'safe' | 'deep'): Promise<FiveMCacheCleanResult>;
  restoreFiveMCache(): Promise<FiveMCacheRestoreResult>;
  getAppImpacts(): Promise<unknown>;
  optimizeFiveM(): Promise<{ success: boolean; message: string }>;
  hasBackup(): Promise<boolean>;
}

export function createFiveMPlatformService(userDataPath: string, deps: FiveMServiceDeps): FiveMPlatformService {
  const cache = createFiveMCacheService(userDataPath, { ...deps, userDataPath }, deps.logToFile);
  return {
    collectFiveMIntelligence: () => cache.collectIntelligence(),
    getFiveMCachePreview: (mode) => cache.getCachePreview(mode),
    cleanFiveMCache: (mode) => cache.cleanCache(mode, deps.onProgress),
    restoreFiveMCache: () => cache.restoreCache(deps.onProgress),
    getAppImpacts: () => Promise.reject(new NotAvailableError('getFiveMAppImpacts')),
    optimizeFiveM: () => Promise.reject(new NotAvailableError('optimizeFiveM')),
    hasBackup: async () => nodeFs.existsSync(path.join(userDataPath, BACKUP_FOLDER_NAME)),
  };
}

export interface ProgressWindow {
  isDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

export const FIVEM_PROGRESS_EVENT = 'fivem-clean-progress';

/** Sends each line to every window open at that moment. */
export function createFiveMProgressBroadcaster(getWindows: () => readonly ProgressWindow[]): (message: string) => void {
  return (message) => {
    for (const w of getWindows()) {
      if (!w.isDestroyed()) w.send(FIVEM_PROGRESS_EVENT, { message });
    }
  };
}
