// The domain request groups: the record they are served from, and their registration.
// Each center's module, and the benchmark snapshots', are loaded by an import at
// first use: a start reads none of their code.
import { createBackgroundApps } from '../core/detection/processes.js';
import { PROBE_TIMEOUT_MS } from '../core/reports/analysis-memo.js';
import { scriptTextRunner, scrubDangerousExtremeLeftovers } from '../core/optimize/extreme-preflight.js';
import { runSystemResponsivenessTest } from '../core/benchmark/responsiveness.js';
import { registerCoreIpcHandlers } from '../core/ipc/index.js';
import { buildCoreIpcDeps, type LaterMainModuleFunctions, type MainModuleFunctions, type ServiceFactories } from './services.js';
import { madeObject, type AppContext, type LongLivedObjects } from './start-app.js';
import { restoreExtremeBackups } from './extreme-backups-restore.js';
import { createExtremeProviders, rollbackOrder } from '../core/optimize/extreme/providers.js';
import { EXEC_POWERSHELL_CEILING_MS } from '../core/detection/runners.js';
import { restoreDnsServers, restoreOneDriveStartup } from '../core/rollback/tweak-backup-restores.js';
import type { CoreIpcDeps } from '../core/ipc/deps.js';
import type { RequestRegistry } from '../desktop/registry.js';
import type { Domain } from './domain.js';

/**
 * Undefined means no shared probes: each place below that takes this value then falls back to the
 * plain runners or to the fresh process reads.
 */
type Memo = Domain['memo'] | undefined;
/**
 * A getter instead of the object, so the callbacks below look the monitor up when they run.
 */
type GameMonitorOf = () => LongLivedObjects['gameMonitor'];

/** The main process's functions the domain groups start from. */
function mainFunctions(app: AppContext, dom: Domain, memo: Memo, monitor: GameMonitorOf): MainModuleFunctions {
  // Here `monitor()` runs while the record is being built, not when a request arrives, so the game
  // monitor must already be available when `buildCoreRequestDeps` is called. The suspend and
  // resumable-list functions below share this one object.
  const background = createBackgroundApps({ platform: app.platform, monitor: monitor(), userDataDir: app.platform.folders.userData });
  return {
    checkIsAdmin: () => app.runners.checkIsAdmin(),
    logToFile: app.logToFile,
    getUserDataPath: () => app.platform.folders.userData,
    getResumableProcesses: () => background.getResumableProcesses(),
    getPowerPlans: () => dom.power.getPowerPlans(),
    // Goes through `dom.memo`, not the `memo` parameter, so a power plan change takes the same
    // path even when the caller passed undefined to run the probes unshared.
    setPowerPlan: (guid) => dom.memo.change(() => dom.power.setPowerPlan(guid)),
    rollbackPowerPlan: (sessionGuid) => dom.memo.change(() => dom.power.rollbackPowerPlan(sessionGuid)),
    emergencyRecovery: () => monitor().emergencyRecovery(),
    getTopProcesses: () => dom.topProcesses.getTopProcesses(),
    suppressBackgroundApps: () => background.suppressBackgroundApps(),
    // `async` gives callers a promise whatever `getSystemStats` returns, and turns a synchronous
    // throw into a rejection.
    getSystemStats: async () => dom.live.getSystemStats(),
    getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
    // One process list per analysis, whichever centers ask.
    getRunningProcessNames: () =>
      memo
        ? memo.probe('running-process-names', () => dom.scanProcesses.getRunningProcessNames(), { timeoutMs: PROBE_TIMEOUT_MS, fallback: [] })
        : dom.processes.getRunningProcessNames(),
    // Uses the fresh process reads in both modes; `scanProcesses` offers only the two listing
    // functions that scans need.
    setGamePriority: (name, level) => dom.processes.setGamePriority(name, level),
    // Suspending and resuming by hand both go to the game monitor, while `suppressBackgroundApps`
    // above goes through `background`, which was given that same monitor.
    suspendProcessesWrapperManual: (names) => monitor().suspendProcessesWrapperManual(names),
    resumeProcessesWrapperManual: (names) => monitor().resumeProcessesWrapperManual(names),
    safetyEngine: madeObject(app, 'safetyEngine'),
  };
}

