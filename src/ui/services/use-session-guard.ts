import { useEffect, useState } from 'react';
import { optimizationSessionGuard, type OptimizationSessionGuard } from './session-guard.js';

/** Whether a restore holds the guard's rollback flag, redrawn on every change. */
export function useRollbackRunning(guard: OptimizationSessionGuard = optimizationSessionGuard): boolean {
  const [running, setRunning] = useState(() => guard.isRollbackRunning());
  useEffect(() => {
    setRunning(guard.isRollbackRunning());
    return guard.subscribe((flags) => setRunning(flags.rollbackRunning));
  }, [guard]);
  return running;
}
