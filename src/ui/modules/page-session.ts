/**
 * The page's own session runner and snapshot list, over the page's desktop wrapper,
 * report store, activity log and session guard. The scan service and the
 * intelligence hub are handed in by whoever makes the runner (the App Optimizer).
 */
import { reportService } from '../services/report-service.js';
import { activityLog } from '../services/activity-log.js';
import { windowBridge } from '../services/bridge.js';
import { desktopApi } from '../services/desktop-api.js';
import { registerSystemModuleFamilies } from './families/system-families.js';
import type { ModuleDna } from './module-model.js';
import './power-session-families.js';
import { optimizationSessionGuard } from '../services/session-guard.js';
import type { SessionHub } from '../services/neighbours.js';
import { RollbackSessionList, SessionOrchestrator } from './session-runner.js';

// The families join the page's registry as soon as the page can run a session.
registerSystemModuleFamilies(desktopApi);

export const rollbackSessionList = new RollbackSessionList(activityLog, () => {
  const bridge = windowBridge();
  const recover = bridge?.triggerEmergencyRecovery;
  return typeof recover === 'function' ? () => recover.call(bridge) : undefined;
});

export interface PageSessionNeighbours {
  /** The full scan of the PC, which also refreshes the page's scan cache. */
  dnaService: { scan(): Promise<ModuleDna> };
  hub?: SessionHub;
}

export function createPageSessionOrchestrator({ dnaService, hub }: PageSessionNeighbours): SessionOrchestrator {
  registerSystemModuleFamilies(desktopApi);
  return new SessionOrchestrator({
    scanDna: () => dnaService.scan(),
    api: desktopApi,
    reports: reportService,
    log: activityLog,
    guard: optimizationSessionGuard,
    rollbackList: rollbackSessionList,
    hub,
  });
}
