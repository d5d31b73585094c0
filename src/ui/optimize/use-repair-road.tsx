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
  type WindowsRepairDetails,
} from './RepairDialogs.js';
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import type { WindowsHealthCheck } from '../../bridge/windows-health-report.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import { subscribeProgress, type OptimizeRun } from './use-optimize-run.js';

export const REPAIR_FAILED_TEXT = 'Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.';
export const REPAIR_DECLINED_TEXT =
  'Extreme Mode was cancelled. Windows integrity problems must be repaired before Extreme can run. No optimizations were applied.';
export const RESTART_LATER_TEXT = 'Restart your PC, reopen Brevant, and run Extreme Mode again. Extreme will not resume automatically.';
export const RESTART_SCHEDULED_TEXT = 'Restart scheduled. After reboot, reopen Brevant and run Extreme again.';
/** A restart that Windows refused says so, with its reason. */
export const restartFailedText = (reason: string | null): string => `Restart failed: ${reason ?? 'Windows gave no reason.'}`;

const STAGE_FOR_STEP: Readonly<Record<string, string>> = {
  wh_repair_dism: 'Repairing Windows component store',
  wh_repair_sfc: 'Repairing protected system files',
  wh_verify: 'Verifying repairs',
};

/** The answer of a repair (or of a refusal) as the road reads it. */
interface WindowsRepairAnswer {
  success?: boolean;
  verified?: boolean;
  healthy?: boolean;
  phase?: string;
  message?: string;
  health?: WindowsHealthCheck | null;
  repairDetails?: WindowsRepairDetails | null;
}