/** The functions the domain groups take after the first ones. */
function laterFunctions(app: AppContext, dom: Domain, memo: Memo): LaterMainModuleFunctions {
  return {
    runSystemResponsivenessTest: () => runSystemResponsivenessTest(),
    createRestorePoint: () => dom.restorePoint.createRestorePoint(),
    // The watchdog is looked up on each restore, unlike `safetyEngine` above, which is read once
    // while the record is built.
    restoreExtremeBackups: () =>
      restoreExtremeBackups({
        userDataDir: app.platform.folders.userData,
        runners: app.runners,
        watchdog: madeObject(app, 'watchdog'),
        // Handed over as a function: the script runner is made and the scrub starts only if and
        // when the restore calls it.
        scrub: () => scrubDangerousExtremeLeftovers(scriptTextRunner(app.runners)),
      }),
    getStartupItems: () => dom.runKeys.getStartupItems(),
    toggleStartupItem: (name, enable, source) => dom.memo.change(() => dom.runKeys.toggleStartupItem(name, enable, source)),
    scanTempFiles: () => dom.tempFiles.scanTempFiles(),
    cleanTempFiles: () => dom.tempFiles.cleanTempFiles(),
    // The domain built this cleanup with the same temp-file cleaner that `cleanTempFiles` uses, so
    // both follow its check for an update being installed.
    optimizeMemory: () => dom.memory.optimizeMemory(),
    flushDns: () => dom.flushDns(),
    // The import runs inside the call, so a module that fails to load rejects this request instead
    // of stopping the start. Later calls get the already loaded module.
    captureBenchmarkSnapshot: async (snapshotDeps, label) =>
      (await import('../core/benchmark/snapshots.js')).captureBenchmarkSnapshot({ clock: app.clock, platform: app.platform, uptimeSeconds: () => app.platform.uptimeSeconds() }, snapshotDeps, label),
    compareBenchmarkSnapshots: async (baseline, after, meta) => (await import('../core/benchmark/snapshots.js')).compareBenchmarkSnapshots({ clock: app.clock }, baseline, after, meta),
    // The domain makes one Winsock object, so the reset and the rollback below work on the same
    // export.
    resetWinsock: () => dom.memo.change(() => dom.winsock.resetWinsock()),
    rollbackWinsock: () => dom.memo.change(() => dom.winsock.rollbackWinsock()),
    // With a memo, the runners are wrapped so that this probe can be shared with the other scans;
    // without one, the measurement runs on the plain runners.
    measureDnsResolutionTime: async (host) => (await import('../core/network/probes.js')).measureDnsResolutionTime({ runners: memo ? memo.probeRunners(app.runners) : app.runners, platform: app.platform }, host),
  };
}

