/** The answer records of the main process that the Optimize page reads. */
import type { TweakFailure } from '../../bridge/optimize-run.js';

/**
 * Re-exported so that readers of these records can take the failure type from the same place.
 */
export type { TweakFailure };

export interface ServiceState {
  name: string;
  exists: boolean;
  startType?: string | null;
  status?: string | null;
}

export interface RepairAttempt {
  id?: string;
  description: string;
  success: boolean;
  detail?: string | null;
}

/**
 * Every field may be absent and several may also be null, so a reader has to handle both before
 * showing a value.
 */
export interface RestoreGuardianDiagnostics {
  initialFailureReason?: string | null;
  systemProtectionEnabled?: boolean | null;
  freeDiskGB?: number | null;
  ntfsConfirmed?: boolean | null;
  pendingReboot?: boolean | null;
  corruptionSignals?: string[];
  servicesBefore?: ServiceState[];
  servicesAfter?: ServiceState[];
  repairsAttempted?: RepairAttempt[];
  retryResult?: string | null;
  finalVerification?: string | null;
}

export interface RestoreGuardianResult {
  verified: boolean;
  allowContinue?: boolean;
  message?: string;
  repairsAttempted?: RepairAttempt[];
  restorePoint?: { description?: string; createdAt?: string } | null;
  diagnostics?: RestoreGuardianDiagnostics | null;
}

/**
 * Only componentStore has a known shape. Any other field reads as unknown and must be narrowed
 * before use.
 */
export interface WindowsHealthCheck {
  componentStore?: { status?: string } | null;
  [field: string]: unknown;
}

/**
 * Only success is guaranteed; treat the lists as possibly undefined, not merely empty.
 */
export interface FpsMachineResult {
  success: boolean;
  message?: string;
  applied?: string[];
  failed?: string[];
  failures?: TweakFailure[];
  logs?: string[];
  restoreGuardian?: RestoreGuardianResult;
  windowsHealth?: WindowsHealthCheck;
  needsWindowsRepair?: boolean;
}

/**
 * Step and status are plain strings, so the type does not promise that a checklist row exists for
 * the step.
 */
export interface OptimizeProgressEvent {
  step: string;
  label?: string;
  status: string;
  detail?: string;
}
