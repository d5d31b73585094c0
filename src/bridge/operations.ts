// The one map of everything a page can ask of the main process. The bridge
// script, the request registry, the page's wrapper and the host's dispatcher
// all take their names from here. The page may import this file (plain types
// and data only; nothing here touches Node).
import type { PowerIntelligence } from './power-report.js';
import type { NetworkIntelligence } from './network-report.js';
import type { InputIntelligence, InputSettingChangeResult } from './input-report.js';
import type { RestoreAnswer } from './domain-report.js';
import type { StartupBackgroundIntelligence } from './startup-report.js';
import type { AppIntelligence } from './app-report.js';
import type { CompetitiveIntelligence, CompetitiveSessionEndResult } from './competitive-report.js';
import type { CompetitiveModeStatus, CompetitiveStatusSnapshot, GameSessionReport, GameSessionUpdate } from './game-session-report.js';
import type { GamingModeIntelligence, GamingModeSessionState } from './gaming-mode-report.js';
import type { AppCacheCleanResult, AppCachePreview, ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult } from './session-actions.js';
import type { RestoreEverythingAnswer, RollbackSessionSnapshot, SessionRollbackAnswer } from './rollback-report.js';
import type { BenchmarkComparison, BenchmarkSnapshot } from './benchmark-report.js';
import type { BenchmarkSessionRecord, BenchmarkTestResult, PerformanceHealthScore, StutterDiagnosis, VerifiedBenchmarkReport } from './benchmark-session-report.js';
import type { AnalyzerDiagnostics, BackgroundSuppressResult, OverlayStatus, PowerPlanEntry, RestorePointResult, RunningGame, TopProcesses } from './system-report.js';
import type { GpuIntelligence, ShaderCacheCleanResult, ShaderCachePreview, ShaderCacheRestoreResult } from './gpu-report.js';
import type { FiveMAppImpact, FiveMCacheCleanResult, FiveMCachePreview, FiveMCacheRestoreResult, FiveMIntelligence } from './fivem-report.js';
import type { BetaStatus, ProductionDiagnostics, TransparencyEntry } from './records-report.js';
import type { UpdateStatusEvent } from './update-status.js';
import type { ValidationLogEntry } from './validation-report.js';
import type { PerformanceDNA } from './performance-dna-report.js';
import type { FpsMachineResult, OptimizeProgressEvent } from './optimize-run.js';
import type { WindowsHealthCheck, WindowsHealthProgressEvent, WindowsRepairRefusal, WindowsRepairResult } from './windows-health-report.js';

/**
 * The discriminant of OperationSpec: testing kind tells the compiler whether channel or event is
 * there to read.
 */
export type OperationKind = 'request' | 'one-way' | 'subscription';

/**
 * args holds names only. The argument types stand in DesktopBridge, and nothing checks the two
 * against each other, so a new parameter must be added in both places.
 */
export interface RequestOperation {
  readonly kind: 'request';
  /** Name the main process registers its handler under. */
  readonly channel: string;
  /** Argument names, in call order. A call may pass fewer (trailing ones absent). */
  readonly args: readonly string[];
}

/**
 * Has the same fields as a request, so channelOf treats both alike. The difference is that the
 * caller gets no promise, and with it no answer and no sign of failure.
 */
export interface OneWayOperation {
  readonly kind: 'one-way';
  readonly channel: string;
  readonly args: readonly string[];
}

/**
 * Carries no channel and no args, because data flows the other way: the main process pushes the
 * event and the page's callback receives it.
 */
export interface SubscriptionOperation {
  readonly kind: 'subscription';
  /** Name of the pushed event. */
  readonly event: string;
  /** Whether subscribing answers a function that removes that one callback. */
  readonly returnsRemover: boolean;
}

/**
 * Narrow on kind before reading further fields: channel exists on two of the members and event on
 * only one.
 */
export type OperationSpec = RequestOperation | OneWayOperation | SubscriptionOperation;

// ---------------------------------------------------------------------------
// Answer and payload types owned by the main-process shell. Each domain's
// records live in their own module beside this one.

/** What one App Optimizer card put in the shared startup and background backup: only these come back. */
export interface AppSessionSelection {
  /**
   * Both lists are required, so a card with nothing to bring back in one of them sends an empty
   * array there rather than leaving the field out.
   */
  processNames: string[];
  startupNames: string[];
}

/**
 * The type doesn't tie error to success, so a failed answer may come without a text and the page
 * needs a wording of its own for that case.
 */
