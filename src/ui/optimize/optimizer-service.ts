import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { RecordStore } from './handoff.js';

export const LAST_OPTIMIZATION_KEY = 'dornix_last_optimization';
export const OPTIMIZATION_HISTORY_KEY = 'dornix_optimization_log_history';
export const OPTIMIZATION_HISTORY_LIMIT = 40;

export type RestorePointStatus = 'created' | 'failed' | 'skipped' | 'not_attempted';

export interface OptimizerSessionRecord {
  timestamp: string;
  type: 'system' | 'fivem';
  status: 'success' | 'partial' | 'failed';
  memoryReclaimedMB: number;
  cacheCleanedMB: number;
  appsSuspended: number;
  stutterRiskReduced: boolean;
  powerPlanApplied: string;
  logs: string[];
  rolledBackTweaks: string[];
  stabilityScore?: number;
  restorePointStatus?: RestorePointStatus;
  optimizationsApplied?: number;
  optimizationsSkipped?: number;
}

export type SessionListener = (last: OptimizerSessionRecord | null) => void;

export interface OptimizerServiceDeps {
  store?: () => RecordStore;
  bridge?: BridgeSource;
  now?: () => Date;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The page's log of optimise runs: the last run and the newest 40, kept in local storage. */
export class OptimizerService {
  protected lastResult: OptimizerSessionRecord | null;
  private readonly listeners: SessionListener[] = [];
  protected readonly store: () => RecordStore;
  protected readonly bridge: BridgeSource;
  protected readonly now: () => Date;

  constructor(deps: OptimizerServiceDeps = {}) {
    this.store = deps.store ?? (() => globalThis.localStorage);
    this.bridge = deps.bridge ?? windowBridge;
    this.now = deps.now ?? (() => new Date());
    this.lastResult = this.readLast();
  }

  private readLast(): OptimizerSessionRecord | null {
    try {
      const text = this.store().getItem(LAST_OPTIMIZATION_KEY);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      return isObject(parsed) ? (parsed as unknown as OptimizerSessionRecord) : null;
    } catch {
      return null;
    }
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener(this.lastResult);
  }

  getLastResult(): OptimizerSessionRecord | null {
    return this.lastResult;
  }

  recordSession(record: OptimizerSessionRecord): void {
    this.lastResult = record;
    try {
      const store = this.store();
      store.setItem(LAST_OPTIMIZATION_KEY, JSON.stringify(record));
      // An unreadable history is replaced rather than left to stop the log for good.
      const history = this.readHistory() ?? [];
      store.setItem(OPTIMIZATION_HISTORY_KEY, JSON.stringify([record, ...history].slice(0, OPTIMIZATION_HISTORY_LIMIT)));
    } catch {}
    this.notify();
  }

  /** The stored list, or null when it is missing, unparsable or not a list. */
  private readHistory(): OptimizerSessionRecord[] | null {
    try {
      const text = this.store().getItem(OPTIMIZATION_HISTORY_KEY);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as OptimizerSessionRecord[]) : null;
    } catch {
      return null;
    }
  }

  getSessionHistory(): OptimizerSessionRecord[] {
    return this.readHistory() ?? [];
  }

  clearSession(): void {
    this.lastResult = null;
    try {
      this.store().removeItem(LAST_OPTIMIZATION_KEY);
    } catch {}
    this.notify();
  }
}

/** The page's one session log, made when the page loads. */
export const optimizerService = new OptimizerService();
