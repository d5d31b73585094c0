/*
 * Wraps a scan in log lines. The administrator check comes before the first one, so if it rejects
 * nothing is logged, while a scan that rejects leaves a start line without a completion line.
 */
import type { LogFn } from '../storage/log.js';
import type { PerformanceDNA } from './types.js';

export interface ScanPerformanceDnaDeps {
  checkIsAdmin: () => Promise<boolean>;
  collectPerformanceDNA: (isAdmin: boolean) => Promise<PerformanceDNA>;
  logToFile: LogFn;
}

/** The `scanPerformanceDNA` request: administrator test, then the scan, logged at both ends. */
export async function scanPerformanceDNA(deps: ScanPerformanceDnaDeps): Promise<PerformanceDNA> {
  const isAdmin = await deps.checkIsAdmin();
  deps.logToFile('[PerformanceDNA] Scan started');
  const dna = await deps.collectPerformanceDNA(isAdmin);
  deps.logToFile(`[PerformanceDNA] Scan complete: ${dna.scanId} score=${dna.performanceScore}`);
  return dna;
}
