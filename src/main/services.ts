// The domain services of the game, hardware and system centers, made once on
// first use by their getters, and the one flat record `CoreIpcDeps` through
// which the request registry reaches them and the main module's functions.
//
// A center whose factory is not part of this build has no getter: the record's
// fields for it are stand-ins that make its requests answer "<operation> is
// not available in this build.". Each center's issue adds its factory here.
import type { AppSessionSelection } from '../bridge/operations.js';
import type { CoreIpcDeps, FiveMReport, GpuReport, HealthPart, Op, PowerPlanEntry, RestorePointAnswer, StartupItem, SuccessMessage, SuppressOptions, TempCleanResult, TempScanResult } from '../core/ipc/deps.js';
import { NotAvailableError, notBuilt } from '../core/ipc/registry.js';
import type { ActionGate } from '../core/optimize/safety-engine.js';
import type { ProcessControlAnswer } from '../core/detection/processes.js';
import type { LogFn } from '../core/storage/log.js';
import { withAnalysisMemo, type AnalysisMemo } from '../core/reports/analysis-memo.js';

// ---------------------------------------------------------------------------
// The services and their dependency records.

export interface FiveMPlatformDeps {
  userDataPath: string;
  getRunningProcessNames: Op<[], string[]>;
  getTopProcesses: Op<[], unknown>;
  setGamePriority: Op<[processName: string, level: 'high' | 'normal' | 'low'], unknown>;
  logToFile: LogFn;
  onProgress: (message: string) => void;
}

export interface FiveMPlatformService {
  collectFiveMIntelligence: Op<[], FiveMReport>;
  getFiveMCachePreview: Op<[mode: 'safe' | 'deep'], unknown>;
  cleanFiveMCache: Op<[mode: 'safe' | 'deep'], unknown>;
  restoreFiveMCache: Op<[], unknown>;
  getAppImpacts: Op<[], unknown>;
  optimizeFiveM: Op<[], SuccessMessage>;
  hasBackup: Op<[], boolean>;
}

export interface GpuPlatformDeps {
  getRunningProcessNames: Op<[], string[]>;
  logToFile: LogFn;
}

export interface GpuPlatformService {
  collectGpuIntelligence: Op<[], GpuReport>;
  getShaderCachePreview: Op<[], unknown>;
  cleanShaderCache: Op<[onProgress?: (line: string) => void], unknown>;
  restoreShaderCache: Op<[onProgress?: (line: string) => void], unknown>;
  hasShaderBackup: Op<[], boolean>;
}

export interface NetworkPlatformDeps {
  logToFile: LogFn;
  isFiveMInstalled: () => Promise<boolean>;
}

export interface NetworkReport {
  latency?: { gateway?: { avgMs?: number | null } | null; cloudflare?: { avgMs?: number | null } | null } | null;
}

export interface NetworkPlatformService {
  collectNetworkIntelligence: Op<[], NetworkReport>;
}

export interface InputPlatformDeps {
  getRunningProcessNames: Op<[], string[]>;
  logToFile: LogFn;
}

export interface InputPlatformService {
  collectInputIntelligence: Op<[], HealthPart>;
  disableEnhancedPointerPrecision: Op<[], unknown>;
  disableAccessibilityHotkeys: Op<[], unknown>;
  disableUsbSelectiveSuspend: Op<[], unknown>;
  restoreInputSettings: Op<[], unknown>;
  hasInputBackup: Op<[], boolean>;
}

export interface StartupBackgroundPlatformDeps {
  getStartupItems: Op<[], StartupItem[]>;
  /** `source`: the Run key to take the entry from, or to put it back in. */
  toggleStartupItem: Op<[name: string, enable: boolean, source?: 'HKCU' | 'HKLM'], boolean>;
  getTopProcesses: Op<[], unknown>;
  getRunningProcessNames: Op<[], string[]>;
  suspendProcesses: Op<[processNames: string[]], readonly ProcessControlAnswer[]>;
  resumeProcesses: Op<[processNames: string[]], readonly ProcessControlAnswer[]>;
  logToFile: LogFn;
}

export interface StartupBackgroundPlatformService {
  collectStartupBackgroundIntelligence: Op<[], HealthPart>;
  disableSelectedStartupApps: Op<[names: unknown[]], unknown>;
  suppressSelectedProcesses: Op<[names: unknown[], options: SuppressOptions], unknown>;
  restoreStartupBackgroundState: Op<[selection?: AppSessionSelection], unknown>;
  hasStartupBackgroundBackup: Op<[], boolean>;
}