export interface SuccessAnswer {
  success: boolean;
  error?: string;
}

/**
 * Unlike in SuccessAnswer, the text is required here, on success as well as on failure.
 */
export interface SuccessMessage {
  success: boolean;
  message: string;
}

/**
 * path is optional even when success is true, so check it by itself before showing it.
 */
export interface SaveAsResult {
  success: boolean;
  path?: string;
  error?: string;
}

/** What the temp-folder scan finds. */
export interface TempScanResult {
  count: number;
  sizeBytes: number;
  files: Array<{ path: string; sizeBytes: number }>;
}

/** What the temp-folder clean did. */
export interface TempCleanResult {
  deletedCount: number;
  clearedBytes: number;
  /** Entries left on purpose (Brevant's own working files, unreadable entries). */
  skippedCount?: number;
  /** Entries that could not be removed, wholly or partly (in use, no rights). */
  failedCount?: number;
}

/** One startup entry: a value of a Run key, or one Brevant switched off and keeps in its backup key. */
export interface StartupItem {
  name: string;
  command: string;
  /**
   * HKCU is the current user's registry hive and HKLM the machine-wide one. Writing to the latter
   * normally takes administrator rights.
   */
  source: 'HKCU' | 'HKLM' | 'Backup';
  enabled: boolean;
}

/** A record as another process sent it: any field may be missing, and JSON carries a NaN figure as null. */
export type Arrived<T> = { [K in keyof T]?: T[K] | null };

/** Live memory, CPU and GPU figures with the machine's names. */
export interface SystemStats {
  totalMemoryGB: number;
  freeMemoryGB: number;
  memoryPercentage: number;
  cpuUsage: number;
  /** False while the CPU sampler warms up; `cpuUsage` then holds a placeholder. */
  cpuReady: boolean;
  /**
   * Zero is a real reading and null means there is no figure, so compare with null instead of
   * testing for a falsy value.
   */
  gpuUsage: number | null;
  cpuModel: string;
  osType: string;
  osRelease: string;
  hostname: string;
}

/** The answer of an update check. */
export interface UpdateCheckResult {
  /**
   * version and source are filled in even when no update is available, so decide on this flag and
   * not on whether a version is present.
   */
  available: boolean;
  version: string;
  downloadUrl?: string;
  changelog?: string[];
  source: string;
}

export interface WatchdogDebugStats {
  activeLoops: number;
  watchdogFrequency: number;
  activeOptimizations: number;
  stabilityMode: boolean;
  gameMonitor: {
    isMonitoring: boolean;
    lastPoll: number;
    minInterval: number;
  };
}

/**
 * channel has a single literal type, so adding another release channel means widening it here
 * before any code can send one.
 */
export interface AnalyticsRecord {
  version: string;
  channel: 'stable';
  features: {
    watchdog: boolean;
    long_session: boolean;
    realtime_adaptation: boolean;
  };
}

/**
 * status is an open string and not a union, so the compiler won't catch a misspelt value in a
 * comparison.
 */
export interface GameIntegrityResult {
  status: string;
  alerts: string[];
}

export interface EmergencyRecoveryResult {
  success: boolean;
  logs: string[];
  /** Balanced was not the active plan and the switch to it worked. */
  switchedToBalanced?: boolean;
  /** The lines of the steps that failed, in step order. */
  failures?: string[];
}

/**
 * Has the same fields as SuccessMessage. TypeScript compares by structure, so the two can be
 * assigned to each other until one of them gains a required field.
 */
export interface PriorityChangeResult {
  success: boolean;
  message: string;
}

export interface MemoryCleanupResult {
  success: boolean;
  clearedMB: number;
  message: string;
}

export interface PageCaptureResult {
  success: boolean;
  path?: string;
  error?: string;
}

/**
 * Repeats the counts of TempCleanResult and adds success and message, so a count added to one must
 * be added to the other by hand to reach the page.
 */
export interface TempCleanupAnswer {
  success: boolean;
  deletedCount: number;
  clearedBytes: number;
  skippedCount?: number;
  failedCount?: number;
  message?: string;
}

/**
 * health can be null whatever success says, as the type links neither to the other. Test it before
 * reading the record.
 */
export interface WindowsHealthCheckAnswer {
  success: boolean;
  message: string;
  health: WindowsHealthCheck | null;
}

export interface WindowsHealthCancelAnswer {
  success: boolean;
  message: string;
  cancelled: boolean;
  /** The health record the repair would have run against, when the page sent one. */
  health?: unknown;
}

