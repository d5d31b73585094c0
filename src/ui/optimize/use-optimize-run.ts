import { useCallback, useRef, useState } from 'react';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { whileOptimizing } from '../services/session-guard.js';
import { alertWorkFinished, optimizeOutcomeText } from '../services/alerts.js';
import { runsOffWindows, type BridgeSource, type PageBridge } from '../services/bridge.js';
import { clearOptimizeInProgress, markOptimizeInProgress, readPendingRestart, type PendingRestartNotice, type RecordStore } from '../services/handoff.js';
import { finishOptimizeRun } from './finish-run.js';
import type { OptimizerService } from './optimizer-service.js';
import { finishedRows, freshSteps, reduceOptimizeProgress, type ChecklistStep } from './progress.js';
import type { FpsMachineResult, OptimizeProgressEvent } from '../../bridge/optimize-run.js';
import type { RestoreGuardianResult } from '../../bridge/restore-guardian-report.js';
import type { WindowsHealthCheck } from '../../bridge/windows-health-report.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import { catalogEntry } from './tweak-catalog.js';
import { usePageTimers } from '../lib/use-page-timers.js';

export const CHECKLIST_HOLD_MS = 450;

export type RunDialog = 'guardianDetails' | 'repairRequired' | 'repairProgress' | 'restartRequired' | 'repairFailed' | 'repairDetails';
export type RunDialogs = Readonly<Record<RunDialog, boolean>>;

export const closedDialogs: RunDialogs = {
  guardianDetails: false,
  repairRequired: false,
  repairProgress: false,
  restartRequired: false,
  repairFailed: false,
  repairDetails: false,
};

/** How the message line looks and reads: a run that worked, worked in part, or did not. */
export type OutcomeTone = 'success' | 'warning' | 'error' | 'neutral';

/** One tweak the last answer did not apply, with its reason (empty when the answer gave none). */
export interface NotApplied {
  label: string;
  reason: string;
}

export const NEEDS_WINDOWS_TEXT = 'Optimization needs Windows.';

export interface OptimizeRunState {
  running: boolean;
  message: string | null;
  tone: OutcomeTone;
  notApplied: NotApplied[];
  checklistOpen: boolean;
  rows: ChecklistStep[];
  detail: string | null;
  lastApplied: string[];
  guardian: RestoreGuardianResult | null;
  health: WindowsHealthCheck | null;
  dialogs: RunDialogs;
  notice: PendingRestartNotice | null;
}

/** What the repair road gets when an Extreme answer asks for a Windows repair. */
export interface RepairHandOver {
  health: WindowsHealthCheck;
  extreme: boolean;
}

export interface OptimizeRunOptions {
  bridge: BridgeSource;
  service: Pick<OptimizerService, 'recordSession'>;
  store?: () => RecordStore;
  now?: () => Date;
  /** Takes over a repair offer; without it such an answer is an ordinary answer without success. */
  onRepairOffered?: (handOver: RepairHandOver) => void;
  /** The page-wide lock between optimisations and restores. */
  guard?: OptimizationSessionGuard;
  /** Told the outcome when a run ends (a system notification while the window is in the background). */
  alert?: (outcome: string) => void;
}

const errorText = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The tone and the list of what did not apply, from one answer. */
export function answerOutcome(answer: FpsMachineResult): { tone: OutcomeTone; notApplied: NotApplied[] } {
  const failed = texts(answer.failed);
  const given = Array.isArray(answer.failures) ? answer.failures : [];
  const notApplied = failed.map((id) => {
    const found = given.find((f) => f && f.id === id);
    return { label: found?.label || catalogEntry(id)?.title || id, reason: typeof found?.reason === 'string' ? found.reason : '' };
  });
  const tone: OutcomeTone = answer.success !== true ? 'error' : notApplied.length > 0 ? 'warning' : 'success';
  return { tone, notApplied };
}

/** Subscribes to progress; the returned function ends it, and no event is seen after that. */
export function subscribeProgress(bridge: PageBridge, onEvent: (event: OptimizeProgressEvent) => void): () => void {
  if (typeof bridge.onOptimizeProgress !== 'function') return () => {};
  let live = true;
  const remover = bridge.onOptimizeProgress((event: unknown) => {
    if (live && event && typeof event === 'object') onEvent(event as OptimizeProgressEvent);
  });
  return () => {
    live = false;
    if (typeof remover === 'function') remover();
  };
}

/** The message line under the buttons, and the list of what the last answer did not apply. */
function useMessageLine() {
  const [message, setMessageText] = useState<string | null>(null);
  const [tone, setTone] = useState<OutcomeTone>('neutral');
  const [notApplied, setNotApplied] = useState<NotApplied[]>([]);

  /** A new message line replaces the last answer's list of what did not apply. */
  const setMessage = useCallback((text: string | null, look: OutcomeTone = 'neutral') => {
    setMessageText(text);
    setTone(look);
    setNotApplied([]);
  }, []);

  const showAnswer = useCallback((answer: FpsMachineResult) => {
    const outcome = answerOutcome(answer);
    setMessageText(typeof answer.message === 'string' ? answer.message : null);
    setTone(outcome.tone);
    setNotApplied(outcome.notApplied);
  }, []);

  return { shown: { message, tone, notApplied }, setMessage, showAnswer };
}

