// The guarded Extreme restore point: inspect, make a point, find it again in
// Windows' history; on a miss one pass of safe repairs and one retry. A
// command that merely claims success does not count.
import { psQuote } from '../../detection/powershell.js';
import { parsePreviousThrottle, THROTTLE_SCRIPT, throttleBackScript } from '../restore-point.js';
import { GIB, parseJsonLoose, RestorePointInspector, SWPRV_SERVICE, toGB, VSS_SERVICE } from './inspections.js';
import type {
  CheckpointOutcome,
  RepairAttempt,
  RestoreGuardianDeps,
  RestoreGuardianDiagnostics,
  RestoreGuardianResult,
  RestorePhaseCallback,
  ServiceInspection,
  VerifiedRestorePoint,
} from './types.js';

/**
 * This text is both the name handed to Checkpoint-Computer and the key verifyRestorePoint searches
 * the history by, so creation and lookup must keep using the same value. The lookup ignores case.
 */
export const EXTREME_RESTORE_DESCRIPTION = 'Brevant Extreme Restore Point';
/**
 * Tolerance in milliseconds, taken off the window start: with a window opening at 12:00:00, points
 * from 11:58:00 onward are accepted. A larger value raises the chance that an older point with the
 * same description passes as the new one.
 */
export const DEFAULT_VERIFY_SKEW_MS = 120_000;
export const BEST_EFFORT_MESSAGE =
  'Restore point could not be verified. Continuing Safe Extreme — BCD/CSRSS/Session Manager tweaks stay blocked.';

/**
 * Milliseconds per command kind, handed to the command runner. Creating the point gets the longest
 * wait, 90 seconds.
 */
