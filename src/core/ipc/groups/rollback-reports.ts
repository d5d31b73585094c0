import fs from 'node:fs';
import path from 'node:path';
import type { SaveAsResult } from '../deps.js';
import { serve, unavailable, type RegisterGroup } from '../serve.js';

// "Restore Everything" and the rollback sessions belong to the tweak engine's
// subsystem, which this build does not hold yet: those requests answer that
// they are not available.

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
      const choice = await direct.showSaveDialog({
        title: 'Save Brevant report',
        defaultPath: path.join(direct.documentsDir, `brevant-report-${reportFileId(sessionId)}.json`),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      if (!choice || choice.canceled || !choice.filePath) return { success: false, error: 'Save cancelled.' };
      await fs.promises.writeFile(choice.filePath, json, 'utf8');
      deps.logToFile(`[Report] Saved by user: ${choice.filePath}`);
      return { success: true, path: choice.filePath };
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

/** Group 4: rollback. */
export const registerRollbackIpc: RegisterGroup = (registry) => {
  unavailable(registry, 'getRollbackSessions');
  unavailable(registry, 'saveRollbackSnapshot');
  unavailable(registry, 'rollbackLastSession');
  unavailable(registry, 'restoreAllSettings');
};
