// What the Windows health check and repair answer, and the repair's progress
// events.

export type SfcResult = 'CLEAN' | 'CORRUPTED' | 'REPAIRED' | 'FAILED' | 'UNKNOWN';
export type SfcStatus = 'clean' | 'violationsFound' | 'repaired' | 'repairFailed' | 'unknown';
export type DismStatus = 'healthy' | 'repairable' | 'nonRepairable' | 'unknown';

export interface HealthLogEntry {
  at: string;
  level: 'info';
  message: string;
}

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

/** One line of the repair's progress, sent to the page that asked for the repair. */
export interface WindowsHealthProgressEvent {
  step: string;
  status: 'active' | 'done' | 'error';
  detail: string;
  percent: number | null;
  note: string;
}

/** A repair refused before it started (off Windows, no administrator, one already running). */
export type WindowsRepairRefusal = Omit<WindowsRepairResult, 'healthy' | 'logs'> & { phase: 'repair_failed' };
