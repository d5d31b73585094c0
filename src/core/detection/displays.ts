import { PROBE_TIMEOUT_MS, num, readObject, runProbeScript, type ProbeDeps } from './probes.js';
import type { DisplayInfo } from '../../bridge/performance-dna-report.js';

export type { DisplayInfo };

/**
 * Windows gives a process that is not DPI-aware the scaled size (1536x864 for
 * a 1080p screen at 125 %). The script makes itself DPI-aware first, so the
 * bounds are the real pixels; when that call cannot be made, the same bounds
 * are read as before.
 */
export const SCREEN_BOUNDS_SCRIPT = [
  "try { Add-Type -Namespace BrevantDisplay -Name Dpi -MemberDefinition '[DllImport(\"user32.dll\")] public static extern bool SetProcessDPIAware();' -ErrorAction Stop; [void][BrevantDisplay.Dpi]::SetProcessDPIAware() } catch { }",
  'Add-Type -AssemblyName System.Windows.Forms',
  '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
  'Write-Output ("{0}x{1}" -f $b.Width, $b.Height)',
].join('\n');

/**
 * Every video controller with each field the GPU scan and the refresh-rate read
 * take, so an analysis reads the class once. ConvertTo-Json writes one
 * controller as an object and several as an array; each reader picks its own.
 */
export const VIDEO_CONTROLLERS_SCRIPT =
  'Get-CimInstance -ClassName Win32_VideoController -ErrorAction SilentlyContinue | Select-Object Name, DriverVersion, DriverDate, AdapterRAM, CurrentRefreshRate | ConvertTo-Json -Compress';

/** Two queries one after the other; each field stays null when its query fails. */
export async function detectDisplays(deps: ProbeDeps): Promise<DisplayInfo> {
  const info: DisplayInfo = { refreshRateHz: null, resolution: null };
  if (!deps.platform.isWindows) return info;

  const bounds = await runProbeScript(deps, SCREEN_BOUNDS_SCRIPT, PROBE_TIMEOUT_MS.displayBounds);
  if (bounds.includes('x')) info.resolution = bounds.split(/\r?\n/)[0].trim() || null;

  // The first controller's rate, as Windows lists them.
  const controller = readObject(await runProbeScript(deps, VIDEO_CONTROLLERS_SCRIPT, PROBE_TIMEOUT_MS.refreshRate));
  const rate = controller ? num(controller.CurrentRefreshRate) : null;
  if (rate !== null && rate > 0) info.refreshRateHz = rate;
  return info;
}
