/*
 * Carries an Extreme request through a Windows repair: it offers the repair, runs it over the
 * desktop bridge, judges the answer, and starts the Extreme run when that answer proves Windows
 * healthy. The hook keeps the newest run and deps in refs, and its callbacks read those refs when
 * pressed, so they can stay the same functions across renders. Repair and Extreme run share one
 * session claim, one running flag and one box of checklist rows. What the user sees goes through
 * the run's dialog flags and messages; the repair's own stage, line and percent live in local
 * state. Declining or restarting ends the road without applying anything.
 */
import { useCallback, useRef, useState } from 'react';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { whileOptimizing } from '../services/session-guard.js';
import { alertWorkFinished, optimizeOutcomeText } from '../services/alerts.js';
import type { BridgeSource, PageBridge } from '../services/bridge.js';
import { clearOptimizeInProgress, markOptimizeInProgress, type RecordStore } from '../services/handoff.js';
import { finishOptimizeRun } from './finish-run.js';
import type { OptimizerService } from './optimizer-service.js';
import { finishedRows, freshSteps, reduceOptimizeProgress } from './progress.js';
import {
  REPAIRABLE_BODY,
  REPAIRABLE_TITLE,
  WindowsRepairDetailsDialog,
  WindowsRepairFailedDialog,
  WindowsRepairProgressDialog,
  WindowsRepairRequiredDialog,
  WindowsRepairRestartDialog,
} from './RepairDialogs.js';
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import type { WindowsHealthCheck, WindowsRepairDetails } from '../../bridge/windows-health-report.js';
import type { AnswerOf } from '../../bridge/operations.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import { subscribeProgress, type OptimizeRun } from './use-optimize-run.js';

export const REPAIR_FAILED_TEXT = 'Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.';
export const REPAIR_DECLINED_TEXT =
  'Extreme Mode was cancelled. Windows integrity problems must be repaired before Extreme can run. No optimizations were applied.';
export const RESTART_LATER_TEXT = 'Restart your PC, reopen Brevant, and run Extreme Mode again. Extreme will not resume automatically.';
export const RESTART_SCHEDULED_TEXT = 'Restart scheduled. After reboot, reopen Brevant and run Extreme again.';
/** A restart that Windows refused says so, with its reason. */
export const restartFailedText = (reason: string | null): string => `Restart failed: ${reason ?? 'Windows gave no reason.'}`;

/**
 * Keys are the step names carried by progress events. A step that is not listed looks up as
 * undefined, and the dialog then keeps the stage it was showing.
 */
const STAGE_FOR_STEP: Readonly<Record<string, string>> = {
  wh_repair_dism: 'Repairing Windows component store',
  wh_repair_sfc: 'Repairing protected system files',
  wh_verify: 'Verifying repairs',
};

/** The answer of a repair, or of a refusal before it started. */
export type WindowsRepairAnswer = AnswerOf<'repairWindowsHealth'>;

/**
 * The bridge and the store are functions, asked at the moment of use instead of being held. When
 * left out, `now` falls back to the system clock, `guard` to the shared session guard and `alert`
 * to alertWorkFinished.
 */
export interface RepairRoadDeps {
  bridge: BridgeSource;
  service: Pick<OptimizerService, 'recordSession'>;
  store: () => RecordStore;
  now?: () => Date;
  guard?: OptimizationSessionGuard;
  /** Told the outcome when the continued run ends. */
  alert?: (outcome: string) => void;
}

/**
 * An empty string counts as no text, so a `??` after this call reaches its fallback: '' gives null
 * and then the fixed sentence, where a bare `'' ?? fallback` would show an empty message.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Anything but an array gives an empty list, and items that are not strings are dropped: ['a', 3]
 * becomes ['a'].
 */
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

const FIRST_STAGE = 'Repairing Windows component store';

