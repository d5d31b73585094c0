// The start-up request groups' record: benchmark, records, the optimisation runs,
// Windows health and the other requests served before and after the domain groups.
import { buildFiveMDiagnosticSummary, checkFiveMHealth } from '../core/fivem/fivem-scan.js';
import { BACKUP_FOLDER_NAME } from '../core/fivem/cache-folders.js';
import fs from 'node:fs';
import path from 'node:path';
import type { TweakBody } from '../core/optimize/fps-machine/run.js';
import { createTweakBodies } from '../core/optimize/tweaks/index.js';
import { createFpsMachineRequest } from './fps-machine.js';
import { createExtremeRoad } from '../core/optimize/fps-machine/extreme-road.js';
import { runExtremePreflight, scriptTextRunner, scrubDangerousExtremeLeftovers } from '../core/optimize/extreme-preflight.js';
import { ensureExtremeRestorePointGuarded } from './restore-guardian.js';
import { createClassicExtremeRequests } from '../core/optimize/classic-extreme.js';
import { resolveUltimatePlan } from '../core/optimize/tweaks/ultimate-power.js';
import { detectOverlays } from '../core/detection/overlays.js';
import { createBenchmarkFiles } from '../core/benchmark/benchmark-files.js';
import { createPageCapture } from '../core/benchmark/page-capture.js';
import { measureSystemResponsiveness, runBenchmarkTest, runSystemResponsivenessTest } from '../core/benchmark/responsiveness.js';
import { createBenchmarkHandlers } from '../core/benchmark/handlers.js';
import { createDiagnosticReportExporter } from './records/diagnostic-report.js';
import { createRecordHandlers } from './records/handlers.js';
import { madeObject, type AppContext, type LongLivedObjects } from './start-app.js';
import type { StartupRequestDeps } from './startup-requests.js';
import { createLaunchOnStartup } from './launch-on-startup.js';
import { createWindowsHealthRequests } from './windows-health-requests.js';
import type { CoreIpcDeps } from '../core/ipc/deps.js';
import type { Domain } from './domain.js';

/**
 * Taken from `LongLivedObjects` by key, so a change of the watchdog's type there reaches the
 * helpers below without an edit here.
 */
type Watchdog = LongLivedObjects['watchdog'];

/** The benchmark requests: tests, snapshots and captures of the page. */
function benchmarkRequests(app: AppContext, dom: Domain) {
  const { platform, clock } = app;
  // The benchmark files go under the user-data folder, the same root that the diagnostic export
  // and the optimisation runs are given.
  const userDataDir = platform.folders.userData;
  return createBenchmarkHandlers({
    benchmarkManager: madeObject(app, 'benchmarkManager'),
    diagnosticEngine: madeObject(app, 'diagnosticEngine'),
    files: createBenchmarkFiles({ userDataDir }),
    // `platform` is bound here, so the handlers can call this with no arguments. Inside the arrow
    // the name means the import, not this property, so the call does not come back to itself.
    measureSystemResponsiveness: () => measureSystemResponsiveness({ platform }),
    runBenchmarkTest: () =>
      runBenchmarkTest({
        platform,
        clock,
        // A nested set of calls for the test run. Nothing in it starts while the record is built;
        // the test asks for each part when it needs it.
        runSystemResponsivenessTest: () => runSystemResponsivenessTest(),
        // Called through `dom.analyzer` rather than passed as a bare function, which keeps `this`
        // for the method and looks it up at call time.
        getAnalyzerDiagnostics: () => dom.analyzer.getAnalyzerDiagnostics(),
        getRunningProcessNames: () => dom.processes.getRunningProcessNames(),
      }),
    capturePageToFile: createPageCapture({ platform, clock }),
  });
}

/** The record requests and the diagnostic export they serve. */
function recordRequests(
  app: AppContext,
  dom: Domain,
  made: { watchdog: Watchdog; validation: LongLivedObjects['validationLogger']; transparency: LongLivedObjects['transparency'] },
  coreDeps: () => CoreIpcDeps | null,
) {
  const { platform, clock, logToFile, runners, desktop } = app;
  const userDataDir = platform.folders.userData;
  const { watchdog, validation, transparency } = made;
  // The exporter gets functions for whatever changes while the application runs, and plain values
  // for what is settled at start-up. Passing a count or a list here instead would freeze it at its
  // start-up state.
  const diagnostics = createDiagnosticReportExporter({
    userDataDir,
    platform,
    clock,
    runners,
    logToFile,
    // Read from `app` on each call, unlike the members taken out of `app` above, so a log path set
    // later is still the one reported.
    getLogPath: () => app.logPath,
    host: desktop,
    saveUserFile: dom.saveUserFile,
    // The host is Node with a system browser: its own version is Node's.
    shellVersion: process.versions.node,
    activeOptimizations: () => watchdog.getActiveCount(),
    transparencyLogs: () => transparency.getLogs(),
    validationHistory: () => validation.getHistory(),
    fivem: {
      // `coreDeps` is called inside the function because the domain groups' record may not exist
      // yet when this one is built. It answers null until then, and a scan asked for that early
      // fails with a clear error instead of a read on null.
      collectFiveMIntelligence: () => {
        const deps = coreDeps();
        if (!deps) throw new Error('FiveM scan used before start-up');
        // Accepts a scan that answers directly as well as one that answers a promise; the exporter
        // gets a promise in both cases.
        return Promise.resolve(deps.collectFiveMIntelligence());
      },
      buildFiveMDiagnosticSummary,
      // Looks at the disk on each call, so a backup made or removed since start-up counts. The
      // test is for the folder's existence alone: an empty folder also answers true.
      hasBackup: () => fs.existsSync(path.join(userDataDir, BACKUP_FOLDER_NAME)),
    },
  });
  return createRecordHandlers({
    betaSystem: madeObject(app, 'betaSystem'),
    updater: dom.updater,
    launchToolkit: madeObject(app, 'launchToolkit'),
    analytics: madeObject(app, 'analytics'),
    transparency,
    diagnostics,
    logToFile,
  });
}

