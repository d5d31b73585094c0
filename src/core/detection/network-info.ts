/*
 * Gathers the network adapters and one ping time on Windows, then shapes the raw script output
 * into a NetworkInfo. The two scripts are independent, and each answer goes through its own
 * parser. Off Windows no script runs.
 */
import { PROBE_TIMEOUT_MS, isRecord, readList, runProbeScript, text, type ProbeDeps } from './probes.js';
import type { DnaNetworkAdapter, NetworkInfo } from '../../bridge/performance-dna-report.js';

export type { DnaNetworkAdapter, NetworkInfo };

export const ADAPTERS_SCRIPT = 'Get-NetAdapter | Select-Object Name,InterfaceDescription,Status | ConvertTo-Json -Compress';

export const PING_SCRIPT = '(Test-Connection -ComputerName 1.1.1.1 -Count 1 -ErrorAction SilentlyContinue).ResponseTime';

export function toAdapterInfo(row: Record<string, unknown>): DnaNetworkAdapter {
  // The description comes first because the type is judged from this text; the connection's own
  // name counts only when the description gives nothing.
  const name = text(row.InterfaceDescription) || text(row.Name) || 'Adapter';
  const lower = name.toLowerCase();
  const type = lower.includes('wi-fi') || lower.includes('wireless') ? 'Wi-Fi' : lower.includes('ethernet') ? 'Ethernet' : 'Other';
  // Status is compared exactly, so "Disconnected", "Disabled" or a missing value comes out as
  // "Down".
  return { name, type, status: row.Status === 'Up' ? 'Up' : 'Down' };
}

/** The whole number the ping answer begins with; null without a reply. */
export function parseLatency(answer: string): number | null {
  // Leading digits only: "12\r\n13" gives 12, and the empty text of an unanswered ping gives null,
  // not 0.
  const match = /^\d+/.exec((answer ?? '').trim());
  return match ? Number(match[0]) : null;
}

/** Both queries start together; the probe waits for the pair. */
export async function detectNetwork(deps: ProbeDeps): Promise<NetworkInfo> {
  if (!deps.platform.isWindows) return { adapters: [], latencyMs: null };
  const [adapters, ping] = await Promise.all([
    runProbeScript(deps, ADAPTERS_SCRIPT, PROBE_TIMEOUT_MS.adapters),
    runProbeScript(deps, PING_SCRIPT, PROBE_TIMEOUT_MS.ping),
  ]);
  return {
    adapters: readList(adapters).filter(isRecord).map(toAdapterInfo),
    latencyMs: parseLatency(ping),
  };
}
