// The one composition root of the main process: the load sequence, the ready
// sequence, second start and shut-down.
import path from 'node:path';
import { createRunners, type Runners } from '../core/detection/runners.js';
import type { AppConfig } from '../core/config.js';
import type { Clock } from '../core/platform/clock.js';
import type { ProcessLauncher } from '../core/platform/launcher.js';
import { browserProfileRoot, type Platform } from '../core/platform/platform.js';
import { askKnownFolders, withKnownFolders } from '../core/detection/known-folders.js';
import { runUserDataHousekeeping } from '../core/storage/housekeeping.js';
import { createLogger, type LogFn } from '../core/storage/log.js';
import { OptimizationSafetyEngine } from '../core/optimize/safety-engine.js';
import { SessionValidationLogger } from '../core/optimize/validation-logger.js';
import { OptimizationWatchdog, type ListedPowerPlan } from '../core/optimize/watchdog.js';
import { EXTREME_BACKUP_DIR_NAME } from '../core/optimize/registry-export.js';
import { startFiveMRuntimeWatcher } from '../core/optimize/extreme/fivem-runtime-watcher.js';
import { noHandlerMessage } from '../bridge/protocol.js';
import type { RequestRegistry } from '../desktop/registry.js';
import type { DesktopLayer } from '../desktop/types.js';
import { handleSecondInstance, registerOpenExternalUrl, registerRendererLog, registerShutdownHandling } from './lifecycle.js';
import { registerOverlayRequests } from './overlay-requests.js';
import { createWindowManager, type WindowManager, type WindowPaths } from './windows.js';
import type { GameMonitor } from './game-monitor.js';
import type { BetaSystem } from './records/beta-system.js';
import type { LaunchToolkit } from './records/launch-toolkit.js';
import type { BetaAnalytics } from './records/beta-analytics.js';
import type { TransparencyCenter } from './records/transparency-center.js';
import type { DiagnosticEngine } from '../core/benchmark/diagnostic-engine.js';
import type { BenchmarkManager } from '../core/benchmark/benchmark-manager.js';

/** The ten long-lived objects, in the order they are made. */
export const LONG_LIVED_ORDER = [
  'betaSystem',
  'launchToolkit',
  'analytics',
  'transparency',
  'validationLogger',
  'safetyEngine',
  'watchdog',
  'gameMonitor',
  'diagnosticEngine',
  'benchmarkManager',
] as const;

export type LongLivedName = (typeof LONG_LIVED_ORDER)[number];

export interface LongLivedObjects {
  betaSystem: BetaSystem;
  launchToolkit: LaunchToolkit;
  analytics: BetaAnalytics;
  transparency: TransparencyCenter;
  validationLogger: SessionValidationLogger;
  safetyEngine: OptimizationSafetyEngine;
  watchdog: OptimizationWatchdog;
  gameMonitor: GameMonitor;
  diagnosticEngine: DiagnosticEngine;
  benchmarkManager: BenchmarkManager;
}

/** Module-level state that the window, request and record code share. */
export interface AppContext {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly runners: Runners;
  readonly config: AppConfig;
  readonly desktop: DesktopLayer;
  readonly registry: RequestRegistry;
  readonly windows: WindowManager;
  readonly logToFile: LogFn;
  readonly logPath: string;
  readonly version: string;
  readonly argv: readonly string[];
  /** The command line Windows runs to start this build at sign-in; null when it must never register. */
  readonly launchCommand: string | null;
  readonly consoleLog: (message: string) => void;
  readonly appliedOptimizations: Set<string>;
  /** Made while loading, in LONG_LIVED_ORDER; a start given no factory for one leaves it out. */
  readonly objects: Partial<LongLivedObjects>;
  gotSingleInstanceLock: boolean;
  fiveMRuntimeWatcher: unknown;
}

export type LongLivedFactories = { [K in LongLivedName]: (app: AppContext) => LongLivedObjects[K] };
export type RegisterRequests = (registry: RequestRegistry, app: AppContext) => void;

/** Seams for the parts other areas provide; all but the watchdog's power plans and process priorities are optional. */
export interface StartAppServices {
  /** Factories of the long-lived objects; the validation logger, safety engine and watchdog have defaults. */
  longLived?: Partial<LongLivedFactories>;
  /** Requests 1-13 of the start-up module (diagnosis … responsiveness, apply-once pair). */
  registerFirstGroup?: RegisterRequests;
  /** `registerCoreIpcHandlers` with its `CoreIpcDeps` record: the fifteen domain groups. */
  registerCoreIpcHandlers?: RegisterRequests;
  /** The start-up module's second group, except the overlay requests and the page's log line. */
  registerSecondGroup?: RegisterRequests;
  /** Windows health, restart, single-change rollback and competitive status; after the FiveM watcher. */
  registerLateGroup?: RegisterRequests;
  startFiveMRuntimeWatcher?: (app: AppContext) => unknown;
  /** Seeds the CPU sampler (run at ready and 1.5 s later). */
  warmCpuSampler?: (app: AppContext) => void;
  startGpuBackgroundSampler?: (app: AppContext) => void;
  /** Starts the game monitor (and with it the watchdog's health loop); by default `gameMonitor.start()`. */
  startGameMonitor?: (app: AppContext) => void;
  startPeriodicUpdateChecks?: (app: AppContext) => void;
  /** What the watchdog uses of the power-plan service. */
  power: { getPowerPlans(): Promise<ListedPowerPlan[]>; activatePlan(guid: string): Promise<boolean> };
  /** What the watchdog uses of the process service. */
  processes: { setGamePriority(processName: string, level: 'high' | 'normal' | 'low'): Promise<unknown> };
}

