import type { Clock } from '../platform/clock.js';

export const INITIAL_STABILITY_SCORE = 85;
export const STABILITY_HISTORY_LIMIT = 50;
const HIGH_LOAD_PERCENT = 80;
const SCORE_FLOOR = 40;
const SCORE_CEILING = 100;

export interface ExecutionVerdict {
  allowed: boolean;
  /** Milliseconds still to wait; only an engine that keeps cooldowns names one. */
  remaining?: number;
}

/** What the request handlers ask of the gate. */
export interface ActionGate {
  canExecute(action: string): ExecutionVerdict;
  recordExecution(action: string): void;
}

export interface SafetyEngineDeps {
  clock: Pick<Clock, 'now'>;
}

/**
 * The gate some one-click actions ask before they run, and a stability score
 * that the watchdog's health pass moves with the memory load. Memory only.
 */
export class OptimizationSafetyEngine implements ActionGate {
  readonly lastExecutionTimes = new Map<string, number>();
  private readonly stabilityHistory: number[] = [INITIAL_STABILITY_SCORE];

  constructor(private readonly deps: SafetyEngineDeps) {}

  canExecute(_action: string): ExecutionVerdict {
    return { allowed: true };
  }

  recordExecution(action: string): void {
    this.lastExecutionTimes.set(action, this.deps.clock.now());
  }

  getStabilityScore(): number {
    return this.stabilityHistory[this.stabilityHistory.length - 1];
  }

  /** Scores so far, oldest first. */
  getStabilityHistory(): number[] {
    return [...this.stabilityHistory];
  }

  recordSystemImpact(loadPercent: number): void {
    const last = this.getStabilityScore();
    const next = loadPercent > HIGH_LOAD_PERCENT ? Math.max(SCORE_FLOOR, last - 5) : Math.min(SCORE_CEILING, last + 1);
    this.stabilityHistory.push(next);
    if (this.stabilityHistory.length > STABILITY_HISTORY_LIMIT) {
      this.stabilityHistory.splice(0, this.stabilityHistory.length - STABILITY_HISTORY_LIMIT);
    }
  }
}

/** The name the start-up module knows it by. */
export { OptimizationSafetyEngine as SafetyEngine };