function subscribeRepairProgress(bridge: PageBridge, onEvent: (event: Record<string, unknown>) => void): () => void {
  // A bridge without this event still yields a remover, one that does nothing, so the caller's
  // cleanup needs no test.
  if (typeof bridge.onWindowsHealthProgress !== 'function') return () => {};
  // The flag mutes the listener even when the bridge handed back no remover function; without it,
  // late events could still move the dialog after the repair ended.
  let live = true;
  const remover = bridge.onWindowsHealthProgress((event: unknown) => {
    // The truthiness test is needed beside typeof, because typeof null is 'object' too.
    if (live && event && typeof event === 'object') onEvent(event as Record<string, unknown>);
  });
  return () => {
    live = false;
    if (typeof remover === 'function') remover();
  };
}

/** The repair dialog's progress: its stage, the newest line Windows printed and its percent. */
function useRepairProgress() {
  const [stage, setStage] = useState(FIRST_STAGE);
  const [detail, setDetail] = useState<string | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  // The state outlives a single repair, so a second one would otherwise open on the last stage,
  // line and percent of the first.
  const begin = useCallback(() => {
    setStage(FIRST_STAGE);
    // The dialog says the pause note itself; the line under it is for what Windows prints.
    setDetail(null);
    setPercent(null);
  }, []);
  // State setters keep their identity, which is why the dependency list can be empty. Each field
  // of an event is taken separately: { percent: 40 } moves the bar and leaves stage and detail
  // alone. A percent of 0 is accepted, while NaN and Infinity are ignored.
  const follow = useCallback(
    (bridge: PageBridge) =>
      subscribeRepairProgress(bridge, (event) => {
        if (typeof event.detail === 'string' && event.detail !== '') setDetail(event.detail);
        if (typeof event.percent === 'number' && Number.isFinite(event.percent)) setPercent(event.percent);
        const label = typeof event.step === 'string' ? STAGE_FOR_STEP[event.step] : undefined;
        if (label) setStage(label);
      }),
    [],
  );
  return { stage, detail, percent, begin, follow };
}

/** The checklist rows of the road, kept as the optimise progress moves them. */
interface RoadRows {
  /**
   * A mutable box and not React state, because the progress listener and continueExtreme both
   * replace the rows and must see each other's latest value without waiting for a render.
   */
  current: ReturnType<typeof freshSteps>;
}

/** Reads the repair's answer onto the page: its dialog, its message and its health. Answers whether Extreme may go on. */
function readRepairAnswer(r: OptimizeRun, answer: WindowsRepairAnswer | null, keepHealth: (health: WindowsHealthCheck) => void, keepDetails: (details: WindowsRepairDetails) => void): boolean {
  r.openDialog('repairProgress', false);
  // Details and health are kept before any verdict is drawn, so the details dialog has something
  // to show after a failed repair as well.
  if (answer?.repairDetails) keepDetails(answer.repairDetails);
  if (answer?.health) keepHealth(answer.health);
  // Tested ahead of the verdict: an answer with verified and healthy both true still stops here if
  // its details ask for a reboot. Either the phase or the details flag is enough.
  if (answer?.phase === 'restart_required' || answer?.repairDetails?.rebootRequired === true) {
    r.setChecklistOpen(false);
    r.openDialog('restartRequired', true);
    r.setMessage(textOf(answer.message), 'warning');
    return false;
  }
  // A refusal carries no verdict on Windows' health.
  if (!(answer?.verified === true && 'healthy' in answer && answer.healthy === true)) {
    // Reached by a null answer, by one without a `healthy` field and by one where either value is
    // not exactly true. Extreme needs positive proof, so doubt counts as failure.
    r.setChecklistOpen(false);
    r.openDialog('repairFailed', true);
    // A refusal (not elevated, a repair already running) says why in its own words.
    r.setMessage(textOf(answer?.message) ?? REPAIR_FAILED_TEXT, 'error');
    return false;
  }
  return true;
}

