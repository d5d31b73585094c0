// The read-only half of the restore-point guardian: its log, its way of
// running PowerShell and the six inspections. None changes anything and none
// throws: a failed probe must never block Extreme Mode on a healthy PC.
import type { CommandRunResult } from '../../detection/runners.js';
import { psQuote } from '../../detection/powershell.js';
import { parsePendingRebootOutput, PENDING_REBOOT_PS } from '../pending-reboot.js';
import type {
  GuardianLogEntry,
  PendingRebootInspection,
  ProtectionInspection,
  RestoreGuardianDeps,
  ServiceInspection,
  StorageInspection,
} from './types.js';

/**
 * 5 GiB, that is 5 × 1,073,741,824 bytes; used when the caller gives no usable minimum.
 */
export const DEFAULT_MIN_FREE = 5_368_709_120;
export const GIB = 1_073_741_824;
export const INSPECTION_TIMEOUT_MS = 25_000;
export const VSS_SERVICE = 'VSS';
export const SWPRV_SERVICE = 'swprv';
export const INSPECTED_SERVICES = [VSS_SERVICE, SWPRV_SERVICE, 'Schedule', 'RpcSs'] as const;

const SYSTEM_RESTORE_KEY_TEXT = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore';
/**
 * Accepts exactly one letter and a colon. The guardian writes the drive unquoted into its vssadmin
 * command, so a looser pattern would let other text into that command.
 */
const DRIVE_PATTERN = /^[A-Za-z]:$/;

/** Whole text as JSON, else the stretch between the first "{" and the last "}"; null when neither parses. */
export function parseJsonLoose(text: string | null | undefined): unknown {
  const t = (text ?? '').trim();
  if (!t) return null;
  try {
    return JSON.parse(t);
  } catch {
    const start = t.indexOf('{');
    const end = t.lastIndexOf('}');
    // Covers a missing brace and a closing brace that comes before the opening one. Text such as
    // "note {"a":1} done" gets past this and parses as the object in the middle.
    if (start < 0 || end <= start) return null;
    try {
      return JSON.parse(t.slice(start, end + 1));
    } catch {
      return null;
    }
  }
}

/** One decimal, halves up. */
export const toGB = (bytes: number) => Math.round((bytes / GIB) * 10) / 10;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Holds the logs, warnings and errors that the guardian extends and resets per run. Each
 * inspection sends one script through ps and turns the printed text into a plain value, with null
 * or a default where the text cannot be read.
 */
export class RestorePointInspector {
  logs: GuardianLogEntry[] = [];
  warnings: string[] = [];
  errors: string[] = [];

  constructor(readonly deps: RestoreGuardianDeps) {}

