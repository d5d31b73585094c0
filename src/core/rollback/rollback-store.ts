// The module engine's rollback sessions on disk, newest first, 25 at most.
// Every operation runs from start to end without a wait, so two saves never
// interleave on the one event loop.
import fs from 'node:fs';
import path from 'node:path';
import type { LogFn } from '../storage/log.js';
import { readJsonFileSync, writeFileAtomicSync } from '../storage/atomic-file.js';
import type { RollbackSessionSnapshot } from '../../bridge/rollback-report.js';

export type { RollbackSessionSnapshot };

export const ROLLBACK_SESSIONS_FILE = 'rollback_sessions.json';
export const MAX_ROLLBACK_SESSIONS = 25;

/** One session as the page sends it; the store keeps any record whole, with other or missing fields. */

export interface RollbackStoreOptions {
  log?: LogFn;
  now?: () => number;
}

export class RollbackStore {
  readonly filePath: string;

  constructor(
    userDataPath: string,
    private readonly options: RollbackStoreOptions = {},
  ) {
    this.filePath = path.join(userDataPath, ROLLBACK_SESSIONS_FILE);
  }

  /** The stored list; a missing, unreadable or damaged file reads as empty and is left as it is. */
  readAll(): RollbackSessionSnapshot[] {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(this.filePath, 'utf8').replace(/^\uFEFF/, ''));
      return Array.isArray(value) ? (value as RollbackSessionSnapshot[]) : [];
    } catch {
      return [];
    }
  }

  /** Replaces the file with the list; a failure reaches the caller. */
  writeAll(sessions: readonly RollbackSessionSnapshot[]): void {
    writeFileAtomicSync(this.filePath, JSON.stringify(sessions, null, 2));
  }

  /**
   * Puts the snapshot first and keeps the 25 newest. A damaged file is moved
   * aside first, so the sessions it may still hold are never written over.
   */
  save(snapshot: RollbackSessionSnapshot): void {
    const current = readJsonFileSync<RollbackSessionSnapshot[]>(this.filePath, {
      fallback: () => [],
      validate: (v): v is RollbackSessionSnapshot[] => Array.isArray(v),
      log: this.options.log,
      now: this.options.now,
    });
    this.writeAll([snapshot, ...current].slice(0, MAX_ROLLBACK_SESSIONS));
  }

  list(): RollbackSessionSnapshot[] {
    return this.readAll();
  }

  get(sessionId: string): RollbackSessionSnapshot | undefined {
    return this.readAll().find((s) => s?.sessionId === sessionId);
  }
}
