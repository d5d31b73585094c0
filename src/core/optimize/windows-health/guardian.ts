// The fail-closed integrity gate before Extreme Mode: DISM for the component
// store, SFC for protected files, the pending-reboot probe; and the one
// official repair path (RestoreHealth, scannow, an independent re-check).
// One repair at a time, and the PC stays awake while it runs.
import { parsePendingRebootOutput, PENDING_REBOOT_PS, type PendingRebootVerdict } from '../pending-reboot.js';
import {
  DISM_CHECK_HEALTH,
  DISM_RESTORE_HEALTH,
  HEALTH_TIMEOUTS,
  outputOf,
  percentIn,
  SFC_SCANNOW,
  SFC_VERIFYONLY,
  STANDARD_LOG_LOCATIONS,
  wrapCmd,
  wrapSfcCmd,
  wrapStreamingCmd,
} from './commands.js';
import { normalizeConsoleText, parseDismFinalResult, parseSfcFinalResult, sfcResultToStatus, summarizeLines, type DismStatus, type SfcResult } from './parsers.js';
import type {
  HealthGuardianDeps,
  HealthLogEntry,
  HealthPhase,
  HealthPhaseCallback,
  RepairProgress,
  WindowsHealthCheck,
  WindowsRepairDetails,
  WindowsRepairResult,
} from './types.js';

/**
 * Shown in the component-store phase and again with each progress message that has no percentage,
 * so a standing bar is not taken for a hang.
 */
export const PAUSED_NOTE = 'DISM may appear paused at certain percentages. Do not turn off your PC.';
export const BUSY_MESSAGE = 'A Windows repair is already in progress.';
export const REPAIR_FAILED_MESSAGE = 'Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.';
export const RESTART_MESSAGE = 'Windows repairs were completed, but a restart is required. Restart your PC, reopen Brevant, and run Extreme Mode again.';
export const CANCEL_MESSAGE = 'Extreme Mode was cancelled. Windows integrity problems must be repaired before Extreme can run. No optimizations were applied.';

/**
 * The `Record` type makes the compiler demand a text for each new `HealthPhase`. The three
 * excluded phases get theirs elsewhere: `checking_system_files` has one text per path,
 * `repair_failed` uses `REPAIR_FAILED_MESSAGE`, and `cancelled` appears only in a result.
 */
export const PHASE_DETAILS: Record<Exclude<HealthPhase, 'cancelled' | 'repair_failed' | 'checking_system_files'>, string> = {
  checking_health: 'Checking Windows health…',
  checking_component_store: 'Checking component store…',
  health_verified: 'Windows health verified',
  corruption_detected: 'Corruption detected',
  repairing_component_store: `Repairing Windows component store… ${PAUSED_NOTE}`,
  repairing_system_files: 'Repairing protected system files… This may take a while.',
  verifying_repairs: 'Verifying repairs…',
  restart_required: 'Windows repairs were completed, but a restart is required.',
  repair_completed: 'Repair completed',
};
const SYSTEM_FILES_DETAIL = 'Checking protected system files…';
const SYSTEM_FILES_FAST_DETAIL = 'Protected system files — fast path (SFC skipped)';

/**
 * SFC's verdict decides, and DISM can veto only with `nonRepairable`. CLEAN with a `repairable`
 * store and no pending reboot is therefore true, while REPAIRED, UNKNOWN, a null check or a
 * `rebootRequired` that is not exactly `false` gives false.
 */
export const healthIsConfirmedClean = (h: WindowsHealthCheck | null | undefined): boolean =>
  !!h && h.systemFiles?.result === 'CLEAN' && h.rebootRequired === false && h.componentStore?.status !== 'nonRepairable';
/** No reboot is pending and no tool gave a verdict against the PC, but SFC's answer could not be read. */
export const healthIsUnreadable = (h: WindowsHealthCheck | null | undefined): boolean =>
  !!h && h.systemFiles?.result === 'UNKNOWN' && h.rebootRequired === false && h.componentStore?.status !== 'nonRepairable';
