// The Restore and Control page's state and actions: the lists it shows, and
// every restore it runs under the page's lock and the guard's rollback flag.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopApi } from '../services/desktop-api.js';
import type { ModuleRegistryView } from '../services/registry-contract.js';
import type { OptimizationReport } from '../services/report-summary.js';
import type { ReportService } from '../services/report-service.js';
import type { BenchmarkComparison } from '../../bridge/benchmark-report.js';
import type { RollbackSessionSnapshot } from '../../bridge/rollback-report.js';
import { restoreStartRefusal, type OptimizationSessionGuard } from '../services/session-guard.js';
import { useRollbackRunning } from '../services/use-session-guard.js';
import { ALL_RESTORED_TEXT, runRestoreEverything, STEPS_SKIPPED_TEXT } from '../services/restore-everything.js';
import type { OptimizerService } from './optimizer-service.js';
import { usePageTimers } from '../lib/use-page-timers.js';

export const RESTORE_ALL_CONFIRM = 'Restore all settings?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';

/** What the session list shows of a rollback snapshot. */
export type RollbackSession = Pick<RollbackSessionSnapshot, 'sessionId' | 'timestamp' | 'label'>;

export type RestoreControlApi = Pick<DesktopApi, 'getRollbackSessions' | 'getResumableProcesses' | 'restoreAllSettings' | 'rollbackLastSession' | 'restoreStartupBackgroundState' | 'resumeProcess'>;

/**
 * `confirm` answers synchronously; false ends a full restore before anything has been claimed or
 * changed.
 */
export interface RestoreControlDeps {
  api: RestoreControlApi;
  reports: Pick<ReportService, 'loadLatestReport' | 'loadLatestBenchmarkComparison' | 'openRollbackFolder' | 'openReportsFolder'>;
  service: Pick<OptimizerService, 'afterFullRestore'>;
  modules: Pick<ModuleRegistryView, 'registerAll'>;
  guard: OptimizationSessionGuard;
  confirm: (text: string) => boolean;
}

/**
 * Turns '' into null, so that a fallback after `??` is used for an empty message as well as for a
 * missing one.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Drops what is not a record: [{…}, null, 'junk'] leaves one session. Null needs the truthiness
 * test, as typeof calls it an object.
 */
const sessionsOf = (value: unknown): RollbackSession[] => (Array.isArray(value) ? (value.filter((s) => s && typeof s === 'object') as RollbackSession[]) : []);
/**
 * Keeps the strings of a list, so ['a.exe', 7] becomes ['a.exe'], and gives an empty list for
 * anything that is not an array.
 */
const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : []);

/** What the page lists: the rollback sessions, the latest report and comparison, the suspended apps. */
function useRestoreLists(api: RestoreControlApi, reports: RestoreControlDeps['reports'], shown: { current: boolean }) {
  const [sessions, setSessions] = useState<RollbackSession[]>([]);
  const [report, setReport] = useState<OptimizationReport | null>(null);
  const [resumables, setResumables] = useState<string[]>([]);
  const [comparison, setComparison] = useState<BenchmarkComparison | null>(null);
  // Lets reload read the newest api and reports without depending on them. The page's effect runs
  // again when reload changes, so an identity tied to these objects could load the lists anew on
  // each render.
  const deps = useRef({ api, reports });
  deps.current = { api, reports };

  const reload = useCallback(async () => {
    const { api: a, reports: r } = deps.current;
    try {
      // All four are requested together and shown together. If one fails, the whole load goes to
      // the catch, so the page does not mix new lists with old ones.
      const [s, rep, res, comp] = await Promise.all([a.getRollbackSessions(), r.loadLatestReport(), a.getResumableProcesses(), r.loadLatestBenchmarkComparison()]);
      // The page may have gone while the requests were open; then no state is set.
      if (!shown.current) return;
      setSessions(sessionsOf(s));
      setReport(rep ?? null);
      setResumables(namesOf(res));
      setComparison(comp ?? null);
    } catch {
      // The values shown stay as they were.
    }
  }, [shown]);

  return { sessions, report, resumables, comparison, reload };
}

