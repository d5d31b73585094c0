// The Extreme policy's two gates: the preflight that decides whether Extreme
// Mode may change the PC at all, and the scrub of boot-risky values that
// earlier Extreme versions may have left behind.
import type { Runners } from '../detection/runners.js';
import { parsePendingRebootOutput, PENDING_REBOOT_PS, UPDATE_QUERY_SIGNALS } from './pending-reboot.js';

/** Sends one script and answers its trimmed standard output; may throw. */
export type ScriptTextRunner = (script: string) => Promise<string>;

export interface ExtremePreflightResult {
  ok: boolean;
  blockers: string[];
  warnings: string[];
}

export const PREFLIGHT_TIMEOUT_MS = 20_000;

/**
 * The preflight's and scrub's runner: the script through the PowerShell
 * helper, its trimmed output, "" after a failure or the time-out.
 */
export function scriptTextRunner(runners: Pick<Runners, 'powershell'>, timeoutMs = PREFLIGHT_TIMEOUT_MS): ScriptTextRunner {
  return async (script) => {
    const run = await runners.powershell(script, { timeoutMs });
    return run.ok ? run.stdout.trim() : '';
  };
}

export const BITLOCKER_PROBE_PS = [
  'try {',
  '  $vols = @(Get-BitLockerVolume -ErrorAction Stop)',
  "  $on = @($vols | Where-Object { ([string]$_.ProtectionStatus -eq 'On') -or ([string]$_.VolumeStatus -eq 'EncryptionInProgress') })",
  "  if ($on.Count -gt 0) { 'BITLOCKER_ON' } else { 'BITLOCKER_OFF' }",
  '} catch {',
  "  if (Test-Path -LiteralPath 'C:\\Windows\\System32\\manage-bde.exe') {",
  "    $status = (& 'C:\\Windows\\System32\\manage-bde.exe' -status C: 2>$null | Out-String)",
  "    if ($status -match 'Protection Status:\\s+Protection On') { 'BITLOCKER_ON' } else { 'BITLOCKER_OFF' }",
  '  } else {',
  "    'BITLOCKER_UNKNOWN'",
  '  }',
  '}',
].join('\n');

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

type BitLockerState = 'on' | 'off' | 'unknown' | 'no-marker' | 'error';

async function probeBitLocker(run: ScriptTextRunner): Promise<BitLockerState> {
  try {
    const out = await run(BITLOCKER_PROBE_PS);
    if (out.includes('BITLOCKER_ON')) return 'on';
    if (out.includes('BITLOCKER_UNKNOWN')) return 'unknown';
    return out.includes('BITLOCKER_OFF') ? 'off' : 'no-marker';
  } catch {
    return 'error';
  }
}

export async function runExtremePreflight(run: ScriptTextRunner): Promise<ExtremePreflightResult> {
  const blockers: string[] = [];
  const warnings: string[] = [];
  try {
    const verdict = parsePendingRebootOutput(await run(PENDING_REBOOT_PS));
    if (verdict.pending) {
      blockers.push(`Pending Windows reboot/update detected (${verdict.hardSignals.join(', ')}). Finish updates and reboot before Extreme.`);
    }
    // The Windows Update query's own state is on every healthy PC; only the
    // sticky flags, the rename queue and an unreadable answer are worth a line.
    const stale = verdict.softSignals.filter((s) => !UPDATE_QUERY_SIGNALS.includes(s));
    if (stale.length) warnings.push(`Stale file-rename queue noted (${stale.join(', ')}) — not treated as a reboot blocker.`);
  } catch {
    warnings.push('Could not verify pending reboot status.');
  }
  const bitLocker = await probeBitLocker(run);
  if (bitLocker === 'on') warnings.push('BitLocker is on. Extreme will not modify boot configuration.');
  else if (bitLocker === 'unknown') warnings.push('BitLocker status unknown.');
  else if (bitLocker === 'error') warnings.push('Could not verify BitLocker status.');
  return { ok: blockers.length === 0, blockers, warnings };
}

export const BCD_SCRUB_COMMANDS = [
  'bcdedit /deletevalue disabledynamictick',
  'bcdedit /deletevalue useplatformclock',
  'bcdedit /deletevalue useplatformtick',
  'bcdedit /deletevalue tscsyncpolicy',
  'bcdedit /deletevalue x2apicpolicy',
] as const;

export const BCD_SCRUB_SKIPPED_LINE = 'BCD scrub skipped: BitLocker is on.';
export const NO_LEFTOVERS_LINE = 'No dangerous Extreme leftovers found.';

