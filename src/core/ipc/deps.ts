import type { AppSessionSelection, StartupItem } from '../../bridge/operations.js';
import type { ExclusiveWork } from '../optimize/exclusive-work.js';
import type { ExtremeProvider } from '../optimize/extreme/providers.js';
import type { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import type { LogFn } from '../storage/log.js';
import type { UserExportRequest } from '../storage/user-export.js';
import type { ActionGate } from '../optimize/safety-engine.js';

/** An operation that may answer at once or later. */
export type Op<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface SuccessMessage {
  success: boolean;
  message: string;
}

export interface PowerPlanEntry {
  guid: string;
  name: string;
  active: boolean;
}

export interface TempScanResult {
  count: number;
  sizeBytes: number;
  files: Array<{ path: string; sizeBytes: number }>;
}

export interface TempCleanResult {
  deletedCount: number;
  clearedBytes: number;
  /** Entries left on purpose (Brevant's own working files, unreadable entries). */
  skippedCount?: number;
  /** Entries that could not be removed, wholly or partly (in use, no rights). */
  failedCount?: number;
}

export type { StartupItem };

export interface EmergencyRecoveryAnswer {
  success: boolean;
  logs: string[];
  /** Balanced was not the active plan and the switch to it worked. */
  switchedToBalanced?: boolean;
  /** The lines of the steps that failed, in step order. */
  failures?: string[];
}

export interface RestorePointAnswer {
  success: boolean;
  reused?: boolean;
  error?: string;
}

/** The health part of a domain report; the log lines read `overall`. */
export interface HealthPart {
  health?: { overall?: unknown } | null;
}

/** The fields of the FiveM report that the registry reads. */
export interface FiveMReport extends HealthPart {
  installed?: boolean;
  path?: string;
  appDataPath?: string;
  cachePath?: string;
  serverCachePath?: string;
  serverCachePrivPath?: string;
  totalCacheSize?: number;
  lastCleanup?: number | null;
  fivem?: { installed?: boolean; running?: boolean } | null;
}

/** The fields of the GPU report that the registry reads. */
export interface GpuReport extends HealthPart {
  gpu?: { vendor?: unknown } | null;
  shaderCache?: { totalSizeBytes?: unknown } | null;
}

export interface SuppressOptions {
  gameSuppressConfirmed: boolean;
}

/**
 * The one record through which the request groups reach every domain service
 * and main-process function: 59 operations and the safety engine, in this order.
 */
export interface CoreIpcDeps {
  checkIsAdmin: Op<[], boolean>;
  logToFile: LogFn;
  getResumableProcesses: Op<[], string[]>;
  scanTempFiles: Op<[], TempScanResult>;
  cleanTempFiles: Op<[], TempCleanResult>;
  flushDns: Op<[], boolean>;
  resetWinsock: Op<[], SuccessMessage>;
  rollbackWinsock: Op<[], SuccessMessage>;
  getPowerPlans: Op<[], PowerPlanEntry[]>;
  setPowerPlan: Op<[guid: string], boolean>;
  /** With a session's plan GUID it returns to that plan; the page never passes one. */
  rollbackPowerPlan: Op<[sessionGuid?: string], SuccessMessage>;
  emergencyRecovery: Op<[], EmergencyRecoveryAnswer>;
  restoreExtremeBackups: Op<[], { success: boolean; logs: string[]; leftValues?: string[] }>;
  getStartupItems: Op<[], StartupItem[]>;
  toggleStartupItem: Op<[name: string, enable: boolean], boolean>;
  getTopProcesses: Op<[], unknown>;
  suppressBackgroundApps: Op<[], unknown>;
  optimizeFiveM: Op<[], SuccessMessage>;
  safetyEngine: ActionGate;
  createRestorePoint: Op<[], RestorePointAnswer>;
  getSystemStats: Op<[], unknown>;
  getAnalyzerDiagnostics: Op<[], unknown>;
  collectFiveMIntelligence: Op<[], FiveMReport>;
  getFiveMCachePreview: Op<[mode: 'safe' | 'deep'], unknown>;
  cleanFiveMCache: Op<[mode: 'safe' | 'deep'], unknown>;
  restoreFiveMCache: Op<[], unknown>;
  runFiveMScanSession: Op<[], FiveMReport>;
  getFiveMAppImpacts: Op<[], unknown>;
  launchFiveMOptimized: Op<[], SuccessMessage>;
  collectGpuIntelligence: Op<[], GpuReport>;
  getShaderCachePreview: Op<[], unknown>;
  cleanShaderCache: Op<[], unknown>;
  restoreShaderCache: Op<[], unknown>;
  restoreGpuShaderCache: Op<[], unknown>;
  collectNetworkIntelligence: Op<[], unknown>;
  collectInputIntelligence: Op<[], HealthPart>;
  disableEnhancedPointerPrecision: Op<[], unknown>;
  disableAccessibilityHotkeys: Op<[], unknown>;
  disableUsbSelectiveSuspend: Op<[], unknown>;
  restoreInputSettings: Op<[], unknown>;
  collectStartupBackgroundIntelligence: Op<[], HealthPart>;
  disableSelectedStartupApps: Op<[names: unknown[]], unknown>;
  suppressSelectedProcesses: Op<[names: unknown[], options: SuppressOptions], unknown>;
  restoreStartupBackgroundState: Op<[], unknown>;
  collectPowerIntelligence: Op<[], unknown>;
  collectCompetitiveIntelligence: Op<[], unknown>;
  registerCompetitiveSession: Op<[session: unknown], unknown>;
  endCompetitiveSession: Op<[], unknown>;
  captureBenchmarkSnapshot: Op<[label: unknown], unknown>;
  compareBenchmarkSnapshots: Op<[baseline: unknown, after: unknown, meta: unknown], unknown>;
  collectAppIntelligence: Op<[], HealthPart>;
  getAppCachePreview: Op<[appIds?: unknown[]], unknown>;
  cleanAppSafeCache: Op<[appIds: unknown[]], unknown>;
  disableAppOptimizerStartupApps: Op<[names: unknown[]], unknown>;
  suppressAppOptimizerProcesses: Op<[names: unknown[], options?: SuppressOptions], unknown>;
  restoreAppSessionState: Op<[selection?: AppSessionSelection], unknown>;
  collectGamingModeIntelligence: Op<[profile: unknown, targetGame: unknown], unknown>;
  registerGamingModeSession: Op<[session: unknown], unknown>;
  endGamingModeSession: Op<[], unknown>;
  getGamingModeSessionState: Op<[], unknown>;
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
const _everyFieldListed: [MissingFromList] extends [never] ? true : MissingFromList = true;
void _everyFieldListed;

/** What a save through the save-file dialog answers. */
export interface SaveAsResult {
  success: boolean;
  path?: string;
  error?: string;
}


/**
 * The three things the registry reaches directly rather than through the
 * record: the Ziderivurod AZA collection, the system uptime and the save dialog.
 */
export interface CoreIpcDirect {
  collectPerformanceDNA: Op<[isAdmin: boolean], { scanId?: unknown; performanceScore?: unknown }>;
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
  isWindows: boolean;
  /** The one slot shared by optimisation runs and "Restore Everything". */
  workSlot: ExclusiveWork;
  rollbackManifest: () => RollbackManifestManager;
  /** The Extreme providers in their rollback order. */
  extremeProviders: () => ExtremeProvider[];
  /** The two tweak backups' restores; absent until their tweaks are part of the build. */
  restoreOneDriveStartup?: () => Promise<unknown>;
  restoreDnsServers?: () => Promise<unknown>;
}
