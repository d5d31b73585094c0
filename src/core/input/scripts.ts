// The PowerShell scripts of the input center. Every value that came from
// Windows or from the backup file enters a script only as a quoted literal.
import { isGuid, psQuote } from '../detection/powershell.js';

export const MOUSE_KEY = 'HKCU:\\Control Panel\\Mouse';
export const KEYBOARD_KEY = 'HKCU:\\Control Panel\\Keyboard';
export const STICKY_KEYS_KEY = 'HKCU:\\Control Panel\\Accessibility\\StickyKeys';
export const FILTER_KEYS_KEY = 'HKCU:\\Control Panel\\Accessibility\\Keyboard Response';
export const TOGGLE_KEYS_KEY = 'HKCU:\\Control Panel\\Accessibility\\ToggleKeys';

export const MOUSE_VALUES = ['MouseSpeed', 'MouseThreshold1', 'MouseThreshold2'] as const;
export type MouseValueName = (typeof MOUSE_VALUES)[number];

/** Reads of the registry and of powercfg answer within this time, or count as unread. */
export const INPUT_READ_TIMEOUT_MS = 15_000;
/** The device listing walks every present device. */
export const INPUT_DEVICES_TIMEOUT_MS = 20_000;
export const INPUT_WRITE_TIMEOUT_MS = 20_000;

/** Named values of one key as one compact JSON record; a missing value is null. */
function readValuesScript(key: string, names: readonly string[]): string {
  const fields = names.map((n) => `${n} = $p.${n}`).join('; ');
  return [
    `$p = Get-ItemProperty -LiteralPath ${psQuote(key)} -ErrorAction SilentlyContinue`,
    `if ($p) { [pscustomobject]@{ ${fields} } | ConvertTo-Json -Compress } else { '{}' }`,
  ].join('\n');
}

export const READ_MOUSE_SCRIPT = readValuesScript(MOUSE_KEY, MOUSE_VALUES);
export const READ_KEYBOARD_SCRIPT = readValuesScript(KEYBOARD_KEY, ['KeyboardDelay', 'KeyboardSpeed']);

export const READ_ACCESSIBILITY_SCRIPT = [
  'function Read-Flags($key) {',
  '  $v = Get-ItemProperty -LiteralPath $key -Name Flags -ErrorAction SilentlyContinue',
  '  if ($v) { return [string]$v.Flags } else { return $null }',
  '}',
  '[pscustomobject]@{',
  `  Sticky = Read-Flags ${psQuote(STICKY_KEYS_KEY)}`,
  `  Filter = Read-Flags ${psQuote(FILTER_KEYS_KEY)}`,
  `  Toggle = Read-Flags ${psQuote(TOGGLE_KEYS_KEY)}`,
  '} | ConvertTo-Json -Compress',
].join('\n');

export const READ_DEVICES_SCRIPT = [
  "$classes = @('Mouse', 'Keyboard', 'HIDClass', 'Bluetooth', 'USB')",
  'Get-PnpDevice -PresentOnly -ErrorAction SilentlyContinue |',
  "  Where-Object { $classes -contains $_.Class -or $_.FriendlyName -match 'gamepad|controller|xbox|dualshock|wheel|hub' } |",
  '  Select-Object FriendlyName, Class, Status | ConvertTo-Json -Compress',
].join('\n');

export const ACTIVE_SCHEME_SCRIPT = 'powercfg /getactivescheme';
export const ACTIVE_PLAN_LIST_SCRIPT = "powercfg /list | Where-Object { $_.Contains('*') }";

export function usbQueryScript(guid: string): string {
  if (!isGuid(guid)) throw new Error('not a power scheme GUID');
  return `powercfg /query ${psQuote(guid)} SUB_USB USBSELECTIVESUSPEND`;
}

/**
 * Stops at the first failing statement and ends with exit code 1 and the
 * reason on standard error, so a caller never counts a half-done change.
 */
function guarded(lines: readonly string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    ...lines.map((l) => (l.startsWith("'@") ? l : `  ${l}`)),
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

const setString = (key: string, name: string, value: string) =>
  `Set-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -Value ${psQuote(value)} -Type String`;

/*
 * Windows reads the mouse values at sign-in; SPI_SETMOUSE (4) hands the
 * thresholds and the acceleration to the running session at once, saved to the
 * profile and announced to every window (SPIF_UPDATEINIFILE | SPIF_SENDCHANGE).
 * The values are taken from the registry after the writes, so the call never
 * carries anything the registry does not hold; values that are no numbers are
 * left for the next sign-in.
 */
const APPLY_MOUSE_LINES = [
  "if (-not ('BrevantMouseParams' -as [type])) {",
  "Add-Type -TypeDefinition @'",
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class BrevantMouseParams {',
  '  [DllImport("user32.dll", SetLastError = true)] public static extern bool SystemParametersInfo(uint action, uint param, int[] values, uint winIni);',
  '}',
  "'@",
  '}',
  `$m = Get-ItemProperty -LiteralPath ${psQuote(MOUSE_KEY)}`,
  '$t1 = 0; $t2 = 0; $speed = 0',
  'if ([int]::TryParse([string]$m.MouseThreshold1, [ref]$t1) -and [int]::TryParse([string]$m.MouseThreshold2, [ref]$t2) -and [int]::TryParse([string]$m.MouseSpeed, [ref]$speed)) {',
  '  if (-not [BrevantMouseParams]::SystemParametersInfo(0x0004, 0, [int[]]@($t1, $t2, $speed), 0x03)) { throw "SystemParametersInfo failed" }',
  '}',
];

/** Writes the given mouse values as texts, then tells the running session. */
export function writeMouseScript(values: Partial<Record<MouseValueName, string>>): string {
  const writes = MOUSE_VALUES.filter((n) => values[n] !== undefined).map((n) => setString(MOUSE_KEY, n, values[n]!));
  return guarded([...writes, ...APPLY_MOUSE_LINES]);
}

export function writeFlagsScript(key: string, flags: string): string {
  return guarded([setString(key, 'Flags', flags)]);
}

/** Sets both indexes of USB selective suspend on one scheme; `/setactive` only when asked. */
export function writeUsbScript(guid: string, ac: string, dc: string, activate: boolean): string {
  if (!isGuid(guid)) throw new Error('not a power scheme GUID');
  if (!/^\d+$/.test(ac) || !/^\d+$/.test(dc)) throw new Error('not a setting index');
  const g = psQuote(guid);
  const lines = [
    `powercfg -setacvalueindex ${g} SUB_USB USBSELECTIVESUSPEND ${ac}`,
    `powercfg -setdcvalueindex ${g} SUB_USB USBSELECTIVESUSPEND ${dc}`,
    ...(activate ? [`powercfg /setactive ${g}`] : []),
  ];
  return guarded(lines.flatMap((l) => [l, 'if ($LASTEXITCODE -ne 0) { throw "powercfg ended with $LASTEXITCODE" }']));
}
