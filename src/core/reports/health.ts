// The rules that turn a center's indicators into its `overall` state, and the
// three forms of a restore answer. Each center's own rules add the indicators;
// these decide how they weigh against each other.
import type { HealthIndicator, HealthState, HealthSummary, RestoreAnswer } from '../../bridge/domain-report.js';

export type { DomainRecommendation, DomainReport, DomainReportWithRecommendations, HealthIndicator, HealthState, HealthSummary, RestoreAnswer } from '../../bridge/domain-report.js';

export type OverallRule = (indicators: readonly HealthIndicator[]) => HealthState;

/** The first state of `order` that some indicator has, else `fallback`. */
export function firstPresent(order: readonly HealthState[], fallback: HealthState = 'unknown'): OverallRule {
  return (indicators) => order.find((state) => indicators.some((i) => i.state === state)) ?? fallback;
}

const has = (indicators: readonly HealthIndicator[], state: HealthState) => indicators.some((i) => i.state === state);

/** The FiveM center ranks its own states above the common ones. */
export const FIVEM_STATE_ORDER: readonly HealthState[] = [
  'fivem_running',
  'low_disk_space',
  'crash_logs_found',
  'cache_cleanup_recommended',
  'gta_v_not_detected',
  'needs_attention',
  'ready',
  'cache_healthy',
  'unknown',
];

/** GPU, network, input: a finding, else "ready" outranks "unknown". */
export const readyOverUnknown: OverallRule = firstPresent(['needs_attention', 'ready', 'unknown']);

/** App, startup and background: a finding, else any "unknown" outranks "ready". */
export const unknownOverReady: OverallRule = (indicators) =>
  has(indicators, 'needs_attention') ? 'needs_attention' : has(indicators, 'unknown') ? 'unknown' : 'ready';

/** Power: a finding, else "unknown" only when nothing could be judged. */
export const unknownWhenAllUnknown: OverallRule = (indicators) => {
  if (has(indicators, 'needs_attention')) return 'needs_attention';
  if (indicators.length > 0 && indicators.every((i) => i.state === 'unknown')) return 'unknown';
  return 'ready';
};

/** Competitive and Gaming Mode: a finding, else "ready"; never "unknown". */
export const attentionOrReady: OverallRule = (indicators) => (has(indicators, 'needs_attention') ? 'needs_attention' : 'ready');

export const OVERALL_RULES = {
  fivem: firstPresent(FIVEM_STATE_ORDER),
  gpu: readyOverUnknown,
  network: readyOverUnknown,
  input: readyOverUnknown,
  app: unknownOverReady,
  startupBackground: unknownOverReady,
  power: unknownWhenAllUnknown,
  competitive: attentionOrReady,
  gamingMode: attentionOrReady,
} as const satisfies Record<string, OverallRule>;

export type CenterName = keyof typeof OVERALL_RULES;

/**
 * A fresh summary. `whenEmpty` is the center's own indicator for a scan whose
 * rules added none (the app center's "Ready", the startup center's "Limited data").
 */
export function summarize(center: CenterName, indicators: HealthIndicator[], whenEmpty?: HealthIndicator): HealthSummary {
  const list = indicators.length === 0 && whenEmpty ? [whenEmpty] : [...indicators];
  return { overall: OVERALL_RULES[center](list), indicators: list };
}

/** The one early answer of a center that found nothing to judge. */
export function unknownSummary(label: string, reason: string): HealthSummary {
  return { overall: 'unknown', indicators: [{ state: 'unknown', label, reason }] };
}

export const indicator = (state: HealthState, label: string, reason: string): HealthIndicator => ({ state, label, reason });

export const restored = (message: string): RestoreAnswer => ({ success: true, message });
export const restoreFailed = (message: string): RestoreAnswer => ({ success: false, message });
export const nothingToRestore = (message: string): RestoreAnswer => ({ success: true, message, nothingToRestore: true });

/** `scannedAt` of a report: ISO 8601 in UTC with milliseconds. */
export const scanTime = (now: number): string => new Date(now).toISOString();
