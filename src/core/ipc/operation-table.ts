/*
 * Maps bridge operations and internal requests to the server that must answer them, and checks a
 * set of registered channels against that map. The two Record types are keyed by the operation
 * names, so adding an operation without naming its server fails to compile. channelsServedBy turns
 * a server name into the channels it owes, and registryProblems compares those with the channels
 * that were registered. Both functions work only on their arguments and the constant tables, so
 * they can be called at any point and repeated without effect.
 */
import { bridgeOperations, internalRequestChannels, internalRequests, operationNames, type OperationName } from '../../bridge/operations.js';
import type { CoreIpcGroupName } from './index.js';

/** Who serves an operation: a registry group, the start-up module, or (for a subscription) a pushed event. */
export type OperationServer = CoreIpcGroupName | 'startup' | 'event';

/**
 * As a const without a type annotation this keeps the literal type 'startup', which is what lets
 * the table entries satisfy OperationServer. Declared with let, or annotated as string, it would
 * make those entries fail to compile.
 */
const S = 'startup';
const E = 'event';

/** Every bridge operation with what serves it. */
export const OPERATION_SERVERS: Readonly<Record<OperationName, OperationServer>> = {
  getSystemStats: 'registerSystemIpc',
  getSystemUptime: 'registerSystemIpc',
  getSystemResponsiveness: S,
  checkAdmin: 'registerSystemIpc',
  getAnalyzerDiagnostics: 'registerSystemIpc',
  scanPerformanceDNA: 'registerPerformanceDNAIpc',
  getTopProcesses: 'registerOptimizationsIpc',
  getRunningGames: S,
  setGamePriority: S,
  detectOverlays: S,
  resumeProcess: S,
  suppressBackgroundApps: 'registerOptimizationsIpc',
  optimizeMemory: S,

  createRestorePoint: 'registerSystemIpc',
  openSystemRestore: S,
  checkWindowsHealth: S,
  repairWindowsHealth: S,
  cancelWindowsHealthRepair: S,
  systemRestart: S,
  onWindowsHealthProgress: E,
  applyExtremeFpsMachine: S,
  applyExtremeCpuScheduling: S,
  applyExtremeNetworkTweaks: S,
  applyExtremeGpuTweaks: S,
  applyExtremeInputTweaks: S,
  disableWindowsTelemetry: S,
  applyExtremeBiosTweaks: S,
  onOptimizeProgress: E,
  rollbackOptimization: S,
  getValidationHistory: S,
  getDebugStats: S,
  setBetaStabilityMode: S,
  triggerEmergencyRecovery: S,
  onOptimizationError: E,

  getRollbackSessions: 'registerRollbackIpc',
  saveRollbackSnapshot: 'registerRollbackIpc',
  rollbackLastSession: 'registerRollbackIpc',
  restoreAllSettings: 'registerRollbackIpc',
  exportOptimizationReport: 'registerReportsIpc',
  getLatestOptimizationReport: 'registerReportsIpc',
  getOptimizationReportHistory: 'registerReportsIpc',
  getOptimizationReportBySessionId: 'registerReportsIpc',
  openReportsFolder: 'registerReportsIpc',
  openRollbackFolder: 'registerReportsIpc',
  getResumableProcesses: 'registerReportsIpc',

  scanTempFiles: 'registerOptimizationsIpc',
  cleanTempFiles: 'registerOptimizationsIpc',
  getStartupItems: 'registerOptimizationsIpc',
  toggleStartupItem: 'registerOptimizationsIpc',
  getPowerPlans: 'registerOptimizationsIpc',
  setPowerPlan: 'registerOptimizationsIpc',
  rollbackPowerPlan: 'registerOptimizationsIpc',
  flushDns: 'registerOptimizationsIpc',
  resetWinsock: 'registerOptimizationsIpc',
  rollbackWinsock: 'registerOptimizationsIpc',

  getFiveMInfo: 'registerFiveMIpc',
  getFiveMIntelligence: 'registerFiveMIpc',
  getFiveMCachePreview: 'registerFiveMIpc',
  cleanFiveMCache: 'registerFiveMIpc',
  restoreFiveMCache: 'registerFiveMIpc',
  getFiveMAppImpacts: 'registerFiveMIpc',
  launchFiveMOptimized: 'registerFiveMIpc',
  optimizeFiveM: 'registerOptimizationsIpc',
  validateGameIntegrity: S,
  onFiveMCleanProgress: E,
  getGpuIntelligence: 'registerGpuIpc',
  getGpuShaderCachePreview: 'registerGpuIpc',
  cleanGpuShaderCache: 'registerGpuIpc',
  restoreGpuShaderCache: 'registerGpuIpc',
  getNetworkIntelligence: 'registerNetworkIpc',
  getInputIntelligence: 'registerInputIpc',
  disableEnhancedPointerPrecision: 'registerInputIpc',
  disableAccessibilityHotkeys: 'registerInputIpc',
  disableUsbSelectiveSuspend: 'registerInputIpc',
  restoreInputSettings: 'registerInputIpc',

  getPowerIntelligence: 'registerPowerIpc',
  getStartupBackgroundIntelligence: 'registerStartupBackgroundIpc',
  disableSelectedStartupApps: 'registerStartupBackgroundIpc',
  suppressSelectedBackgroundApps: 'registerStartupBackgroundIpc',
  restoreStartupBackgroundState: 'registerStartupBackgroundIpc',
  getAppIntelligence: 'registerAppIpc',
  getAppCachePreview: 'registerAppIpc',
  cleanAppSafeCache: 'registerAppIpc',
  disableSelectedAppStartup: 'registerAppIpc',
  suppressSelectedAppBackground: 'registerAppIpc',
  restoreAppSessionState: 'registerAppIpc',

  getCompetitiveIntelligence: 'registerCompetitiveIpc',
  registerCompetitiveSession: 'registerCompetitiveIpc',
  endCompetitiveSessionTracker: 'registerCompetitiveIpc',
  getCompetitiveStatus: S,
  onCompetitiveModeStatus: E,
  onGameSessionUpdate: E,
  onGameSessionReport: E,
  getGamingModeIntelligence: 'registerGamingModeIpc',
  registerGamingModeSession: 'registerGamingModeIpc',
  endGamingModeSession: 'registerGamingModeIpc',
  getGamingModeSessionState: 'registerGamingModeIpc',

  captureBenchmarkSnapshot: 'registerBenchmarkSnapshotsIpc',
  compareBenchmarkSnapshots: 'registerBenchmarkSnapshotsIpc',
  exportBenchmarkComparison: 'registerBenchmarkSnapshotsIpc',
  getLatestBenchmarkComparison: 'registerBenchmarkSnapshotsIpc',
  getBenchmarkComparisonHistory: 'registerBenchmarkSnapshotsIpc',
  startBenchmark: S,
  stopBenchmark: S,
  getBenchmarkHistory: S,
  getVerifiedReport: S,
  getPerformanceDiagnosis: S,
  getPerformanceHealth: S,
  runBenchmarkTest: S,
  capturePageToFile: S,
  saveBenchmarks: S,
  loadBenchmarks: S,
  saveGameProfiles: S,
  loadGameProfiles: S,

  openOverlay: S,
  closeOverlay: S,
  setOverlayIgnoreMouse: S,
  setOverlayOpacity: S,
  registerOverlayHotkey: S,
  getOverlayHotkey: S,
  onOverlayInteractiveReset: E,
  openExternalUrl: S,
  logToFile: S,
  getBetaStatus: S,
  checkForUpdates: S,
  downloadAndInstallUpdate: S,
  onUpdateStatus: E,
  getTransparencyLogs: S,
  sendFeedback: S,
  getAnalytics: S,
  getProductionDiagnostics: S,
  attributeReferral: S,
  exportDiagnosticReport: S,
  setLaunchOnStartup: S,
};

