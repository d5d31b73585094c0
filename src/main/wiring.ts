// What the real application plugs into `startApp`: the domain functions of
// the main process, the long-lived objects and every request group.
import type { ProcessLauncher } from '../core/platform/launcher.js';
import { createLiveMetrics } from '../core/detection/system-stats.js';
import { createStartupCount } from '../core/startup-background/startup-count.js';
import { createAnalyzer } from '../core/detection/analyzer.js';
import { createTopProcesses } from '../core/detection/top-processes.js';
import { createBackgroundApps, createProcessFacts } from '../core/detection/processes.js';
import { createProcessGuard } from '../core/detection/process-guard.js';
import { createPowerPlans } from '../core/power/power-plans.js';
import { createInputPlatformService } from '../core/input/service.js';
import { createRunKeys } from '../core/startup-background/run-keys.js';
import { createAppPlatformService } from '../core/app/service.js';
import { createCompetitivePlatform } from '../core/competitive/platform.js';
import { createGamingModePlatform } from '../core/gaming-mode/platform.js';
import { createStartupBackgroundPlatformService } from '../core/startup-background/service.js';
import { createAnalysisMemo } from '../core/reports/analysis-memo.js';
import { createPowerPlatformService } from '../core/power/power-service.js';
import { createFiveMPlatformService, createFiveMProgressBroadcaster } from '../core/fivem/fivem-service.js';
import { createGpuPlatformService } from '../core/gpu/gpu-service.js';
import { createNetworkPlatformService } from '../core/network/network-service.js';
import { measureDnsResolutionTime } from '../core/network/probes.js';
import { createWinsock } from '../core/network/winsock.js';
import { buildFiveMDiagnosticSummary, checkFiveMHealth } from '../core/fivem/fivem-scan.js';
import { BACKUP_FOLDER_NAME } from '../core/fivem/cache-folders.js';
import { PROBE_TIMEOUT_MS } from '../core/reports/analysis-memo.js';
import type { CoreIpcDeps } from '../core/ipc/deps.js';
import fs from 'node:fs';
import path from 'node:path';
import { createUpdater, type UpdateStatusEvent } from '../core/updates/updater.js';
import { createPerformanceDnaCollector } from '../core/performance-dna/index.js';
import { createRestorePointService } from '../core/optimize/restore-point.js';
import { createRegistryExports } from '../core/optimize/registry-export.js';
import { ExclusiveWork } from '../core/optimize/exclusive-work.js';
import type { TweakBody } from '../core/optimize/fps-machine/run.js';
import { createTweakBodies } from '../core/optimize/tweaks/index.js';
import { createFpsMachineRequest } from './fps-machine.js';
import { createExtremeRoad } from '../core/optimize/fps-machine/extreme-road.js';
import { runExtremePreflight, scriptTextRunner, scrubDangerousExtremeLeftovers } from '../core/optimize/extreme-preflight.js';
import { ensureExtremeRestorePointGuarded } from './restore-guardian.js';
import { createClassicExtremeRequests } from '../core/optimize/classic-extreme.js';
import { resolveUltimatePlan } from '../core/optimize/tweaks/ultimate-power.js';
import { detectOverlays } from '../core/fivem/overlays.js';
import { createTempCleanup } from '../core/cleanup/temp-files.js';
import { createMemoryCleanup } from '../core/cleanup/memory.js';
import { createFlushDns } from '../core/network/dns-flush.js';
import { createFiveMLaunchService } from '../core/fivem/fivem-actions.js';
import { captureBenchmarkSnapshot, compareBenchmarkSnapshots } from '../core/benchmark/snapshots.js';
import { createBenchmarkFiles } from '../core/benchmark/benchmark-files.js';
import { createPageCapture } from '../core/benchmark/page-capture.js';
import { measureSystemResponsiveness, runBenchmarkTest, runSystemResponsivenessTest } from '../core/benchmark/responsiveness.js';
import { BenchmarkManager } from '../core/benchmark/benchmark-manager.js';
import { DiagnosticEngine } from '../core/benchmark/diagnostic-engine.js';
import { createBenchmarkHandlers } from '../core/benchmark/handlers.js';
import { registerCoreIpcHandlers } from '../core/ipc/index.js';
import type { OptimizationWatchdog } from '../core/optimize/watchdog.js';
import type { SessionValidationLogger } from '../core/optimize/validation-logger.js';
import type { OptimizationSafetyEngine } from '../core/optimize/safety-engine.js';
import { BetaSystem } from './records/beta-system.js';
import { LaunchToolkit } from './records/launch-toolkit.js';
import { BetaAnalytics } from './records/beta-analytics.js';
import { TransparencyCenter } from './records/transparency-center.js';
import { createDiagnosticReportExporter } from './records/diagnostic-report.js';
import { saveUserExport, type UserExportRequest } from '../core/storage/user-export.js';
import { createRecordHandlers } from './records/handlers.js';
import { GameMonitor } from './game-monitor.js';
import { buildCoreIpcDeps } from './services.js';
import type { AppContext, StartAppServices } from './start-app.js';
import { createLaunchOnStartup } from './launch-on-startup.js';
import { registerFirstGroup, registerLateGroup, registerSecondGroup, type StartupRequestDeps } from './startup-requests.js';
import { createWindowsHealthRequests, windowsHealthGuardianGetter } from './windows-health-requests.js';
import { restoreExtremeBackups } from './extreme-backups-restore.js';
import { createExtremeProviders, rollbackOrder } from '../core/optimize/extreme/providers.js';
import { rollbackManifestGetter } from '../core/optimize/extreme/rollback-manifest.js';
import { hardwareCacheGetter } from '../core/optimize/extreme/hardware-cache.js';
import { detectHardware } from '../core/detection/hardware.js';
import { EXEC_POWERSHELL_CEILING_MS } from '../core/detection/runners.js';
import { restoreDnsServers, restoreOneDriveStartup } from '../core/rollback/tweak-backup-restores.js';