/**
 * UNKNOWN is left out on purpose of the repair question: an unreadable answer is no finding of
 * damage, and `healthIsUnreadable` covers that case. REPAIRED needs no dialog either.
 */
export const sfcNeedsRepairDialog = (result: SfcResult | string): boolean => result === 'CORRUPTED' || result === 'FAILED';
/**
 * A DISM status never opens the repair dialog by itself, whatever its value;
 * `windowsNeedsRepairDialog` looks at SFC's result alone.
 */
export const dismNeedsRepairDialog = (_status: DismStatus | string): boolean => false;
export const windowsNeedsRepairDialog = (h: WindowsHealthCheck | null | undefined): boolean => !!h && sfcNeedsRepairDialog(h.systemFiles?.result);

const list = (l: string[]) => (l.length ? l.join(',') : 'none');

/**
 * Holds the log and the busy flag that checks and repairs share. `checkHealth` and
 * `repairAndVerify` each start a new log, and everything they call appends to it; results carry
 * copies. The tools, the clock, the log file and the keep-awake switch all come in through `deps`.
 */
export class WindowsHealthGuardian {
  private logs: HealthLogEntry[] = [];
  private repairBusy = false;

  constructor(private readonly deps: HealthGuardianDeps) {}

  isRepairBusy(): boolean {
    return this.repairBusy;
  }

  /**
   * The call inside resolves to the imported function of the same name, not to this method, so
   * there is no recursion.
   */
  wrapCmd(cmd: string): string {
    return wrapCmd(cmd);
  }

  wrapSfcCmd(sfcArgs: string): string {
    return wrapSfcCmd(sfcArgs);
  }

  private iso(): string {
    return new Date(this.deps.now ? this.deps.now() : Date.now()).toISOString();
  }

  private log(message: string): void {
    this.logs.push({ at: this.iso(), level: 'info', message });
    this.deps.logToFile?.(`[WindowsHealthGuardian] INFO ${message}`);
  }

  /**
   * Without a `runStreamingCommand` dependency a streaming request falls back to the plain runner.
   * `onChunk` is then never called, so callers must send a first progress message themselves and
   * take the verdict from the returned output, not from the chunks.
   */
  private run(script: string, timeoutMs: number, onChunk?: (text: string) => void) {
    if (onChunk && this.deps.runStreamingCommand) return this.deps.runStreamingCommand(script, timeoutMs, onChunk);
    return this.deps.runCommand(script, timeoutMs);
  }

  async inspectPendingRebootDetailed(): Promise<PendingRebootVerdict> {
    const run = await this.deps.runCommand(wrapCmd(PENDING_REBOOT_PS), HEALTH_TIMEOUTS.pendingReboot);
    const verdict = parsePendingRebootOutput(run.combined);
    // Cut to 180 characters before runs of whitespace shrink to one space, which keeps the probe's
    // raw answer on one short log line.
    const raw = run.combined.slice(0, 180).replace(/\s+/g, ' ');
    this.log(`Pending reboot inspect pending=${verdict.pending} hard=${list(verdict.hardSignals)} soft=${list(verdict.softSignals)} raw=${raw}`);
    return verdict;
  }

  async inspectPendingReboot(): Promise<boolean> {
    return (await this.inspectPendingRebootDetailed()).pending;
  }

  /**
   * Clears the log and then delegates. Only an explicit `skipSfcVerify: true` selects the fast
   * path; leaving it out runs the full SFC verification.
   */
  checkHealth(onPhase?: HealthPhaseCallback, opts: { skipSfcVerify?: boolean } = {}): Promise<WindowsHealthCheck> {
    this.logs = [];
    return this.runCheck(onPhase, opts.skipSfcVerify === true);
  }

