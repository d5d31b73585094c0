// What the restores answer: each step's outcome, and the snapshot a session
// keeps of what it changed.

export type StepOutcome = 'restored' | 'nothing to restore' | 'failed';

export interface RestoreStep {
  name: string;
  outcome: StepOutcome;
  message: string;
}

/** The newest session's rollback: its steps, and the log as one message. */
export interface SessionRollbackAnswer {
  success: boolean;
  message: string;
  sessionId: string;
  steps: RestoreStep[];
  logs: string[];
}

export interface RestoreEverythingAnswer {
  success: boolean;
  message: string;
  steps: RestoreStep[];
  logs: string[];
}

/** What a session recorded before it changed anything, kept for its rollback. */
export interface RollbackSessionSnapshot {
  sessionId?: string;
  timestamp?: string;
  label?: string;
  registry?: unknown[];
  services?: unknown[];
  powerPlanGuid?: string | null;
  files?: unknown[];
  metadata?: Record<string, string>;
  [field: string]: unknown;
}