/**
 * The paths are plain strings with no null form, so installed is the field that tells whether
 * there is an installation. lastCleanup is the one figure that can be null.
 */
export interface FiveMInfo {
  installed: boolean;
  path: string;
  appDataPath: string;
  cachePath: string;
  serverCachePath: string;
  serverCachePrivPath: string;
  totalCacheSize: number;
  lastCleanup: number | null;
}

/**
 * Payload of the 'optimization-error' event, which onOptimizationError delivers.
 */
export interface OptimizationErrorEvent {
  id: string;
  message: string;
}

export interface FiveMCleanProgressEvent {
  message: string;
}

/**
 * The preview and the clean each take the mode as their own argument, so a page has to pass the
 * same value to both for the preview to describe the clean that follows.
 */
export type FiveMCacheMode = 'safe' | 'deep';
export type PriorityLevel = 'high' | 'normal' | 'low';

/**
 * Every field must be present but may hold any value. The compiler vouches for none of the
 * contents, so code that reads them has to check their shape first.
 */
export interface CompetitiveSessionRecord {
  suppressedApps: unknown;
  appliedChanges: unknown;
  powerApplied: unknown;
  inputChanged: unknown;
  dnsFlushed: unknown;
}

/**
 * Extends the competitive record, so it is accepted wherever that one is expected, and a field
 * added there becomes required here too.
 */
export interface GamingModeSessionRecord extends CompetitiveSessionRecord {
  profile: unknown;
  targetGame: unknown;
  benchmarkBaselineId: unknown;
}

type Callback<T> = (payload: T) => void;
/**
 * Returned by exactly those on... methods whose draft entry says ends: true. Signature and flag
 * are written separately, so change them together.
 */
type Remover = () => void;

/** What `window.desktopBridge` is. */
export interface DesktopBridge {
  // System facts, processes and the administrator test
  getSystemStats(): Promise<SystemStats>;
  getSystemUptime(): Promise<number>;
  getSystemResponsiveness(): Promise<number>;
  checkAdmin(): Promise<boolean>;
  getAnalyzerDiagnostics(): Promise<AnalyzerDiagnostics>;
  scanPerformanceDNA(): Promise<PerformanceDNA>;
  getTopProcesses(): Promise<TopProcesses>;
  getRunningGames(): Promise<RunningGame[]>;
  setGamePriority(processName: string, level: PriorityLevel): Promise<PriorityChangeResult>;
  detectOverlays(): Promise<OverlayStatus[]>;
  resumeProcess(processName: string): Promise<boolean>;
  /**
   * Where an answer is a union with SuccessMessage, only the fields common to both members can be
   * read before narrowing, for example with 'message' in answer.
   */
  suppressBackgroundApps(): Promise<BackgroundSuppressResult | SuccessMessage>;
  optimizeMemory(): Promise<MemoryCleanupResult>;

  // Restore points, Windows health and optimisation runs
  createRestorePoint(): Promise<RestorePointResult>;
  openSystemRestore(): Promise<SuccessAnswer>;
  checkWindowsHealth(): Promise<WindowsHealthCheckAnswer>;
  repairWindowsHealth(): Promise<WindowsRepairResult | WindowsRepairRefusal>;
  cancelWindowsHealthRepair(health?: unknown): Promise<WindowsHealthCancelAnswer>;
  systemRestart(): Promise<SuccessMessage>;
  onWindowsHealthProgress(callback: Callback<WindowsHealthProgressEvent>): Remover;
  /**
   * tweakIds and options travel as two positional arguments, in the order the draft lists them.
   */
  applyExtremeFpsMachine(tweakIds: string[], options: { extreme: boolean }): Promise<FpsMachineResult>;
  applyExtremeCpuScheduling(): Promise<SuccessMessage>;
  applyExtremeNetworkTweaks(): Promise<SuccessMessage>;
  applyExtremeGpuTweaks(): Promise<SuccessMessage>;
  applyExtremeInputTweaks(): Promise<SuccessMessage>;
  disableWindowsTelemetry(): Promise<SuccessMessage>;
  applyExtremeBiosTweaks(): Promise<SuccessMessage>;
  onOptimizeProgress(callback: Callback<OptimizeProgressEvent>): Remover;
  rollbackOptimization(tweakId: string): Promise<boolean>;
  getValidationHistory(): Promise<ValidationLogEntry[]>;
  getDebugStats(): Promise<WatchdogDebugStats>;
  setBetaStabilityMode(enabled: boolean): Promise<boolean>;
  triggerEmergencyRecovery(): Promise<EmergencyRecoveryResult>;
  /**
   * Answers nothing, so a page that subscribes again on each render has no handle here with which
   * to take the earlier callback off.
   */
  onOptimizationError(callback: Callback<OptimizationErrorEvent>): void;

