import type { AnswerOf } from '../../bridge/operations.js';
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import { activityLog } from '../services/activity-log.js';
import { windowBridge, type BridgeSource, type PageBridge } from '../services/bridge.js';
import { runRestoreEverything } from '../services/restore-everything.js';
import type { OptimizerSessionRecord, RestorePointStatus } from '../services/session-record.js';
import type { RecordStore } from '../services/handoff.js';
import { LAST_APPLIED_TWEAKS_KEY, LAST_OPTIMIZATION_KEY, OPTIMIZATION_HISTORY_KEY } from '../lib/storage-keys.js';

export const OPTIMIZATION_HISTORY_LIMIT = 40;

export type { OptimizerSessionRecord, RestorePointStatus };

export interface SystemScanSummary {
  highImpactFixes: string[];
  mediumImpactFixes: string[];
  optionalFixes: string[];
  readinessScore: number;
}

const CLASSIC_EXTREME_REQUESTS = [
  'applyExtremeCpuScheduling',
  'applyExtremeNetworkTweaks',
  'applyExtremeGpuTweaks',
  'applyExtremeInputTweaks',
  'applyExtremeBiosTweaks',
  'disableWindowsTelemetry',
] as const;

export type SessionListener = (last: OptimizerSessionRecord | null) => void;

