/*
 * Checks the wrapper over the desktop bridge in two situations: with no bridge object, and with a
 * hand-made one that holds just the operations a case needs. Without the object, strict methods
 * must reject with one shared message, tolerant ones answer a neutral value, and a report export
 * goes to storage. With it, the cases pin which arguments reach an operation, that answers and
 * failures come through, and what a missing operation does in either group. The bridge is handed
 * in as a function through the factory's options, so no window object has to be set up.
 */
import type { ProcessSuspendResult } from '../../bridge/session-actions.js';
import type { FiveMCacheCleanResult } from '../../bridge/fivem-report.js';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopApi, DESKTOP_CLIENT_REQUIRED, requireDesktopBridge } from './desktop-api.js';
import type { PageBridge } from './bridge.js';

/**
 * Offers the single storage method the export needs and exposes the map, so a test can look at
 * what was written.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return { map, setItem: (k: string, v: string) => void map.set(k, v) };
}

/**
 * Builds a new wrapper and an empty store per call, so no case sees what another wrote.
 */
const noBridge = () => createDesktopApi({ bridge: () => undefined, storage: memoryStore() });

describe('desktopApi without the bridge object', () => {
  // The sample includes `cleanFiveMCache` and `suppressSelectedAppBackground`, which have wrappers
  // of their own and must fail just like the methods made from the list.
  it.each([
    ['getAppIntelligence', []],
    ['scanPerformanceDNA', []],
    ['cleanFiveMCache', []],
    ['setPowerPlan', ['0000']],
    ['suppressSelectedAppBackground', [['a.exe'], { gameSuppressConfirmed: true }]],
    ['getGamingModeSessionState', []],
  ] as const)('strict %s rejects with the desktop-client message', async (name, args) => {
    // The cast to a plain record allows calling a method by the name in the table row.
    const api = noBridge() as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(api[name](...args)).rejects.toThrow(DESKTOP_CLIENT_REQUIRED);
  });

  it.each([
    ['checkAdmin', false],
    ['saveRollbackSnapshot', false],
    ['getLatestOptimizationReport', null],
    ['getOptimizationReportHistory', []],
    ['getOptimizationReportBySessionId', null],
    ['getResumableProcesses', []],
    ['resumeProcess', false],
    ['openReportsFolder', { success: false, error: 'Not available in browser mode.' }],
    ['openRollbackFolder', { success: false, error: 'Not available in browser mode.' }],
    ['getRollbackSessions', []],
    ['rollbackLastSession', { success: false, message: 'Rollback is only available in the desktop app.' }],
    ['restoreAllSettings', { success: false, message: 'Full restore is only available in the desktop app.', logs: [] }],
    ['exportBenchmarkComparison', { success: false, error: 'Not available in browser mode.' }],
    ['getLatestBenchmarkComparison', null],
    ['getBenchmarkComparisonHistory', []],
  ] as const)('tolerant %s answers its neutral value', async (name, expected) => {
    const api = noBridge() as unknown as Record<string, () => Promise<unknown>>;
    // Compared by content, since the objects and arrays among these answers are built anew for
    // each call.
    await expect(api[name]()).resolves.toEqual(expected);
  });

  // The storage key is the prefix plus the session id, so both exports write to
  // `dornix_report_session_1_abc` and the later text wins. The answered path is a fixed marker,
  // not a file path.
  it('keeps an exported report in local storage; a second export of the session replaces it', async () => {
    const store = memoryStore();
    const api = createDesktopApi({ bridge: () => undefined, storage: store });
    const first = await api.exportOptimizationReport('{"a":1}', 'session_1_abc');
    const second = await api.exportOptimizationReport('{"a":2}', 'session_1_abc');
    expect(first).toEqual({ success: true, path: 'localStorage' });
    expect(second).toEqual(first);
    expect(store.map.get('dornix_report_session_1_abc')).toBe('{"a":2}');
  });

  it('requireDesktopBridge answers the bridge object, or fails as the strict methods do', () => {
    const bridge = { checkAdmin: vi.fn() };
    // `toBe` checks identity: the caller gets the very object the source gave. The failure below
    // is thrown at once, whereas the wrapper's async methods turn it into a rejection.
    expect(requireDesktopBridge(() => bridge)).toBe(bridge);
    expect(() => requireDesktopBridge(() => undefined)).toThrow(DESKTOP_CLIENT_REQUIRED);
  });

  // The throwing `setItem` acts like a full storage. The method must still resolve, with a failure
  // record that carries the thrown message.
  it('does not claim a kept report when the storage refuses it', async () => {
    const api = createDesktopApi({
      bridge: () => undefined,
      storage: { setItem: () => { throw new Error('QuotaExceededError'); } },
    });
    const answer = await api.exportOptimizationReport('{}', 's');
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('QuotaExceededError');
  });
});

