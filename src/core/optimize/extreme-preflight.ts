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

/*
 * The probe prints what it read, and the reading is done here: first the volume class,
 * whose ProtectionStatus is a number in every language (0 off, 1 on, 2 unknown), then the
 * cmdlet's enum names, then manage-bde's own text, which is translated.
 */
export const BITLOCKER_PROBE_PS = [
  'try {',
  "  $vols = @(Get-CimInstance -Namespace 'root\\cimv2\\Security\\MicrosoftVolumeEncryption' -ClassName Win32_EncryptableVolume -ErrorAction Stop)",
  '  $rows = @($vols | ForEach-Object { [pscustomobject]@{ p = [int]$_.ProtectionStatus; c = [int](($_ | Invoke-CimMethod -MethodName GetConversionStatus -ErrorAction SilentlyContinue).ConversionStatus) } })',
  "  'CIM:' + (ConvertTo-Json -InputObject $rows -Compress)",
  '} catch {',
  '  try {',
  '    $vols = @(Get-BitLockerVolume -ErrorAction Stop)',
  '    $rows = @($vols | ForEach-Object { [pscustomobject]@{ p = [string]$_.ProtectionStatus; v = [string]$_.VolumeStatus } })',
  "    'CMDLET:' + (ConvertTo-Json -InputObject $rows -Compress)",
  '  } catch {',
  "    if (Test-Path -LiteralPath 'C:\\Windows\\System32\\manage-bde.exe') {",
  "      'MBDE:' + (& 'C:\\Windows\\System32\\manage-bde.exe' -status C: 2>$null | Out-String)",
  '    } else {',
  "      'BITLOCKER_UNKNOWN'",
  '    }',
  '  }',
  '}',
].join('\n');

export type BitLockerReading = 'on' | 'off' | 'unknown' | 'no-marker';

const rowsOf = (json: string): Array<Record<string, unknown>> | null => {
  try {
    const value: unknown = JSON.parse(json);
    const list = Array.isArray(value) ? value : [value];
    return list.every((r) => typeof r === 'object' && r !== null) ? (list as Array<Record<string, unknown>>) : null;
  } catch {
    return null;
  }
};

/** What the probe printed, as a state; wording that says neither on nor off is unknown, never off. */
export function readBitLocker(text: string): BitLockerReading {
  const out = text.trim();
  const cim = out.startsWith('CIM:');
  if (cim || out.startsWith('CMDLET:')) {
    const rows = rowsOf(out.slice(out.indexOf(':') + 1).trim());
    if (!rows) return 'unknown';
    // Conversion status 2 and the cmdlet's EncryptionInProgress: a drive being encrypted counts as on.
    const on = cim ? (r: Record<string, unknown>) => r.p === 1 || r.c === 2 : (r: Record<string, unknown>) => r.p === 'On' || r.v === 'EncryptionInProgress';
    const known = cim ? (r: Record<string, unknown>) => r.p === 0 || r.p === 1 : (r: Record<string, unknown>) => r.p === 'Off' || r.p === 'On';
    if (rows.some(on)) return 'on';
    return rows.every(known) ? 'off' : 'unknown';
  }
  if (out.startsWith('MBDE:')) {
    if (/Protection Status:\s+Protection On/i.test(out)) return 'on';
    if (/Protection Status:\s+Protection Off/i.test(out)) return 'off';
    return 'unknown';
  }
  if (out.includes('BITLOCKER_ON')) return 'on';
  if (out.includes('BITLOCKER_UNKNOWN')) return 'unknown';
  return out.includes('BITLOCKER_OFF') ? 'off' : 'no-marker';
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

type BitLockerState = BitLockerReading | 'error';

async function probeBitLocker(run: ScriptTextRunner): Promise<BitLockerState> {
  try {
    return readBitLocker(await run(BITLOCKER_PROBE_PS));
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
  else if (bitLocker === 'error' || bitLocker === 'no-marker') warnings.push('Could not verify BitLocker status.');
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
export const BCD_SCRUB_UNKNOWN_LINE = 'BCD scrub skipped: BitLocker status could not be confirmed.';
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
export function scrubScript(skipBootConfig: boolean, skippedLine: string = BCD_SCRUB_SKIPPED_LINE): string {
  const bcd = skipBootConfig
    ? [`$log += '${skippedLine}'`]
    : // A value that is not there makes bcdedit end with an error: only a real removal is logged.
      BCD_SCRUB_COMMANDS.map((c) => `${c.replace('bcdedit', 'bcdedit.exe')} 2>&1 | Out-Null; if ($LASTEXITCODE -eq 0) { $log += 'BCD scrub: ${c}' }`);
  return [
    '$log = @()',
    ...IFEO_SCRUB_LINES,
    "$mm = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management'",
    "foreach ($name in @('DisablePagingExecutive', 'LargeSystemCache')) {",
    '  try {',
    '    $item = Get-ItemProperty -LiteralPath $mm -Name $name -ErrorAction Stop',
    // A value already 0 needs no reset, and none is logged.
    '    if (($null -ne $item) -and ($item.$name -ne 0)) {',
    '      Set-ItemProperty -LiteralPath $mm -Name $name -Value 0 -Type DWord -ErrorAction Stop',
    "      $log += ('Reset ' + $name + ' to 0')",
    '    }',
    '  } catch { }',
    '}',
    "$kernel = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\kernel'",
    '$k = Get-Item -LiteralPath $kernel -ErrorAction SilentlyContinue',
    "if ($k -and (@($k.GetValueNames()) -contains 'CoalescingTimerInterval')) {",
    "  try { Remove-ItemProperty -LiteralPath $kernel -Name CoalescingTimerInterval -ErrorAction Stop; $log += 'Removed Session Manager\\kernel CoalescingTimerInterval' } catch { }",
    '}',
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
  // The boot configuration is touched only when BitLocker is known to be off.
  const bitLocker = await probeBitLocker(run);
  try {
    const out = await run(scrubScript(bitLocker !== 'off', bitLocker === 'on' ? BCD_SCRUB_SKIPPED_LINE : BCD_SCRUB_UNKNOWN_LINE));
    const lines = out
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
    return lines.length ? lines : [NO_LEFTOVERS_LINE];
  } catch (err) {
    return [`Scrub warning: ${errorText(err)}`];
  }
}