export interface OptimizerServiceDeps {
  store?: () => RecordStore;
  bridge?: BridgeSource;
  now?: () => Date;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The page's log of optimise runs: the last run and the newest 40, kept in local storage. */
/**
 * The record of a system sequence. A failed one (`skipped` null) keeps a copy of the logs so far and
 * counts nothing; a finished one keeps the logs themselves with its applied and skipped counts.
 */
function systemRecord(at: Date, logs: string[], count: number, restorePointCreated: boolean, skipped: number | null): OptimizerSessionRecord {
  const base = {
    timestamp: at.toISOString(),
    type: 'system' as const,
    memoryReclaimedMB: 0,
    cacheCleanedMB: 0,
    appsSuspended: 0,
    rolledBackTweaks: [],
  };
  if (skipped === null) {
    return { ...base, status: 'failed', stutterRiskReduced: false, powerPlanApplied: 'Unchanged', logs: [...logs], stabilityScore: 100, restorePointStatus: 'skipped' };
  }
  return {
    ...base,
    status: count > 0 ? 'success' : 'failed',
    stutterRiskReduced: count > 0,
    powerPlanApplied: count > 0 ? 'Ultimate Performance (FPS Machine)' : 'Unchanged',
    logs,
    stabilityScore: Math.max(25, 100 - 2 * count),
    restorePointStatus: restorePointCreated ? 'created' : 'skipped',
    optimizationsApplied: count,
    optimizationsSkipped: skipped,
  };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** A restore point, then the FPS machine's safe list, or the classic pack where the FPS machine is missing. */
async function runClassicExtreme(bridge: PageBridge | undefined, onProgress: (text: string) => void, logs: string[]) {
  let restorePointCreated = false;
  onProgress('[EXTREME] Creating restore point...');
  if (bridge && typeof bridge.createRestorePoint === 'function') {
    restorePointCreated = (await bridge.createRestorePoint())?.success === true;
  }
  onProgress('[EXTREME] Unleashing FPS Machine — max performance profile...');
  const hasMachine = !!bridge && typeof bridge.applyExtremeFpsMachine === 'function';
  // The answer comes from another process: each field is checked before it is read.
  let answer: Partial<FpsMachineResult>;
  if (hasMachine) {
    // An empty list is refused: Extreme sends its safe list.
    const { safeExtremeTweakIds } = await import('./safe-extreme.js');
    answer = (await bridge.applyExtremeFpsMachine!(safeExtremeTweakIds(), { extreme: true })) ?? {};
  } else {
    answer = { success: false, message: 'FPS Machine unavailable', applied: [], failed: [], logs: [] };
  }
  let count = texts(answer.applied).length;
  if (typeof answer.message === 'string') logs.push(answer.message);
  logs.push(...texts(answer.logs));
  // The classic pack stands in only where the FPS machine is missing, never after its refusal.
  if (!hasMachine && count === 0 && bridge) {
    onProgress('[EXTREME] Falling back to classic Extreme pack...');
    for (const name of CLASSIC_EXTREME_REQUESTS) {
      const op = bridge[name];
      if (typeof op !== 'function') continue;
      const step: Partial<AnswerOf<(typeof CLASSIC_EXTREME_REQUESTS)[number]>> = (await op.call(bridge)) ?? {};
      if (step.success === true) count += 1;
      if (typeof step.message === 'string') logs.push(step.message);
    }
  }
  return { count, skipped: texts(answer.failed).length, restorePointCreated };
}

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

  /**
   * After a successful full restore: the last run is forgotten, and so are
   * the applied ids, so the hub stops hiding recommendations for tweaks
   * that were just undone. The history stays.
   */
  afterFullRestore(): void {
    this.clearSession();
    try {
      this.store().removeItem(LAST_APPLIED_TWEAKS_KEY);
    } catch {}
  }

  /** The Restore page's full restore without the restore-all request: emergency recovery. */
  async restoreSystem(): Promise<boolean> {
    const bridge = this.bridge();
    try {
      const outcome = await runRestoreEverything(bridge, { emergencyFallback: true, afterFullRestore: () => this.afterFullRestore() });
      return outcome?.success === true;
    } catch {
      return false;
    }
  }

  /** An older quick scan that no screen calls. */
  async scanSystem(): Promise<SystemScanSummary> {
    const summary: SystemScanSummary = { highImpactFixes: [], mediumImpactFixes: [], optionalFixes: [], readinessScore: 0 };
    const bridge = this.bridge();
    if (!bridge) return { ...summary, highImpactFixes: ['Run scan from the desktop app'] };
    try {
      const call = <T>(name: 'getAnalyzerDiagnostics' | 'scanTempFiles' | 'getFiveMInfo'): Promise<T> => {
        const op = bridge[name];
        if (typeof op !== 'function') return Promise.reject(new Error(`${name} missing`));
        return (op as () => Promise<T>).call(bridge);
      };
      const [diag, temp, fivem] = await Promise.all([
        call<Record<string, unknown> | null>('getAnalyzerDiagnostics'),
        call<Record<string, unknown> | null>('scanTempFiles'),
        call<Record<string, unknown> | null>('getFiveMInfo'),
      ]);
      const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
      const tempBytes = num(temp?.sizeBytes);
      const tempCount = num(temp?.count);
      if (tempBytes > 262_144_000) summary.highImpactFixes.push(`Clear temporary files (~${Math.round(tempBytes / 1_048_576)} MB)`);
      else if (tempCount > 0) summary.mediumImpactFixes.push(`Review temporary files (${tempCount} items)`);
      const ram = num(diag?.ramUsagePercentage);
      if (ram > 85) summary.mediumImpactFixes.push(`High memory usage (${ram}%)`);
      const startup = num(diag?.startupAppsCount);
      if (startup > 10) summary.mediumImpactFixes.push(`Review startup apps (${startup} enabled)`);
      if (diag?.gameModeEnabled === false) summary.optionalFixes.push('Enable Windows Game Mode (Settings → Gaming)');
      const cache = num(fivem?.totalCacheSize);
      if (fivem?.installed === true && cache > 1_073_741_824) {
        summary.mediumImpactFixes.push(`FiveM cache is large (~${Math.round(cache / 1_073_741_824)} GB) — safe clean may help loading consistency`);
      }
      summary.optionalFixes.push('Flush DNS cache', 'Pause non-essential background apps during gaming');
    } catch {
      summary.mediumImpactFixes.push('Some scan checks could not complete — see diagnostic report');
    }
    summary.readinessScore = Math.min(100, 45 + 15 * summary.highImpactFixes.length + 8 * summary.mediumImpactFixes.length);
    return summary;
  }

  /** An older optimise sequence that no screen calls; the only caller of the classic Extreme requests. */
  async optimizeSystem(_ignored: unknown, onProgress: (text: string) => void = () => {}, extreme = false): Promise<OptimizerSessionRecord> {
    const logs: string[] = [];
    const failedRecord = () => systemRecord(this.now(), logs, 0, false, null);
    try {
      onProgress('Starting system optimization sequence...');
      if (!extreme) {
        onProgress('Use Optimize Now for standard reversible optimizations.');
        activityLog.info('optimizer', 'Standard optimize is routed through SessionOrchestrator, not this legacy path.');
        const record = failedRecord();
        this.recordSession(record);
        return record;
      }
      const { count, skipped, restorePointCreated } = await runClassicExtreme(this.bridge(), onProgress, logs);
      onProgress(`[EXTREME] Complete — ${count} FPS tweaks engaged.`);
      const record = systemRecord(this.now(), logs, count, restorePointCreated, skipped);
      this.recordSession(record);
      return record;
    } catch (error) {
      logs.push(`Error during optimization: ${error instanceof Error ? error.message : String(error)}`);
      onProgress('Optimization sequence failed.');
      const record = failedRecord();
      this.recordSession(record);
      return record;
    }
  }

  /** An older FiveM boost that no screen calls: it points to the FiveM tools and changes nothing. */
  async boostFiveM(mode: string, onProgress: (text: string) => void = () => {}): Promise<OptimizerSessionRecord> {
    onProgress('Use FiveM Boost for cache cleanup and session tools.');
    const record: OptimizerSessionRecord = {
      timestamp: this.now().toISOString(),
      type: 'fivem',
      status: 'failed',
      memoryReclaimedMB: 0,
      cacheCleanedMB: 0,
      appsSuspended: 0,
      stutterRiskReduced: false,
      powerPlanApplied: 'Unchanged',
      logs: [`Requested mode: ${mode}. Use FiveM Boost UI for real actions.`],
      rolledBackTweaks: [],
    };
    this.recordSession(record);
    return record;
  }

  async boostFiveMExtreme(onProgress: (text: string) => void = () => {}): Promise<OptimizerSessionRecord> {
    onProgress('Use FiveM Boost for validated cache and session actions.');
    return this.boostFiveM('max', onProgress);
  }
}

/** The page's one session log, made when the page loads. */
export const optimizerService = new OptimizerService();