/** The centers' service factories, each given the platform and the shared probes. */
function centerFactories(app: AppContext, dom: Domain, memo: Memo, monitor: GameMonitorOf): ServiceFactories {
  return {
    // This service receives the plain runners together with `memo`, so sharing is left to the
    // service itself. The power and network factories below instead get runners that are already
    // wrapped and no `memo` from here.
    createInputPlatformService: async (userDataPath, deps) =>
      (await import('../core/input/service.js')).createInputPlatformService(userDataPath, deps, { runners: app.runners, platform: app.platform, clock: app.clock, memo }),
    createStartupBackgroundPlatformService: async (userDataPath, deps) =>
      (await import('../core/startup-background/service.js')).createStartupBackgroundPlatformService(userDataPath, deps, {
        runners: app.runners,
        platform: app.platform,
        clock: app.clock,
        memo,
        // A function, because the desktop's process ids can change after the service is made; this
        // process's own id comes first in each answer.
        ownProcessIds: () => [process.pid, ...app.desktop.ownProcessIds()],
      }),
    createAppPlatformService: async (deps) => (await import('../core/app/service.js')).createAppPlatformService(deps, { runners: app.runners, platform: app.platform, clock: app.clock, memo }),
    createCompetitivePlatform: async (getters) =>
      (await import('../core/competitive/platform.js')).createCompetitivePlatform(getters, {
        // With a memo, the games come from the shared process list, so this answer and the other
        // scans can rest on one reading; otherwise the table is read afresh.
        getRunningGames: () => (memo ? dom.scanProcesses : dom.processes).getRunningGames(),
        getTopProcesses: () => dom.topProcesses.getTopProcesses(),
        platform: app.platform,
        clock: app.clock,
        memo,
        // Start and end form a pair on the game monitor: what `registerManualSession` records
        // stays until `clearManualSession` is called.
        onSessionStart: (start) => monitor().registerManualSession(start),
        onSessionEnd: () => monitor().clearManualSession(),
      }),
    createGamingModePlatform: async (getters) =>
      (await import('../core/gaming-mode/platform.js')).createGamingModePlatform(getters, { getRunningGames: () => (memo ? dom.scanProcesses : dom.processes).getRunningGames(), clock: app.clock, memo, logToFile: app.logToFile }),
    createPowerPlatformService: async () =>
      (await import('../core/power/power-service.js')).createPowerPlatformService({ runners: memo ? memo.probeRunners(app.runners) : app.runners, platform: app.platform, clock: app.clock }),
    // The spread comes first, so `env`, `isWindows` and `now` from this application replace fields
    // of the same name in `fivemDeps`. Moving it last would reverse that.
    createFiveMPlatformService: async (userDataPath, fivemDeps) =>
      (await import('../core/fivem/fivem-service.js')).createFiveMPlatformService(userDataPath, {
        ...fivemDeps,
        env: app.platform.env,
        isWindows: app.platform.isWindows,
        now: () => app.clock.now(),
      }),
    // The window list is read each time the broadcaster asks, so windows opened or closed after
    // its creation are taken into account.
    createFiveMProgressBroadcaster: async () => (await import('../core/fivem/fivem-service.js')).createFiveMProgressBroadcaster(() => app.desktop.getAllWindows()),
    createFiveMLaunchService: async (launchDeps) =>
      (await import('../core/fivem/fivem-actions.js')).createFiveMLaunchService({
        ...launchDeps,
        // A fixed line; the client opens on its own, so nothing waits for it.
        startFiveMClient: () => {
          // Off Windows this does nothing. On Windows `void` drops the promise, so the caller gets
          // no result from the launch.
          if (app.platform.isWindows) void app.runners.execPromise('start fivem://');
        },
      }),
    createNetworkPlatformService: async (networkDeps) =>
      (await import('../core/network/network-service.js')).createNetworkPlatformService({
        ...networkDeps,
        runners: memo ? memo.probeRunners(app.runners) : app.runners,
        platform: app.platform,
        clock: app.clock,
        dnsTimingHost: app.config.dnsTimingHost,
      }),
    // Receives both wrapped runners and `memo`: commands are shared through the first, and the
    // service can also use the memo directly.
    createGpuPlatformService: async (userDataPath, gpuDeps) =>
      (await import('../core/gpu/gpu-service.js')).createGpuPlatformService(userDataPath, {
        ...gpuDeps,
        runners: memo ? memo.probeRunners(app.runners) : app.runners,
        platform: app.platform,
        clock: app.clock,
        memo,
      }),
  };
}

/** The domain groups' record; `memo` is the shared probes, or undefined to run each probe on its own. */
export function buildCoreRequestDeps(app: AppContext, dom: Domain, memo: Memo): CoreIpcDeps {
  // One getter serves both the main functions and the center factories, so manual sessions and
  // recovery reach the same monitor.
  const monitor = () => madeObject(app, 'gameMonitor');
  return buildCoreIpcDeps({
    main: mainFunctions(app, dom, memo, monitor),
    later: laterFunctions(app, dom, memo),
    factories: centerFactories(app, dom, memo, monitor),
    dnsTimingHost: app.config.dnsTimingHost,
    memo,
  });
}

/**
 * `deps` is the record from `buildCoreRequestDeps`; pass the same `app` and `dom` it was built
 * from, or the handlers would mix two sets of objects.
 */
export function registerCoreRequests(registry: RequestRegistry, app: AppContext, dom: Domain, deps: CoreIpcDeps): void {
  registerCoreIpcHandlers(registry, deps, {
    collectPerformanceDNA: (isAdmin) => dom.dna.collectPerformanceDNA(isAdmin),
    getSystemUptime: () => app.platform.uptimeSeconds(),
    saveUserFile: dom.saveUserFile,
    documentsDir: app.platform.folders.documents,
    userDataDir: app.platform.folders.userData,
    openPath: (folder) => app.desktop.openPath(folder),
    isWindows: app.platform.isWindows,
    workSlot: dom.workSlot,
    rollbackManifest: dom.getRollbackManifestManager,
    restoreOneDriveStartup: () => restoreOneDriveStartup({ userDataDir: app.platform.folders.userData, runners: app.runners, log: app.logToFile }),
    restoreDnsServers: () => restoreDnsServers({ userDataDir: app.platform.folders.userData, runners: app.runners, log: app.logToFile }),
    // Builds a new provider list on each call, already put in order by `rollbackOrder`, and each
    // script the providers run carries the same time limit.
    extremeProviders: () => rollbackOrder(createExtremeProviders({ runPowerShell: (script) => app.runners.powershell(script, { timeoutMs: EXEC_POWERSHELL_CEILING_MS }), platform: app.platform })),
  });
}
