// The domain services of the game, hardware and system centers, made once on
// first use by their getters, and the one flat record `CoreIpcDeps` through
// which the request registry reaches them and the main module's functions.
import type { CoreIpcDeps, Op, PowerPlanEntry, RestorePointAnswer, StartupItem, SuccessMessage, TempCleanResult, TempScanResult } from '../core/ipc/deps.js';
import type { EmergencyRecoveryResult, PriorityChangeResult, SystemStats } from '../bridge/operations.js';
import type { ActionGate } from '../core/optimize/safety-engine.js';
import type { BackgroundSuppressResult } from '../core/detection/processes.js';
import type { LogFn } from '../core/storage/log.js';
import type { TopProcesses } from '../core/detection/top-processes.js';
import type { AnalyzerDiagnostics } from '../core/detection/analyzer.js';
import type { BenchmarkComparison, BenchmarkSnapshot, BenchmarkSnapshotDeps } from '../core/benchmark/snapshots.js';
import type { MemoryCleanupResult } from '../bridge/operations.js';
import type { FiveMPlatformService, FiveMServiceDeps } from '../core/fivem/fivem-service.js';
import type { GpuPlatformService } from '../core/gpu/gpu-service.js';
import type { GpuScanDeps } from '../core/gpu/gpu-scan.js';
import type { NetworkPlatformService } from '../core/network/network-service.js';
import type { InputPlatformDeps, InputPlatformService } from '../core/input/service.js';
import type { StartupBackgroundPlatformDeps, StartupBackgroundPlatformService } from '../core/startup-background/service.js';
import type { PowerPlatformService } from '../core/power/power-service.js';
import type { AppPlatformDeps, AppPlatformService } from '../core/app/service.js';
import type { CompetitivePlatformService } from '../core/competitive/service.js';
import type { GamingModePlatformService } from '../core/gaming-mode/service.js';
import { withAnalysisMemo, type AnalysisMemo } from '../core/reports/analysis-memo.js';

// ---------------------------------------------------------------------------
// The services and the part of their dependency records made here; the
// composition root adds the runners, the machine and the clock.

export type FiveMPlatformDeps = Pick<FiveMServiceDeps, 'getRunningProcessNames' | 'getTopProcesses' | 'setGamePriority' | 'logToFile' | 'onProgress'> & { userDataPath: string };
export type GpuPlatformDeps = Pick<GpuScanDeps, 'getRunningProcessNames'> & { logToFile: LogFn };
export type NetworkPlatformDeps = { logToFile: LogFn; isFiveMInstalled: () => Promise<boolean> };

export type {
  AppPlatformDeps,
  AppPlatformService,
  CompetitivePlatformService,
  FiveMPlatformService,
  GamingModePlatformService,
  GpuPlatformService,
  InputPlatformDeps,
  InputPlatformService,
  NetworkPlatformService,
  PowerPlatformService,
  StartupBackgroundPlatformDeps,
  StartupBackgroundPlatformService,
};

export type { BenchmarkSnapshotDeps };

/** A service, or the promise of it while its module loads. */
export type Made<S> = S | Promise<S>;

/**
 * The factories of the domain services; the competitive and Gaming Mode
 * entries are that subsystem's own getters, handed the getters made here for
 * its adapters. A factory may load its service's module first, so a center's
 * code is read on its first use.
 */
