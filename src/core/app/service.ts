// The app optimiser's service: its scan, its safe-cache preview and clean-up,
// and the startup, pause and restore actions it borrows from the startup and
// background center.
import type { AppSessionSelection } from '../../bridge/operations.js';
import type { Runners } from '../detection/runners.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { AnalysisMemo } from '../reports/analysis-memo.js';
import { RUNNING_PROCESS_NAMES_PROBE, SHARED_PROBE_TIMEOUT_MS, STARTUP_ITEMS_PROBE } from '../reports/probe-keys.js';
import type { LogFn } from '../storage/log.js';
import type { StartupItem } from '../../bridge/operations.js';
import type { ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult } from '../../bridge/session-actions.js';
import { createAppCacheService, type AppCacheCleanResult, type AppCachePreview, type CacheFs } from './cache.js';
import { collectAppIntelligence, type AppIntelligence } from './detect.js';

/**
 * The startup, pause and restore functions may answer directly or with a promise. The service
 * calls them inside async methods, so a plain value becomes a promise and a synchronous throw
 * becomes a rejection for the caller.
 */
export interface AppPlatformDeps {
  getStartupItems: () => Promise<StartupItem[]> | StartupItem[];
  getRunningProcessNames: () => Promise<string[]> | string[];
  logToFile: LogFn;
  disableSelectedStartupApps: (names: unknown[]) => Promise<StartupDisableResult> | StartupDisableResult;
  suppressSelectedProcesses: (names: unknown[], options: { gameSuppressConfirmed: boolean }) => Promise<ProcessSuspendResult> | ProcessSuspendResult;
  restoreStartupBackgroundState: (selection?: AppSessionSelection) => Promise<StartupBackgroundRestoreResult> | StartupBackgroundRestoreResult;
}

export interface AppHost {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  /**
   * Optional: when it is absent, each scan calls the two getters directly.
   */
  memo?: Pick<AnalysisMemo, 'probe'>;
  fs?: CacheFs;
}

export interface AppPlatformService {
  collectAppIntelligence(): Promise<AppIntelligence>;
  getAppCachePreview(appIds?: unknown): Promise<AppCachePreview>;
  cleanAppSafeCache(appIds: unknown): Promise<AppCacheCleanResult>;
  disableSelectedStartupApps(names: unknown[]): Promise<StartupDisableResult>;
  suppressSelectedProcesses(names: unknown[], gameSuppressConfirmed?: boolean): Promise<ProcessSuspendResult>;
  restoreAppSessionState(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult>;
}

export function createAppPlatformService(deps: AppPlatformDeps, host: AppHost): AppPlatformService {
  // The clock is called through an arrow function so that `now` keeps its `this`; passing
  // `host.clock.now` bare would detach the method from its clock.
  const cache = createAppCacheService({ platform: host.platform, fs: host.fs, now: () => host.clock.now() });
  const memo = host.memo;
  // Returns a function, so nothing is read until the scan calls it. With a memo the key, time
  // limit and fallback go along with the call; without one `run` is handed back as it is, so
  // neither limit nor fallback is added here.
  const shared = <T>(key: string, run: () => Promise<T> | T, fallback: T) =>
    memo ? () => memo.probe(key, async () => run(), { timeoutMs: SHARED_PROBE_TIMEOUT_MS, fallback }) : run;
  // Guards against untyped callers: 'discord' or null becomes an empty list, while the elements of
  // a real array pass through unchecked.
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  return {
    // The process names are spread into a new array, so changes to the scan's list cannot reach
    // the one the getter returned. Startup items are passed on as received.
    collectAppIntelligence: () =>
      collectAppIntelligence({
        runners: host.runners,
        platform: host.platform,
        now: () => host.clock.now(),
        cache,
        getStartupItems: shared(STARTUP_ITEMS_PROBE, deps.getStartupItems, [] as StartupItem[]),
        getRunningProcessNames: shared(RUNNING_PROCESS_NAMES_PROBE, async () => [...(await deps.getRunningProcessNames())], [] as string[]),
      }),
    // An empty or non-array selection means the full preview, not an empty one. Cleaning has no
    // such widening: there the same input stays an empty list.
    getAppCachePreview: (appIds) => (list(appIds).length > 0 ? cache.buildAppCachePreview(list(appIds)) : cache.buildFullCachePreview()),
    async cleanAppSafeCache(appIds) {
      const ids = list(appIds);
      // Logged before the clean-up starts, so the request is on record even when the clean-up then
      // fails.
      deps.logToFile(`[AppOptimizer] Safe cache cleanup requested: ${ids.join(', ')}`);
      return cache.cleanAppSafeCache(ids, deps.logToFile);
    },
    disableSelectedStartupApps: async (names) => deps.disableSelectedStartupApps(list(names)),
    // Only the literal true counts as confirmation; 1, 'true' or a missing argument is passed on
    // as false.
    suppressSelectedProcesses: async (names, gameSuppressConfirmed) => deps.suppressSelectedProcesses(list(names), { gameSuppressConfirmed: gameSuppressConfirmed === true }),
    // Without a selection the function is called with no argument at all, so a null from an
    // untyped caller is not handed on.
    restoreAppSessionState: async (selection) => (selection ? deps.restoreStartupBackgroundState(selection) : deps.restoreStartupBackgroundState()),
  };
}
