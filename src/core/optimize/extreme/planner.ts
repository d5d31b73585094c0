// Extreme Mode as a plan of small, separately verified operations: inspect,
// make sure a restore point exists, record the plan, apply and verify through
// the providers, and roll everything back after a critical failure.
import { randomBytes } from 'node:crypto';
import { HISTORY_REUSE_SCRIPT, parsePreviousThrottle, THROTTLE_SCRIPT, throttleBackScript } from '../restore-point.js';
import type { ExtremeHardwareProfile } from './hardware-cache.js';
import type { ExtremeOperation, ExtremeProvider } from './providers.js';
import type { ExtremeRollbackManifest, RollbackManifestManager } from './rollback-manifest.js';

/**
 * These texts are themselves the step names passed to the progress callback, so a listener that
 * matches on them depends on the exact wording.
 */
export const PLANNER_STEPS = {
  profile: 'Preparing Hardware Profile',
  backup: 'Creating Safety Backup',
  gaming: 'Optimizing Windows Gaming',
  power: 'Activating Extreme Power',
  gpu: 'Configuring GPU Performance',
  verify: 'Verifying Results',
} as const;

export type PlannerStepStatus = 'active' | 'complete' | 'skipped' | 'failed';
export type PlannerProgress = (step: string, status: PlannerStepStatus, detail?: string) => void;

/**
 * The two durations are milliseconds and are set only on success. Every failure result reports 0
 * applied, even if some operations ran before being rolled back.
 */
export interface ExtremeFlowResult {
  success: boolean;
  message: string;
  applied: number;
  rpDuration?: number;
  applyDuration?: number;
}

export const EXTREME_CHECKPOINT_SCRIPT = "Checkpoint-Computer -Description 'Brevant Extreme Checkpoint' -RestorePointType MODIFY_SETTINGS";
/**
 * Looks at the newest restore point only and accepts it if it is at most 10 minutes old: 9 minutes
 * gives VERIFIED, 11 gives FAILED. A history that cannot be read also prints FAILED.
 */
export const RECENT_POINT_SCRIPT =
  "$cut = (Get-Date).AddMinutes(-10); try { $p = Get-ComputerRestorePoint -ErrorAction Stop | Sort-Object CreationTime -Descending | Select-Object -First 1; " +
  "if ($p -and [Management.ManagementDateTimeConverter]::ToDateTime($p.CreationTime) -ge $cut) { Write-Output 'VERIFIED' } else { Write-Output 'FAILED' } } catch { Write-Output 'FAILED' }";

export const NEEDS_WINDOWS = 'The Extreme planner needs Windows.';
export const RP_FAILED = 'Critical failure: Could not verify system protection.';
export const ROLLED_BACK = 'Critical failure. Changes rolled back.';

