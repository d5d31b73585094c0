import { sanitizeLegacyBranding } from '../branding.js';
import { PROBE_TIMEOUT_MS, runProbeScript, type ProbeDeps } from './probes.js';
import type { PowerInfo } from '../../bridge/performance-dna-report.js';

export type { PowerInfo };

export const ACTIVE_SCHEME_SCRIPT = 'powercfg /getactivescheme';

/**
 * The plan name in "Power Scheme GUID: <guid>  (<name>)": from the first "(" to the
 * last ")" of that line, so a name with parentheses of its own ("Ultimate (Tuned)")
 * stays whole. Null when the line holds no such pair or an empty one.
 */
export function activePlanName(answer: string): string | null {
  const text = answer ?? '';
  const open = text.indexOf('(');
  if (open < 0) return null;
  const lineEnd = text.slice(open).search(/\r?\n/);
  const line = lineEnd < 0 ? text.slice(open) : text.slice(open, open + lineEnd);
  const close = line.lastIndexOf(')');
  if (close <= 0) return null;
  return line.slice(1, close).trim() || null;
}

/** The active plan's name, else the answer's first line, else "Unknown". */
export function parseActivePlanName(answer: string): string {
  const text = answer ?? '';
  if (text.includes('(') && text.includes(')')) return activePlanName(text) ?? 'Unknown';
  return text.trim().split(/\r?\n/)[0]?.trim() || 'Unknown';
}

export async function detectPower(deps: ProbeDeps): Promise<PowerInfo> {
  let plan = 'Unknown';
  if (deps.platform.isWindows) {
    plan = parseActivePlanName(await runProbeScript(deps, ACTIVE_SCHEME_SCRIPT, PROBE_TIMEOUT_MS.power));
  }
  return { activePlan: sanitizeLegacyBranding(plan) || 'Unknown' };
}
