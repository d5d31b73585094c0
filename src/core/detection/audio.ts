/*
 * Lists the names of the sound devices Windows reports through one CIM query, leaving out rows
 * whose name is empty; off Windows it answers an empty list without running the script.
 */
import { PROBE_TIMEOUT_MS, isRecord, readList, runProbeScript, text, type ProbeDeps } from './probes.js';
import type { AudioInfo } from '../../bridge/performance-dna-report.js';

export type { AudioInfo };

export const SOUND_DEVICES_SCRIPT = 'Get-CimInstance Win32_SoundDevice | Select-Object Name | ConvertTo-Json -Compress';

export async function detectAudio(deps: ProbeDeps): Promise<AudioInfo> {
  if (!deps.platform.isWindows) return { devices: [] };
  const rows = readList(await runProbeScript(deps, SOUND_DEVICES_SCRIPT, PROBE_TIMEOUT_MS.audio));
  const devices = rows.map((row) => (isRecord(row) ? text(row.Name) : text(row))).filter((name) => name !== '');
  return { devices };
}
