// The optimise run: gates, registry backups, the tweaks one at a time in the
// fixed run order with live progress, the watchdog record and one answer.
// Every error becomes an answer; the request never fails.
import type { RestoreGuardianResult } from '../../../bridge/restore-guardian-report.js';
import type { WindowsHealthCheck } from '../../../bridge/windows-health-report.js';
import type { FpsMachineResult, TweakFailure } from '../../../bridge/optimize-run.js';
import { isHardBlocked, RUN_ORDER, type RunEntry } from '../../../bridge/tweak-ids.js';
import type { Clock } from '../../platform/clock.js';
import type { Platform } from '../../platform/platform.js';
import type { LogFn } from '../../storage/log.js';
import type { ExclusiveWork, ExclusiveWorkKind } from '../exclusive-work.js';
import type { RestorePointResult } from '../restore-point.js';
import { isBackedUp, keyOfPrefix, regExportName, regKeyId, type RegExportOutcome, type RegExportPrefix } from '../registry-export.js';
import { tweakRegistryKeys } from '../tweaks/catalogue.js';
import { createRunProgress, type ProgressSink, type RunProgress } from './progress.js';
import { readSelection } from './selection.js';

/** One tweak's work: resolves when its commands worked, rejects with the reason otherwise. */
export type TweakBody = () => Promise<void>;

export const FPS_MACHINE_RECORD = 'extreme_fps_machine';

export const FPS_MESSAGES = {
  needsWindows: 'Optimization needs Windows.',
  noTweaks: 'No tweaks selected.',
  busy: 'An optimization is already running.',
  restoreRunning: 'An optimization cannot start while a restore is running.',
  notAdmin: 'Administrator privileges are required to apply optimizations.',
  blocked: 'Blocked: restore point required before optimizing.',
} as const;

/** The three keys every run exports before it changes anything, in this order. */
export const FPS_EXPORTS: ReadonlyArray<{ prefix: RegExportPrefix; key: string }> = (['fps_mmcsp_', 'fps_gcs_', 'fps_gfx_'] as const).map((prefix) => ({
  prefix,
  key: keyOfPrefix(prefix),
}));

/** What a run holds while it goes; an answer that stops part-way carries the lists as they stand. */
export interface RunState {
  readonly applied: string[];
  readonly failed: string[];
  readonly failures: TweakFailure[];
  readonly logs: string[];
  /** The keys an applied tweak wrote whose export before the first tweak was not whole. */
  readonly missingBackups: string[];
  restoreGuardian: RestoreGuardianResult | null;
  windowsHealth: WindowsHealthCheck | null;
}

/** The Extreme road's part of a run: its gates in place of the quick restore point, its finisher and its message. */
export interface ExtremeRoad {
  /** Answers the stop when a gate stops the run, else null. */
  gates(state: RunState, progress: RunProgress): Promise<FpsMachineResult | null>;
  finish(state: RunState): Promise<void>;
  message(state: RunState): string;
}

export interface FpsMachineDeps {
  platform: Pick<Platform, 'isWindows'>;
  clock: Pick<Clock, 'now'>;
  checkIsAdmin: () => Promise<boolean>;
  createRestorePoint: () => Promise<RestorePointResult>;
  exportRegKey: (regKey: string, fileName: string) => Promise<RegExportOutcome>;
  bodies: Readonly<Record<string, TweakBody>>;
  watchdog: { register(id: string, data: Record<string, unknown>): void };
  log: LogFn;
  slot: ExclusiveWork;
  extreme: ExtremeRoad;
}

