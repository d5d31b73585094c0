// The one shared test for a Windows Update reboot that is still waiting. Only
// two signals are authoritative; the others stay set long after updates end
// and are reported as soft signals that never block.

export interface PendingRebootVerdict {
  pending: boolean;
  hardSignals: string[];
  softSignals: string[];
}

export const AUTHORITATIVE_REBOOT_SIGNALS: readonly string[] = ['WU_SystemInfo_RebootRequired', 'WU_RebootRequired'];

/** The two soft signals that only tell how the Windows Update query went. */
export const UPDATE_QUERY_SIGNALS: readonly string[] = ['WU_SystemInfo_clear', 'WU_SystemInfo_unavailable'];

export const PARSE_FAILED_SIGNAL = 'parse_failed';

// One line, no double quote, no comment: every caller sends it as one command.
export const PENDING_REBOOT_PS = [
  '$hard = @(); $soft = @();',
  "try { $si = New-Object -ComObject Microsoft.Update.SystemInfo; if ($si.RebootRequired) { $hard += 'WU_SystemInfo_RebootRequired'; } else { $soft += 'WU_SystemInfo_clear'; }; } catch { $soft += 'WU_SystemInfo_unavailable'; };",
  "if (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\WindowsUpdate\\Auto Update\\RebootRequired') { $hard += 'WU_RebootRequired'; };",
  "if (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Component Based Servicing\\RebootPending') { $soft += 'CBS_RebootPending_sticky'; };",
  "if (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\WindowsUpdate\\Orchestrator\\RebootRequired') { $soft += 'WU_Orchestrator_RebootRequired_sticky'; };",
  "try { $pfro = (Get-ItemProperty -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager' -Name PendingFileRenameOperations -ErrorAction Stop).PendingFileRenameOperations; $entries = @($pfro | Where-Object { ($_ -is [string]) -and ($_.Trim() -ne '') }); if ($entries.Count -gt 0) { $soft += 'PendingFileRenameOperations'; }; } catch { };",
  'ConvertTo-Json -InputObject ([pscustomobject]@{ hard = @($hard); soft = @($soft) }) -Depth 3 -Compress;',
].join(' ');

const failed = (): PendingRebootVerdict => ({ pending: false, hardSignals: [], softSignals: [PARSE_FAILED_SIGNAL] });

function signalList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).filter((s) => s !== '');
  if (typeof value === 'string') return value.trim() ? [value.trim()] : [];
  return [];
}

/**
 * Reads the probe's answer. Only the JSON object counts: error text around it
 * names registry keys such as RebootPending and must never read as a signal.
 */
export function parsePendingRebootOutput(combined: string | null | undefined): PendingRebootVerdict {
  const text = (combined ?? '').trim();
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return failed();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    return failed();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return failed();
  const record = parsed as { hard?: unknown; soft?: unknown };
  const hard = signalList(record.hard);
  const soft = signalList(record.soft);
  const hardSignals = hard.filter((s) => AUTHORITATIVE_REBOOT_SIGNALS.includes(s));
  return {
    pending: hardSignals.length > 0,
    hardSignals,
    softSignals: [...soft, ...hard.filter((s) => !AUTHORITATIVE_REBOOT_SIGNALS.includes(s))],
  };
}
