// Nine per-area health rows from the sources of one analysis.
import { bool, gpuName, list, num, obj, overall, str, text, texts } from '../lib/read.js';
import type { PerformanceDNA } from '../services/performance-dna.js';
import type { HealthRow, HealthStatus, IntelligenceSources } from '../services/intelligence-bundle.js';

/**
 * Passes the row types on, so code that uses the rows can import both from here.
 */
export type { HealthRow, HealthStatus };

/**
 * One switch covers the overall states of several reports. A missing state, or one not listed
 * here, ends as Unknown and not as an error.
 */
function healthStateLabel(state: string | undefined): HealthStatus {
  switch (state) {
    case 'ready':
    case 'cache_healthy':
      return 'Good';
    case 'needs_attention':
    case 'cache_cleanup_recommended':
    case 'low_disk_space':
    case 'crash_logs_found':
      return 'Needs Attention';
    case 'fivem_running':
      return 'Healthy';
    default:
      return 'Unknown';
  }
}

/**
 * The plan kind matters only when the state is ready: ready on `ultimate` gives Optimized, ready
 * on `balanced` gives Good. A plan name known from elsewhere does not lift an unknown state.
 */
function powerStatusLabel(state: string | undefined, planKind: string | undefined): HealthStatus {
  if (state === 'needs_attention') return 'Needs Attention';
  if (state === 'ready') return planKind === 'high_performance' || planKind === 'ultimate' ? 'Optimized' : 'Good';
  return 'Unknown';
}

/**
 * The checks run from worst to best, and the order decides. Three entries with `needs_attention`
 * give Needs Cleanup, and 8 entries give Needs Attention even when the report says ready.
 */
function startupStatusLabel(report: unknown): HealthStatus {
  if (!obj(report)) return 'Unknown';
  // A missing count becomes 0, which passes both limits; the label then rests on the state, so a
  // report without counts and without a ready state stays Unknown.
  const count = num(report, 'summary.enabledStartupCount') ?? 0;
  const state = overall(report);
  if (state === 'needs_attention' || count >= 15) return 'Needs Cleanup';
  if (count >= 8) return 'Needs Attention';
  if (state === 'ready') return 'Good';
  return 'Unknown';
}

/** The first drive of the record, when one was really read (the fallback entry has no size). */
export function firstDrive(dna: unknown): { type: string; sizeGB: number; freeGB: number } | null {
  // An empty list yields undefined here, so no drive and a malformed entry both end in null.
  const drive = obj(list(dna, 'hardware.storage')[0]);
  if (!drive) return null;
  // Missing numbers become 0, and an entry of size 0 is still returned. Callers that need a real
  // drive must check `sizeGB > 0` themselves, as the storage status and summary do.
  return { type: str(drive, 'type') ?? 'Unknown', sizeGB: num(drive, 'sizeGB') ?? 0, freeGB: num(drive, 'freeGB') ?? 0 };
}

function storageStatusLabel(dna: unknown): HealthStatus {
  const drive = firstDrive(dna);
  // A size of 0 is the entry written when no drive could be read: nothing is known about it.
  if (!drive || drive.sizeGB <= 0) return 'Unknown';
  // The size is above 0 at this point, so the share is a finite number. 10 of 100 GB gives 0.1,
  // which is not below the lower limit and so ends as Good; 25 of 100 gives Excellent.
  const share = drive.freeGB / drive.sizeGB;
  if (share < 0.1) return 'Needs Attention';
  if (share >= 0.25) return 'Excellent';
  return 'Good';
}

/**
 * Unknown is kept for a missing record. A record without a score counts as 0 and becomes Needs
 * Cleanup. Issues only hold back the top label: a score of 90 with three issues is Good, and more
 * issues do not lower it further.
 */
function dnaStatusLabel(dna: unknown): HealthStatus {
  if (!obj(dna)) return 'Unknown';
  const score = num(dna, 'performanceScore') ?? 0;
  const issues = texts(dna, 'issues').length;
  if (score >= 85 && issues <= 2) return 'Excellent';
  if (score >= 70) return 'Good';
  if (score >= 50) return 'Needs Attention';
  return 'Needs Cleanup';
}

/**
 * Gives access to the single rules without building all the rows.
 */
export const healthStatusRules = { healthStateLabel, powerStatusLabel, startupStatusLabel, storageStatusLabel, dnaStatusLabel };

/**
 * Works for both the competitive and the Gaming Mode report, since both keep the flag at the same
 * path.
 */
