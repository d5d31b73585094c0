// The shapes every domain center answers in: one health part (an overall state
// and its indicators, in the order the center's rules added them) and, for all
// but the FiveM center, a list of recommendations. Plain types only, so the
// page and the main process read one definition.

/** States every center uses. */
export type CommonHealthState = 'ready' | 'needs_attention' | 'unknown';

/** States only the FiveM center adds. */
export type FiveMHealthState =
  | 'fivem_running'
  | 'gta_v_not_detected'
  | 'cache_cleanup_recommended'
  | 'cache_healthy'
  | 'low_disk_space'
  | 'crash_logs_found';

export type HealthState = CommonHealthState | FiveMHealthState;

export interface HealthIndicator {
  state: HealthState;
  /** Short English title, shown as is. */
  label: string;
  /** One or two sentences under the label; may carry figures. */
  reason: string;
}

export interface HealthSummary {
  overall: HealthState;
  /** In rule order: some readers take the first indicator's reason as a detail text. */
  indicators: HealthIndicator[];
}

export interface DomainRecommendation {
  /** Kebab-case, unique within one report. */
  id: string;
  title: string;
  description: string;
  /** True when following it changes nothing on the system. */
  scanOnly: boolean;
  /** The optimisation module that acts on or checks it; never a tweak id. */
  relatedOptimizationId?: string;
  appId?: string;
  actionKey?: string;
  /** Network center's Winsock entry. */
  restartRecommended?: boolean;
  /** Every power recommendation. */
  laptopSafe?: boolean;
}

/**
 * What every report has in common: `scannedAt` first (ISO 8601 in UTC with
 * milliseconds and a "Z"), the center's own fields, then `health`, then
 * `recommendations` where the center has them.
 */
export interface DomainReport {
  scannedAt: string;
  health: HealthSummary;
}

export interface DomainReportWithRecommendations<R = DomainRecommendation> extends DomainReport {
  recommendations: R[];
}

/**
 * The answer of every center restore. With no backup there is nothing to
 * restore: `success` stays true, `nothingToRestore` is true and `message`
 * keeps the center's own text for it.
 */
export interface RestoreAnswer {
  success: boolean;
  message: string;
  nothingToRestore?: boolean;
}
