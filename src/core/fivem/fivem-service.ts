// The FiveM center's service record: the scan, the cache preview, clean and
// restore, the backup test, the app impacts and the maintenance.
import path from 'node:path';
import nodeFs from 'node:fs';
import type { FiveMCacheCleanResult, FiveMCachePreview, FiveMCacheRestoreResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import { createFiveMAppImpactsService, createFiveMOptimizeService, type FiveMAppImpact } from './fivem-actions.js';
import type { LogFn } from '../storage/log.js';
import { BACKUP_FOLDER_NAME } from './cache-folders.js';
import { createFiveMCacheService } from './cache-service.js';
import type { FiveMScanDeps } from './fivem-scan.js';

/**
 * The user data path is left out because the factory takes it as its own argument and adds it back
 * for the cache service.
 */
export interface FiveMServiceDeps extends Omit<FiveMScanDeps, 'userDataPath'> {
  logToFile: LogFn;
  getTopProcesses: () => unknown;
  setGamePriority: (processName: string, level: 'high' | 'normal' | 'low') => unknown;
  /** One progress line of a clean or restore, to every open window. */
  onProgress: (message: string) => void;
}

export interface FiveMPlatformService {
  collectFiveMIntelligence(): Promise<FiveMIntelligence>;
  getFiveMCachePreview(mode: 'safe' | 'deep'): Promise<FiveMCachePreview>;
  cleanFiveMCache(mode: 'safe' | 'deep'): Promise<FiveMCacheCleanResult>;
  restoreFiveMCache(): Promise<FiveMCacheRestoreResult>;
  getAppImpacts(): Promise<FiveMAppImpact[]>;
  optimizeFiveM(): Promise<{ success: boolean; message: string }>;
  hasBackup(): Promise<boolean>;
}

/**
 * Builds a single cache service and shares it between the direct methods and the maintenance. Keep
 * it that way: a clean started by the maintenance has to wait for a clean or restore already
 * running, which calls for both going through the same instance.
 */
export function createFiveMPlatformService(userDataPath: string, deps: FiveMServiceDeps): FiveMPlatformService {
  const cache = createFiveMCacheService(userDataPath, { ...deps, userDataPath }, deps.logToFile);
  const impacts = createFiveMAppImpactsService({ isWindows: deps.isWindows, getTopProcesses: deps.getTopProcesses });
  const maintenance = createFiveMOptimizeService({
    isWindows: deps.isWindows,
    // The maintenance reports its progress through the same channel as a clean asked for directly.
    clean: (mode) => cache.cleanCache(mode, deps.onProgress),
    setGamePriority: deps.setGamePriority,
  });
  return {
    collectFiveMIntelligence: () => cache.collectIntelligence(),
    getFiveMCachePreview: (mode) => cache.getCachePreview(mode),
    cleanFiveMCache: (mode) => cache.cleanCache(mode, deps.onProgress),
    restoreFiveMCache: () => cache.restoreCache(deps.onProgress),
    getAppImpacts: () => impacts.getAppImpacts(),
    optimizeFiveM: () => maintenance.optimizeFiveM(),
    // Tells only whether the backup folder exists, not whether it holds anything to restore.
    // existsSync answers false instead of throwing.
    hasBackup: async () => nodeFs.existsSync(path.join(userDataPath, BACKUP_FOLDER_NAME)),
  };
}

/**
 * The small part of a window the broadcaster needs, so it can be driven by plain objects.
 */
export interface ProgressWindow {
  isDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

export const FIVEM_PROGRESS_EVENT = 'fivem-clean-progress';

/** Sends each line to every window open at that moment. */
export function createFiveMProgressBroadcaster(getWindows: () => readonly ProgressWindow[]): (message: string) => void {
  // The window list is fetched anew for each message, so a window opened halfway through a clean
  // gets the lines that follow.
  return (message) => {
    for (const w of getWindows()) {
      // A window may have been destroyed while the clean was running; it is skipped and the rest
      // still receive the line.
      if (!w.isDestroyed()) w.send(FIVEM_PROGRESS_EVENT, { message });
    }
  };
}