/** The Extreme run after a verified repair, with the checklist open, as the Optimize page runs one. */
async function continueExtreme(r: OptimizeRun, bridge: PageBridge, deps: RepairRoadDeps, rows: RoadRows, keepHealth: (health: WindowsHealthCheck) => void): Promise<void> {
  const { service, store } = deps;
  const now = deps.now ?? (() => new Date());
  r.setMessage('Windows health verified — continuing Extreme…');
  // Checked before the rows, the checklist and the in-progress mark are touched, so leaving here
  // has nothing to undo.
  if (typeof bridge.applyExtremeFpsMachine !== 'function') {
    r.setMessage('Update required — FPS Machine API missing.', 'error');
    return;
  }
  const ids = safeExtremeTweakIds();
  // Starts the rows afresh, dropping any moves that progress events made while the repair was
  // running.
  rows.current = freshSteps(true);
  r.setRows(rows.current);
  r.setDetail(null);
  r.setChecklistOpen(true);
  // Written before the bridge call, so the store holds the mark while the run is under way.
  markOptimizeInProgress({ at: now().toISOString(), extreme: true, tweakCount: ids.length }, store());
  // An empty answer is turned into a plain failure, which lets the lines below read its fields
  // without null checks.
  const result: FpsMachineResult = (await bridge.applyExtremeFpsMachine(ids, { extreme: true })) ?? { success: false };
  clearOptimizeInProgress(store());
  (deps.alert ?? alertWorkFinished)(optimizeOutcomeText(result));
  // A provisional value: the branches below empty it again when the run asks for a repair or did
  // not succeed, so the list survives a success alone.
  r.setLastApplied(idList(result.applied));
  r.showAnswer(result);
  if (result.restoreGuardian) r.setGuardian(result.restoreGuardian);
  if (result.windowsHealth) keepHealth(result.windowsHealth);
  // Comes before the success test, so a run that finds Windows damaged again reopens the offer
  // whatever its success field says. Its health was kept just above, ready for the dialog and for
  // a decline.
  if (result.needsWindowsRepair === true) {
    r.openDialog('repairRequired', true);
    r.setLastApplied([]);
  } else if (result.success === true) {
    r.setNotice(finishOptimizeRun(result, true, { store: store(), service, now }));
    // Built on the rows in the box, which hold what the progress events reported during the run.
    rows.current = finishedRows(rows.current);
    r.setRows(rows.current);
  } else {
    r.setLastApplied([]);
  }
}

/** The restart a repair asked for: now through Windows, or later by the user. */
function useRestartChoice(runRef: { current: OptimizeRun }, depsRef: { current: RepairRoadDeps }) {
  return useCallback(async () => {
    const r = runRef.current;
    r.openDialog('restartRequired', false);
    const bridge = depsRef.current.bridge();
    // Without a restart operation the user gets the same instruction as after choosing "later".
    if (!bridge || typeof bridge.systemRestart !== 'function') {
      r.setMessage(RESTART_LATER_TEXT);
      return;
    }
    try {
      // A missing answer becomes null and is reported as a failed restart. For { success: false,
      // message: '' } the text reads "Restart failed: Windows gave no reason."
      const answer: AnswerOf<'systemRestart'> | null = (await bridge.systemRestart()) ?? null;
      if (answer?.success === true) r.setMessage(RESTART_SCHEDULED_TEXT, 'success');
      else r.setMessage(restartFailedText(textOf(answer?.message)), 'error');
    } catch (error) {
      r.setMessage(restartFailedText(error instanceof Error ? textOf(error.message) : null), 'error');
    }
  }, [runRef, depsRef]);
}

/** Declining the repair cancels the Extreme run it was for, and tells the main process which check was declined. */
function useDeclineRepair(runRef: { current: OptimizeRun }, depsRef: { current: RepairRoadDeps }, healthRef: { current: WindowsHealthCheck | null }) {
  return useCallback(async () => {
    const r = runRef.current;
    r.openDialog('repairRequired', false);
    const bridge = depsRef.current.bridge();
    if (bridge && typeof bridge.cancelWindowsHealthRepair === 'function') {
      try {
        // The ref holds null until a check has been kept; the argument is then passed as
        // undefined.
        await bridge.cancelWindowsHealthRepair(healthRef.current ?? undefined);
      } catch {
        // The cancel changes nothing on the PC; its failure changes nothing here.
      }
    }
    r.setMessage(REPAIR_DECLINED_TEXT, 'warning');
    // This path does not enter runRepairRoad, whose finally block frees the flag on the other
    // road, so it has to be freed here. It happens whether the cancel call succeeded, failed or
    // did not exist.
    r.setRunningFlag(false);
  }, [runRef, depsRef, healthRef]);
}

