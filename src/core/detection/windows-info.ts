/*
 * Builds the Windows summary from the platform's release string, then lets a CIM query replace the
 * edition and build when running on Windows; version stays the release string.
 */
import { PROBE_TIMEOUT_MS, readObject, runProbeScript, text, type ProbeDeps } from './probes.js';
import type { WindowsInfo } from '../../bridge/performance-dna-report.js';

export type { WindowsInfo };

export const WINDOWS_INFO_SCRIPT =
  'Get-CimInstance Win32_OperatingSystem | Select-Object Caption,Version,BuildNumber | ConvertTo-Json -Compress';

export async function detectWindows(deps: ProbeDeps, isAdmin: boolean): Promise<WindowsInfo> {
  const release = deps.platform.osRelease;
  let edition = 'Windows';
  let build = release;
  if (deps.platform.isWindows) {
    const os = readObject(await runProbeScript(deps, WINDOWS_INFO_SCRIPT, PROBE_TIMEOUT_MS.windows));
    if (os) {
      edition = text(os.Caption) || edition;
      // An empty value falls through: build number, then version, then the release string.
      build = text(os.BuildNumber) || text(os.Version) || build;
    } else {
      // With no readable answer only the edition changes, so release 10.0.19045 gives "Windows
      // 10.0.19045".
      edition = `Windows ${release}`;
    }
  }
  return { version: release, build, edition, isAdmin };
}
