/*
 * Wraps the desktop bridge so that page code can call its operations whether or not the page runs
 * inside the desktop app. The factory builds one object of async methods from two tables: strict
 * names reject when there is no bridge object, tolerant names answer a neutral value when their
 * operation is missing. A few methods are written by hand because they reshape arguments or fall
 * back in another way. Each call asks the source for the bridge again, so a wrapper made before
 * the bridge exists still finds it later.
 */
import type { AnswerOf, ArgsOf, OperationName, SaveAsResult } from '../../bridge/operations.js';
import type { SuppressOptions } from '../../bridge/session-actions.js';
import { windowBridge, type BridgeSource, type PageBridge } from './bridge.js';
import { REPORT_STORAGE_PREFIX } from '../lib/storage-keys.js';

export const DESKTOP_CLIENT_REQUIRED = 'Brevant desktop client is required for this action.';

/** Methods that fail without the bridge object. */
const STRICT_METHODS = [
  'scanPerformanceDNA',
  'createRestorePoint',
  'scanTempFiles',
  'cleanTempFiles',
  'getFiveMInfo',
  'getFiveMIntelligence',
  'getFiveMCachePreview',
  'cleanFiveMCache',
  'restoreFiveMCache',
  'getGpuIntelligence',
  'getGpuShaderCachePreview',
  'cleanGpuShaderCache',
  'restoreGpuShaderCache',
  'getNetworkIntelligence',
  'getInputIntelligence',
  'getPowerIntelligence',
  'disableEnhancedPointerPrecision',
  'disableAccessibilityHotkeys',
  'disableUsbSelectiveSuspend',
  'restoreInputSettings',
  'getStartupBackgroundIntelligence',
  'disableSelectedStartupApps',
  'suppressSelectedBackgroundApps',
  'restoreStartupBackgroundState',
  'flushDns',
  'resetWinsock',
  'rollbackWinsock',
  'getPowerPlans',
  'setPowerPlan',
  'rollbackPowerPlan',
  'getStartupItems',
  'toggleStartupItem',
  'getTopProcesses',
  'suppressBackgroundApps',
  'getCompetitiveIntelligence',
  'registerCompetitiveSession',
  'endCompetitiveSessionTracker',
  'captureBenchmarkSnapshot',
  'compareBenchmarkSnapshots',
  'getAppIntelligence',
  'getAppCachePreview',
  'cleanAppSafeCache',
  'disableSelectedAppStartup',
  'suppressSelectedAppBackground',
  'restoreAppSessionState',
  'getGamingModeIntelligence',
  'registerGamingModeSession',
  'endGamingModeSession',
  'getGamingModeSessionState',
] as const satisfies readonly OperationName[];

const BROWSER_MODE = 'Not available in browser mode.';

/** A neutral answer per operation, each of that operation's own answer type. */
export type FallbackAnswers = { [K in OperationName]?: () => AnswerOf<K> };

/** Methods that answer a neutral value when the operation is missing. */
const TOLERANT_FALLBACKS = {
  // Entries are functions so that each call gets a fresh object or array; a caller that changes
  // its answer cannot alter the next one.
  saveRollbackSnapshot: () => false,
  getLatestOptimizationReport: () => null,
  getOptimizationReportHistory: () => [],
  getOptimizationReportBySessionId: () => null,
  getResumableProcesses: () => [],
  resumeProcess: () => false,
  openReportsFolder: () => ({ success: false, error: BROWSER_MODE }),
  openRollbackFolder: () => ({ success: false, error: BROWSER_MODE }),
  getRollbackSessions: () => [],
  rollbackLastSession: () => ({ success: false, message: 'Rollback is only available in the desktop app.' }),
  restoreAllSettings: () => ({ success: false, message: 'Full restore is only available in the desktop app.', logs: [] }),
  exportBenchmarkComparison: () => ({ success: false, error: BROWSER_MODE }),
  getLatestBenchmarkComparison: () => null,
  getBenchmarkComparisonHistory: () => [],
} satisfies FallbackAnswers;

/**
 * Derived from the list, so adding a name there extends both this type and the methods the factory
 * builds.
 */
export type StrictMethod = (typeof STRICT_METHODS)[number];
/**
 * The two names added by hand have no row in the fallback table, because the factory writes their
 * methods out itself.
 */
export type TolerantMethod = (keyof typeof TOLERANT_FALLBACKS | 'checkAdmin' | 'exportOptimizationReport');

/** The page may leave the confirmation out: unconfirmed. */
export type PageSuppressOptions = Partial<SuppressOptions>;

type Method<K extends OperationName> = (...args: ArgsOf<K>) => Promise<AnswerOf<K>>;

/**
 * These methods have signatures of their own in `DesktopApi`. They are excluded from the mapped
 * part there, since the intersection would otherwise offer the bridge's signature as an overload
 * too.
 */
type Reshaped = 'checkAdmin' | 'cleanFiveMCache' | 'suppressSelectedBackgroundApps' | 'suppressSelectedAppBackground' | 'exportOptimizationReport';

