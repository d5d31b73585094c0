// The quick restore point that every standard optimise run stands on, and the
// System Restore wizard. A point made within four hours is reused; otherwise
// one is made with Checkpoint-Computer and, when Windows' answer is not
// plainly good, the restore-point history decides.
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { CommandRunResult, Runners } from '../detection/runners.js';
import type { LogFn } from '../storage/log.js';
import { writeFileAtomic } from '../storage/atomic-file.js';
import type { RestorePointResult } from '../../bridge/system-report.js';

export type { RestorePointResult };

export const RESTORE_CACHE_FILE = 'last-restore-point.json';
export const RESTORE_REUSE_MS = 4 * 60 * 60 * 1000;
/** A recorded time further ahead than this is a clock change or a damaged file, not a recent point. */
export const RESTORE_FUTURE_SLACK_MS = 2 * 60 * 1000;

export const RESTORE_TIMEOUTS = {
  historyReuse: 8_000,
  throttle: 6_000,
  checkpoint: 28_000,
  historyCheck: 8_000,
  throttleBack: 6_000,
} as const;

export const MESSAGES = {
  notAdmin: 'Administrator rights are required to create a System Restore Point.',
  needsWindows: 'Restore point creation needs Windows.',
  disabled: 'System Protection is disabled on C:. Enable it in System Properties → System Protection.',
  timedOut: 'Restore point creation timed out.',
  notConfirmed: 'Windows did not confirm the restore point.',
  fallback: 'Failed to create restore point.',
  systemRestoreOffWindows: 'System Restore is only available on Windows.',
} as const;

const KEY = "'HKLM:\\Software\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore'";
const VALUE = "'SystemRestorePointCreationFrequency'";

export const HISTORY_REUSE_SCRIPT =
  "$cut = (Get-Date).AddHours(-4); try { $pts = @(Get-ComputerRestorePoint -ErrorAction Stop | Sort-Object CreationTime -Descending | Select-Object -First 8); " +
  'foreach ($p in $pts) { $t = [Management.ManagementDateTimeConverter]::ToDateTime($p.CreationTime); ' +
  "if ($t -ge $cut -and ($p.Description -like '*Brevant*' -or $p.Description -like '*Morlenda*' -or $p.Description -like '*Dornix*')) { Write-Output 'REUSE'; exit 0 } }; " +
  "Write-Output 'NEED' } catch { Write-Output 'NEED' }";

/** Prints the throttle value it found ("PREV=<n>" or "PREV=NONE") before it sets 0. */
export const THROTTLE_SCRIPT =
  `$k = ${KEY}; if (-not (Test-Path -LiteralPath $k)) { New-Item -Path $k -Force | Out-Null }; ` +
  `$p = Get-ItemProperty -LiteralPath $k -Name ${VALUE} -ErrorAction SilentlyContinue; ` +
  `if ($null -ne $p) { Write-Output ('PREV=' + [string][uint32]$p.SystemRestorePointCreationFrequency) } else { Write-Output 'PREV=NONE' }; ` +
  `New-ItemProperty -LiteralPath $k -Name ${VALUE} -PropertyType DWord -Value 0 -Force | Out-Null`;

export const CHECKPOINT_SCRIPT = "Checkpoint-Computer -Description 'Brevant Optimize Restore Point' -RestorePointType MODIFY_SETTINGS";

export const HISTORY_CHECK_SCRIPT =
  "$cut = (Get-Date).AddMinutes(-10); try { $pts = @(Get-ComputerRestorePoint -ErrorAction Stop | Sort-Object CreationTime -Descending | Select-Object -First 3); " +
  "foreach ($p in $pts) { if ([Management.ManagementDateTimeConverter]::ToDateTime($p.CreationTime) -ge $cut) { Write-Output 'RECENT'; exit 0 } }; " +
  "Write-Output 'NONE' } catch { Write-Output 'NONE' }";

