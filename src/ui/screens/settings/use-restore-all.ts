// The Advanced tab's "Revert all tweaks": one restore at a time across the page.
import { useState } from 'react';
import type { BridgeSource } from '../../services/bridge.js';
import type { ScreenNeighbours } from '../../services/neighbours.js';
import { ALL_RESTORED_TEXT, runRestoreEverything, STEPS_SKIPPED_TEXT } from '../../services/restore-everything.js';
import { optimizationSessionGuard, restoreStartRefusal } from '../../services/session-guard.js';
import { useRollbackRunning } from '../../services/use-session-guard.js';
import type { SettingsMessages } from './use-settings-messages.js';

export const RESTORE_CONFIRM_TEXT = 'Restore all settings?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';

export function useRestoreAll(bridge: BridgeSource, neighbours: Pick<ScreenNeighbours, 'optimizerService'>, messages: SettingsMessages) {
  const [restoreRunning, setRestoreRunning] = useState(false);
  const otherRestore = useRollbackRunning();

  const restoreAllFromSettings = async () => {
    // Another screen's restore holds the guard.
    if (optimizationSessionGuard.isRollbackRunning()) return;
    // Asked before the confirmation, so the user is not made to agree to a restore that would then
    // be refused.
    const refusal = restoreStartRefusal(optimizationSessionGuard);
    if (refusal) {
      messages.setSuccess(null);
      messages.setError(refusal);
      return;
    }
    // Cancelling here leaves the guard free and the earlier toasts in place.
    if (!window.confirm(RESTORE_CONFIRM_TEXT)) return;
    // The guard may have been taken since the first check, so the claim itself decides. It stays
    // outside the try: a failed claim must not reach the finally, which would release a guard this
    // call does not hold.
    if (!optimizationSessionGuard.tryStartRollback()) return;
    // This restore's result takes the place of the last one's, whichever way either went.
    messages.setSuccess(null);
    messages.setError(null);
    setRestoreRunning(true);
    try {
      // The bridge is fetched inside the try, so a throw from it also ends in the failure text and
      // the release below.
      const outcome = await runRestoreEverything(bridge(), { emergencyFallback: true, afterFullRestore: () => neighbours.optimizerService?.afterFullRestore?.() });
      if (!outcome) messages.setError('Restore failed to run.');
      else if (outcome.success) messages.setSuccess(outcome.message ?? ALL_RESTORED_TEXT);
      else messages.setError(outcome.message ?? STEPS_SKIPPED_TEXT);
    } catch {
      messages.setError('Restore failed to run.');
    } finally {
      // Runs after success, failure and throw alike; without it the check at the top would turn
      // away every later restore.
      optimizationSessionGuard.setRollbackRunning(false);
      setRestoreRunning(false);
    }
  };

  return { restoreRunning, otherRestore, restoreAllFromSettings };
}