export type DesktopApi = { [K in Exclude<StrictMethod | TolerantMethod, Reshaped>]: Method<K> } & {
  checkAdmin(): Promise<boolean>;
  cleanFiveMCache(mode?: FiveMMode): Promise<AnswerOf<'cleanFiveMCache'>>;
  suppressSelectedBackgroundApps(names: string[], options?: PageSuppressOptions): Promise<AnswerOf<'suppressSelectedBackgroundApps'>>;
  suppressSelectedAppBackground(names: string[], options?: PageSuppressOptions): Promise<AnswerOf<'suppressSelectedAppBackground'>>;
  exportOptimizationReport(reportJson: string, sessionId: string): Promise<SaveAsResult>;
};

type FiveMMode = ArgsOf<'cleanFiveMCache'>[0];

type Call = (...args: unknown[]) => Promise<unknown>;

export interface DesktopApiDeps {
  bridge?: BridgeSource;
  storage?: Pick<Storage, 'setItem'>;
}

/** The "path" answered when a report export is kept in the page's local storage (the Optimize screens read this text). */
export const LOCAL_REPORT_PATH = 'localStorage';

/** The bridge object, or the failure every strict method gives in a plain browser. */
export function requireDesktopBridge(source: BridgeSource = windowBridge): PageBridge {
  const bridge = source();
  // Only the object is tested, not any operation on it.
  if (!bridge) throw new Error(DESKTOP_CLIENT_REQUIRED);
  return bridge;
}

export function createDesktopApi(deps: DesktopApiDeps = {}): DesktopApi {
  const source = deps.bridge ?? windowBridge;
  // Looked up when an export needs it rather than when the wrapper is built, so importing this
  // module does not touch local storage.
  const storage = () => deps.storage ?? globalThis.localStorage;

  const requireBridge = (): PageBridge => requireDesktopBridge(source);
  // `apply` keeps the bridge as `this`. If the operation is missing this throws a TypeError, which
  // the async methods below pass on as a rejection.
  const call = (bridge: PageBridge, name: string, args: unknown[]): unknown =>
    (bridge[name as OperationName] as unknown as (...a: unknown[]) => unknown).apply(bridge, args);

  const api: Record<string, Call> = {};

  for (const name of STRICT_METHODS) {
    // `async` matters here: a throw from `requireBridge` becomes a rejected promise, so callers
    // have one kind of failure to handle.
    api[name] = async (...args: unknown[]) => call(requireBridge(), name, args);
  }
  // Overwrites the entry the loop has just made, so it must stay after the loop. A null or
  // undefined mode becomes 'safe'.
  api.cleanFiveMCache = async (mode?: unknown) => call(requireBridge(), 'cleanFiveMCache', [mode ?? 'safe']);
  // Turns the page's options record into the bare flag the bridge takes: `(['x.exe'], {
  // gameSuppressConfirmed: true })` is sent as `(['x.exe'], true)`. Without a record only the
  // names are sent, and an empty record sends undefined as the flag. The two assignments below
  // also replace entries made by the loop.
  const suppress = (name: string) => async (names?: unknown, options?: unknown) => {
    const bridge = requireBridge();
    if (options === undefined || options === null) return call(bridge, name, [names]);
    return call(bridge, name, [names, (options as PageSuppressOptions).gameSuppressConfirmed]);
  };
  api.suppressSelectedBackgroundApps = suppress('suppressSelectedBackgroundApps');
  api.suppressSelectedAppBackground = suppress('suppressSelectedAppBackground');

  for (const [name, fallback] of Object.entries(TOLERANT_FALLBACKS)) {
    api[name] = async (...args: unknown[]) => {
      const bridge = source();
      // The fallback covers a missing operation only. If the operation exists and rejects, the
      // caller sees that rejection.
      if (bridge && typeof bridge[name as OperationName] === 'function') return call(bridge, name, args);
      return fallback();
    };
  }

  api.checkAdmin = async () => {
    const bridge = source();
    // False is the answer for a missing bridge object only; with one present, the operation's own
    // answer or failure comes back.
    if (!bridge) return false;
    return call(bridge, 'checkAdmin', []);
  };

  // Prefers the bridge's operation and otherwise keeps the report under the prefix plus session
  // id, so a second export of the same session replaces the first.
  api.exportOptimizationReport = async (reportJson?: unknown, sessionId?: unknown) => {
    const bridge = source();
    if (bridge && typeof bridge.exportOptimizationReport === 'function') {
      return call(bridge, 'exportOptimizationReport', [reportJson, sessionId]);
    }
    // The lookup of the storage is inside the `try` as well, because a browser that blocks storage
    // can throw on the mere access.
    try {
      storage().setItem(`${REPORT_STORAGE_PREFIX}${String(sessionId)}`, String(reportJson));
    } catch (error) {
      // A full or blocked storage must not be reported as a kept report.
      return { success: false, error: `Could not keep the report in this page: ${error instanceof Error ? error.message : String(error)}` };
    }
    return { success: true, path: LOCAL_REPORT_PATH };
  };

  // The methods were assigned by name, so the compiler cannot check them against the type. A
  // method declared in `DesktopApi` but not assigned above would compile and be undefined at run
  // time.
  return api as unknown as DesktopApi;
}

/** The page's one wrapper, made when the page loads. */
export const desktopApi: DesktopApi = createDesktopApi();