  /**
   * One clock serves both the log stamps and the verification window, so a clock passed in through
   * deps moves them together.
   */
  protected nowMs(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  stamp(): string {
    return new Date(this.nowMs()).toISOString();
  }

  /**
   * Keeps the entry in memory and, if a file logger was given, also sends one line there with the
   * meta as JSON. The meta key is left out of the entry when there is none.
   */
  log(level: 'info' | 'warn', message: string, meta?: Record<string, unknown>): void {
    this.logs.push({ at: this.stamp(), level, message, ...(meta ? { meta } : {}) });
    const tail = meta ? ` ${JSON.stringify(meta)}` : '';
    this.deps.logToFile?.(`[RestorePointGuardian] ${level.toUpperCase()} ${message}${tail}`);
  }

  /** The system drive as "C:"; a trailing backslash is dropped, anything that is no drive letter falls back to C:. */
  drive(): string {
    // "d:\" becomes "D:", while "D:\Windows" does not fit the pattern and gives "C:".
    const d = (this.deps.systemDrive ?? 'C:').replace(/\\$/, '');
    return DRIVE_PATTERN.test(d) ? d.toUpperCase() : 'C:';
  }

  minFree(): number {
    const m = this.deps.minFreeBytes;
    // Zero is a valid minimum, and any readable free space then passes. NaN, infinite and negative
    // values fall back to the default.
    return typeof m === 'number' && Number.isFinite(m) && m >= 0 ? m : DEFAULT_MIN_FREE;
  }

  /** Joins the script's lines with blanks: every statement ends with ";", so each still runs on its own. */
  ps(script: string | readonly string[], timeoutMs = INSPECTION_TIMEOUT_MS): Promise<CommandRunResult> {
    // Line breaks become blanks, so a script must not hold a # line comment: it would swallow
    // everything after it.
    const text = (typeof script === 'string' ? script.split(/\r?\n/) : script).join(' ');
    return this.deps.runCommand(text, timeoutMs);
  }

  async inspectPendingReboot(): Promise<PendingRebootInspection> {
    const run = await this.ps(PENDING_REBOOT_PS);
    const verdict = parsePendingRebootOutput(run.combined);
    const list = (l: string[]) => (l.length ? l.join(',') : 'none');
    this.log('info', 'Pending reboot inspect', {
      pending: verdict.pending,
      hard: list(verdict.hardSignals),
      soft: list(verdict.softSignals),
      exitCode: run.exitCode,
    });
    // Hard and soft signals are returned together, but pending is the parser's verdict, so a
    // non-empty list does not by itself mean that a reboot is pending.
    return { pending: verdict.pending, signals: [...verdict.hardSignals, ...verdict.softSignals] };
  }

  async inspectCorruptionSignals(): Promise<string[]> {
    const run = await this.ps([
      '$s = @();',
      "if (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Component Based Servicing\\PackagesPending') { $s += 'PackagesPending'; };",
      "if (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\WindowsUpdate\\Auto Update\\RebootRequired') { $s += 'WU_RebootRequired'; };",
      "$s -join ',';",
    ]);
    // Splitting empty output gives one empty string; the filter removes it, so no signals means an
    // empty list.
    const signals = run.combined
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    this.log('info', 'Corruption / servicing signals', { count: signals.length });
    return signals;
  }

  /**
   * Asks Get-Volume first and WMI second for the file system. If both fail, ntfs is false and the
   * detail holds volume_query_failed; null appears only when the JSON lacks a boolean. A missing
   * SystemRestore key counts as enabled, and a failed registry read as null.
   */
  async inspectSystemProtection(): Promise<ProtectionInspection> {
    const d = this.drive();
    const run = await this.ps([
      `$d = ${psQuote(d)};`,
      "$ntfs = $false; $enabled = $null; $detail = '';",
      `try { $v = Get-Volume -DriveLetter ${psQuote(d[0])} -ErrorAction Stop; $ntfs = ([string]$v.FileSystem -eq 'NTFS'); } catch { try { $ld = Get-WmiObject -Class Win32_LogicalDisk -Filter ${psQuote(`DeviceID='${d}'`)} -ErrorAction Stop; $ntfs = ([string]$ld.FileSystem -eq 'NTFS'); } catch { $detail += 'volume_query_failed;'; }; };`,
      `try { $k = '${SYSTEM_RESTORE_KEY_TEXT}'; $enabled = $true; if (Test-Path -LiteralPath $k) { $p = Get-ItemProperty -LiteralPath $k -ErrorAction Stop; if ($p.DisableSR -eq 1) { $enabled = $false; $detail += 'DisableSR=1;'; }; } else { $detail += 'SystemRestore_key_missing;'; }; } catch { $enabled = $null; $detail += 'restore_query_failed;'; };`,
      "try { $cfg = Get-WmiObject -Namespace root/default -Class SystemRestoreConfig -ErrorAction Stop; if ($cfg.RPSessionInterval -eq 0) { $detail += 'RPSessionInterval=0;'; }; } catch { };",
      "try { $vl = (vssadmin list volumes 2>&1 | Out-String); if ($vl.ToLower().Contains($d.ToLower())) { $detail += 'vss_volume_listed;'; }; } catch { };",
      'ConvertTo-Json -InputObject ([pscustomobject]@{ ntfs = $ntfs; enabled = $enabled; detail = $detail }) -Compress;',
    ]);
    const parsed = parseJsonLoose(run.combined);
    const rec = isRecord(parsed) ? parsed : {};
    const ntfs = typeof rec.ntfs === 'boolean' ? rec.ntfs : null;
    const enabled = typeof rec.enabled === 'boolean' ? rec.enabled : null;
    const detail = typeof rec.detail === 'string' && rec.detail !== '' ? rec.detail : run.combined.slice(0, 200);
    this.log('info', 'System protection inspect', { exitCode: run.exitCode, ntfs, enabled });
    return { ntfs, enabled, detail };
  }

  /**
   * DisableSR set to 1 means off. Otherwise listing the history must work to count as on, and an
   * error whose text speaks of a disabled feature or denied access counts as off. Other errors
   * give null, so callers must handle three answers.
   */
  async isProtectionEnabledForSystemDrive(): Promise<boolean | null> {
    const run = await this.ps([
      '$enabled = $null;',
      `try { $k = '${SYSTEM_RESTORE_KEY_TEXT}'; $p = $null; if (Test-Path -LiteralPath $k) { $p = Get-ItemProperty -LiteralPath $k -ErrorAction Stop; }; if (($null -ne $p) -and ($p.DisableSR -eq 1)) { $enabled = $false; } else { Get-ComputerRestorePoint -ErrorAction Stop | Out-Null; $enabled = $true; }; } catch { if ($_.Exception.Message -match 'disabled|turned off|not enabled|0x80070005|access') { $enabled = $false; }; };`,
      "if ($null -eq $enabled) { 'UNKNOWN'; } elseif ($enabled) { 'ON'; } else { 'OFF'; };",
    ]);
    // Only the marker line itself counts: an error text that holds "ON" somewhere is no answer.
    const last = run.combined.trim().split(/\r?\n/).pop()?.trim().toUpperCase() ?? '';
    if (last === 'ON') return true;
    if (last === 'OFF') return false;
    return null;
  }

  /**
   * The script prints a row for each inspected name, with exists false for a service it could not
   * find, so absence is stated and not merely a gap in the list.
   */
  async inspectVssServices(): Promise<ServiceInspection[]> {
    const names = INSPECTED_SERVICES.map((n) => psQuote(n)).join(',');
    const run = await this.ps([
      '$rows = @();',
      `foreach ($n in @(${names})) { $s = Get-Service -Name $n -ErrorAction SilentlyContinue; if ($null -ne $s) { $rows += [pscustomobject]@{ name = $n; exists = $true; startType = [string]$s.StartType; status = [string]$s.Status }; } else { $rows += [pscustomobject]@{ name = $n; exists = $false; startType = $null; status = $null }; }; };`,
      'ConvertTo-Json -InputObject @($rows) -Depth 5 -Compress;',
    ]);
    let rows = parseServiceRows(run.combined);
    if (!rows) {
      this.log('warn', 'VSS service inspect parse failed — assuming services present');
      // Assuming the services exist keeps the repair available: a row with exists false would make
      // performSafeRepair skip that service.
      rows = INSPECTED_SERVICES.map((name) => ({ name, exists: true, startType: 'Unknown', status: 'Unknown' }));
    }
    this.log('info', 'VSS/service inspect', { count: rows.length, exitCode: run.exitCode });
    // Rows without a usable name are dropped. A row lacking the exists field counts as present;
    // only an explicit false marks a service as missing.
    return rows.flatMap((row): ServiceInspection[] => {
      if (!isRecord(row) || typeof row.name !== 'string' || row.name === '') return [];
      return [
        {
          name: row.name,
          exists: row.exists !== false,
          startType: row.startType === undefined || row.startType === null ? null : String(row.startType),
          status: row.status === undefined || row.status === null ? null : String(row.status),
        },
      ];
    });
  }

  /**
   * Reads the free bytes from the drive's PowerShell entry, then from WMI, and prints -1 if both
   * fail. That marker becomes null here, so an unreadable disk is not mistaken for a full one.
   */
  async inspectStorage(): Promise<StorageInspection> {
    const d = this.drive();
    const run = await this.ps([
      '$free = -1;',
      `try { $x = (Get-PSDrive -Name ${psQuote(d[0])} -ErrorAction Stop).Free; if ($null -eq $x) { throw 'no free space'; }; $free = [int64]$x; } catch { try { $free = [int64](Get-WmiObject -Class Win32_LogicalDisk -Filter ${psQuote(`DeviceID='${d}'`)} -ErrorAction Stop).FreeSpace; } catch { $free = -1; }; };`,
      '[string]$free;',
    ]);
    // Takes only the whole number at the start of the output; text that begins with anything else,
    // such as an error message, ends up as null.
    const m = /^-?\d+/.exec(run.combined.trim());
    const n = m ? Number(m[0]) : NaN;
    const freeBytes = Number.isFinite(n) && n >= 0 ? n : null;
    const freeGB = freeBytes === null ? null : toGB(freeBytes);
    // Unknown space is not ok. With the default minimum, 3,221,225,472 bytes gives freeGB 3 and ok
    // false.
    const ok = freeBytes !== null && freeBytes >= this.minFree();
    this.log('info', 'Storage inspect', { freeGB, ok, exitCode: run.exitCode });
    return { freeBytes, freeGB, ok };
  }
}

function parseServiceRows(combined: string): unknown[] | null {
  const t = combined.trim();
  let start = t.indexOf('[');
  if (start < 0) start = t.indexOf('{');
  const end = Math.max(t.lastIndexOf(']'), t.lastIndexOf('}'));
  // Without a usable pair of brackets the whole text is tried, and ordinary words then fail in
  // JSON.parse and lead to null.
  const stretch = start >= 0 && end > start ? t.slice(start, end + 1) : t;
  try {
    const parsed: unknown = JSON.parse(stretch);
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return null;
  }
}
