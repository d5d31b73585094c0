import type { CoreIpcDeps } from '../deps.js';
import type { ActionGate } from '../../optimize/safety-engine.js';
import { field, serve, type RegisterGroup } from '../serve.js';

export const TEMP_CLEAN_NEEDS_WINDOWS = 'Cleaning temp files needs Windows.';

/** Group 1: the Ziderivurod AZA scan. */
export const registerPerformanceDNAIpc: RegisterGroup = (registry, deps, direct) => {
  serve(registry, deps, 'scanPerformanceDNA', ['checkIsAdmin'], async () => {
    const isAdmin = await deps.checkIsAdmin();
    deps.logToFile('[PerformanceDNA] Scan started');
    const dna = await direct.collectPerformanceDNA(isAdmin === true);
    deps.logToFile(`[PerformanceDNA] Scan complete: ${field(dna?.scanId)} score=${field(dna?.performanceScore)}`);
    return dna;
  });
};

/** Runs an action under the safety engine's gate; `refused` answers when the engine says no. */
async function gated<T, R>(gate: ActionGate, action: string, run: () => Promise<T> | T, answer: (r: T) => R, refused: (remainingMs: number) => R): Promise<R> {
  const verdict = gate.canExecute(action);
  if (!verdict?.allowed) return refused(verdict?.remaining ?? 0);
  const result = await run();
  gate.recordExecution(action);
  return answer(result);
}

/** Group 2: optimisations. */
export const registerOptimizationsIpc: RegisterGroup = (registry, deps, direct) => {
  const forward = (name: Parameters<typeof serve>[2], f: keyof CoreIpcDeps & string) =>
    serve(registry, deps, name, [f], () => (deps[f] as () => unknown)());

  forward('scanTempFiles', 'scanTempFiles');
  // Off Windows the clean-up touches nothing, so its empty count is no finding about the folders.
  serve(registry, deps, 'cleanTempFiles', ['cleanTempFiles'], async () => {
    if (!direct.isWindows) return { success: false, deletedCount: 0, clearedBytes: 0, message: TEMP_CLEAN_NEEDS_WINDOWS };
    return gated(
      deps.safetyEngine,
      'optimize_memory',
      () => deps.cleanTempFiles(),
      (r) => ({
        success: true,
        deletedCount: r.deletedCount,
        clearedBytes: r.clearedBytes,
        ...(r.skippedCount !== undefined ? { skippedCount: r.skippedCount } : {}),
        ...(r.failedCount !== undefined ? { failedCount: r.failedCount } : {}),
      }),
      (ms) => ({ success: false, deletedCount: 0, clearedBytes: 0, message: `Cleanup cooldown active. Please wait ${Math.round(ms / 1000)}s.` }),
    );
  });
  serve(registry, deps, 'flushDns', ['flushDns'], () =>
    gated(deps.safetyEngine, 'flush_dns', () => deps.flushDns(), (r) => r, () => false),
  );
  forward('resetWinsock', 'resetWinsock');
  forward('rollbackWinsock', 'rollbackWinsock');
  forward('getPowerPlans', 'getPowerPlans');
  serve(registry, deps, 'setPowerPlan', ['setPowerPlan'], async (guid) => ({ success: (await deps.setPowerPlan(guid as string)) === true }));
  forward('rollbackPowerPlan', 'rollbackPowerPlan');
  forward('getStartupItems', 'getStartupItems');
  serve(registry, deps, 'toggleStartupItem', ['toggleStartupItem'], async (name, enable) => {
    // The flag decides what is written to the Run keys; only a real boolean may pass.
    if (typeof enable !== 'boolean') return false;
    return deps.toggleStartupItem(name as string, enable);
  });
  forward('getTopProcesses', 'getTopProcesses');
  forward('optimizeFiveM', 'optimizeFiveM');
  serve(registry, deps, 'suppressBackgroundApps', ['suppressBackgroundApps'], () =>
    gated(
      deps.safetyEngine,
      'suppress_apps',
      () => deps.suppressBackgroundApps(),
      (r) => r,
      () => ({ success: false, message: 'Suppression cooldown active.' }),
    ),
  );
};

/** Group 5: system facts. */
export const registerSystemIpc: RegisterGroup = (registry, deps, direct) => {
  serve(registry, deps, 'checkAdmin', ['checkIsAdmin'], () => deps.checkIsAdmin());
  serve(registry, deps, 'createRestorePoint', ['createRestorePoint'], () => deps.createRestorePoint());
  serve(registry, deps, 'getSystemStats', ['getSystemStats'], () => deps.getSystemStats());
  serve(registry, deps, 'getAnalyzerDiagnostics', ['getAnalyzerDiagnostics'], () => deps.getAnalyzerDiagnostics());
  serve(registry, deps, 'getSystemUptime', [], () => direct.getSystemUptime());
};
