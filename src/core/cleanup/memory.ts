// The memory clean-up: empties the working sets of large processes, then the
// temp folders, and reports the larger of memory freed and temp space cleared.
// Windows' core processes are passed over by name and Brevant's own by id.
import type { MemoryCleanupResult } from '../../bridge/operations.js';
import type { Runners } from '../detection/runners.js';
import type { TempCleanResult } from '../../bridge/operations.js';
import type { Platform } from '../platform/platform.js';
import { failureText } from '../detection/run-failure.js';

export const TRIM_TIMEOUT_MS = 20_000;
/** Processes whose working set is never emptied. */
export const TRIM_EXCLUDED_NAMES = ['csrss', 'winlogon', 'services', 'lsass', 'System', 'Registry', 'smss'];
export const MEMORY_OFF_WINDOWS = 'Memory cleanup is only available on Windows.';

export interface MemoryCleanupDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows' | 'freeMemBytes'>;
  cleanTempFiles: () => Promise<TempCleanResult>;
  /** Brevant's own processes: the main process and the browsers its windows run in. */
  ownProcessIds: () => Iterable<number>;
}

const MiB = 1024 * 1024;

export function trimScript(ownIds: Iterable<number>): string {
  const ids = [...ownIds].filter((n) => Number.isInteger(n) && n > 0);
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -Namespace WorkingSet -Name Psapi -MemberDefinition '[DllImport(\"psapi.dll\")] public static extern bool EmptyWorkingSet(IntPtr hProcess);'",
    `$names = @(${TRIM_EXCLUDED_NAMES.map((n) => `'${n}'`).join(', ')})`,
    `$kept = @(${ids.join(', ')})`,
    // -contains compares whole names, ignoring case; a process that cannot be opened is passed over.
    'foreach ($p in @(Get-Process)) { if ($p.WorkingSet64 -gt 50MB -and -not ($names -contains $p.ProcessName) -and -not ($kept -contains $p.Id)) { try { [void][WorkingSet.Psapi]::EmptyWorkingSet($p.Handle) } catch { } } }',
  ].join('; ');
}

export function createMemoryCleanup(deps: MemoryCleanupDeps): { optimizeMemory(): Promise<MemoryCleanupResult> } {
  return {
    async optimizeMemory() {
      if (!deps.platform.isWindows) return { success: false, clearedMB: 0, message: MEMORY_OFF_WINDOWS };
      try {
        const freeBefore = deps.platform.freeMemBytes();
        const trim = await deps.runners.powershell(trimScript(deps.ownProcessIds()), { timeoutMs: TRIM_TIMEOUT_MS });
        const cleaned = await deps.cleanTempFiles();
        const freed = Math.max(0, Math.round((deps.platform.freeMemBytes() - freeBefore) / MiB));
        const tempMB = Math.round(cleaned.clearedBytes / MiB);
        if (!trim.ok) {
          const why = trim.exitCode === null ? `timed out after ${TRIM_TIMEOUT_MS / 1000} s` : failureText(trim);
          return { success: false, clearedMB: tempMB, message: `Could not trim process working sets: ${why}. Cleaned temp files (~${tempMB} MB).` };
        }
        const clearedMB = Math.max(freed, tempMB);
        return { success: true, clearedMB, message: `Trimmed process working sets and cleaned temp files (~${clearedMB} MB reported).` };
      } catch (err) {
        return { success: false, clearedMB: 0, message: `Memory optimization failed: ${err instanceof Error ? err.message : String(err)}` };
      }
    },
  };
}
