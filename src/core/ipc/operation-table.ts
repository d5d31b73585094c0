import { bridgeOperations, internalRequestChannels, internalRequests, operationNames, type OperationName } from '../../bridge/operations.js';
import type { CoreIpcGroupName } from './index.js';

/** Who serves an operation: a registry group, the start-up module, or (for a subscription) a pushed event. */
export type OperationServer = CoreIpcGroupName | 'startup' | 'event';

const STARTUP = 'startup';
const PUSHED_EVENT = 'event';

/** Every bridge operation with what serves it. */
export const OPERATION_SERVERS: Readonly<Record<OperationName, OperationServer>> = {
  getSystemStats: 'registerSystemIpc',
  getSystemUptime: 'registerSystemIpc',
  getSystemResponsiveness: STARTUP,
  checkAdmin: 'registerSystemIpc',
  getAnalyzerDiagnostics: 'registerSystemIpc',
  scanPerformanceDNA: 'registerPerformanceDNAIpc',
  getTopProcesses: 'registerOptimizationsIpc',
  getRunningGames: STARTUP,
  setGamePriority: STARTUP,
  detectOverlays: STARTUP,
  resumeProcess: STARTUP,
  suppressBackgroundApps: 'registerOptimizationsIpc',
  optimizeMemory: STARTUP,

  createRestorePoint: 'registerSystemIpc',
  openSystemRestore: STARTUP,
  checkWindowsHealth: STARTUP,
  repairWindowsHealth: STARTUP,
  cancelWindowsHealthRepair: STARTUP,
  systemRestart: STARTUP,
  onWindowsHealthProgress: PUSHED_EVENT,
  applyExtremeFpsMachine: STARTUP,
  applyExtremeCpuScheduling: STARTUP,
  applyExtremeNetworkTweaks: STARTUP,
  applyExtremeGpuTweaks: STARTUP,
  applyExtremeInputTweaks: STARTUP,
  disableWindowsTelemetry: STARTUP,
  applyExtremeBiosTweaks: STARTUP,
  onOptimizeProgress: PUSHED_EVENT,
  rollbackOptimization: STARTUP,
  getValidationHistory: STARTUP,
  getDebugStats: STARTUP,
  setBetaStabilityMode: STARTUP,
  triggerEmergencyRecovery: STARTUP,
  onOptimizationError: PUSHED_EVENT,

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
  validateGameIntegrity: STARTUP,
  onFiveMCleanProgress: PUSHED_EVENT,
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
  getCompetitiveStatus: STARTUP,
  onCompetitiveModeStatus: PUSHED_EVENT,
  onGameSessionUpdate: PUSHED_EVENT,
  onGameSessionReport: PUSHED_EVENT,
  getGamingModeIntelligence: 'registerGamingModeIpc',
  registerGamingModeSession: 'registerGamingModeIpc',
  endGamingModeSession: 'registerGamingModeIpc',
  getGamingModeSessionState: 'registerGamingModeIpc',

  captureBenchmarkSnapshot: 'registerBenchmarkSnapshotsIpc',
  compareBenchmarkSnapshots: 'registerBenchmarkSnapshotsIpc',
  exportBenchmarkComparison: 'registerBenchmarkSnapshotsIpc',
  getLatestBenchmarkComparison: 'registerBenchmarkSnapshotsIpc',
  getBenchmarkComparisonHistory: 'registerBenchmarkSnapshotsIpc',
  startBenchmark: STARTUP,
  stopBenchmark: STARTUP,
  getBenchmarkHistory: STARTUP,
  getVerifiedReport: STARTUP,
  getPerformanceDiagnosis: STARTUP,
  getPerformanceHealth: STARTUP,
  runBenchmarkTest: STARTUP,
  capturePageToFile: STARTUP,
  saveBenchmarks: STARTUP,
  loadBenchmarks: STARTUP,
  saveGameProfiles: STARTUP,
  loadGameProfiles: STARTUP,

  openOverlay: STARTUP,
  closeOverlay: STARTUP,
  setOverlayIgnoreMouse: STARTUP,
  setOverlayOpacity: STARTUP,
  registerOverlayHotkey: STARTUP,
  getOverlayHotkey: STARTUP,
  onOverlayInteractiveReset: PUSHED_EVENT,
  openExternalUrl: STARTUP,
  logToFile: STARTUP,
  getBetaStatus: STARTUP,
  checkForUpdates: STARTUP,
  downloadAndInstallUpdate: STARTUP,
  onUpdateStatus: PUSHED_EVENT,
  getTransparencyLogs: STARTUP,
  sendFeedback: STARTUP,
  getAnalytics: STARTUP,
  getProductionDiagnostics: STARTUP,
  attributeReferral: STARTUP,
  exportDiagnosticReport: STARTUP,
  setLaunchOnStartup: STARTUP,
};

/** The internal requests with what serves them. */
export const INTERNAL_REQUEST_SERVERS: Readonly<Record<keyof typeof internalRequests, OperationServer>> = {
  applyOptimizationOnce: STARTUP,
  resetAppliedOptimizations: STARTUP,
  runFiveMScanSession: 'registerFiveMIpc',
  getBenchmarkComparisonById: 'registerBenchmarkSnapshotsIpc',
};

/** The channels a server must register: its bridge operations and its internal requests. */
export function channelsServedBy(server: OperationServer): string[] {
  const out: string[] = [];
  for (const name of operationNames) {
    const spec = bridgeOperations[name];
    if (OPERATION_SERVERS[name] === server && spec.kind !== 'subscription') out.push(spec.channel);
  }
  for (const [name, s] of Object.entries(INTERNAL_REQUEST_SERVERS)) {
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
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const channel of registered) {
    if (seen.has(channel)) problems.push(`registered twice: ${channel}`);
    seen.add(channel);
  }
  const known = new Set<string>(internalRequestChannels);
  for (const name of operationNames) {
    const spec = bridgeOperations[name];
    if (spec.kind !== 'subscription') known.add(spec.channel);
  }
  for (const channel of seen) if (!known.has(channel)) problems.push(`handler without an operation: ${channel}`);
  for (const server of servers) {
    for (const channel of channelsServedBy(server)) if (!seen.has(channel)) problems.push(`no handler for ${channel} (${server})`);
  }
  return problems;
}