export interface StartAppDeps {
  platform: Platform;
  clock: Clock;
  launcher: ProcessLauncher;
  config: AppConfig;
  argv: readonly string[];
  version: string;
  paths: WindowPaths;
  /** The quoted command line that starts this installed build; absent in a development build. */
  launchCommand?: string;
  /** Makes the desktop layer; called once the log exists. */
  /** `fileLog` writes the log file alone, for words that must not reach the terminal. */
  createDesktop: (ctx: { log: LogFn; fileLog: LogFn; runners: Runners; version: string }) => Promise<DesktopLayer>;
  runners?: Runners;
  /** Console-only lines; console.log by default. */
  consoleLog?: (message: string) => void;
  /** Where the log echoes each line; console.log by default. */
  logEcho?: (message: string) => void;
  services: StartAppServices;
}

export interface RunningApp {
  readonly app: AppContext;
  /** Settles after the ready sequence ran (or was skipped without the lock). */
  readonly ready: Promise<void>;
}

const CPU_RESEED_MS = 1_500;
const DISK_CACHE_BYTES = '67108864';

/** A long-lived object that the load sequence has made; asking for one not made yet is a wiring fault. */
export function madeObject<K extends LongLivedName>(app: AppContext, name: K): LongLivedObjects[K] {
  const made = app.objects[name];
  if (made === undefined) throw new Error(`${name} is used before it is made`);
  return made as LongLivedObjects[K];
}

function defaultFactories(services: StartAppServices): Partial<LongLivedFactories> {
  return {
    validationLogger: (app) =>
      new SessionValidationLogger({
        userDataDir: app.platform.folders.userData,
        clock: app.clock,
        log: app.logToFile,
        osRelease: app.platform.osRelease,
        appVersion: app.version,
      }),
    safetyEngine: (app) => new OptimizationSafetyEngine({ clock: app.clock }),
    watchdog: (app) =>
      new OptimizationWatchdog({
        clock: app.clock,
        log: app.logToFile,
        platform: app.platform,
        runners: app.runners,
        validationLogger: madeObject(app, 'validationLogger'),
        safetyEngine: madeObject(app, 'safetyEngine'),
        getPowerPlans: () => services.power.getPowerPlans(),
        activatePlan: (guid) => services.power.activatePlan(guid),
        // The game monitor is made after the watchdog: looked up when an undo runs.
        resumeProcessWrapperManual: async (name) => {
          const monitor = app.objects.gameMonitor;
          if (!monitor) throw new Error(noHandlerMessage('resumeProcess'));
          return monitor.resumeProcessWrapperManual(name);
        },
        setGamePriority: (name, level) => services.processes.setGamePriority(name, level),
        logCrash: (record) => void app.objects.analytics?.logCrash(record),
        sendToMainWindow: (channel, payload) => app.windows.pushTo(['main'], channel, payload),
        extremeBackupDir: path.join(app.platform.folders.userData, EXTREME_BACKUP_DIR_NAME),
      }),
  };
}

/** The log, with its path fixed before anything else writes (the working folder when no user-data folder is known). */
function openLog(deps: StartAppDeps) {
  return createLogger({
    userDataDir: () => {
      if (!deps.platform.folders.userData) throw new Error('no user-data folder');
      return deps.platform.folders.userData;
    },
    cwd: deps.platform.cwd,
    echo: deps.logEcho,
    // Until the single-instance lock is ours the log file may be another running start's.
    holdUntilDecided: true,
  });
}

type StartLog = ReturnType<typeof openLog>;

/** The shell. Its pages' sandbox stays on unless the process runs as root (the host adds --no-sandbox then). */
async function openDesktop(deps: StartAppDeps, logger: StartLog, runners: Runners): Promise<DesktopLayer> {
  try {
    return await deps.createDesktop({ log: logger.logToFile, fileLog: logger.logToFileOnly, runners, version: deps.version });
  } catch (err) {
    // A start that cannot even make its host keeps what it logged.
    logger.decide(true);
    throw err;
  }
}

