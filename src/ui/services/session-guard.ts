/**
 * The page's one lock between optimisation sessions and restores. Every
 * screen that restores sets the rollback flag for the whole restore, and
 * reads it (or subscribes) to keep its own restore buttons off meanwhile.
 */

export const GAMING_MODE_CONFLICT = 'Another optimization session is already active. End or restore it before starting Gaming Mode.';

export interface SessionGuardFlags {
  optimizationRunning: boolean;
  rollbackRunning: boolean;
}

export type GuardListener = (flags: SessionGuardFlags) => void;

export class OptimizationSessionGuard {
  private optimizationRunning = false;
  private rollbackRunning = false;
  private readonly listeners = new Set<GuardListener>();

  isOptimizationRunning(): boolean {
    return this.optimizationRunning;
  }

  setOptimizationRunning(on: boolean): void {
    this.optimizationRunning = on === true;
    this.notify();
  }

  isRollbackRunning(): boolean {
    return this.rollbackRunning;
  }

  setRollbackRunning(on: boolean): void {
    this.rollbackRunning = on === true;
    this.notify();
  }

  /**
   * Takes the rollback flag when it is free; answers false (and changes
   * nothing) while another restore holds it.
   */
  tryStartRollback(): boolean {
    if (this.rollbackRunning) return false;
    this.setRollbackRunning(true);
    return true;
  }

  checkGamingModeStartConflict(): { blocked: boolean; message?: string } {
    if (this.optimizationRunning || this.rollbackRunning) return { blocked: true, message: GAMING_MODE_CONFLICT };
    return { blocked: false };
  }

  flags(): SessionGuardFlags {
    return { optimizationRunning: this.optimizationRunning, rollbackRunning: this.rollbackRunning };
  }

  subscribe(listener: GuardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    const now = this.flags();
    for (const listener of [...this.listeners]) listener(now);
  }
}

/** The page's one guard, made when the page loads. */
export const optimizationSessionGuard = new OptimizationSessionGuard();

export const SESSION_ALREADY_RUNNING = 'Another optimization session is already running.';
export const RESTORE_ALREADY_RUNNING = 'A restore is already running.';

export const RESTORE_BLOCKED_BY_OPTIMIZATION = 'A restore cannot start while an optimization is running.';

/**
 * Runs an optimisation that is not a module session (the Optimize page's run) under the
 * guard's optimisation flag, so a module session or a restore cannot start beside it.
 * Refuses at once, changing nothing, while a session or a restore runs.
 */
export async function whileOptimizing<T>(guard: OptimizationSessionGuard, run: () => Promise<T>): Promise<T> {
  if (guard.isOptimizationRunning()) throw new Error(SESSION_ALREADY_RUNNING);
  if (guard.isRollbackRunning()) throw new Error(RESTORE_ALREADY_RUNNING);
  guard.setOptimizationRunning(true);
  try {
    return await run();
  } finally {
    guard.setOptimizationRunning(false);
  }
}

/** Whether a restore may start now: not while an optimisation holds the guard. */
export function restoreStartRefusal(guard: Pick<OptimizationSessionGuard, 'isOptimizationRunning'>): string | null {
  return guard.isOptimizationRunning() ? RESTORE_BLOCKED_BY_OPTIMIZATION : null;
}
