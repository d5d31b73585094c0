// The Extreme road of an optimise run: its gates in place of the quick
// restore point (administrator, preflight, quick health check, guarded
// restore point, scrub), the one finishing script and its own message. The
// gates fail open except on a pending Windows Update reboot.
import type { FpsMachineResult } from '../../../bridge/optimize-run.js';
import type { CommandRunResult } from '../../detection/runners.js';
import type { LogFn } from '../../storage/log.js';
import type { ExtremePreflightResult } from '../extreme-preflight.js';
import type { RestoreGuardianResult } from '../restore-guardian/types.js';
import { healthIsConfirmedClean, windowsNeedsRepairDialog } from '../windows-health/guardian.js';
import type { HealthPhase, HealthPhaseCallback, WindowsHealthCheck } from '../windows-health/types.js';
import { EXTREME_FINISHER_SCRIPT, EXTREME_FINISHER_TIMEOUT_MS } from './extreme-finisher.js';
import type { RunProgress } from './progress.js';
import { errorText, oneLine, stopResult, type ExtremeRoad, type RunState } from './run.js';

/**
 * The finisher is booked under this id in the same applied and failed lists as the tweaks, so it
 * counts in the final message: 30 applied tweaks and a working finisher read as 31.
 */
export const FINISHER_ID = 'extreme-safe-finisher';

/**
 * Several entries are pieces of a longer text. Those ending in a colon and a blank get a reason
 * appended, messageTail opens with the full stop that closes the count sentence, and
 * noVerifiedPoint starts with a blank because it follows that tail. Keep the punctuation at the
 * ends when rewording.
 */
export const EXTREME_TEXTS = {
  notAdmin: 'Administrator privileges are required for Extreme tweaks.',
  preflight: 'Running Extreme safety preflight…',
  blocked: 'Extreme blocked for safety: ',
  healthActive: 'Quick Windows health check…',
  healthBusy: 'Health check skipped (repair busy)',
  healthBusyLine: 'WARN Windows repair already in progress — continuing Safe Extreme',
  healthOk: 'Windows health OK',
  healthOkLine: 'OK Windows health quick-check passed (DISM CheckHealth; SFC skipped for speed)',
  healthNoise: 'Health best-effort — continuing Safe Extreme',
  healthFailed: 'Health check skipped — continuing Safe Extreme',
  rebootDetail: 'Windows Update requires a reboot',
  rebootMessage:
    'Extreme Mode was cancelled because Windows Update requires a reboot. Reboot, then try Extreme again. No optimizations were applied.',
  corruptionDetail: 'Windows has corrupted system files. Extreme Mode cannot safely continue until Windows is repaired.',
  corruptionMessage:
    'Windows has corrupted system files. Brevant detected Windows integrity problems. Extreme Mode cannot safely continue until Windows is repaired.',
  guardianFallback: 'Extreme Mode was cancelled because Windows Update requires a reboot. No optimizations were applied.',
  repairDetail: 'Attempting a safe restore-point repair…',
  restoreVerified: 'Restore point verified',
  restoreBestEffort: 'Restore best-effort — no verified restore point was made; continuing Safe Extreme',
  finisherOk: 'OK SAFE EXTREME FINISHER — no BCD/CSRSS/Session Manager',
  finisherLabel: 'Extreme safe finisher',
  finisherFail: 'FAIL Extreme safe finisher: ',
  messageTail: '. Boot-sensitive tweaks (BCD, CSRSS, Session Manager) are permanently blocked. Restart if prompted. Use Restore if anything feels wrong.',
  noVerifiedPoint: ' No verified restore point was made for this run.',
} as const;

/**
 * The gate asks isRepairBusy first and calls checkHealth only when the answer is no. A rejected
 * checkHealth is turned into a warning by healthGate.
 */
export interface WindowsHealthGate {
  isRepairBusy(): boolean;
  checkHealth(onPhase?: HealthPhaseCallback, opts?: { skipSfcVerify?: boolean }): Promise<WindowsHealthCheck>;
}

/**
 * A rejection from checkIsAdmin or the health check is handled here. One from preflight, scrub,
 * guardRestorePoint or runScript is not caught in this road and reaches whoever awaits gates or
 * finish.
 */