/** Puts the throttle value back as it was found: a whole number, or no value at all. */
export function throttleBackScript(previous: number | null): string {
  if (previous === null) return `Remove-ItemProperty -LiteralPath ${KEY} -Name ${VALUE} -ErrorAction SilentlyContinue`;
  if (!Number.isSafeInteger(previous) || previous < 0 || previous > 0xffffffff) throw new RangeError('throttle value out of range');
  return `New-ItemProperty -LiteralPath ${KEY} -Name ${VALUE} -PropertyType DWord -Value ${previous.toFixed(0)} -Force | Out-Null`;
}

/** What the throttle step found: a number, none, or unknown (the step failed before it said). */
export function parsePreviousThrottle(text: string): number | null | undefined {
  if (/PREV=NONE/.test(text)) return null;
  const m = /PREV=(\d{1,10})\b/.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n <= 0xffffffff ? n : undefined;
}

export type CheckpointReading =
  | { kind: 'success'; throttled?: boolean }
  | { kind: 'failure'; error: string }
  /** Wording none of the rules knows: never a success on its own. */
  | { kind: 'unconfirmed'; error: string };

/**
 * Reads Windows' answer to Checkpoint-Computer: its known wordings first, on the
 * lower-cased output, then the run itself. Only Windows' own output is ever
 * quoted back; a run that ended well but said nothing known is unconfirmed.
 */
export function readCheckpointAnswer(run: Pick<CommandRunResult, 'exitCode' | 'stdout' | 'stderr'>): CheckpointReading {
  const raw = [run.stdout.trim(), run.exitCode === null ? '' : run.stderr.trim()].filter(Boolean).join('\n');
  const t = raw.toLowerCase();
  if (t.includes('disabled') || t.includes('system protection is turned off')) return { kind: 'failure', error: MESSAGES.disabled };
  if (
    t.includes('cannot create a new restore point') ||
    t.includes('a new system restore point cannot be created') ||
    t.includes('a restore point was created recently')
  ) {
    return { kind: 'success', throttled: true };
  }
  if (t.includes('successfully') || t.includes('the restore point was created')) return { kind: 'success' };
  if (run.exitCode === null) return { kind: 'failure', error: MESSAGES.timedOut };
  if (run.exitCode !== 0 || t.includes('fail')) return { kind: 'failure', error: raw.slice(0, 400) || MESSAGES.fallback };
  return { kind: 'unconfirmed', error: MESSAGES.notConfirmed };
}

export interface RestorePointDeps {
  runners: Pick<Runners, 'checkIsAdmin' | 'powershell' | 'execAsRunResult'>;
  platform: Pick<Platform, 'isWindows'>;
  clock: Pick<Clock, 'now'>;
  userDataDir: string;
  log: LogFn;
}

export interface RestorePointService {
  createRestorePoint(): Promise<RestorePointResult>;
  openSystemRestore(): Promise<{ success: boolean; error?: string }>;
  restoreCachePath(): string;
  readLastRestoreOkAt(): number;
  writeLastRestoreOkAt(): Promise<void>;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/** The time of the last good point, kept in the user-data folder. */
interface RestoreRecord {
  restoreCachePath(): string;
  readLastRestoreOkAt(): number;
  writeLastRestoreOkAt(): Promise<void>;
  /** A good point recorded within the reuse window (and not in the future). */
  recentByFile(): boolean;
}

function createRestoreRecord(deps: RestorePointDeps): RestoreRecord {
  const { clock } = deps;
  const restoreCachePath = () => path.join(deps.userDataDir, RESTORE_CACHE_FILE);

  function readLastRestoreOkAt(): number {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(restoreCachePath(), 'utf8'));
      const at = (value as { at?: unknown } | null)?.at;
      return typeof at === 'number' && Number.isFinite(at) ? at : 0;
    } catch {
      return 0;
    }
  }

  async function writeLastRestoreOkAt(): Promise<void> {
    try {
      await writeFileAtomic(restoreCachePath(), JSON.stringify({ at: clock.now() }));
    } catch {
      // a lost record only costs a new point next time
    }
  }

  function recentByFile(): boolean {
    const at = readLastRestoreOkAt();
    const now = clock.now();
    return at > 0 && at <= now + RESTORE_FUTURE_SLACK_MS && now - at < RESTORE_REUSE_MS;
  }

  return { restoreCachePath, readLastRestoreOkAt, writeLastRestoreOkAt, recentByFile };
}

