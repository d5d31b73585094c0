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
import type { RollbackSessionSnapshot as StoredRollbackSnapshot } from '../../bridge/rollback-report.js';
import { alertWorkFinished } from '../services/alerts.js';
import type { DesktopApi } from '../services/desktop-api.js';
import type { ActivityLog } from '../services/activity-log.js';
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
  type ModuleResult,
  type OptimizationModule,
} from './module-model.js';
import { ADMIN_RELAUNCH } from './families/family-kit.js';
import { OptimizationReportBuilder, type BuiltOptimizationReport } from './report-builder.js';
import { inferSessionType, type ReportItem } from '../services/report-summary.js';
import { GAMING_MODE_CONFLICT, RESTORE_ALREADY_RUNNING, SESSION_ALREADY_RUNNING, type OptimizationSessionGuard } from '../services/session-guard.js';
import type { OptimizerSessionRecord, RestorePointStatus } from '../services/session-record.js';

export { RESTORE_ALREADY_RUNNING, RESTORE_BLOCKED_BY_OPTIMIZATION, restoreStartRefusal, SESSION_ALREADY_RUNNING, whileOptimizing } from '../services/session-guard.js';

export const ADMIN_REQUIRED = 'Administrator rights required.';
/** The standard run's own words when its restore point failed. */
export const RESTORE_POINT_BLOCKED = 'Blocked: restore point required before optimizing.';
export const NOT_ADMIN_WARNING = 'Some optimizations were skipped because Brevant is not running as administrator.';
export const VERIFY_NOT_CONFIRMED = 'Verification did not confirm the change.';
export const SNAPSHOT_NOT_SAVED = 'Rollback snapshot could not be saved.';
export const NO_VALID_RESULT = 'The step answered no result.';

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

export type StepPhase = 'detect' | 'apply' | 'verify';
export type StepStatus = 'active' | 'skipped' | 'error' | 'success';

export interface SessionStepEvent {
  id: string;
  name: string;
  phase: StepPhase;
  status: StepStatus;
  message?: string;
}

export interface SessionRunOptions {
  optimizationIds?: string[];
  includeNetwork?: boolean;
  sessionType?: string;
  sessionCacheSeed?: Record<string, unknown>;
  onStep?: (event: SessionStepEvent) => void;
}

export type { RestorePointStatus };

export interface PreflightRestorePointDecision {
  restorePointStatus: RestorePointStatus;
  restorePointMessage: string;
  hasMutations: boolean;
  nonReversibleIds: string[];
}

/** The snapshot as the page writes one: every field of the main process's record filled in. */
export type RollbackSessionSnapshot = Required<
  Pick<StoredRollbackSnapshot, 'sessionId' | 'timestamp' | 'label' | 'registry' | 'services' | 'files' | 'powerPlanGuid' | 'metadata'>
>;

/** The session as the optimiser's session log writes one: never failed, its counts always there. */
export type LegacySessionRecord = OptimizerSessionRecord &
  Required<Pick<OptimizerSessionRecord, 'restorePointStatus' | 'optimizationsApplied' | 'optimizationsSkipped'>> & { status: 'success' | 'partial' };

export interface SessionRunResult {
  report: BuiltOptimizationReport;
  legacySession: LegacySessionRecord;
  preflightRestorePoint: RestorePointStatus;
}

type Log = Pick<ActivityLog, 'info' | 'warn' | 'error'>;

/** What the runner needs of the page's desktop wrapper. */
export type SessionApi = Pick<DesktopApi, 'checkAdmin' | 'saveRollbackSnapshot' | 'createRestorePoint'>;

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

const errorText = (error: unknown, fallback: string): string => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
};

function isModuleResult(value: unknown): value is ModuleResult {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as { status?: unknown; reason?: unknown };
  if (r.status === 'success') return true;
  return (r.status === 'failure' || r.status === 'skipped') && typeof r.reason === 'string';
}

