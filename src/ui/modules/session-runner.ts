/**
 * Runs one module session on the page: a fresh scan, the administrator test, the
 * selection, the restore-point decision, every module's detect, apply and verify in
 * order, one rollback snapshot in the main process, and the report.
 *
 * One session at a time, never beside a restore (the page's session guard); every
 * step of every module is awaited before the next.
 */
import type { CompetitiveIntelligence } from '../../bridge/competitive-report.js';
import type { GamingModeIntelligence } from '../../bridge/gaming-mode-report.js';
import type { DesktopBridge, EmergencyRecoveryResult } from '../../bridge/operations.js';
import { alertWorkFinished } from '../services/alerts.js';
import type { DesktopApi } from '../services/desktop-api.js';
import type { SessionHub } from '../services/neighbours.js';
import {
  changesSystem,
  moduleRegistry,
  newSessionId,
  nonReversibleModuleIds,
  registerAllOptimizationModules,
  selectDefaultModules,
  selectModules,
  type ModuleContext,
  type ModuleDna,
  type ModuleRegistry,
  type OptimizationModule,
} from './module-model.js';
import { OptimizationReportBuilder, type BuiltOptimizationReport } from './report-builder.js';
import { inferSessionType } from '../services/report-summary.js';
import { GAMING_MODE_CONFLICT, RESTORE_ALREADY_RUNNING, SESSION_ALREADY_RUNNING, type OptimizationSessionGuard } from '../services/session-guard.js';
import type { OptimizerSessionRecord, RestorePointStatus } from '../services/session-record.js';
import { runModule, SessionTally, type Log, type ModuleRun, type RunRollbackSnapshot, type SessionStepEvent } from './session-steps.js';
import { errorText } from './session-values.js';

export { RESTORE_ALREADY_RUNNING, RESTORE_BLOCKED_BY_OPTIMIZATION, restoreStartRefusal, SESSION_ALREADY_RUNNING, whileOptimizing } from '../services/session-guard.js';

/** The standard run's own words when its restore point failed. */
export const RESTORE_POINT_BLOCKED = 'Blocked: restore point required before optimizing.';
/**
 * Added to the report's warnings at most once per session, by finishReport when the tally has its
 * adminSkipped flag set, however many modules were passed over.
 */
export const NOT_ADMIN_WARNING = 'Some optimizations were skipped because Brevant is not running as administrator.';
export const SNAPSHOT_NOT_SAVED = 'Rollback snapshot could not be saved.';

/** Metadata keys the main process's rollback layer maps to a restore step. */
export const RESTORABLE_METADATA_KEYS: readonly string[] = [
  'winsock-reset',
  'network-winsock-reset',
  'fivem-safe-cache-cleanup',
  'fivem-deep-cache-cleanup',
  'gpu-safe-shader-cache-cleanup',
  'input-disable-enhanced-pointer-precision',
  'input-disable-filter-sticky-toggle-keys',
  'input-disable-usb-selective-suspend',
  'startup-disable-selected',
  'background-suppress-selected',
  'app-disable-selected-startup',
  'app-suppress-selected-background',
  'gaming-mode-start',
  'gaming-mode-end',
];

export { ADMIN_REQUIRED, NO_VALID_RESULT, VERIFY_NOT_CONFIRMED, type RunRollbackSnapshot, type SessionStepEvent, type StepPhase, type StepStatus } from './session-steps.js';

/**
 * An empty or missing optimizationIds means the default selection, and only then is includeNetwork
 * looked at. A given sessionType wins over the one inferred from the ids.
 */
export interface SessionRunOptions {
  optimizationIds?: string[];
  includeNetwork?: boolean;
  sessionType?: string;
  sessionCacheSeed?: Record<string, unknown>;
  onStep?: (event: SessionStepEvent) => void;
}

export type { RestorePointStatus };

/**
 * What the preflight decided before any module ran. 'skipped' covers both a scan-only session and
 * one whose restore point is made by a module of its own, so hasMutations is needed to tell the
 * two apart.
 */