/** The two optimisation runs: the FPS machine (with its Extreme road) and Classic Extreme. */
function optimisationRuns(app: AppContext, dom: Domain, watchdog: Watchdog): Pick<StartupRequestDeps, 'applyExtremeFpsMachine' | 'classicExtreme'> {
  const { platform, clock, logToFile, runners } = app;
  const userDataDir = platform.folders.userData;
  // Built once per call of this helper and given to the FPS machine. Classic Extreme below takes
  // no bodies and runs its work through `runScript`.
  const tweakBodies: Readonly<Record<string, TweakBody>> = createTweakBodies({
    runners,
    platform,
    watchdog,
    cleanTempFiles: () => dom.tempFiles.cleanTempFiles(),
    logToFile,
    // The same `dom.power` method also goes to Classic Extreme, so both runs remember the user's
    // plan in one place.
    rememberUserPlan: () => dom.power.rememberUserPlan(),
    backupWinsock: () => dom.winsock.backupWinsock(),
    now: () => clock.now(),
  });
  // Both runs receive the same `dom.workSlot` and the same watchdog. Giving each run its own slot
  // would hide the work of one from the other.
  return {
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
        // The preflight and the scrub take a script runner that `scriptTextRunner` makes from
        // `runners`, while `runScript` below calls `powershell` directly.
        preflight: () => runExtremePreflight(scriptTextRunner(runners)),
        scrub: () => scrubDangerousExtremeLeftovers(scriptTextRunner(runners)),
        health: dom.getWindowsHealthGuardian,
        // `onStep` is handed through untouched, so the steps of the restore-point guard reach the
        // caller of the Extreme road.
        guardRestorePoint: (onStep) => ensureExtremeRestorePointGuarded({ runners, logToFile, now: () => clock.now() }, onStep),
        // Turns the positional time-out into the options object `powershell` takes: `runScript(s,
        // 5000)` becomes `powershell(s, { timeoutMs: 5000 })`.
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
      // Resolved when the run asks for it, not at start-up, since it needs the runners to do its
      // work.
      ultimatePlan: () => resolveUltimatePlan({ runners, userDataDir, log: logToFile }),
      rememberUserPlan: () => dom.power.rememberUserPlan(),
      watchdog,
      log: logToFile,
      slot: dom.workSlot,
    }),
  };
}

/**
 * The record the start-up request groups are served from. `coreDeps` answers the
 * domain groups' record once it is built: the diagnostic export reads the FiveM scan
 * through it.
 */
export function buildStartupRequestDeps(app: AppContext, dom: Domain, coreDeps: () => CoreIpcDeps | null): StartupRequestDeps {
  const { platform, logToFile, runners } = app;
  // These objects are looked up while the record is built, so they must be made before this
  // function is called. One lookup feeds both the helpers and the returned record.
  const watchdog = madeObject(app, 'watchdog');
  const validation = madeObject(app, 'validationLogger');
  const monitor = madeObject(app, 'gameMonitor');
  const transparency = madeObject(app, 'transparency');
  const benchmark = benchmarkRequests(app, dom);
  // `coreDeps` is passed on uncalled. Calling it here could give null, as the domain groups'
  // record may be built after this one.
  const records = recordRequests(app, dom, { watchdog, validation, transparency }, coreDeps);
  return {
    version: app.version,
    appliedOptimizations: app.appliedOptimizations,
    benchmark,
    records,
    watchdog,
    // Reads the same logger as the diagnostic export, so the page and the exported report show one
    // history.
    validationHistory: () => validation.getHistory(),
    gameMonitor: monitor,
    processes: dom.processes,
    detectOverlays: () => detectOverlays({ runners, platform }),
    openSystemRestore: () => dom.restorePoint.openSystemRestore(),
    fivemHealth: () => checkFiveMHealth({ env: platform.env }),
    ...optimisationRuns(app, dom, watchdog),
    windowsHealth: createWindowsHealthRequests({
      isWindows: platform.isWindows,
      // Administrator rights are asked for again on each request, whereas `isWindows` is a fixed
      // value taken once.
      checkIsAdmin: () => runners.checkIsAdmin(),
      getGuardian: dom.getWindowsHealthGuardian,
      runners,
    }),
    memory: { optimizeMemory: () => dom.memory.optimizeMemory(), gate: madeObject(app, 'safetyEngine') },
    launchOnStartup: createLaunchOnStartup({ runners, platform, command: app.launchCommand, log: logToFile }),
  };
}