  // Rollback sessions and reports
  getRollbackSessions(): Promise<RollbackSessionSnapshot[]>;
  saveRollbackSnapshot(snapshot: unknown): Promise<boolean>;
  rollbackLastSession(): Promise<SessionRollbackAnswer | SuccessMessage>;
  restoreAllSettings(): Promise<RestoreEverythingAnswer | SuccessMessage>;
  exportOptimizationReport(reportJson: string, sessionId: string): Promise<SaveAsResult>;
  /** The page keeps its reports in its own storage; the main process holds none. */
  getLatestOptimizationReport(): Promise<null>;
  /**
   * never[] has no usable element type: the compiler lets a page treat the answer as a list, but
   * not read a record out of it.
   */
  getOptimizationReportHistory(): Promise<never[]>;
  /**
   * Answers null for every sessionId, so a caller must look elsewhere for the report.
   */
  getOptimizationReportBySessionId(sessionId: string): Promise<null>;
  openReportsFolder(): Promise<SaveAsResult>;
  openRollbackFolder(): Promise<SaveAsResult>;
  getResumableProcesses(): Promise<string[]>;

  // Temp files, startup entries, power plans, DNS and Winsock
  scanTempFiles(): Promise<TempScanResult>;
  cleanTempFiles(): Promise<TempCleanupAnswer>;
  getStartupItems(): Promise<StartupItem[]>;
  toggleStartupItem(entryName: string, enable: boolean): Promise<boolean>;
  getPowerPlans(): Promise<PowerPlanEntry[]>;
  /**
   * Answers an object where toggleStartupItem and flushDns answer a bare boolean. An object is
   * truthy even when it says success: false, so read the field instead of testing the answer
   * itself.
   */
  setPowerPlan(planGuid: string): Promise<{ success: boolean }>;
  rollbackPowerPlan(): Promise<SuccessMessage>;
  flushDns(): Promise<boolean>;
  resetWinsock(): Promise<SuccessMessage>;
  rollbackWinsock(): Promise<SuccessMessage>;

  // FiveM, GPU, network and input centers
  getFiveMInfo(): Promise<FiveMInfo>;
  getFiveMIntelligence(): Promise<FiveMIntelligence>;
  getFiveMCachePreview(mode: FiveMCacheMode): Promise<FiveMCachePreview>;
  cleanFiveMCache(mode: FiveMCacheMode): Promise<FiveMCacheCleanResult>;
  restoreFiveMCache(): Promise<FiveMCacheRestoreResult>;
  getFiveMAppImpacts(): Promise<FiveMAppImpact[]>;
  launchFiveMOptimized(): Promise<SuccessMessage>;
  optimizeFiveM(): Promise<SuccessMessage>;
  validateGameIntegrity(gameName: string): Promise<GameIntegrityResult>;
  onFiveMCleanProgress(callback: Callback<FiveMCleanProgressEvent>): void;
  getGpuIntelligence(): Promise<GpuIntelligence>;
  getGpuShaderCachePreview(): Promise<ShaderCachePreview>;
  cleanGpuShaderCache(): Promise<ShaderCacheCleanResult>;
  restoreGpuShaderCache(): Promise<ShaderCacheRestoreResult>;
  getNetworkIntelligence(): Promise<NetworkIntelligence>;
  getInputIntelligence(): Promise<InputIntelligence>;
  disableEnhancedPointerPrecision(): Promise<InputSettingChangeResult>;
  disableAccessibilityHotkeys(): Promise<InputSettingChangeResult>;
  disableUsbSelectiveSuspend(): Promise<InputSettingChangeResult>;
  restoreInputSettings(): Promise<RestoreAnswer>;