/** The page-wide running flag, read at once through its ref. */
function useRunningFlag() {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const setRunningFlag = useCallback((on: boolean) => {
    runningRef.current = on;
    setRunning(on);
  }, []);
  return { running, runningRef, setRunningFlag };
}

/**
 * The checklist over a run: its rows, its detail line, and who owns it. A run's close
 * waits a moment so the last row can be read; a later owner's checklist is left alone.
 */
function useChecklist() {
  const [checklistOpen, setChecklistOpen] = useState(false);
  const [rows, setRows] = useState<ChecklistStep[]>([]);
  const [detail, setDetail] = useState<string | null>(null);
  const tokenRef = useRef(0);
  const { later } = usePageTimers();

  /** A new owner of the checklist: an earlier run's delayed close then leaves it alone. */
  const claimChecklist = useCallback(() => ++tokenRef.current, []);

  /** Closes the checklist of `token` after the hold, then runs `after` (not once the page is gone). */
  const closeLater = useCallback(
    (token: number, after: () => void) =>
      later(CHECKLIST_HOLD_MS, () => {
        if (tokenRef.current === token) setChecklistOpen(false);
        after();
      }),
    [later],
  );

  return { shown: { checklistOpen, rows, detail }, setChecklistOpen, setRows, setDetail, claimChecklist, closeLater };
}

/** What a run changes on the page while it reads its answer. */
interface RunPage {
  setMessage(text: string | null, look?: OutcomeTone): void;
  showAnswer(answer: FpsMachineResult): void;
  setLastApplied(ids: string[]): void;
  setGuardian(guardian: RestoreGuardianResult | null): void;
  setHealth(health: WindowsHealthCheck | null): void;
  setChecklistOpen(open: boolean): void;
  setRows(rows: ChecklistStep[]): void;
  setNotice(notice: PendingRestartNotice | null): void;
}

interface RunAsk {
  extreme: boolean;
  selectedIds: readonly string[];
  store: () => RecordStore;
  now: () => Date;
  options: OptimizeRunOptions;
}

/**
 * Sends one run and reads its answer onto the page. Answers the alert text (null when
 * the run never went out) and whether the repair road took the page over.
 */
async function sendRun(bridge: PageBridge, page: RunPage, rows: { current: ChecklistStep[] }, ask: RunAsk): Promise<{ outcome: string | null; keptForRepair: boolean }> {
  const { extreme, store, now, options } = ask;
  let sent = false;
  try {
    if (typeof bridge.checkAdmin !== 'function') {
      page.setMessage('Update required — FPS Machine API missing.', 'error');
      return { outcome: null, keptForRepair: false };
    }
    if ((await bridge.checkAdmin()) === false) {
      page.setMessage('Run Brevant as Administrator for full optimize power.', 'error');
      return { outcome: null, keptForRepair: false };
    }
    if (typeof bridge.applyExtremeFpsMachine !== 'function') {
      page.setMessage('Update required — FPS Machine API missing.', 'error');
      return { outcome: null, keptForRepair: false };
    }
    const ids = extreme ? safeExtremeTweakIds() : [...ask.selectedIds];
    markOptimizeInProgress({ at: now().toISOString(), extreme, tweakCount: ids.length }, store());
    page.setMessage(extreme ? 'Extreme: Windows health → restore point → optimizations (fail-closed)…' : 'Creating Windows restore point, then applying tweaks…');
    sent = true;
    const answer: FpsMachineResult = (await bridge.applyExtremeFpsMachine(ids, { extreme })) ?? { success: false };
    const outcome = optimizeOutcomeText(answer);
    clearOptimizeInProgress(store());
    page.setLastApplied(texts(answer.applied));
    page.showAnswer(answer);
    if (answer.restoreGuardian) page.setGuardian(answer.restoreGuardian);
    if (answer.windowsHealth) page.setHealth(answer.windowsHealth);
    const road = options.onRepairOffered;
    if (answer.needsWindowsRepair === true && answer.windowsHealth && road) {
      page.setChecklistOpen(false);
      page.setLastApplied([]);
      road({ health: answer.windowsHealth, extreme });
      return { outcome, keptForRepair: true };
    }
    if (answer.success === true && !(answer.needsWindowsRepair === true && answer.windowsHealth)) {
      page.setNotice(finishOptimizeRun(answer, extreme, { store: store(), service: options.service, now }));
      rows.current = finishedRows(rows.current);
      page.setRows(rows.current);
    } else if (extreme) {
      page.setLastApplied([]);
    }
    return { outcome, keptForRepair: false };
  } catch (error) {
    // The marker stays: the next start may offer to undo an interrupted run.
    page.setMessage(errorText(error, 'Optimize failed.'), 'error');
    return { outcome: sent ? optimizeOutcomeText(null, errorText(error, 'Optimize failed.')) : null, keptForRepair: false };
  }
}