  /** The check itself; the repair's re-check continues the repair's log. */
  private async runCheck(onPhase: HealthPhaseCallback | undefined, quick: boolean): Promise<WindowsHealthCheck> {
    const phase = (p: HealthPhase, detail: string) => onPhase?.(p, detail);
    // Taken before the tools start, so the timestamp marks the beginning of the check and not its
    // end.
    const checkedAt = this.iso();
    const details: string[] = [];
    phase('checking_health', PHASE_DETAILS.checking_health);
    phase('checking_component_store', PHASE_DETAILS.checking_component_store);

    this.log(`Running ${DISM_CHECK_HEALTH}`);
    const dismRun = await this.run(wrapCmd(DISM_CHECK_HEALTH), HEALTH_TIMEOUTS.checkHealth);
    // The verdict comes from the text DISM printed. The exit code is logged and reported but
    // decides nothing here.
    const dism = parseDismFinalResult(outputOf(dismRun));
    this.log(`DISM CheckHealth exit=${dismRun.exitCode} result=${dism.result} phrase=${dism.matchedPhrase ?? 'none'}`);
    details.push(`DISM CheckHealth: ${dism.status} — ${dism.summary}`);

    let sfc: { result: SfcResult; summary: string; exitCode: number | null };
    if (quick) {
      phase('checking_system_files', SYSTEM_FILES_FAST_DETAIL);
      this.log('SFC verifyonly skipped for Extreme preflight (too slow; use Repair Now for a full SFC scan)');
      details.push('SFC verifyonly skipped for Extreme speed — not a corruption signal.');
      // On the fast path CLEAN means "no objection from SFC", not a scan result. The null exit
      // code and the summary are what tell it apart from a real scan. CLEAN is needed because
      // `healthy` below and `healthIsConfirmedClean` accept no other value.
      sfc = { result: 'CLEAN', summary: 'Skipped for Extreme speed (sfc /verifyonly not run)', exitCode: null };
    } else {
      phase('checking_system_files', SYSTEM_FILES_DETAIL);
      this.log(`Running ${SFC_VERIFYONLY}`);
      const sfcRun = await this.run(wrapSfcCmd(SFC_VERIFYONLY), HEALTH_TIMEOUTS.sfc);
      const parsed = parseSfcFinalResult(outputOf(sfcRun));
      this.log(`SFC verifyonly exit=${sfcRun.exitCode} result=${parsed.result} phrase=${parsed.matchedPhrase ?? 'none'}`);
      details.push(`SFC verifyonly: ${parsed.result} — ${parsed.summary}`);
      sfc = { result: parsed.result, summary: parsed.summary, exitCode: sfcRun.exitCode };
    }

    const reboot = await this.inspectPendingRebootDetailed();
    // Hard signals are reported as a pending reboot. Soft signals are only mentioned in the
    // details, and only when nothing is pending; they do not affect `healthy`.
    if (reboot.pending) details.push(`Pending reboot (hard): ${reboot.hardSignals.join(', ')}`);
    else if (reboot.softSignals.length) details.push(`Reboot soft signals (ignored): ${reboot.softSignals.join(', ')}`);

    // Example: SFC CLEAN, DISM `repairable` and no reboot pending gives true, and the block below
    // records why DISM was passed over. SFC UNKNOWN gives false even when DISM reports `healthy`.
    const healthy = sfc.result === 'CLEAN' && dism.status !== 'nonRepairable' && !reboot.pending;
    if (sfc.result === 'CLEAN' && (dism.status === 'repairable' || dism.status === 'unknown')) {
      details.push(`DISM CheckHealth=${dism.status} ignored for Extreme (SFC CLEAN/skipped; CheckHealth is a sticky flag).`);
      this.log(`DISM ${dism.status} soft-ignored — SFC CLEAN/skipped, Extreme may proceed`);
    }
    const check: WindowsHealthCheck = {
      healthy,
      componentStore: { status: dism.status, exitCode: dismRun.exitCode, summary: dism.summary },
      systemFiles: { result: sfc.result, status: sfcResultToStatus(sfc.result), exitCode: sfc.exitCode, summary: sfc.summary },
      rebootRequired: reboot.pending,
      checkedAt,
      details,
    };
    // Some outcomes announce no closing phase: an unreadable SFC answer, a `nonRepairable` store
    // with SFC CLEAN, or a pending reboot as the only obstacle. Callers must read the returned
    // check and not wait for a final phase.
    if (healthy) phase('health_verified', PHASE_DETAILS.health_verified);
    else if (windowsNeedsRepairDialog(check)) phase('corruption_detected', PHASE_DETAILS.corruption_detected);
    return check;
  }

