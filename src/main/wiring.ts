// What the real application plugs into `startApp`: the domain, the long-lived
// objects and every request group, each wired in its own module.
import type { ProcessLauncher } from '../core/platform/launcher.js';
import type { CoreIpcDeps } from '../core/ipc/deps.js';
import { BetaSystem } from './records/beta-system.js';
import { LaunchToolkit } from './records/launch-toolkit.js';
import { BetaAnalytics } from './records/beta-analytics.js';
import { TransparencyCenter } from './records/transparency-center.js';
import { BenchmarkManager } from '../core/benchmark/benchmark-manager.js';
import { DiagnosticEngine } from '../core/benchmark/diagnostic-engine.js';
import { GameMonitor } from './game-monitor.js';
import { madeObject, type AppContext, type LongLivedFactories, type StartAppServices } from './start-app.js';
import { registerFirstGroup, registerLateGroup, registerSecondGroup, type StartupRequestDeps } from './startup-requests.js';
import { buildDomain, type Domain } from './domain.js';
import { buildStartupRequestDeps } from './startup-wiring.js';
import { buildCoreRequestDeps, registerCoreRequests } from './core-request-wiring.js';

/**
 * The switch takes effect in registerCoreIpcHandlers, which decides whether the domain's memo goes
 * into the core request record.
 */
export interface AppServicesOptions {
  /** Off only to measure what an analysis costs without shared probes. */
  analysisMemo?: boolean;
}

/** The long-lived objects the real application makes; the rest have defaults. */
function longLivedFactories(domainOf: (app: AppContext) => Domain): Partial<LongLivedFactories> {
  // Each factory receives the app when it is called, so nothing is made while this object is
  // built. Those that need the domain reach it through domainOf and so share one instance.
  return {
    betaSystem: (app) => new BetaSystem({ updater: domainOf(app).updater, host: app.desktop, logToFile: app.logToFile }),
    launchToolkit: (app) =>
      new LaunchToolkit({
        userDataDir: app.platform.folders.userData,
        clock: app.clock,
        logToFile: app.logToFile,
        host: app.desktop,
        // Looked up on each call, not when the toolkit is made, so the toolkit can exist before
        // the watchdog does; until then the count is 0.
        activeOptimizations: () => app.objects.watchdog?.getActiveCount() ?? 0,
      }),
    analytics: (app) =>
      new BetaAnalytics({ userDataDir: app.platform.folders.userData, platform: app.platform, clock: app.clock, logToFile: app.logToFile, host: app.desktop }),
    transparency: (app) => new TransparencyCenter({ clock: app.clock, logToFile: app.logToFile }),
    gameMonitor: (app) => {
      const dom = domainOf(app);
      return new GameMonitor({
        clock: app.clock,
        platform: app.platform,
        log: app.logToFile,
        consoleLog: app.consoleLog,
        watchdog: madeObject(app, 'watchdog'),
        processes: dom.processes,
        power: dom.power,
        getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
        // The monitor passes the event first and its targets last, while pushTo takes the targets
        // first, so the arguments are reordered here.
        pushToWindows: (event, payload, targets) => app.windows.pushTo(targets, event, payload),
      });
    },
    diagnosticEngine: () => new DiagnosticEngine(),
    benchmarkManager: (app) => new BenchmarkManager({ userDataDir: app.platform.folders.userData, clock: app.clock, logToFile: app.logToFile }),
  };
}

/**
 * Keeps domain, coreDeps and startup in this closure, so the returned members work on the same
 * instances. They are built on first use and not in this call, because building the domain needs
 * an app.
 */
export function createAppServices(launcher: ProcessLauncher, options: AppServicesOptions = {}): StartAppServices {
  let domain: Domain | null = null;
  // The first call builds the domain and later calls return it whatever app they pass, so one call
  // of createAppServices serves one application.
  const domainOf = (app: AppContext): Domain => (domain ??= buildDomain(app, launcher));
  // The request record, once built: the diagnostic export reads the FiveM scan through it.
  let coreDeps: CoreIpcDeps | null = null;
  let startup: StartupRequestDeps | null = null;
  // coreDeps goes in as a function because this can run before registerCoreIpcHandlers has filled
  // it: a read made early gives null, and a later read through the same function gives the record.
  const startupRequestDepsOf = (app: AppContext) => (startup ??= buildStartupRequestDeps(app, domainOf(app), () => coreDeps));

  return {
    longLived: longLivedFactories(domainOf),
    power: {
      // No app reaches these calls, so they cannot build the domain themselves. They throw until a
      // member that does take an app, such as registerFirstGroup, has gone through domainOf.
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
    registerFirstGroup: (registry, app) => registerFirstGroup(registry, startupRequestDepsOf(app)),
    registerCoreIpcHandlers: (registry, app) => {
      const dom = domainOf(app);
      // Only an explicit false drops the memo: with the options omitted, analysisMemo is undefined
      // and dom.memo is passed.
      const deps = buildCoreRequestDeps(app, dom, options.analysisMemo === false ? undefined : dom.memo);
      // Set before registration, so a read through the startup record already finds it while the
      // handlers are being registered.
      coreDeps = deps;
      registerCoreRequests(registry, app, dom, deps);
    },
    registerSecondGroup: (registry, app) => registerSecondGroup(registry, startupRequestDepsOf(app)),
    registerLateGroup: (registry, app) => registerLateGroup(registry, startupRequestDepsOf(app)),
    warmCpuSampler: (app) => void domainOf(app).live.cpuSampler.warmCpuSampler(),
    startGpuBackgroundSampler: (app) => domainOf(app).live.gpuSampler.startGpuBackgroundSampler(),
    startPeriodicUpdateChecks: (app) => domainOf(app).updater.startPeriodicUpdateChecks(app.logToFile),
  };
}
