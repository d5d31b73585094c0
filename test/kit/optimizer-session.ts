import type { OptimizerSessionRecord } from '../../src/ui/optimize/optimizer-service.js';

/** A finished, successful Optimize All session with nothing measured; tests change what they look at. */
export const sessionRecord = (over: Partial<OptimizerSessionRecord> = {}): OptimizerSessionRecord => ({
  timestamp: '2026-12-31T10:00:00.000Z',
  type: 'system',
  status: 'success',
  memoryReclaimedMB: 0,
  cacheCleanedMB: 0,
  appsSuspended: 0,
  stutterRiskReduced: true,
  powerPlanApplied: 'Optimize All',
  logs: [],
  rolledBackTweaks: [],
  ...over,
});