  /**
   * Guards `repair` with the busy flag and the keep-awake request. A second call during a repair
   * gets `busyResult` at once; it is neither queued nor joined to the running one.
   */
  async repairAndVerify(onPhase?: HealthPhaseCallback, onProgress?: (p: RepairProgress) => void): Promise<WindowsRepairResult> {
    // Tested and set with nothing that can wait in between: two repairs never both start.
    if (this.repairBusy) return this.busyResult();
    this.repairBusy = true;
    let awakeId: number | null = null;
    try {
      // Reset only after the busy test, so a refused second call cannot wipe the log of the repair
      // in progress.
      this.logs = [];
      awakeId = this.deps.startKeepAwake?.() ?? null;
      // The `await` matters. Returning the bare promise would run `finally` as soon as `repair`
      // first waited, which would clear the busy flag and end keep-awake while DISM was still
      // working.
      return await this.repair(onPhase, onProgress);
    } finally {
      // Runs on success, failure and exceptions alike. The id is null when no keep-awake was
      // started, and the dependency's signature accepts that.
      this.deps.stopKeepAwake?.(awakeId);
      this.repairBusy = false;
    }
  }

  /**
   * Runs DISM RestoreHealth, then SFC scannow, then a full re-check whose findings, not the repair
   * tools' own words, decide whether Windows counts as verified. `details` is filled in along the
   * way, so an early failure still reports what was learned up to that point.
   */
  private async repair(onPhase?: HealthPhaseCallback, onProgress?: (p: RepairProgress) => void): Promise<WindowsRepairResult> {
    const phase = (p: HealthPhase, detail: string) => onPhase?.(p, detail);
    const progress = (percent: number | null, message: string, stage: RepairProgress['stage']) => onProgress?.({ percent, message, stage });
    const details: WindowsRepairDetails = {
      dismCommand: DISM_RESTORE_HEALTH,
      dismExitCode: null,
      dismSummary: '',
      sfcCommand: SFC_SCANNOW,
      sfcExitCode: null,
      sfcSummary: '',
      rebootRequired: false,
      logLocations: [...STANDARD_LOG_LOCATIONS],
      timestamp: this.iso(),
      recommendedNextAction: 'Re-run Extreme Mode after Windows health is verified.',
    };

    phase('repairing_component_store', PHASE_DETAILS.repairing_component_store);
    // Sent before DISM starts, because the plain runner delivers no chunks and a streaming one may
    // take a while to send its first.
    progress(null, PAUSED_NOTE, 'dism');
    this.log(`Running ${DISM_RESTORE_HEALTH}`);
    const dismRun = await this.run(wrapStreamingCmd(DISM_RESTORE_HEALTH), HEALTH_TIMEOUTS.restoreHealth, (chunk) => {
      const pct = percentIn(chunk);
      if (pct === null) progress(null, PAUSED_NOTE, 'dism');
      else progress(pct, `DISM ~${pct}% (approximate — may stay on one value for a long time)`, 'dism');
    });
    const dismText = outputOf(dismRun);
    details.dismExitCode = dismRun.exitCode;
    details.dismSummary = summarizeLines(dismText);
    this.log(`DISM RestoreHealth exit=${dismRun.exitCode}`);
    const lowerDism = dismText.toLowerCase();
    // Any one sign of success is enough: exit code 0 or either of two official sentences. Exit
    // code 1 together with "The operation completed successfully" therefore still moves on to SFC.
    const dismDone = dismRun.exitCode === 0 || lowerDism.includes('the operation completed successfully') || lowerDism.includes('no component store corruption detected');
    // Stops only on a real exit code without a success sentence. With a null code the repair goes
    // on, and the later re-check has the last word.
    if (!dismDone && dismRun.exitCode !== null) {
      // SFC has not run at this point, so the placeholder reports it as UNKNOWN with the summary
      // "Not run".
      return this.fail(phase, details, {
        ...this.placeholderHealth('unknown', dismRun.exitCode, details.dismSummary, 'DISM RestoreHealth failed'),
      });
    }

    phase('repairing_system_files', PHASE_DETAILS.repairing_system_files);
    progress(null, 'Running sfc /scannow — this may take a while. Do not turn off your PC.', 'sfc');
    this.log(`Running ${SFC_SCANNOW}`);
    const sfcRun = await this.run(wrapSfcCmd(SFC_SCANNOW), HEALTH_TIMEOUTS.sfc, (chunk) => {
      // SFC may write a NUL after each character, so "42%" can arrive with its digits split.
      // Normalizing first puts the number back together before the percentage is looked for.
      const pct = percentIn(normalizeConsoleText(chunk));
      if (pct === null) progress(null, 'SFC is scanning protected system files…', 'sfc');
      else progress(pct, `SFC ~${pct}% (approximate)`, 'sfc');
    });
    const sfcText = outputOf(sfcRun);
    const sfc = parseSfcFinalResult(sfcText);
    details.sfcExitCode = sfcRun.exitCode;
    details.sfcSummary = sfc.summary;
    this.log(`SFC scannow exit=${sfcRun.exitCode} result=${sfc.result} phrase=${sfc.matchedPhrase ?? 'none'}`);
    // Only FAILED ends the repair here. CORRUPTED, REPAIRED and UNKNOWN all continue to the
    // independent re-check.
    if (sfc.result === 'FAILED') {
      const health = this.placeholderHealth('unknown', details.dismExitCode, details.dismSummary, 'SFC scannow reported FAILED');
      health.systemFiles = { result: 'FAILED', status: 'repairFailed', exitCode: sfcRun.exitCode, summary: sfc.summary };
      return this.fail(phase, details, health);
    }

    phase('verifying_repairs', PHASE_DETAILS.verifying_repairs);
    progress(null, 'Independently verifying component store and system files…', 'verify');
    details.verifyDismCommand = DISM_CHECK_HEALTH;
    details.verifySfcCommand = SFC_VERIFYONLY;
    // `runCheck` is called directly because `checkHealth` would clear the repair's log. `false`
    // forces the real SFC verification; on the fast path the re-check would prove nothing about
    // system files.
    const check = await this.runCheck((p, detail) => {
      // Both check phases are shown as `verifying_repairs` and the others are dropped. In
      // particular the check's own `health_verified` must not reach the caller before the restart
      // question below is settled.
      if (p === 'checking_component_store' || p === 'checking_system_files') phase('verifying_repairs', detail);
    }, false);
    details.verifyDismSummary = check.componentStore.summary;
    details.verifySfcSummary = check.systemFiles.summary;

    // Three sources, cheapest first: the re-check's probe, a mention of a restart in scannow's
    // output, and a fresh probe that runs only if the first two say no.
    const reboot = check.rebootRequired || /restart|reboot/i.test(normalizeConsoleText(sfcText)) || (await this.inspectPendingReboot());
    details.rebootRequired = reboot;
    check.rebootRequired = reboot;
    // Tested ahead of the clean check, so a needed restart is answered as `restart_required` with
    // `verified: false` even when the re-check found the system files CLEAN.
    if (reboot) {
      phase('restart_required', PHASE_DETAILS.restart_required);
      details.recommendedNextAction = 'Restart your PC, reopen Brevant, and run Extreme Mode again.';
      return this.answer({ success: true, verified: false, phase: 'restart_required', message: RESTART_MESSAGE, health: check, details });
    }
    // An UNKNOWN re-check fails too. If SFC answers in a language the parser does not read, the
    // repair is not reported as verified.
    if (!healthIsConfirmedClean(check)) return this.fail(phase, details, check);
    phase('repair_completed', PHASE_DETAILS.repair_completed);
    phase('health_verified', PHASE_DETAILS.health_verified);
    details.recommendedNextAction = 'Continue Extreme Mode — Windows health is verified.';
    return this.answer({ success: true, verified: true, phase: 'health_verified', message: 'Windows health verified', health: check, details });
  }