export interface PowerPlatformService {
  collectPowerIntelligence: Op<[], unknown>;
}

export interface AppPlatformDeps {
  getStartupItems: Op<[], StartupItem[]>;
  getRunningProcessNames: Op<[], string[]>;
  logToFile: LogFn;
  disableSelectedStartupApps: Op<[names: unknown[]], unknown>;
  suppressSelectedProcesses: Op<[names: unknown[], options: SuppressOptions], unknown>;
  restoreStartupBackgroundState: Op<[selection?: AppSessionSelection], unknown>;
}

export interface AppPlatformService {
  collectAppIntelligence: Op<[], HealthPart>;
  getAppCachePreview: Op<[appIds?: unknown[]], unknown>;
  cleanAppSafeCache: Op<[appIds: unknown[]], unknown>;
  disableSelectedStartupApps: Op<[names: unknown[]], unknown>;
  suppressSelectedProcesses: Op<[names: unknown[], gameSuppressConfirmed?: boolean], unknown>;
  restoreAppSessionState: Op<[selection?: AppSessionSelection], unknown>;
}

export interface CompetitivePlatformService {
  collectCompetitiveIntelligence: Op<[], { session?: { suppressedApps?: unknown[] } | null }>;
  registerSession: Op<[session: unknown], unknown>;
  endSession: Op<[], unknown>;
  getSessionState: Op<[], unknown>;
}

export interface GamingModePlatformService {
  collectGamingModeIntelligence: Op<[profile: unknown, targetGame: unknown], unknown>;
  registerSession: Op<[session: unknown], unknown>;
  endSession: Op<[], unknown>;
  getSessionState: Op<[], unknown>;
}

/** The record a benchmark snapshot runs with. */
export interface BenchmarkSnapshotDeps {
  getAnalyzerDiagnostics: Op<[], unknown>;
  getRunningProcessNames: Op<[], string[]>;
  scanTempFiles: Op<[], TempScanResult>;
  getFiveMCacheBytes: () => Promise<number | null>;
  measureResponsiveness: Op<[], number>;
  measureDnsResolutionMs: Op<[], number | null>;
  pingGatewayMs: () => Promise<number | null>;
  pingCloudMs: () => Promise<number | null>;
  getSuppressedAppsCount: () => Promise<number>;
}

/**
 * The factories of the domain services. Each is absent until its center is
 * part of the build; the competitive and Gaming Mode entries are that
 * subsystem's own getters, handed the getters made here for its adapters.
 */
export interface ServiceFactories {
  createFiveMPlatformService: (userDataPath: string, deps: FiveMPlatformDeps) => FiveMPlatformService;
  createGpuPlatformService: (userDataPath: string, deps: GpuPlatformDeps) => GpuPlatformService;
  createNetworkPlatformService: (deps: NetworkPlatformDeps) => NetworkPlatformService;
  createInputPlatformService: (userDataPath: string, deps: InputPlatformDeps) => InputPlatformService;
  createStartupBackgroundPlatformService: (userDataPath: string, deps: StartupBackgroundPlatformDeps) => StartupBackgroundPlatformService;
  createPowerPlatformService: () => PowerPlatformService;
  createAppPlatformService: (deps: AppPlatformDeps) => AppPlatformService;
  createCompetitivePlatform: (getters: ServiceGetters) => CompetitivePlatformService;
  createGamingModePlatform: (getters: ServiceGetters) => GamingModePlatformService;
  /** The optimised FiveM launch, made once while the record is built. */
  createFiveMLaunchService: (deps: {
    optimizeMemory: Op<[], unknown>;
    optimizeFiveM: Op<[], unknown>;
    suppressBackgroundApps: Op<[], unknown>;
    logToFile: LogFn;
    /** Whether the FiveM report finds FiveM installed. */
    isFiveMInstalled: () => Promise<boolean>;
  }) => Op<[], SuccessMessage>;
  /** The FiveM clean-up progress broadcaster over every open window. */
  createFiveMProgressBroadcaster: () => (message: string) => void;
}

/** Main-module functions that exist in this build. */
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
  emergencyRecovery: CoreIpcDeps['emergencyRecovery'];
  getTopProcesses: Op<[], unknown>;
  suppressBackgroundApps: Op<[], unknown>;
  getSystemStats: Op<[], unknown>;
  getAnalyzerDiagnostics: Op<[], unknown>;
  getRunningProcessNames: Op<[], string[]>;
  setGamePriority: Op<[processName: string, level: 'high' | 'normal' | 'low'], unknown>;
  /** The game monitor's manual suspend and resume, which keep the watchdog's entry. */
  suspendProcessesWrapperManual: Op<[processNames: string[]], readonly ProcessControlAnswer[]>;
  resumeProcessesWrapperManual: Op<[processNames: string[]], readonly ProcessControlAnswer[]>;
  safetyEngine: ActionGate;
}

