import type { CommandRunResult } from '../../detection/runners.js';

export interface RestoreGuardianDeps {
  /** Runs one PowerShell script with a time-out through the helper; never rejects. */
  runCommand: (script: string, timeoutMs: number) => Promise<CommandRunResult>;
  now?: () => number;
  logToFile?: (message: string) => void;
  systemDrive?: string;
  minFreeBytes?: number;
}

export interface GuardianLogEntry {
  at: string;
  level: 'info' | 'warn';
  message: string;
  meta?: Record<string, unknown>;
}

export interface PendingRebootInspection {
  pending: boolean;
  signals: string[];
}

export interface ProtectionInspection {
  ntfs: boolean | null;
  enabled: boolean | null;
  detail: string;
}

export interface ServiceInspection {
  name: string;
  exists: boolean;
  startType: string | null;
  status: string | null;
}

export interface StorageInspection {
  freeBytes: number | null;
  freeGB: number | null;
  ok: boolean;
}

export interface CheckpointOutcome {
  commandSucceeded: boolean;
  output: string;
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
  systemProtectionEnabled: boolean | null;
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
  allowContinue: boolean;
  phase: 'verified' | 'cancelled';
  restorePoint: VerifiedRestorePoint | null;
  repairsAttempted: RepairAttempt[];
  warnings: string[];
  errors: string[];
  message: string;
  diagnostics: RestoreGuardianDiagnostics;
  logs: GuardianLogEntry[];
}

export type RestoreGuardianPhase =
  | 'checking_protection'
  | 'checking_vss'
  | 'checking_storage'
  | 'creating'
  | 'verifying'
  | 'repairing'
  | 'verified'
  | 'cancelled';

export type RestorePhaseCallback = (phase: RestoreGuardianPhase, detail: string) => void;

/** Each guardian phase as the step of the optimise checklist it lights. */
export const RESTORE_PHASE_STEPS: Record<RestoreGuardianPhase, string> = {
  checking_protection: 'rp_protection',
  checking_vss: 'rp_vss',
  checking_storage: 'rp_storage',
  creating: 'rp_create',
  verifying: 'rp_verify',
  repairing: 'rp_repair',
  verified: 'rp_verified',
  cancelled: 'rp_cancelled',
};
