// The one script that ends an Extreme run: fourteen groups of changes in one
// PowerShell process. Every name in it is fixed text; nothing from outside
// enters it.
import { native, raw, renderScript, type Statement } from '../tweaks/script.js';

export const EXTREME_FINISHER_TIMEOUT_MS = 60_000;

/** Stopped only when the image name equals one of these, ignoring case; never by a pattern. */
export const FINISHER_PROCESS_NAMES: readonly string[] = [
  'OneDrive',
  'GameBar',
  'Widgets',
  'SearchApp',
  'YourPhone',
  'MicrosoftEdgeUpdate',
  'PhoneExperienceHost',
  'WidgetService',
  'Copilot',
  'Teams',
  'SkypeApp',
  'ms-teams',
];

export const FINISHER_SERVICES: readonly string[] = [
  'SysMain',
  'WSearch',
  'DiagTrack',
  'XblAuthManager',
  'XblGameSave',
  'XboxNetApiSvc',
  'XboxGipSvc',
  'dmwappushservice',
  'Spooler',
  'MapsBroker',
  'PcaSvc',
  'TrkWks',
];

const list = (names: readonly string[]) => `@(${names.map((n) => `'${n}'`).join(', ')})`;
/** A DWORD literal PowerShell takes whole: above the signed range it is written in hex (4294967295 as 0xffffffff). */
export const dwordLiteral = (value: number) => (value > 0x7fffffff ? `0x${value.toString(16)}` : String(value));
const dword = (key: string, name: string, value: number, ignoreErrors = false) =>
  `New-ItemProperty -LiteralPath '${key}' -Name '${name}' -PropertyType DWord -Value ${dwordLiteral(value)} -Force${ignoreErrors ? ' -ErrorAction SilentlyContinue' : ''} | Out-Null`;
const text = (key: string, name: string, value: string) =>
  `New-ItemProperty -LiteralPath '${key}' -Name '${name}' -PropertyType String -Value '${value}' -Force | Out-Null`;
const ac = (sub: string, setting: string, value: number) => `powercfg -setacvalueindex scheme_current ${sub} ${setting} ${value}`;

/** The groups in their order; each group is one or more statements. */
export const EXTREME_FINISHER_GROUPS: readonly (readonly string[])[] = [
  [ac('sub_processor', 'PROCTHROTTLEMIN', 100), ac('sub_processor', 'PROCTHROTTLEMAX', 100), ac('sub_processor', 'PERFBOOSTMODE', 2), ac('sub_processor', 'CPMINCORES', 100)],
  [ac('SUB_PCIEXPRESS', 'ASPM', 0), ac('SUB_SLEEP', 'STANDBYIDLE', 0), ac('SUB_SLEEP', 'HYBRIDSLEEP', 0), ac('SUB_VIDEO', 'VIDEOIDLE', 0), ac('SUB_USB', 'USBSELECTIVESUSPEND', 0)],
  [ac('sub_processor', 'LATENCYHINTUNPARK', 100)],
  ['powercfg -setactive scheme_current'],
  [
    dword('HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'SystemResponsiveness', 0),
    dword('HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile', 'NetworkThrottlingIndex', 4294967295),
  ],
  [dword('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl', 'Win32PrioritySeparation', 38)],
  [text('HKCU:\\Control Panel\\Desktop', 'MenuShowDelay', '0')],
  [
    text('HKCU:\\Control Panel\\Mouse', 'MouseSpeed', '0'),
    text('HKCU:\\Control Panel\\Mouse', 'MouseThreshold1', '0'),
    text('HKCU:\\Control Panel\\Mouse', 'MouseThreshold2', '0'),
  ],
  [
    "$gcs = 'HKCU:\\System\\GameConfigStore'",
    'if (-not (Test-Path -LiteralPath $gcs)) { New-Item -Path $gcs -Force | Out-Null }',
    "New-ItemProperty -LiteralPath $gcs -Name 'GameDVR_Enabled' -PropertyType DWord -Value 0 -Force | Out-Null",
  ],
  [dword('HKCU:\\SOFTWARE\\Microsoft\\GameBar', 'AutoGameModeEnabled', 1, true)],
  [
    `foreach ($s in ${list(FINISHER_SERVICES)}) { Stop-Service -Name $s -Force -ErrorAction SilentlyContinue; Set-Service -Name $s -StartupType Disabled -ErrorAction SilentlyContinue }`,
  ],
  [
    `$names = ${list(FINISHER_PROCESS_NAMES)}`,
    // -contains compares whole names, ignoring case: "SteamService" is never met by "Teams".
    'Get-Process -ErrorAction SilentlyContinue | Where-Object { $names -contains $_.ProcessName } | Stop-Process -Force -ErrorAction SilentlyContinue',
  ],
  [
    "Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces' -ErrorAction SilentlyContinue | ForEach-Object { " +
      "New-ItemProperty -LiteralPath $_.PSPath -Name 'TcpAckFrequency' -PropertyType DWord -Value 1 -Force -ErrorAction SilentlyContinue | Out-Null; " +
      "New-ItemProperty -LiteralPath $_.PSPath -Name 'TCPNoDelay' -PropertyType DWord -Value 1 -Force -ErrorAction SilentlyContinue | Out-Null; " +
      "New-ItemProperty -LiteralPath $_.PSPath -Name 'TcpDelAckTicks' -PropertyType DWord -Value 0 -Force -ErrorAction SilentlyContinue | Out-Null }",
  ],
  ['ipconfig /flushdns | Out-Null'],
];

/**
 * Each statement is caught on its own (a group that shares a variable as one),
 * the tools' exit codes are read, and the script ends with exit code 1 when any
 * failed: PowerShell's own exit code follows only the last statement.
 */
function checkedStatements(group: readonly string[]): Statement[] {
  if (group.some((line) => /^\$\w+ = /.test(line))) return [raw(group.join('; '))];
  return group.map((line) => {
    const tool = /^(powercfg|ipconfig) (.+?)(?: \| Out-Null)?$/.exec(line);
    return tool ? native(tool[1]!, ...tool[2]!.split(' ')) : raw(line);
  });
}

export const EXTREME_FINISHER_SCRIPT = renderScript(EXTREME_FINISHER_GROUPS.flatMap(checkedStatements));