export interface PreflightRestorePointDecision {
  restorePointStatus: RestorePointStatus;
  restorePointMessage: string;
  hasMutations: boolean;
  nonReversibleIds: string[];
}


/** The session as the optimiser's session log writes one: never failed, its counts always there. */
export type LegacySessionRecord = OptimizerSessionRecord &
  Required<Pick<OptimizerSessionRecord, 'restorePointStatus' | 'optimizationsApplied' | 'optimizationsSkipped'>> & { status: 'success' | 'partial' };

/**
 * preflightRestorePoint is the final status, after a restore-point module has had its turn, not
 * merely the first decision. The session record carries the same value.
 */
export interface SessionRunResult {
  report: BuiltOptimizationReport;
  legacySession: LegacySessionRecord;
  preflightRestorePoint: RestorePointStatus;
}


/** What the runner needs of the page's desktop wrapper. */
export type SessionApi = Pick<DesktopApi, 'checkAdmin' | 'saveRollbackSnapshot' | 'createRestorePoint'>;

/**
 * The optional members fall back to the shared registry, Date.now, newSessionId and
 * alertWorkFinished. The guard has to be the same object the restore side uses, because the two
 * exclude each other only through its flags. Without a hub the report simply has no intelligence
 * summary.
 */
export interface SessionRunnerDeps {
  /** A full scan of the PC (which also refreshes the page's scan cache). */
  scanDna(): Promise<ModuleDna>;
  api: SessionApi;
  reports: { cacheReport(report: BuiltOptimizationReport): void };
  log: Log;
  guard: OptimizationSessionGuard;
  rollbackList: RollbackSessionList;
  hub?: SessionHub;
  registry?: ModuleRegistry;
  now?: () => number;
  newId?: () => string;
  /** Told the outcome when a session ends (a system notification while the window is in the background). */
  alert?: (outcome: string) => void;
}

/** The notification's words for a finished session. */
export function sessionOutcomeText(report: Pick<BuiltOptimizationReport, 'applied' | 'skipped' | 'errors'>): string {
  // The applied list can hold entries with another status, so only those marked 'applied' are
  // counted. The applied figure is always shown, the other two only above zero: 3 applied, 1
  // skipped and no errors gives "3 applied, 1 skipped", while nothing applied and 2 errors gives
  // "0 applied, 2 failed".
  const applied = report.applied.filter((i) => i.status === 'applied').length;
  const parts = [`${applied} applied`];
  if (report.skipped.length) parts.push(`${report.skipped.length} skipped`);
  if (report.errors.length) parts.push(`${report.errors.length} failed`);
  return `Optimization session finished: ${parts.join(', ')}.`;
}

/**
 * The tests run from cheapest to costliest: nothing to change, a restore-point step already in the
 * list, no administrator rights, and only then the call that creates a point. A refused or
 * throwing call comes back as 'failed' with a message instead of rejecting, so the caller decides
 * what a failure blocks.
 */
