// The restores of the two tweak backups: the OneDrive start-up values and the
// DNS servers of the interfaces the DNS tweaks changed. A restore that worked
// consumes its backup; one that failed keeps it for the next try.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { CommandRunResult, Runners } from '../detection/runners.js';
import { psQuote } from '../detection/powershell.js';
import { readJsonFile } from '../storage/atomic-file.js';
import type { LogFn } from '../storage/log.js';
import {
  DNS_SERVERS_BACKUP_FILE,
  isDnsServersBackup,
  isOneDriveRunBackup,
  ONEDRIVE_RUN_BACKUP_FILE,
  type DnsServersBackup,
  type OneDriveRunBackup,
} from '../optimize/tweaks/backups.js';
import { RUN_KEY } from '../optimize/tweaks/privacy.js';

/**
 * Limits a whole restore run, not a single value or interface: each restore joins its commands
 * into one PowerShell script.
 */
export const TWEAK_RESTORE_TIMEOUT_MS = 30_000;
/**
 * The kind goes into the script unquoted, as the -PropertyType argument, so this set also bounds
 * what text can land there.
 */
const RUN_VALUE_KINDS = new Set(['String', 'ExpandString']);

export interface TweakRestoreDeps {
  userDataDir: string;
  runners: Pick<Runners, 'powershell'>;
  log: LogFn;
  now?: () => number;
}

export interface TweakRestoreAnswer {
  success: boolean;
  message: string;
  nothingToRestore?: boolean;
}

/**
 * A null exit code reads as a time-out; otherwise the first non-blank of stderr and stdout wins.
 * Exit code 1 with both blank gives "exit code 1".
 */
const failureText = (r: CommandRunResult) => (r.exitCode === null ? 'timed out' : r.stderr.trim() || r.stdout.trim() || `exit code ${r.exitCode}`);

async function readBackup<T>(deps: TweakRestoreDeps, file: string, validate: (v: unknown) => v is T): Promise<T | null> {
  return readJsonFile<T | null>(path.join(deps.userDataDir, file), {
    fallback: () => null,
    validate: (v): v is T | null => validate(v),
    log: deps.log,
    now: deps.now,
  });
}

/**
 * With force, an already missing file is no error. Both restores call this only after an ok run,
 * so a failed run leaves the backup in place.
 */
async function consume(deps: TweakRestoreDeps, file: string): Promise<void> {
  await fs.promises.rm(path.join(deps.userDataDir, file), { force: true });
}

/** Each saved Run value back, unless one of that name is there now. */
export async function restoreOneDriveStartup(deps: TweakRestoreDeps): Promise<TweakRestoreAnswer> {
  const backup = await readBackup<OneDriveRunBackup>(deps, ONEDRIVE_RUN_BACKUP_FILE, isOneDriveRunBackup);
  const values = (backup?.values ?? []).filter((v) => RUN_VALUE_KINDS.has(v.kind) && typeof v.data === 'string');
  if (!backup || values.length === 0) return { success: true, nothingToRestore: true, message: 'No OneDrive start-up backup found.' };
  // The names are read once, before anything is written. PowerShell's -contains ignores case, so a
  // present "onedrive" keeps a saved "OneDrive" from being written.
  const lines = [
    `$k = ${psQuote(RUN_KEY)};`,
    'if (-not (Test-Path -LiteralPath $k)) { New-Item -Path $k -Force | Out-Null };',
    '$names = (Get-Item -LiteralPath $k).GetValueNames();',
    ...values.map((v) => {
      const name = psQuote(v.name);
      // -ErrorAction Stop makes a failed write a terminating error, so its RESTORED line is not
      // printed.
      return `if ($names -contains ${name}) { 'KEPT:' + ${name} } else { New-ItemProperty -LiteralPath $k -Name ${name} -PropertyType ${v.kind} -Value ${psQuote(String(v.data))} -Force -ErrorAction Stop | Out-Null; 'RESTORED:' + ${name} };`;
    }),
  ];
  const run = await deps.runners.powershell(lines.join('\n'), { timeoutMs: TWEAK_RESTORE_TIMEOUT_MS });
  if (!run.ok) return { success: false, message: `Could not restore the OneDrive start-up values: ${failureText(run)}` };
  await consume(deps, ONEDRIVE_RUN_BACKUP_FILE);
  // KEPT lines are not matched, so a run that kept every value ends in the "already in place"
  // answer.
  const restored = [...run.stdout.matchAll(/^RESTORED:(.+)$/gm)].map((m) => m[1].trim());
  if (!restored.length) return { success: true, nothingToRestore: true, message: 'OneDrive start-up values were already in place.' };
  return { success: true, message: `Restored OneDrive start-up: ${restored.join(', ')}.` };
}

/** Each saved interface still present (same index and alias) back to its own servers, or to DHCP. */
export async function restoreDnsServers(deps: TweakRestoreDeps): Promise<TweakRestoreAnswer> {
  const backup = await readBackup<DnsServersBackup>(deps, DNS_SERVERS_BACKUP_FILE, isDnsServersBackup);
  // The index is placed in the script as a bare number; this check lets only whole, non-negative
  // ones through.
  const rows = (backup?.interfaces ?? []).filter((i) => Number.isSafeInteger(i.index) && i.index >= 0);
  if (!backup || rows.length === 0) return { success: true, nothingToRestore: true, message: 'No DNS servers backup found.' };
  // A server change that fails ends the script there, before its RESTORED line and before the
  // interfaces after it.
  const lines = ["$ErrorActionPreference = 'Stop';"];
  for (const row of rows) {
    const servers = row.servers.filter((s) => net.isIP(s) !== 0);
    // A static row with no valid address left falls back to the reset, the same command a
    // non-static row gets.
    const set =
      row.source === 'static' && servers.length
        ? `Set-DnsClientServerAddress -InterfaceIndex ${row.index} -ServerAddresses @(${servers.map(psQuote).join(', ')})`
        : `Set-DnsClientServerAddress -InterfaceIndex ${row.index} -ResetServerAddresses`;
    // SilentlyContinue overrides the script-wide Stop for this lookup, so a missing interface
    // gives an empty $i and a GONE line instead of ending the run. The alias is compared too,
    // because an index alone could now belong to another adapter.
    lines.push(
      `$i = Get-DnsClientServerAddress -InterfaceIndex ${row.index} -AddressFamily IPv4 -ErrorAction SilentlyContinue | Select-Object -First 1;`,
      `if ($i -and [string]$i.InterfaceAlias -eq ${psQuote(row.alias)}) { ${set}; 'RESTORED:${row.index}' } else { 'GONE:${row.index}' };`,
    );
  }
  const run = await deps.runners.powershell(lines.join('\n'), { timeoutMs: TWEAK_RESTORE_TIMEOUT_MS });
  if (!run.ok) return { success: false, message: `Could not restore the DNS servers: ${failureText(run)}` };
  await consume(deps, DNS_SERVERS_BACKUP_FILE);
  const restored = [...run.stdout.matchAll(/^RESTORED:(\d+)$/gm)].length;
  // Every row that printed no RESTORED line counts as gone: 3 rows with 2 such lines give 1.
  const gone = rows.length - restored;
  if (restored === 0) return { success: true, nothingToRestore: true, message: 'The backed-up network interfaces are no longer present.' };
  return { success: true, message: `Restored DNS servers on ${restored} interface(s)${gone ? `; ${gone} no longer present` : ''}.` };
}