export interface ServiceFactories {
  createFiveMPlatformService: (userDataPath: string, deps: FiveMPlatformDeps) => Made<FiveMPlatformService>;
  createGpuPlatformService: (userDataPath: string, deps: GpuPlatformDeps) => Made<GpuPlatformService>;
  createNetworkPlatformService: (deps: NetworkPlatformDeps) => Made<NetworkPlatformService>;
  createInputPlatformService: (userDataPath: string, deps: InputPlatformDeps) => Made<InputPlatformService>;
  createStartupBackgroundPlatformService: (userDataPath: string, deps: StartupBackgroundPlatformDeps) => Made<StartupBackgroundPlatformService>;
  createPowerPlatformService: () => Made<PowerPlatformService>;
  createAppPlatformService: (deps: AppPlatformDeps) => Made<AppPlatformService>;
  createCompetitivePlatform: (getters: ServiceGetters) => Made<CompetitivePlatformService>;
  createGamingModePlatform: (getters: ServiceGetters) => Made<GamingModePlatformService>;
  /** The optimised FiveM launch, made on its first use. */
  createFiveMLaunchService: (deps: {
    optimizeMemory: Op<[], unknown>;
    optimizeFiveM: Op<[], unknown>;
    suppressBackgroundApps: Op<[], unknown>;
    logToFile: LogFn;
    /** Whether the FiveM report finds FiveM installed. */
    isFiveMInstalled: () => Promise<boolean>;
  }) => Made<Op<[], SuccessMessage>>;
  /** The FiveM clean-up progress broadcaster over every open window. */
  createFiveMProgressBroadcaster: () => Made<(message: string) => void>;
}

/** The main module's functions the services and the record draw on. */
export interface MainModuleFunctions {
  checkIsAdmin: Op<[], boolean>;
  logToFile: LogFn;
  /** The user-data folder, read when a service is made. */
  getUserDataPath: () => string;
  getResumableProcesses: Op<[], string[]>;
  getPowerPlans: Op<[], PowerPlanEntry[]>;
  setPowerPlan: Op<[guid: string], boolean>;
  rollbackPowerPlan: Op<[sessionGuid?: string], SuccessMessage>;
  /** The game monitor's emergency recovery. */
  emergencyRecovery: Op<[], EmergencyRecoveryResult>;
  getTopProcesses: Op<[], TopProcesses>;
  suppressBackgroundApps: Op<[], BackgroundSuppressResult>;
  getSystemStats: Op<[], SystemStats>;
  getAnalyzerDiagnostics: Op<[], AnalyzerDiagnostics>;
  getRunningProcessNames: Op<[], string[]>;
  setGamePriority: Op<[processName: string, level: 'high' | 'normal' | 'low'], PriorityChangeResult>;
  /** The game monitor's manual suspend and resume, which keep the watchdog's entry. */
  suspendProcessesWrapperManual: StartupBackgroundPlatformDeps['suspendProcesses'];
  resumeProcessesWrapperManual: StartupBackgroundPlatformDeps['resumeProcesses'];
  safetyEngine: ActionGate;
}

/** The main module's functions of the clean-up, network, start-up, restore and benchmark work. */
export interface LaterMainModuleFunctions {
  scanTempFiles: Op<[], TempScanResult>;
  cleanTempFiles: Op<[], TempCleanResult>;
  flushDns: Op<[], boolean>;
  resetWinsock: Op<[], SuccessMessage>;
  rollbackWinsock: Op<[], SuccessMessage>;
  restoreExtremeBackups: CoreIpcDeps['restoreExtremeBackups'];
  getStartupItems: Op<[], StartupItem[]>;
  /** `source`: the Run key to take the entry from, or to put it back in. */
  toggleStartupItem: Op<[name: string, enable: boolean, source?: 'HKCU' | 'HKLM'], boolean>;
  createRestorePoint: Op<[], RestorePointAnswer>;
  optimizeMemory: Op<[], MemoryCleanupResult>;
  captureBenchmarkSnapshot: (deps: BenchmarkSnapshotDeps, label: unknown) => Promise<BenchmarkSnapshot>;
  compareBenchmarkSnapshots: Op<[baseline: unknown, after: unknown, meta: unknown], BenchmarkComparison>;
  measureDnsResolutionTime: Op<[host: string], number | null>;
  runSystemResponsivenessTest: Op<[], number>;
}

export interface ServicesInput {
  main: MainModuleFunctions;
  later: LaterMainModuleFunctions;
  factories: ServiceFactories;
  /** The public web domain whose DNS lookup the snapshot times (the network scan's). */
  dnsTimingHost: string;
  /** Shares each probe within one analysis; every center's scans run inside it. */
  memo?: AnalysisMemo;
}