export interface RepairRoadDeps {
  bridge: BridgeSource;
  service: Pick<OptimizerService, 'recordSession'>;
  store: () => RecordStore;
  now?: () => Date;
  guard?: OptimizationSessionGuard;
  /** Told the outcome when the continued run ends. */
  alert?: (outcome: string) => void;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

function subscribeRepairProgress(bridge: PageBridge, onEvent: (event: Record<string, unknown>) => void): () => void {
  if (typeof bridge.onWindowsHealthProgress !== 'function') return () => {};
  let live = true;
  const remover = bridge.onWindowsHealthProgress((event: unknown) => {
    if (live && event && typeof event === 'object') onEvent(event as Record<string, unknown>);
  });
  return () => {
    live = false;
    if (typeof remover === 'function') remover();
  };
}

/** The Windows-repair road of the Optimize page: its dialogs, and the hand-over a run leaves it. */
export function useRepairRoad(run: OptimizeRun, deps: RepairRoadDeps) {
  const [stage, setStage] = useState('Repairing Windows component store');
  const [repairDetail, setRepairDetail] = useState<string | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  const [details, setDetails] = useState<WindowsRepairDetails | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const runRef = useRef(run);
  runRef.current = run;
  // The health record of the newest check: what a decline sends.
  const healthRef = useRef<WindowsHealthCheck | null>(null);

  const keepHealth = (health: WindowsHealthCheck) => {
    healthRef.current = health;
    runRef.current.setHealth(health);
  };

  const onRepairOffered = useCallback((handOver: { health: WindowsHealthCheck }) => {
    keepHealth(handOver.health);
    runRef.current.openDialog('repairRequired', true);
  }, []);

  const repairWindowsThenExtreme = useCallback(async () => {
    const r = runRef.current;
    const { bridge: source, service, store } = depsRef.current;
    const now = depsRef.current.now ?? (() => new Date());
    const bridge = source();
    const repairWindowsHealth = bridge?.repairWindowsHealth;
    if (!bridge || typeof repairWindowsHealth !== 'function') {
      r.setMessage('Update required — Windows repair API missing.', 'error');
      r.openDialog('repairRequired', false);
      r.setRunningFlag(false);
      return;
    }
    // The repair and the Extreme run after it hold the page-wide flag, as a run does.
    const road = async () => {
      r.openDialog('repairRequired', false);
      r.setRunningFlag(true);
      setStage('Repairing Windows component store');
      setRepairDetail(null);
      setPercent(null);
      r.openDialog('repairProgress', true);
      // The checklist stays closed behind the repair dialogs; it opens for the Extreme run after it.
      r.claimChecklist();
      r.setChecklistOpen(false);
      let rows = freshSteps(true);
      const endProgress = subscribeProgress(bridge, (event) => {
        rows = reduceOptimizeProgress(rows, event);
        runRef.current.setRows(rows);
        if (typeof event.detail === 'string' && event.detail !== '') runRef.current.setDetail(event.detail);
      });
      const endRepair = subscribeRepairProgress(bridge, (event) => {
        if (typeof event.detail === 'string' && event.detail !== '') setRepairDetail(event.detail);
        if (typeof event.percent === 'number' && Number.isFinite(event.percent)) setPercent(event.percent);
        const label = typeof event.step === 'string' ? STAGE_FOR_STEP[event.step] : undefined;
        if (label) setStage(label);
      });
      try {
        const answer = ((await repairWindowsHealth.call(bridge)) ?? {}) as WindowsRepairAnswer;
        r.openDialog('repairProgress', false);
        if (answer.repairDetails) setDetails(answer.repairDetails);
        if (answer.health) keepHealth(answer.health);
        if (answer.phase === 'restart_required' || answer.repairDetails?.rebootRequired === true) {
          r.setChecklistOpen(false);
          r.openDialog('restartRequired', true);
          r.setMessage(textOf(answer.message), 'warning');
          return;
        }
        if (!(answer.verified === true && answer.healthy === true)) {
          r.setChecklistOpen(false);
          r.openDialog('repairFailed', true);
          // A refusal (not elevated, a repair already running) says why in its own words.
          r.setMessage(textOf(answer.message) ?? REPAIR_FAILED_TEXT, 'error');
          return;
        }
        r.setMessage('Windows health verified — continuing Extreme…');
        if (typeof bridge.applyExtremeFpsMachine !== 'function') {
          r.setMessage('Update required — FPS Machine API missing.', 'error');
          return;
        }
        const ids = safeExtremeTweakIds();
        rows = freshSteps(true);
        r.setRows(rows);
        r.setDetail(null);
        r.setChecklistOpen(true);
        markOptimizeInProgress({ at: now().toISOString(), extreme: true, tweakCount: ids.length }, store());
        const result = ((await bridge.applyExtremeFpsMachine(ids, { extreme: true })) ?? { success: false }) as FpsMachineResult;
        clearOptimizeInProgress(store());
        (depsRef.current.alert ?? alertWorkFinished)(optimizeOutcomeText(result));
        r.setLastApplied(idList(result.applied));
        r.showAnswer(result);
        if (result.restoreGuardian) r.setGuardian(result.restoreGuardian);
        if (result.windowsHealth) keepHealth(result.windowsHealth);
        if (result.needsWindowsRepair === true) {
          r.openDialog('repairRequired', true);
          r.setLastApplied([]);
        } else if (result.success === true) {
          r.setNotice(finishOptimizeRun(result, true, { store: store(), service, now }));
          rows = finishedRows(rows);
          r.setRows(rows);
        } else {
          r.setLastApplied([]);
        }
      } catch (error) {
        r.openDialog('repairProgress', false);
        r.openDialog('repairFailed', true);
        r.setMessage(error instanceof Error ? error.message : 'Windows repair failed.', 'error');
      } finally {
        endProgress();
        endRepair();
        r.setChecklistOpen(false);
        r.setRunningFlag(false);
      }
    };
    try {
      await whileOptimizing(depsRef.current.guard ?? optimizationSessionGuard, road);
    } catch (refusal) {
      r.openDialog('repairRequired', false);
      r.setMessage(refusal instanceof Error ? refusal.message : 'Windows repair failed.', 'error');
      r.setRunningFlag(false);
    }
  }, []);

  const declineWindowsRepair = useCallback(async () => {
    const r = runRef.current;
    r.openDialog('repairRequired', false);
    const bridge = depsRef.current.bridge();
    if (bridge && typeof bridge.cancelWindowsHealthRepair === 'function') {
      try {
        await bridge.cancelWindowsHealthRepair(healthRef.current ?? undefined);
      } catch {
        // The cancel changes nothing on the PC; its failure changes nothing here.
      }
    }
    r.setMessage(REPAIR_DECLINED_TEXT, 'warning');
    r.setRunningFlag(false);
  }, []);

  const restartNow = useCallback(async () => {
    const r = runRef.current;
    r.openDialog('restartRequired', false);
    const bridge = depsRef.current.bridge();
    if (!bridge || typeof bridge.systemRestart !== 'function') {
      r.setMessage(RESTART_LATER_TEXT);
      return;
    }
    try {
      const answer = (await bridge.systemRestart()) as { success?: boolean; message?: string } | null;
      if (answer?.success === true) r.setMessage(RESTART_SCHEDULED_TEXT, 'success');
      else r.setMessage(restartFailedText(textOf(answer?.message)), 'error');
    } catch (error) {
      r.setMessage(restartFailedText(error instanceof Error ? textOf(error.message) : null), 'error');
    }
  }, []);

  const { dialogs, health } = run.state;
  const repairable = health?.componentStore?.status === 'repairable';
  const view = (
    <>
      <WindowsRepairRequiredDialog
        open={dialogs.repairRequired}
        title={repairable ? REPAIRABLE_TITLE : undefined}
        body={repairable ? REPAIRABLE_BODY : undefined}
        onRepairNow={() => void repairWindowsThenExtreme()}
        onCancel={() => void declineWindowsRepair()}
      />
      <WindowsRepairProgressDialog open={dialogs.repairProgress} stage={stage} detail={repairDetail} percent={percent} />
      <WindowsRepairRestartDialog
        open={dialogs.restartRequired}
        onRestartNow={() => void restartNow()}
        onLater={() => {
          run.openDialog('restartRequired', false);
          run.setMessage(RESTART_LATER_TEXT);
        }}
      />
      <WindowsRepairFailedDialog
        open={dialogs.repairFailed}
        onViewDetails={() => {
          run.openDialog('repairFailed', false);
          run.openDialog('repairDetails', true);
        }}
        onClose={() => run.openDialog('repairFailed', false)}
      />
      <WindowsRepairDetailsDialog open={dialogs.repairDetails} details={details} onClose={() => run.openDialog('repairDetails', false)} />
    </>
  );

  return { onRepairOffered, dialogs: view, repairWindowsThenExtreme, declineWindowsRepair };
}