export function sessionActive(report: unknown): boolean {
  return bool(report, 'session.active');
}

export function activePlanName(power: unknown): string | undefined {
  return text(power, 'activePlan.name');
}

/**
 * Counts only the exact state `connected`; a device with an unknown or missing status is left out.
 */
export function connectedCount(devices: unknown[]): number {
  return devices.filter((d) => str(d, 'status') === 'connected').length;
}

/**
 * Returns all nine rows in a fixed order even when every source is null. The order is part of the
 * contract: the Dashboard card shows just the first four.
 */
export function buildHealthRows(sources: IntelligenceSources): HealthRow[] {
  const { dna, competitive, gamingMode, fivem, network, startup, gpu, input, power } = sources;
  // Anything that is not an object becomes null here, so the rows that use the DNA record fall
  // back together.
  const dnaRec: PerformanceDNA | null = obj(dna) ? dna : null;

  // Either session makes the gaming row Optimized, but Gaming Mode's text wins when both run. With
  // neither, the status still comes from the competitive report.
  const gamingActive = sessionActive(gamingMode);
  const competitiveActive = sessionActive(competitive);
  // A report can exist for a FiveM that is not installed. Its state is then ignored, so
  // `cache_healthy` cannot show as Good.
  const fivemInstalled = bool(fivem, 'fivem.installed');
  const drive = firstDrive(dnaRec);

  // Status and summary are worked out separately, so a row may pair Unknown with a real name: a
  // power report in an unknown state still shows the plan name from the DNA record. For input,
  // enabled pointer precision outranks the report's own ready state.
  return [
    {
      category: 'system',
      label: 'System',
      status: dnaStatusLabel(dnaRec),
      summary: dnaRec
        ? `${texts(dnaRec, 'issues').length} issue(s) detected · DNA score ${num(dnaRec, 'performanceScore') ?? 0}`
        : 'Ziderivurod AZA not scanned yet',
      source: 'Ziderivurod AZA',
    },
    {
      category: 'gaming',
      label: 'Gaming',
      status: gamingActive || competitiveActive ? 'Optimized' : healthStateLabel(overall(competitive)),
      summary: gamingActive
        ? `Gaming Mode active (${text(gamingMode, 'session.profile') ?? 'profile'})`
        : competitiveActive
          ? 'Competitive session active'
          : 'No active gaming session',
      source: 'Competitive / Gaming Mode',
    },
    {
      category: 'fivem',
      label: 'FiveM',
      status: fivemInstalled ? healthStateLabel(overall(fivem)) : 'Unknown',
      summary: fivemInstalled ? (bool(fivem, 'fivem.running') ? 'FiveM is running' : 'FiveM installed') : 'FiveM not detected',
      source: 'FiveM Center',
    },
    {
      category: 'network',
      label: 'Network',
      status: healthStateLabel(overall(network)),
      summary: text(network, 'activeAdapter.name') ?? 'No active adapter detected',
      source: 'Network Center',
    },
    {
      category: 'startup',
      label: 'Startup',
      status: startupStatusLabel(startup),
      summary: obj(startup) ? `${num(startup, 'summary.enabledStartupCount') ?? 0} enabled startup app(s)` : 'Not scanned',
      source: 'Startup & Background',
    },
    {
      category: 'storage',
      label: 'Storage',
      status: storageStatusLabel(dnaRec),
      summary: drive && drive.sizeGB > 0 ? `${drive.freeGB} GB free on ${drive.type}` : 'Storage not detected',
      source: 'Ziderivurod AZA',
    },
    {
      category: 'gpu',
      label: 'GPU',
      status: healthStateLabel(overall(gpu)),
      summary: gpuName(gpu) ?? text(dnaRec, 'hardware.gpu') ?? 'GPU not detected',
      source: 'GPU Center',
    },
    {
      category: 'input',
      label: 'Input',
      status: str(input, 'mouse.enhancedPointerPrecision') === 'enabled' ? 'Needs Attention' : healthStateLabel(overall(input)),
      summary: obj(input)
        ? `${connectedCount(list(input, 'devices.mice')) + connectedCount(list(input, 'devices.keyboards'))} input device(s) connected`
        : 'Not scanned',
      source: 'Input Center',
    },
    {
      category: 'power',
      label: 'Power',
      status: powerStatusLabel(overall(power), str(power, 'activePlan.kind')),
      summary: activePlanName(power) ?? text(dnaRec, 'power.activePlan') ?? 'Unknown plan',
      source: 'Power Center',
    },
  ];
}