  /** For a user who declined the repair before it started: nothing runs. */
  cancelBeforeRepair(health: WindowsHealthCheck | null): WindowsRepairResult {
    // Added to the log already held, so after a check the result shows that check's entries
    // followed by the cancellation.
    this.log('User cancelled Windows repair before it started');
    return {
      success: false,
      verified: false,
      healthy: false,
      phase: 'cancelled',
      message: CANCEL_MESSAGE,
      health,
      repairDetails: null,
      cancelled: true,
      logs: this.copyLogs(),
    };
  }

  /**
   * The one exit for a repair that started and did not succeed: it announces the phase, replaces
   * the recommended action and packs the result. `health` is either a placeholder or the
   * re-check's real findings.
   */
  private fail(phase: (p: HealthPhase, d: string) => void, details: WindowsRepairDetails, health: WindowsHealthCheck): WindowsRepairResult {
    phase('repair_failed', REPAIR_FAILED_MESSAGE);
    details.recommendedNextAction = 'Review Repair Details, check DISM/CBS logs, reboot if prompted, then try Extreme again.';
    return this.answer({ success: false, verified: false, phase: 'repair_failed', message: REPAIR_FAILED_MESSAGE, health, details });
  }

  /**
   * `healthy` mirrors `verified`, not `health.healthy`, so a result that waits for a restart is
   * never marked healthy. The details and their log locations are copied into the result.
   */
  private answer(a: { success: boolean; verified: boolean; phase: WindowsRepairResult['phase']; message: string; health: WindowsHealthCheck; details: WindowsRepairDetails }): WindowsRepairResult {
    return {
      success: a.success,
      verified: a.verified,
      healthy: a.verified,
      phase: a.phase,
      message: a.message,
      health: a.health,
      repairDetails: { ...a.details, logLocations: [...a.details.logLocations] },
      cancelled: false,
      logs: this.copyLogs(),
    };
  }

