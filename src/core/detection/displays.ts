import { PROBE_TIMEOUT_MS, num, readObject, runProbeScript, type ProbeDeps } from './probes.js';

export interface DisplayInfo {
  refreshRateHz: number | null;
  resolution: string | null;
}

export const SCREEN_BOUNDS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
  'Write-Output ("{0}x{1}" -f $b.Width, $b.Height)',
].join('\n');

export const REFRESH_RATE_SCRIPT =
  'Get-CimInstance Win32_VideoController | Select-Object -First 1 CurrentRefreshRate | ConvertTo-Json -Compress';

/** Two queries one after the other; each field stays null when its query fails. */
export async function detectDisplays(deps: ProbeDeps): Promise<DisplayInfo> {
  const info: DisplayInfo = { refreshRateHz: null, resolution: null };
  if (!deps.platform.isWindows) return info;

  const bounds = await runProbeScript(deps, SCREEN_BOUNDS_SCRIPT, PROBE_TIMEOUT_MS.displayBounds);
  if (bounds.includes('x')) info.resolution = bounds.split(/\r?\n/)[0].trim() || null;

  const controller = readObject(await runProbeScript(deps, REFRESH_RATE_SCRIPT, PROBE_TIMEOUT_MS.refreshRate));
  const rate = controller ? num(controller.CurrentRefreshRate) : null;
  if (rate !== null && rate > 0) info.refreshRateHz = rate;
  return info;
}
