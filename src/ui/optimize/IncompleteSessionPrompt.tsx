/*
 * Asks about an optimize run whose in-progress marker is still in the store. On mount the marker
 * is read and either cleared, when it predates the Windows start, or put in state, which opens the
 * dialog. From there the user can restore, keep the changes, or hide the prompt. The stored marker
 * decides whether the question returns: restoring and keeping both clear it, while hiding leaves
 * it. A restore runs under the session guard's rollback flag, which is released however the call
 * ends.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, Loader2, RotateCcw, X } from 'lucide-react';
import { GhostButton, PlainDialog, PrimaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { restoreStartRefusal } from '../services/session-guard.js';
import { useRollbackRunning } from '../services/use-session-guard.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { NavigateFn } from '../services/neighbours.js';
import { runRestoreEverything } from '../services/restore-everything.js';
import { clearOptimizeInProgress, readOptimizeInProgress, type OptimizeInProgressMarker, type RecordStore } from '../services/handoff.js';
import { optimizerService as pageOptimizerService, type OptimizerService } from './optimizer-service.js';

/**
 * Leaves the result message on screen for a moment before the prompt closes and the page changes.
 */
export const PROMPT_LEAVE_MS = 1200;
/** A marker written up to this long before the Windows start still counts as this start's. */
const BOOT_ALLOWANCE_MS = 5000;

export interface IncompleteSessionPromptProps {
  onNavigate: NavigateFn;
  bridge?: BridgeSource;
  store?: () => RecordStore;
  service?: Pick<OptimizerService, 'afterFullRestore'>;
  guard?: OptimizationSessionGuard;
  now?: () => number;
}

/**
 * One tweak gives "1 tweak"; three in an extreme run give "3 tweaks (Extreme)".
 */
export function promptSentence(marker: OptimizeInProgressMarker): string {
  return `Brevant closed while applying ${marker.tweakCount} tweak${marker.tweakCount === 1 ? '' : 's'}${marker.extreme ? ' (Extreme)' : ''}. Restore everything to be safe?`;
}

/** True when the marker was written before the last Windows start, less the allowance. */
export function writtenBeforeBoot(marker: OptimizeInProgressMarker, uptimeSeconds: unknown, nowMs: number): boolean {
  const at = Date.parse(marker.at);
  // An unreadable uptime or date answers false, so doubt keeps the marker and the prompt appears.
  if (typeof uptimeSeconds !== 'number' || !Number.isFinite(uptimeSeconds) || !Number.isFinite(at)) return false;
  // Uptime is in seconds, the rest in milliseconds. With now at 1,000,000 and an uptime of 600,
  // Windows started at 400,000 and the limit is 395,000: a marker at 394,999 is old, one at
  // 395,000 is not.
  return at < nowMs - uptimeSeconds * 1000 - BOOT_ALLOWANCE_MS;
}

/**
 * Empty text becomes null so that the ?? at the call falls through to the fallback message.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The marker of a run that never answered, unless it was written before the last Windows start. */
