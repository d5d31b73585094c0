// Readers of `powercfg` text. Setting blocks are found by the setting's GUID,
// which Windows prints in every language, with the English name as fallback;
// a block ends where the next GUID line begins, so a setting never takes
// another setting's index.
import { parsePowercfgList } from './power-plans.js';
import type { PlanKind, ScannedPlan, SettingState } from '../../bridge/power-report.js';

export type { PlanKind, ScannedPlan, SettingState } from '../../bridge/power-report.js';

export function classifyPlanName(name: string): PlanKind {
  const n = name.toLowerCase();
  if (n.includes('ultimate')) return 'ultimate';
  if (n.includes('high performance') || (n.includes('high') && n.includes('performance'))) return 'high_performance';
  if (n.includes('balanced')) return 'balanced';
  if (n.includes('power saver') || n.includes('power save')) return 'power_saver';
  if (n.includes('performance')) return 'high_performance';
  return 'custom';
}

const lines = (text: string) => text.split('\n').map((l) => l.replace(/\r$/, ''));

export function parsePowerIndex(hex: string | null | undefined): number | null {
  if (hex == null) return null;
  const m = /0x([0-9a-fA-F]+)/.exec(hex);
  return m ? parseInt(m[1], 16) : null;
}

export const triStateFromIndex = (index: number | null): SettingState => (index === null ? 'unknown' : index === 0 ? 'disabled' : 'enabled');

/** The index is seconds; the report carries minutes, and 0 stays "never". */
export const indexToMinutes = (index: number | null): number | null => (index === null ? null : index / 60);

/** Windows names cooling-policy index 0 "Passive" and 1 "Active". */
export const coolingPolicyLabel = (index: number | null): string | null =>
  index === null ? null : index === 0 ? 'Passive' : index === 1 ? 'Active' : String(index);

const GUID_LINE = /:\s+[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;

/** The block of the first line holding `settingAlias` (any case) up to the next GUID line; "" when absent. */
export function extractSettingBlock(output: string, settingAlias: string): string {
  const all = lines(output);
  const needle = settingAlias.toLowerCase();
  const start = all.findIndex((l) => l.toLowerCase().includes(needle));
  if (start < 0) return '';
  let end = start + 1;
  while (end < all.length && !GUID_LINE.test(all[end])) end++;
  return all.slice(start, end).join('\n');
}

/**
 * AC and DC from their English labels; without the labels (another display
 * language), the block's last two hexadecimal numbers, AC first.
 */
export function readAcDcIndices(block: string): { ac: number | null; dc: number | null } {
  const ac = /Current AC Power Setting Index:\s*(0x[0-9a-fA-F]+)/i.exec(block);
  const dc = /Current DC Power Setting Index:\s*(0x[0-9a-fA-F]+)/i.exec(block);
  if (ac || dc) return { ac: parsePowerIndex(ac?.[1]), dc: parsePowerIndex(dc?.[1]) };
  // Only the current-index lines start with a label and then a bare number.
  const values = lines(block)
    .slice(1)
    .map((l) => /:\s*(0x[0-9a-fA-F]+)\s*$/.exec(l)?.[1])
    .filter((v): v is string => v !== undefined);
  if (values.length < 2) return { ac: null, dc: null };
  return { ac: parsePowerIndex(values[values.length - 2]), dc: parsePowerIndex(values[values.length - 1]) };
}

/** The first block found among a setting's GUID and its names, tried in order. */
export function findSettingBlock(output: string, aliases: readonly string[]): string {
  for (const alias of aliases) {
    const block = extractSettingBlock(output, alias);
    if (block) return block;
  }
  return '';
}

/** The plans Windows ships keep their GUID in every display language. */
const SHIPPED_PLAN_KINDS: Record<string, PlanKind> = {
  '381b4222-f694-41f0-9685-ff5bb260df2e': 'balanced',
  '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c': 'high_performance',
  'a1841308-3541-4fab-bc81-f71556f20b4a': 'power_saver',
  'e9a42b02-d5df-448d-aa00-03f14749eb61': 'ultimate',
};

/** Plans read with the parser switching uses, so scan and switch name one plan alike. */
export function parsePowerPlans(raw: string): ScannedPlan[] {
  return parsePowercfgList(raw).map((p) => ({ ...p, kind: SHIPPED_PLAN_KINDS[p.guid.toLowerCase()] ?? classifyPlanName(p.name) }));
}

/**
 * Hibernation from `powercfg /a`: "enabled" when Hibernate stands among the
 * available states, "disabled" when among those not available (or Windows says
 * it has not been enabled), else "unknown". Null when the output is not in
 * English, so the caller reads the registry instead.
 */
export function hibernateFromSleepStates(output: string): SettingState | null {
  if (/hibernation has not been enabled/i.test(output)) return 'disabled';
  let section: 'available' | 'unavailable' | null = null;
  let sawHeader = false;
  for (const line of lines(output)) {
    if (/^\S.*:\s*$/.test(line)) {
      sawHeader = /sleep states/i.test(line) || sawHeader;
      section = /not available/i.test(line) ? 'unavailable' : /available/i.test(line) ? 'available' : null;
      continue;
    }
    if (section && line.trim().toLowerCase() === 'hibernate') return section === 'available' ? 'enabled' : 'disabled';
  }
  return sawHeader ? 'unknown' : null;
}