export async function decidePreflightRestorePoint(
  modules: readonly OptimizationModule[],
  isAdmin: boolean,
  includesRestorePoint: boolean,
  deps: { api: Pick<SessionApi, 'createRestorePoint'>; log: Log },
): Promise<PreflightRestorePointDecision> {
  const changing = modules.filter((m) => changesSystem(m));
  const nonReversibleIds = nonReversibleModuleIds(changing);
  if (changing.length === 0) {
    return { restorePointStatus: 'skipped', restorePointMessage: 'Scan-only session — restore point not required.', hasMutations: false, nonReversibleIds: [] };
  }
  const decided = (restorePointStatus: RestorePointStatus, restorePointMessage: string): PreflightRestorePointDecision => ({
    restorePointStatus,
    restorePointMessage,
    hasMutations: true,
    nonReversibleIds,
  });
  // 'skipped' is provisional here: runModules replaces it with the real outcome once the
  // restore-point module has run.
  if (includesRestorePoint) return decided('skipped', 'Restore point step included in session pipeline.');
  // Kept apart from 'failed' on purpose: 'failed' blocks every changing module, whereas
  // 'not_attempted' lets the session go on without a restore point.
  if (!isAdmin) return decided('not_attempted', 'Administrator rights required for Windows restore point.');
  try {
    const answer = await deps.api.createRestorePoint();
    if (answer?.success === true) {
      deps.log.info('rollback', 'Preflight restore point created');
      return decided('created', 'Windows restore point created before changes.');
    }
    // A missing, empty or non-string error becomes '', so that the log line and the returned
    // message can each fall back to their own wording.
    const error = typeof answer?.error === 'string' && answer.error ? answer.error : '';
    deps.log.warn('rollback', `Preflight restore point failed: ${error || 'unknown'}`);
    return decided('failed', error || 'Windows restore point could not be created.');
  } catch (err) {
    const message = errorText(err, 'Restore point failed.');
    deps.log.error('rollback', message);
    return decided('failed', message);
  }
}

export const ROLLBACK_LIST_LIMIT = 25;
export const EMERGENCY_DESKTOP_ONLY = 'Emergency recovery is only available in the desktop client.';

/** The snapshots saved by this page since it loaded, newest first. */
export class RollbackSessionList {
  private sessions: RunRollbackSnapshot[] = [];

  constructor(
    private readonly log: Log,
    private readonly emergency: () => DesktopBridge['triggerEmergencyRecovery'] | undefined = () => undefined,
  ) {}

  addSession(snapshot: RunRollbackSnapshot): void {
    // The newest goes in front and the cut is made at the end, so a 26th snapshot pushes out the
    // oldest. Entries with the same session id are not merged; getSession then finds the newer
    // one.
    this.sessions = [snapshot, ...this.sessions].slice(0, ROLLBACK_LIST_LIMIT);
    this.log.info('rollback', `Rollback snapshot stored: ${snapshot.sessionId}`, snapshot.label);
  }

  listSessions(): RunRollbackSnapshot[] {
    // The array is a copy, so a caller may sort or trim it, but the snapshots inside are the same
    // objects the list holds.
    return [...this.sessions];
  }

  getSession(sessionId: string): RunRollbackSnapshot | undefined {
    return this.sessions.find((s) => s.sessionId === sessionId);
  }

  async triggerEmergencyRecovery(): Promise<EmergencyRecoveryResult> {
    // Looked up at each call rather than at construction, so a bridge operation that appears later
    // is still found. Without one the caller gets an unsuccessful answer, not an exception; a
    // rejection from the operation itself does reach the caller.
    const op = this.emergency();
    if (typeof op !== 'function') return { success: false, logs: [EMERGENCY_DESKTOP_ONLY] };
    const answer = await op();
    this.log.info('rollback', 'Emergency recovery triggered', JSON.stringify(answer));
    return answer;
  }
}

/**
 * Whether Gaming Mode may start: not while a session or a restore runs, nor while the
 * Gaming Mode or the competitive report holds an active session (or cannot be read).
 */
export async function checkGamingModeStartConflict(
  guard: Pick<OptimizationSessionGuard, 'isOptimizationRunning' | 'isRollbackRunning'>,
  reports: Pick<DesktopApi, 'getGamingModeIntelligence' | 'getCompetitiveIntelligence'>,
): Promise<{ blocked: boolean; message?: string }> {
  // The one refusal used for every case, including a failed read: when either report cannot be
  // fetched, Promise.all rejects and the start is refused rather than allowed on half the facts.
  const blocked = { blocked: true, message: GAMING_MODE_CONFLICT };
  // The page's own flags come first, so a running session or restore is refused without asking for
  // either report.
  if (guard.isOptimizationRunning() || guard.isRollbackRunning()) return blocked;
  try {
    const [gaming, competitive] = await Promise.all([reports.getGamingModeIntelligence('balanced'), reports.getCompetitiveIntelligence()]);
    // A report may come back without its session, or as nothing at all.
    const active = (r: Pick<CompetitiveIntelligence | GamingModeIntelligence, 'session'> | null | undefined) => r?.session?.active === true;
    return active(gaming) || active(competitive) ? blocked : { blocked: false };
  } catch {
    return blocked;
  }
}

