// "Restore Everything" as every screen runs it: one request, one reading of
// its answer, and the one place where emergency recovery may stand in for it.
import type { AnswerOf, DesktopBridge } from '../../bridge/operations.js';

export const ALL_RESTORED_TEXT = 'All Brevant settings restored.';
export const STEPS_SKIPPED_TEXT = 'Restore finished with some steps skipped. Restart Windows if anything still feels off.';

/** What a screen shows of a restore. */
export interface RestoreEverythingOutcome {
  /** The full restore, or emergency recovery standing in where the full restore is missing. */
  road: 'restore-all' | 'emergency-recovery';
  success: boolean;
  /** The answer's own words ("nothing to restore", a refusal); null when it said none. */
  message: string | null;
}

export type RestoreRequests = Partial<Pick<DesktopBridge, 'restoreAllSettings' | 'triggerEmergencyRecovery'>>;

export interface RestoreEverythingOptions {
  /** Whether emergency recovery may run when the bridge has no full restore. */
  emergencyFallback?: boolean;
  /** Runs once a restore answered success: the page forgets the run it undid. */
  afterFullRestore?: () => void;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Runs "Restore Everything" through the bridge. Null when the bridge offers
 * neither road; a request that fails rejects, for the screen to word.
 */
export async function runRestoreEverything(bridge: RestoreRequests | null | undefined, options: RestoreEverythingOptions = {}): Promise<RestoreEverythingOutcome | null> {
  let outcome: RestoreEverythingOutcome;
  if (typeof bridge?.restoreAllSettings === 'function') {
    // A bridge from outside may answer anything; only a real record counts.
    const answer: Partial<AnswerOf<'restoreAllSettings'>> | null = (await bridge.restoreAllSettings()) ?? null;
    outcome = { road: 'restore-all', success: answer?.success === true, message: textOf(answer?.message) };
  } else if (options.emergencyFallback && typeof bridge?.triggerEmergencyRecovery === 'function') {
    const answer: Partial<AnswerOf<'triggerEmergencyRecovery'>> | null = (await bridge.triggerEmergencyRecovery()) ?? null;
    outcome = { road: 'emergency-recovery', success: answer?.success === true, message: null };
  } else {
    return null;
  }
  if (outcome.success) options.afterFullRestore?.();
  return outcome;
}
