// The start-up module's own requests: most hand the call to a long-lived
// object; a few (apply-once, debug figures, analytics, game integrity) carry
// their own small logic.
import { channelOf, internalRequests, type AnswerOf, type EmergencyRecoveryResult, type MemoryCleanupResult, type OperationName, type PriorityChangeResult, type SuccessMessage } from '../bridge/operations.js';
import type { CompetitiveStatusSnapshot } from '../bridge/game-session-report.js';
import type { ValidationLogEntry } from '../bridge/validation-report.js';
import type { RunningGame } from '../core/detection/processes.js';
import type { OverlayStatus } from '../core/detection/overlays.js';
import type { RequestContext, RequestRegistry } from '../desktop/registry.js';
import type { BenchmarkHandlers } from '../core/benchmark/handlers.js';
import type { RecordHandlers } from './records/handlers.js';
import type { CapturableWindow } from '../core/benchmark/page-capture.js';
import { CLASSIC_EXTREME_OPERATIONS, type ClassicExtremeOperation } from '../core/optimize/classic-extreme.js';
import type { WindowsHealthRequests } from './windows-health-requests.js';
import type { ActionGate } from '../core/optimize/safety-engine.js';
import type { LaunchOnStartup } from './launch-on-startup.js';
import type { FpsMachineRequestHandler } from './fps-machine.js';

/**
 * What the three register functions draw on. The benchmark, records, memory and windowsHealth
 * members are read once, when their group is registered, so replacing one on this object later has
 * no effect. The others are mostly looked up on each request.
 */
export interface StartupRequestDeps {
  version: string;
  /**
   * Held by reference and changed in place by the apply-once pair in the first group, so whoever
   * else holds this set sees the same ids.
   */
  appliedOptimizations: Set<string>;
  benchmark: BenchmarkHandlers;
  records: RecordHandlers;
  watchdog: {
    getDebugStats(): { activeLoops: number; watchdogFrequency: number; activeOptimizations: number; stabilityMode: boolean };
    setStabilityMode(enabled: boolean): void;
    /**
     * May answer directly or through a promise; the handler type accepts both, so the late group
     * passes the result on as it is.
     */
    rollbackOptimization(tweakId: string): Promise<boolean> | boolean;
  };
  validationHistory: () => ValidationLogEntry[] | Promise<ValidationLogEntry[]>;
  gameMonitor: {
    getDebugStats(): { isMonitoring: boolean; lastPoll: number; minInterval: number };
    emergencyRecovery(): Promise<EmergencyRecoveryResult>;
    resumeProcessWrapper(name: string): Promise<boolean>;
    getCompetitiveStatus(): CompetitiveStatusSnapshot;
  };
  processes: {
    getRunningGames(): Promise<RunningGame[]>;
    setGamePriority(name: string, level: string): Promise<PriorityChangeResult>;
  };
  detectOverlays: () => Promise<OverlayStatus[]>;
  /** Starts the System Restore wizard and answers when it closes. */
  openSystemRestore: () => Promise<{ success: boolean; error?: string }>;
  /** The classic Extreme requests, each without arguments. */
  classicExtreme: Record<ClassicExtremeOperation, () => Promise<SuccessMessage>>;
  /** The optimise run; its progress goes to the page that sent the request. */
  applyExtremeFpsMachine: FpsMachineRequestHandler;
  /** The memory clean-up and the gate it runs under. */
  memory: { optimizeMemory(): Promise<MemoryCleanupResult>; gate: ActionGate };
  /** The FiveM health check. */
  fivemHealth: () => Promise<{ installed: boolean; status: string; alerts: string[] }>;
  /** The Windows health check, repair, cancel and restart. */
  windowsHealth: WindowsHealthRequests;
  /** The Run value that opens Brevant when Windows starts. */
  launchOnStartup: LaunchOnStartup;
}

/** The memory clean-up between the gate's check and its record of the run. */
function optimizeMemoryRequest(memory: StartupRequestDeps['memory']): TypedHandler<'optimizeMemory'> {
  // The order is check, run, record. The gate is told of a run only after the clean-up has
  // resolved, so a refused or rejected run leaves no record.
  return async () => {
    const verdict = memory.gate.canExecute('optimize_memory');
    // A missing verdict counts as a refusal: the optional chaining yields undefined, and the
    // clean-up is not started.
    if (!verdict?.allowed) {
      // The remaining time is taken as milliseconds and rounded to the nearest second, so 4,400
      // gives 4s and 4,600 gives 5s. Without a figure the message says 0s. The refusal keeps the
      // shape of a normal answer, so the caller needs no separate error path.
      return { success: false, clearedMB: 0, message: `Memory cleanup cooldown active. Please wait ${Math.round((verdict?.remaining ?? 0) / 1000)}s.` };
    }
    const result = await memory.optimizeMemory();
    // Reached whenever the clean-up resolves, even if its result says success: false; only a throw
    // skips it.
    memory.gate.recordExecution('optimize_memory');
    return result;
  };
}