describe('desktopApi with the bridge object', () => {
  it('a tolerant method whose operation is missing answers its fallback without calling anything', async () => {
    // Only `checkAdmin` exists here, so `getRollbackSessions` finds no function and answers its
    // fallback.
    const bridge: PageBridge = { checkAdmin: vi.fn(async () => true) };
    const api = createDesktopApi({ bridge: () => bridge });
    await expect(api.getRollbackSessions()).resolves.toEqual([]);
    await expect(api.checkAdmin()).resolves.toBe(true);
  });

  // An empty object passes the check for a bridge. Calling the operation that is not there then
  // throws a TypeError, which the async wrapper turns into a rejection.
  it('a strict method tests the object only, so a missing operation is a rejected call', async () => {
    const api = createDesktopApi({ bridge: () => ({}) });
    await expect(api.getGpuIntelligence()).rejects.toBeInstanceOf(TypeError);
  });

  // `restoreAllSettings` is a tolerant method, yet its error must reach the caller: the fallback
  // stands in for a missing operation, not for one that failed.
  it('passes arguments and answers through unchanged, failures included', async () => {
    const setPowerPlan = vi.fn(async () => ({ success: true }));
    const restoreAllSettings = vi.fn(async () => { throw new Error('handler blew up'); });
    const api = createDesktopApi({ bridge: () => ({ setPowerPlan, restoreAllSettings }) });
    await expect(api.setPowerPlan('381b4222-f694-41f0-9685-ff5bb260df2e')).resolves.toEqual({ success: true });
    expect(setPowerPlan).toHaveBeenCalledWith('381b4222-f694-41f0-9685-ff5bb260df2e');
    await expect(api.restoreAllSettings()).rejects.toThrow('handler blew up');
  });

  // The wrapper fills in 'safe' when the caller gives no mode; a given mode goes through as it is.
  it.each([
    ['no mode', [], ['safe']],
    ['deep', ['deep'], ['deep']],
  ] as const)('cleanFiveMCache with %s', async (_label, args, expected) => {
    const cleanFiveMCache = vi.fn(async () => ({}) as FiveMCacheCleanResult);
    const api = createDesktopApi({ bridge: () => ({ cleanFiveMCache }) });
    await api.cleanFiveMCache(...(args as [] | ['deep']));
    expect(cleanFiveMCache.mock.calls[0]).toEqual(expected);
  });

  // The page hands over a record, but the operation takes the bare flag as its second argument. An
  // empty record therefore sends undefined, which is not a confirmation.
  it.each([
    ['names only', [['x.exe']], [['x.exe']]],
    ['a confirmed record', [['x.exe'], { gameSuppressConfirmed: true }], [['x.exe'], true]],
    ['a record without the flag', [['x.exe'], {}], [['x.exe'], undefined]],
  ] as const)('suppress methods pass %s', async (_label, args, expected) => {
    const suppressSelectedAppBackground = vi.fn(async () => ({}) as ProcessSuspendResult);
    const suppressSelectedBackgroundApps = vi.fn(async () => ({}) as ProcessSuspendResult);
    const api = createDesktopApi({ bridge: () => ({ suppressSelectedAppBackground, suppressSelectedBackgroundApps }) });
    const call = args as unknown as [string[], { gameSuppressConfirmed?: boolean }?];
    await api.suppressSelectedAppBackground(...call);
    await api.suppressSelectedBackgroundApps(...call);
    expect(suppressSelectedAppBackground.mock.calls[0]).toEqual(expected);
    expect(suppressSelectedBackgroundApps.mock.calls[0]).toEqual(expected);
  });

  it('exportOptimizationReport uses the bridge when it offers the operation', async () => {
    const store = memoryStore();
    const exportOptimizationReport = vi.fn(async () => ({ success: true, path: 'C:/x.json' }));
    const api = createDesktopApi({ bridge: () => ({ exportOptimizationReport }), storage: store });
    await expect(api.exportOptimizationReport('{}', 's1')).resolves.toEqual({ success: true, path: 'C:/x.json' });
    // An empty map shows that no local copy is made once the bridge has taken the export.
    expect(store.map.size).toBe(0);
  });
});
