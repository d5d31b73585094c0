// What the guarded restore point answers: the restore point it verified, the
// repairs it tried and what it found on the way.

export interface GuardianLogEntry {
  at: string;
  level: 'info' | 'warn';
  message: string;
  meta?: Record<string, unknown>;
}

export interface ServiceInspection {
  name: string;
  /**
   * The type does not tie this flag to `startType` and `status`, which can be null whatever it
   * says.
   */
  exists: boolean;
  startType: string | null;
  status: string | null;
}

export interface VerifiedRestorePoint {
  description: string;
  sequenceNumber: number;
  createdAt: string;
}

export interface RepairAttempt {
  id: string;
  description: string;
  success: boolean;
  detail: string;
}

export interface RestoreGuardianDiagnostics {
  initialFailureReason: string | null;
  repairsAttempted: RepairAttempt[];
  servicesBefore: ServiceInspection[];
  servicesAfter: ServiceInspection[];
  /**
   * Has three answers: `!value` would merge null with a reported false, so compare with `false`
   * itself.
   */
  systemProtectionEnabled: boolean | null;
  /**
   * Here 0 is a figure and null is none, so test for null rather than truthiness; the same goes
   * for `freeDiskGB`.
   */
  freeDiskBytes: number | null;
  freeDiskGB: number | null;
  ntfsConfirmed: boolean | null;
  pendingReboot: boolean;
  corruptionSignals: string[];
  retryResult: 'not_needed' | 'success' | 'failed';
  finalVerification: 'not_run' | 'passed' | 'failed';
  createdAtWindowStart: string;
  createdAtWindowEnd: string | null;
}

export interface RestoreGuardianResult {
  success: boolean;
  verified: boolean;
  /**
   * Separate from `success` and `verified`: the type allows any mix of the three.
   */
  allowContinue: boolean;
  phase: 'verified' | 'cancelled';
  restorePoint: VerifiedRestorePoint | null;
  /**
   * `diagnostics` carries a list of the same record, so a change to `RepairAttempt` reaches both.
   */
  repairsAttempted: RepairAttempt[];
  warnings: string[];
  errors: string[];
  message: string;
  diagnostics: RestoreGuardianDiagnostics;
  logs: GuardianLogEntry[];
}