/**
 * Of the progress, just the two callbacks travel here; they keep their identity, while stage,
 * detail and percent change as events come in.
 */
interface RepairRoadContext {
  runRef: { current: OptimizeRun };
  depsRef: { current: RepairRoadDeps };
  keepHealth: (health: WindowsHealthCheck) => void;
  progress: Pick<ReturnType<typeof useRepairProgress>, 'begin' | 'follow'>;
  setDetails: (details: WindowsRepairDetails) => void;
}

/** The repair and the Extreme run after it, holding the page-wide flag as a run does. */
async function runRepairRoad(
  { runRef, depsRef, keepHealth, progress, setDetails }: RepairRoadContext,
  r: OptimizeRun,
  bridge: PageBridge,
  repairWindowsHealth: NonNullable<PageBridge['repairWindowsHealth']>,
) {
  r.openDialog('repairRequired', false);
  r.setRunningFlag(true);
  // Runs before the dialog opens, so the old values are not what it first shows.
  progress.begin();
  r.openDialog('repairProgress', true);
  // The checklist stays closed behind the repair dialogs; it opens for the Extreme run after it.
  r.claimChecklist();
  r.setChecklistOpen(false);
  const rows: RoadRows = { current: freshSteps(true) };
  // Subscribed before the repair begins, so the Extreme run that may follow is already being
  // listened to. The listener goes through runRef because renders happen while it is alive.
  const endProgress = subscribeProgress(bridge, (event) => {
    rows.current = reduceOptimizeProgress(rows.current, event);
    runRef.current.setRows(rows.current);
    if (typeof event.detail === 'string' && event.detail !== '') runRef.current.setDetail(event.detail);
  });
  const endRepair = progress.follow(bridge);
  try {
    // The operation was read off the bridge as a bare function, so `call` gives it back its
    // `this`. An undefined answer becomes null, which readRepairAnswer counts as a failed repair.
    const answer: WindowsRepairAnswer | null = (await repairWindowsHealth.call(bridge)) ?? null;
    // Awaited inside the try: otherwise the finally block would drop the listeners and free the
    // flag while Extreme was still running.
    if (readRepairAnswer(r, answer, keepHealth, setDetails)) await continueExtreme(r, bridge, depsRef.current, rows, keepHealth);
  } catch (error) {
    r.openDialog('repairProgress', false);
    r.openDialog('repairFailed', true);
    r.setMessage(error instanceof Error ? error.message : 'Windows repair failed.', 'error');
  } finally {
    // Runs on every way out, restart and failure included. The running flag is released last,
    // after the listeners are gone and the checklist is closed.
    endProgress();
    endRepair();
    r.setChecklistOpen(false);
    r.setRunningFlag(false);
  }
}

/** "Repair now": without the repair operation the road ends at once; a refused session start ends it with the refusal. */
function useRepairThenExtreme(
  runRef: RepairRoadContext['runRef'],
  depsRef: RepairRoadContext['depsRef'],
  keepHealth: RepairRoadContext['keepHealth'],
  progress: RepairRoadContext['progress'],
  setDetails: RepairRoadContext['setDetails'],
) {
  // Taken out of `progress` because that object is new on each render; as a dependency it would
  // give the callback a new identity each time.
  const { begin, follow } = progress;
  return useCallback(async () => {
    const r = runRef.current;
    const bridge = depsRef.current.bridge();
    const repairWindowsHealth = bridge?.repairWindowsHealth;
    if (!bridge || typeof repairWindowsHealth !== 'function') {
      r.setMessage('Update required — Windows repair API missing.', 'error');
      r.openDialog('repairRequired', false);
      r.setRunningFlag(false);
      return;
    }
    try {
      await whileOptimizing(depsRef.current.guard ?? optimizationSessionGuard, () =>
        runRepairRoad({ runRef, depsRef, keepHealth, progress: { begin, follow }, setDetails }, r, bridge, repairWindowsHealth),
      );
    } catch (refusal) {
      // When the session is refused, runRepairRoad has not run, so the offer is still open and the
      // flag may still be set from the run that made the offer. Both are settled here.
      r.openDialog('repairRequired', false);
      r.setMessage(refusal instanceof Error ? refusal.message : 'Windows repair failed.', 'error');
      r.setRunningFlag(false);
    }
  }, [runRef, depsRef, keepHealth, begin, follow, setDetails]);
}

