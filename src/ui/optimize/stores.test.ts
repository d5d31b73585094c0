/*
 * Exercises the localStorage-backed services of the optimise flow: the one-slot hand-off with its
 * marker and restart notice, the optimizer session log, the report and comparison store, and the
 * session type inferred from tweak ids. Most cases write through a service, then read back through
 * it or straight from localStorage, and many plant damaged text first to pin the fallback. Failed
 * writes come from a store that refuses chosen keys while its reads still reach the real
 * localStorage. The afterEach restores mocks but clears no storage, and several cases need their
 * keys to be absent at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPTIMIZE_PAYLOAD_EVENT, clearOptimizeInProgress, markOptimizeInProgress, queueOptimizePayload, readOptimizeInProgress, readPendingRestart, setPendingRestart, takeOptimizePayload, type RecordStore } from '../services/handoff.js';
import { OptimizerService, type OptimizerSessionRecord } from './optimizer-service.js';
import { sessionRecord } from '../../../test/kit/optimizer-session.js';
import { ReportService, inferSessionType } from '../services/report-service.js';
import type { BenchmarkComparison, BenchmarkDelta, BenchmarkSnapshot } from '../../bridge/benchmark-report.js';
import type { OptimizationReport } from '../services/report-summary.js';
import type { PageBridge } from '../services/bridge.js';
import { COMPARISON_HISTORY_KEY, LAST_OPTIMIZATION_KEY, LATEST_COMPARISON_KEY, LATEST_REPORT_KEY, OPTIMIZATION_HISTORY_KEY, OPTIMIZE_DIRTY_KEY, OPTIMIZE_PAYLOAD_KEY, PENDING_RESTART_KEY, REPORT_HISTORY_KEY } from '../lib/storage-keys.js';

/** A local storage that can refuse writes to chosen keys. */
function refusingStore(refuse: (key: string) => boolean): RecordStore {
  // Reads and removals go to the real localStorage, so after a refused write a test sees exactly
  // what was stored before it.
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      // Throws before the real setItem is reached, so the old value survives. The error has the
      // name a browser gives when its storage quota is full.
      if (refuse(key)) throw new DOMException('quota exceeded', 'QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('hand-off, marker and restart notice', () => {
  // The refused second hand-off must leave the first one intact: the count of events stays at 1
  // and the take still returns the cs2 preset, not the nagle list.
  it('fires the event after a stored hand-off, and neither stores nor fires when the write is refused', () => {
    const heard = vi.fn();
    window.addEventListener(OPTIMIZE_PAYLOAD_EVENT, heard);
    queueOptimizePayload({ presetId: 'cs2', source: 'game-detect' });
    expect(heard).toHaveBeenCalledTimes(1);
    queueOptimizePayload({ tweakIds: ['nagle'], source: 'scan-all' }, refusingStore(() => true));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(takeOptimizePayload()).toEqual({ presetId: 'cs2', source: 'game-detect' });
    // The window is shared by the cases here, and the next one queues two more hand-offs, so the
    // listener has to go.
    window.removeEventListener(OPTIMIZE_PAYLOAD_EVENT, heard);
  });

  // The hand-off is a single slot, not a queue: the later write replaces the earlier one, and
  // taking it empties the slot, so a second take gives null.
  it('only the second of two writes reaches the taker, once', () => {
    queueOptimizePayload({ presetId: 'cs2', source: 'a' });
    queueOptimizePayload({ tweakIds: ['nagle'], source: 'b' });
    expect(takeOptimizePayload()).toEqual({ tweakIds: ['nagle'], source: 'b' });
    expect(takeOptimizePayload()).toBeNull();
  });

  // A bad field is dropped by itself while the rest of the object survives. A list with one wrong
  // element is dropped whole: [1,"x"] does not become ["x"]. Only text that is no JSON object at
  // all gives null. Note that toEqual treats a key holding undefined as absent.
  it.each([
    ['not JSON', '{oops', null],
    ['a list', '["nagle"]', null],
    ['wrong field types', '{"tweakIds":[1,"x"],"presetId":3,"extreme":"true","source":"s"}', { source: 's' }],
    ['extreme true kept', '{"extreme":true,"source":"s"}', { extreme: true, source: 's' }],
    ['extreme false dropped', '{"extreme":false,"tweakIds":["a"],"source":"s"}', { tweakIds: ['a'], source: 's' }],
  ])('a stored hand-off that is %s is removed by the take', (_label, text, expected) => {
    localStorage.setItem(OPTIMIZE_PAYLOAD_KEY, text);
    expect(takeOptimizePayload()).toEqual(expected);
    // The key goes even when its text could not be parsed, so a damaged hand-off is met once and
    // not again on the next take.
    expect(localStorage.getItem(OPTIMIZE_PAYLOAD_KEY)).toBeNull();
  });

  // The marker is stricter than the hand-off: one missing or mistyped field makes the whole marker
  // unreadable. The count is given as null because JSON has no NaN or Infinity, and JSON.stringify
  // writes both as null.
  it.each([
    ['valid', { at: '2026-01-01T00:00:00.000Z', extreme: false, tweakCount: 3 }, true],
    ['at missing', { extreme: false, tweakCount: 3 }, false],
    ['extreme as text', { at: 'x', extreme: 'false', tweakCount: 3 }, false],
    ['count not finite', { at: 'x', extreme: true, tweakCount: null }, false],
    ['a list', [1], false],
  ])('marker %s', (_label, value, readable) => {
    localStorage.setItem(OPTIMIZE_DIRTY_KEY, JSON.stringify(value));
    expect(readOptimizeInProgress() !== null).toBe(readable);
    // Reading the marker leaves it in place, readable or not, unlike the hand-off, which is
    // removed by the take.
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).not.toBeNull();
  });

  it('writes, reads and removes the marker and notice, and swallows refused writes', () => {
    const marker = { at: '2026-01-01T00:00:00.000Z', extreme: true, tweakCount: 101 };
    markOptimizeInProgress(marker);
    expect(readOptimizeInProgress()).toEqual(marker);
    clearOptimizeInProgress();
    expect(readOptimizeInProgress()).toBeNull();
    // The marker was cleared just above, so the null read that follows shows that the refused
    // write was swallowed and left nothing behind.
    expect(() => markOptimizeInProgress(marker, refusingStore(() => true))).not.toThrow();
    expect(readOptimizeInProgress()).toBeNull();

    setPendingRestart({ at: 'now', titles: ['Hardware GPU Scheduling'], ids: ['hags'] });
    expect(readPendingRestart()?.titles).toEqual(['Hardware GPU Scheduling']);
    localStorage.setItem(PENDING_RESTART_KEY, '{"titles":"Hardware GPU Scheduling"}');
    expect(readPendingRestart()).toBeNull();
  });
});

