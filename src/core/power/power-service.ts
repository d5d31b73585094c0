/*
 * Binds the scan's dependencies once, so a caller asks for power intelligence with no arguments
 * and gets the scan's own promise back.
 */
import { collectPowerIntelligence, type PowerScanDeps } from './power-scan.js';
import type { PowerIntelligence } from './power-health.js';

export interface PowerPlatformService {
  collectPowerIntelligence(): Promise<PowerIntelligence>;
}

/** The power center holds nothing between scans. */
export function createPowerPlatformService(deps: PowerScanDeps): PowerPlatformService {
  return { collectPowerIntelligence: () => collectPowerIntelligence(deps) };
}