/** Main-module functions whose subsystems join later; each absent one answers "not available". */
export interface LaterMainModuleFunctions {
  scanTempFiles: Op<[], TempScanResult>;
  cleanTempFiles: Op<[], TempCleanResult>;
  flushDns: Op<[], boolean>;
  resetWinsock: Op<[], SuccessMessage>;
  rollbackWinsock: Op<[], SuccessMessage>;
  restoreExtremeBackups: Op<[], { success: boolean; logs: string[] }>;
  getStartupItems: Op<[], StartupItem[]>;
  /** `source`: the Run key to take the entry from, or to put it back in. */
  toggleStartupItem: Op<[name: string, enable: boolean, source?: 'HKCU' | 'HKLM'], boolean>;
  createRestorePoint: Op<[], RestorePointAnswer>;
  optimizeMemory: Op<[], unknown>;
  captureBenchmarkSnapshot: (deps: BenchmarkSnapshotDeps, label: unknown) => unknown;
  compareBenchmarkSnapshots: Op<[baseline: unknown, after: unknown, meta: unknown], unknown>;
  measureDnsResolutionTime: Op<[host: string], number | null>;
  runSystemResponsivenessTest: Op<[], number>;
}

export interface ServicesInput {
  main: MainModuleFunctions;
  later?: Partial<LaterMainModuleFunctions>;
  factories?: Partial<ServiceFactories>;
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
function lazyShared<K extends keyof typeof MEMO_OPS, S extends object>(memo: AnalysisMemo | undefined, center: K, make: () => S): () => S {
  const ops = MEMO_OPS[center] as { scans: readonly string[]; changes?: readonly string[] };
  return lazy(() => withAnalysisMemo(memo, center, make(), ops as { scans: readonly (keyof S & string)[]; changes?: readonly (keyof S & string)[] }));
}

// ---------------------------------------------------------------------------
// Getters.

/** Each getter answers its one service, made on the first call; absent while its factory is. */
export interface ServiceGetters {
  getFiveMPlatform?: () => FiveMPlatformService;
  getGpuPlatform?: () => GpuPlatformService;
  getNetworkPlatform?: () => NetworkPlatformService;
  getInputPlatform?: () => InputPlatformService;
  getStartupBackgroundPlatform?: () => StartupBackgroundPlatformService;
  getPowerPlatform?: () => PowerPlatformService;
  getCompetitivePlatform?: () => CompetitivePlatformService;
  getAppPlatform?: () => AppPlatformService;
  getGamingModePlatform?: () => GamingModePlatformService;
}

/** One slot, empty until the first call, never emptied. */
function lazy<T>(make: () => T): () => T {
  let slot: { value: T } | null = null;
  return () => {
    if (!slot) slot = { value: make() };
    return slot.value;
  };
}

/** A getter that is missing: the operation that needs it is not available. */
function need<T>(getter: (() => T) | undefined, operation: string): T {
  if (!getter) throw new NotAvailableError(operation);
  return getter();
}

const later = <K extends keyof LaterMainModuleFunctions>(input: ServicesInput, key: K): LaterMainModuleFunctions[K] =>
  input.later?.[key] ?? notBuilt<LaterMainModuleFunctions[K]>(key);

export function createServiceGetters(input: ServicesInput): ServiceGetters {
  const { main } = input;
  const f = input.factories ?? {};
  const getters: ServiceGetters = {};

  if (f.createFiveMPlatformService) {
    const create = f.createFiveMPlatformService;
    const onProgress = f.createFiveMProgressBroadcaster ? lazy(f.createFiveMProgressBroadcaster) : () => () => undefined;
    getters.getFiveMPlatform = lazyShared(input.memo, 'fivem', () => {
      const userDataPath = main.getUserDataPath();
      return create(userDataPath, {
        userDataPath,
        getRunningProcessNames: main.getRunningProcessNames,
        getTopProcesses: main.getTopProcesses,
        setGamePriority: main.setGamePriority,
        logToFile: main.logToFile,
        onProgress: (message) => onProgress()(message),
      });
    });
  }
  if (f.createGpuPlatformService) {
    const create = f.createGpuPlatformService;
    getters.getGpuPlatform = lazyShared(input.memo, 'gpu', () =>
      create(main.getUserDataPath(), { getRunningProcessNames: main.getRunningProcessNames, logToFile: main.logToFile }),
    );
  }
  if (f.createNetworkPlatformService) {
    const create = f.createNetworkPlatformService;
    getters.getNetworkPlatform = lazyShared(input.memo, 'network', () =>
      create({
        logToFile: main.logToFile,
        isFiveMInstalled: async () => {
          try {
            const report = await need(getters.getFiveMPlatform, 'collectFiveMIntelligence').collectFiveMIntelligence();
            return report?.fivem?.installed === true;
          } catch {
            return false;
          }
        },
      }),
    );
  }
  if (f.createInputPlatformService) {
    const create = f.createInputPlatformService;
    getters.getInputPlatform = lazyShared(input.memo, 'input', () =>
      create(main.getUserDataPath(), { getRunningProcessNames: main.getRunningProcessNames, logToFile: main.logToFile }),
    );
  }
  if (f.createStartupBackgroundPlatformService) {
    const create = f.createStartupBackgroundPlatformService;
    getters.getStartupBackgroundPlatform = lazyShared(input.memo, 'startupBackground', () =>
      create(main.getUserDataPath(), {
        getStartupItems: later(input, 'getStartupItems'),
        toggleStartupItem: later(input, 'toggleStartupItem'),
        getTopProcesses: main.getTopProcesses,
        getRunningProcessNames: main.getRunningProcessNames,
        suspendProcesses: main.suspendProcessesWrapperManual,
        resumeProcesses: main.resumeProcessesWrapperManual,
        logToFile: main.logToFile,
      }),
    );
  }
  if (f.createPowerPlatformService) getters.getPowerPlatform = lazyShared(input.memo, 'power', f.createPowerPlatformService);
  if (f.createAppPlatformService) {
    const create = f.createAppPlatformService;
    const startupBackground = () => need(getters.getStartupBackgroundPlatform, 'startup and background');
    getters.getAppPlatform = lazyShared(input.memo, 'app', () =>
      create({
        getStartupItems: later(input, 'getStartupItems'),
        getRunningProcessNames: main.getRunningProcessNames,
        logToFile: main.logToFile,
        disableSelectedStartupApps: (names) => startupBackground().disableSelectedStartupApps(names),
        suppressSelectedProcesses: (names, options) => startupBackground().suppressSelectedProcesses(names, options),
        restoreStartupBackgroundState: (selection) => startupBackground().restoreStartupBackgroundState(selection),
      }),
    );
  }
  if (f.createCompetitivePlatform) {
    const create = f.createCompetitivePlatform;
    getters.getCompetitivePlatform = lazyShared(input.memo, 'competitive', () => create(getters));
  }
  if (f.createGamingModePlatform) {
    const create = f.createGamingModePlatform;
    getters.getGamingModePlatform = lazyShared(input.memo, 'gamingMode', () => create(getters));
  }
  return getters;
}

// ---------------------------------------------------------------------------
// The record.

/**
 * Builds `CoreIpcDeps`. Fields that belong to a service fetch it through its
 * getter at each call, so building the record makes no service.
 */
export function buildCoreIpcDeps(input: ServicesInput, getters: ServiceGetters = createServiceGetters(input)): CoreIpcDeps {
  const { main } = input;
  const f = input.factories ?? {};

  // A field of a service: a stand-in while the service's factory is absent.
  function via<K extends keyof CoreIpcDeps>(getter: (() => unknown) | undefined, field: K, fn: CoreIpcDeps[K]): CoreIpcDeps[K] {
    return getter ? fn : (notBuilt(field) as CoreIpcDeps[K]);
  }
  const fivem = getters.getFiveMPlatform;
  const gpu = getters.getGpuPlatform;
  const network = getters.getNetworkPlatform;
  const input_ = getters.getInputPlatform;
  const sb = getters.getStartupBackgroundPlatform;
  const power = getters.getPowerPlatform;
  const competitive = getters.getCompetitivePlatform;
  const app = getters.getAppPlatform;
  const gaming = getters.getGamingModePlatform;

  const optimizeFiveM: CoreIpcDeps['optimizeFiveM'] = fivem ? () => fivem().optimizeFiveM() : notBuilt('optimizeFiveM');
  const restoreShaderCache: CoreIpcDeps['restoreShaderCache'] = gpu ? () => gpu().restoreShaderCache() : notBuilt('restoreShaderCache');

  const launchFiveMOptimized: CoreIpcDeps['launchFiveMOptimized'] =
    f.createFiveMLaunchService && fivem && input.later?.optimizeMemory
      ? f.createFiveMLaunchService({
          optimizeMemory: input.later.optimizeMemory,
          optimizeFiveM,
          suppressBackgroundApps: main.suppressBackgroundApps,
          logToFile: main.logToFile,
          isFiveMInstalled: async () => (await fivem().collectFiveMIntelligence())?.installed === true,
        })
      : notBuilt('launchFiveMOptimized');

  const snapshot = input.later?.captureBenchmarkSnapshot;
  // Each snapshot is one analysis: its gateway and cloud figures come from one network scan.
  let snapshots = 0;
  const captureBenchmarkSnapshot: CoreIpcDeps['captureBenchmarkSnapshot'] = snapshot
    ? (label) => {
        const run = async () => snapshot(benchmarkSnapshotDeps(input, getters), label);
        return input.memo ? input.memo.scan(`benchmark-snapshot\u0000${++snapshots}`, run) : run();
      }
    : notBuilt('captureBenchmarkSnapshot');

  const deps: CoreIpcDeps = {
    checkIsAdmin: main.checkIsAdmin,
    logToFile: main.logToFile,
    getResumableProcesses: main.getResumableProcesses,
    scanTempFiles: later(input, 'scanTempFiles'),
    cleanTempFiles: later(input, 'cleanTempFiles'),
    flushDns: later(input, 'flushDns'),
    resetWinsock: later(input, 'resetWinsock'),
    rollbackWinsock: later(input, 'rollbackWinsock'),
    getPowerPlans: main.getPowerPlans,
    setPowerPlan: main.setPowerPlan,
    rollbackPowerPlan: main.rollbackPowerPlan,
    emergencyRecovery: main.emergencyRecovery,
    restoreExtremeBackups: later(input, 'restoreExtremeBackups'),
    getStartupItems: later(input, 'getStartupItems'),
    toggleStartupItem: later(input, 'toggleStartupItem'),
    getTopProcesses: main.getTopProcesses,
    suppressBackgroundApps: main.suppressBackgroundApps,
    optimizeFiveM,
    safetyEngine: main.safetyEngine,
    createRestorePoint: later(input, 'createRestorePoint'),
    getSystemStats: main.getSystemStats,
    getAnalyzerDiagnostics: main.getAnalyzerDiagnostics,
    collectFiveMIntelligence: via(fivem, 'collectFiveMIntelligence', () => fivem!().collectFiveMIntelligence()),
    getFiveMCachePreview: via(fivem, 'getFiveMCachePreview', (mode) => fivem!().getFiveMCachePreview(mode)),
    cleanFiveMCache: via(fivem, 'cleanFiveMCache', (mode) => fivem!().cleanFiveMCache(mode)),
    restoreFiveMCache: via(fivem, 'restoreFiveMCache', () => fivem!().restoreFiveMCache()),
    runFiveMScanSession: via(fivem, 'runFiveMScanSession', () => fivem!().collectFiveMIntelligence()),
    getFiveMAppImpacts: via(fivem, 'getFiveMAppImpacts', () => fivem!().getAppImpacts()),
    launchFiveMOptimized,
    collectGpuIntelligence: via(gpu, 'collectGpuIntelligence', () => gpu!().collectGpuIntelligence()),
    getShaderCachePreview: via(gpu, 'getShaderCachePreview', () => gpu!().getShaderCachePreview()),
    cleanShaderCache: via(gpu, 'cleanShaderCache', () => gpu!().cleanShaderCache()),
    restoreShaderCache,
    restoreGpuShaderCache: restoreShaderCache,
    collectNetworkIntelligence: via(network, 'collectNetworkIntelligence', () => network!().collectNetworkIntelligence()),
    collectInputIntelligence: via(input_, 'collectInputIntelligence', () => input_!().collectInputIntelligence()),
    disableEnhancedPointerPrecision: via(input_, 'disableEnhancedPointerPrecision', () => input_!().disableEnhancedPointerPrecision()),
    disableAccessibilityHotkeys: via(input_, 'disableAccessibilityHotkeys', () => input_!().disableAccessibilityHotkeys()),
    disableUsbSelectiveSuspend: via(input_, 'disableUsbSelectiveSuspend', () => input_!().disableUsbSelectiveSuspend()),
    restoreInputSettings: via(input_, 'restoreInputSettings', () => input_!().restoreInputSettings()),
    collectStartupBackgroundIntelligence: via(sb, 'collectStartupBackgroundIntelligence', () => sb!().collectStartupBackgroundIntelligence()),
    disableSelectedStartupApps: via(sb, 'disableSelectedStartupApps', (names) => sb!().disableSelectedStartupApps(names)),
    suppressSelectedProcesses: via(sb, 'suppressSelectedProcesses', (names, options) => sb!().suppressSelectedProcesses(names, options)),
    restoreStartupBackgroundState: via(sb, 'restoreStartupBackgroundState', () => sb!().restoreStartupBackgroundState()),
    collectPowerIntelligence: via(power, 'collectPowerIntelligence', () => power!().collectPowerIntelligence()),
    collectCompetitiveIntelligence: via(competitive, 'collectCompetitiveIntelligence', () => competitive!().collectCompetitiveIntelligence()),
    registerCompetitiveSession: via(competitive, 'registerCompetitiveSession', (session) => competitive!().registerSession(session)),
    endCompetitiveSession: via(competitive, 'endCompetitiveSession', () => competitive!().endSession()),
    captureBenchmarkSnapshot,
    compareBenchmarkSnapshots: later(input, 'compareBenchmarkSnapshots'),
    collectAppIntelligence: via(app, 'collectAppIntelligence', () => app!().collectAppIntelligence()),
    getAppCachePreview: via(app, 'getAppCachePreview', (ids) => (ids === undefined ? app!().getAppCachePreview() : app!().getAppCachePreview(ids))),
    cleanAppSafeCache: via(app, 'cleanAppSafeCache', (ids) => app!().cleanAppSafeCache(ids)),
    disableAppOptimizerStartupApps: via(app, 'disableAppOptimizerStartupApps', (names) => app!().disableSelectedStartupApps(names)),
    suppressAppOptimizerProcesses: via(app, 'suppressAppOptimizerProcesses', (names, options) =>
      options === undefined ? app!().suppressSelectedProcesses(names) : app!().suppressSelectedProcesses(names, options.gameSuppressConfirmed),
    ),
    restoreAppSessionState: via(app, 'restoreAppSessionState', (selection) => app!().restoreAppSessionState(selection)),
    collectGamingModeIntelligence: via(gaming, 'collectGamingModeIntelligence', (profile, game) => gaming!().collectGamingModeIntelligence(profile, game)),
    registerGamingModeSession: via(gaming, 'registerGamingModeSession', (session) => gaming!().registerSession(session)),
    endGamingModeSession: via(gaming, 'endGamingModeSession', () => gaming!().endSession()),
    getGamingModeSessionState: via(gaming, 'getGamingModeSessionState', () => gaming!().getSessionState()),
  };
  return deps;
}

/** A fresh record for one benchmark snapshot; each adapter runs its own scan. */
function benchmarkSnapshotDeps(input: ServicesInput, getters: ServiceGetters): BenchmarkSnapshotDeps {
  const { main } = input;
  const networkAvg = async (which: 'gateway' | 'cloudflare') => {
    const report = await need(getters.getNetworkPlatform, 'collectNetworkIntelligence').collectNetworkIntelligence();
    const avg = report?.latency?.[which]?.avgMs;
    return typeof avg === 'number' ? avg : null;
  };
  return {
    getAnalyzerDiagnostics: main.getAnalyzerDiagnostics,
    getRunningProcessNames: main.getRunningProcessNames,
    scanTempFiles: later(input, 'scanTempFiles'),
    getFiveMCacheBytes: async () => {
      const report = await need(getters.getFiveMPlatform, 'collectFiveMIntelligence').collectFiveMIntelligence();
      return report?.installed === true && typeof report.totalCacheSize === 'number' ? report.totalCacheSize : null;
    },
    measureResponsiveness: later(input, 'runSystemResponsivenessTest'),
    measureDnsResolutionMs: () => later(input, 'measureDnsResolutionTime')(input.dnsTimingHost),
    pingGatewayMs: () => networkAvg('gateway'),
    pingCloudMs: () => networkAvg('cloudflare'),
    getSuppressedAppsCount: async () => {
      try {
        const report = await need(getters.getCompetitivePlatform, 'collectCompetitiveIntelligence').collectCompetitiveIntelligence();
        const apps = report?.session?.suppressedApps;
        return Array.isArray(apps) ? apps.length : 0;
      } catch {
        return 0;
      }
    },
  };
}