function useInterruptedRun(bridge: BridgeSource, store: () => RecordStore, now: () => number) {
  const [marker, setMarker] = useState<OptimizeInProgressMarker | null>(null);
  const mounted = useRef(true);
  // Keeps the first render's values for an effect that runs on mount only. The default store and
  // now are new functions on every render, so listing them as dependencies would rerun the effect
  // each time.
  const deps = useRef({ bridge, store, now });

  useEffect(() => {
    // Set again here because the ref outlives a cleanup; when React Strict Mode reruns the effect,
    // it would otherwise stay false and the marker would never show.
    mounted.current = true;
    const { bridge: source, store: storeOf, now: clock } = deps.current;
    const found = readOptimizeInProgress(storeOf());
    if (!found) return;
    void (async () => {
      const b = source();
      // Without a bridge or this method the age check is skipped and the prompt shows.
      if (b && typeof b.getSystemUptime === 'function') {
        try {
          const uptime = await b.getSystemUptime();
          if (writtenBeforeBoot(found, uptime, clock())) {
            clearOptimizeInProgress(storeOf());
            return;
          }
        } catch {
          // The prompt shows when the uptime cannot be asked.
        }
      }
      // The uptime call may finish after unmount, so state is set only if the prompt is still
      // there.
      if (mounted.current) setMarker(found);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  return { marker, setMarker, mounted };
}

/** "Restore Everything" from the prompt: it says how it went, then lands on the Restore page. */
function usePromptRestore(
  { bridge, store, service, guard, onNavigate }: Pick<Required<IncompleteSessionPromptProps>, 'bridge' | 'store' | 'service' | 'guard' | 'onNavigate'>,
  mounted: { current: boolean },
  setMarker: (marker: OptimizeInProgressMarker | null) => void,
) {
  const [restoring, setRestoring] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const restoreEverything = async () => {
    if (restoring) return;
    const refusal = restoreStartRefusal(guard);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Claims the rollback before any await. A refused claim returns ahead of the try block, so the
    // finally below never releases a flag this call did not take.
    if (!guard.tryStartRollback()) return;
    setRestoring(true);
    setMessage(null);
    try {
      const b = bridge();
      let text: string | null = null;
      const answer = await runRestoreEverything(b, { afterFullRestore: () => service.afterFullRestore() });
      text = answer?.message ?? null;
      // Reached only when the restore call resolves; a rejection goes to the catch and leaves the
      // marker for the next start. It comes before the mounted check so the marker is cleared even
      // if the prompt has gone.
      clearOptimizeInProgress(store());
      if (!mounted.current) return;
      setMessage(text ?? 'Restore finished.');
      setTimeout(() => {
        // The timer is not cancelled on unmount, so it checks again before navigating.
        if (!mounted.current) return;
        setMarker(null);
        onNavigate('restore');
      }, PROMPT_LEAVE_MS);
    } catch (error) {
      if (mounted.current) setMessage((error instanceof Error ? textOf(error.message) : textOf(error)) ?? 'Restore failed.');
    } finally {
      // Released without a mounted check, because the guard is shared beyond this component and a
      // flag left set would outlast it.
      guard.setRollbackRunning(false);
      if (mounted.current) setRestoring(false);
    }
  };

  return { restoring, message, restoreEverything };
}

/** Asks, once per start, whether to undo an optimise run that never answered. */
export function IncompleteSessionPrompt({
  onNavigate,
  bridge = windowBridge,
  store = () => globalThis.localStorage,
  service = pageOptimizerService,
  guard = optimizationSessionGuard,
  now = () => Date.now(),
}: IncompleteSessionPromptProps) {
  // Disables the restore button while a rollback is running, including one started elsewhere.
  const otherRestore = useRollbackRunning(guard);
  const { marker, setMarker, mounted } = useInterruptedRun(bridge, store, now);
  const { restoring, message, restoreEverything } = usePromptRestore({ bridge, store, service, guard, onNavigate }, mounted, setMarker);

  if (!marker) return null;

  // Used by both "Keep changes" and the X button. Removing the stored marker means this run is not
  // asked about again.
  const keepChanges = () => {
    if (restoring) return;
    clearOptimizeInProgress(store());
    setMarker(null);
  };

  // Escape and the backdrop hide the prompt for this start only; it comes back at the next.
  const hideForNow = () => {
    if (restoring) return;
    setMarker(null);
  };

  return (
    <PlainDialog label="Incomplete optimize session" onClose={hideForNow} className="border-amber-400/30">
      <div className="flex flex-col gap-4" data-testid="incomplete-session-prompt">
        <div className="flex items-start justify-between gap-3">
          <div className="flex items-start gap-3">
            <AlertTriangle size={20} className="mt-0.5 shrink-0 text-amber-300" aria-hidden="true" />
            <div className="flex flex-col gap-2">
              <h2 className={typeScale.title}>Incomplete optimize session</h2>
              <p className={typeScale.body}>{promptSentence(marker)}</p>
            </div>
          </div>
          <button
            type="button"
            aria-label="Dismiss"
            disabled={restoring}
            onClick={keepChanges}
            className="rounded-md p-1 text-zinc-400 hover:bg-white/10 hover:text-white disabled:opacity-50"
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        {message !== null ? <p className={cn('text-[12px] text-amber-300')}>{message}</p> : null}
        <div className="flex justify-end gap-2">
          <GhostButton label="Keep changes" disabled={restoring} onClick={keepChanges} />
          <PrimaryButton
            label="Restore Everything"
            icon={restoring ? <Loader2 size={14} className="animate-spin" /> : <RotateCcw size={14} />}
            disabled={restoring || otherRestore}
            onClick={() => void restoreEverything()}
          />
        </div>
      </div>
    </PlainDialog>
  );
}

export default IncompleteSessionPrompt;
