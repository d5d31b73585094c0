import type { GameMonitor, OptimizationWatchdog } from './game-monitor.js';

/**
 * A watchdog that keeps entries in memory like the real one: the undo of a manual
 * suspension resumes through the game monitor (a refused resume stays); `failing` ids throw on undo and stay.
 */
export class MemoryWatchdog implements OptimizationWatchdog {
  readonly entries = new Map<string, Record<string, unknown>>();
  readonly failing = new Set<string>();
  readonly undone: string[] = [];
  started = 0;
  monitor: GameMonitor | null = null;

  start(): void {
    this.started += 1;
  }

  register(id: string, data: Record<string, unknown>): void {
    this.entries.delete(id);
    this.entries.set(id, data);
  }

  unregister(id: string): void {
    this.entries.delete(id);
  }

  async rollbackAll(): Promise<number> {
    let count = 0;
    for (const [id, data] of [...this.entries]) {
      try {
        if (this.failing.has(id)) throw new Error('undo failed');
        if (id.startsWith('manual_suspend_') && this.monitor && !(await this.monitor.resumeProcessWrapperManual(String(data.processName)))) {
          throw new Error('resume refused');
        }
        this.entries.delete(id);
        this.undone.push(id);
        count += 1;
      } catch {
        // left in place, as the real watchdog does
      }
    }
    return count;
  }

  getActiveCount(): number {
    return this.entries.size;
  }
}