/** The state every later piece shares, with no long-lived object made yet. */
function contextOf(deps: StartAppDeps, parts: { platform: Platform; runners: Runners; desktop: DesktopLayer; logger: StartLog; consoleLog: (message: string) => void }): AppContext {
  const { platform, runners, desktop, logger, consoleLog } = parts;
  const windows = createWindowManager({ desktop, log: logger.logToFile, consoleLog, paths: deps.paths, argv: deps.argv, userDataDir: platform.folders.userData });
  return {
    platform,
    clock: deps.clock,
    runners,
    config: deps.config,
    desktop,
    registry: desktop.requests,
    windows,
    logToFile: logger.logToFile,
    logPath: logger.getLogPath(),
    version: deps.version,
    argv: deps.argv,
    // Only an installed build registers itself with Windows start.
    launchCommand: desktop.isInstalled ? (deps.launchCommand ?? null) : null,
    consoleLog,
    appliedOptimizations: new Set<string>(),
    objects: {},
    gotSingleInstanceLock: false,
    fiveMRuntimeWatcher: null,
  };
}

/** The ten long-lived objects, in order. */
function makeLongLived(app: AppContext, services: StartAppServices): void {
  const factories: Partial<LongLivedFactories> = { ...defaultFactories(services), ...services.longLived };
  const { objects } = app;
  const make = <K extends LongLivedName>(name: K) => {
    const factory = factories[name];
    if (factory) objects[name] = factory(app);
  };
  for (const name of LONG_LIVED_ORDER) make(name);
}

/** Every request, registered before the first window; a name registered twice throws here. */
function registerRequests(app: AppContext, services: StartAppServices): void {
  const { registry, windows, logToFile } = app;
  services.registerFirstGroup?.(registry, app);
  services.registerCoreIpcHandlers?.(registry, app);
  services.registerSecondGroup?.(registry, app);
  registerOverlayRequests(registry, windows);
  registerRendererLog(registry, logToFile);
  try {
    app.fiveMRuntimeWatcher = services.startFiveMRuntimeWatcher
      ? services.startFiveMRuntimeWatcher(app)
      : startFiveMRuntimeWatcher({ runners: app.runners, clock: app.clock, platform: app.platform, consoleLog: app.consoleLog });
  } catch {
    // ignored: loading goes on
  }
  services.registerLateGroup?.(registry, app);
}

/** Takes the single-instance lock: a second start quits, the first hears of it and opens external links. */
async function takeSingleInstance(app: AppContext, logger: StartLog): Promise<void> {
  const { desktop } = app;
  app.gotSingleInstanceLock = await desktop.requestSingleInstanceLock();
  logger.decide(app.gotSingleInstanceLock);
  if (!app.gotSingleInstanceLock) {
    desktop.quit();
  } else {
    desktop.on('second-instance', () => handleSecondInstance(app.windows));
    registerOpenExternalUrl(app.registry, desktop);
  }
}

/**
 * Starts the main process: runs the load sequence now and the ready sequence
 * when the desktop layer reports ready.
 */
export async function startApp(deps: StartAppDeps): Promise<RunningApp> {
  const services = deps.services ?? {};
  const consoleLog = deps.consoleLog ?? ((m: string) => console.log(m));
  const runners = deps.runners ?? createRunners({ launcher: deps.launcher, clock: deps.clock, platform: deps.platform });
  // Asked while the desktop layer starts; everything made after it sees the answer.
  const knownFolders = deps.platform.isWindows ? askKnownFolders(runners) : Promise.resolve(null);
  const logger = openLog(deps);
  const desktop = await openDesktop(deps, logger, runners);
  const known = await knownFolders;
  const platform = known ? withKnownFolders(deps.platform, known, logger.logToFile) : deps.platform;
  const app = contextOf(deps, { platform, runners, desktop, logger, consoleLog });

  makeLongLived(app, services);
  registerRequests(app, services);
  try {
    desktop.appendSwitch('disk-cache-size', DISK_CACHE_BYTES);
  } catch {
    // ignored
  }
  await takeSingleInstance(app, logger);
  desktop.disableHardwareAcceleration();

  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  desktop.on('ready', () => {
    try {
      onAppReady(app, services);
    } finally {
      markReady();
    }
  });
  registerShutdownHandling(desktop, platform.platform, runners);

  return { app, ready };
}

function onAppReady(app: AppContext, services: StartAppServices): void {
  if (!app.gotSingleInstanceLock) return;
  const { platform, windows, desktop } = app;

  void runUserDataHousekeeping(platform.folders.userData, app.logPath, app.logToFile, { browserProfileRoot: browserProfileRoot(platform) }).catch(() => undefined);

  app.logToFile(`[App] Brevant ${app.version} started (${platform.platform} ${platform.osRelease})`);

  if (services.warmCpuSampler) {
    const warm = services.warmCpuSampler;
    warm(app);
    app.clock.setTimeout(() => warm(app), CPU_RESEED_MS);
  }
  services.startGpuBackgroundSampler?.(app);

  windows.loadSavedHotkey();
  windows.createWindow();
  windows.registerOverlayShortcut();

  if (services.startGameMonitor) services.startGameMonitor(app);
  else app.objects.gameMonitor?.start();

  services.startPeriodicUpdateChecks?.(app);

  desktop.on('activate', () => {
    if (desktop.getAllWindows().length === 0) windows.createWindow();
  });
}