export interface PlannerDeps {
  isWindows: boolean;
  execPowerShell: (script: string) => Promise<string>;
  manifest: () => RollbackManifestManager;
  hardware: () => { getValidProfile(): Promise<ExtremeHardwareProfile | null>; refreshProfile(): Promise<ExtremeHardwareProfile> };
  /** The application's version; "1.0.0" when the host cannot tell. */
  appVersion?: string;
  now: () => number;
  randomBytes?: (n: number) => Uint8Array;
  log?: (line: string) => void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class ExtremeExecutionPlanner {
  /**
   * Registration order is the order of inspection and of rollback. Apply and verify start all
   * providers together, so providers must not rely on each other's order there.
   */
  readonly providers: ExtremeProvider[] = [];

  constructor(private readonly deps: PlannerDeps) {}

  registerProvider(provider: ExtremeProvider): void {
    this.providers.push(provider);
  }

  /**
   * Errors during apply or verify become a rolled-back result. Errors before that, such as a
   * failed inspection or manifest write, reject the promise, and no provider has applied anything
   * by then.
   */
  async runExtremeFlow(onProgress?: PlannerProgress): Promise<ExtremeFlowResult> {
    const progress: PlannerProgress = (step, status, detail) => onProgress?.(step, status, detail);
    if (!this.deps.isWindows) return { success: false, message: NEEDS_WINDOWS, applied: 0 };
    const runId = Buffer.from((this.deps.randomBytes ?? randomBytes)(8)).toString('hex');
    const manager = this.deps.manifest();
    const cache = this.deps.hardware();

    progress(PLANNER_STEPS.profile, 'active');
    // Detects and probes from scratch only when the stored profile no longer fits this machine.
    const profile = (await cache.getValidProfile()) ?? (await cache.refreshProfile());
    progress(PLANNER_STEPS.profile, 'complete', 'Cache loaded');

    progress(PLANNER_STEPS.backup, 'active', 'Inspecting system state');
    const operations: ExtremeOperation[] = [];
    // One provider at a time, which keeps the plan's order the same as the registration order.
    for (const p of this.providers) operations.push(...(await p.inspect(profile)));

    if (operations.length === 0) {
      progress(PLANNER_STEPS.backup, 'complete', 'System already optimized');
      progress(PLANNER_STEPS.gaming, 'skipped');
      progress(PLANNER_STEPS.power, 'skipped');
      progress(PLANNER_STEPS.gpu, 'skipped');
      progress(PLANNER_STEPS.verify, 'complete', 'Done in <5s');
      return { success: true, message: 'System already optimized.', applied: 0, rpDuration: 0, applyDuration: 0 };
    }

    // Holds the same array the providers change later, not a copy of it.
    const manifest: ExtremeRollbackManifest = {
      runId,
      timestamp: new Date(this.deps.now()).toISOString(),
      hardwareProfileId: profile.id,
      appVersion: this.deps.appVersion || '1.0.0',
      windowsBuild: profile.windowsBuild,
      operations,
    };

    progress(PLANNER_STEPS.backup, 'active', 'Creating Windows restore point');
    const rpStart = this.deps.now();
    // Comes before the manifest is written, so a refusal here leaves the record of an earlier run
    // in place.
    if (!(await this.ensureRestorePoint())) {
      progress(PLANNER_STEPS.backup, 'failed', 'Restore point creation blocked.');
      return { success: false, message: RP_FAILED, applied: 0 };
    }
    const rpDuration = this.deps.now() - rpStart;
    // The plan with its original values must be stored before the first change, or a run cut short
    // would leave nothing to roll back from.
    await manager.initializeManifest(manifest);
    progress(PLANNER_STEPS.backup, 'complete', `Done in ${rpDuration}ms`);

    // Providers call this after changing an operation's status; the run id ties the update to this
    // run's manifest.
    const update = (op: ExtremeOperation) => manager.updateOperation(runId, op);
    const applyStart = this.deps.now();
    try {
      progress(PLANNER_STEPS.power, 'active');
      // Every provider gets the whole list and must select its own operations. Verification starts
      // only after all of these have finished.
      await Promise.all(this.providers.map((p) => p.apply(operations, update)));
      progress(PLANNER_STEPS.power, 'complete');
      progress(PLANNER_STEPS.verify, 'active');
      await Promise.all(this.providers.map((p) => p.verify(operations, update)));
      // Reads the statuses the providers set on the shared objects. A failed operation that is not
      // critical does not stop the run.
      const critical = operations.filter((o) => o.critical && o.status === 'failed');
      // Throwing sends this case through the same rollback as a provider's exception, with the ids
      // in the text, for example "Critical operations failed: B-0".
      if (critical.length) throw new Error(`Critical operations failed: ${critical.map((o) => o.id).join(', ')}`);
    } catch (err) {
      progress(PLANNER_STEPS.verify, 'failed', errorText(err));
      // Marked before the rollback begins, so the failure is on record even if a rollback throws.
      await manager.markCriticalFailure(runId);
      for (const p of this.providers) await p.rollback(operations, update);
      return { success: false, message: ROLLED_BACK, applied: 0 };
    }
    const applyDuration = this.deps.now() - applyStart;
    progress(PLANNER_STEPS.verify, 'complete', `Applied in ${applyDuration}ms`);
    // Counts the whole plan, including non-critical operations that failed.
    return { success: true, message: `Extreme refreshed. ${operations.length} settings restored.`, applied: operations.length, rpDuration, applyDuration };
  }

  /**
   * A point made within 4 hours is reused; otherwise one is made and, unless
   * Windows said "Success", found again in the history. The throttle goes back
   * to what the PC had, whatever the outcome.
   */
  private async ensureRestorePoint(): Promise<boolean> {
    // Called below without its object, so the supplied function must not depend on "this".
    const run = this.deps.execPowerShell;
    // Read before the try block: if this fails, there is no earlier value to put back.
    const previous = parsePreviousThrottle(await run(THROTTLE_SCRIPT));
    try {
      if ((await run(HISTORY_REUSE_SCRIPT)).includes('REUSE')) return true;
      const made = await run(EXTREME_CHECKPOINT_SCRIPT);
      // The word boundary and capital S keep "unsuccessful" from matching. Other wording is not a
      // failure yet; the history decides.
      if (/\bSuccess/.test(made)) return true;
      // Only the history's own confirmation counts: an empty answer is no point found.
      return (await run(RECENT_POINT_SCRIPT)).includes('VERIFIED');
    } finally {
      // Runs after each return above and after an exception. An undefined value means the earlier
      // setting is unknown, so nothing is written; with "PREV=1440", 1440 is written back.
      if (previous !== undefined) await run(throttleBackScript(previous));
    }
  }
}