/** Which operations of each service are scans (shared in the memo) and which are changes (empty it). */
const MEMO_OPS = {
  // A preview measures afresh: a clean acts on what it shows.
  fivem: { scans: ['collectFiveMIntelligence', 'getAppImpacts'], changes: ['getFiveMCachePreview', 'cleanFiveMCache', 'restoreFiveMCache', 'optimizeFiveM'] },
  gpu: { scans: ['collectGpuIntelligence'], changes: ['getShaderCachePreview', 'cleanShaderCache', 'restoreShaderCache'] },
  network: { scans: ['collectNetworkIntelligence'] },
  input: {
    scans: ['collectInputIntelligence'],
    changes: ['disableEnhancedPointerPrecision', 'disableAccessibilityHotkeys', 'disableUsbSelectiveSuspend', 'restoreInputSettings'],
  },
  startupBackground: {
    scans: ['collectStartupBackgroundIntelligence'],
    changes: ['disableSelectedStartupApps', 'suppressSelectedProcesses', 'restoreStartupBackgroundState'],
  },
  power: { scans: ['collectPowerIntelligence'] },
  app: {
    scans: ['collectAppIntelligence', 'getAppCachePreview'],
    changes: ['cleanAppSafeCache', 'disableSelectedStartupApps', 'suppressSelectedProcesses', 'restoreAppSessionState'],
  },
  competitive: { scans: ['collectCompetitiveIntelligence'], changes: ['registerSession', 'endSession'] },
  gamingMode: { scans: ['collectGamingModeIntelligence'], changes: ['registerSession', 'endSession', 'clearSession'] },
} as const;

/** A getter whose service runs its scans inside the memo. */
function lazyShared<K extends keyof typeof MEMO_OPS, S extends object>(memo: AnalysisMemo | undefined, center: K, make: () => Made<S>): () => Promise<S> {
  const ops = MEMO_OPS[center] as { scans: readonly string[]; changes?: readonly string[] };
  return lazy(async () => withAnalysisMemo(memo, center, await make(), ops as { scans: readonly (keyof S & string)[]; changes?: readonly (keyof S & string)[] }));
}

// ---------------------------------------------------------------------------
// Getters.

/** Each getter answers its one service, made on the first call. */
export interface ServiceGetters {
  getFiveMPlatform: () => Promise<FiveMPlatformService>;
  getGpuPlatform: () => Promise<GpuPlatformService>;
  getNetworkPlatform: () => Promise<NetworkPlatformService>;
  getInputPlatform: () => Promise<InputPlatformService>;
  getStartupBackgroundPlatform: () => Promise<StartupBackgroundPlatformService>;
  getPowerPlatform: () => Promise<PowerPlatformService>;
  getCompetitivePlatform: () => Promise<CompetitivePlatformService>;
  getAppPlatform: () => Promise<AppPlatformService>;
  getGamingModePlatform: () => Promise<GamingModePlatformService>;
}

/**
 * One slot, filled by the first call and kept; the factory runs at that call.
 * A make that fails leaves the slot empty, so the next call tries again.
 */
function lazy<T>(make: () => Made<T>): () => Promise<T> {
  let slot: Promise<T> | null = null;
  return () => {
    if (!slot) {
      const made = (async () => make())();
      slot = made;
      made.catch(() => {
        if (slot === made) slot = null;
      });
    }
    return slot;
  };
}