/** The internal requests with what serves them. */
export const INTERNAL_REQUEST_SERVERS: Readonly<Record<keyof typeof internalRequests, OperationServer>> = {
  applyOptimizationOnce: S,
  resetAppliedOptimizations: S,
  runFiveMScanSession: 'registerFiveMIpc',
  getBenchmarkComparisonById: 'registerBenchmarkSnapshotsIpc',
};

/** The channels a server must register: its bridge operations and its internal requests. */
export function channelsServedBy(server: OperationServer): string[] {
  // The result lists bridge channels in the order of operationNames, followed by internal ones. A
  // server that owes nothing gets an empty array, not an error.
  const out: string[] = [];
  for (const name of operationNames) {
    const spec = bridgeOperations[name];
    // The kind is tested as well as the server, because a subscription is pushed to the page and
    // has no request handler to register. The test does not depend on the 'event' label: a
    // subscription listed under a registry group would still add no channel here.
    if (OPERATION_SERVERS[name] === server && spec.kind !== 'subscription') out.push(spec.channel);
  }
  // Internal requests are not in operationNames, so they need their own pass. For
  // 'registerBenchmarkSnapshotsIpc', for example, this adds the channel of
  // getBenchmarkComparisonById after the bridge channels of that group.
  for (const [name, s] of Object.entries(INTERNAL_REQUEST_SERVERS)) {
    // Object.entries widens the keys to string. The cast restores the type, and it holds because
    // the table is keyed by exactly the keys of internalRequests.
    if (s === server) out.push(internalRequests[name as keyof typeof internalRequests]);
  }
  return out;
}

/**
 * What is wrong with a set of registered channels, given the servers that
 * should have registered: a served operation without a handler, a handler
 * without an operation (internal requests aside), a name registered twice.
 * An empty list means the registry is whole.
 */
export function registryProblems(registered: readonly string[], servers: readonly OperationServer[]): string[] {
  // Problems are collected rather than thrown, so one call reports everything: duplicates first,
  // then handlers that match no operation, then missing handlers.
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const channel of registered) {
    // The check must come before the add, or the first registration would already count as a
    // repeat. A channel registered three times is reported twice, once for each extra
    // registration.
    if (seen.has(channel)) problems.push(`registered twice: ${channel}`);
    seen.add(channel);
  }
  // Internal channels go in first, so their handlers are not reported as having no operation.
  const known = new Set<string>(internalRequestChannels);
  for (const name of operationNames) {
    const spec = bridgeOperations[name];
    // Subscription channels stay out of the known set, so a request handler registered on an
    // event's channel is reported below.
    if (spec.kind !== 'subscription') known.add(spec.channel);
  }
  // Walking the set instead of the input list reports an unknown channel once. For ['x', 'x'] with
  // no such operation the result is one 'registered twice' and one 'handler without an operation'.
  for (const channel of seen) if (!known.has(channel)) problems.push(`handler without an operation: ${channel}`);
  // Missing handlers are looked for only among the given servers, while the known set above covers
  // every server. A caller can therefore check some of the groups alone: handlers of a server left
  // out of the list are accepted, and their absence is not reported.
  for (const server of servers) {
    for (const channel of channelsServedBy(server)) if (!seen.has(channel)) problems.push(`no handler for ${channel} (${server})`);
  }
  return problems;
}
