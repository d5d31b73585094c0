// The one record of a finished optimisation, as the page's session log keeps
// it: written by the Optimize page's run and by every module session.

export type RestorePointStatus = 'created' | 'failed' | 'skipped' | 'not_attempted';

export interface OptimizerSessionRecord {
  timestamp: string;
  /** "system" or "fivem" for the Optimize page's run; a module session names its own kind. */
  type: string;
  status: 'success' | 'partial' | 'failed';
  memoryReclaimedMB: number;
  cacheCleanedMB: number;
  appsSuspended: number;
  stutterRiskReduced: boolean;
  powerPlanApplied: string;
  logs: string[];
  rolledBackTweaks: string[];
  stabilityScore?: number;
  restorePointStatus?: RestorePointStatus;
  optimizationsApplied?: number;
  optimizationsSkipped?: number;
}

/** A record read back from the page's storage: only the time is sure to be there. */
export type StoredSessionRecord = Partial<OptimizerSessionRecord> & Pick<OptimizerSessionRecord, 'timestamp'>;
