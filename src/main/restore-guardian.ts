// The guarded Extreme restore point as the FPS machine asks for it: a new
// guardian per run, its phases turned into the checklist's "rp_" steps.
import type { Runners } from '../core/detection/runners.js';
import type { LogFn } from '../core/storage/log.js';
import { RestorePointGuardian } from '../core/optimize/restore-guardian/guardian.js';
import { RESTORE_PHASE_STEPS, type RestoreGuardianResult } from '../core/optimize/restore-guardian/types.js';


export interface GuardedRestoreDeps {
  runners: Pick<Runners, 'powershell'>;
  logToFile: LogFn;
  now?: () => number;
}

export function ensureExtremeRestorePointGuarded(
  deps: GuardedRestoreDeps,
  onStep?: (stepId: string, detail: string) => void,
): Promise<RestoreGuardianResult> {
  const guardian = new RestorePointGuardian({
    runCommand: (script, timeoutMs) => deps.runners.powershell(script, { timeoutMs }),
    logToFile: deps.logToFile,
    ...(deps.now ? { now: deps.now } : {}),
  });
  return guardian.ensureExtremeRestorePoint((phase, detail) => onStep?.(RESTORE_PHASE_STEPS[phase], detail));
}
