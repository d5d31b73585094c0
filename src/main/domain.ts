// The main process's domain: the functions every long-lived object and request
// draws on, made once per application.
import type { ProcessLauncher } from '../core/platform/launcher.js';
import { createLiveMetrics } from '../core/detection/system-stats.js';
import { createStartupCount } from '../core/startup-background/startup-count.js';
import { createAnalyzer } from '../core/detection/analyzer.js';
import { createTopProcesses } from '../core/detection/top-processes.js';
import { createProcessFacts } from '../core/detection/processes.js';
import { createProcessGuard } from '../core/detection/process-guard.js';
import { createPowerPlans } from '../core/power/power-plans.js';
import { createRunKeys } from '../core/startup-background/run-keys.js';
import { createAnalysisMemo } from '../core/reports/analysis-memo.js';
import { createWinsock } from '../core/network/winsock.js';
import { createUpdater, type UpdateStatusEvent } from '../core/updates/updater.js';
import { createPerformanceDnaCollector } from '../core/performance-dna/index.js';
import { createRestorePointService } from '../core/optimize/restore-point.js';
import { createRegistryExports } from '../core/optimize/registry-export.js';
import { ExclusiveWork } from '../core/optimize/exclusive-work.js';
import { createTempCleanup } from '../core/cleanup/temp-files.js';
import { createMemoryCleanup } from '../core/cleanup/memory.js';
import { createFlushDns } from '../core/network/dns-flush.js';
import { saveUserExport, type UserExportRequest } from '../core/storage/user-export.js';
import type { AppContext } from './start-app.js';
import { windowsHealthGuardianGetter } from './windows-health-requests.js';
import { rollbackManifestGetter } from '../core/optimize/extreme/rollback-manifest.js';
import { hardwareCacheGetter } from '../core/optimize/extreme/hardware-cache.js';
import { detectHardware } from '../core/detection/hardware.js';

/** What the scans read: live figures, the analyzer, the process table and the shared probes of an analysis. */
function readings(app: AppContext) {
  const { runners, clock, platform, consoleLog, desktop } = app;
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
    gameIds: () => app.objects.gameMonitor?.getActiveGameIds() ?? [],
  });
  const processes = createProcessFacts({ runners, platform, guard });
  // One per application: every center scan shares its probes through it.
  const memo = createAnalysisMemo({ clock });
  // The centers' scans read the process table through the shared probes, so one task list serves
  // a whole analysis; suspending, resuming and the game monitor keep to the fresh reads above.
  const sharedProcessReads = createProcessFacts({ runners: memo.probeRunners(runners), platform, guard });
  const scanProcesses = {
    getRunningGames: () => sharedProcessReads.getRunningGames(),
    getRunningProcessNames: () => sharedProcessReads.getRunningProcessNames(),
  };
  const dna = createPerformanceDnaCollector({ runners, platform, clock });
  return { live, startupCount, runKeys, analyzer, topProcesses, guard, processes, memo, scanProcesses, dna };
}

/** What changes the PC, with the backups and the one slot the optimisation runs and restores share. */
function changes(app: AppContext, isUpdateInstalling: () => boolean) {
  const { runners, clock, platform, logToFile: log, consoleLog, desktop } = app;
  const userDataDir = platform.folders.userData;
  const power = createPowerPlans({ runners, platform, userDataDir, log, consoleLog });
  const tempFiles = createTempCleanup({ platform, isUpdateInstalling });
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
  return { power, tempFiles, memory, flushDns, restorePoint, registryExports, winsock, workSlot };
}

/** The Extreme road's records, made on first use: the rollback manifest, the profile cache and the health guardian. */
function extremeGetters(app: AppContext) {
  const { runners, clock, platform, logToFile: log, desktop } = app;
  const userDataDir = platform.folders.userData;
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
  return { getRollbackManifestManager, getHardwareCacheManager, getWindowsHealthGuardian };
}

/** Every file written for the user goes where the system's dialog answered, else into the export folder. */
function userFileSaver(app: AppContext) {
  const { platform, desktop, logToFile: log } = app;
  return (request: UserExportRequest) =>
    saveUserExport(
      {
        homeDir: platform.folders.home,
        documentsDir: platform.folders.documents,
        userDataDir: platform.folders.userData,
        isWindows: platform.isWindows,
        systemDialog: (dialog) => desktop.showSaveDialog(desktop.getFocusedWindow() ?? desktop.getAllWindows()[0] ?? null, dialog),
        log,
      },
      request,
    );
}

/** The main-process functions every long-lived object and request draws on. */
export function buildDomain(app: AppContext, launcher: ProcessLauncher) {
  const { runners, clock, platform, logToFile: log, desktop, windows, config } = app;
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
  return {
    ...readings(app),
    ...changes(app, () => updater.isInstalling()),
    ...extremeGetters(app),
    saveUserFile: userFileSaver(app),
    updater,
    broadcast,
    windows,
  };
}

export type Domain = ReturnType<typeof buildDomain>;