export function createServiceGetters(input: ServicesInput): ServiceGetters {
  const { main, factories: f } = input;
  const onProgress = lazy(f.createFiveMProgressBroadcaster);
  const getters: ServiceGetters = {
    getFiveMPlatform: lazyShared(input.memo, 'fivem', () => {
      const userDataPath = main.getUserDataPath();
      return f.createFiveMPlatformService(userDataPath, {
        userDataPath,
        getRunningProcessNames: main.getRunningProcessNames,
        getTopProcesses: main.getTopProcesses,
        setGamePriority: main.setGamePriority,
        logToFile: main.logToFile,
        // Every message waits on the one broadcaster, so they reach the windows in order; a lost one stops no clean.
        onProgress: (message) =>
          void onProgress()
            .then((send) => send(message))
            .catch(() => undefined),
      });
    }),
    getGpuPlatform: lazyShared(input.memo, 'gpu', () =>
      f.createGpuPlatformService(main.getUserDataPath(), { getRunningProcessNames: main.getRunningProcessNames, logToFile: main.logToFile }),
    ),
    getNetworkPlatform: lazyShared(input.memo, 'network', () =>
      f.createNetworkPlatformService({
        logToFile: main.logToFile,
        isFiveMInstalled: async () => {
          try {
            const report = await (await getters.getFiveMPlatform()).collectFiveMIntelligence();
            return report?.fivem?.installed === true;
          } catch {
            return false;
          }
        },
      }),
    ),
    getInputPlatform: lazyShared(input.memo, 'input', () =>
      f.createInputPlatformService(main.getUserDataPath(), { getRunningProcessNames: main.getRunningProcessNames, logToFile: main.logToFile }),
    ),
    getStartupBackgroundPlatform: lazyShared(input.memo, 'startupBackground', () =>
      f.createStartupBackgroundPlatformService(main.getUserDataPath(), {
        getStartupItems: input.later.getStartupItems,
        toggleStartupItem: input.later.toggleStartupItem,
        getTopProcesses: main.getTopProcesses,
        getRunningProcessNames: main.getRunningProcessNames,
        suspendProcesses: main.suspendProcessesWrapperManual,
        resumeProcesses: main.resumeProcessesWrapperManual,
        logToFile: main.logToFile,
      }),
    ),
    getPowerPlatform: lazyShared(input.memo, 'power', f.createPowerPlatformService),
    getAppPlatform: lazyShared(input.memo, 'app', () => {
      const startupBackground = getters.getStartupBackgroundPlatform;
      return f.createAppPlatformService({
        getStartupItems: input.later.getStartupItems,
        getRunningProcessNames: main.getRunningProcessNames,
        logToFile: main.logToFile,
        disableSelectedStartupApps: async (names) => (await startupBackground()).disableSelectedStartupApps(names),
        suppressSelectedProcesses: async (names, options) => (await startupBackground()).suppressSelectedProcesses(names, options),
        restoreStartupBackgroundState: async (selection) => (await startupBackground()).restoreStartupBackgroundState(selection),
      });
    }),
    getCompetitivePlatform: lazyShared(input.memo, 'competitive', () => f.createCompetitivePlatform(getters)),
    getGamingModePlatform: lazyShared(input.memo, 'gamingMode', () => f.createGamingModePlatform(getters)),
  };
  return getters;
}

// ---------------------------------------------------------------------------
// The record.

/** The fields the main module and the later functions answer themselves, in the record's order. */
function hostFields(input: ServicesInput, optimizeFiveM: CoreIpcDeps['optimizeFiveM']) {
  const { main, later } = input;
  return {
    checkIsAdmin: main.checkIsAdmin,
    logToFile: main.logToFile,
    getResumableProcesses: main.getResumableProcesses,
    scanTempFiles: later.scanTempFiles,
    cleanTempFiles: later.cleanTempFiles,
    flushDns: later.flushDns,
    resetWinsock: later.resetWinsock,
    rollbackWinsock: later.rollbackWinsock,
    getPowerPlans: main.getPowerPlans,
    setPowerPlan: main.setPowerPlan,
    rollbackPowerPlan: main.rollbackPowerPlan,
    emergencyRecovery: main.emergencyRecovery,
    restoreExtremeBackups: later.restoreExtremeBackups,
    getStartupItems: later.getStartupItems,
    toggleStartupItem: later.toggleStartupItem,
    getTopProcesses: main.getTopProcesses,
    suppressBackgroundApps: main.suppressBackgroundApps,
    optimizeFiveM,
    safetyEngine: main.safetyEngine,
    createRestorePoint: later.createRestorePoint,
    getSystemStats: main.getSystemStats,
    getAnalyzerDiagnostics: main.getAnalyzerDiagnostics,
  } satisfies Partial<CoreIpcDeps>;
}

