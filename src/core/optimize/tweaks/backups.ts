// What two tweaks save before they change anything, so that "Restore Everything"
// can put it back: the OneDrive start-up values and the DNS servers of the
// interfaces the DNS tweaks change. A backup that still holds unrestored
// originals is never overwritten: later changes only add what it lacks.
import path from 'node:path';
import { parseJsonLines, type CommandRunResult } from '../../detection/runners.js';
import { failureText } from '../../detection/run-failure.js';
import { readJsonFile, writeFileAtomic } from '../../storage/atomic-file.js';
import type { LogFn } from '../../storage/log.js';
import { DNS_EXCLUDED_ALIASES } from './network.js';
import { ONEDRIVE_RUN_VALUES, RUN_KEY } from './privacy.js';
import { psQuote } from '../../detection/powershell.js';

export const ONEDRIVE_RUN_BACKUP_FILE = 'onedrive_run_backup.json';
export const DNS_SERVERS_BACKUP_FILE = 'dns_servers_backup.json';

/** One start-up value as Windows held it: its registry kind and its unexpanded data. */
export interface RunValueState {
  name: string;
  kind: string;
  data: unknown;
}

export interface OneDriveRunBackup {
  savedAt: string;
  values: RunValueState[];
}

/** One IPv4 interface's DNS servers; `static` when set by hand, `dhcp` when they came from DHCP. */
export interface DnsInterfaceState {
  index: number;
  alias: string;
  servers: string[];
  source: 'static' | 'dhcp';
}

