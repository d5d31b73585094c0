import { SAVE_CANCELLED } from '../../storage/user-export.js';
import type { CoreIpcDeps, SaveAsResult } from '../deps.js';
import { isNotBuilt } from '../registry.js';
import { serve, type RegisterGroup } from '../serve.js';
import type { ExclusiveWorkKind } from '../../optimize/exclusive-work.js';
import { RollbackStore, type RollbackSessionSnapshot } from '../../rollback/rollback-store.js';
import { applySessionRollback, restoreEverything, StepLog, type MaybeOperation, type RestoreOperations } from '../../rollback/restore-everything.js';

export const MAX_REPORT_BYTES = 5 * 1024 * 1024;
export const INVALID_REPORT = 'Invalid report.';

/** A session id as it may stand in a file name: letters, digits, "_" and "-", at most 64. */
export function reportFileId(value: unknown): string {
  const id = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  return id || 'unknown';
}

const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

/** Group 3: reports. */
export const registerReportsIpc: RegisterGroup = (registry, deps, direct) => {
  serve(registry, deps, 'exportOptimizationReport', [], async (json, sessionId): Promise<SaveAsResult> => {
    try {
      if (typeof json !== 'string' || Buffer.byteLength(json, 'utf8') >= MAX_REPORT_BYTES) return { success: false, error: INVALID_REPORT };
      const saved = await direct.saveUserFile({ title: 'Save Brevant report', proposedName: `brevant-report-${reportFileId(sessionId)}.json`, content: json });
      if (saved.success) deps.logToFile(`[Report] Saved by user: ${saved.path}`);
      else if (saved.error !== SAVE_CANCELLED) deps.logToFile(`[Report] Export failed: ${saved.error}`);
      return saved;
    } catch (err) {
      const error = errorText(err, 'Export failed');
      deps.logToFile(`[Report] Export failed: ${error}`);
      return { success: false, error };
    }
  });
  // The page keeps its reports in its own storage; the main process holds none.
  serve(registry, deps, 'getLatestOptimizationReport', [], () => null);
  serve(registry, deps, 'getOptimizationReportHistory', [], () => []);
  serve(registry, deps, 'getOptimizationReportBySessionId', [], () => null);
  const open = async (folder: string, line: string): Promise<SaveAsResult> => {
    try {
      // A folder that did not open is no success.
      const failure = await direct.openPath(folder);
      if (failure) return { success: false, error: failure };
      deps.logToFile(line);
      return { success: true, path: folder };
    } catch (err) {
      return { success: false, error: errorText(err, 'Failed to open folder') };
    }
  };
  serve(registry, deps, 'openReportsFolder', [], () => open(direct.documentsDir, '[Report] Opened Documents folder'));
  serve(registry, deps, 'openRollbackFolder', [], () => open(direct.userDataDir, `[Rollback] Opened userData folder: ${direct.userDataDir}`));
  serve(registry, deps, 'getResumableProcesses', ['getResumableProcesses'], async () =>
    typeof deps.getResumableProcesses === 'function' ? deps.getResumableProcesses() : [],
  );
};

export const MAX_SNAPSHOT_BYTES = 256 * 1024;

/** Why a snapshot from the page is refused, or null when it may be stored. */
export function snapshotProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the snapshot is not a record';
  const meta = (value as { metadata?: unknown }).metadata;
  if (meta !== undefined) {
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return 'metadata is not a record';
    if (Object.values(meta).some((v) => typeof v !== 'string')) return 'metadata values must be text';
  }
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return 'the snapshot cannot be stored';
  }
  if (Buffer.byteLength(text, 'utf8') > MAX_SNAPSHOT_BYTES) return 'the snapshot is too large';
  return null;
}

const BUSY: Record<ExclusiveWorkKind, string> = {
  restore: 'A restore is already running.',
  optimization: 'A restore cannot start while an optimization is running.',
};

/** Group 4: rollback. */
export const registerRollbackIpc: RegisterGroup = (registry, deps, direct) => {
  const store = () => new RollbackStore(direct.userDataDir, { log: deps.logToFile });
  const maybe = (field: keyof CoreIpcDeps): MaybeOperation => {
    const fn = deps[field] as unknown;
    return typeof fn !== 'function' || isNotBuilt(fn) ? null : () => Promise.resolve((fn as () => unknown)());
  };
  const ops = (): RestoreOperations => ({
    rollbackPowerPlan: maybe('rollbackPowerPlan') && ((sessionGuid?: string) => Promise.resolve(deps.rollbackPowerPlan(sessionGuid))),
    rollbackWinsock: maybe('rollbackWinsock'),
    restoreInputSettings: maybe('restoreInputSettings'),
    restoreStartupBackgroundState: maybe('restoreStartupBackgroundState'),
    restoreFiveMCache: maybe('restoreFiveMCache'),
    restoreGpuShaderCache: maybe('restoreGpuShaderCache'),
    restoreOneDriveStartup: direct.restoreOneDriveStartup ?? null,
    restoreDnsServers: direct.restoreDnsServers ?? null,
  });

  serve(registry, deps, 'getRollbackSessions', [], () => store().list());

  serve(registry, deps, 'saveRollbackSnapshot', [], (snapshot) => {
    try {
      const problem = snapshotProblem(snapshot);
      if (problem) throw new Error(problem);
      const record = snapshot as RollbackSessionSnapshot;
      store().save(record);
      deps.logToFile(`[Rollback] Snapshot saved: ${typeof record.sessionId === 'string' && record.sessionId ? record.sessionId : 'unknown'}`);
      return true;
    } catch (err) {
      deps.logToFile(`[Rollback] Save failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  });

  serve(registry, deps, 'rollbackLastSession', [], () => {
    if (!direct.isWindows) return { success: false, message: 'Session rollback needs Windows.' };
    return direct.workSlot.run(
      'restore',
      async () => {
        const newest = store().list()[0];
        if (!newest) return { success: false, message: 'No rollback sessions found.' };
        const log = new StepLog();
        const ok = await applySessionRollback(newest, ops(), log);
        const sessionId = String(newest.sessionId ?? 'unknown');
        deps.logToFile(`[Rollback] Last session rollback: ${sessionId} success=${ok}`);
        return { success: ok, message: log.logs.length ? log.logs.join(' ') : 'Rollback completed.', sessionId, steps: log.steps, logs: log.logs };
      },
      (holder) => ({ success: false, message: BUSY[holder] }),
    );
  });

  serve(registry, deps, 'restoreAllSettings', [], () => {
    if (!direct.isWindows) return { success: false, message: 'Restore Everything needs Windows.' };
    return direct.workSlot.run(
      'restore',
      () =>
        restoreEverything({
          log: deps.logToFile,
          emergencyRecovery: async () => deps.emergencyRecovery(),
          restoreExtremeBackups: isNotBuilt(deps.restoreExtremeBackups) ? null : async () => deps.restoreExtremeBackups(),
          manifest: direct.rollbackManifest,
          providers: direct.extremeProviders,
          sessions: () => store().list(),
          ops: ops(),
        }),
      (holder) => ({ success: false, message: BUSY[holder] }),
    );
  });
};