/** The FiveM launch: made on its first use, it optimises and starts the game. */
function fiveMLaunch(input: ServicesInput, fivem: ServiceGetters['getFiveMPlatform'], optimizeFiveM: CoreIpcDeps['optimizeFiveM']): CoreIpcDeps['launchFiveMOptimized'] {
  const { main } = input;
  const launch = lazy(() =>
    input.factories.createFiveMLaunchService({
      optimizeMemory: input.later.optimizeMemory,
      optimizeFiveM,
      suppressBackgroundApps: main.suppressBackgroundApps,
      logToFile: main.logToFile,
      isFiveMInstalled: async () => (await (await fivem()).collectFiveMIntelligence())?.installed === true,
    }),
  );
  return async () => (await launch())();
}

function fiveMAndGpuFields(getters: ServiceGetters, launchFiveMOptimized: CoreIpcDeps['launchFiveMOptimized'], restoreShaderCache: CoreIpcDeps['restoreShaderCache']) {
  const fivem = getters.getFiveMPlatform;
  const gpu = getters.getGpuPlatform;
  return {
    collectFiveMIntelligence: async () => (await fivem()).collectFiveMIntelligence(),
    getFiveMCachePreview: async (mode) => (await fivem()).getFiveMCachePreview(mode),
    cleanFiveMCache: async (mode) => (await fivem()).cleanFiveMCache(mode),
    restoreFiveMCache: async () => (await fivem()).restoreFiveMCache(),
    runFiveMScanSession: async () => (await fivem()).collectFiveMIntelligence(),
    getFiveMAppImpacts: async () => (await fivem()).getAppImpacts(),
    launchFiveMOptimized,
    collectGpuIntelligence: async () => (await gpu()).collectGpuIntelligence(),
    getShaderCachePreview: async () => (await gpu()).getShaderCachePreview(),
    cleanShaderCache: async () => (await gpu()).cleanShaderCache(),
    restoreShaderCache,
    restoreGpuShaderCache: restoreShaderCache,
  } satisfies Partial<CoreIpcDeps>;
}

function systemCenterFields(getters: ServiceGetters) {
  const network = getters.getNetworkPlatform;
  const input_ = getters.getInputPlatform;
  const sb = getters.getStartupBackgroundPlatform;
  const power = getters.getPowerPlatform;
  const competitive = getters.getCompetitivePlatform;
  return {
    collectNetworkIntelligence: async () => (await network()).collectNetworkIntelligence(),
    collectInputIntelligence: async () => (await input_()).collectInputIntelligence(),
    disableEnhancedPointerPrecision: async () => (await input_()).disableEnhancedPointerPrecision(),
    disableAccessibilityHotkeys: async () => (await input_()).disableAccessibilityHotkeys(),
    disableUsbSelectiveSuspend: async () => (await input_()).disableUsbSelectiveSuspend(),
    restoreInputSettings: async () => (await input_()).restoreInputSettings(),
    collectStartupBackgroundIntelligence: async () => (await sb()).collectStartupBackgroundIntelligence(),
    disableSelectedStartupApps: async (names) => (await sb()).disableSelectedStartupApps(names),
    suppressSelectedProcesses: async (names, options) => (await sb()).suppressSelectedProcesses(names, options),
    restoreStartupBackgroundState: async () => (await sb()).restoreStartupBackgroundState(),
    collectPowerIntelligence: async () => (await power()).collectPowerIntelligence(),
    collectCompetitiveIntelligence: async () => (await competitive()).collectCompetitiveIntelligence(),
    registerCompetitiveSession: async (session) => (await competitive()).registerSession(session),
    endCompetitiveSession: async () => (await competitive()).endSession(),
  } satisfies Partial<CoreIpcDeps>;
}

/** Each snapshot is one analysis: its gateway and cloud figures come from one network scan. */
function benchmarkCapture(input: ServicesInput, getters: ServiceGetters): CoreIpcDeps['captureBenchmarkSnapshot'] {
  const snapshot = input.later.captureBenchmarkSnapshot;
  let snapshots = 0;
  return (label) => {
    const run = async () => snapshot(benchmarkSnapshotDeps(input, getters), label);
    return input.memo ? input.memo.scan(`benchmark-snapshot\u0000${++snapshots}`, run) : run();
  };
}

