// One module's run inside a session (detect, apply, verify) and the running tally
// the session's steps add up as they go.
import { ADMIN_RELAUNCH } from './families/family-kit.js';
import type { ModuleContext, ModuleResult, OptimizationModule } from './module-model.js';
import type { OptimizationReportBuilder } from './report-builder.js';
import type { ReportItem } from '../services/report-summary.js';
import type { ActivityLog } from '../services/activity-log.js';
import type { RollbackSessionSnapshot as StoredRollbackSnapshot } from '../../bridge/rollback-report.js';
import { errorText } from './session-values.js';

export const ADMIN_REQUIRED = 'Administrator rights required.';
export const VERIFY_NOT_CONFIRMED = 'Verification did not confirm the change.';
export const NO_VALID_RESULT = 'The step answered no result.';

export type StepPhase = 'detect' | 'apply' | 'verify';
export type StepStatus = 'active' | 'skipped' | 'error' | 'success';

export interface SessionStepEvent {
  id: string;
  name: string;
  phase: StepPhase;
  status: StepStatus;
  message?: string;
}

/** The snapshot as the page writes one: every field of the main process's record filled in. */
export type RunRollbackSnapshot = Required<
  Pick<StoredRollbackSnapshot, 'sessionId' | 'timestamp' | 'label' | 'registry' | 'services' | 'files' | 'powerPlanGuid' | 'metadata'>
>;

export type Log = Pick<ActivityLog, 'info' | 'warn' | 'error'>;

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

const item = (m: OptimizationModule, status: string, reason?: string): ReportItem => ({
  id: m.id,
  name: m.name,
  category: m.category,
  status,
  ...(reason !== undefined ? { reason } : {}),
});

/** What one session's steps add up: its report, its snapshot, its warnings and its figures. */
export class SessionTally {
  readonly warnings: string[] = [];
  restartRequired = false;
  bytesReclaimed = 0;
  deletedFiles = 0;
  appsSuspended = 0;
  powerPlanGuid: string | null = null;
  /** The administrator warning stands only when something was in fact skipped for want of the rights. */
  adminSkipped = false;
  readonly failedReasons = new Map<string, string>();

  constructor(
    readonly builder: OptimizationReportBuilder,
    readonly snapshot: RunRollbackSnapshot,
    public powerPlan: string,
  ) {}

  skip(m: OptimizationModule, reason: string) {
    if (reason === ADMIN_REQUIRED) this.adminSkipped = true;
    this.builder.addSkipped(item(m, 'skipped', reason));
  }

  fail(m: OptimizationModule, reason: string) {
    this.failedReasons.set(m.id, reason);
    this.builder.addError(item(m, 'failed', reason));
  }

  /** An applied step's data: its metadata for the undo, its restart, and the figures it reports. */
  addApplied(module: OptimizationModule, result: Extract<ModuleResult, { status: 'success' }>) {
    this.snapshot.metadata[module.id] = metadataValue(result.data);
    if (module.restartRequired) this.restartRequired = true;
    const data = (typeof result.data === 'object' && result.data !== null ? result.data : {}) as Record<string, unknown>;
    const clearedBytes = num(data.clearedBytes);
    const clearedMB = num(data.clearedMB);
    if (clearedBytes !== null) this.bytesReclaimed += clearedBytes;
    else if (clearedMB !== null) this.bytesReclaimed += clearedMB * 1_048_576;
    const deleted = num(data.deletedCount);
    if (deleted !== null) this.deletedFiles += deleted;
    const suspended = num(data.appsSuspended);
    if (suspended !== null) this.appsSuspended = suspended;
    if (typeof data.planName === 'string') this.powerPlan = data.planName;
    // The plan that was active before a switch lets the session's undo bring it back.
    if (this.powerPlanGuid === null && typeof data.previousPlanGuid === 'string' && data.previousPlanGuid) this.powerPlanGuid = data.previousPlanGuid;
  }
}