  // Power, startup and background, and app centers
  getPowerIntelligence(): Promise<PowerIntelligence>;
  getStartupBackgroundIntelligence(): Promise<StartupBackgroundIntelligence>;
  disableSelectedStartupApps(entryNames: string[]): Promise<StartupDisableResult>;
  /**
   * gameSuppressConfirmed is the trailing argument and may be left out. The handler then sees
   * undefined, which is not the same value as an explicit false.
   */
  suppressSelectedBackgroundApps(processNames: string[], gameSuppressConfirmed?: boolean): Promise<ProcessSuspendResult>;
  restoreStartupBackgroundState(): Promise<StartupBackgroundRestoreResult>;
  getAppIntelligence(): Promise<AppIntelligence>;
  getAppCachePreview(appIds?: string[]): Promise<AppCachePreview>;
  cleanAppSafeCache(appIds: string[]): Promise<AppCacheCleanResult>;
  disableSelectedAppStartup(entryNames: string[]): Promise<StartupDisableResult>;
  suppressSelectedAppBackground(processNames: string[], gameSuppressConfirmed?: boolean): Promise<ProcessSuspendResult>;
  /** Without a selection the whole backup is restored. */
  restoreAppSessionState(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult>;

  // Competitive and Gaming Mode sessions
  getCompetitiveIntelligence(): Promise<CompetitiveIntelligence>;
  /**
   * success can only be true in this type, so there is no failure value to test for. A failure
   * could reach the caller only as a rejected promise.
   */
  registerCompetitiveSession(session: CompetitiveSessionRecord): Promise<{ success: true }>;
  endCompetitiveSessionTracker(): Promise<CompetitiveSessionEndResult>;
  getCompetitiveStatus(): Promise<CompetitiveStatusSnapshot>;
  onCompetitiveModeStatus(callback: Callback<CompetitiveModeStatus>): void;
  onGameSessionUpdate(callback: Callback<GameSessionUpdate>): void;
  onGameSessionReport(callback: Callback<GameSessionReport>): void;
  /**
   * Accepts null as well as undefined, so a caller can skip the profile and still name a game:
   * getGamingModeIntelligence(null, gameName).
   */
  getGamingModeIntelligence(profile?: string | null, targetGame?: string | null): Promise<GamingModeIntelligence>;
  registerGamingModeSession(session: GamingModeSessionRecord): Promise<{ success: true }>;
  endGamingModeSession(): Promise<CompetitiveSessionEndResult>;
  getGamingModeSessionState(): Promise<GamingModeSessionState>;

  // Benchmarks and stored page data
  captureBenchmarkSnapshot(label?: string): Promise<BenchmarkSnapshot>;
  /**
   * All three arguments are unknown, so any value compiles. A swapped baseline and after would go
   * unnoticed by the compiler.
   */
  compareBenchmarkSnapshots(baseline: unknown, after: unknown, meta: unknown): Promise<BenchmarkComparison>;
  /**
   * Two strings in a row: the serialised comparison comes first and its id second. Swapping them
   * still compiles.
   */
  exportBenchmarkComparison(comparisonJson: string, comparisonId: string): Promise<SaveAsResult>;
  getLatestBenchmarkComparison(): Promise<null>;
  /** The page keeps its comparisons in its own storage; the main process holds none. */
  getBenchmarkComparisonHistory(): Promise<never[]>;
  /** Answers the new session's id. */
  startBenchmark(sessionType: string): Promise<string>;
  /** Null when no session was running. */
  stopBenchmark(): Promise<BenchmarkSessionRecord | null>;
  getBenchmarkHistory(): Promise<BenchmarkSessionRecord[]>;
  getVerifiedReport(sessionId: string): Promise<VerifiedBenchmarkReport | null>;
  getPerformanceDiagnosis(metrics: unknown): Promise<StutterDiagnosis>;
  getPerformanceHealth(): Promise<PerformanceHealthScore>;
  runBenchmarkTest(): Promise<BenchmarkTestResult>;
  capturePageToFile(): Promise<PageCaptureResult>;
  /**
   * The data crosses the bridge as text in both directions, so the page serialises before saving
   * and parses what loadBenchmarks answers.
   */
  saveBenchmarks(json: string): Promise<boolean>;
  loadBenchmarks(): Promise<string>;
  saveGameProfiles(json: string): Promise<boolean>;
  loadGameProfiles(): Promise<string>;

  // Windows, overlay, web addresses, log, updates and records
  openOverlay(): Promise<boolean>;
  closeOverlay(): Promise<boolean>;
  setOverlayIgnoreMouse(ignore: boolean): Promise<boolean>;
  /**
   * The type allows any number and states no range, so the limits aren't visible to a caller from
   * here.
   */
  setOverlayOpacity(opacity: number): Promise<boolean>;
  registerOverlayHotkey(hotkey: string): Promise<boolean>;
  getOverlayHotkey(): Promise<string>;
  /**
   * This event has no payload type, which is why the callback takes no argument instead of using
   * Callback.
   */
  onOverlayInteractiveReset(callback: () => void): void;
  openExternalUrl(url: string): Promise<SuccessAnswer>;
  /**
   * The one operation that neither returns a promise nor subscribes. It can't be awaited to learn
   * whether the line was written.
   */
  logToFile(message: string): void;
  getBetaStatus(): Promise<BetaStatus>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadAndInstallUpdate(): Promise<SuccessMessage>;
  onUpdateStatus(callback: Callback<UpdateStatusEvent>): Remover;
  getTransparencyLogs(): Promise<TransparencyEntry[]>;
  sendFeedback(feedback: unknown): Promise<{ success: boolean }>;
  getAnalytics(): Promise<AnalyticsRecord>;
  getProductionDiagnostics(): Promise<ProductionDiagnostics>;
  attributeReferral(code: string): Promise<boolean>;
  exportDiagnosticReport(): Promise<{ success: boolean; path?: string; error?: string }>;
  /** Keeps Windows start in line with the page's flag; answers whether it now matches. */
  setLaunchOnStartup(enabled: boolean): Promise<boolean>;
}

/**
 * Every method of DesktopBridge is a name here, and Draft maps over these names. A method added to
 * the interface therefore fails to compile until the draft has an entry for it.
 */
export type OperationName = keyof DesktopBridge;

/** Answer type of one request operation. */
export type AnswerOf<K extends OperationName> = DesktopBridge[K] extends (...args: never[]) => Promise<infer A>
  ? A
  : never;

/** Argument tuple of one operation. */
export type ArgsOf<K extends OperationName> = Parameters<DesktopBridge[K]>;

// ---------------------------------------------------------------------------
// The runtime table.

function kebab(name: string): string {
  // 'FiveM' is flattened first because its inner capital would otherwise be split: getFiveMInfo
  // would become get-five-m-info instead of get-fivem-info. The next step puts a hyphen between a
  // lower-case letter or digit and a capital, and the last parts a run of capitals from the word
  // after it, so readDNAReport would give read-dna-report. A run at the end stays whole:
  // scanPerformanceDNA gives scan-performance-dna.
  return name.replace(/FiveM/g, 'Fivem').replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([A-Z])([A-Z][a-z])/g, '$1-$2').toLowerCase();
}