/** The values earlier versions' csrss.exe priority tweak wrote under its PerfOptions key; nothing else there is Brevant's. */
export const CSRSS_PERF_VALUES = ['CpuPriorityClass', 'IoPriority'] as const;

/**
 * Takes out only Brevant's values under csrss.exe's PerfOptions, then each of
 * the two keys only when nothing at all (no value, no subkey) is left in it.
 */
export const IFEO_SCRUB_LINES: readonly string[] = [
  "$ifeo = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Image File Execution Options\\csrss.exe'",
  "$perf = Join-Path $ifeo 'PerfOptions'",
  '$k = Get-Item -LiteralPath $perf -ErrorAction SilentlyContinue',
  'if ($k) {',
  `  foreach ($name in @(${CSRSS_PERF_VALUES.map((n) => `'${n}'`).join(', ')})) {`,
  '    if (@($k.GetValueNames()) -contains $name) {',
  '      Remove-ItemProperty -LiteralPath $perf -Name $name -ErrorAction SilentlyContinue',
  "      $log += ('Removed csrss.exe IFEO PerfOptions ' + $name)",
  '    }',
  '  }',
  '  $k = Get-Item -LiteralPath $perf -ErrorAction SilentlyContinue',
  '  if ($k -and ($k.ValueCount -eq 0) -and ($k.SubKeyCount -eq 0)) {',
  '    Remove-Item -LiteralPath $perf -Force -ErrorAction SilentlyContinue',
  "    $log += 'Removed csrss.exe IFEO PerfOptions'",
  '  }',
  '}',
  '$k = Get-Item -LiteralPath $ifeo -ErrorAction SilentlyContinue',
  'if ($k -and ($k.ValueCount -eq 0) -and ($k.SubKeyCount -eq 0)) {',
  '  Remove-Item -LiteralPath $ifeo -Force -ErrorAction SilentlyContinue',
  '}',
];

/** The scrub script; with BitLocker on it leaves the boot configuration alone (a change would ask for the recovery key). */
export function scrubScript(skipBootConfig: boolean): string {
  const bcd = skipBootConfig
    ? [`$log += '${BCD_SCRUB_SKIPPED_LINE}'`]
    : BCD_SCRUB_COMMANDS.map((c) => `${c.replace('bcdedit', 'bcdedit.exe')} 2>&1 | Out-Null; $log += 'BCD scrub: ${c}'`);
  return [
    '$log = @()',
    ...IFEO_SCRUB_LINES,
    "$mm = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management'",
    "foreach ($name in @('DisablePagingExecutive', 'LargeSystemCache')) {",
    '  try {',
    '    $item = Get-ItemProperty -LiteralPath $mm -Name $name -ErrorAction Stop',
    '    if ($null -ne $item) {',
    '      Set-ItemProperty -LiteralPath $mm -Name $name -Value 0 -Type DWord -ErrorAction Stop',
    "      $log += ('Reset ' + $name + ' to 0')",
    '    }',
    '  } catch { }',
    '}',
    "Remove-ItemProperty -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\kernel' -Name CoalescingTimerInterval -ErrorAction SilentlyContinue",
    "$log += 'Removed Session Manager\\kernel CoalescingTimerInterval'",
    "Remove-ItemProperty -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Quota System' -Name EnableCpuQuota -ErrorAction SilentlyContinue",
    ...bcd,
    "$gd = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers'",
    '$tdr = (Get-ItemProperty -LiteralPath $gd -Name TdrLevel -ErrorAction SilentlyContinue).TdrLevel',
    'if (($null -ne $tdr) -and ($tdr -eq 0)) {',
    '  Remove-ItemProperty -LiteralPath $gd -Name TdrLevel -ErrorAction SilentlyContinue',
    "  $log += 'Removed TdrLevel=0'",
    '}',
    "$log -join '|'",
  ].join('\n');
}

/**
 * Removes known boot-risky leftovers. It reads BitLocker itself, since
 * "Restore Everything" runs it without a preflight.
 */
export async function scrubDangerousExtremeLeftovers(run: ScriptTextRunner): Promise<string[]> {
  const bitLockerOn = (await probeBitLocker(run)) === 'on';
  try {
    const out = await run(scrubScript(bitLockerOn));
    const lines = out
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
    return lines.length ? lines : [NO_LEFTOVERS_LINE];
  } catch (err) {
    return [`Scrub warning: ${errorText(err)}`];
  }
}