export interface ExtremeRoadDeps {
  checkIsAdmin: () => Promise<boolean>;
  preflight: () => Promise<ExtremePreflightResult>;
  scrub: () => Promise<string[]>;
  /** The process's one Windows-health guardian. */
  health: () => WindowsHealthGate;
  /**
   * The callback only feeds the progress display; whether the run stops is decided from the
   * resolved result.
   */
  guardRestorePoint: (onStep: (step: string, detail: string) => void) => Promise<RestoreGuardianResult>;
  /** The finishing script through the PowerShell helper with its time-out. */
  runScript: (script: string, timeoutMs: number) => Promise<CommandRunResult>;
  log: LogFn;
}

/** The administrator test the Extreme run and the classic Extreme requests share; it never rejects. */
export async function requireExtremeAccess(checkIsAdmin: () => Promise<boolean>): Promise<{ ok: boolean; message?: string }> {
  try {
    if (await checkIsAdmin()) return { ok: true };
  } catch {
    // an answer that cannot be had is no administrator
  }
  return { ok: false, message: EXTREME_TEXTS.notAdmin };
}

/**
 * Maps a guardian phase to the progress step and status sent for it. A phase without an entry
 * falls back to an active wh_health in healthGate.
 */
const HEALTH_STEPS: Partial<Record<HealthPhase, [string, 'active' | 'done']>> = {
  checking_health: ['wh_health', 'active'],
  checking_component_store: ['wh_component', 'active'],
  checking_system_files: ['wh_files', 'done'],
  corruption_detected: ['wh_corruption', 'active'],
  health_verified: ['wh_verified', 'done'],
};

/** Why a finished command did not work, on one line. */
export function commandFailure(run: CommandRunResult): string | null {
  // Tested before anything else, so a run without an exit code reads as a timeout whatever it
  // printed.
  if (run.exitCode === null) return 'timeout';
  // Both conditions must hold: exit code 0 with ok false is still a failure.
  if (run.ok && run.exitCode === 0) return null;
  // The error stream wins and standard output is read only when it is empty. If oneLine finds
  // nothing useful, the exit code stands in, as in "exit code 5".
  const text = oneLine(run.stderr || run.stdout);
  return text === 'unknown error' ? `exit code ${run.exitCode}` : text;
}

/** The verdict on a finished health check: a stop on a pending reboot or needed repair, else notes. */
function healthVerdict(deps: ExtremeRoadDeps, state: RunState, progress: RunProgress, record: WindowsHealthCheck): FpsMachineResult | null {
  // Stored before any verdict, so a later stop in restoreGate can still hand the health record to
  // the page.
  state.windowsHealth = record;
  // The join and the loop below need an array, so a record without one counts as having no
  // details.
  const details = Array.isArray(record.details) ? record.details : [];
  const store = record.componentStore?.status;
  const sfc = record.systemFiles?.result;
  // The reboot is tested before the repair. A record that shows both gets the reboot answer,
  // without the repair flag.
  if (record.rebootRequired === true) {
    progress.send('wh_reboot', 'error', EXTREME_TEXTS.rebootDetail);
    deps.log('[FPS-MACHINE] Extreme stopped: Windows Update requires a reboot');
    return stopResult(EXTREME_TEXTS.rebootMessage, {
      logs: [...state.logs, `BLOCK rebootRequired details=${details.join(' | ')}`],
      windowsHealth: record,
    });
  }
  if (windowsNeedsRepairDialog(record)) {
    progress.send('wh_corruption', 'error', EXTREME_TEXTS.corruptionDetail);
    deps.log(`[FPS-MACHINE] Extreme stopped: Windows needs repair store=${store} sfc=${sfc}`);
    // Of this road's stops, only this one sets needsWindowsRepair.
    return stopResult(EXTREME_TEXTS.corruptionMessage, {
      logs: [...state.logs, `BLOCK needs repair store=${store} sfc=${sfc}`],
      windowsHealth: record,
      needsWindowsRepair: true,
    });
  }
  // Not bad enough to stop, yet not confirmed either: the run goes on and the findings stay in the
  // log. A record with two details adds three WARN lines.
  if (!healthIsConfirmedClean(record)) {
    state.logs.push(`WARN Soft-continuing Safe Extreme despite health noise store=${store} sfc=${sfc}`);
    for (const line of details) state.logs.push(`WARN ${line}`);
    progress.send('wh_verified', 'done', EXTREME_TEXTS.healthNoise);
    return null;
  }
  // SFC is skipped here, so only DISM's own healthy verdict is a passed check.
  if (store !== 'healthy') {
    // The nullish fallback keeps a real exit code 0 in the line; only an absent code prints as
    // "none".
    const exit = record.componentStore?.exitCode;
    state.logs.push(`WARN Windows health quick-check not confirmed: DISM CheckHealth ${store ?? 'unknown'} (exit ${exit ?? 'none'}: ${record.componentStore?.summary ?? ''}); SFC skipped for speed — continuing Safe Extreme`);
    progress.send('wh_verified', 'done', EXTREME_TEXTS.healthNoise);
    return null;
  }
  progress.send('wh_verified', 'done', EXTREME_TEXTS.healthOk);
  state.logs.push(EXTREME_TEXTS.healthOkLine);
  return null;
}

