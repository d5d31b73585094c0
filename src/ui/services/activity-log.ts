/*
 * Keeps a bounded, newest-first list of activity entries in memory and forwards each one as a
 * single text line. The level methods all go through push, which stores the entry before sending,
 * so a failed send cannot lose it. The line goes to the bridge when that offers logToFile,
 * otherwise to the console. Readers get copies through list.
 */
import { windowBridge, type BridgeSource } from './bridge.js';

export const ACTIVITY_LOG_LIMIT = 500;

export type ActivityLevel = 'info' | 'warn' | 'error';

export interface ActivityLogEntry {
  id: string;
  timestamp: string;
  level: ActivityLevel;
  category: string;
  message: string;
  details?: string;
}

export interface ActivityLogDeps {
  bridge?: BridgeSource;
  now?: () => number;
  random?: () => number;
  console?: Pick<Console, 'log'>;
}

/** The one line the main log receives for an entry (the level stays in the page). */
export function activityLine(category: string, message: string, details?: string): string {
  const base = `[${category}] ${message}`;
  // Empty details are treated like absent ones, so no line ends in a dangling separator.
  return typeof details === 'string' && details.length > 0 ? `${base} | ${details}` : base;
}

export class ActivityLog {
  private entries: ActivityLogEntry[] = [];
  private readonly source: BridgeSource;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly console: Pick<Console, 'log'>;

  constructor(deps: ActivityLogDeps = {}) {
    this.source = deps.bridge ?? windowBridge;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.console = deps.console ?? globalThis.console;
  }

  push(level: ActivityLevel, category: string, message: string, details?: string): string {
    const at = this.now();
    // The slice drops the leading "0." of the base-36 fraction: 0.5 becomes "0.i" and gives the
    // suffix "i". Entries made in the same millisecond differ only by this suffix.
    const id = `log_${at}_${this.random().toString(36).slice(2, 8)}`;
    const entry: ActivityLogEntry = { id, timestamp: new Date(at).toISOString(), level, category, message };
    // An empty string is still stored on the entry, although the line leaves it out.
    if (details !== undefined) entry.details = details;
    this.entries.unshift(entry);
    // The newest entry sits at the front, so shortening the array drops the oldest.
    if (this.entries.length > ACTIVITY_LOG_LIMIT) this.entries.length = ACTIVITY_LOG_LIMIT;

    const line = activityLine(category, message, details);
    // The source is asked on each push, so a bridge that appears after construction is picked up.
    const bridge = this.source();
    const send = bridge?.logToFile;
    if (typeof send === 'function') {
      try {
        // Using call keeps the bridge as the receiver, which the detached function would otherwise
        // lose.
        send.call(bridge, line);
      } catch {
        // One-way: a line the main process cannot take is lost, the entry stays.
      }
    } else {
      this.console.log(line);
    }
    return id;
  }

  info(category: string, message: string, details?: string): string {
    return this.push('info', category, message, details);
  }

  warn(category: string, message: string, details?: string): string {
    return this.push('warn', category, message, details);
  }

  error(category: string, message: string, details?: string): string {
    return this.push('error', category, message, details);
  }

  list(): ActivityLogEntry[] {
    // A shallow copy is enough, because the fields of an entry are all strings.
    return this.entries.map((entry) => ({ ...entry }));
  }
}

/** The page's one activity log, made when the page loads. */
export const activityLog = new ActivityLog();