/**
 * A mapped type with no optional keys, so looking up an OperationName always yields a spec and the
 * lookups below need no undefined check.
 */
type Table = { [K in OperationName]: OperationSpec };
/**
 * The shape of an entry picks its kind: a bare array is a request, oneWay marks a one-way message
 * and event with ends marks a subscription. The mapping refuses a missing or unknown name, but it
 * doesn't compare the argument names or the kind with the method's signature.
 */
type Draft = { [K in OperationName]: readonly string[] | { oneWay: readonly string[] } | { event: string; ends: boolean } };

/**
 * Only subscriptions spell out their wire name. A request's channel is derived from its key, so
 * renaming a key also renames the channel that the main process must register. The order of the
 * entries becomes the order of operationNames.
 */
const draft: Draft = {
  getSystemStats: [],
  getSystemUptime: [],
  getSystemResponsiveness: [],
  checkAdmin: [],
  getAnalyzerDiagnostics: [],
  scanPerformanceDNA: [],
  getTopProcesses: [],
  getRunningGames: [],
  setGamePriority: ['processName', 'level'],
  detectOverlays: [],
  resumeProcess: ['processName'],
  suppressBackgroundApps: [],
  optimizeMemory: [],

  createRestorePoint: [],
  openSystemRestore: [],
  checkWindowsHealth: [],
  repairWindowsHealth: [],
  cancelWindowsHealthRepair: ['health'],
  systemRestart: [],
  onWindowsHealthProgress: { event: 'windows-health-progress', ends: true },
  applyExtremeFpsMachine: ['tweakIds', 'options'],
  applyExtremeCpuScheduling: [],
  applyExtremeNetworkTweaks: [],
  applyExtremeGpuTweaks: [],
  applyExtremeInputTweaks: [],
  disableWindowsTelemetry: [],
  applyExtremeBiosTweaks: [],
  onOptimizeProgress: { event: 'optimize-progress', ends: true },
  rollbackOptimization: ['tweakId'],
  getValidationHistory: [],
  getDebugStats: [],
  setBetaStabilityMode: ['enabled'],
  triggerEmergencyRecovery: [],
  onOptimizationError: { event: 'optimization-error', ends: false },

  getRollbackSessions: [],
  saveRollbackSnapshot: ['snapshot'],
  rollbackLastSession: [],
  restoreAllSettings: [],
  exportOptimizationReport: ['reportJson', 'sessionId'],
  getLatestOptimizationReport: [],
  getOptimizationReportHistory: [],
  getOptimizationReportBySessionId: ['sessionId'],
  openReportsFolder: [],
  openRollbackFolder: [],
  getResumableProcesses: [],

  scanTempFiles: [],
  cleanTempFiles: [],
  getStartupItems: [],
  toggleStartupItem: ['entryName', 'enable'],
  getPowerPlans: [],
  setPowerPlan: ['planGuid'],
  rollbackPowerPlan: [],
  flushDns: [],
  resetWinsock: [],
  rollbackWinsock: [],

  getFiveMInfo: [],
  getFiveMIntelligence: [],
  getFiveMCachePreview: ['mode'],
  cleanFiveMCache: ['mode'],
  restoreFiveMCache: [],
  getFiveMAppImpacts: [],
  launchFiveMOptimized: [],
  optimizeFiveM: [],
  validateGameIntegrity: ['gameName'],
  onFiveMCleanProgress: { event: 'fivem-clean-progress', ends: false },
  getGpuIntelligence: [],
  getGpuShaderCachePreview: [],
  cleanGpuShaderCache: [],
  restoreGpuShaderCache: [],
  getNetworkIntelligence: [],
  getInputIntelligence: [],
  disableEnhancedPointerPrecision: [],
  disableAccessibilityHotkeys: [],
  disableUsbSelectiveSuspend: [],
  restoreInputSettings: [],

  getPowerIntelligence: [],
  getStartupBackgroundIntelligence: [],
  disableSelectedStartupApps: ['entryNames'],
  suppressSelectedBackgroundApps: ['processNames', 'gameSuppressConfirmed'],
  restoreStartupBackgroundState: [],
  getAppIntelligence: [],
  getAppCachePreview: ['appIds'],
  cleanAppSafeCache: ['appIds'],
  disableSelectedAppStartup: ['entryNames'],
  suppressSelectedAppBackground: ['processNames', 'gameSuppressConfirmed'],
  restoreAppSessionState: ['selection'],

  getCompetitiveIntelligence: [],
  registerCompetitiveSession: ['session'],
  endCompetitiveSessionTracker: [],
  getCompetitiveStatus: [],
  onCompetitiveModeStatus: { event: 'competitive-mode-status', ends: false },
  onGameSessionUpdate: { event: 'game-session-update', ends: false },
  onGameSessionReport: { event: 'game-session-report', ends: false },
  getGamingModeIntelligence: ['profile', 'targetGame'],
  registerGamingModeSession: ['session'],
  endGamingModeSession: [],
  getGamingModeSessionState: [],

  captureBenchmarkSnapshot: ['label'],
  compareBenchmarkSnapshots: ['baseline', 'after', 'meta'],
  exportBenchmarkComparison: ['comparisonJson', 'comparisonId'],
  getLatestBenchmarkComparison: [],
  getBenchmarkComparisonHistory: [],
  startBenchmark: ['sessionType'],
  stopBenchmark: [],
  getBenchmarkHistory: [],
  getVerifiedReport: ['sessionId'],
  getPerformanceDiagnosis: ['metrics'],
  getPerformanceHealth: [],
  runBenchmarkTest: [],
  capturePageToFile: [],
  saveBenchmarks: ['json'],
  loadBenchmarks: [],
  saveGameProfiles: ['json'],
  loadGameProfiles: [],

  openOverlay: [],
  closeOverlay: [],
  setOverlayIgnoreMouse: ['ignore'],
  setOverlayOpacity: ['opacity'],
  registerOverlayHotkey: ['hotkey'],
  getOverlayHotkey: [],
  onOverlayInteractiveReset: { event: 'overlay-interactive-reset', ends: false },
  openExternalUrl: ['url'],
  logToFile: { oneWay: ['message'] },
  getBetaStatus: [],
  checkForUpdates: [],
  downloadAndInstallUpdate: [],
  onUpdateStatus: { event: 'update-status', ends: true },
  getTransparencyLogs: [],
  sendFeedback: ['feedback'],
  getAnalytics: [],
  getProductionDiagnostics: [],
  attributeReferral: ['code'],
  exportDiagnosticReport: [],
  setLaunchOnStartup: ['enabled'],
};

