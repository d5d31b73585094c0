// "Restore Everything" and the session rollback: each step undoes from its own
// backup and answers what it did; the answer lists every step's outcome, and a
// step that found no backup says "nothing to restore", never a failure.
import type { ExtremeOperation, ExtremeProvider } from '../optimize/extreme/providers.js';
import type { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import type { RollbackSessionSnapshot } from './rollback-store.js';
import type { RestoreEverythingAnswer, RestoreStep, StepOutcome } from '../../bridge/rollback-report.js';

export type { RestoreEverythingAnswer, RestoreStep, StepOutcome };

/** What a restore operation answers; `nothingToRestore` marks a missing backup. */
export interface RestoreStepResult {
  success?: boolean;
  message?: string;
  nothingToRestore?: boolean;
}

export type RestoreOperation = () => Promise<unknown>;

/** The plan rollback; a session passes the plan that was active before it. */
export type PowerPlanRollback = (sessionGuid?: string) => Promise<unknown>;

export const PLAN_ALREADY_RESTORED = 'The power plan from the backup is already back.';
export const NOTHING_ANYWHERE = 'Nothing to restore: Brevant found no changes or backups to undo.';
export const ONLY_BALANCED = 'Nothing else to restore: Brevant found no backups to undo and switched the power plan to Balanced.';
export const ALL_RESTORED = 'All Brevant settings restored.';
export const SOME_SKIPPED = 'Restore finished with some steps skipped. Restart Windows if anything still feels off.';

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class StepLog {
  readonly logs: string[] = [];
  readonly steps: RestoreStep[] = [];

  add(name: string, outcome: StepOutcome, message: string): void {
    this.steps.push({ name, outcome, message });
  }

  get anyFailed(): boolean {
    return this.steps.some((s) => s.outcome === 'failed');
  }
}

/** Runs one restore operation: "<name>: <message>" joins the log, the outcome the step list. Never throws. */
export async function runStep(name: string, op: RestoreOperation, log: StepLog): Promise<boolean> {
  try {
    const raw = await op();
    const answer: RestoreStepResult = isRecord(raw) ? raw : {};
    const message = typeof answer.message === 'string' ? answer.message : '';
    log.logs.push(`${name}: ${message}`);
    const nothing = answer.nothingToRestore === true;
    const outcome: StepOutcome = nothing ? 'nothing to restore' : answer.success === true ? 'restored' : 'failed';
    log.add(name, outcome, message);
    return outcome !== 'failed';
  } catch (err) {
    const message = `failed — ${errorText(err)}`;
    log.logs.push(`${name}: ${message}`);
    log.add(name, 'failed', message);
    return false;
  }
}

export interface RestoreOperations {
  rollbackPowerPlan: PowerPlanRollback;
  rollbackWinsock: RestoreOperation;
  restoreInputSettings: RestoreOperation;
  restoreStartupBackgroundState: RestoreOperation;
  restoreFiveMCache: RestoreOperation;
  restoreGpuShaderCache: RestoreOperation;
  restoreOneDriveStartup: RestoreOperation;
  restoreDnsServers: RestoreOperation;
}

const hasAny = (meta: Record<string, unknown>, keys: readonly string[]) => keys.some((k) => typeof meta[k] === 'string' && meta[k] !== '');

/** The restores a session calls for, in their fixed order, each at most once. */
export function sessionSteps(session: RollbackSessionSnapshot, ops: RestoreOperations): Array<[string, RestoreOperation]> {
  const meta = isRecord((session as { metadata?: unknown }).metadata) ? ((session as { metadata: Record<string, unknown> }).metadata) : {};
  const steps: Array<[string, RestoreOperation]> = [];
  const guid = (session as { powerPlanGuid?: unknown }).powerPlanGuid;
  const plan = ops.rollbackPowerPlan;
  if (typeof guid === 'string' && guid !== '') steps.push(['Power plan', () => plan(guid)]);
  if (hasAny(meta, ['winsock-reset', 'network-winsock-reset'])) steps.push(['Winsock', ops.rollbackWinsock]);
  if (hasAny(meta, ['fivem-safe-cache-cleanup', 'fivem-deep-cache-cleanup'])) steps.push(['FiveM cache', ops.restoreFiveMCache]);
  if (hasAny(meta, ['gpu-safe-shader-cache-cleanup'])) steps.push(['GPU shader cache', ops.restoreGpuShaderCache]);
  if (hasAny(meta, ['input-disable-enhanced-pointer-precision', 'input-disable-filter-sticky-toggle-keys', 'input-disable-usb-selective-suspend'])) {
    steps.push(['Input settings', ops.restoreInputSettings]);
  }
  if (hasAny(meta, ['startup-disable-selected', 'background-suppress-selected', 'app-disable-selected-startup', 'app-suppress-selected-background', 'gaming-mode-start', 'gaming-mode-end'])) {
    steps.push(['Startup & background', ops.restoreStartupBackgroundState]);
  }
  return steps;
}

/** Runs a session's restores; true when none failed (also when it ran none). */
export async function applySessionRollback(session: RollbackSessionSnapshot, ops: RestoreOperations, log: StepLog, prefix = ''): Promise<boolean> {
  let ok = true;
  for (const [name, op] of sessionSteps(session, ops)) {
    if (!(await runStep(`${prefix}${name}`, op, log))) ok = false;
  }
  return ok;
}

/** What the Extreme registry restore answers. */
export interface ExtremeRestoreAnswer {
  success: boolean;
  logs: string[];
  /** The backups imported and the active Extreme tweaks rolled back. */
  restored: string[];
  /** Each part that did not come back, worded for the user, in order. */
  failures: string[];
  /** Said when there was no backup to import. */
  noBackups?: string;
  /** Values a tweak added to an exported key that could not be deleted ("<key>\\<name>"). */
  leftValues?: string[];
  /** Keys with no whole backup, so nothing under them was changed. */
  missingBackups?: string[];
}

export interface RestoreEverythingDeps {
  log: (line: string) => void;
  emergencyRecovery: () => Promise<{ success: boolean; logs: string[]; switchedToBalanced?: boolean; failures?: string[] }>;
  restoreExtremeBackups: () => Promise<ExtremeRestoreAnswer>;
  manifest: () => RollbackManifestManager;
  /** The providers in their rollback order. */
  providers: () => ExtremeProvider[];
  sessions: () => RollbackSessionSnapshot[];
  ops: RestoreOperations;
}

/** Emergency recovery prepares the ground (watchdog undone, Balanced plan); it restores no backup of its own. Answers whether it switched to Balanced. */
async function emergencyStep(deps: RestoreEverythingDeps, log: StepLog): Promise<boolean> {
  let switchedToBalanced = false;
  try {
    const rec = await deps.emergencyRecovery();
    switchedToBalanced = rec.switchedToBalanced === true;
    log.logs.push(...(rec.logs.length ? rec.logs : ['Emergency recovery completed.']));
    // A failed recovery names the steps that failed, not merely its last line.
    const failed = Array.isArray(rec.failures) && rec.failures.length > 0 ? rec.failures.join(' ') : (rec.logs.at(-1) ?? 'Emergency recovery failed.');
    log.add('Emergency recovery', rec.success ? 'restored' : 'failed', rec.success ? 'Emergency recovery completed.' : failed);
  } catch (err) {
    const message = `Emergency recovery failed: ${errorText(err)}`;
    log.logs.push(message);
    log.add('Emergency recovery', 'failed', message);
  }
  return switchedToBalanced;
}

async function extremeRegistryStep(deps: RestoreEverythingDeps, log: StepLog): Promise<void> {
  try {
    const reg = await deps.restoreExtremeBackups();
    log.logs.push(...reg.logs);
    const did = reg.restored.length > 0;
    // A key with a value a tweak added that would not go is not back to its exported state: name each such value.
    const left = reg.leftValues ?? [];
    const missing = reg.missingBackups ?? [];
    const failure = [
      ...(missing.length ? [`These registry keys have no whole backup, so Restore left them as they are: ${missing.join(', ')}.`] : []),
      ...(left.length ? [`Extreme registry backups imported, but these values a tweak added could not be deleted: ${left.join(', ')}.`] : []),
    ].join(' ') || (reg.failures[0] ?? 'Extreme registry restore failed.');
    const none = reg.noBackups ?? 'No Extreme registry backups found.';
    log.add('Extreme registry backups', !reg.success ? 'failed' : did ? 'restored' : 'nothing to restore', !reg.success ? failure : did ? 'Extreme registry backups restored.' : none);
  } catch (err) {
    const message = `Extreme restore: ${errorText(err)}`;
    log.logs.push(message);
    log.add('Extreme registry backups', 'failed', message);
  }
}

async function extremeManifestStep(deps: RestoreEverythingDeps, log: StepLog): Promise<void> {
  try {
    const manager = deps.manifest();
    const manifest = await manager.readManifest();
    if (!manifest || manifest.operations.length === 0) {
      log.add('Extreme manifest', 'nothing to restore', 'No Extreme changes to roll back.');
      return;
    }
    deps.log(`[Rollback] Applying new atomic manifest rollback for run ${manifest.runId}`);
    const isUndoable = (o: ExtremeOperation) => o.status === 'applied' || o.status === 'verified';
    const undoable = manifest.operations.filter(isUndoable).length;
    for (const provider of deps.providers()) {
      await provider.rollback(manifest.operations, (op) => manager.updateOperation(manifest.runId, op));
    }
    // A change whose undo failed keeps its status, so it is still listed as undoable here.
    const left = manifest.operations.filter(isUndoable);
    if (left.length > 0) {
      const message = `Could not undo ${left.length} Extreme change(s): ${left.map((o) => `${o.description} (${o.errorDetails ?? 'no reason given'})`).join('; ')}`;
      log.logs.push(message);
      log.add('Extreme manifest', 'failed', message);
    } else {
      log.logs.push('Atomic Extreme manifest rolled back.');
      log.add('Extreme manifest', undoable > 0 ? 'restored' : 'nothing to restore', 'Atomic Extreme manifest rolled back.');
    }
  } catch (err) {
    const message = `Atomic manifest rollback failed: ${errorText(err)}`;
    log.logs.push(message);
    log.add('Extreme manifest', 'failed', message);
  }
}

async function fixedSteps(o: RestoreOperations, log: StepLog): Promise<void> {
  const plan = o.rollbackPowerPlan;
  const fixed: Array<[string, RestoreOperation]> = [
    ['Power plan', () => plan()],
    ['Winsock', o.rollbackWinsock],
    ['Input settings', o.restoreInputSettings],
    ['Startup & background', o.restoreStartupBackgroundState],
    ['FiveM cache', o.restoreFiveMCache],
    ['GPU shader cache', o.restoreGpuShaderCache],
    ['OneDrive start-up', o.restoreOneDriveStartup],
    ['DNS servers', o.restoreDnsServers],
  ];
  for (const [name, op] of fixed) await runStep(name, op, log);
}

async function sessionWalk(deps: RestoreEverythingDeps, log: StepLog): Promise<void> {
  const o = deps.ops;
  // The backup holds the plan from before Brevant's first switch; once it is back,
  // a session's own earlier plan (perhaps one Brevant chose) must not replace it.
  const backupPlanBack = log.steps.some((st) => st.name === 'Power plan' && st.outcome === 'restored');
  const sessionOps: RestoreOperations = backupPlanBack
    ? { ...o, rollbackPowerPlan: async () => ({ success: true, nothingToRestore: true, message: PLAN_ALREADY_RESTORED }) }
    : o;
  try {
    for (const session of deps.sessions()) {
      const id = String((session as { sessionId?: unknown }).sessionId ?? 'unknown');
      log.logs.push(`Session ${id}: applying snapshot restores…`);
      await applySessionRollback(session, sessionOps, log, `Session ${id}: `);
    }
  } catch (err) {
    const message = `Session walk: ${errorText(err)}`;
    log.logs.push(message);
    log.add('Session walk', 'failed', message);
  }
}

export async function restoreEverything(deps: RestoreEverythingDeps): Promise<RestoreEverythingAnswer> {
  const log = new StepLog();
  deps.log('[Rollback] Restore ALL settings started');
  const switchedToBalanced = await emergencyStep(deps, log);
  await extremeRegistryStep(deps, log);
  await extremeManifestStep(deps, log);
  await fixedSteps(deps.ops, log);
  await sessionWalk(deps, log);

  const success = !log.anyFailed;
  const restoredSomething = log.steps.some((s) => s.outcome === 'restored' && s.name !== 'Emergency recovery');
  // The plan backup may be gone (a second restore) and still the plan changed: that is said, not hidden.
  const message = !success ? SOME_SKIPPED : restoredSomething ? ALL_RESTORED : switchedToBalanced ? ONLY_BALANCED : NOTHING_ANYWHERE;
  deps.log(`[Rollback] Restore ALL finished success=${success} steps=${log.logs.length}`);
  return { success, message, steps: log.steps, logs: log.logs };
}