  /**
   * Fills the health record when no complete check exists. `rebootRequired: false` here means only
   * that nobody asked.
   */
  private placeholderHealth(status: DismStatus, dismExitCode: number | null, dismSummary: string, line: string): WindowsHealthCheck {
    return {
      healthy: false,
      componentStore: { status, exitCode: dismExitCode, summary: dismSummary },
      systemFiles: { result: 'UNKNOWN', status: 'unknown', exitCode: null, summary: 'Not run' },
      rebootRequired: false,
      checkedAt: this.iso(),
      details: [line],
    };
  }

  /**
   * The log copied here belongs to the repair that is still running, as far as it has got.
   * `repairDetails` is null because this call ran nothing.
   */
  private busyResult(): WindowsRepairResult {
    const health = this.placeholderHealth('unknown', null, 'Busy', 'Concurrent repair blocked');
    health.systemFiles.summary = 'Busy';
    return {
      success: false,
      verified: false,
      healthy: false,
      phase: 'repair_failed',
      message: BUSY_MESSAGE,
      health,
      repairDetails: null,
      cancelled: false,
      logs: this.copyLogs(),
    };
  }

  /**
   * Copies each entry as well as the array, so a caller that edits its result cannot change the
   * guardian's log.
   */
  private copyLogs(): HealthLogEntry[] {
    return this.logs.map((l) => ({ ...l }));
  }
}
