/*
 * Keeps crash records and user feedback as two capped JSON lists in the user data folder. The
 * constructor creates missing files, and each later change reads the list, appends one record,
 * cuts the oldest and writes the file back whole. Both kinds of change pass through one shared
 * queue, so no two of these cycles overlap. A crash record that fails to save is dropped silently,
 * while feedback reports its failure to the caller. Analytics events go to the log only.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../core/platform/clock.js';
import type { Platform } from '../../core/platform/platform.js';
import { readJsonFile, writeFileAtomic, writeFileAtomicSync } from '../../core/storage/atomic-file.js';
import type { LogFn } from '../../core/storage/log.js';

export const CRASHES_FILE = 'crashes.json';
export const FEEDBACK_FILE = 'feedback.json';
export const MAX_CRASHES = 50;
export const MAX_FEEDBACK = 200;
/**
 * Counted in UTF-16 units and applied to the type and the message separately.
 */
export const MAX_FEEDBACK_TEXT = 10_000;

export interface CrashRecord {
  timestamp: number;
  error: string;
  stack?: string;
  os: string;
  arch: string;
}

export interface FeedbackEntry {
  type: string;
  message: string;
  timestamp: number;
  os: string;
  appVersion: string;
}

export interface BetaAnalyticsDeps {
  userDataDir: string;
  platform: Pick<Platform, 'osRelease' | 'arch'>;
  clock: Pick<Clock, 'now'>;
  logToFile: LogFn;
  host: { readonly version?: string };
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** Crash records and feedback entries, each in its own JSON list file. */
export class BetaAnalytics {
  readonly crashesPath: string;
  readonly feedbackPath: string;
  /** One change of a record file at a time, so records written together are all kept. */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The empty lists are written synchronously, so this attempt is over before any method can queue
   * a change. Existing files are left as they are.
   */
  constructor(private readonly deps: BetaAnalyticsDeps) {
    this.crashesPath = path.join(deps.userDataDir, CRASHES_FILE);
    this.feedbackPath = path.join(deps.userDataDir, FEEDBACK_FILE);
    for (const file of [this.crashesPath, this.feedbackPath]) {
      try {
        if (!fs.existsSync(file)) writeFileAtomicSync(file, '[]');
      } catch {
        // made again at the next start
      }
    }
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    // The job is passed for both outcomes, so it would run even after a rejected predecessor. It
    // starts only once the earlier one has settled.
    const run = this.queue.then(job, job);
    // The queue keeps a version that cannot reject, while the caller gets the original promise and
    // sees the job's own error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Throws when the file holds records it could not read: the change then fails rather than write over them. */
  private readList(file: string): Promise<unknown[]> {
    return readJsonFile<unknown[]>(file, { fallback: () => [], validate: isList, log: this.deps.logToFile, now: () => this.deps.clock.now() });
  }

  /** Appends a crash record; never fails (a record that cannot be written is lost). */
  logCrash(error: unknown): Promise<void> {
    // Built before queueing, so the timestamp tells when the crash was reported, not when its turn
    // to be written came.
    const record = this.crashRecord(error);
    return this.serial(async () => {
      try {
        const list = await this.readList(this.crashesPath);
        list.push(record);
        // The cut comes after the append: with 50 records held, the new one makes 51 and the
        // oldest falls out.
        await writeFileAtomic(this.crashesPath, JSON.stringify(list.slice(-MAX_CRASHES), null, 2));
      } catch {
        // crash records are best effort
      }
    });
  }

  sendAnalytics(event: string, data: unknown): void {
    this.deps.logToFile(`[Analytics] Event: ${event} - ${JSON.stringify(data)}`);
  }

  async saveFeedback(feedback: unknown): Promise<{ success: boolean }> {
    const passed = feedback && typeof feedback === 'object' ? (feedback as Record<string, unknown>) : null;
    // Both fields must be text, though empty text passes; a list has neither field and is refused.
    if (!passed || typeof passed.type !== 'string' || typeof passed.message !== 'string') return { success: false };
    const entry: FeedbackEntry = {
      type: passed.type.slice(0, MAX_FEEDBACK_TEXT),
      message: passed.message.slice(0, MAX_FEEDBACK_TEXT),
      timestamp: this.deps.clock.now(),
      os: this.deps.platform.osRelease,
      appVersion: this.deps.host.version?.trim() || '1.0.0',
    };
    // Failures become false inside the job, so the caller gets an answer instead of a rejection.
    const saved = await this.serial(async () => {
      try {
        const list = await this.readList(this.feedbackPath);
        list.push(entry);
        await writeFileAtomic(this.feedbackPath, JSON.stringify(list.slice(-MAX_FEEDBACK), null, 2));
        return true;
      } catch {
        return false;
      }
    });
    if (!saved) return { success: false };
    this.deps.logToFile(`[Feedback] New ${entry.type} received: ${entry.message.slice(0, 50)}...`);
    return { success: true };
  }

  private crashRecord(error: unknown): CrashRecord {
    // Works for whatever was thrown: a plain string becomes the error text and gets no stack key,
    // and an object without a message is turned into text whole.
    const obj = error && typeof error === 'object' ? (error as { message?: unknown; stack?: unknown }) : null;
    const message = obj && obj.message !== undefined && obj.message !== null ? String(obj.message) : String(error);
    return {
      timestamp: this.deps.clock.now(),
      error: message,
      ...(obj && typeof obj.stack === 'string' ? { stack: obj.stack } : obj && obj.stack != null ? { stack: String(obj.stack) } : {}),
      os: this.deps.platform.osRelease,
      arch: this.deps.platform.arch,
    };
  }
}
