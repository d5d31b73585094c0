import type { Platform } from '../platform/platform.js';
import type { Runners } from './runners.js';
import type { TopProcessRow, TopProcesses } from '../../bridge/system-report.js';

export type { TopProcessRow, TopProcesses };

export const TOP_PROCESSES_TIMEOUT_MS = 15_000;
export const CPU_SAMPLE_INTERVAL_MS = 1000;

/*
 * Processor time (seconds, Get-Process's CPU) is read twice, one interval apart; the
 * growth divided by the elapsed time and the number of logical processors is the
 * process's share of the whole processor, as Task Manager shows it. Processes whose
 * times cannot be read (CPU is null) count as 0 %. One run answers both lists.
 */
export const TOP_PROCESSES_SCRIPT = [
  '$cores = [Environment]::ProcessorCount',
  '$before = @{}',
  'foreach ($p in Get-Process) { if ($p.CPU -ne $null) { $before[$p.Id] = $p.CPU } }',
  '$watch = [System.Diagnostics.Stopwatch]::StartNew()',
  `Start-Sleep -Milliseconds ${CPU_SAMPLE_INTERVAL_MS}`,
  '$after = @(Get-Process)',
  '$seconds = [Math]::Max($watch.Elapsed.TotalSeconds, 0.001)',
  '$rows = foreach ($p in $after) {',
  '  $share = $null',
  '  if ($p.CPU -ne $null) { $prev = $before[$p.Id]; if ($prev -eq $null) { $prev = 0 }; $share = [Math]::Max(0.0, ($p.CPU - $prev) / $seconds / $cores * 100) }',
  '  [pscustomobject]@{ Name = $p.Name; Id = $p.Id; CPU = $share; WorkingSet = $p.WorkingSet64 }',
  '}',
  '$cpu = @($rows | Where-Object { $_.CPU -ne $null } | Sort-Object CPU -Descending | Select-Object -First 5)',
  '$ram = @($rows | Sort-Object WorkingSet -Descending | Select-Object -First 5)',
  'ConvertTo-Json -Compress -Depth 3 -InputObject ([pscustomobject]@{ cpu = $cpu; ram = $ram })',
].join('\n');

const roundTo1 = (n: number) => Math.floor(n * 10 + 0.5) / 10;

function toRow(value: unknown): TopProcessRow {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const name = typeof v.Name === 'string' && v.Name ? v.Name : 'Unknown';
  return {
    name,
    pid: Math.trunc(num(v.Id)),
    cpuPercent: roundTo1(Math.min(100, Math.max(0, num(v.CPU)))),
    ramMB: Math.floor(num(v.WorkingSet) / 2 ** 20 + 0.5),
  };
}

/** One list of the answer in any of the shapes ConvertTo-Json gives: an array, one object, null. */
function toRows(value: unknown): TopProcessRow[] {
  if (value === null || value === undefined || value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  return list.filter((x) => x && typeof x === 'object').slice(0, 5).map(toRow);
}

export function parseTopProcesses(output: string): TopProcesses {
  const text = output.trim();
  if (!text) return { cpu: [], ram: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    const record = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
    return { cpu: toRows(record.cpu), ram: toRows(record.ram) };
  } catch {
    return { cpu: [], ram: [] };
  }
}

export interface TopProcessesDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
}

export function createTopProcesses(deps: TopProcessesDeps): { getTopProcesses(): Promise<TopProcesses> } {
  return {
    async getTopProcesses() {
      if (!deps.platform.isWindows) return { cpu: [], ram: [] };
      try {
        const r = await deps.runners.powershell(TOP_PROCESSES_SCRIPT, { switches: 'noProfile', timeoutMs: TOP_PROCESSES_TIMEOUT_MS });
        return r.ok ? parseTopProcesses(r.stdout) : { cpu: [], ram: [] };
      } catch {
        return { cpu: [], ram: [] };
      }
    },
  };
}
