import type { CommandRunResult } from '../../detection/runners.js';
import type { DismStatus, SfcResult, SfcStatus } from './parsers.js';

export interface HealthGuardianDeps {
  /** Runs one PowerShell script through the helper with a time-out; never rejects. */
  runCommand: (script: string, timeoutMs: number) => Promise<CommandRunResult>;
  /** The same, passing each piece of output to `onChunk` as it arrives. */
  runStreamingCommand?: (script: string, timeoutMs: number, onChunk: (text: string) => void) => Promise<CommandRunResult>;
  logToFile?: (message: string) => void;
  now?: () => number;
  startKeepAwake?: () => number | null;
  stopKeepAwake?: (id: number | null) => void;
}

export interface HealthLogEntry {
  at: string;
  level: 'info';
  message: string;
}

export type HealthPhase =
  | 'checking_health'
  | 'checking_component_store'
  | 'checking_system_files'
  | 'health_verified'
  | 'corruption_detected'
  | 'repairing_component_store'
  | 'repairing_system_files'
  | 'verifying_repairs'
  | 'restart_required'
  | 'repair_failed'
  | 'repair_completed'
  | 'cancelled';

export type HealthPhaseCallback = (phase: HealthPhase, detail: string) => void;

export interface RepairProgress {
  percent: number | null;
  message: string;
  stage: 'dism' | 'sfc' | 'verify';
}

export interface WindowsHealthCheck {
  healthy: boolean;
  componentStore: { status: DismStatus; exitCode: number | null; summary: string };
  systemFiles: { result: SfcResult; status: SfcStatus; exitCode: number | null; summary: string };
  rebootRequired: boolean;
  checkedAt: string;
  details: string[];
}

export interface WindowsRepairDetails {
  dismCommand: string;
  dismExitCode: number | null;
  dismSummary: string;
  sfcCommand: string;
  sfcExitCode: number | null;
  sfcSummary: string;
  rebootRequired: boolean;
  logLocations: string[];
  timestamp: string;
  recommendedNextAction: string;
  verifyDismCommand?: string;
  verifySfcCommand?: string;
  verifyDismSummary?: string;
  verifySfcSummary?: string;
}

export interface WindowsRepairResult {
  success: boolean;
  verified: boolean;
  healthy: boolean;
  phase: 'health_verified' | 'restart_required' | 'repair_failed' | 'cancelled';
  message: string;
  health: WindowsHealthCheck | null;
  repairDetails: WindowsRepairDetails | null;
  cancelled: boolean;
  logs: HealthLogEntry[];
}
