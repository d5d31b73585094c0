import { readPendingRestart, setPendingRestart, storeLastAppliedIds, type PendingRestartNotice, type RecordStore } from '../services/handoff.js';
import type { OptimizerService, OptimizerSessionRecord } from './optimizer-service.js';
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import { tweakCatalog } from './tweak-catalog.js';

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * The restart notice after a successful run. A run's answer never says that
 * no restart is needed any more, so a run without restart tweaks keeps the
 * stored notice, and one with restart tweaks adds its titles to it.
 */
export function mergeRestartNotice(applied: readonly string[], stored: PendingRestartNotice | null, at: string): PendingRestartNotice | null {
  const fresh = new Set(applied);
  const fromRun = tweakCatalog.filter((entry) => entry.requiresRestart === true && fresh.has(entry.id));
  if (fromRun.length === 0) return stored;
  const ids = new Set([...(stored?.ids ?? []), ...fromRun.map((entry) => entry.id)]);
  const entries = tweakCatalog.filter((entry) => entry.requiresRestart === true && ids.has(entry.id));
  const titles = [...new Set(entries.map((entry) => entry.title))];
  for (const title of stored?.titles ?? []) if (!titles.includes(title)) titles.push(title);
  return { at, titles, ids: entries.map((entry) => entry.id) };
}

export function sessionRecordForRun(answer: FpsMachineResult, extreme: boolean, at: string): OptimizerSessionRecord {
  const logs = Array.isArray(answer.logs) ? textList(answer.logs) : [String(answer.message ?? '')];
  const failed = textList(answer.failed);
  return {
    timestamp: at,
    type: 'system',
    // A tweak that failed is a real failure: the run is partial.
    status: failed.length > 0 ? 'partial' : 'success',
    memoryReclaimedMB: 0,
    cacheCleanedMB: 0,
    appsSuspended: 0,
    stutterRiskReduced: true,
    powerPlanApplied: extreme ? 'Ultimate Performance (Extreme)' : 'Optimize All',
    logs,
    rolledBackTweaks: [],
    optimizationsApplied: textList(answer.applied).length,
    optimizationsSkipped: failed.length,
  };
}

export interface FinishDeps {
  store?: RecordStore;
  service: Pick<OptimizerService, 'recordSession'>;
  now?: () => Date;
}

/** Stores what a successful run leaves behind; answers the restart notice to show. */
export function finishOptimizeRun(answer: FpsMachineResult, extreme: boolean, deps: FinishDeps): PendingRestartNotice | null {
  const store = deps.store ?? globalThis.localStorage;
  const at = (deps.now ?? (() => new Date()))().toISOString();
  const applied = textList(answer.applied);
  storeLastAppliedIds(applied, store);
  const stored = readPendingRestart(store);
  const notice = mergeRestartNotice(applied, stored, at);
  if (notice && notice !== stored) setPendingRestart(notice, store);
  deps.service.recordSession(sessionRecordForRun(answer, extreme, at));
  return notice;
}