/**
 * Turns each draft entry into a frozen spec. It runs once, when the module loads, and everything
 * exported below is read from its result.
 */
function build(source: Draft): Table {
  // Typed loosely so it can be filled in a loop. The compiler no longer checks completeness from
  // here on; that rests on source being a full Draft.
  const out = {} as Record<string, OperationSpec>;
  // Object.entries follows insertion order for keys like these, so the table keeps the order of
  // the draft.
  for (const [name, entry] of Object.entries(source)) {
    // Arrays must be picked out before the final branch. An array has no oneWay key, so without
    // this test it would end up as a subscription with an undefined event.
    if (Array.isArray(entry)) {
      // Object.freeze is shallow, so the argument list is frozen separately from the spec. The
      // spread makes a copy first, which leaves the draft's own array unfrozen. For example,
      // setPowerPlan gets the channel set-power-plan and the args ['planGuid'].
      out[name] = Object.freeze({ kind: 'request', channel: kebab(name), args: Object.freeze([...(entry as string[])]) });
    } else if ('oneWay' in (entry as object)) {
      const e = entry as { oneWay: readonly string[] };
      // The channel comes from the key just as for a request, so logToFile becomes log-to-file.
      out[name] = Object.freeze({ kind: 'one-way', channel: kebab(name), args: Object.freeze([...e.oneWay]) });
    } else {
      const e = entry as { event: string; ends: boolean };
      // The event name is taken as written and not derived: onUpdateStatus listens to
      // update-status, whereas kebab would give on-update-status.
      out[name] = Object.freeze({ kind: 'subscription', event: e.event, returnsRemover: e.ends });
    }
  }
  // This freezes the table itself, so no entry can be added or replaced later. The cast restores
  // the exact key type that the loop gave up.
  return Object.freeze(out) as Table;
}