/** A request handler that must answer the operation's own record. */
export type TypedHandler<K extends OperationName> = (ctx: RequestContext, ...args: unknown[]) => NoInfer<AnswerOf<K>> | Promise<NoInfer<AnswerOf<K>>>;

/** Registers the handlers of one group, each checked against its operation's answer. */
export function servedOn(registry: RequestRegistry) {
  // The operation name alone fixes K, because NoInfer keeps the handler's return type out of the
  // inference. A handler with the wrong answer shape is therefore a compile error instead of
  // widening the type.
  return <K extends OperationName>(op: K, handler: TypedHandler<K>) => registry.handle(channel(op), handler);
}

function channel(op: OperationName): string {
  const c = channelOf(op);
  // Thrown while the group is being registered, so an operation without a channel stops the
  // registration instead of failing at its first request.
  if (!c) throw new Error(`${op} has no request channel`);
  return c;
}

/** Requests 1-13: benchmarks and diagnosis, debug figures, recovery, stability mode, resume, apply-once, responsiveness. */
export function registerFirstGroup(registry: RequestRegistry, deps: StartupRequestDeps): void {
  const b = deps.benchmark;
  const on = servedOn(registry);
  // The cast only satisfies the type checker; the metrics arrive from the request as unknown and
  // are passed on unchanged.
  on('getPerformanceDiagnosis', (_c, metrics) => b.getPerformanceDiagnosis(metrics as never));
  on('getPerformanceHealth', () => b.getPerformanceHealth());
  on('startBenchmark', (_c, type) => b.startBenchmark(type));
  on('stopBenchmark', () => b.stopBenchmark());
  on('getBenchmarkHistory', () => b.getBenchmarkHistory());
  on('getVerifiedReport', (_c, id) => b.getVerifiedReport(id));
  // The watchdog's figures sit at the top level and the monitor's are nested under gameMonitor,
  // which keeps the two sets of keys apart.
  on('getDebugStats', () => ({ ...deps.watchdog.getDebugStats(), gameMonitor: deps.gameMonitor.getDebugStats() }));
  on('triggerEmergencyRecovery', () => deps.gameMonitor.emergencyRecovery());
  on('setBetaStabilityMode', (_c, enabled) => {
    // Only the boolean true switches the mode on; 1, 'true' or a missing argument switches it off.
    deps.watchdog.setStabilityMode(enabled === true);
    return true;
  });
  on('resumeProcess', (_c, name) => deps.gameMonitor.resumeProcessWrapper(String(name)));
  // Registered on the registry directly, since its channel comes from internalRequests and not
  // from an operation name. It applies nothing itself, it only remembers the id: the first request
  // for 'a' answers plain success, the second adds the message that it was already applied.
  registry.handle(internalRequests.applyOptimizationOnce, (_c, id) => {
    // Ids are compared as text, so 5 and '5' are the same entry.
    const key = String(id);
    if (deps.appliedOptimizations.has(key)) return { success: true, message: 'Optimization already applied.' };
    // Nothing is awaited between the lookup and this add, so two requests for one id cannot both
    // be answered as the first.
    deps.appliedOptimizations.add(key);
    return { success: true };
  });
  // Forgets every id at once; the next request for any of them counts as a first one again.
  registry.handle(internalRequests.resetAppliedOptimizations, () => {
    deps.appliedOptimizations.clear();
    return true;
  });
  on('getSystemResponsiveness', () => b.getSystemResponsiveness());
}