export interface DnsServersBackup {
  savedAt: string;
  interfaces: DnsInterfaceState[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isRunValueState(v: unknown): v is RunValueState {
  return isRecord(v) && typeof v.name === 'string' && typeof v.kind === 'string' && 'data' in v;
}

export function isDnsInterfaceState(v: unknown): v is DnsInterfaceState {
  return (
    isRecord(v) &&
    Number.isInteger(v.index) &&
    typeof v.alias === 'string' &&
    Array.isArray(v.servers) &&
    v.servers.every((s) => typeof s === 'string') &&
    (v.source === 'static' || v.source === 'dhcp')
  );
}

export const isOneDriveRunBackup = (v: unknown): v is OneDriveRunBackup =>
  isRecord(v) && typeof v.savedAt === 'string' && Array.isArray(v.values) && v.values.every(isRunValueState);

export const isDnsServersBackup = (v: unknown): v is DnsServersBackup =>
  isRecord(v) && typeof v.savedAt === 'string' && Array.isArray(v.interfaces) && v.interfaces.every(isDnsInterfaceState);

// ---------------------------------------------------------------------------
// Reading what Windows holds now.

/** The two Run values with their kinds and unexpanded data; absent ones are left out. */
export const ONEDRIVE_RUN_READ_SCRIPT = [
  `$key = Get-Item -LiteralPath ${psQuote(RUN_KEY)} -ErrorAction SilentlyContinue`,
  '$rows = @()',
  `if ($key) { foreach ($name in @(${ONEDRIVE_RUN_VALUES.map(psQuote).join(', ')})) { if ($key.GetValueNames() -contains $name) { $rows += [pscustomobject]@{ name = $name; kind = $key.GetValueKind($name).ToString(); data = $key.GetValue($name, $null, 'DoNotExpandEnvironmentNames') } } } }`,
  'ConvertTo-Json -InputObject $rows -Depth 3 -Compress',
].join('; ');

/**
 * Every IPv4 DNS client entry, with whether its servers were set by hand: the
 * interface's own NameServer value is empty when they come from DHCP.
 */
export const DNS_READ_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  `$rows = @(Get-DnsClientServerAddress -AddressFamily IPv4 | ForEach-Object { $manual = $null; $adapter = Get-NetAdapter -InterfaceIndex $_.InterfaceIndex -ErrorAction SilentlyContinue; if ($adapter) { $manual = (Get-ItemProperty -LiteralPath ('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces\\' + $adapter.InterfaceGuid) -Name 'NameServer' -ErrorAction SilentlyContinue).NameServer }; [pscustomobject]@{ index = $_.InterfaceIndex; alias = $_.InterfaceAlias; servers = @($_.ServerAddresses); nameServer = $manual } })`,
  'ConvertTo-Json -InputObject $rows -Depth 3 -Compress',
].join('; ');

export function parseRunValues(stdout: string): RunValueState[] {
  const wanted = new Set(ONEDRIVE_RUN_VALUES.map((n) => n.toLowerCase()));
  return parseJsonLines(stdout).filter((r): r is RunValueState => isRunValueState(r) && wanted.has(r.name.toLowerCase()));
}

export function parseDnsInterfaces(stdout: string): DnsInterfaceState[] {
  return parseJsonLines(stdout).flatMap((r): DnsInterfaceState[] => {
    if (!isRecord(r) || !Number.isInteger(r.index) || typeof r.alias !== 'string') return [];
    const servers = Array.isArray(r.servers) ? r.servers.filter((s): s is string => typeof s === 'string' && s.length > 0) : [];
    const manual = typeof r.nameServer === 'string' && r.nameServer.trim() !== '';
    return [{ index: r.index as number, alias: r.alias, servers, source: manual ? 'static' : 'dhcp' }];
  });
}

/** The interfaces a DNS tweak changes: never a loopback or virtual switch; with `onlyWithServers`, only those that have servers. */
export function dnsTargets(rows: readonly DnsInterfaceState[], onlyWithServers: boolean): DnsInterfaceState[] {
  return rows.filter((r) => {
    const alias = r.alias.toLowerCase();
    if (DNS_EXCLUDED_ALIASES.some((x) => alias.includes(x.toLowerCase()))) return false;
    return !onlyWithServers || r.servers.length > 0;
  });
}

// ---------------------------------------------------------------------------
// Saving.

export interface BackupDeps {
  userDataDir: string;
  now: () => number;
  log: LogFn;
}

/**
 * Adds the rows that the backup lacks (by key) and keeps every row it holds.
 * Nothing is written when nothing is new. A backup that cannot be read or
 * written rejects, so the caller changes nothing.
 */
async function keepOriginals<T>(
  deps: BackupDeps,
  fileName: string,
  field: 'values' | 'interfaces',
  validate: (v: unknown) => boolean,
  rows: readonly T[],
  keyOf: (row: T) => string,
): Promise<void> {
  const file = path.join(deps.userDataDir, fileName);
  const existing = await readJsonFile<Record<string, unknown> | null>(file, {
    fallback: () => null,
    validate: (v): v is Record<string, unknown> => validate(v),
    log: deps.log,
    now: deps.now,
  });
  const kept = (existing?.[field] as T[] | undefined) ?? [];
  const have = new Set(kept.map(keyOf));
  const added = rows.filter((r) => !have.has(keyOf(r)));
  if (!added.length) return;
  const savedAt = typeof existing?.savedAt === 'string' ? existing.savedAt : new Date(deps.now()).toISOString();
  await writeFileAtomic(file, JSON.stringify({ savedAt, [field]: [...kept, ...added] }, null, 2));
}

export function saveOneDriveRunValues(deps: BackupDeps, values: readonly RunValueState[]): Promise<void> {
  return keepOriginals(deps, ONEDRIVE_RUN_BACKUP_FILE, 'values', isOneDriveRunBackup, values, (v) => v.name.toLowerCase());
}

export function saveDnsServers(deps: BackupDeps, interfaces: readonly DnsInterfaceState[]): Promise<void> {
  return keepOriginals(deps, DNS_SERVERS_BACKUP_FILE, 'interfaces', isDnsServersBackup, interfaces, (i) => String(i.index));
}

/** A read that did not end with exit code 0 stops its tweak before it changes anything. */
export function readOrThrow(what: string, result: CommandRunResult): string {
  if (result.ok) return result.stdout;
  throw new Error(`Could not read ${what}: ${failureText(result)}`);
}
