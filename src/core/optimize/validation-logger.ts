import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../platform/clock.js';
import type { LogFn } from '../storage/log.js';
import { writeFileAtomicSync } from '../storage/atomic-file.js';
import type { ValidationLogEntry, ValidationStatus } from '../../bridge/validation-report.js';

export const VALIDATION_FILE_NAME = 'session_validation.json';
export const VALIDATION_HISTORY_LIMIT = 100;

export interface ValidationLoggerDeps {
  /** The user-data folder. */
  userDataDir: string;
  clock: Pick<Clock, 'now'>;
  log: LogFn;
  /** The operating system's release text. */
  osRelease: string;
  appVersion: string;
}

/** What the watchdog needs of the validation log. */
export interface ValidationRecorder {
  logTweak(tweakId: string, status: ValidationStatus, reason?: string): void;
}

type ReadOutcome = { kind: 'missing' } | { kind: 'list'; list: unknown[] } | { kind: 'corrupt' };

/**
 * Short history of changes registered with the watchdog and of their undos.
 * Every record is read, appended and written synchronously, so two writers on
 * the event loop can never interleave.
 */
export class SessionValidationLogger implements ValidationRecorder {
  readonly filePath: string;

  constructor(private readonly deps: ValidationLoggerDeps) {
    this.filePath = path.join(deps.userDataDir, VALIDATION_FILE_NAME);
    try {
      if (!fs.existsSync(this.filePath)) writeFileAtomicSync(this.filePath, '[]');
    } catch {
      // the first record tries again
    }
  }

  logTweak(tweakId: string, status: ValidationStatus, reason?: string): void {
    const why = reason ?? '';
    try {
      const current = this.read();
      let list: unknown[] = [];
      if (current.kind === 'list') list = current.list;
      else if (current.kind === 'corrupt') this.moveAside();
      list.push({
        timestamp: this.deps.clock.now(),
        tweakId,
        status,
        reason: why,
        os: this.deps.osRelease,
        appVersion: this.deps.appVersion,
      } satisfies ValidationLogEntry);
      writeFileAtomicSync(this.filePath, JSON.stringify(list.slice(-VALIDATION_HISTORY_LIMIT), null, 2));
      this.deps.log(`[Validation] Tweak ${tweakId} marked as ${status} ${why ? `(${why})` : ''}`);
    } catch (err) {
      this.deps.log(`[Validation] Error logging tweak status: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The stored records, oldest first; an empty list when the file is missing or unreadable. */
  getHistory(): ValidationLogEntry[] {
    try {
      const current = this.read();
      return current.kind === 'list' ? (current.list.slice(-VALIDATION_HISTORY_LIMIT) as ValidationLogEntry[]) : [];
    } catch {
      return [];
    }
  }

  private read(): ReadOutcome {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      throw err;
    }
    try {
      const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      return Array.isArray(value) ? { kind: 'list', list: value } : { kind: 'corrupt' };
    } catch {
      return { kind: 'corrupt' };
    }
  }

  /** An unreadable file is kept for inspection, never overwritten. */
  private moveAside(): void {
    const aside = `${this.filePath}.corrupt-${this.deps.clock.now()}`;
    fs.renameSync(this.filePath, aside);
    this.deps.log(`[Storage] Unreadable ${VALIDATION_FILE_NAME} moved aside to ${path.basename(aside)}`);
  }
}

/** The name the start-up module knows it by. */
export { SessionValidationLogger as ValidationLogger };