export class SessionOrchestrator {
  constructor(private readonly deps: SessionRunnerDeps) {}

  isRunning(): boolean {
    // Reads the guard, not a field of this object, so a session started through another
    // orchestrator on the same guard counts too.
    return this.deps.guard.isOptimizationRunning();
  }

  /**
   * Refusals are thrown before the flag is touched, so a refused call cannot clear the flag of the
   * session that is running. From there on, success and failure both send an alert, and an error
   * is rethrown to the caller after it.
   */
  async run(options: SessionRunOptions = {}): Promise<SessionRunResult> {
    const { guard, log } = this.deps;
    if (guard.isOptimizationRunning()) throw new Error(SESSION_ALREADY_RUNNING);
    if (guard.isRollbackRunning()) throw new Error(RESTORE_ALREADY_RUNNING);
    // No await stands between the two checks and this line, so two calls made in quick succession
    // cannot both pass. Keep it that way when adding steps.
    guard.setOptimizationRunning(true);
    const sessionId = (this.deps.newId ?? newSessionId)();
    log.info('optimization_started', `Session ${sessionId} started`);
    const alert = this.deps.alert ?? alertWorkFinished;
    try {
      const result = await this.session(sessionId, options);
      alert(sessionOutcomeText(result.report));
      return result;
    } catch (error) {
      alert(`Optimization session stopped: ${errorText(error, 'unknown error')}`);
      throw error;
    } finally {
      // Runs on success and on failure alike; were the flag left set, every later session would be
      // refused as already running.
      guard.setOptimizationRunning(false);
    }
  }

  private async session(sessionId: string, options: SessionRunOptions): Promise<SessionRunResult> {
    const { api, log } = this.deps;
    const registry = this.deps.registry ?? moduleRegistry;
    const now = this.deps.now ?? Date.now;
    // A failing scan ends the session here, before a restore point or any module has been tried.
    const dna = await this.deps.scanDna();
    // Only an exact true counts as administrator; any other answer is treated as no rights.
    const isAdmin = (await api.checkAdmin()) === true;
    const seed = options.sessionCacheSeed && typeof options.sessionCacheSeed === 'object' ? options.sessionCacheSeed : {};
    // All modules of the session share this one context and its cache. The seed is copied one
    // level deep: new keys stay out of the caller's object, but nested objects are still shared
    // with it.
    const context: ModuleContext = { dna, isAdmin, sessionCache: { ...seed } };

    // Non-string entries are dropped before the length is tested, so a list such as [42] ends up
    // empty and runs the default selection, not an empty session.
    const ids = Array.isArray(options.optimizationIds) ? options.optimizationIds.filter((id): id is string => typeof id === 'string') : [];
    const selected = ids.length > 0 ? selectModules(ids, registry) : selectDefaultModules(options.includeNetwork === true, registry);
    const sessionType = options.sessionType ?? (ids.length > 0 ? inferSessionType(ids) : 'system');

    const builder = new OptimizationReportBuilder(now).withDNA(dna).withSessionId(sessionId).withSessionType(sessionType);
    // Starts empty and is filled as the session goes: the tally holds this same object, and the
    // plan and saveSnapshot write their metadata into it. It must therefore be complete before it
    // is saved.
    const snapshot: RunRollbackSnapshot = {
      sessionId,
      timestamp: new Date(now()).toISOString(),
      label: `${sessionType} session`,
      registry: [],
      services: [],
      files: [],
      powerPlanGuid: null,
      metadata: {},
    };
    const tally = new SessionTally(builder, snapshot, typeof dna.power?.activePlan === 'string' ? dna.power.activePlan : '');

    const plan = await planRestorePoint(selected, isAdmin, registry, { api, log }, tally, sessionId);
    const run: ModuleRun = { context, isAdmin, tally, log, emit: stepEmitter(options) };
    const restorePointStatus = await runModules(run, plan);
    // Overwrites the value planRestorePoint stored, for example 'skipped' with 'created' once the
    // restore-point module has succeeded. It has to come before saveSnapshot, or the saved copy
    // would keep the earlier value.
    snapshot.metadata.preflightRestorePoint = restorePointStatus;

    // Saved before the report is built, because the report needs the result twice: for
    // rollbackAvailable and for the warning added when saving failed.
    const saved = await this.saveSnapshot(tally, sessionId);
    const report = this.finishReport(tally, sessionId, sessionType, saved);
    const appliedCount = report.applied.filter((i) => i.status === 'applied').length;
    const legacySession = legacyRecord(report, sessionType, tally.bytesReclaimed, tally.appsSuspended, tally.powerPlan, restorePointStatus, appliedCount);
    log.info('optimization_applied', `Session ${sessionId} complete — applied=${appliedCount} skipped=${report.skipped.length} failed=${report.errors.length}`);
    return { report, legacySession, preflightRestorePoint: restorePointStatus };
  }