/** The main-process functions every long-lived object and request draws on. */
function buildDomain(app: AppContext, launcher: ProcessLauncher) {
  const { runners, clock, platform, logToFile: log, consoleLog, desktop, windows, config } = app;
  const userDataDir = platform.folders.userData;
  const live = createLiveMetrics({ runners, clock, platform });
  const startupCount = createStartupCount({ runners, platform });
  const runKeys = createRunKeys({ runners, platform, consoleLog });
  const analyzer = createAnalyzer({
    runners,
    clock,
    platform,
    cpuSampler: live.cpuSampler,
    gpuSampler: live.gpuSampler,
    getEnabledStartupCount: () => startupCount.getEnabledStartupCount(),
  });
  const topProcesses = createTopProcesses({ runners, platform });
  // Brevant never suspends itself, its windows' browsers or the game being played.
  const guard = createProcessGuard({
    ownIds: () => [process.pid, ...desktop.ownProcessIds()],
    gameIds: () => (app.objects.gameMonitor as GameMonitor | undefined)?.getActiveGameIds() ?? [],
  });
  const processes = createProcessFacts({ runners, platform, guard });
  const power = createPowerPlans({ runners, platform, userDataDir, log, consoleLog });
  // One per application: every center scan shares its probes through it.
  const memo = createAnalysisMemo({ clock });
  const broadcast = (event: string, payload: unknown) => {
    for (const w of desktop.getAllWindows()) if (!w.isDestroyed()) w.send(event, payload);
  };
  const updater = createUpdater({
    config,
    platform,
    clock,
    runners,
    launcher,
    host: { version: desktop.version, isInstalled: desktop.isInstalled, quit: () => desktop.quit() },
    broadcast: (e: UpdateStatusEvent) => broadcast('update-status', e),
    logToFile: log,
  });
  const dna = createPerformanceDnaCollector({ runners, platform, clock });
  const tempFiles = createTempCleanup({ platform, isUpdateInstalling: () => updater.isInstalling() });
  const memory = createMemoryCleanup({
    runners,
    platform,
    cleanTempFiles: () => tempFiles.cleanTempFiles(),
    ownProcessIds: () => [process.pid, ...desktop.ownProcessIds()],
  });
  const flushDns = createFlushDns({ runners, platform });
  const restorePoint = createRestorePointService({ runners, platform, clock, userDataDir, log });
  const registryExports = createRegistryExports({ runners, userDataDir });
  // The one Winsock export: the reset request and the stack-reset tweak both take it.
  const winsock = createWinsock({ runners, platform, userDataDir, consoleLog });
  // One optimisation run or one "Restore Everything" at a time.
  const workSlot = new ExclusiveWork();
  const getRollbackManifestManager = rollbackManifestGetter(() => userDataDir, { log });
  // The Extreme planner's profile cache; nothing in the application makes a planner yet.
  const getHardwareCacheManager = hardwareCacheGetter(() => ({
    folder: userDataDir || platform.folders.temp,
    detectHardware: () => detectHardware({ runners, platform, clock }),
    execPowerShell: (script) => runners.execPowerShell(script),
    isWindows: platform.isWindows,
    osRelease: () => platform.osRelease,
    now: () => clock.now(),
    log,
  }));
  const getWindowsHealthGuardian = windowsHealthGuardianGetter({ runners, logToFile: log, keepAwake: desktop.keepAwake });
  // Every file written for the user goes where the system's dialog answered, else into the export folder.
  const saveUserFile = (request: UserExportRequest) =>
    saveUserExport(
      {
        homeDir: platform.folders.home,
        documentsDir: platform.folders.documents,
        userDataDir,
        isWindows: platform.isWindows,
        systemDialog: (dialog) => desktop.showSaveDialog(desktop.getFocusedWindow() ?? desktop.getAllWindows()[0] ?? null, dialog),
        log,
      },
      request,
    );
  return {
    saveUserFile,
    live,
    startupCount,
    runKeys,
    analyzer,
    topProcesses,
    processes,
    guard,
    power,
    updater,
    dna,
    broadcast,
    windows,
    memo,
    restorePoint,
    registryExports,
    getWindowsHealthGuardian,
    workSlot,
    getRollbackManifestManager,
    getHardwareCacheManager,
    tempFiles,
    memory,
    flushDns,
    winsock,
  };
}

