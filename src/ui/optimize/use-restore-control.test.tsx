/*
 * Runs the restore hook against fake desktop operations and a real session guard, checking what
 * reaches the page's state and which operations are called. A shared setup supplies operations
 * that succeed, and a test swaps in the ones it cares about. The cases cover loading, a full
 * restore, the refusal during an optimisation, and the wording of failures.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OptimizationSessionGuard, RESTORE_BLOCKED_BY_OPTIMIZATION } from '../services/session-guard.js';
import { RESTORE_ALL_CONFIRM, useRestoreControl, type RestoreControlApi, type RestoreControlDeps } from './use-restore-control.js';

/**
 * An empty async act gives the promises started by the hook time to settle and React time to apply
 * the state they set.
 */
const flush = () => act(async () => {});

/**
 * Overrides are spread after the defaults, so a test's own mock wins. `api` replaces single
 * operations, while `over` replaces whole dependencies, such as the guard a test wants to hold
 * itself.
 */
function setup(api: Partial<RestoreControlApi>, over: Partial<RestoreControlDeps> = {}) {
  const deps: RestoreControlDeps = {
    api: {
      getRollbackSessions: vi.fn(async () => []),
      getResumableProcesses: vi.fn(async () => []),
      restoreAllSettings: vi.fn(async () => ({ success: true, message: '' })),
      rollbackLastSession: vi.fn(async () => ({ success: true, message: '' })),
      restoreStartupBackgroundState: vi.fn(async () => ({ success: true, message: '', restoredStartup: [], resumedProcesses: [] })),
      resumeProcess: vi.fn(async () => true),
      ...api,
    } as RestoreControlApi,
    reports: {
      loadLatestReport: vi.fn(async () => null),
      loadLatestBenchmarkComparison: vi.fn(async () => null),
      openRollbackFolder: vi.fn(async () => ({ success: true, path: 'C:\\Brevant' })),
      openReportsFolder: vi.fn(async () => ({ success: true, path: 'C:\\Reports' })),
    },
    service: { afterFullRestore: vi.fn() },
    modules: { registerAll: vi.fn() },
    guard: new OptimizationSessionGuard(),
    confirm: vi.fn(() => true),
    ...over,
  };
  return { deps, ...renderHook(() => useRestoreControl(deps)) };
}

describe('the Restore and Control state', () => {
  it('loads the sessions and paused apps on mount, keeping only records and names', async () => {
    // The casts let malformed entries through the types: null, a bare string and a number stand
    // among the good ones and have to be filtered out.
    const { result, deps } = setup({
      getRollbackSessions: vi.fn(async () => [{ sessionId: 's1', timestamp: 't', label: 'Gaming Mode' }, null, 'junk'] as never),
      getResumableProcesses: vi.fn(async () => ['Discord.exe', 7] as never),
    });
    await flush();
    expect(deps.modules.registerAll).toHaveBeenCalledTimes(1);
    expect(result.current.sessions.map((s) => s.sessionId)).toEqual(['s1']);
    expect(result.current.resumables).toEqual(['Discord.exe']);
  });

  it.each([
    ['a full restore', { success: true, message: 'Nothing to restore: Brevant found no changes or backups to undo.' }, 'Nothing to restore: Brevant found no changes or backups to undo.', null, 1],
    ['a restore with skipped steps', { success: false, message: '' }, null, 'Restore finished with some steps skipped. Restart Windows if anything still feels off.', 0],
  ])('restore all: %s', async (_name, answer, success, error, forgets) => {
    // The last column counts afterFullRestore calls: one after a success, none after skipped
    // steps.
    const { result, deps } = setup({ restoreAllSettings: vi.fn(async () => answer) });
    await flush();
    await act(async () => result.current.restoreAllFromControlPage());
    expect(deps.confirm).toHaveBeenCalledWith(RESTORE_ALL_CONFIRM);
    expect(result.current.success).toBe(success);
    expect(result.current.error).toBe(error);
    expect(deps.service.afterFullRestore).toHaveBeenCalledTimes(forgets);
    // Guard flag and busy state must be free again after either outcome, or no further restore
    // could start.
    expect(deps.guard.isRollbackRunning()).toBe(false);
    expect(result.current.busy).toBe(false);
  });

  it('refuses every restore while an optimisation holds the lock, asking nothing', async () => {
    const guard = new OptimizationSessionGuard();
    const { result, deps } = setup({}, { guard });
    await flush();
    // Set after mounting, which shows that the lock is looked at when the button is pressed and
    // not when the page loads.
    guard.setOptimizationRunning(true);
    await act(async () => result.current.restoreAllFromControlPage());
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.api.restoreAllSettings).not.toHaveBeenCalled();
    expect(result.current.error).toBe(RESTORE_BLOCKED_BY_OPTIMIZATION);
    await act(async () => result.current.rollbackLast());
    expect(deps.api.rollbackLastSession).not.toHaveBeenCalled();
  });

  it('a failed session rollback shows its own words, else the fixed text', async () => {
    // The first call answers with a refusal that has words. The second throws an error with an
    // empty message, which counts as no words and so yields the fixed text.
    const rollbackLastSession = vi.fn().mockResolvedValueOnce({ success: false, message: 'No rollback sessions found.' }).mockRejectedValueOnce(new Error(''));
    const { result } = setup({ rollbackLastSession });
    await flush();
    await act(async () => result.current.rollbackLast());
    expect(result.current.error).toBe('No rollback sessions found.');
    await act(async () => result.current.rollbackLast());
    expect(result.current.error).toBe('Rollback failed.');
  });
});