export interface FpsMachineRequest {
  tweakIds: unknown;
  options: unknown;
  progress: ProgressSink;
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/** A command's reason on one line, as the log lines and the answer carry it. */
export function oneLine(err: unknown): string {
  const line = errorText(err)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line ?? 'unknown error';
}

export function stopResult(message: string, extra: Partial<FpsMachineResult> = {}): FpsMachineResult {
  return { success: false, message, applied: [], failed: [], restoreGuardian: null, windowsHealth: null, needsWindowsRepair: false, ...extra };
}

const busyMessage = (holder: ExclusiveWorkKind) => (holder === 'restore' ? FPS_MESSAGES.restoreRunning : FPS_MESSAGES.busy);

export async function runFpsMachine(deps: FpsMachineDeps, request: FpsMachineRequest): Promise<FpsMachineResult> {
  if (!deps.platform.isWindows) return stopResult(FPS_MESSAGES.needsWindows, { logs: [] });
  const selection = readSelection(request.tweakIds, request.options);
  if (selection.kind === 'none') return stopResult(FPS_MESSAGES.noTweaks, { logs: [] });
  const extreme = selection.kind === 'extreme' ? deps.extreme : undefined;
  return deps.slot.run(
    'optimization',
    () => run(deps, selection.wanted, extreme, createRunProgress(request.progress)),
    (holder) => stopResult(busyMessage(holder), { logs: [] }),
  );
}

async function run(deps: FpsMachineDeps, wanted: ReadonlySet<string>, extreme: ExtremeRoad | undefined, progress: RunProgress): Promise<FpsMachineResult> {
  const state: RunState = { applied: [], failed: [], failures: [], logs: [], missingBackups: [], restoreGuardian: null, windowsHealth: null };
  try {
    if (!(await deps.checkIsAdmin())) return stopResult(FPS_MESSAGES.notAdmin);
    const stop = extreme ? await extreme.gates(state, progress) : await standardGate(deps, progress);
    if (stop) return stop;
    const exports = await exportBackups(deps, progress);
    for (const entry of RUN_ORDER) await runEntry(deps, entry, wanted, state, progress);
    await settleUnbacked(exports, state, extreme !== undefined);
    if (extreme) await extreme.finish(state);
    deps.watchdog.register(FPS_MACHINE_RECORD, { applied: [...state.applied], at: deps.clock.now() });
    deps.log(`[FPS-MACHINE] Done applied=${state.applied.length} failed=${state.failed.length} extreme=${extreme ? 'true' : 'false'}`);
    progress.closeCurrent();
    progress.send('finish', 'active');
    progress.send('finish', 'done', `${state.applied.length} applied`);
    return {
      success: state.applied.length > 0,
      message: extreme ? extreme.message(state) : standardMessage(state),
      applied: state.applied,
      failed: state.failed,
      failures: state.failures,
      logs: state.logs,
      restoreGuardian: state.restoreGuardian,
      windowsHealth: state.windowsHealth,
      needsWindowsRepair: false,
    };
  } catch (err) {
    const message = errorText(err);
    deps.log(`[FPS-MACHINE] Unhandled error: ${message}`);
    return stopResult(`Extreme/Optimize failed: ${message}`, { applied: state.applied, failed: state.failed, failures: state.failures, logs: [`ERROR ${message}`] });
  }
}

function standardMessage(state: RunState): string {
  const failed = state.failed.length ? `, ${state.failed.length} failed` : '';
  const unbacked = state.missingBackups.length ? ` These registry keys have no backup, so Restore cannot bring them back: ${state.missingBackups.join(', ')}.` : '';
  return `Applied ${state.applied.length} tweaks${failed}. Use Restore to undo.${unbacked}`;
}

async function standardGate(deps: FpsMachineDeps, progress: RunProgress): Promise<FpsMachineResult | null> {
  progress.send('restore', 'active', 'Checking / creating restore point…');
  const point = await deps.createRestorePoint();
  if (!point.success) {
    const error = point.error ?? '';
    progress.send('restore', 'error', error);
    return stopResult(error ? `${FPS_MESSAGES.blocked} ${error}` : FPS_MESSAGES.blocked, { logs: [`Restore point failed: ${error || 'unknown'}`] });
  }
  progress.send('restore', 'done', point.reused ? 'Reused recent restore point' : 'Restore point ready');
  return null;
}

interface KeyExport {
  key: string;
  /** Null when the export stopped before this key. */
  outcome: RegExportOutcome | null;
}

async function exportBackups(deps: FpsMachineDeps, progress: RunProgress): Promise<KeyExport[]> {
  progress.ensureStep('backup', 'Exporting registry backups…');
  const exports: KeyExport[] = [];
  let stopped = false;
  for (const { prefix, key } of FPS_EXPORTS) {
    let outcome: RegExportOutcome | null = null;
    if (!stopped) {
      try {
        outcome = await deps.exportRegKey(key, regExportName(prefix, deps.clock.now()));
      } catch (err) {
        // Best effort: the run goes on without the exports still to come.
        deps.log(`[FPS-MACHINE] Registry backup stopped at ${key}: ${oneLine(err)}`);
        stopped = true;
      }
    }
    exports.push({ key, outcome });
  }
  progress.closeCurrent();
  return exports;
}

/** The keys the applied tweaks wrote, in `reg`'s spelling and any case. */
function keysWritten(applied: readonly string[]): string[] {
  const entries = RUN_ORDER.filter((e) => applied.includes(e.id));
  return entries.flatMap((e) => [...tweakRegistryKeys(e.id), ...tweakRegistryKeys(e.body)]).map(regKeyId);
}

/**
 * A key with no whole backup is named only when an applied tweak wrote under
 * it; otherwise nothing of it changed, and its record of absence or of a
 * missing backup is taken back so a later run's export stands for it.
 * On the Extreme road every key counts as written.
 */
async function settleUnbacked(exports: readonly KeyExport[], state: RunState, extreme: boolean): Promise<void> {
  const written = keysWritten(state.applied);
  for (const { key, outcome } of exports) {
    if (outcome?.state === 'whole') continue;
    const root = regKeyId(key);
    // The Extreme finisher writes beyond the tweak rows: every key counts as touched.
    const touched = extreme || written.some((id) => id === root || id.startsWith(`${root}\\`));
    if (!touched) {
      if (outcome) await outcome.discard();
      continue;
    }
    if (isBackedUp(outcome)) continue;
    state.missingBackups.push(key);
    state.logs.push(`WARN Registry backup missing: ${key}`);
  }
}

const own = (table: Readonly<Record<string, TweakBody>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The body under the tweak's own id, else the one it shares. */
function bodyFor(table: Readonly<Record<string, TweakBody>>, entry: RunEntry): TweakBody | undefined {
  return own(table, entry.id) ?? own(table, entry.body);
}

async function runEntry(deps: FpsMachineDeps, entry: RunEntry, wanted: ReadonlySet<string>, state: RunState, progress: RunProgress): Promise<void> {
  if (!wanted.has(entry.id)) return;
  if (isHardBlocked(entry.id)) {
    state.logs.push(`SKIP ${entry.label} — blocked for boot safety`);
    deps.log(`[FPS-MACHINE] BLOCKED ${entry.id}`);
    return;
  }
  progress.ensureStep(entry.group, entry.label);
  try {
    const body = bodyFor(deps.bodies, entry);
    if (!body) throw new Error(`${entry.id} has nothing to run.`);
    await body();
    state.applied.push(entry.id);
    state.logs.push(`OK ${entry.label}`);
    deps.log(`[FPS-MACHINE] OK ${entry.id}`);
  } catch (err) {
    const reason = oneLine(err);
    state.failed.push(entry.id);
    state.failures.push({ id: entry.id, label: entry.label, reason });
    state.logs.push(`FAIL ${entry.label}: ${reason}`);
    deps.log(`[FPS-MACHINE] FAIL ${entry.id}: ${reason}`);
  }
}