/**
 * Null lets the run go on, a result stops it. The gate itself turns a busy guardian or a failed
 * check into a warning and null; only healthVerdict can produce a stop.
 */
async function healthGate(deps: ExtremeRoadDeps, state: RunState, progress: RunProgress): Promise<FpsMachineResult | null> {
  const guardian = deps.health();
  // With a repair under way no check is started, so state.windowsHealth is left as it was.
  if (guardian.isRepairBusy()) {
    state.logs.push(EXTREME_TEXTS.healthBusyLine);
    progress.send('wh_verified', 'done', EXTREME_TEXTS.healthBusy);
    return null;
  }
  progress.send('wh_health', 'active', EXTREME_TEXTS.healthActive);
  let record: WindowsHealthCheck;
  try {
    record = await guardian.checkHealth(
      (phase, detail) => {
        const [step, status] = HEALTH_STEPS[phase] ?? ['wh_health', 'active'];
        progress.send(step, status, detail);
      },
      { skipSfcVerify: true },
    );
  } catch (err) {
    state.logs.push(`WARN Health check failed — continuing Safe Extreme: ${errorText(err)}`);
    progress.send('wh_verified', 'done', EXTREME_TEXTS.healthFailed);
    return null;
  }
  // Kept outside the try, so an error in the verdict is not logged as a failed health check.
  return healthVerdict(deps, state, progress, record);
}

/** The guarded restore point; a run that continues without a verified one is marked best-effort. */
async function restoreGate(deps: ExtremeRoadDeps, bestEffort: WeakSet<RunState>, state: RunState, progress: RunProgress): Promise<FpsMachineResult | null> {
  // Filled from inside the callback and compared after the guardian ends, so the same cancel text
  // is not sent twice.
  let cancelledWith: string | null = null;
  const result = await deps.guardRestorePoint((step, detail) => {
    if (step === 'rp_cancelled') {
      cancelledWith = detail;
      progress.send(step, 'error', detail);
    }
    else if (step === 'rp_verified') {
      // Earlier steps go out as active through the last branch, so a verified point also has to
      // close rp_create and rp_verify.
      progress.send('rp_create', 'done');
      progress.send('rp_verify', 'done');
      progress.send('rp_verified', 'done', detail);
    } else if (step === 'rp_repair') progress.send(step, 'active', detail || EXTREME_TEXTS.repairDetail);
    else progress.send(step, 'active', detail);
  });
  state.restoreGuardian = result;
  // All three flags must be false to stop. With verified false and allowContinue true the run goes
  // on as best-effort.
  if (!result.verified && !result.allowContinue && !result.success) {
    const message = result.message || EXTREME_TEXTS.guardianFallback;
    // The stop's own event, unless the guardian's cancel already said just this.
    if (cancelledWith !== message) progress.send('rp_cancelled', 'error', message);
    deps.log(`[FPS-MACHINE] Extreme stopped: ${message}`);
    // Guardian entries become lines like the run's own: level "warn" with message "x" gives "WARN
    // x". They stand between the run's earlier lines and the closing BLOCK line.
    const guardianLines = (result.logs ?? []).map((e) => `${String(e.level).toUpperCase()} ${e.message}`);
    return stopResult(message, {
      logs: [...state.logs, ...guardianLines, `BLOCK ${message}`],
      restoreGuardian: result,
      windowsHealth: state.windowsHealth,
    });
  }
  // A verified result without a restorePoint object falls through to best-effort, because the log
  // line needs its number and time.
  if (result.verified && result.restorePoint) {
    progress.send('restore', 'done', EXTREME_TEXTS.restoreVerified);
    state.logs.push(`OK Restore verified seq=${result.restorePoint.sequenceNumber} at=${result.restorePoint.createdAt}`);
    return null;
  }
  // The mark is tied to this state object, so message must later receive the same object, not a
  // copy.
  bestEffort.add(state);
  progress.send('restore', 'done', EXTREME_TEXTS.restoreBestEffort);
  state.logs.push(`WARN ${result.message}`);
  for (const warning of result.warnings ?? []) state.logs.push(`WARN ${warning}`);
  return null;
}