type Domain = ReturnType<typeof buildDomain>;

export interface AppServicesOptions {
  /** Off only to measure what an analysis costs without shared probes. */
  analysisMemo?: boolean;
}

export function createAppServices(launcher: ProcessLauncher, options: AppServicesOptions = {}): StartAppServices {
  let domain: Domain | null = null;
  const d = (app: AppContext): Domain => (domain ??= buildDomain(app, launcher));
  // The request record, once built: the diagnostic export reads the FiveM scan through it.
  let coreDeps: CoreIpcDeps | null = null;
  const obj = <T>(app: AppContext, name: keyof AppContext['objects']) => app.objects[name] as T;

  const startupDeps = (app: AppContext): StartupRequestDeps => {
    const dom = d(app);
    const { platform, clock, logToFile, runners, desktop } = app;
    const userDataDir = platform.folders.userData;
    const watchdog = obj<OptimizationWatchdog>(app, 'watchdog');
    const validation = obj<SessionValidationLogger>(app, 'validationLogger');
    const monitor = obj<GameMonitor>(app, 'gameMonitor');
    const transparency = obj<TransparencyCenter>(app, 'transparency');
    const benchmark = createBenchmarkHandlers({
      benchmarkManager: obj<BenchmarkManager>(app, 'benchmarkManager'),
      diagnosticEngine: obj<DiagnosticEngine>(app, 'diagnosticEngine'),
      files: createBenchmarkFiles({ userDataDir }),
      measureSystemResponsiveness: () => measureSystemResponsiveness({ platform }),
      runBenchmarkTest: () =>
        runBenchmarkTest({
          platform,
          clock,
          runSystemResponsivenessTest: () => runSystemResponsivenessTest(),
          getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
          getRunningProcessNames: () => dom.processes.getRunningProcessNames(),
        }),
      capturePageToFile: createPageCapture({ platform, clock }),
    });
    const diagnostics = createDiagnosticReportExporter({
      userDataDir,
      platform,
      clock,
      runners,
      logToFile,
      getLogPath: () => app.logPath,
      host: desktop,
      saveUserFile: dom.saveUserFile,
      // The host is Node with a system browser: its own version is Node's.
      shellVersion: process.versions.node,
      activeOptimizations: () => watchdog.getActiveCount(),
      transparencyLogs: () => transparency.getLogs(),
      validationHistory: () => validation.getHistory(),
      fivem: {
        collectFiveMIntelligence: () => {
          if (!coreDeps) throw new Error('FiveM scan used before start-up');
          return Promise.resolve(coreDeps.collectFiveMIntelligence());
        },
        buildFiveMDiagnosticSummary,
        hasBackup: () => fs.existsSync(path.join(userDataDir, BACKUP_FOLDER_NAME)),
      },
    });
    const tweakBodies: Readonly<Record<string, TweakBody>> = createTweakBodies({
      runners,
      platform,
      watchdog,
      cleanTempFiles: () => dom.tempFiles.cleanTempFiles(),
      logToFile,
      rememberUserPlan: () => dom.power.rememberUserPlan(),
      backupWinsock: () => dom.winsock.backupWinsock(),
      now: () => clock.now(),
    });
    const records = createRecordHandlers({
      betaSystem: obj<BetaSystem>(app, 'betaSystem'),
      updater: dom.updater,
      launchToolkit: obj<LaunchToolkit>(app, 'launchToolkit'),
      analytics: obj<BetaAnalytics>(app, 'analytics'),
      transparency,
      diagnostics,
      logToFile,
    });
    return {
      version: app.version,
      appliedOptimizations: app.appliedOptimizations,
      benchmark,
      records,
      watchdog,
      validationHistory: () => validation.getHistory(),
      gameMonitor: monitor,
      processes: dom.processes,
      detectOverlays: () => detectOverlays({ runners, platform }),
      openSystemRestore: () => dom.restorePoint.openSystemRestore(),
      fivemHealth: () => checkFiveMHealth({ env: platform.env }),
      applyExtremeFpsMachine: createFpsMachineRequest({
        platform,
        clock,
        checkIsAdmin: () => runners.checkIsAdmin(),
        createRestorePoint: () => dom.restorePoint.createRestorePoint(),
        exportRegKey: (key, fileName) => dom.registryExports.exportRegKey(key, fileName),
        bodies: tweakBodies,
        watchdog,
        log: logToFile,
        slot: dom.workSlot,
        extreme: createExtremeRoad({
          checkIsAdmin: () => runners.checkIsAdmin(),
          preflight: () => runExtremePreflight(scriptTextRunner(runners)),
          scrub: () => scrubDangerousExtremeLeftovers(scriptTextRunner(runners)),
          health: dom.getWindowsHealthGuardian,
          guardRestorePoint: (onStep) => ensureExtremeRestorePointGuarded({ runners, logToFile, now: () => clock.now() }, onStep),
          runScript: (script, timeoutMs) => runners.powershell(script, { timeoutMs }),
          log: logToFile,
        }),
      }),
      classicExtreme: createClassicExtremeRequests({
        platform,
        clock,
        checkIsAdmin: () => runners.checkIsAdmin(),
        exportRegKey: (key, fileName) => dom.registryExports.exportRegKey(key, fileName),
        runScript: (script, timeoutMs) => runners.powershell(script, { timeoutMs }),
        getPowerPlans: () => dom.power.getPowerPlans(),
        ultimatePlan: () => resolveUltimatePlan({ runners, userDataDir, log: logToFile }),
        rememberUserPlan: () => dom.power.rememberUserPlan(),
        watchdog,
        log: logToFile,
        slot: dom.workSlot,
      }),
      windowsHealth: createWindowsHealthRequests({
        isWindows: platform.isWindows,
        checkIsAdmin: () => runners.checkIsAdmin(),
        getGuardian: dom.getWindowsHealthGuardian,
        runners,
      }),
      memory: { optimizeMemory: () => dom.memory.optimizeMemory(), gate: obj<OptimizationSafetyEngine>(app, 'safetyEngine') },
      launchOnStartup: createLaunchOnStartup({ runners, platform, command: app.launchCommand, log: logToFile }),
    };
  };

  let startup: StartupRequestDeps | null = null;
  const s = (app: AppContext) => (startup ??= startupDeps(app));

  return {
    longLived: {
      betaSystem: (app) => new BetaSystem({ updater: d(app).updater, host: app.desktop, logToFile: app.logToFile }),
      launchToolkit: (app) =>
        new LaunchToolkit({
          userDataDir: app.platform.folders.userData,
          clock: app.clock,
          logToFile: app.logToFile,
          host: app.desktop,
          activeOptimizations: () => obj<OptimizationWatchdog>(app, 'watchdog')?.getActiveCount() ?? 0,
        }),
      analytics: (app) =>
        new BetaAnalytics({ userDataDir: app.platform.folders.userData, platform: app.platform, clock: app.clock, logToFile: app.logToFile, host: app.desktop }),
      transparency: (app) => new TransparencyCenter({ clock: app.clock, logToFile: app.logToFile }),
      gameMonitor: (app) => {
        const dom = d(app);
        return new GameMonitor({
          clock: app.clock,
          platform: app.platform,
          log: app.logToFile,
          consoleLog: app.consoleLog,
          watchdog: obj<OptimizationWatchdog>(app, 'watchdog'),
          processes: dom.processes,
          power: dom.power,
          getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
          pushToWindows: (event, payload, targets) => app.windows.pushTo(targets, event, payload),
        });
      },
      diagnosticEngine: () => new DiagnosticEngine(),
      benchmarkManager: (app) => new BenchmarkManager({ userDataDir: app.platform.folders.userData, clock: app.clock, logToFile: app.logToFile }),
    },
    power: {
      getPowerPlans: () => {
        if (!domain) throw new Error('power plans used before start-up');
        return domain.power.getPowerPlans();
      },
      activatePlan: (guid) => {
        if (!domain) throw new Error('power plans used before start-up');
        return domain.power.activatePlan(guid);
      },
    },
    processes: {
      setGamePriority: (name, level) => {
        if (!domain) throw new Error('processes used before start-up');
        return domain.processes.setGamePriority(name, level);
      },
    },
    registerFirstGroup: (registry, app) => registerFirstGroup(registry, s(app)),
    registerCoreIpcHandlers: (registry, app) => {
      const dom = d(app);
      const memo = options.analysisMemo === false ? undefined : dom.memo;
      const monitor = () => obj<GameMonitor>(app, 'gameMonitor');
      const background = createBackgroundApps({ platform: app.platform, monitor: monitor(), userDataDir: app.platform.folders.userData });
      const winsock = dom.winsock;
      const deps = buildCoreIpcDeps({
        main: {
          checkIsAdmin: () => app.runners.checkIsAdmin(),
          logToFile: app.logToFile,
          getUserDataPath: () => app.platform.folders.userData,
          getResumableProcesses: () => background.getResumableProcesses(),
          getPowerPlans: () => dom.power.getPowerPlans(),
          setPowerPlan: (guid) => dom.memo.change(() => dom.power.setPowerPlan(guid)),
          rollbackPowerPlan: (sessionGuid) => dom.memo.change(() => dom.power.rollbackPowerPlan(sessionGuid)),
          emergencyRecovery: () => monitor().emergencyRecovery(),
          getTopProcesses: () => dom.topProcesses.getTopProcesses(),
          suppressBackgroundApps: () => background.suppressBackgroundApps(),
          getSystemStats: async () => dom.live.getSystemStats(),
          getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
          // One process list per analysis, whichever centers ask.
          getRunningProcessNames: () =>
            memo
              ? memo.probe('running-process-names', () => dom.processes.getRunningProcessNames(), { timeoutMs: PROBE_TIMEOUT_MS, fallback: [] })
              : dom.processes.getRunningProcessNames(),
          setGamePriority: (name, level) => dom.processes.setGamePriority(name, level),
          suspendProcessesWrapperManual: (names) => monitor().suspendProcessesWrapperManual(names),
          resumeProcessesWrapperManual: (names) => monitor().resumeProcessesWrapperManual(names),
          safetyEngine: obj<OptimizationSafetyEngine>(app, 'safetyEngine'),
        },
        later: {
          runSystemResponsivenessTest: () => runSystemResponsivenessTest(),
          createRestorePoint: () => dom.restorePoint.createRestorePoint(),
          restoreExtremeBackups: () =>
            restoreExtremeBackups({
              userDataDir: app.platform.folders.userData,
              runners: app.runners,
              watchdog: obj<OptimizationWatchdog>(app, 'watchdog'),
              scrub: () => scrubDangerousExtremeLeftovers(scriptTextRunner(app.runners)),
            }),
          getStartupItems: () => dom.runKeys.getStartupItems(),
          toggleStartupItem: (name, enable, source) => dom.memo.change(() => dom.runKeys.toggleStartupItem(name, enable, source)),
          scanTempFiles: () => dom.tempFiles.scanTempFiles(),
          cleanTempFiles: () => dom.tempFiles.cleanTempFiles(),
          optimizeMemory: () => dom.memory.optimizeMemory(),
          flushDns: () => dom.flushDns(),
          captureBenchmarkSnapshot: (snapshotDeps, label) =>
            captureBenchmarkSnapshot({ clock: app.clock, platform: app.platform, uptimeSeconds: () => app.platform.uptimeSeconds() }, snapshotDeps, label),
          compareBenchmarkSnapshots: async (baseline, after, meta) => compareBenchmarkSnapshots({ clock: app.clock }, baseline, after, meta),
          resetWinsock: () => dom.memo.change(() => winsock.resetWinsock()),
          rollbackWinsock: () => dom.memo.change(() => winsock.rollbackWinsock()),
          measureDnsResolutionTime: (host) => measureDnsResolutionTime({ runners: memo ? memo.probeRunners(app.runners) : app.runners, platform: app.platform }, host),
        },
        factories: {
          createInputPlatformService: (userDataPath, deps) =>
            createInputPlatformService(userDataPath, deps, { runners: app.runners, platform: app.platform, clock: app.clock, memo }),
          createStartupBackgroundPlatformService: (userDataPath, deps) =>
            createStartupBackgroundPlatformService(userDataPath, deps, {
              runners: app.runners,
              platform: app.platform,
              clock: app.clock,
              memo,
              ownProcessIds: () => [process.pid, ...app.desktop.ownProcessIds()],
            }),
          createAppPlatformService: (deps) => createAppPlatformService(deps, { runners: app.runners, platform: app.platform, clock: app.clock, memo }),
          createCompetitivePlatform: (getters) =>
            createCompetitivePlatform(getters, {
              getRunningGames: () => dom.processes.getRunningGames(),
              getTopProcesses: () => dom.topProcesses.getTopProcesses(),
              platform: app.platform,
              clock: app.clock,
              memo,
              onSessionStart: (start) => monitor().registerManualSession(start),
              onSessionEnd: () => monitor().clearManualSession(),
            }),
          createGamingModePlatform: (getters) =>
            createGamingModePlatform(getters, { getRunningGames: () => dom.processes.getRunningGames(), clock: app.clock, memo, logToFile: app.logToFile }),
          createPowerPlatformService: () => createPowerPlatformService({ runners: memo ? memo.probeRunners(app.runners) : app.runners, platform: app.platform, clock: app.clock }),
          createFiveMPlatformService: (userDataPath, fivemDeps) =>
            createFiveMPlatformService(userDataPath, {
              ...fivemDeps,
              env: app.platform.env,
              isWindows: app.platform.isWindows,
              now: () => app.clock.now(),
            }),
          createFiveMProgressBroadcaster: () => createFiveMProgressBroadcaster(() => app.desktop.getAllWindows()),
          createFiveMLaunchService: (launchDeps) =>
            createFiveMLaunchService({
              ...launchDeps,
              // A fixed line; the client opens on its own, so nothing waits for it.
              startFiveMClient: () => {
                if (app.platform.isWindows) void app.runners.execPromise('start fivem://');
              },
            }),
          createNetworkPlatformService: (networkDeps) =>
            createNetworkPlatformService({
              ...networkDeps,
              runners: memo ? memo.probeRunners(app.runners) : app.runners,
              platform: app.platform,
              clock: app.clock,
              dnsTimingHost: app.config.dnsTimingHost,
            }),
          createGpuPlatformService: (userDataPath, gpuDeps) =>
            createGpuPlatformService(userDataPath, {
              ...gpuDeps,
              runners: memo ? memo.probeRunners(app.runners) : app.runners,
              platform: app.platform,
              clock: app.clock,
              memo,
            }),
        },
        dnsTimingHost: app.config.dnsTimingHost,
        memo,
      });
      coreDeps = deps;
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
        extremeProviders: () => rollbackOrder(createExtremeProviders({ runPowerShell: (script) => app.runners.powershell(script, { timeoutMs: EXEC_POWERSHELL_CEILING_MS }), platform: app.platform })),
      });
    },
    registerSecondGroup: (registry, app) => registerSecondGroup(registry, s(app)),
    registerLateGroup: (registry, app) => registerLateGroup(registry, s(app)),
    warmCpuSampler: (app) => void d(app).live.cpuSampler.warmCpuSampler(),
    startGpuBackgroundSampler: (app) => d(app).live.gpuSampler.startGpuBackgroundSampler(),
    startPeriodicUpdateChecks: (app) => d(app).updater.startPeriodicUpdateChecks(app.logToFile),
  };
}