/** What a run changes on the page besides what `sendRun` reads onto it. */
interface HeldRun {
  page: RunPage;
  setRunningFlag: (running: boolean) => void;
  setDetail: (detail: string | null) => void;
  setDialogs: (change: (all: RunDialogs) => RunDialogs) => void;
  claimChecklist: () => number;
  closeLater: (token: number, after: () => void) => void;
  store: () => RecordStore;
  now: () => Date;
  /** The page's newest options, read as the run reaches each use. */
  latest: { current: OptimizeRunOptions };
}

/** One run under the flag: refused off Windows, else the checklist opened, the progress followed, the answer read and the alert sent. */
async function runOnPage(held: HeldRun, bridge: PageBridge, extreme: boolean, selectedIds: readonly string[]) {
  const { page, setRunningFlag, setDetail } = held;
  setRunningFlag(true);
  // Off Windows nothing could apply: refuse before the checklist opens.
  if (await runsOffWindows(bridge)) {
    page.setMessage(NEEDS_WINDOWS_TEXT, 'error');
    setRunningFlag(false);
    return;
  }
  const token = held.claimChecklist();
  page.setMessage(null);
  page.setGuardian(null);
  page.setHealth(null);
  held.setDialogs((all) => ({ ...all, guardianDetails: false, repairRequired: false, repairFailed: false, restartRequired: false }));
  const rows = { current: freshSteps(extreme) };
  page.setRows(rows.current);
  setDetail(null);
  page.setChecklistOpen(true);
  const unsubscribe = subscribeProgress(bridge, (event) => {
    rows.current = reduceOptimizeProgress(rows.current, event);
    page.setRows(rows.current);
    if (typeof event.detail === 'string' && event.detail !== '') setDetail(event.detail);
  });
  const { outcome, keptForRepair } = await sendRun(bridge, page, rows, { extreme, selectedIds, store: held.store, now: held.now, options: held.latest.current });
  unsubscribe();
  if (outcome !== null) (held.latest.current.alert ?? alertWorkFinished)(outcome);
  if (!keptForRepair) held.closeLater(token, () => setRunningFlag(false));
}

export function useOptimizeRun(options: OptimizeRunOptions) {
  const store = options.store ?? (() => globalThis.localStorage);
  const now = options.now ?? (() => new Date());
  const line = useMessageLine();
  const { setMessage } = line;
  const flag = useRunningFlag();
  const { runningRef, setRunningFlag } = flag;
  const checklist = useChecklist();
  const { claimChecklist, closeLater, setRows, setDetail, setChecklistOpen } = checklist;
  const [lastApplied, setLastApplied] = useState<string[]>([]);
  const [guardian, setGuardian] = useState<RestoreGuardianResult | null>(null);
  const [health, setHealth] = useState<WindowsHealthCheck | null>(null);
  const [dialogs, setDialogs] = useState<RunDialogs>(closedDialogs);
  const [notice, setNotice] = useState<PendingRestartNotice | null>(() => readPendingRestart(store()));
  const latest = useRef(options);
  latest.current = options;

  const openDialog = useCallback((name: RunDialog, open: boolean) => setDialogs((all) => ({ ...all, [name]: open })), []);

  const runOptimizeAll = useCallback(
    async (extreme: boolean, selectedIds: readonly string[]) => {
      if (runningRef.current) return;
      const bridge = latest.current.bridge();
      if (!bridge) {
        setMessage('Run this from the desktop app.', 'error');
        return;
      }
      const page: RunPage = { setMessage, showAnswer: line.showAnswer, setLastApplied, setGuardian, setHealth, setChecklistOpen, setRows, setNotice };
      const held: HeldRun = { page, setRunningFlag, setDetail, setDialogs, claimChecklist, closeLater, store, now, latest };
      // The run holds the page-wide flag while it changes Windows: no restore or module session starts beside it.
      const run = () => runOnPage(held, bridge, extreme, selectedIds);
      try {
        await whileOptimizing(latest.current.guard ?? optimizationSessionGuard, run);
      } catch (refusal) {
        // Only a refusal reaches here (the run catches its own failures): nothing was started.
        setMessage(errorText(refusal, 'Optimize failed.'), 'error');
      }
    },
    [claimChecklist, closeLater, now, setMessage, setRunningFlag, line.showAnswer, store, runningRef, setRows, setDetail, setChecklistOpen],
  );

  const state: OptimizeRunState = { running: flag.running, ...line.shown, ...checklist.shown, lastApplied, guardian, health, dialogs, notice };
  return {
    state,
    runOptimizeAll,
    setMessage,
    showAnswer: line.showAnswer,
    setNotice,
    setRows,
    setDetail,
    setChecklistOpen,
    setLastApplied,
    setGuardian,
    setHealth,
    setRunningFlag,
    openDialog,
    claimChecklist,
    isRunning: () => runningRef.current,
  };
}

export type OptimizeRun = ReturnType<typeof useOptimizeRun>;