export type ModuleOutcome = 'applied' | 'failed' | 'skipped' | 'admin';

export interface ModuleRun {
  context: ModuleContext;
  isAdmin: boolean;
  tally: SessionTally;
  log: Log;
  emit: (module: OptimizationModule, phase: StepPhase, status: StepStatus, message?: string) => void;
}

/** The detect step: null when the module is to be applied, else its outcome. */
async function detectStep({ context, isAdmin, tally, log, emit }: ModuleRun, module: OptimizationModule): Promise<ModuleOutcome | null> {
  emit(module, 'detect', 'active');
  log.info('performance_scan', `Detecting: ${module.id}`);
  if (module.requiresAdmin && !isAdmin) {
    tally.skip(module, ADMIN_REQUIRED);
    emit(module, 'detect', 'skipped', 'Admin required');
    return 'admin';
  }
  let needed: boolean;
  try {
    needed = (await module.detect(context)) !== false;
  } catch (err) {
    const message = errorText(err, 'Detection failed.');
    tally.fail(module, message);
    emit(module, 'detect', 'error', message);
    log.error('optimization_failed', `${module.id} detect failed`, message);
    return 'failed';
  }
  if (!needed) {
    tally.skip(module, 'Not needed on this system.');
    emit(module, 'detect', 'skipped', 'Not needed');
    log.info('optimization_skipped', `${module.id} — not detected`);
    return 'skipped';
  }
  return null;
}

/** The apply step: null when it applied (and its data is tallied), else its outcome. */
async function applyStep({ context, tally, log, emit }: ModuleRun, module: OptimizationModule): Promise<ModuleOutcome | null> {
  emit(module, 'apply', 'active');
  log.info('optimization_applied', `Applying: ${module.id}`);
  let result: unknown;
  try {
    result = await module.apply(context);
  } catch (err) {
    const message = errorText(err, 'Apply failed.');
    tally.fail(module, message);
    emit(module, 'apply', 'error', message);
    log.error('optimization_failed', `${module.id} apply failed`, message);
    return 'failed';
  }
  if (!isModuleResult(result)) {
    tally.fail(module, NO_VALID_RESULT);
    emit(module, 'apply', 'error', NO_VALID_RESULT);
    log.error('optimization_failed', `${module.id}: ${NO_VALID_RESULT}`);
    return 'failed';
  }
  if (result.status === 'skipped') {
    tally.skip(module, result.reason);
    emit(module, 'apply', 'skipped', result.reason);
    log.info('optimization_skipped', `${module.id}: ${result.reason}`);
    return result.reason === ADMIN_RELAUNCH ? 'admin' : 'skipped';
  }
  if (result.status === 'failure') {
    tally.fail(module, result.reason);
    if (typeof result.recoverySuggestion === 'string' && result.recoverySuggestion) tally.warnings.push(result.recoverySuggestion);
    emit(module, 'apply', 'error', result.reason);
    log.error('optimization_failed', `${module.id}: ${result.reason}`);
    return 'failed';
  }
  tally.addApplied(module, result);
  return null;
}

/** The verify step: an applied module counts only once its verify confirms the change. */
async function verifyStep({ context, tally, log, emit }: ModuleRun, module: OptimizationModule): Promise<ModuleOutcome> {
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
  tally.builder.addApplied(confirmed ? item(module, 'applied') : item(module, 'failed', unconfirmed));
  emit(module, 'verify', confirmed ? 'success' : 'error', confirmed ? 'Verified' : 'Verification failed');
  if (confirmed) log.info('optimization_applied', `${module.id} verify=true`);
  else log.error('optimization_failed', `${module.id} verify=false`);
  return confirmed ? 'applied' : 'failed';
}

/** One module's detect, apply and verify, each awaited before the next. */
export async function runModule(run: ModuleRun, module: OptimizationModule): Promise<ModuleOutcome> {
  return (await detectStep(run, module)) ?? (await applyStep(run, module)) ?? verifyStep(run, module);
}
