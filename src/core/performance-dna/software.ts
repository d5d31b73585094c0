/*
 * Reads startup commands and running processes from Windows through PowerShell scripts that print
 * compressed JSON, then maps the parsed rows to typed records. Both readers answer empty results
 * off Windows without running a script. The process reader runs two scripts in turn, because its
 * list stops at 15 rows and cannot give the full count.
 */
import { PROBE_TIMEOUT_MS, isRecord, num, readList, roundTo1, runProbeScript, text, type ProbeDeps } from '../detection/probes.js';
import { PROCESS_COUNT_SCRIPT } from '../detection/processes.js';
import type { RunningProcessInfo, StartupCommandInfo } from './types.js';

export const STARTUP_COMMANDS_SCRIPT =
  'Get-CimInstance Win32_StartupCommand | Select-Object Name,Command,Location | ConvertTo-Json -Compress';

export const TOP_PROCESSES_SCRIPT =
  "Get-Process | Where-Object { $_.Id -gt 0 } | Sort-Object WorkingSet64 -Descending | Select-Object -First 15 Name,Id,@{Name='RamMB';Expression={[math]::Round($_.WorkingSet64 / 1MB, 1)}} | ConvertTo-Json -Compress";

export { PROCESS_COUNT_SCRIPT };

export async function detectStartupApps(deps: ProbeDeps): Promise<StartupCommandInfo[]> {
  if (!deps.platform.isWindows) return [];
  const rows = readList(await runProbeScript(deps, STARTUP_COMMANDS_SCRIPT, PROBE_TIMEOUT_MS.startupApps));
  return rows.filter(isRecord).map((row) => ({
    name: text(row.Name) || 'Unknown',
    command: text(row.Command),
    enabled: true as const,
  }));
}

export interface RunningProcessesAnswer {
  processes: RunningProcessInfo[];
  count: number;
}

/** The 15 largest processes by working set, then the count of all of them. */
export async function detectRunningProcesses(deps: ProbeDeps): Promise<RunningProcessesAnswer> {
  if (!deps.platform.isWindows) return { processes: [], count: 0 };
  const rows = readList(await runProbeScript(deps, TOP_PROCESSES_SCRIPT, PROBE_TIMEOUT_MS.processes));
  const processes = rows.filter(isRecord).map((row) => {
    const pid = num(row.Id);
    const ram = num(row.RamMB);
    // An unreadable field does not drop the row. The script keeps only Ids above 0, so a pid of 0
    // here means the Id was missing or not whole.
    return {
      name: text(row.Name) || 'unknown',
      pid: pid !== null && Number.isInteger(pid) ? pid : 0,
      ramMB: ram !== null ? roundTo1(ram) : 0,
    };
  });
  const countText = await runProbeScript(deps, PROCESS_COUNT_SCRIPT, PROBE_TIMEOUT_MS.processCount);
  // Plain digits are taken as they are, "212" as 212; any other answer falls back to the number of
  // rows read above, at most 15.
  const count = /^\d+$/.test(countText) ? Number(countText) : processes.length;
  return { processes, count };
}