function appAndGamingFields(getters: ServiceGetters) {
  const app = getters.getAppPlatform;
  const gaming = getters.getGamingModePlatform;
  return {
    collectAppIntelligence: async () => (await app()).collectAppIntelligence(),
    getAppCachePreview: async (ids) => (ids === undefined ? (await app()).getAppCachePreview() : (await app()).getAppCachePreview(ids)),
    cleanAppSafeCache: async (ids) => (await app()).cleanAppSafeCache(ids),
    disableAppOptimizerStartupApps: async (names) => (await app()).disableSelectedStartupApps(names),
    suppressAppOptimizerProcesses: async (names, options) =>
      options === undefined ? (await app()).suppressSelectedProcesses(names) : (await app()).suppressSelectedProcesses(names, options.gameSuppressConfirmed),
    restoreAppSessionState: async (selection) => (await app()).restoreAppSessionState(selection),
    collectGamingModeIntelligence: async (profile, game) => (await gaming()).collectGamingModeIntelligence(profile, game),
    registerGamingModeSession: async (session) => (await gaming()).registerSession(session),
    endGamingModeSession: async () => (await gaming()).endSession(),
    getGamingModeSessionState: async () => (await gaming()).getSessionState(),
  } satisfies Partial<CoreIpcDeps>;
}

/**
 * Builds `CoreIpcDeps`. Fields that belong to a service fetch it through its
 * getter at each call, so building the record makes no service.
 */
export function buildCoreIpcDeps(input: ServicesInput, getters: ServiceGetters = createServiceGetters(input)): CoreIpcDeps {
  const optimizeFiveM: CoreIpcDeps['optimizeFiveM'] = async () => (await getters.getFiveMPlatform()).optimizeFiveM();
  const restoreShaderCache: CoreIpcDeps['restoreShaderCache'] = async () => (await getters.getGpuPlatform()).restoreShaderCache();
  const deps: CoreIpcDeps = {
    ...hostFields(input, optimizeFiveM),
    ...fiveMAndGpuFields(getters, fiveMLaunch(input, getters.getFiveMPlatform, optimizeFiveM), restoreShaderCache),
    ...systemCenterFields(getters),
    captureBenchmarkSnapshot: benchmarkCapture(input, getters),
    compareBenchmarkSnapshots: input.later.compareBenchmarkSnapshots,
    ...appAndGamingFields(getters),
  };
  return deps;
}

/** A fresh record for one benchmark snapshot; each adapter runs its own scan. */
function benchmarkSnapshotDeps(input: ServicesInput, getters: ServiceGetters): BenchmarkSnapshotDeps {
  const { main } = input;
  const networkAvg = async (which: 'gateway' | 'cloudflare') => {
    const report = await (await getters.getNetworkPlatform()).collectNetworkIntelligence();
    const avg = report?.latency?.[which]?.avgMs;
    return typeof avg === 'number' ? avg : null;
  };
  return {
    getAnalyzerDiagnostics: main.getAnalyzerDiagnostics,
    getRunningProcessNames: main.getRunningProcessNames,
    scanTempFiles: input.later.scanTempFiles,
    getFiveMCacheBytes: async () => {
      const report = await (await getters.getFiveMPlatform()).collectFiveMIntelligence();
      return report?.installed === true && typeof report.totalCacheSize === 'number' ? report.totalCacheSize : null;
    },
    measureResponsiveness: input.later.runSystemResponsivenessTest,
    measureDnsResolutionMs: () => input.later.measureDnsResolutionTime(input.dnsTimingHost),
    pingGatewayMs: () => networkAvg('gateway'),
    pingCloudMs: () => networkAvg('cloudflare'),
    getSuppressedAppsCount: async () => {
      try {
        const report = await (await getters.getCompetitivePlatform()).collectCompetitiveIntelligence();
        const apps = report?.session?.suppressedApps;
        return Array.isArray(apps) ? apps.length : 0;
      } catch {
        return 0;
      }
    },
  };
}
