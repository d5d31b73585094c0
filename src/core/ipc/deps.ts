/*
 * Declares what the IPC request groups may call, split into two contracts: the record of domain
 * operations and a smaller set of direct system functions. Many record fields take their type
 * straight from a service's method, so a changed service signature reaches the groups at compile
 * time. Others are written out with `Op`, which permits an immediate or a promised answer, so a
 * caller has to await it. Apart from types, the module holds the runtime list of field names, and
 * a compile-time check ties that list to the record in both directions.
 */
import type { SuppressOptions } from '../../bridge/session-actions.js';
import type { ExclusiveWork } from '../optimize/exclusive-work.js';
import type { ExtremeProvider } from '../optimize/extreme/providers.js';
import type { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import type { LogFn } from '../storage/log.js';
import type { UserExportRequest } from '../storage/user-export.js';
import type { ActionGate } from '../optimize/safety-engine.js';
import type { ExtremeRestoreAnswer } from '../rollback/restore-everything.js';
import type { EmergencyRecoveryResult, SaveAsResult, StartupItem, SuccessMessage, SystemStats, TempCleanResult, TempScanResult } from '../../bridge/operations.js';
import type { PerformanceDNA } from '../../bridge/performance-dna-report.js';
import type { PowerPlanEntry } from '../power/power-plans.js';
import type { RestorePointResult } from '../optimize/restore-point.js';
import type { TopProcesses } from '../detection/top-processes.js';
import type { BackgroundSuppressResult } from '../detection/processes.js';
import type { AnalyzerDiagnostics } from '../detection/analyzer.js';
import type { BenchmarkComparison, BenchmarkSnapshot } from '../benchmark/snapshots.js';
import type { FiveMPlatformService } from '../fivem/fivem-service.js';
import type { GpuPlatformService } from '../gpu/gpu-service.js';
import type { NetworkPlatformService } from '../network/network-service.js';
import type { InputPlatformService } from '../input/service.js';
import type { StartupBackgroundPlatformService } from '../startup-background/service.js';
import type { PowerPlatformService } from '../power/power-service.js';
import type { AppPlatformService } from '../app/service.js';
import type { CompetitivePlatformService } from '../competitive/service.js';
import type { GamingModePlatformService } from '../gaming-mode/service.js';

/** An operation that may answer at once or later. */
export type Op<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** A service's operation as the record serves it: the service may still be loading. */
type Later<F extends (...args: never[]) => unknown> = Op<Parameters<F>, Awaited<ReturnType<F>>>;

/**
 * Passed on so that code working with the record can import these answer types from the same
 * place.
 */
export type { SuccessMessage, StartupItem, TempCleanResult, TempScanResult, PowerPlanEntry };
export type RestorePointAnswer = RestorePointResult;


/**
 * The one record through which the request groups reach every domain service
 * and main-process function: 59 operations and the safety engine, in this
 * order. Each field answers what its service answers.
 */
export interface CoreIpcDeps {
  /**
   * Serves the administrator request and also supplies the flag that is handed to
   * `collectPerformanceDNA`.
   */
  checkIsAdmin: Op<[], boolean>;
  logToFile: LogFn;
  getResumableProcesses: Op<[], string[]>;
  scanTempFiles: Op<[], TempScanResult>;
  /**
   * The request builds its own answer from the two counts and adds `success`, so further fields
   * returned here do not reach the page.
   */
  cleanTempFiles: Op<[], TempCleanResult>;
  /**
   * The request answers false when the safety engine refuses as well, so the page cannot tell a
   * cooldown from a failed flush.
   */
  flushDns: Op<[], boolean>;
  resetWinsock: Op<[], SuccessMessage>;
  rollbackWinsock: Op<[], SuccessMessage>;
  getPowerPlans: Op<[], PowerPlanEntry[]>;
  /**
   * Receives the page's text as it came, even one that is no GUID, and answers false for a plan it
   * did not set. The request wraps the boolean as `{ success }`.
   */
  setPowerPlan: Op<[guid: string], boolean>;
  /** With a session's plan GUID it returns to that plan; the page never passes one. */
  rollbackPowerPlan: Op<[sessionGuid?: string], SuccessMessage>;
  emergencyRecovery: Op<[], EmergencyRecoveryResult>;
  restoreExtremeBackups: Op<[], ExtremeRestoreAnswer>;
  getStartupItems: Op<[], StartupItem[]>;
  /**
   * Reached only with a real boolean for `enable`; for a missing value or a text such as 'yes' the
   * request answers false without calling it.
   */
  toggleStartupItem: Op<[name: string, enable: boolean], boolean>;
  getTopProcesses: Op<[], TopProcesses>;
  suppressBackgroundApps: Op<[], BackgroundSuppressResult>;
  optimizeFiveM: Op<[], SuccessMessage>;
  /**
   * Asked with an action name before a gated operation runs, and told of the run after it
   * succeeded. A refusal carries the remaining wait in milliseconds.
   */
  safetyEngine: ActionGate;
  createRestorePoint: Op<[], RestorePointResult>;
  getSystemStats: Op<[], SystemStats>;
  getAnalyzerDiagnostics: Op<[], AnalyzerDiagnostics>;
  collectFiveMIntelligence: FiveMPlatformService['collectFiveMIntelligence'];
  getFiveMCachePreview: FiveMPlatformService['getFiveMCachePreview'];
  cleanFiveMCache: FiveMPlatformService['cleanFiveMCache'];
  restoreFiveMCache: FiveMPlatformService['restoreFiveMCache'];
  /**
   * Shares the signature of `collectFiveMIntelligence` but is a field of its own, so the scan
   * session can be wired to a different function.
   */
  runFiveMScanSession: FiveMPlatformService['collectFiveMIntelligence'];
  getFiveMAppImpacts: FiveMPlatformService['getAppImpacts'];
  launchFiveMOptimized: Op<[], SuccessMessage>;
  collectGpuIntelligence: GpuPlatformService['collectGpuIntelligence'];
  getShaderCachePreview: GpuPlatformService['getShaderCachePreview'];
  /**
   * Typed without parameters, so a group cannot pass anything on to the service, while the answer
   * still follows the service's type.
   */
  cleanShaderCache: () => ReturnType<GpuPlatformService['cleanShaderCache']>;
  /**
   * The request named `restoreGpuShaderCache` is answered by this field.
   */
  restoreShaderCache: () => ReturnType<GpuPlatformService['restoreShaderCache']>;
  restoreGpuShaderCache: () => ReturnType<GpuPlatformService['restoreShaderCache']>;
  collectNetworkIntelligence: NetworkPlatformService['collectNetworkIntelligence'];
  collectInputIntelligence: InputPlatformService['collectInputIntelligence'];
  disableEnhancedPointerPrecision: InputPlatformService['disableEnhancedPointerPrecision'];
  disableAccessibilityHotkeys: InputPlatformService['disableAccessibilityHotkeys'];
  disableUsbSelectiveSuspend: InputPlatformService['disableUsbSelectiveSuspend'];
  restoreInputSettings: InputPlatformService['restoreInputSettings'];
  collectStartupBackgroundIntelligence: StartupBackgroundPlatformService['collectStartupBackgroundIntelligence'];
  disableSelectedStartupApps: StartupBackgroundPlatformService['disableSelectedStartupApps'];
  /**
   * The entries are `unknown` because they come from the page, so the implementation has to narrow
   * them before use. `options` is required here: the group passes a definite
   * `gameSuppressConfirmed`, true or false.
   */
  suppressSelectedProcesses: (names: unknown[], options: SuppressOptions) => ReturnType<StartupBackgroundPlatformService['suppressSelectedProcesses']>;
  restoreStartupBackgroundState: StartupBackgroundPlatformService['restoreStartupBackgroundState'];
  collectPowerIntelligence: PowerPlatformService['collectPowerIntelligence'];
  collectCompetitiveIntelligence: CompetitivePlatformService['collectCompetitiveIntelligence'];
  /**
   * `Later` unwraps the service's promise, if it has one, and allows either form again, so a
   * synchronous method can also be served through a wrapper that loads the service first.
   */
  registerCompetitiveSession: Later<CompetitivePlatformService['registerSession']>;
  endCompetitiveSession: Later<CompetitivePlatformService['endSession']>;
  /**
   * The label arrives unchecked, as do the three arguments of the comparison below; `unknown`
   * forces the implementation to test them.
   */
  captureBenchmarkSnapshot: Op<[label: unknown], BenchmarkSnapshot>;
  compareBenchmarkSnapshots: Op<[baseline: unknown, after: unknown, meta: unknown], BenchmarkComparison>;
  collectAppIntelligence: AppPlatformService['collectAppIntelligence'];
  /**
   * Leaving out `appIds` differs from passing an empty list: the group calls this without an
   * argument when the page sent no array.
   */
  getAppCachePreview: (appIds?: unknown[]) => ReturnType<AppPlatformService['getAppCachePreview']>;
  /**
   * Takes a list in any case; when the page sends null, the group passes an empty one, never a
   * missing argument.
   */
  cleanAppSafeCache: (appIds: unknown[]) => ReturnType<AppPlatformService['cleanAppSafeCache']>;
  /**
   * Carries a longer name than the service's method because `disableSelectedStartupApps` already
   * belongs to the startup and background service in this record. The same holds for
   * `suppressAppOptimizerProcesses`.
   */
  disableAppOptimizerStartupApps: AppPlatformService['disableSelectedStartupApps'];
  suppressAppOptimizerProcesses: (names: unknown[], options?: SuppressOptions) => ReturnType<AppPlatformService['suppressSelectedProcesses']>;
  restoreAppSessionState: AppPlatformService['restoreAppSessionState'];
  collectGamingModeIntelligence: GamingModePlatformService['collectGamingModeIntelligence'];
  registerGamingModeSession: Later<GamingModePlatformService['registerSession']>;
  endGamingModeSession: Later<GamingModePlatformService['endSession']>;
  getGamingModeSessionState: Later<GamingModePlatformService['getSessionState']>;
}

/** The field names in their order. */
export const CORE_IPC_DEPS_FIELDS = [
  'checkIsAdmin', 'logToFile', 'getResumableProcesses', 'scanTempFiles', 'cleanTempFiles', 'flushDns', 'resetWinsock',
  'rollbackWinsock', 'getPowerPlans', 'setPowerPlan', 'rollbackPowerPlan', 'emergencyRecovery', 'restoreExtremeBackups',
  'getStartupItems', 'toggleStartupItem', 'getTopProcesses', 'suppressBackgroundApps', 'optimizeFiveM', 'safetyEngine',
  'createRestorePoint', 'getSystemStats', 'getAnalyzerDiagnostics', 'collectFiveMIntelligence', 'getFiveMCachePreview',
  'cleanFiveMCache', 'restoreFiveMCache', 'runFiveMScanSession', 'getFiveMAppImpacts', 'launchFiveMOptimized',
  'collectGpuIntelligence', 'getShaderCachePreview', 'cleanShaderCache', 'restoreShaderCache', 'restoreGpuShaderCache',
  'collectNetworkIntelligence', 'collectInputIntelligence', 'disableEnhancedPointerPrecision', 'disableAccessibilityHotkeys',
  'disableUsbSelectiveSuspend', 'restoreInputSettings', 'collectStartupBackgroundIntelligence', 'disableSelectedStartupApps',
  'suppressSelectedProcesses', 'restoreStartupBackgroundState', 'collectPowerIntelligence', 'collectCompetitiveIntelligence',
  'registerCompetitiveSession', 'endCompetitiveSession', 'captureBenchmarkSnapshot', 'compareBenchmarkSnapshots',
  'collectAppIntelligence', 'getAppCachePreview', 'cleanAppSafeCache', 'disableAppOptimizerStartupApps',
  'suppressAppOptimizerProcesses', 'restoreAppSessionState', 'collectGamingModeIntelligence', 'registerGamingModeSession',
  'endGamingModeSession', 'getGamingModeSessionState',
] as const satisfies readonly (keyof CoreIpcDeps)[];

// Holds the list to the record: a field missing from either side fails to compile.
type MissingFromList = Exclude<keyof CoreIpcDeps, (typeof CORE_IPC_DEPS_FIELDS)[number]>;
/**
 * With nothing missing, `Exclude` leaves `never` and the type is `true`. Were 'flushDns' dropped
 * from the list, the type would become 'flushDns' and the assignment of `true` would not compile.
 * The `satisfies` clause covers the other direction, a listed name that is no field.
 */
const _everyFieldListed: [MissingFromList] extends [never] ? true : MissingFromList = true;
// Reads the constant so that checks for unused variables accept it; it has no effect at run time.
void _everyFieldListed;

export type { SaveAsResult };

/**
 * The three things the registry reaches directly rather than through the
 * record: the Ziderivurod AZA collection, the system uptime and the save dialog.
 */
export interface CoreIpcDirect {
  /**
   * The caller finds out the administrator state first and passes it in.
   */
  collectPerformanceDNA: Op<[isAdmin: boolean], PerformanceDNA>;
  /** Seconds since the operating system started. */
  getSystemUptime: () => number;
  /** Writes a file where the system's save dialog answered, else in Brevant's export folder (see `saveUserExport`). */
  saveUserFile: (request: UserExportRequest) => Promise<SaveAsResult>;
  /** The user's Documents folder. */
  documentsDir: string;
  /** The user-data folder. */
  userDataDir: string;
  /** Opens a folder in the file browser; answers an error text, empty when it opened. */
  openPath: (folder: string) => Promise<string>;
  /**
   * When false, the temp clean-up refuses before it asks the safety engine, so no cooldown is
   * touched.
   */
  isWindows: boolean;
  /** The one slot shared by optimisation runs and "Restore Everything". */
  workSlot: ExclusiveWork;
  /**
   * A function rather than a value, so the manager is fetched when it is needed and not when this
   * object is built; `extremeProviders` works the same way.
   */
  rollbackManifest: () => RollbackManifestManager;
  /** The Extreme providers in their rollback order. */
  extremeProviders: () => ExtremeProvider[];
  /** The two tweak backups' restores. */
  restoreOneDriveStartup: () => Promise<unknown>;
  /**
   * The resolved value is untyped, so a caller learns little more than whether the restore
   * resolved or rejected.
   */
  restoreDnsServers: () => Promise<unknown>;
}