/** The JSON text of a result's data; "{}" for none or for data that JSON cannot write. */
function metadataValue(data: unknown): string {
  if (data === undefined || data === null) return '{}';
  try {
    const text = JSON.stringify(data);
    return typeof text === 'string' ? text : '{}';
  } catch {
    return '{}';
  }
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The notification's words for a finished session. */
export function sessionOutcomeText(report: Pick<BuiltOptimizationReport, 'applied' | 'skipped' | 'errors'>): string {
  const applied = report.applied.filter((i) => i.status === 'applied').length;
  const parts = [`${applied} applied`];
  if (report.skipped.length) parts.push(`${report.skipped.length} skipped`);
  if (report.errors.length) parts.push(`${report.errors.length} failed`);
  return `Optimization session finished: ${parts.join(', ')}.`;
}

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
  if (includesRestorePoint) return decided('skipped', 'Restore point step included in session pipeline.');
  if (!isAdmin) return decided('not_attempted', 'Administrator rights required for Windows restore point.');
  try {
    const answer = await deps.api.createRestorePoint();
    if (answer?.success === true) {
      deps.log.info('rollback', 'Preflight restore point created');
      return decided('created', 'Windows restore point created before changes.');
    }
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
  private sessions: RollbackSessionSnapshot[] = [];

  constructor(
    private readonly log: Log,
    private readonly emergency: () => DesktopBridge['triggerEmergencyRecovery'] | undefined = () => undefined,
  ) {}

  addSession(snapshot: RollbackSessionSnapshot): void {
    this.sessions = [snapshot, ...this.sessions].slice(0, ROLLBACK_LIST_LIMIT);
    this.log.info('rollback', `Rollback snapshot stored: ${snapshot.sessionId}`, snapshot.label);
  }

  listSessions(): RollbackSessionSnapshot[] {
    return [...this.sessions];
  }

  getSession(sessionId: string): RollbackSessionSnapshot | undefined {
    return this.sessions.find((s) => s.sessionId === sessionId);
  }

  async triggerEmergencyRecovery(): Promise<EmergencyRecoveryResult> {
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
  const blocked = { blocked: true, message: GAMING_MODE_CONFLICT };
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
    return this.deps.guard.isOptimizationRunning();
  }

  async run(options: SessionRunOptions = {}): Promise<SessionRunResult> {
    const { guard, log } = this.deps;
    if (guard.isOptimizationRunning()) throw new Error(SESSION_ALREADY_RUNNING);
    if (guard.isRollbackRunning()) throw new Error(RESTORE_ALREADY_RUNNING);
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
      guard.setOptimizationRunning(false);
    }
  }

  private async session(sessionId: string, options: SessionRunOptions): Promise<SessionRunResult> {
    const { api, log } = this.deps;
    const registry = this.deps.registry ?? moduleRegistry;
    const now = this.deps.now ?? Date.now;
    const dna = await this.deps.scanDna();
    const isAdmin = (await api.checkAdmin()) === true;
    const seed = options.sessionCacheSeed && typeof options.sessionCacheSeed === 'object' ? options.sessionCacheSeed : {};
    const context: ModuleContext = { dna, isAdmin, sessionCache: { ...seed } };

    const ids = Array.isArray(options.optimizationIds) ? options.optimizationIds.filter((id): id is string => typeof id === 'string') : [];
    let modules = ids.length > 0 ? selectModules(ids, registry) : selectDefaultModules(options.includeNetwork === true, registry);
    const sessionType = options.sessionType ?? (ids.length > 0 ? inferSessionType(ids) : 'system');

    const warnings: string[] = [];
    let restartRequired = false;
    let bytesReclaimed = 0;
    let deletedFiles = 0;
    let appsSuspended = 0;
    let powerPlan = typeof dna.power?.activePlan === 'string' ? dna.power.activePlan : '';
    let powerPlanGuid: string | null = null;
    const builder = new OptimizationReportBuilder(now).withDNA(dna).withSessionId(sessionId).withSessionType(sessionType);
    const snapshot: RollbackSessionSnapshot = {
      sessionId,
      timestamp: new Date(now()).toISOString(),
      label: `${sessionType} session`,
      registry: [],
      services: [],
      files: [],
      powerPlanGuid: null,
      metadata: {},
    };

    const hasChanges = modules.some((m) => changesSystem(m));
    if (hasChanges && !modules.some((m) => m.id === 'restore-point')) {
      registerAllOptimizationModules(registry);
      const restorePoint = registry.get('restore-point');
      if (restorePoint) modules = [restorePoint, ...modules];
    }
    const preflight = await decidePreflightRestorePoint(modules, isAdmin, modules.some((m) => m.id === 'restore-point'), { api, log });
    if (preflight.restorePointStatus === 'created') modules = modules.filter((m) => m.id !== 'restore-point');
    // A point the preflight made and that failed guards the session as the restore-point step's own failure does.
    const preflightBlock = hasChanges && preflight.restorePointStatus === 'failed' ? `${RESTORE_POINT_BLOCKED} ${preflight.restorePointMessage}`.trim() : null;
    if (preflightBlock) {
      warnings.push(preflightBlock);
      log.warn('rollback', preflightBlock);
    } else if (preflight.restorePointMessage) warnings.push(preflight.restorePointMessage);
    if (preflight.nonReversibleIds.length > 0) warnings.push(`Non-reversible steps in this session: ${preflight.nonReversibleIds.join(', ')}.`);
    snapshot.metadata.preflightRestorePoint = preflight.restorePointStatus;
    snapshot.metadata.hasMutations = hasChanges ? 'true' : 'false';
    if (hasChanges) log.info('rollback', `Rollback session initialized: ${sessionId}`);

    const restorePointItem = { id: 'restore-point', name: 'System Restore Point', category: 'safety' };
    if (preflight.restorePointStatus === 'created') builder.addApplied({ ...restorePointItem, status: 'applied' });
    else if (hasChanges && preflight.restorePointStatus === 'failed') {
      builder.addSkipped({ ...restorePointItem, status: 'skipped', reason: preflight.restorePointMessage || 'Restore point could not be created.' });
    }

    const emit = (module: OptimizationModule, phase: StepPhase, status: StepStatus, message?: string) => {
      const event: SessionStepEvent = { id: module.id, name: module.name, phase, status };
      if (message !== undefined) event.message = message;
      try {
        options.onStep?.(event);
      } catch {
        // a caller's display failing never stops the session
      }
    };
    const item = (m: OptimizationModule, status: string, reason?: string): ReportItem => ({
      id: m.id,
      name: m.name,
      category: m.category,
      status,
      ...(reason !== undefined ? { reason } : {}),
    });
    // The administrator warning stands only when something was in fact skipped for want of the rights.
    let adminSkipped = false;
    const skip = (m: OptimizationModule, reason: string) => {
      if (reason === ADMIN_REQUIRED) adminSkipped = true;
      builder.addSkipped(item(m, 'skipped', reason));
    };
    const failedReasons = new Map<string, string>();
    const fail = (m: OptimizationModule, reason: string) => {
      failedReasons.set(m.id, reason);
      builder.addError(item(m, 'failed', reason));
    };

    type Outcome = 'applied' | 'failed' | 'skipped' | 'admin';
    const runModule = async (module: OptimizationModule): Promise<Outcome> => {
      emit(module, 'detect', 'active');
      log.info('performance_scan', `Detecting: ${module.id}`);
      if (module.requiresAdmin && !isAdmin) {
        skip(module, ADMIN_REQUIRED);
        emit(module, 'detect', 'skipped', 'Admin required');
        return 'admin';
      }
      let needed: boolean;
      try {
        needed = (await module.detect(context)) !== false;
      } catch (err) {
        const message = errorText(err, 'Detection failed.');
        fail(module, message);
        emit(module, 'detect', 'error', message);
        log.error('optimization_failed', `${module.id} detect failed`, message);
        return 'failed';
      }
      if (!needed) {
        skip(module, 'Not needed on this system.');
        emit(module, 'detect', 'skipped', 'Not needed');
        log.info('optimization_skipped', `${module.id} — not detected`);
        return 'skipped';
      }

      emit(module, 'apply', 'active');
      log.info('optimization_applied', `Applying: ${module.id}`);
      let result: unknown;
      try {
        result = await module.apply(context);
      } catch (err) {
        const message = errorText(err, 'Apply failed.');
        fail(module, message);
        emit(module, 'apply', 'error', message);
        log.error('optimization_failed', `${module.id} apply failed`, message);
        return 'failed';
      }
      if (!isModuleResult(result)) {
        fail(module, NO_VALID_RESULT);
        emit(module, 'apply', 'error', NO_VALID_RESULT);
        log.error('optimization_failed', `${module.id}: ${NO_VALID_RESULT}`);
        return 'failed';
      }
      if (result.status === 'skipped') {
        skip(module, result.reason);
        emit(module, 'apply', 'skipped', result.reason);
        log.info('optimization_skipped', `${module.id}: ${result.reason}`);
        return result.reason === ADMIN_RELAUNCH ? 'admin' : 'skipped';
      }
      if (result.status === 'failure') {
        fail(module, result.reason);
        if (typeof result.recoverySuggestion === 'string' && result.recoverySuggestion) warnings.push(result.recoverySuggestion);
        emit(module, 'apply', 'error', result.reason);
        log.error('optimization_failed', `${module.id}: ${result.reason}`);
        return 'failed';
      }

      snapshot.metadata[module.id] = metadataValue(result.data);
      if (module.restartRequired) restartRequired = true;
      const data = (typeof result.data === 'object' && result.data !== null ? result.data : {}) as Record<string, unknown>;
      const clearedBytes = num(data.clearedBytes);
      const clearedMB = num(data.clearedMB);
      if (clearedBytes !== null) bytesReclaimed += clearedBytes;
      else if (clearedMB !== null) bytesReclaimed += clearedMB * 1_048_576;
      const deleted = num(data.deletedCount);
      if (deleted !== null) deletedFiles += deleted;
      const suspended = num(data.appsSuspended);
      if (suspended !== null) appsSuspended = suspended;
      if (typeof data.planName === 'string') powerPlan = data.planName;
      // The plan that was active before a switch lets the session's undo bring it back.
      if (powerPlanGuid === null && typeof data.previousPlanGuid === 'string' && data.previousPlanGuid) powerPlanGuid = data.previousPlanGuid;

      emit(module, 'verify', 'active');
      let confirmed = false;
      // A verify that failed with its own reason (a center's message) keeps it.
      let unconfirmed = VERIFY_NOT_CONFIRMED;
      try {
        const verified = (await module.verify(context)) as { status?: unknown; data?: unknown; reason?: unknown } | null;
        confirmed = verified?.status === 'success' && verified.data === true;
        if (!confirmed && verified?.status === 'failure' && typeof verified.reason === 'string' && verified.reason.trim()) unconfirmed = verified.reason;
      } catch (err) {
        log.error('optimization_failed', `${module.id} verify failed`, errorText(err, VERIFY_NOT_CONFIRMED));
      }
      builder.addApplied(confirmed ? item(module, 'applied') : item(module, 'failed', unconfirmed));
      emit(module, 'verify', confirmed ? 'success' : 'error', confirmed ? 'Verified' : 'Verification failed');
      if (confirmed) log.info('optimization_applied', `${module.id} verify=true`);
      else log.error('optimization_failed', `${module.id} verify=false`);
      return confirmed ? 'applied' : 'failed';
    };

    // The restore point's own outcome is the session's; a changing session whose point
    // failed (other than for want of administrator rights) changes nothing.
    let restorePointStatus: RestorePointStatus = preflight.restorePointStatus;
    let blocked: string | null = preflightBlock;
    for (const module of modules) {
      if (blocked !== null && changesSystem(module)) {
        skip(module, blocked);
        emit(module, 'detect', 'skipped', blocked);
        continue;
      }
      const outcome = await runModule(module);
      if (module.id !== 'restore-point') continue;
      restorePointStatus = outcome === 'applied' ? 'created' : outcome === 'failed' ? 'failed' : outcome === 'admin' ? 'not_attempted' : 'skipped';
      if (restorePointStatus === 'failed' && hasChanges) {
        const reason = failedReasons.get('restore-point');
        blocked = reason ? `${RESTORE_POINT_BLOCKED} ${reason}` : RESTORE_POINT_BLOCKED;
        warnings.push(blocked);
        log.warn('rollback', blocked);
      }
    }
    snapshot.metadata.preflightRestorePoint = restorePointStatus;

    snapshot.metadata.storageReclaimedBytes = String(Math.round(bytesReclaimed));
    snapshot.powerPlanGuid = powerPlanGuid;
    let saved: boolean;
    try {
      saved = (await api.saveRollbackSnapshot(snapshot)) === true;
    } catch {
      saved = false;
    }
    if (saved) {
      this.deps.rollbackList.addSession(snapshot);
      log.info('rollback', `Rollback snapshot saved: ${sessionId}`);
    } else {
      warnings.push(SNAPSHOT_NOT_SAVED);
      log.error('rollback', `Rollback snapshot could not be saved: ${sessionId}`);
    }

    if (adminSkipped) warnings.push(NOT_ADMIN_WARNING);
    for (const w of warnings) builder.addNote(w);
    builder.setRestartRequired(restartRequired);
    const report = builder.build();
    report.sessionId = sessionId;
    report.sessionType = sessionType;
    report.rollbackSnapshotId = sessionId;
    report.storageReclaimedBytes = Math.round(bytesReclaimed);
    report.filesCleaned = deletedFiles;
    report.warnings = [...warnings];
    report.restartRequired = restartRequired;
    report.rollbackAvailable = saved && (powerPlanGuid !== null || Object.keys(snapshot.metadata).some((k) => RESTORABLE_METADATA_KEYS.includes(k)));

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

    const appliedCount = report.applied.filter((i) => i.status === 'applied').length;
    const legacySession = legacyRecord(report, sessionType, bytesReclaimed, appsSuspended, powerPlan, restorePointStatus, appliedCount);
    log.info('optimization_applied', `Session ${sessionId} complete — applied=${appliedCount} skipped=${report.skipped.length} failed=${report.errors.length}`);
    return { report, legacySession, preflightRestorePoint: restorePointStatus };
  }
}

function legacyRecord(
  report: BuiltOptimizationReport,
  sessionType: string,
  bytes: number,
  appsSuspended: number,
  powerPlan: string,
  restorePoint: RestorePointStatus,
  appliedCount: number,
): LegacySessionRecord {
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
