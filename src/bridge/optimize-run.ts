// The records of one optimise run that cross the bridge: its progress events
// and its answer. Plain types: the main process and the page both read them.

export type ProgressStatus = 'active' | 'done' | 'error';

export interface OptimizeProgressEvent {
  step: string;
  /** The step's label, or the step id itself when the table has none. */
  label: string;
  status: ProgressStatus;
  /** Left out when empty. */
  detail?: string;
}

/** One tweak (or the Extreme finisher) whose commands failed, with the reason they gave. */
export interface TweakFailure {
  id: string;
  label: string;
  reason: string;
}

export interface FpsMachineResult {
  success: boolean;
  message: string;
  /** Tweak ids whose commands worked, in run order. */
  applied: string[];
  /** Tweak ids whose commands failed, in run order. */
  failed: string[];
  /** Each entry of `failed` with its label and reason; left out of an answer that stopped before any tweak ran. */
  failures?: TweakFailure[];
  /** Left out of the answer to a failed administrator test. */
  logs?: string[];
  /** The guarded restore point's result in an Extreme run that reached it. */
  restoreGuardian: unknown;
  /** The quick health record in an Extreme run that got one. */
  windowsHealth: unknown;
  needsWindowsRepair: boolean;
}
