/*
 * Declares the shapes that pass between the steps of a guarded restore-point run and its callers,
 * and the table that turns each phase into a checklist step. The only runtime value is that table;
 * the rest is types, part of them re-exported from the bridge report.
 */
import type { CommandRunResult } from '../../detection/runners.js';

export type { GuardianLogEntry, ServiceInspection, VerifiedRestorePoint, RepairAttempt, RestoreGuardianDiagnostics, RestoreGuardianResult } from '../../../bridge/restore-guardian-report.js';

export interface RestoreGuardianDeps {
  /** Runs one PowerShell script with a time-out through the helper; never rejects. */
  runCommand: (script: string, timeoutMs: number) => Promise<CommandRunResult>;
  now?: () => number;
  logToFile?: (message: string) => void;
  systemDrive?: string;
  minFreeBytes?: number;
}

export interface PendingRebootInspection {
  pending: boolean;
  signals: string[];
}

export interface ProtectionInspection {
  /**
   * Null is a third answer beside true and false, so a plain truthiness test would merge it with
   * false.
   */
  ntfs: boolean | null;
  enabled: boolean | null;
  detail: string;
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

/**
 * A phase added here fails to compile until RESTORE_PHASE_STEPS has a step for it.
 */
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