/** One restore at a time, under the page's lock and the guard's rollback flag. */
function useGuardedRestore(guard: OptimizationSessionGuard, shown: { current: boolean }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Not a pure test: a refusal is also put on the page as the error.
  const refused = (): boolean => {
    const refusal = restoreStartRefusal(guard);
    if (refusal) setError(refusal);
    return refusal !== null;
  };

  const guarded = async (work: () => Promise<void>) => {
    // The order matters. Busy stops a second press silently, `refused` shows its reason, and
    // tryStartRollback comes last because it takes the flag; an earlier stop therefore leaves
    // nothing to release. If the claim itself fails, the work is skipped without a message.
    if (busy || refused() || !guard.tryStartRollback()) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } finally {
      // Released even when the page is gone, since the guard does not belong to the page and a
      // flag left set would block later restores. Busy is page state and is reset just while the
      // page is shown.
      guard.setRollbackRunning(false);
      if (shown.current) setBusy(false);
    }
  };

  return { busy, error, setError, refused, guarded };
}

/** Resuming one suspended app; the list reloads when it worked. */
function useResume(api: RestoreControlApi, shown: { current: boolean }, setError: (text: string | null) => void, reload: () => Promise<void>) {
  const [resuming, setResuming] = useState<string | null>(null);
  // Runs outside `guarded`, so it takes neither busy nor the rollback flag. It does share the
  // error line with the restores and clears it on starting.
  const resume = async (name: string) => {
    setResuming(name);
    setError(null);
    let ok: boolean;
    try {
      // Anything but true counts as a failure, and a thrown error ends up the same way.
      ok = (await api.resumeProcess(name)) === true;
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    setResuming(null);
    if (ok) void reload();
    else setError(`Could not resume ${name}. It may have exited or require manual restart.`);
  };

  return { resuming, resume };
}

/** Opening the rollback or reports folder, with a short notice of how it went. */
function useFolderOpener(reports: RestoreControlDeps['reports'], shown: { current: boolean }, later: (ms: number, action: () => void) => void) {
  const [notice, setNotice] = useState<{ text: string; tone: 'success' | 'error' } | null>(null);
  // With `quiet` set, the folder is opened and neither success nor failure is announced.
  const openFolder = async (which: 'rollback' | 'reports', quiet = false) => {
    let answer: { success?: boolean; path?: string; error?: string } | null;
    try {
      answer = which === 'rollback' ? await reports.openRollbackFolder() : await reports.openReportsFolder();
    } catch {
      // A thrown error becomes an empty answer and so gets the fixed text for the folder that was
      // asked for.
      answer = null;
    }
    if (quiet || !shown.current) return;
    if (answer?.success === true) setNotice({ text: `Opened ${answer.path ?? ''}`, tone: 'success' });
    else setNotice({ text: textOf(answer?.error) ?? (which === 'rollback' ? 'Could not open rollback folder.' : 'Could not open reports folder.'), tone: 'error' });
    later(4000, () => setNotice(null));
  };

  return { notice, setNotice, openFolder };
}

/**
 * `restore` is the one useGuardedRestore result of the page; passing it in, instead of calling the
 * hook again, is what puts all the restores under the same busy state and error line.
 */
interface RestoreRunContext {
  api: RestoreControlApi;
  service: RestoreControlDeps['service'];
  guard: OptimizationSessionGuard;
  confirm: RestoreControlDeps['confirm'];
  shown: { current: boolean };
  later: (ms: number, action: () => void) => void;
  reload: () => Promise<void>;
  restore: ReturnType<typeof useGuardedRestore>;
}

/** "Restore all settings", "Rollback last session" and the startup restore, with the success line each leaves. */
function useRestoreRuns({ api, service, guard, confirm, shown, later, reload, restore }: RestoreRunContext) {
  const [success, setSuccess] = useState<string | null>(null);
  const { busy, setError, refused, guarded } = restore;

  const restoreAllFromControlPage = async () => {
    // Asked before the confirmation, so the user is not questioned about a restore that cannot
    // start. `guarded` checks again afterwards and takes the flag.
    if (busy || guard.isRollbackRunning() || refused()) return;
    if (!confirm(RESTORE_ALL_CONFIRM)) return;
    await guarded(async () => {
      // Sits inside the guarded work, so declining the question leaves an earlier success line in
      // place.
      setSuccess(null);
      try {
        // The arrow keeps afterFullRestore bound to its service when runRestoreEverything calls
        // it.
        const answer = await runRestoreEverything(api, { afterFullRestore: () => service.afterFullRestore() });
        if (answer?.success === true) {
          if (!shown.current) return;
          setSuccess(answer.message ?? ALL_RESTORED_TEXT);
          void reload();
          later(6000, () => setSuccess(null));
        } else {
          if (!shown.current) return;
          // Some steps may have gone through, so this path reloads the lists too, unlike a failed
          // restoreStep.
          setError(answer?.message ?? STEPS_SKIPPED_TEXT);
          void reload();
        }
      } catch {
        if (shown.current) setError('Full restore failed to run.');
      }
    });
  };

  // A restore that answered success reloads the page's view; otherwise its own words, else the fallback.
  const restoreStep = (call: () => Promise<{ success: boolean; message: string }>, done: string, fallback: string, wordsOfThrow: boolean) =>
    guarded(async () => {
      try {
        // The answer comes from another process: one that is not a record counts as a refusal without words.
        const answer = await call();
        // Checked after the await and before any state is set; the guard's flag is released by
        // `guarded` regardless.
        if (!shown.current) return;
        if (answer?.success === true) {
          setSuccess(done);
          void reload();
          later(5000, () => setSuccess(null));
        } else {
          setError(textOf(answer?.message) ?? fallback);
        }
      } catch (failure) {
        // The flag decides whether a thrown error may speak for itself. With it, Error('disk
        // busy') shows "disk busy" and Error('') the fallback; without it, both show the fallback.
        if (shown.current) setError((wordsOfThrow && failure instanceof Error ? textOf(failure.message) : null) ?? fallback);
      }
    });

  // Passed as a function, so the operation is not started until `guarded` has let it in.
  const rollbackLast = () => restoreStep(() => api.rollbackLastSession(), 'Last session rolled back.', 'Rollback failed.', true);

  const restoreStartup = () =>
    restoreStep(() => api.restoreStartupBackgroundState(), 'Startup and background state restored.', 'Could not restore startup and background state.', false);

  const dismissSuccess = useCallback(() => setSuccess(null), []);
  return { success, restoreAllFromControlPage, rollbackLast, restoreStartup, dismissSuccess };
}

/**
 * The hooks are called in the order of what they need: the lists give `reload`, the guarded
 * restore gives `setError`, and resuming and the restore runs take both. That leaves the page with
 * one error line and one way to refresh its lists.
 */
export function useRestoreControl({ api, reports, service, modules, guard, confirm }: RestoreControlDeps) {
  const [tab, setTab] = useState<string>('overview');
  // Follows the guard's rollback flag, so it also covers a restore begun elsewhere under the same
  // guard; `busy` knows just those of this page.
  const restoring = useRollbackRunning(guard);
  const { shown, later } = usePageTimers();
  const lists = useRestoreLists(api, reports, shown);
  const { reload } = lists;
  const restore = useGuardedRestore(guard, shown);
  const { busy, error, setError } = restore;

  const { resuming, resume } = useResume(api, shown, setError, reload);
  const { notice, setNotice, openFolder } = useFolderOpener(reports, shown, later);
  const { success, restoreAllFromControlPage, rollbackLast, restoreStartup, dismissSuccess } = useRestoreRuns({ api, service, guard, confirm, shown, later, reload, restore });

  // Runs on mount and again if `modules` is replaced; `reload` keeps its identity as long as
  // `shown` does.
  useEffect(() => {
    modules.registerAll();
    void reload();
  }, [modules, reload]);

  const dismissError = useCallback(() => setError(null), [setError]);
  const dismissNotice = useCallback(() => setNotice(null), []);

  return {
    tab,
    setTab,
    busy,
    success,
    error,
    sessions: lists.sessions,
    report: lists.report,
    resumables: lists.resumables,
    resuming,
    notice,
    comparison: lists.comparison,
    restoring,
    restoreAllFromControlPage,
    rollbackLast,
    restoreStartup,
    resume,
    openFolder,
    dismissError,
    dismissNotice,
    dismissSuccess,
  };
}