  /** The session's one rollback snapshot, in the main process; a snapshot not kept is a warning. */
  private async saveSnapshot(tally: SessionTally, sessionId: string): Promise<boolean> {
    const { api, log } = this.deps;
    const { snapshot } = tally;
    // The last two figures are known only after every module has run, so they are filled in here,
    // just before the snapshot is sent.
    snapshot.metadata.storageReclaimedBytes = String(Math.round(tally.bytesReclaimed));
    snapshot.powerPlanGuid = tally.powerPlanGuid;
    let saved: boolean;
    try {
      saved = (await api.saveRollbackSnapshot(snapshot)) === true;
    } catch {
      saved = false;
    }
    // Only a snapshot the main process confirmed enters the page's list, so the list never offers
    // one whose saving failed.
    if (saved) {
      this.deps.rollbackList.addSession(snapshot);
      log.info('rollback', `Rollback snapshot saved: ${sessionId}`);
    } else {
      tally.warnings.push(SNAPSHOT_NOT_SAVED);
      log.error('rollback', `Rollback snapshot could not be saved: ${sessionId}`);
    }
    return saved;
  }

  /** The report with its warnings, figures and intelligence summary, kept in the page's session. */
  private finishReport(tally: SessionTally, sessionId: string, sessionType: string, saved: boolean): BuiltOptimizationReport {
    const { log } = this.deps;
    const { builder, warnings, snapshot } = tally;
    // Pushed before the loop below, which turns each warning into a builder note; a warning added
    // after that loop would be missing from the notes.
    if (tally.adminSkipped) warnings.push(NOT_ADMIN_WARNING);
    for (const w of warnings) builder.addNote(w);
    builder.setRestartRequired(tally.restartRequired);
    const report = builder.build();
    report.sessionId = sessionId;
    report.sessionType = sessionType;
    report.rollbackSnapshotId = sessionId;
    report.storageReclaimedBytes = Math.round(tally.bytesReclaimed);
    report.filesCleaned = tally.deletedFiles;
    report.warnings = [...warnings];
    report.restartRequired = tally.restartRequired;
    // Needs a saved snapshot and something to restore: a recorded power plan or at least one
    // restorable metadata key. The session's own keys, such as hasMutations or
    // storageReclaimedBytes, are not in that list, so a session that wrote only those reports
    // false.
    report.rollbackAvailable = saved && (tally.powerPlanGuid !== null || Object.keys(snapshot.metadata).some((k) => RESTORABLE_METADATA_KEYS.includes(k)));

    try {
      const cached = this.deps.hub?.getCached();
      if (cached && this.deps.hub) {
        report.intelligenceSummary = this.deps.hub.buildSummary(
          Array.isArray(cached.recommendations) ? cached.recommendations : [],
          Array.isArray(cached.timeline) ? cached.timeline : [],
          sessionType,
        );
      }
    } catch {
      // the summary is an extra
    }

    try {
      this.deps.reports.cacheReport(report);
      log.info('export', `Report cached in session (no disk write): ${sessionId}`);
    } catch (err) {
      // The changes are made: a report the page could not keep does not undo that.
      log.error('export', `Report could not be cached: ${sessionId}`, errorText(err, 'unknown'));
    }
    return report;
  }
}

