import { serve, unavailable, type RegisterGroup } from '../serve.js';

// The rollback store, the report export and "Restore Everything" belong to the
// tweak engine's subsystem, which this build does not hold yet: their requests
// are registered and answer that they are not available. The resumable-process
// list is the game monitor's and is served.

/** Group 3: reports. */
export const registerReportsIpc: RegisterGroup = (registry, deps) => {
  unavailable(registry, 'exportOptimizationReport');
  unavailable(registry, 'getLatestOptimizationReport');
  unavailable(registry, 'getOptimizationReportHistory');
  unavailable(registry, 'getOptimizationReportBySessionId');
  unavailable(registry, 'openReportsFolder');
  unavailable(registry, 'openRollbackFolder');
  serve(registry, deps, 'getResumableProcesses', ['getResumableProcesses'], async () =>
    typeof deps.getResumableProcesses === 'function' ? deps.getResumableProcesses() : [],
  );
};

/** Group 4: rollback. */
export const registerRollbackIpc: RegisterGroup = (registry) => {
  unavailable(registry, 'getRollbackSessions');
  unavailable(registry, 'saveRollbackSnapshot');
  unavailable(registry, 'rollbackLastSession');
  unavailable(registry, 'restoreAllSettings');
};
