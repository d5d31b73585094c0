// Startup entries of the two Run keys and of the key where Brevant keeps the
// entries it switched off. A switched-off entry's value moves, inside one
// PowerShell run and with its kind, to the backup key and back: its text is
// never re-typed into a script, and a name reaches a script only after the
// name test, as a quoted literal.
import { isSafeName, psQuote } from '../detection/powershell.js';
import { parseJsonLines, type Runners } from '../detection/runners.js';
import type { Platform } from '../platform/platform.js';
import type { StartupItem } from '../../bridge/operations.js';

export const HKCU_RUN = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const HKLM_RUN = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const BACKUP_RUN = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\DornixBackupRun';

export type RunSource = 'HKCU' | 'HKLM';

export type { StartupItem };

export const RUN_KEY_READ_TIMEOUT_MS = 12_000;
export const RUN_KEY_MOVE_TIMEOUT_MS = 20_000;
export const MAX_STARTUP_NAME_LENGTH = 100;

const KEY_OF: Record<RunSource, string> = { HKCU: HKCU_RUN, HKLM: HKLM_RUN };

/** The values of one key as compact JSON records `name`, `command`; nothing when the key is missing or empty. */
export function readRunKeyScript(key: string): string {
  return [
    `$k = Get-Item -LiteralPath ${psQuote(key)} -ErrorAction SilentlyContinue`,
    'if ($k) {',
    "  $rows = @(foreach ($n in $k.GetValueNames()) { if ($n -and $n -notmatch '^PS') { [pscustomobject]@{ name = $n; command = [string]$k.GetValue($n) } } })",
    '  if ($rows.Count -gt 0) { ConvertTo-Json -InputObject $rows -Compress }',
    '}',
  ].join('\n');
}

/*
 * One move: the value is written to the target key with its kind, unexpanded,
 * and read back there before it leaves its old key; when anything after the
 * write fails, the copy is taken out again, so the value is in exactly one
 * place whatever happens. Ends with "MOVED" and exit code 0, else exit 1.
 */
function moveLines(fromExpr: string, toExpr: string): string[] {
  return [
    `$fromKey = ${fromExpr}`,
    `$toKey = ${toExpr}`,
    '$src = Get-Item -LiteralPath $fromKey',
    "$kind = $src.GetValueKind($name)",
    "$data = $src.GetValue($name, $null, 'DoNotExpandEnvironmentNames')",
    '$written = $false',
    'try {',
    '  New-ItemProperty -LiteralPath $toKey -Name $name -Value $data -PropertyType $kind -Force | Out-Null',
    '  $written = $true',
    "  $back = (Get-Item -LiteralPath $toKey).GetValue($name, $null, 'DoNotExpandEnvironmentNames')",
    '  if ((ConvertTo-Json -InputObject $back -Compress) -cne (ConvertTo-Json -InputObject $data -Compress)) { throw \'The value read back differs.\' }',
    '  Remove-ItemProperty -LiteralPath $fromKey -Name $name',
    '} catch {',
    '  if ($written) { Remove-ItemProperty -LiteralPath $toKey -Name $name -ErrorAction SilentlyContinue }',
    '  throw',
    '}',
    "Write-Output 'MOVED'",
  ];
}