/** Tells the caller each step; a caller's display failing never stops the session. */
function stepEmitter(options: SessionRunOptions): ModuleRun['emit'] {
  return (module, phase, status, message) => {
    const event: SessionStepEvent = { id: module.id, name: module.name, phase, status };
    // Set only when there is one, so an event without a message lacks the key altogether instead
    // of carrying undefined.
    if (message !== undefined) event.message = message;
    try {
      options.onStep?.(event);
    } catch {
      // a caller's display failing never stops the session
    }
  };
}

/**
 * What planRestorePoint hands to runModules. The module list may differ from the selection, since
 * a restore-point step can be put in front of it.
 */
interface RestorePointPlan {
  modules: OptimizationModule[];
  hasChanges: boolean;
  preflight: PreflightRestorePointDecision;
  /** The session's block when the preflight's point failed. */
  preflightBlock: string | null;
}

/**
 * A session that changes the PC gets the restore-point step first; the preflight may make the point
 * itself. Its outcome becomes the session's warnings, snapshot metadata and report line.
 */
async function planRestorePoint(
  selected: OptimizationModule[],
  isAdmin: boolean,
  registry: ModuleRegistry,
  deps: { api: SessionApi; log: Log },
  tally: SessionTally,
  sessionId: string,
): Promise<RestorePointPlan> {
  const { log } = deps;
  const { warnings, snapshot, builder } = tally;
  let modules = selected;
  // Judged on the selection as it came in, before a restore-point step is added, so that step
  // cannot by itself make a scan-only session look like a changing one.
  const hasChanges = modules.some((m) => changesSystem(m));
  if (hasChanges && !modules.some((m) => m.id === 'restore-point')) {
    // Registration comes before the lookup so that the restore-point module can be found even if
    // the registry was not yet filled. If it is still absent, the list stays as it was and the
    // preflight tries to create the point itself.
    registerAllOptimizationModules(registry);
    const restorePoint = registry.get('restore-point');
    if (restorePoint) modules = [restorePoint, ...modules];
  }
  const preflight = await decidePreflightRestorePoint(modules, isAdmin, modules.some((m) => m.id === 'restore-point'), deps);
  if (preflight.restorePointStatus === 'created') modules = modules.filter((m) => m.id !== 'restore-point');
  // A point the preflight made and that failed guards the session as the restore-point step's own failure does.
  const preflightBlock = hasChanges && preflight.restorePointStatus === 'failed' ? `${RESTORE_POINT_BLOCKED} ${preflight.restorePointMessage}`.trim() : null;
  // A block replaces the plain message, since it already contains it; otherwise the preflight's
  // message is added as a warning whatever the status, 'skipped' included.
  if (preflightBlock) {
    warnings.push(preflightBlock);
    log.warn('rollback', preflightBlock);
  } else if (preflight.restorePointMessage) warnings.push(preflight.restorePointMessage);
  if (preflight.nonReversibleIds.length > 0) warnings.push(`Non-reversible steps in this session: ${preflight.nonReversibleIds.join(', ')}.`);
  snapshot.metadata.preflightRestorePoint = preflight.restorePointStatus;
  snapshot.metadata.hasMutations = hasChanges ? 'true' : 'false';
  if (hasChanges) log.info('rollback', `Rollback session initialized: ${sessionId}`);

  // The report line for a point handled by the preflight. 'skipped' and 'not_attempted' add no
  // line here. A created point is added as 'applied' and so counts towards the session's applied
  // total.
  const restorePointItem = { id: 'restore-point', name: 'System Restore Point', category: 'safety' };
  if (preflight.restorePointStatus === 'created') builder.addApplied({ ...restorePointItem, status: 'applied' });
  else if (hasChanges && preflight.restorePointStatus === 'failed') {
    builder.addSkipped({ ...restorePointItem, status: 'skipped', reason: preflight.restorePointMessage || 'Restore point could not be created.' });
  }
  return { modules, hasChanges, preflight, preflightBlock };
}

