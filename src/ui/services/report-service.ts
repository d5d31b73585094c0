/*
 * Keeps the latest optimization report and the latest benchmark comparison as JSON in a key-value
 * store, each beside a history of short summaries under its own key. Reads turn missing or damaged
 * values into null, and a history that cannot be read is rebuilt as one row from the latest value.
 * Caching a report updates both of its keys, while a comparison enters its history only when it is
 * exported. Exports and folder requests go out through the desktop API or the bridge.
 */
import { activityLog as pageActivityLog, type ActivityLog } from './activity-log.js';
import { windowBridge, type BridgeSource } from './bridge.js';
import { desktopApi as pageDesktopApi, LOCAL_REPORT_PATH, type DesktopApi } from './desktop-api.js';
import { summarizeReport, type OptimizationReport, type ReportSummary } from './report-summary.js';
import type { RecordStore } from './handoff.js';
import type { SaveAsResult } from '../../bridge/operations.js';
import type { BenchmarkComparison } from '../../bridge/benchmark-report.js';
import { COMPARISON_HISTORY_KEY, LATEST_COMPARISON_KEY, LATEST_REPORT_KEY, REPORT_HISTORY_KEY } from '../lib/storage-keys.js';

export { inferSessionType } from './report-summary.js';

/**
 * Applied when a history is written: a ninth distinct entry pushes out the oldest.
 */
export const REPORT_HISTORY_LIMIT = 8;

export const NO_REPORT = 'No optimization report available.';
export const OPEN_FOLDER_DESKTOP_ONLY = 'Open folder is only available in the desktop app.';

export interface BenchmarkComparisonSummary {
  comparisonId: string;
  createdAt: string;
  label: string;
  linkedSessionType?: string;
  deltaCount: number;
  changedCount: number;
}

export interface ReportServiceDeps {
  store?: () => RecordStore;
  bridge?: BridgeSource;
  api?: Pick<DesktopApi, 'exportOptimizationReport'>;
  log?: Pick<ActivityLog, 'info' | 'warn'>;
}

/**
 * Counts only deltas whose changed field is exactly true: five deltas with two such give
 * deltaCount 5 and changedCount 2. A deltas value that is not a list counts as 0 for both.
 */
