// Windows refuses a second restore point within 24 hours unless the creation
// throttle is 0. It is lifted before a point is made and put back afterwards,
// so the PC keeps its own setting.

export const SYSTEM_RESTORE_KEY = 'HKLM:\\Software\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore';
export const THROTTLE_VALUE = 'SystemRestorePointCreationFrequency';

/** The value before the lift: a DWORD, absent, or unknown (not read, so not put back). */
export type SavedThrottle = { kind: 'value'; value: number } | { kind: 'absent' } | { kind: 'unknown' };

/** Creates the key only when missing (its other values stay), then sets the throttle to 0. */
export const THROTTLE_LIFT_LINES: readonly string[] = [
  `$k = '${SYSTEM_RESTORE_KEY}';`,
  'if (-not (Test-Path -LiteralPath $k)) { New-Item -Path $k -Force | Out-Null; };',
  `New-ItemProperty -LiteralPath $k -Name ${THROTTLE_VALUE} -PropertyType DWord -Value 0 -Force | Out-Null;`,
];

export const THROTTLE_READ_LINES: readonly string[] = [
  `$k = '${SYSTEM_RESTORE_KEY}';`,
  '$v = $null;',
  `if (Test-Path -LiteralPath $k) { $v = (Get-ItemProperty -LiteralPath $k -ErrorAction SilentlyContinue).${THROTTLE_VALUE}; };`,
  "if ($null -eq $v) { 'ABSENT'; } else { 'VALUE:' + [string]$v; };",
];

export function parseSavedThrottle(output: string): SavedThrottle {
  const last = output.trim().split(/\r?\n/).pop()?.trim() ?? '';
  if (last === 'ABSENT') return { kind: 'absent' };
  const m = /^VALUE:(\d{1,10})$/.exec(last);
  if (m && Number(m[1]) <= 0xffffffff) return { kind: 'value', value: Number(m[1]) };
  return { kind: 'unknown' };
}

/** The script that puts the saved value back; null when nothing is known to put back. */
export function throttlePutBackLines(saved: SavedThrottle): string[] | null {
  if (saved.kind === 'unknown') return null;
  const action =
    saved.kind === 'value'
      ? `New-ItemProperty -LiteralPath $k -Name ${THROTTLE_VALUE} -PropertyType DWord -Value ${saved.value} -Force | Out-Null;`
      : `Remove-ItemProperty -LiteralPath $k -Name ${THROTTLE_VALUE} -ErrorAction SilentlyContinue;`;
  return [`$k = '${SYSTEM_RESTORE_KEY}';`, `if (Test-Path -LiteralPath $k) { ${action} };`];
}