export const GUARDIAN_TIMEOUTS = {
  throttle: 8_000,
  checkpoint: 90_000,
  verify: 20_000,
  enableProtection: 60_000,
  service: 45_000,
  shadowStorage: 30_000,
  scheduleCheck: 25_000,
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The diagnostics of a run that has checked nothing yet. */
function freshDiagnostics(windowStart: number): RestoreGuardianDiagnostics {
  // Null stands for "not known", which readers must keep apart from false or 0. The retryResult of
  // 'not_needed' survives when the first attempt is verified and when the run is cancelled before
  // any attempt.
  return {
    initialFailureReason: null,
    repairsAttempted: [],
    servicesBefore: [],
    servicesAfter: [],
    systemProtectionEnabled: null,
    freeDiskBytes: null,
    freeDiskGB: null,
    ntfsConfirmed: null,
    pendingReboot: false,
    corruptionSignals: [],
    retryResult: 'not_needed',
    finalVerification: 'not_run',
    createdAtWindowStart: new Date(windowStart).toISOString(),
    createdAtWindowEnd: null,
  };
}

/**
 * ensureExtremeRestorePoint drives a run; the other steps pass data through the diagnostics object
 * and through instance fields for logs, warnings, lasting changes and the saved throttle. Because
 * those fields are shared and reset at the start, one instance can serve runs one after another
 * but not two at once.
 */
export class RestorePointGuardian extends RestorePointInspector {
  /** Lasting changes the safe repair made, named in the result's warnings. */
  private lastingChanges: string[] = [];
  /** The throttle as the PC had it before the first lift of a run: a number, none, or unknown. */
  private savedThrottle: { previous: number | null | undefined } | null = null;

  /**
   * Lifts the throttle, then asks Windows for the point. The returned commandSucceeded is only the
   * command's claim, so verifyRestorePoint has to follow. The throttle is still lifted on return;
   * ensureExtremeRestorePoint puts it back after its last attempt.
   */
  async createRestorePoint(description: string = EXTREME_RESTORE_DESCRIPTION): Promise<CheckpointOutcome> {
    // The lift prints the value it found; only the first lift of a run sees the PC's own.
    const lift = await this.ps(THROTTLE_SCRIPT, GUARDIAN_TIMEOUTS.throttle);
    // The value is wrapped in an object so that an unreadable throttle, previous being undefined,
    // still counts as saved. With the bare value, ??= would run again on the retry and record what
    // the first lift had written.
    this.savedThrottle ??= { previous: parsePreviousThrottle(lift.combined) };
    const run = await this.ps([`Checkpoint-Computer -Description ${psQuote(description)} -RestorePointType MODIFY_SETTINGS;`], GUARDIAN_TIMEOUTS.checkpoint);
    const lower = run.combined.toLowerCase();
    // The wording is consulted when the runner does not report ok. A wrong claim here cannot pass
    // as a restore point: the flag picks the log level and the failure reason, while the history
    // lookup decides the outcome.
    const commandSucceeded = run.ok || lower.includes('successfully') || lower.includes('the restore point was created');
    this.log(commandSucceeded ? 'info' : 'warn', 'Checkpoint-Computer finished', { exitCode: run.exitCode, ok: run.ok });
    // The output can become the initialFailureReason in the diagnostics, hence the cap of 800
    // characters.
    return { commandSucceeded, output: run.combined.slice(0, 800) };
  }

  /**
   * Looks through Windows' own history for a point with the wanted description, created no earlier
   * than the window start less the skew. Null covers no match, a failed query and an unreadable
   * answer alike; the caller treats them all as a failed attempt.
   */
  async verifyRestorePoint(opts: { description: string; windowStart: number; skewMs?: number }): Promise<VerifiedRestorePoint | null> {
    // toISOString gives UTC, and the script converts each point's creation time to UTC as well, so
    // the comparison does not depend on the PC's time zone.
    const cutoff = new Date(opts.windowStart - (opts.skewMs ?? DEFAULT_VERIFY_SKEW_MS)).toISOString();
    // A later match in the loop overwrites an earlier one, so the last match listed is returned. A
    // failing history query is caught and printed as null, the same answer as no match.
    const run = await this.ps(
      [
        `$cut = [datetime]::Parse(${psQuote(cutoff)}, [System.Globalization.CultureInfo]::InvariantCulture, [System.Globalization.DateTimeStyles]::RoundtripKind).ToUniversalTime();`,
        `$want = ${psQuote(opts.description)};`,
        '$hit = $null;',
        'try { $pts = Get-ComputerRestorePoint -ErrorAction Stop; foreach ($p in @($pts)) { $t = [System.Management.ManagementDateTimeConverter]::ToDateTime($p.CreationTime).ToUniversalTime(); if (($t -ge $cut) -and [string]::Equals([string]$p.Description, $want, [System.StringComparison]::OrdinalIgnoreCase)) { $hit = [pscustomobject]@{ description = [string]$p.Description; sequenceNumber = [int64]$p.SequenceNumber; createdAt = $t.ToString(\'o\') }; }; }; } catch { $hit = $null; };',
        "if ($null -eq $hit) { 'null'; } else { ConvertTo-Json -InputObject $hit -Compress; };",
      ],
      GUARDIAN_TIMEOUTS.verify,
    );
    const answer = run.combined.trim();
    // The script prints the bare word null for no match; empty text means the command printed
    // nothing at all.
    if (answer === '' || answer === 'null') {
      this.log('warn', 'Verify restore point: not found in history');
      return null;
    }
    const parsed = parseJsonLoose(answer);
    const seq = isRecord(parsed) ? Number(parsed.sequenceNumber) : NaN;
    // A missing sequence number becomes NaN, while a JSON null becomes 0 through Number, so both
    // tests are needed to refuse an answer without a real number.
    if (!isRecord(parsed) || typeof parsed.description !== 'string' || parsed.description === '' || !Number.isFinite(seq) || seq === 0) {
      this.log('warn', 'Verify restore point: parse failed', { sample: answer.slice(0, 120) });
      return null;
    }
    const point: VerifiedRestorePoint = {
      description: parsed.description,
      sequenceNumber: Math.trunc(seq),
      createdAt: typeof parsed.createdAt === 'string' ? parsed.createdAt : String(parsed.createdAt ?? ''),
    };
    this.log('info', 'Verify restore point: matched', { sequenceNumber: point.sequenceNumber, createdAt: point.createdAt });
    return point;
  }

  /**
   * Runs its steps in a fixed order and goes on after a failed one: System Protection, the two
   * shadow-copy services, shadow storage, then a read-only check. That makes five attempts, 1 + 2
   * + 1 + 1, since a missing service is recorded too. Only changes that took effect go into
   * lastingChanges, which the result later shows as warnings.
   */
  async performSafeRepair(servicesBefore: ServiceInspection[], protectionWasOn: boolean | null = null): Promise<RepairAttempt[]> {
    const d = this.drive();
    const attempts: RepairAttempt[] = [];
    const detail = (text: string) => text.slice(0, 300);

    // The cmdlet is given the drive root with its backslash, such as C:\, whereas vssadmin below
    // gets the plain C: form.
    const enable = await this.ps(
      [`try { Enable-ComputerRestore -Drive ${psQuote(`${d}\\`)} -ErrorAction Stop; 'OK'; } catch { 'FAIL:' + $_.Exception.Message; };`],
      GUARDIAN_TIMEOUTS.enableProtection,
    );
    const enabled = enable.combined.includes('OK');
    attempts.push({ id: 'enable_system_protection', description: `Enable System Protection on ${d}`, success: enabled, detail: detail(enable.combined) });
    this.log(enabled ? 'info' : 'warn', 'Repair: Enable-ComputerRestore', { ok: enabled, exitCode: enable.exitCode });
    // An unknown earlier state, null, is reported like "off": the user hears of a possible change
    // rather than having it pass in silence.
    if (enabled && protectionWasOn !== true) this.lastingChanges.push(`System Protection was switched on for ${d}.`);

    for (const name of [VSS_SERVICE, SWPRV_SERVICE]) {
      const row = servicesBefore.find((s) => s.name.toLowerCase() === name.toLowerCase());
      // Only a row that says the service does not exist skips the repair. Without a row for the
      // name, the script still tries and lets Get-Service decide.
      if (row && !row.exists) {
        attempts.push({ id: `svc_missing_${name}`, description: `Service ${name} missing`, success: false, detail: 'Service does not exist on this system' });
        continue;
      }
      const q = psQuote(name);
      // Each change prints its marker right after it succeeds, and OK comes only at the end. The
      // output therefore tells how far the script got before an error.
      const run = await this.ps(
        [
          `try { $s = Get-Service -Name ${q} -ErrorAction Stop;`,
          `if ([string]$s.StartType -eq 'Disabled') { Set-Service -Name ${q} -StartupType Manual -ErrorAction Stop; 'SET_MANUAL;'; };`,
          `if ([string]$s.Status -ne 'Running') { Start-Service -Name ${q} -ErrorAction Stop; 'STARTED;'; };`,
          "'OK'; } catch { 'FAIL:' + $_.Exception.Message; };",
        ],
        GUARDIAN_TIMEOUTS.service,
      );
      const ok = run.combined.includes('OK');
      attempts.push({ id: `svc_manual_start_${name}`, description: `Set ${name} to Manual (if Disabled) and start temporarily`, success: ok, detail: detail(run.combined) });
      this.log(ok ? 'info' : 'warn', `Repair: ${name}`, { ok });
      // Read apart from ok, because a half-finished repair still leaves a change behind. If the
      // start type was set but the start failed, the output holds SET_MANUAL; and FAIL:, so the
      // attempt is unsuccessful while the warning still says the service was set to Manual.
      const manual = run.combined.includes('SET_MANUAL;');
      const started = run.combined.includes('STARTED;');
      if (manual && started) this.lastingChanges.push(`${name} was set to Manual and started.`);
      else if (manual) this.lastingChanges.push(`${name} was set to Manual.`);
      else if (started) this.lastingChanges.push(`${name} was started.`);
    }

    const storage = await this.configureShadowStorage(d);
    attempts.push({ id: 'configure_rp_storage', description: 'Configure conservative restore-point storage if none exists', success: storage.ok, detail: detail(storage.detail) });
    this.log(storage.ok ? 'info' : 'warn', 'Repair: shadow storage', { sample: storage.detail.slice(0, 80) });
    // OK_SKIP_EXISTING is also a success but changed nothing, so only a fresh allocation is
    // reported as lasting.
    if (storage.detail === 'OK_ALLOC') this.lastingChanges.push(`5% shadow storage was allocated on ${d}.`);

    const check = await this.ps(
      [
        "$w = '';",
        "foreach ($n in @('Schedule','RpcSs')) { $s = Get-Service -Name $n -ErrorAction SilentlyContinue; if ($null -eq $s) { $w += $n + ' missing;'; } elseif ([string]$s.Status -ne 'Running') { $w += $n + ' not running;'; }; };",
        "if ($w -eq '') { 'OK'; } else { 'WARN:' + $w; };",
      ],
      GUARDIAN_TIMEOUTS.scheduleCheck,
    );
    // Success here means the check gave an answer, not that both services run. A stopped Schedule
    // service yields success with "WARN:Schedule not running;" in the detail.
    attempts.push({
      id: 'check_schedule_rpc',
      description: 'Confirm Task Scheduler and RPC are available (read-only)',
      success: check.combined.includes('OK') || check.combined.includes('WARN'),
      detail: detail(check.combined),
    });
    return attempts;
  }

  /**
   * Allocates 5% shadow storage on the drive only when the listing ran (exit
   * code 0) and shows no storage for it. An error text, a time-out or storage
   * already there changes nothing: a resize could shrink it and delete points.
   */
  private async configureShadowStorage(drive: string): Promise<{ ok: boolean; detail: string }> {
    // The listing is captured first and printed after the exit code, so the first EXIT= in the
    // output is the script's own marker and not something inside the listing.
    const listing = await this.ps(['$o = (vssadmin list shadowstorage 2>&1 | Out-String);', "'EXIT=' + $LASTEXITCODE;", '$o;'], GUARDIAN_TIMEOUTS.shadowStorage);
    const exit = /EXIT=(-?\d+)/.exec(listing.stdout)?.[1];
    // A missing marker, a non-zero code or a run that is not ok ends here, because an unread
    // listing says nothing about whether storage exists.
    if (!listing.ok || exit !== '0') return { ok: false, detail: `FAIL:vssadmin list exit ${exit ?? 'unknown'}` };
    const text = listing.stdout.replace(/EXIT=-?\d+/, '');
    // Any mention of the drive counts as existing storage. An ambiguous listing thus leaves the
    // setting alone instead of leading to a resize.
    if (text.toLowerCase().includes(drive.toLowerCase())) return { ok: true, detail: 'OK_SKIP_EXISTING' };
    const resize = await this.ps(
      [`vssadmin resize shadowstorage /For=${drive} /On=${drive} /MaxSize=5% 2>&1 | Out-Null;`, "if ($LASTEXITCODE -eq 0) { 'OK_ALLOC'; } else { 'FAIL:vssadmin resize exit ' + $LASTEXITCODE; };"],
      GUARDIAN_TIMEOUTS.shadowStorage,
    );
    // The detail falls back to a fixed text when the command printed only blanks, so a failed
    // attempt still carries a reason.
    return resize.stdout.includes('OK_ALLOC') ? { ok: true, detail: 'OK_ALLOC' } : { ok: false, detail: resize.combined.trim() || 'FAIL:vssadmin resize' };
  }

  /**
   * A pending reboot is the one outcome returned with success false. When neither attempt can be
   * verified, the result still has success true and allowContinue true but verified false, so a
   * caller that needs a real restore point must look at verified.
   */
  async ensureExtremeRestorePoint(onPhase?: RestorePhaseCallback): Promise<RestoreGuardianResult> {
    this.logs = [];
    this.warnings = [];
    this.errors = [];
    this.lastingChanges = [];
    this.savedThrottle = null;
    const phase: RestorePhaseCallback = (p, detail) => onPhase?.(p, detail);
    // Taken before the inspections, so the first attempt's window also spans the time they need.
    const windowStart = this.nowMs();
    const diag = freshDiagnostics(windowStart);
    // This check comes before the throttle is lifted and before any repair, so a cancelled run has
    // altered no restore setting and has nothing to put back.
    const cancelled = await this.cancelOnPendingReboot(diag, phase);
    if (cancelled) return cancelled;
    await this.inspectBeforeCreate(diag, phase);
    // The throttle is lifted for each attempt and put back once, whatever the end.
    try {
      // The await matters: returning the bare promise would run the finally block at once and put
      // the throttle back while the point is still being made.
      return await this.createWithOneRepair(diag, phase, windowStart);
    } finally {
      await this.putThrottleBack();
    }
  }

  private async cancelOnPendingReboot(diag: RestoreGuardianDiagnostics, phase: RestorePhaseCallback): Promise<RestoreGuardianResult | null> {
    phase('checking_protection', 'Checking pending reboot / updates…');
    const reboot = await this.inspectPendingReboot();
    diag.pendingReboot = reboot.pending;
    if (!reboot.pending) return null;
    const message = `Extreme Mode was cancelled because Windows Update requires a reboot (${reboot.signals.join(', ')}). Reboot, then try Extreme again.`;
    this.errors.push(message);
    phase('cancelled', message);
    diag.createdAtWindowEnd = this.stamp();
    // A cancelled run is recorded as failed although no lookup took place; 'not_run' is only the
    // starting value.
    diag.finalVerification = 'failed';
    return this.result({ success: false, verified: false, phase: 'cancelled', point: null, repairs: [], message, diag });
  }

  /** Corruption signals, System Protection, the shadow-copy services and free space: noted, never a stop. */
  private async inspectBeforeCreate(diag: RestoreGuardianDiagnostics, phase: RestorePhaseCallback): Promise<void> {
    diag.corruptionSignals = await this.inspectCorruptionSignals();
    // Other signals, such as WU_RebootRequired, stay in the diagnostics without a warning.
    if (diag.corruptionSignals.includes('PackagesPending')) {
      this.warnings.push('Component servicing PackagesPending noted — continuing (not a hard Extreme block).');
    }

    phase('checking_protection', 'Checking System Protection…');
    const protection = await this.inspectSystemProtection();
    diag.ntfsConfirmed = protection.ntfs;
    // Compared with false on purpose: null means the file system could not be read from the answer
    // and raises no warning.
    if (protection.ntfs === false) this.warnings.push('System drive may not be NTFS — restore points may fail; continuing Safe Extreme.');
    // This reading is handed to performSafeRepair later, where it decides whether switching
    // protection on is reported as a change.
    diag.systemProtectionEnabled = await this.isProtectionEnabledForSystemDrive();

    phase('checking_vss', 'Checking Volume Shadow Copy…');
    diag.servicesBefore = await this.inspectVssServices();
    const missing = (name: string) => diag.servicesBefore.some((s) => s.name === name && !s.exists);
    if (missing(VSS_SERVICE)) this.warnings.push('VSS service not found via query — will still try restore point / safe repair.');
    if (missing(SWPRV_SERVICE)) this.warnings.push('Shadow Copy Provider not found via query — continuing.');

    phase('checking_storage', 'Checking available storage…');
    const storage = await this.inspectStorage();
    diag.freeDiskBytes = storage.freeBytes;
    diag.freeDiskGB = storage.freeGB;
    if (!storage.ok) this.warnings.push(this.storageWarning(storage.freeBytes, storage.freeGB));
  }

  /** A restore point, verified; on failure one quick safe repair and one retry, then best-effort. */
  private async createWithOneRepair(diag: RestoreGuardianDiagnostics, phase: RestorePhaseCallback, firstWindowStart: number): Promise<RestoreGuardianResult> {
    phase('creating', 'Creating restore point…');
    const first = await this.createRestorePoint();
    phase('verifying', 'Verifying restore point…');
    // The lookup runs even when the command reported failure, since only the history settles
    // whether a point exists.
    const point = await this.verifyRestorePoint({ description: EXTREME_RESTORE_DESCRIPTION, windowStart: firstWindowStart });
    if (point) return this.verified(point, [], diag, phase);

    // Three cases: a claimed success without a point, the command's own output, or a fixed
    // sentence when that output is empty.
    diag.initialFailureReason = first.commandSucceeded
      ? 'Restore point command reported success but the point was not found in Windows restore-point history.'
      : first.output || 'Checkpoint-Computer failed to create a restore point.';
    this.log('warn', 'Initial create/verify failed — one quick safe repair then continue', { reason: diag.initialFailureReason.slice(0, 160) });

    phase('repairing', 'Quick restore-point repair…');
    // The state from before the repair goes in as an argument; the two inspections that follow
    // record the state afterwards and overwrite systemProtectionEnabled.
    diag.repairsAttempted = await this.performSafeRepair(diag.servicesBefore, diag.systemProtectionEnabled);
    diag.servicesAfter = await this.inspectVssServices();
    diag.systemProtectionEnabled = await this.isProtectionEnabledForSystemDrive();

    phase('creating', 'Retrying restore point once…');
    // The retry opens its own window, but the skew still applies: a retry starting at 12:05:00
    // accepts points from 12:03:00, so one from the first attempt that shows up late can count as
    // well.
    const windowStart = this.nowMs();
    await this.createRestorePoint();
    phase('verifying', 'Verifying restore point…');
    const retried = await this.verifyRestorePoint({ description: EXTREME_RESTORE_DESCRIPTION, windowStart });
    if (retried) {
      diag.retryResult = 'success';
      return this.verified(retried, diag.repairsAttempted, diag, phase);
    }

    diag.retryResult = 'failed';
    diag.finalVerification = 'failed';
    diag.createdAtWindowEnd = this.stamp();
    this.warnings.push(...this.lastingChanges, BEST_EFFORT_MESSAGE);
    this.log('warn', BEST_EFFORT_MESSAGE);
    // The 'verified' phase also closes a best-effort run. Only the verified flag and the message
    // tell the two endings apart.
    phase('verified', 'Restore best-effort — continuing Safe Extreme');
    return this.result({ success: true, verified: false, phase: 'verified', point: null, repairs: diag.repairsAttempted, message: BEST_EFFORT_MESSAGE, diag });
  }

  /** Answers the result's diagnostics unchanged. */
  generateDiagnosticReport(result: RestoreGuardianResult): RestoreGuardianDiagnostics {
    return result.diagnostics;
  }

  private storageWarning(freeBytes: number | null, freeGB: number | null): string {
    // Tested in this order, 0.5 GB free gives the "very low" text and 3 GB the "below preferred 5
    // GB" text under the default minimum. Null skips the first test and gets its own sentence.
    if (freeBytes !== null && freeBytes < GIB) return `Very low free disk (${freeGB} GB) — restore points may fail; continuing Safe Extreme.`;
    if (freeBytes === null) return 'Could not read free disk space — continuing.';
    return `Free disk below preferred ${toGB(this.minFree())} GB (${freeGB} GB) — continuing Safe Extreme.`;
  }

  /**
   * Tells four states apart: no saved object means no lift was recorded, an undefined value means
   * it could not be read, null means the setting was absent, and a number is the old setting. Only
   * the last two run the script; guessing at an unreadable value could leave a setting the PC
   * never had.
   */
  private async putThrottleBack(): Promise<void> {
    const saved = this.savedThrottle;
    if (!saved) return;
    if (saved.previous === undefined) {
      this.log('warn', 'Restore-point throttle could not be read; left at 0');
      return;
    }
    const run = await this.ps(throttleBackScript(saved.previous), GUARDIAN_TIMEOUTS.throttle);
    this.log(run.ok ? 'info' : 'warn', 'Restore-point throttle put back', { ok: run.ok, previous: saved.previous ?? 'absent' });
  }

  /**
   * Shared ending for the first attempt and the retry. After a first-attempt success
   * lastingChanges is empty, as no repair has run.
   */
  private verified(point: VerifiedRestorePoint, repairs: RepairAttempt[], diag: RestoreGuardianDiagnostics, phase: RestorePhaseCallback): RestoreGuardianResult {
    diag.finalVerification = 'passed';
    diag.createdAtWindowEnd = this.stamp();
    this.warnings.push(...this.lastingChanges);
    phase('verified', 'Restore point verified');
    return this.result({ success: true, verified: true, phase: 'verified', point, repairs, message: 'Restore point verified', diag });
  }

  /**
   * Copies the lists and log entries, so a later run on the same instance cannot alter a result
   * already handed out; the diagnostics object is passed on as it is. The result is built before
   * the throttle is put back, so that step's log line reaches logToFile but not the result's logs.
   */
  private result(r: {
    success: boolean;
    verified: boolean;
    phase: 'verified' | 'cancelled';
    point: VerifiedRestorePoint | null;
    repairs: RepairAttempt[];
    message: string;
    diag: RestoreGuardianDiagnostics;
  }): RestoreGuardianResult {
    return {
      success: r.success,
      verified: r.verified,
      allowContinue: r.success,
      phase: r.phase,
      restorePoint: r.point,
      repairsAttempted: [...r.repairs],
      warnings: [...this.warnings],
      errors: [...this.errors],
      message: r.message,
      diagnostics: r.diag,
      logs: this.logs.map((l) => ({ ...l })),
    };
  }
}

export function createRestorePointGuardian(deps: RestoreGuardianDeps): RestorePointGuardian {
  return new RestorePointGuardian(deps);
}
