import { sanitizeLegacyBranding } from '../branding.js';
import { PROBE_TIMEOUT_MS, runProbeScript, type ProbeDeps } from './probes.js';

export interface PowerInfo {
  activePlan: string;
}

export const ACTIVE_SCHEME_SCRIPT = 'powercfg /getactivescheme';

/**
 * The plan name in "Power Scheme GUID: <guid>  (<name>)": the text after the
 * first "(" up to the next ")". A name that holds parentheses of its own is
 * cut at its first ")".
 */
export function parseActivePlanName(answer: string): string {
  const text = answer ?? '';
  const open = text.indexOf('(');
  if (open >= 0) {
    const close = text.indexOf(')', open + 1);
    if (close >= 0) return text.slice(open + 1, close).trim() || 'Unknown';
  }
  return text.trim().split(/\r?\n/)[0]?.trim() || 'Unknown';
}

export async function detectPower(deps: ProbeDeps): Promise<PowerInfo> {
  let plan = 'Unknown';
  if (deps.platform.isWindows) {
    plan = parseActivePlanName(await runProbeScript(deps, ACTIVE_SCHEME_SCRIPT, PROBE_TIMEOUT_MS.power));
  }
  return { activePlan: sanitizeLegacyBranding(plan) || 'Unknown' };
}
