/*
 * Stamps each action with the injected clock's time, stores it and passes a one-line form to the
 * log function.
 */
import type { Clock } from '../../core/platform/clock.js';
import type { LogFn } from '../../core/storage/log.js';
import type { TransparencyEntry } from '../../bridge/records-report.js';

/** An in-memory list of logged actions, oldest first; lost at exit. */
export class TransparencyCenter {
  private readonly logs: TransparencyEntry[] = [];

  constructor(private readonly deps: { clock: Pick<Clock, 'now'>; logToFile: LogFn }) {}

  log(action: string, category: string, impact: string, reversible = true): void {
    this.logs.push({ timestamp: this.deps.clock.now(), action, category, impact, reversible });
    this.deps.logToFile(`[Transparency] ${category}: ${action} (${impact})`);
  }

  getLogs(): TransparencyEntry[] {
    // Returns copies, so a caller who edits an entry or the array cannot alter the stored list.
    return this.logs.map((e) => ({ ...e }));
  }
}