/** The Windows-repair road of the Optimize page: its dialogs, and the hand-over a run leaves it. */
export function useRepairRoad(run: OptimizeRun, deps: RepairRoadDeps) {
  const progress = useRepairProgress();
  const [details, setDetails] = useState<WindowsRepairDetails | null>(null);
  const depsRef = useRef(deps);
  // Rewritten on each render, so a callback created earlier still reaches the current deps and
  // run.
  depsRef.current = deps;
  const runRef = useRef(run);
  runRef.current = run;
  // The health record of the newest check: what a decline sends.
  const healthRef = useRef<WindowsHealthCheck | null>(null);

  // Stored twice on purpose: the ref can be read at once by a decline, and the run's state feeds
  // the wording of the offer dialog.
  const keepHealth = useCallback((health: WindowsHealthCheck) => {
    healthRef.current = health;
    runRef.current.setHealth(health);
  }, []);

  // Handed to the run that found the damage. Health goes in with the opening of the dialog, so its
  // title and body match the check that caused it.
  const onRepairOffered = useCallback(
    (handOver: { health: WindowsHealthCheck }) => {
      keepHealth(handOver.health);
      runRef.current.openDialog('repairRequired', true);
    },
    [keepHealth],
  );

  const repairWindowsThenExtreme = useRepairThenExtreme(runRef, depsRef, keepHealth, progress, setDetails);

  const declineWindowsRepair = useDeclineRepair(runRef, depsRef, healthRef);
  const restartNow = useRestartChoice(runRef, depsRef);
  const view = (
    <RepairRoadDialogs
      run={run}
      progress={progress}
      details={details}
      onRepairNow={() => void repairWindowsThenExtreme()}
      onCancel={() => void declineWindowsRepair()}
      onRestartNow={() => void restartNow()}
    />
  );

  return { onRepairOffered, dialogs: view, repairWindowsThenExtreme, declineWindowsRepair };
}

/** The road's five dialogs over the run's dialog flags. */
function RepairRoadDialogs({
  run,
  progress,
  details,
  onRepairNow,
  onCancel,
  onRestartNow,
}: {
  run: OptimizeRun;
  progress: { stage: string; detail: string | null; percent: number | null };
  details: WindowsRepairDetails | null;
  onRepairNow: () => void;
  onCancel: () => void;
  onRestartNow: () => void;
}) {
  const { dialogs, health } = run.state;
  // Any other status, or no health yet, leaves this false and passes undefined for both texts.
  const repairable = health?.componentStore?.status === 'repairable';
  return (
    <>
      <WindowsRepairRequiredDialog
        open={dialogs.repairRequired}
        title={repairable ? REPAIRABLE_TITLE : undefined}
        body={repairable ? REPAIRABLE_BODY : undefined}
        onRepairNow={onRepairNow}
        onCancel={onCancel}
      />
      <WindowsRepairProgressDialog open={dialogs.repairProgress} stage={progress.stage} detail={progress.detail} percent={progress.percent} />
      <WindowsRepairRestartDialog
        open={dialogs.restartRequired}
        onRestartNow={onRestartNow}
        onLater={() => {
          // Choosing "later" stays on the page: the dialog closes, the instruction appears, and
          // the bridge is not called.
          run.openDialog('restartRequired', false);
          run.setMessage(RESTART_LATER_TEXT);
        }}
      />
      <WindowsRepairFailedDialog
        open={dialogs.repairFailed}
        onViewDetails={() => {
          // The two dialogs trade places; closing the details does not bring the failure dialog
          // back.
          run.openDialog('repairFailed', false);
          run.openDialog('repairDetails', true);
        }}
        onClose={() => run.openDialog('repairFailed', false)}
      />
      <WindowsRepairDetailsDialog open={dialogs.repairDetails} details={details} onClose={() => run.openDialog('repairDetails', false)} />
    </>
  );
}
