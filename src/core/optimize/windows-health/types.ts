import type { CommandRunResult } from '../../detection/runners.js';
export type { HealthLogEntry, WindowsHealthCheck, RepairProgress, WindowsRepairDetails, WindowsRepairResult } from '../../../bridge/windows-health-report.js';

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