/** Every bridge operation, by its camelCase name. */
export const bridgeOperations: Readonly<Table> = build(draft);

/**
 * Object.keys is typed as string[], so the cast brings the names back. The array is frozen, and
 * sorting it in place would throw; sort a copy, such as the result of filter.
 */
export const operationNames: readonly OperationName[] = Object.freeze(Object.keys(bridgeOperations) as OperationName[]);

/**
 * Narrows an arbitrary value, such as a name that arrived in a message, so that it can index the
 * table.
 */
export function isOperationName(value: unknown): value is OperationName {
  // The own-property test matters: the table inherits from Object.prototype, so the in operator
  // would also accept 'toString' or 'constructor'. The type test comes first, as hasOwnProperty
  // would turn a non-string into a key.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(bridgeOperations, value);
}

/** Requests the main process registers that no page can send. */
export const internalRequests = Object.freeze({
  applyOptimizationOnce: 'apply-optimization-once',
  resetAppliedOptimizations: 'reset-applied-optimizations',
  runFiveMScanSession: 'run-fivem-scan-session',
  getBenchmarkComparisonById: 'get-benchmark-comparison-by-id',
} as const);

/**
 * Holds the channel strings and not the camelCase keys. They are written by hand instead of
 * passing through kebab, and they must differ from every bridge channel, because both sets are
 * names for request handlers.
 */
export const internalRequestChannels: readonly string[] = Object.freeze(Object.values(internalRequests));

/** Channel a request or one-way operation is registered under. */
export function channelOf(name: OperationName): string | undefined {
  // A direct lookup with no guard: a name that is not in the table would give undefined and the
  // next line would throw. Run untyped input through isOperationName first.
  const spec = bridgeOperations[name];
  // Requests and one-way operations both have a channel, so only subscriptions answer undefined:
  // checkAdmin gives check-admin and onUpdateStatus gives undefined.
  return spec.kind === 'subscription' ? undefined : spec.channel;
}

/** Event name of a subscription operation. */
export function eventOf(name: OperationName): string | undefined {
  // The counterpart of channelOf: for any name exactly one of the two answers a string.
  // onUpdateStatus gives update-status here, and checkAdmin gives undefined.
  const spec = bridgeOperations[name];
  return spec.kind === 'subscription' ? spec.event : undefined;
}

/** Every event name the main process may push to a page. */
export const eventNames: readonly string[] = Object.freeze(
  operationNames.map(eventOf).filter((e): e is string => typeof e === 'string'),
);

/**
 * The imports and exports make this file a module, so the global block is needed for Window to be
 * extended everywhere and not just redeclared locally.
 */
declare global {
  interface Window {
    /**
     * Optional, so a page must allow for a window where the bridge was not set up, for example
     * with window.desktopBridge?.getSystemStats().
     */
    desktopBridge?: DesktopBridge;
  }
}