function guarded(lines: string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    ...lines.map((l) => `  ${l}`),
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

const holds = (keyVar: string) => `(${keyVar} -and (@(${keyVar}.GetValueNames()) -contains $name))`;

/**
 * Moves the value out of its Run key: `source` names the key, else the
 * machine's key when it holds the name, else the user's. A name the backup key
 * already holds is never moved again, so the first original is kept.
 */
export function disableScript(name: string, source?: RunSource): string {
  const pick = source
    ? [`$from = ${psQuote(KEY_OF[source])}`]
    : [
        `$m = Get-Item -LiteralPath ${psQuote(HKLM_RUN)} -ErrorAction SilentlyContinue`,
        `if (${holds('$m')}) { $from = ${psQuote(HKLM_RUN)} } else { $from = ${psQuote(HKCU_RUN)} }`,
      ];
  return guarded([
    `$name = ${psQuote(name)}`,
    `if (-not (Test-Path -LiteralPath ${psQuote(BACKUP_RUN)})) { New-Item -Path ${psQuote(BACKUP_RUN)} -Force | Out-Null }`,
    `$b = Get-Item -LiteralPath ${psQuote(BACKUP_RUN)}`,
    `if (${holds('$b')}) { throw 'The backup key already holds this name.' }`,
    ...pick,
    '$f = Get-Item -LiteralPath $from -ErrorAction SilentlyContinue',
    `if (-not ${holds('$f')}) { throw 'No such startup entry.' }`,
    ...moveLines('$from', psQuote(BACKUP_RUN)),
  ]);
}

/** Moves the value back to the Run key it came from; a value of that name already there is never overwritten. */
export function enableScript(name: string, target: RunSource = 'HKCU'): string {
  const to = KEY_OF[target];
  return guarded([
    `$name = ${psQuote(name)}`,
    `$b = Get-Item -LiteralPath ${psQuote(BACKUP_RUN)} -ErrorAction SilentlyContinue`,
    `if (-not ${holds('$b')}) { throw 'The backup key holds no such entry.' }`,
    `if (-not (Test-Path -LiteralPath ${psQuote(to)})) { New-Item -Path ${psQuote(to)} -Force | Out-Null }`,
    `$t = Get-Item -LiteralPath ${psQuote(to)}`,
    `if (${holds('$t')}) { throw 'The Run key already holds a value of this name.' }`,
    ...moveLines(psQuote(BACKUP_RUN), psQuote(to)),
  ]);
}

export interface RunKeysDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
  consoleLog: (line: string) => void;
}

export interface RunKeys {
  readRunRegistryItems(key: string, source: StartupItem['source'], enabled: boolean): Promise<StartupItem[]>;
  getStartupItems(): Promise<StartupItem[]>;
  /** `source`: the Run key to take the value from (disable) or to put it back in (enable; the user's by default). */
  toggleStartupItem(name: string, enable: boolean, source?: RunSource): Promise<boolean>;
}

export function isSafeStartupName(name: unknown): name is string {
  return typeof name === 'string' && name.length >= 1 && name.length <= MAX_STARTUP_NAME_LENGTH && isSafeName(name);
}

export function createRunKeys(deps: RunKeysDeps): RunKeys {
  const { runners, platform } = deps;

  async function readRunRegistryItems(key: string, source: StartupItem['source'], enabled: boolean): Promise<StartupItem[]> {
    const r = await runners.powershell(readRunKeyScript(key), { switches: 'noProfile', timeoutMs: RUN_KEY_READ_TIMEOUT_MS });
    if (!r.ok) return [];
    return parseJsonLines(r.stdout.trim()).flatMap((row) => {
      const rec = row as { name?: unknown; command?: unknown } | null;
      if (!rec || typeof rec.name !== 'string' || !rec.name) return [];
      return [{ name: rec.name, command: rec.command == null ? '' : String(rec.command), source, enabled }];
    });
  }

  return {
    readRunRegistryItems,
    async getStartupItems() {
      if (!platform.isWindows) return [];
      const lists = await Promise.all([
        readRunRegistryItems(HKCU_RUN, 'HKCU', true),
        readRunRegistryItems(HKLM_RUN, 'HKLM', true),
        readRunRegistryItems(BACKUP_RUN, 'Backup', false),
      ]);
      return lists.flat();
    },
    async toggleStartupItem(name, enable, source) {
      if (!isSafeStartupName(name)) {
        deps.consoleLog(`[Security] Rejected unsafe startup item toggle attempt: "${String(name)}"`);
        return false;
      }
      if (source !== undefined && source !== 'HKCU' && source !== 'HKLM') return false;
      if (!platform.isWindows) return true;
      const script = enable ? enableScript(name, source ?? 'HKCU') : disableScript(name, source);
      const r = await runners.powershell(script, { switches: 'plain', timeoutMs: RUN_KEY_MOVE_TIMEOUT_MS });
      return r.ok && r.stdout.split(/\r?\n/).some((l) => l.trim() === 'MOVED');
    },
  };
}