function summarizeComparison(comparison: BenchmarkComparison): BenchmarkComparisonSummary {
  const deltas = Array.isArray(comparison.deltas) ? comparison.deltas : [];
  const summary: BenchmarkComparisonSummary = {
    comparisonId: comparison.comparisonId,
    createdAt: comparison.createdAt,
    label: comparison.label,
    deltaCount: deltas.length,
    changedCount: deltas.filter((delta) => delta?.changed === true).length,
  };
  // Set only when present, so the summary never carries the key with an undefined value.
  if (comparison.linkedSessionType !== undefined) summary.linkedSessionType = comparison.linkedSessionType;
  return summary;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The page's store of the latest optimisation report and benchmark comparison, with short histories. */
export class ReportService {
  private readonly store: () => RecordStore;
  private readonly bridge: BridgeSource;
  private readonly api: Pick<DesktopApi, 'exportOptimizationReport'>;
  private readonly log: Pick<ActivityLog, 'info' | 'warn'>;

  constructor(deps: ReportServiceDeps = {}) {
    // Storage is looked up at each use rather than here, so a page that refuses access to it
    // throws inside the callers' try blocks and not while the service is built.
    this.store = deps.store ?? (() => globalThis.localStorage);
    this.bridge = deps.bridge ?? windowBridge;
    this.api = deps.api ?? pageDesktopApi;
    this.log = deps.log ?? pageActivityLog;
  }

  /**
   * Undefined stands for an absent key, broken JSON and a store that throws alike, so the readers
   * above it need only check the shape.
   */
  private parse(key: string): unknown {
    try {
      const text = this.store().getItem(key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /**
   * Only the outer shape is checked, ruling out null, lists and plain values; the fields of T are
   * taken as stored.
   */
  private readObject<T>(key: string): T | null {
    const value = this.parse(key);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  }

  /** A stored history, or null when it is absent, unparsable or not a list (each then takes the fallback). */
  private readList<T>(key: string): T[] | null {
    const value = this.parse(key);
    return Array.isArray(value) ? (value as T[]) : null;
  }

  /** Puts the new summary first, drops the older entry of the same id, keeps the limit; failures are dropped. */
  private pushHistory<T>(key: string, entry: T, sameAs: (old: T) => boolean): void {
    try {
      const text = this.store().getItem(key);
      // Broken JSON throws here and leaves the stored text as it was, whereas valid JSON that is
      // not a list is replaced by a list of just the new entry.
      const old: unknown = text === null ? [] : JSON.parse(text);
      const list = Array.isArray(old) ? (old as T[]) : [];
      // With eight rows stored, a new id keeps the newest seven behind it; an id already stored
      // moves to the front and the count stays at eight.
      const next = [entry, ...list.filter((item) => !sameAs(item))].slice(0, REPORT_HISTORY_LIMIT);
      this.store().setItem(key, JSON.stringify(next));
    } catch {}
  }

  /**
   * A refused write of the latest value goes to the activity log and the
   * history still moves on: a module session that already changed the PC
   * must never read as failed because local storage is full.
   */
  private writeLatest(key: string, value: unknown, what: string): void {
    try {
      this.store().setItem(key, JSON.stringify(value));
    } catch (error) {
      this.log.warn('storage', `Could not keep the latest ${what}: ${message(error)}`);
    }
  }

  cacheReport(report: OptimizationReport): void {
    this.writeLatest(LATEST_REPORT_KEY, report, 'optimization report');
    // The optional chaining lets a null row in a stored list pass the comparison instead of
    // throwing and losing the whole update.
    this.pushHistory<ReportSummary>(REPORT_HISTORY_KEY, summarizeReport(report), (old) => old?.sessionId === report.sessionId);
  }

  getCachedReport(): OptimizationReport | null {
    return this.readObject<OptimizationReport>(LATEST_REPORT_KEY);
  }

  async loadLatestReport(): Promise<OptimizationReport | null> {
    return this.getCachedReport();
  }

  async loadReportHistory(): Promise<ReportSummary[]> {
    const history = this.readList<ReportSummary>(REPORT_HISTORY_KEY);
    // An empty stored list is still a history and is returned as it is; only null leads to the
    // latest report.
    if (history) return history;
    const latest = this.getCachedReport();
    return latest ? [summarizeReport(latest)] : [];
  }

  /**
   * Full reports are kept for the latest session only, so the id of an older history row gives
   * null.
   */
  async loadReportBySessionId(sessionId: string): Promise<OptimizationReport | null> {
    const latest = this.getCachedReport();
    return latest && latest.sessionId === sessionId ? latest : null;
  }

  filterReportHistory(history: ReportSummary[], type: string): ReportSummary[] {
    // The type 'all' returns the same array, not a copy, so a caller must not change the result in
    // place.
    return type === 'all' ? history : history.filter((entry) => entry.sessionType === type);
  }

  async exportLatestReport(): Promise<SaveAsResult> {
    const report = this.getCachedReport();
    if (!report) return { success: false, error: NO_REPORT };
    const json = JSON.stringify(report, null, 2);
    this.log.info('export', `Exporting report ${report.reportId}`);
    return this.api.exportOptimizationReport(json, report.sessionId);
  }

  private async openFolder(name: 'openReportsFolder' | 'openRollbackFolder'): Promise<SaveAsResult> {
    const bridge = this.bridge();
    const open = bridge?.[name];
    if (typeof open !== 'function') return { success: false, error: OPEN_FOLDER_DESKTOP_ONLY };
    // The method was read off the bridge, so it is called with the bridge as its this value.
    return open.call(bridge);
  }

  openReportsFolder(): Promise<SaveAsResult> {
    return this.openFolder('openReportsFolder');
  }

  openRollbackFolder(): Promise<SaveAsResult> {
    return this.openFolder('openRollbackFolder');
  }

  /**
   * Replaces the latest comparison and leaves the history alone; exportBenchmarkComparison adds
   * the history row.
   */
  cacheBenchmarkComparison(comparison: BenchmarkComparison): void {
    this.writeLatest(LATEST_COMPARISON_KEY, comparison, 'benchmark comparison');
  }

  async loadLatestBenchmarkComparison(): Promise<BenchmarkComparison | null> {
    return this.readObject<BenchmarkComparison>(LATEST_COMPARISON_KEY);
  }

  /**
   * Looks at the latest comparison alone: once one linked to another session type is cached, an
   * earlier gaming-mode comparison is no longer found here.
   */
  async loadGamingModeBenchmarkComparison(): Promise<BenchmarkComparison | null> {
    const latest = await this.loadLatestBenchmarkComparison();
    return latest?.linkedSessionType === 'gaming-mode' ? latest : null;
  }

  async loadBenchmarkComparisonHistory(): Promise<BenchmarkComparisonSummary[]> {
    const history = this.readList<BenchmarkComparisonSummary>(COMPARISON_HISTORY_KEY);
    if (history) return history;
    const latest = await this.loadLatestBenchmarkComparison();
    return latest ? [summarizeComparison(latest)] : [];
  }

  async exportBenchmarkComparison(comparison: BenchmarkComparison): Promise<SaveAsResult> {
    const json = JSON.stringify(comparison, null, 2);
    // Both records are written before the export is requested, so the comparison stays available
    // on the page even when the bridge call fails.
    this.cacheBenchmarkComparison(comparison);
    this.pushHistory<BenchmarkComparisonSummary>(
      COMPARISON_HISTORY_KEY,
      summarizeComparison(comparison),
      (old) => old?.comparisonId === comparison.comparisonId,
    );
    this.log.info('export', `Exporting benchmark comparison ${comparison.comparisonId}`);
    const bridge = this.bridge();
    if (bridge && typeof bridge.exportBenchmarkComparison === 'function') {
      return await bridge.exportBenchmarkComparison(json, comparison.comparisonId);
    }
    return { success: true, path: LOCAL_REPORT_PATH };
  }
}

/** The page's one report store, made when the page loads. */
export const reportService = new ReportService();
