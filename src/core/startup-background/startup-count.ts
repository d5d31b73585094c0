import type { Platform } from '../platform/platform.js';
import type { Runners } from '../detection/runners.js';

export const STARTUP_COUNT_TIMEOUT_MS = 8000;
/** Answered off Windows, where there are no Run keys to read. */
export const OFF_WINDOWS_STARTUP_COUNT = 3;

// Get-ItemProperty adds its own PSPath, PSDrive… members; only the real values are entries.
export const STARTUP_COUNT_SCRIPT = [
  '$count = 0',
  "foreach ($key in @('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run')) {",
  '  $props = Get-ItemProperty -Path $key -ErrorAction SilentlyContinue',
  "  if ($props) { $count += @($props.PSObject.Properties | Where-Object { $_.Name -notlike 'PS*' }).Count }",
  '}',
  '$count',
].join('\n');

export interface StartupCountDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows'>;
}

/** The number of values in the HKCU and HKLM Run keys; 0 when the answer is not a number. */
export function createStartupCount(deps: StartupCountDeps): { getEnabledStartupCount(): Promise<number> } {
  return {
    async getEnabledStartupCount() {
      if (!deps.platform.isWindows) return OFF_WINDOWS_STARTUP_COUNT;
      const r = await deps.runners.powershell(STARTUP_COUNT_SCRIPT, { switches: 'noProfile', timeoutMs: STARTUP_COUNT_TIMEOUT_MS });
      const text = r.stdout.trim();
      return r.ok && /^\d+$/.test(text) ? Number(text) : 0;
    },
  };
}