/** One step: its script through the PowerShell helper, both streams and the failure text as one answer. */
const execCapture = async (deps: RestorePointDeps, script: string, timeoutMs = 20_000) =>
  (await deps.runners.powershell(script, { timeoutMs, switches: 'standard' })).combined;

async function putThrottleBack(deps: RestorePointDeps, previous: number | null | undefined): Promise<void> {
  // Unknown means the step said nothing of what it found: leave the value as it is.
  if (previous === undefined) return;
  await execCapture(deps, throttleBackScript(previous), RESTORE_TIMEOUTS.throttleBack);
}

async function confirmByHistory(deps: RestorePointDeps, record: RestoreRecord, error: string): Promise<RestorePointResult> {
  const check = await execCapture(deps, HISTORY_CHECK_SCRIPT, RESTORE_TIMEOUTS.historyCheck);
  if (check.includes('RECENT')) {
    deps.log('[RestorePoint] Verified recent point after checkpoint race');
    await record.writeLastRestoreOkAt();
    return { success: true };
  }
  deps.log(`[RestorePoint] No restore point: ${error}`);
  return { success: false, error };
}

/** A recent point from the history, or a new one with the throttle lifted for it and put back. */
async function makeRestorePoint(deps: RestorePointDeps, record: RestoreRecord): Promise<RestorePointResult> {
  const history = await execCapture(deps, HISTORY_REUSE_SCRIPT, RESTORE_TIMEOUTS.historyReuse);
  if (history.includes('REUSE')) {
    deps.log('[RestorePoint] Reusing existing Windows restore point (<4h)');
    await record.writeLastRestoreOkAt();
    return { success: true, reused: true };
  }
  const previous = parsePreviousThrottle(await execCapture(deps, THROTTLE_SCRIPT, RESTORE_TIMEOUTS.throttle));
  const answer = await deps.runners.powershell(CHECKPOINT_SCRIPT, { timeoutMs: RESTORE_TIMEOUTS.checkpoint, switches: 'standard' });
  await putThrottleBack(deps, previous);
  const reading = readCheckpointAnswer(answer);
  if (reading.kind === 'success') {
    if (reading.throttled) deps.log('[RestorePoint] Recent point exists / throttled — treating as OK');
    await record.writeLastRestoreOkAt();
    return { success: true };
  }
  return confirmByHistory(deps, record, reading.error);
}

async function openSystemRestore(deps: RestorePointDeps): Promise<{ success: boolean; error?: string }> {
  if (!deps.platform.isWindows) return { success: false, error: MESSAGES.systemRestoreOffWindows };
  // No time-out: the answer waits while the wizard is open.
  const run = await deps.runners.execAsRunResult('rstrui.exe', null);
  if (run.ok) return { success: true };
  return { success: false, error: run.combined || 'System Restore could not be started.' };
}

export function createRestorePointService(deps: RestorePointDeps): RestorePointService {
  const { runners, log } = deps;
  const record = createRestoreRecord(deps);

  async function createRestorePoint(): Promise<RestorePointResult> {
    if (!deps.platform.isWindows) return { success: false, error: MESSAGES.needsWindows };
    if (!(await runners.checkIsAdmin())) return { success: false, error: MESSAGES.notAdmin };
    if (record.recentByFile()) {
      log('[RestorePoint] Reusing recent Morlenda checkpoint (cache)');
      return { success: true, reused: true };
    }
    try {
      return await makeRestorePoint(deps, record);
    } catch (err) {
      log(`[RestorePoint] ${errorText(err) || MESSAGES.fallback}`);
      return { success: false, error: MESSAGES.fallback };
    }
  }

  return {
    createRestorePoint,
    openSystemRestore: () => openSystemRestore(deps),
    restoreCachePath: record.restoreCachePath,
    readLastRestoreOkAt: record.readLastRestoreOkAt,
    writeLastRestoreOkAt: record.writeLastRestoreOkAt,
  };
}