/**
 * Every module in order. The restore point's own outcome is the session's; a changing session
 * whose point failed (other than for want of administrator rights) changes nothing.
 */
async function runModules(run: ModuleRun, { modules, hasChanges, preflight, preflightBlock }: RestorePointPlan): Promise<RestorePointStatus> {
  const { tally, log, emit } = run;
  let restorePointStatus: RestorePointStatus = preflight.restorePointStatus;
  let blocked: string | null = preflightBlock;
  for (const module of modules) {
    // A block stops only modules that change the system; the others still run. With a scan, a
    // tweak and a second scan after a failed point, the tweak is recorded as skipped with the
    // block as its reason and both scans go ahead.
    if (blocked !== null && changesSystem(module)) {
      tally.skip(module, blocked);
      emit(module, 'detect', 'skipped', blocked);
      continue;
    }
    const outcome = await runModule(run, module);
    // Other modules' outcomes do not steer the loop: one that fails does not stop those after it.
    if (module.id !== 'restore-point') continue;
    // Any outcome besides 'applied', 'failed' and 'admin' becomes 'skipped'. Missing rights give
    // 'not_attempted', which leaves the block unset.
    restorePointStatus = outcome === 'applied' ? 'created' : outcome === 'failed' ? 'failed' : outcome === 'admin' ? 'not_attempted' : 'skipped';
    if (restorePointStatus === 'failed' && hasChanges) {
      const reason = tally.failedReasons.get('restore-point');
      // The block takes effect from the next module on, so the restore point has to stand before
      // the modules it protects.
      blocked = reason ? `${RESTORE_POINT_BLOCKED} ${reason}` : RESTORE_POINT_BLOCKED;
      tally.warnings.push(blocked);
      log.warn('rollback', blocked);
    }
  }
  return restorePointStatus;
}

/**
 * Status is 'success' only with no errors and at least one applied item; a session that applied
 * nothing is 'partial' even without errors. The skipped count includes failures, so 2 skipped and
 * 1 error are recorded as 3.
 */
function legacyRecord(
  report: BuiltOptimizationReport,
  sessionType: string,
  bytes: number,
  appsSuspended: number,
  powerPlan: string,
  restorePoint: RestorePointStatus,
  appliedCount: number,
): LegacySessionRecord {
  // Whole mebibytes, rounded to the nearest: 1,572,864 bytes is 1.5 and becomes 2, while anything
  // under 524,288 bytes becomes 0.
  const mb = Math.round(bytes / 1_048_576);
  return {
    timestamp: report.generatedAt,
    type: sessionType,
    status: report.errors.length > 0 ? 'partial' : appliedCount > 0 ? 'success' : 'partial',
    memoryReclaimedMB: mb,
    cacheCleanedMB: mb,
    appsSuspended,
    stutterRiskReduced: false,
    powerPlanApplied: powerPlan,
    logs: report.applied.map((i) => `${i.name ?? i.id}: ${i.status}`),
    rolledBackTweaks: [],
    restorePointStatus: restorePoint === 'created' || restorePoint === 'failed' || restorePoint === 'skipped' ? restorePoint : 'not_attempted',
    optimizationsApplied: appliedCount,
    optimizationsSkipped: report.skipped.length + report.errors.length,
  };
}