/** Requests 14-43, less the overlay requests and the page's log line, which the window code registers, and the Windows-start entry. */
export function registerSecondGroup(registry: RequestRegistry, deps: StartupRequestDeps): void {
  const b = deps.benchmark;
  const r = deps.records;
  const on = servedOn(registry);
  on('openSystemRestore', () => deps.openSystemRestore());
  on('getRunningGames', () => deps.processes.getRunningGames());
  on('setGamePriority', (_c, name, level) => deps.processes.setGamePriority(String(name), String(level)));
  // Called here, not per request: it returns the handler, which keeps hold of this memory object.
  on('optimizeMemory', optimizeMemoryRequest(deps.memory));
  on('detectOverlays', () => deps.detectOverlays());
  on('saveBenchmarks', (_c, data) => b.saveBenchmarks(data));
  on('loadBenchmarks', () => b.loadBenchmarks());
  on('saveGameProfiles', (_c, data) => b.saveGameProfiles(data));
  on('loadGameProfiles', () => b.loadGameProfiles());
  on('sendFeedback', (_c, feedback) => r.sendFeedback(feedback));
  on('validateGameIntegrity', (_c, gameName) => validateGameIntegrity(gameName, deps.fivemHealth));
  on('runBenchmarkTest', () => b.runBenchmarkTest());
  on('getBetaStatus', () => r.getBetaStatus());
  on('checkForUpdates', () => r.checkForUpdates());
  on('downloadAndInstallUpdate', () => r.downloadAndInstallUpdate());
  // The page to capture is the sender of the request, not an argument; the sender can be null, and
  // that is passed on too.
  on('capturePageToFile', (ctx) => b.capturePageToFile(ctx.sender as CapturableWindow | null));
  on('getProductionDiagnostics', () => r.getProductionDiagnostics());
  on('attributeReferral', (_c, code) => r.attributeReferral(code));
  on('getAnalytics', () => analyticsRecord(deps.version));
  on('getTransparencyLogs', () => r.getTransparencyLogs());
  on('getValidationHistory', () => deps.validationHistory());
  on('exportDiagnosticReport', () => r.exportDiagnosticReport());
  on('setLaunchOnStartup', (_c, enabled) => deps.launchOnStartup.setLaunchOnStartup(enabled));
  // Each pass has its own op, so every handler keeps the operation it was registered for. The list
  // and the classicExtreme record share one type, so an operation without a function does not
  // compile.
  for (const op of CLASSIC_EXTREME_OPERATIONS) {
    // They take no argument and ignore any.
    on(op, () => deps.classicExtreme[op]());
  }
  // The sender goes along as the target for progress; tweakIds and options are handed over
  // unchecked, as unknown values.
  on('applyExtremeFpsMachine', (ctx, tweakIds, options) => deps.applyExtremeFpsMachine(ctx.sender, tweakIds, options));
}

/** Requests 44-49, registered once the FiveM runtime watcher has started. */
export function registerLateGroup(registry: RequestRegistry, deps: StartupRequestDeps): void {
  const on = servedOn(registry);
  const health = deps.windowsHealth;
  on('checkWindowsHealth', () => health.checkWindowsHealth());
  on('repairWindowsHealth', (ctx) => health.repairWindowsHealth(ctx.sender));
  on('cancelWindowsHealthRepair', (_c, record) => health.cancelWindowsHealthRepair(record));
  on('systemRestart', () => health.systemRestart());
  // The id is turned into text first, so a missing argument reaches the watchdog as 'undefined'.
  on('rollbackOptimization', (_c, id) => deps.watchdog.rollbackOptimization(String(id)));
  on('getCompetitiveStatus', () => deps.gameMonitor.getCompetitiveStatus());
}

/**
 * Only the version depends on the caller; the channel and the feature flags are constants and do
 * not reflect the running state of the watchdog.
 */
export function analyticsRecord(version: string) {
  return {
    version: version || '1.0.0',
    channel: 'stable' as const,
    features: { watchdog: true, long_session: true, realtime_adaptation: true },
  };
}

/**
 * Only names containing 'fivem' lead to a health check. Being async, it reports a bad argument as
 * a rejected promise, not as a synchronous throw.
 */
export async function validateGameIntegrity(
  gameName: unknown,
  fivemHealth: StartupRequestDeps['fivemHealth'],
): Promise<{ status: string; alerts: string[] }> {
  if (typeof gameName !== 'string') throw new TypeError('Game name must be text.');
  // The match ignores case and accepts a part of the name, so 'FiveM.exe' goes on to the check.
  // Any other name answers 'optimal' without anything being examined.
  if (!gameName.toLowerCase().includes('fivem')) return { status: 'optimal', alerts: [] };
  const health = await fivemHealth();
  // A missing installation overrides whatever status and alerts the health check returned.
  if (!health.installed) return { status: 'critical', alerts: ['FiveM installation not detected'] };
  // Copies just the two answer fields, leaving installed out of the reply.
  return { status: health.status, alerts: health.alerts };
}