/**
 * Warnings are logged even when nothing blocks. With two blockers the progress event shows the
 * first, while the message, the log and the BLOCK lines carry both.
 */
async function preflightGate(deps: ExtremeRoadDeps, state: RunState, progress: RunProgress): Promise<FpsMachineResult | null> {
  progress.send('power', 'active', EXTREME_TEXTS.preflight);
  const preflight = await deps.preflight();
  for (const warning of preflight.warnings) state.logs.push(`WARN ${warning}`);
  if (preflight.blockers.length === 0) return null;
  progress.send('power', 'error', preflight.blockers[0]);
  deps.log(`[FPS-MACHINE] Extreme blocked: ${preflight.blockers.join(' ')}`);
  return stopResult(EXTREME_TEXTS.blocked + preflight.blockers.join(' '), {
    logs: [...state.logs, ...preflight.blockers.map((b) => `BLOCK ${b}`)],
  });
}

/**
 * A failed script does not reject: it is booked in the state, and the tweaks already applied stay
 * counted.
 */
async function runFinisher(deps: ExtremeRoadDeps, state: RunState): Promise<void> {
  // No progress event: the last group's step stays current while it runs.
  const run = await deps.runScript(EXTREME_FINISHER_SCRIPT, EXTREME_FINISHER_TIMEOUT_MS);
  const reason = commandFailure(run);
  if (reason === null) {
    state.applied.push(FINISHER_ID);
    state.logs.push(EXTREME_TEXTS.finisherOk);
    deps.log(`[FPS-MACHINE] OK ${FINISHER_ID}`);
  } else {
    // The id goes into failed and its reason into failures; the two lists must grow together.
    state.failed.push(FINISHER_ID);
    state.failures.push({ id: FINISHER_ID, label: EXTREME_TEXTS.finisherLabel, reason });
    state.logs.push(EXTREME_TEXTS.finisherFail + reason);
    deps.log(`[FPS-MACHINE] FAIL ${FINISHER_ID}: ${reason}`);
  }
}

/**
 * The caller runs gates, then finish, then message: message reads the counts that finish has
 * changed and the mark that restoreGate has set.
 */
export function createExtremeRoad(deps: ExtremeRoadDeps): ExtremeRoad {
  // A run's best-effort flag, kept beside its state until the message is made.
  const bestEffort = new WeakSet<RunState>();
  return {
    async gates(state, progress) {
      const access = await requireExtremeAccess(deps.checkIsAdmin);
      if (!access.ok) return stopResult(access.message ?? EXTREME_TEXTS.notAdmin, { logs: [] });
      // The first gate that returns a result ends the chain, and the gates behind it are not
      // called. A preflight blocker therefore means no health check and no restore point.
      const stop = (await preflightGate(deps, state, progress)) ?? (await healthGate(deps, state, progress)) ?? (await restoreGate(deps, bestEffort, state, progress));
      if (stop) return stop;
      // Scrubbing waits until the gates have passed, so a stopped run has scrubbed nothing.
      for (const line of await deps.scrub()) state.logs.push(`SCRUB ${line}`);
      return null;
    },
    finish: (state) => runFinisher(deps, state),
    // With 31 applied and 2 failed the text starts "Safe Extreme applied — 31 tweaks (2
    // skipped/failed)." and the warning tail follows.
    message(state) {
      const failed = state.failed.length ? ` (${state.failed.length} skipped/failed)` : '';
      const tail = bestEffort.has(state) ? EXTREME_TEXTS.noVerifiedPoint : '';
      return `Safe Extreme applied — ${state.applied.length} tweaks${failed}${EXTREME_TEXTS.messageTail}${tail}`;
    },
  };
}