/**
 * The seconds are taken modulo 60 and padded, so any non-negative whole n gives a valid time: 7
 * becomes 07 and 61 becomes 01. The count of applied optimisations equals n, which is how the
 * cases tell records apart. Fields in over win.
 */
const record = (n: number, over: Partial<OptimizerSessionRecord> = {}): OptimizerSessionRecord =>
  sessionRecord({ timestamp: `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`, logs: [`run ${n}`], optimizationsApplied: n, ...over });

describe('optimizer session log', () => {
  it('keeps the newest 40, newest first, and keeps the history after clearing the last run', () => {
    const service = new OptimizerService();
    const heard = vi.fn();
    const stop = service.subscribe(heard);
    // With 41 records and a limit of 40, record 1 falls out: the newest, 41, stands at index 0 and
    // record 2 at index 39.
    for (let n = 1; n <= 41; n += 1) service.recordSession(record(n));
    const history = service.getSessionHistory();
    expect(history).toHaveLength(40);
    expect(history[0].optimizationsApplied).toBe(41);
    expect(history[39].optimizationsApplied).toBe(2);
    service.clearSession();
    expect(service.getLastResult()).toBeNull();
    // A second service has no memory of the first, so its null shows that clearing removed the
    // stored last run too.
    expect(new OptimizerService().getLastResult()).toBeNull();
    expect(service.getSessionHistory()).toHaveLength(40);
    // One call for each of the 41 recordings plus one for the clear, which passes null to the
    // listeners.
    expect(heard).toHaveBeenCalledTimes(42);
    expect(heard).toHaveBeenLastCalledWith(null);
    stop();
    service.recordSession(record(50));
    expect(heard).toHaveBeenCalledTimes(42);
  });

  it.each([
    ['not JSON', '{x', null],
    ['a list', '[1]', null],
    ['a number', '7', null],
    ['a record', JSON.stringify(record(3)), 3],
  ])('a stored last run that is %s', (_label, text, applied) => {
    localStorage.setItem(LAST_OPTIMIZATION_KEY, text);
    // The text is planted before the service is built, so the case holds whether it is read at
    // construction or on the first get. A list and a bare number parse as JSON but are still no
    // record.
    expect(new OptimizerService().getLastResult()?.optimizationsApplied ?? null).toBe(applied);
  });

  // One text fails to parse, the other parses to something that is not a list. Both read as an
  // empty history, and the next recording starts a fresh one instead of failing.
  it('replaces an unreadable history with one holding the new record', () => {
    for (const damaged of ['{broken', '{"a":1}']) {
      localStorage.setItem(OPTIMIZATION_HISTORY_KEY, damaged);
      const service = new OptimizerService();
      expect(service.getSessionHistory()).toEqual([]);
      service.recordSession(record(1));
      expect(service.getSessionHistory()).toEqual([record(1)]);
    }
  });

  it('never passes a refused write on, and still notifies', () => {
    const service = new OptimizerService({ store: () => refusingStore(() => true) });
    const heard = vi.fn();
    service.subscribe(heard);
    expect(() => service.recordSession(record(1))).not.toThrow();
    // Nothing reached the storage, so this result can only come from the service's own memory.
    expect(service.getLastResult()).toEqual(record(1));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

/**
 * The applied list holds one applied and one failed row on purpose. The summary expected further
 * down counts 1 applied and 0 failed, so a failed row in this list adds to neither number.
 */
const report = (sessionId: string, over: Partial<OptimizationReport> = {}): OptimizationReport => ({
  reportId: `report_${sessionId}`,
  sessionId,
  sessionType: 'app',
  generatedAt: '2026-01-01T00:00:00.000Z',
  hardwareSummary: 'CPU | GPU | 32GB RAM | NVMe storage',
  applied: [
    { id: 'app-disable-selected-startup', status: 'applied' },
    { id: 'restore-point', status: 'failed' },
  ],
  skipped: [{ id: 'app-safe-cache-cleanup', status: 'skipped', reason: 'x' }],
  errors: [],
  ...over,
});

/**
 * Baseline and after snapshots built here differ only in their capture time, so the changes in a
 * comparison come from its hand-made deltas, not from these figures.
 */
const snapshot = (capturedAt: string): BenchmarkSnapshot => ({
  capturedAt,
  label: 'Snapshot',
  bootTimeSeconds: null,
  runningProcessCount: 180,
  startupAppCount: 9,
  availableMemoryMB: 8_192,
  ramUsagePercent: 48,
  tempCacheSizeBytes: null,
  tempCacheFileCount: null,
  fivemCacheSizeBytes: null,
  dnsResolutionMs: null,
  gatewayPingMs: null,
  cloudPingMs: null,
  diskFreeSpaceGB: 120,
  activePowerPlan: 'Balanced',
  overlaysRunning: [],
  suppressedAppsCount: 0,
  eventLoopResponsivenessMs: null,
});
const delta = (id: string, changed: boolean): BenchmarkDelta => ({ id, kind: changed ? 'processes_changed' : 'unchanged', label: id, before: '180', after: changed ? '150' : '180', changed, measured: true });

/**
 * One of the three deltas is changed, which gives the deltaCount 3 and changedCount 1 expected of
 * its summary. Without a session type the key is left out altogether.
 */
const comparison = (id: string, linkedSessionType?: string): BenchmarkComparison => ({
  comparisonId: id,
  createdAt: '2026-01-01T00:00:00.000Z',
  label: 'Before / after',
  ...(linkedSessionType ? { linkedSessionType } : {}),
  baseline: snapshot('2026-01-01T00:00:00.000Z'),
  after: snapshot('2026-01-01T00:05:00.000Z'),
  deltas: [delta('processes', true), delta('memory', false), delta('startup', false)],
  notes: [],
  restartRequired: false,
});

/**
 * Bridge and store are passed as functions. With no store given the option is undefined, so the
 * service falls back to its own default, which these cases then inspect through localStorage.
 */
function reportServiceWith(over: { bridge?: PageBridge; store?: RecordStore } = {}) {
  const log = { info: vi.fn(), warn: vi.fn() };
  const api = { exportOptimizationReport: vi.fn(async () => ({ success: true, path: 'C:\\x.json' })) };
  const service = new ReportService({ bridge: () => over.bridge, store: over.store ? () => over.store! : undefined, api, log });
  return { service, log, api };
}

describe('report store', () => {
  it('keeps eight summaries, newest first, one per session', async () => {
    const { service } = reportServiceWith();
    for (let n = 1; n <= 9; n += 1) service.cacheReport(report(`s${n}`));
    // After nine reports the list runs s9 to s2, s1 having dropped out. Caching s5 again moves it
    // to the front instead of adding a second row, so the length stays at eight.
    service.cacheReport(report('s5'));
    const history = await service.loadReportHistory();
    expect(history.map((h) => h.sessionId)).toEqual(['s5', 's9', 's8', 's7', 's6', 's4', 's3', 's2']);
    expect(history[0]).toEqual({
      sessionId: 's5',
      reportId: 'report_s5',
      sessionType: 'app',
      generatedAt: '2026-01-01T00:00:00.000Z',
      appliedCount: 1,
      skippedCount: 1,
      failedCount: 0,
      hardwareSummary: 'CPU | GPU | 32GB RAM | NVMe storage',
    });
    // Only the latest report is kept in full. s9 still has a summary in the history, but its
    // report was replaced when s5 was cached again.
    expect(await service.loadReportBySessionId('s9')).toBeNull();
    expect((await service.loadReportBySessionId('s5'))?.reportId).toBe('report_s5');
    expect(service.filterReportHistory(history, 'all')).toBe(history);
    expect(service.filterReportHistory(history, 'gpu')).toEqual([]);
  });

  it.each([
    ['removed', null],
    ['not JSON', '{x'],
    ['not a list', '{"sessionId":"s1"}'],
  ])('a history that is %s falls back to the latest report', async (_label, text) => {
    const { service } = reportServiceWith();
    service.cacheReport(report('s1'));
    if (text === null) localStorage.removeItem(REPORT_HISTORY_KEY);
    else localStorage.setItem(REPORT_HISTORY_KEY, text);
    expect((await service.loadReportHistory()).map((h) => h.sessionId)).toEqual(['s1']);
    // With the latest report gone as well there is nothing left to rebuild the list from, so the
    // answer is an empty list, not an error.
    localStorage.removeItem(LATEST_REPORT_KEY);
    expect(await service.loadReportHistory()).toEqual([]);
  });

  it('answers normally and logs when the latest report cannot be written; the history still moves on', async () => {
    // Only the key of the latest report is refused. The history is a separate write and must still
    // go through, with a single warning logged for the one that failed.
    const { service, log } = reportServiceWith({ store: refusingStore((key) => key === LATEST_REPORT_KEY) });
    expect(() => service.cacheReport(report('s1'))).not.toThrow();
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(REPORT_HISTORY_KEY)!)[0].sessionId).toBe('s1');
  });

  it('answers a comparison export normally and logs when the latest comparison cannot be written', async () => {
    const { service, log } = reportServiceWith({ store: refusingStore((key) => key === LATEST_COMPARISON_KEY) });
    expect(await service.exportBenchmarkComparison(comparison('bench-9'))).toEqual({ success: true, path: 'localStorage' });
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(COMPARISON_HISTORY_KEY)!)[0].comparisonId).toBe('bench-9');
  });

  it('exports the latest report through the wrapper, or says there is none', async () => {
    const { service, log, api } = reportServiceWith();
    expect(await service.exportLatestReport()).toEqual({ success: false, error: 'No optimization report available.' });
    expect(log.info).not.toHaveBeenCalled();
    service.cacheReport(report('s1'));
    await service.exportLatestReport();
    // The export gets the report as JSON indented by two spaces together with the session id,
    // while the log line names the report id.
    expect(api.exportOptimizationReport).toHaveBeenCalledWith(JSON.stringify(report('s1'), null, 2), 's1');
    expect(log.info).toHaveBeenCalledWith('export', 'Exporting report report_s1');
  });

  it('opens folders only through the bridge operation', async () => {
    // A bridge object without the operation counts the same as no desktop app, so the check is on
    // the function and not on the bridge itself.
    const without = reportServiceWith({ bridge: {} as PageBridge }).service;
    const desktopOnly = { success: false, error: 'Open folder is only available in the desktop app.' };
    expect(await without.openReportsFolder()).toEqual(desktopOnly);
    expect(await without.openRollbackFolder()).toEqual(desktopOnly);
    const bridge = { openRollbackFolder: vi.fn(async () => ({ success: true, path: 'C:\\data' })) } as unknown as PageBridge;
    expect(await reportServiceWith({ bridge }).service.openRollbackFolder()).toEqual({ success: true, path: 'C:\\data' });
  });

  it('keeps comparisons, their summaries and the Gaming Mode link', async () => {
    const { service, log } = reportServiceWith();
    expect(await service.loadLatestBenchmarkComparison()).toBeNull();
    expect(await service.exportBenchmarkComparison(comparison('bench-1', 'competitive'))).toEqual({ success: true, path: 'localStorage' });
    expect(log.info).toHaveBeenCalledWith('export', 'Exporting benchmark comparison bench-1');
    expect(await service.loadGamingModeBenchmarkComparison()).toBeNull();
    await service.exportBenchmarkComparison(comparison('bench-2', 'gaming-mode'));
    expect((await service.loadGamingModeBenchmarkComparison())?.comparisonId).toBe('bench-2');
    expect(await service.loadBenchmarkComparisonHistory()).toEqual([
      { comparisonId: 'bench-2', createdAt: '2026-01-01T00:00:00.000Z', label: 'Before / after', linkedSessionType: 'gaming-mode', deltaCount: 3, changedCount: 1 },
      { comparisonId: 'bench-1', createdAt: '2026-01-01T00:00:00.000Z', label: 'Before / after', linkedSessionType: 'competitive', deltaCount: 3, changedCount: 1 },
    ]);
    // An object where a list belongs makes the history unreadable, so it is rebuilt from the
    // latest comparison alone and bench-1 is lost from it.
    localStorage.setItem(COMPARISON_HISTORY_KEY, '{}');
    expect((await service.loadBenchmarkComparisonHistory()).map((c) => c.comparisonId)).toEqual(['bench-2']);
    localStorage.setItem(LATEST_COMPARISON_KEY, 'nope');
    expect(await service.loadLatestBenchmarkComparison()).toBeNull();
  });

  // The bridge's answer comes back unchanged, a cancelled save included; it is not turned into a
  // local success.
  it('hands a comparison export to the bridge when it offers one', async () => {
    const exportBenchmarkComparison = vi.fn(async () => ({ success: false, error: 'Save cancelled.' }));
    const { service } = reportServiceWith({ bridge: { exportBenchmarkComparison } as unknown as PageBridge });
    expect(await service.exportBenchmarkComparison(comparison('bench-3'))).toEqual({ success: false, error: 'Save cancelled.' });
    expect(exportBenchmarkComparison).toHaveBeenCalledWith(JSON.stringify(comparison('bench-3'), null, 2), 'bench-3');
  });
});

describe('inferSessionType', () => {
  // The rows pin precedence and not just matching. A fivem id wins over an app id placed before
  // it, app wins over gaming-mode, and benchmark wins over power. A startup prefix alone is not
  // enough: startup-app-scan is system, while startup-background-x has its own type. Unmatched ids
  // and an empty list end as system.
  it.each([
    [['app-intelligence-scan', 'fivem-cache-detect'], 'fivem'],
    [['gaming-mode-start', 'app-disable-selected-startup'], 'app'],
    [['gaming-power-plan'], 'power'],
    [['startup-app-scan'], 'system'],
    [['startup-background-x'], 'startup-background'],
    [['overlay-process-scan', 'competitive-start-session'], 'startup-background'],
    [['benchmark-capture', 'power-apply-gaming-plan'], 'benchmark'],
    [['restore-point'], 'system'],
    [[], 'system'],
  ])('%j → %s', (ids, type) => {
    expect(inferSessionType(ids)).toBe(type);
  });
});
