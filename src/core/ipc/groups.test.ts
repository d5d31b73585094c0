/*
 * Sends requests through the registered groups and checks what each one passes to the record, what
 * it logs and what it answers. Most cases are table rows run by `check`, which builds fresh stubs,
 * applies the row's setup, sends one request and compares the outcome. Cases that need a refusing
 * gate, two requests in a row or a rejected promise are written out by hand. Stubs are changed
 * before `served` registers the groups, and no state passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OperationName } from '../../bridge/operations.js';
import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
import { served, stubDeps, stubDirect, type StubDeps } from './ipc.testkit.js';
import type { PerformanceDNA } from '../../bridge/performance-dna-report.js';

/**
 * Keeps the field names in the rows tied to the record: a renamed field stops the rows that use it
 * from compiling.
 */
type Field = keyof CoreIpcDeps;

/**
 * One request and its expected outcome. A field left out still has a meaning: no `lines` means
 * that nothing may be logged, and no `answer` means that the stub's own answer must come through.
 */
interface Row {
  op: OperationName;
  /**
   * What the page sends, typed `unknown` so that rows can pass malformed values.
   */
  args?: unknown[];
  /** The record field called, with the arguments it must receive. */
  calls?: [Field, ...unknown[]];
  /**
   * The complete log in order; an additional line fails the row.
   */
  lines?: string[];
  /** The answer; by default the called field's answer unchanged. */
  answer?: unknown;
  /**
   * Runs before the groups are registered, so it may replace a stub's answer or delete a field.
   */
  setup?: (deps: StubDeps) => void;
}

/**
 * Runs one row from start to end. `direct` is handed in when a case needs its own stub outside the
 * record; otherwise `served` gets undefined.
 */
async function check(row: Row, direct?: CoreIpcDirect) {
  const deps = stubDeps();
  row.setup?.(deps);
  const { request } = served(deps, direct);
  const answer = await request(row.op, ...(row.args ?? []));
  // A row without `calls` makes no claim about the record; it rests on the answer and the log
  // alone.
  if (row.calls) {
    const [field, ...args] = row.calls;
    expect(deps[field]).toHaveBeenCalledTimes(1);
    // With only a field name in `calls`, `args` is empty and the stub must have been called with
    // no arguments at all.
    expect(deps[field]).toHaveBeenCalledWith(...args);
  }
  expect(deps.lines).toEqual(row.lines ?? []);
  // The `in` test lets a row expect a falsy answer such as false. Without `answer`, a stub's
  // default marks its origin: `scanTempFiles` must yield `{ from: 'scanTempFiles' }`, which also
  // proves that the group forwarded it unchanged.
  expect(answer).toEqual('answer' in row ? row.answer : { from: row.calls?.[0] });
}

/**
 * Builds a row's `setup` that makes one stub resolve to a chosen value. The cast is needed because
 * the record's type does not show the mock's methods.
 */
const answers = (field: Field, value: unknown) => (deps: StubDeps) => {
  (deps[field] as ReturnType<typeof vi.fn>).mockResolvedValue(value);
};

describe('group 1, Ziderivurod AZA', () => {
  // The rows lose one field after another: a missing score, then also a missing scan id, is logged
  // as 'unknown', while the answer stays the scan's own object. The flag varies so that a fixed
  // value could not pass.
  it.each([
    [{ scanId: 'dna-1', performanceScore: 72 }, '[PerformanceDNA] Scan complete: dna-1 score=72', true],
    [{ scanId: 'dna-2' }, '[PerformanceDNA] Scan complete: dna-2 score=unknown', false],
    [{}, '[PerformanceDNA] Scan complete: unknown score=unknown', true],
  ])('scans with the administrator flag and logs %j', async (dna, line, isAdmin) => {
    // Only the fields the log line reads; a record missing them still logs.
    const direct = stubDirect({ collectPerformanceDNA: vi.fn(async () => dna as unknown as PerformanceDNA) });
    await check({ op: 'scanPerformanceDNA', setup: answers('checkIsAdmin', isAdmin), lines: ['[PerformanceDNA] Scan started', line], answer: dna }, direct);
    // Shows that the flag comes from `checkIsAdmin` and is not taken from the page.
    expect(direct.collectPerformanceDNA).toHaveBeenCalledWith(isAdmin);
  });
});

describe('group 2, optimisations', () => {
  // Three kinds of answer appear here. Most are forwarded as they are. `setPowerPlan` turns its
  // boolean into `{ success }`. `cleanTempFiles` is rebuilt, so `extra: 1` from the stub must be
  // gone. The `toggleStartupItem` rows with 'yes' or no second argument expect false, while a real
  // boolean reaches the record.
  it.each<Row>([
    { op: 'scanTempFiles', calls: ['scanTempFiles'] },
    { op: 'cleanTempFiles', calls: ['cleanTempFiles'], setup: answers('cleanTempFiles', { deletedCount: 4, clearedBytes: 900, extra: 1 }), answer: { success: true, deletedCount: 4, clearedBytes: 900 } },
    { op: 'flushDns', calls: ['flushDns'], setup: answers('flushDns', true), answer: true },
    { op: 'resetWinsock', calls: ['resetWinsock'] },
    { op: 'rollbackWinsock', calls: ['rollbackWinsock'] },
    { op: 'getPowerPlans', calls: ['getPowerPlans'] },
    { op: 'setPowerPlan', args: ['not-a-guid'], calls: ['setPowerPlan', 'not-a-guid'], setup: answers('setPowerPlan', false), answer: { success: false } },
    { op: 'setPowerPlan', args: ['381b4222-f694-41f0-9685-ff5bb260df2e'], calls: ['setPowerPlan', '381b4222-f694-41f0-9685-ff5bb260df2e'], setup: answers('setPowerPlan', true), answer: { success: true } },
    { op: 'rollbackPowerPlan', calls: ['rollbackPowerPlan'] },
    { op: 'getStartupItems', calls: ['getStartupItems'] },
    { op: 'toggleStartupItem', args: ['Steam', false], calls: ['toggleStartupItem', 'Steam', false], setup: answers('toggleStartupItem', true), answer: true },
    { op: 'toggleStartupItem', args: ['Steam', 'yes'], answer: false },
    { op: 'toggleStartupItem', args: ['Steam'], answer: false },
    { op: 'getTopProcesses', calls: ['getTopProcesses'] },
    { op: 'optimizeFiveM', calls: ['optimizeFiveM'] },
    { op: 'suppressBackgroundApps', calls: ['suppressBackgroundApps'] },
  ])('$op $args', (row) => check(row));

  // A refusal keeps the shape of the operation's normal answer: an object with zero counts for the
  // clean-up, a plain false for the DNS flush. The remaining 2600 ms appear in the clean-up's
  // message as 3s.
  it.each<[OperationName, Field, string, unknown]>([
    ['cleanTempFiles', 'cleanTempFiles', 'optimize_memory', { success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleanup cooldown active. Please wait 3s.' }],
    ['flushDns', 'flushDns', 'flush_dns', false],
    ['suppressBackgroundApps', 'suppressBackgroundApps', 'suppress_apps', { success: false, message: 'Suppression cooldown active.' }],
  ])('%s asks the gate under %s and runs nothing when it refuses', async (op, field, action, refusal) => {
    const deps = stubDeps();
    const gate = { canExecute: vi.fn(() => ({ allowed: false, remaining: 2600 })), recordExecution: vi.fn() };
    // Has to happen before `served`, which hands the record to the groups.
    deps.safetyEngine = gate;
    expect(await served(deps).request(op)).toEqual(refusal);
    expect(gate.canExecute).toHaveBeenCalledWith(action);
    expect(deps[field]).not.toHaveBeenCalled();
    // A refused request must not be recorded, or each impatient click would lengthen the wait.
    expect(gate.recordExecution).not.toHaveBeenCalled();
  });

  // The action names are separate keys of the gate, so each operation is held to its own name here
  // and in the refusals above.
  it.each<[OperationName, Field, string]>([
    ['cleanTempFiles', 'cleanTempFiles', 'optimize_memory'],
    ['flushDns', 'flushDns', 'flush_dns'],
    ['suppressBackgroundApps', 'suppressBackgroundApps', 'suppress_apps'],
  ])('%s records its run under %s after success, and not after a failure', async (op, field, action) => {
    const deps = stubDeps();
    // The first call succeeds and the second fails. The two counts matter to the temp clean-up,
    // which builds its answer from them; the same object serves the other two operations as a
    // plain success.
    (deps[field] as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ deletedCount: 0, clearedBytes: 0 }).mockRejectedValueOnce(new Error('boom'));
    const { request } = served(deps);
    await request(op);
    expect(deps.safetyEngine.recordExecution).toHaveBeenCalledWith(action);
    await expect(request(op)).rejects.toThrow('boom');
    // Still one after two requests, so the failed run added no record and starts no cooldown.
    expect(deps.safetyEngine.recordExecution).toHaveBeenCalledTimes(1);
  });

  // The platform is checked first: neither the gate nor the cleaner is touched, and the message
  // names the reason, so zero counts are not mistaken for folders that were already empty.
  it('off Windows the temp clean-up refuses instead of reporting empty folders, and uses up no cooldown', async () => {
    const deps = stubDeps();
    const answer = await served(deps, stubDirect({ isWindows: false })).request('cleanTempFiles');
    expect(answer).toEqual({ success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleaning temp files needs Windows.' });
    expect(deps.cleanTempFiles).not.toHaveBeenCalled();
    expect(deps.safetyEngine.canExecute).not.toHaveBeenCalled();
  });
});

describe('group 3 and 4, reports and rollback', () => {
  it('answers the resumable processes of the record', () =>
    check({ op: 'getResumableProcesses', calls: ['getResumableProcesses'], setup: answers('getResumableProcesses', ['Discord.exe']), answer: ['Discord.exe'] }));
});

describe('group 5, system', () => {
  // The uptime row names no `calls` because its value comes from the direct functions and not from
  // the record. The fraction in 3600.25 shows that the seconds are not rounded on the way.
  it.each<Row>([
    { op: 'checkAdmin', calls: ['checkIsAdmin'], setup: answers('checkIsAdmin', false), answer: false },
    { op: 'createRestorePoint', calls: ['createRestorePoint'] },
    { op: 'getSystemStats', calls: ['getSystemStats'] },
    { op: 'getAnalyzerDiagnostics', calls: ['getAnalyzerDiagnostics'] },
    { op: 'getSystemUptime', answer: 3600.25 },
  ])('$op', (row) => check(row));
});

/**
 * Sizes are given in bytes and logged in units of 1024 * 1024, so `5 * MiB` must be logged as 5.
 */
const MiB = 1024 * 1024;

describe('group 6, FiveM', () => {
  // Holds two fields more than `getFiveMInfo` may return, `health` and `fivem`, so that the
  // shorter answer can be told from the full report.
  const report = {
    installed: true, path: 'C:\\FiveM', appDataPath: 'C:\\FiveM\\FiveM.app', cachePath: 'c', serverCachePath: 's', serverCachePrivPath: 'p',
    totalCacheSize: 5 * MiB, lastCleanup: null, health: { overall: 'ready' }, fivem: { installed: true, running: false },
  };
  // Covers the reports, the cache modes and the launch. A report without its fields is logged as
  // 'unknown' and still answered. An invalid clean-up mode gets a failure object with all of its
  // lists empty, and nothing is logged because the mode is refused before the request line is
  // written. With the launch function deleted from the record, the request answers a failure
  // message instead of throwing, again without a log line.
  it.each<Row>([
    { op: 'getFiveMIntelligence', calls: ['collectFiveMIntelligence'], setup: answers('collectFiveMIntelligence', report), answer: report,
      lines: ['[FiveM] Intelligence scan started', '[FiveM] Intelligence scan complete installed=true cacheMB=5'] },
    { op: 'getFiveMIntelligence', calls: ['collectFiveMIntelligence'], setup: answers('collectFiveMIntelligence', { health: null }), answer: { health: null },
      lines: ['[FiveM] Intelligence scan started', '[FiveM] Intelligence scan complete installed=unknown cacheMB=unknown'] },
    { op: 'getFiveMInfo', calls: ['collectFiveMIntelligence'], setup: answers('collectFiveMIntelligence', report),
      answer: { installed: true, path: 'C:\\FiveM', appDataPath: 'C:\\FiveM\\FiveM.app', cachePath: 'c', serverCachePath: 's', serverCachePrivPath: 'p', totalCacheSize: 5 * MiB, lastCleanup: null } },
    { op: 'getFiveMCachePreview', args: ['deep'], calls: ['getFiveMCachePreview', 'deep'] },
    { op: 'cleanFiveMCache', args: ['safe'], calls: ['cleanFiveMCache', 'safe'], lines: ['[FiveM] Cache cleanup requested mode=safe'] },
    { op: 'cleanFiveMCache', args: ['all; rm'], answer: { success: false, clearedMB: 0, clearedBytes: 0, message: 'Invalid FiveM cache mode.', folders: [], foldersDetailed: [], failedFolders: [], skippedFolders: [] } },
    { op: 'restoreFiveMCache', calls: ['restoreFiveMCache'], lines: ['[FiveM] Cache restore requested'] },
    { op: 'getFiveMAppImpacts', calls: ['getFiveMAppImpacts'] },
    { op: 'launchFiveMOptimized', calls: ['launchFiveMOptimized'], lines: ['[FiveM] launch-fivem-optimized IPC'] },
    { op: 'launchFiveMOptimized', setup: (d) => void delete (d as Partial<CoreIpcDeps>).launchFiveMOptimized, answer: { success: false, message: 'FiveM launch is not configured.' } },
  ])('$op $args', (row) => check(row));

  // The match is exact: 'DEEP' in capitals, a missing mode and an object holding a valid mode are
  // all refused. Unlike the clean-up, which answers a failure object, the preview rejects.
  it.each([['DEEP'], [undefined], [{ mode: 'safe' }]])('the cache preview refuses the mode %j and previews nothing', async (mode) => {
    const deps = stubDeps();
    await expect(served(deps).request('getFiveMCachePreview', mode)).rejects.toThrow('Invalid FiveM cache mode.');
    expect(deps.getFiveMCachePreview).not.toHaveBeenCalled();
  });

  it('serves the scan-session request that no page can send', async () => {
    const deps = stubDeps();
    // Goes through `invoke` with the channel's name, since there is no operation name through
    // which `request` could reach it.
    expect(await served(deps).invoke('run-fivem-scan-session')).toEqual({ from: 'runFiveMScanSession' });
  });
});

describe('groups 7 to 12, the centers', () => {
  // Values from the page are normalised before the record sees them. A missing list and the bare
  // text 'Steam' both become an empty list, which is still forwarded and logged with no names. The
  // confirmation for games counts only as the boolean true: the text 'true' is passed on as false.
  // `registerCompetitiveSession` answers `{ success: true }` whatever the service returned, while
  // ending the session forwards the service's answer.
  it.each<Row>([
    { op: 'getGpuIntelligence', calls: ['collectGpuIntelligence'], setup: answers('collectGpuIntelligence', { gpu: { vendor: 'NVIDIA' }, shaderCache: { totalSizeBytes: 300 * MiB } }),
      answer: { gpu: { vendor: 'NVIDIA' }, shaderCache: { totalSizeBytes: 300 * MiB } }, lines: ['[GPU] Intelligence scan started', '[GPU] Intelligence scan complete vendor=NVIDIA shaderMB=300'] },
    { op: 'getGpuIntelligence', calls: ['collectGpuIntelligence'], setup: answers('collectGpuIntelligence', {}), answer: {},
      lines: ['[GPU] Intelligence scan started', '[GPU] Intelligence scan complete vendor=unknown shaderMB=unknown'] },
    { op: 'getGpuShaderCachePreview', calls: ['getShaderCachePreview'] },
    { op: 'cleanGpuShaderCache', calls: ['cleanShaderCache'], lines: ['[GPU] Shader cache cleanup requested'] },
    { op: 'restoreGpuShaderCache', calls: ['restoreShaderCache'], lines: ['[GPU] Shader cache restore requested'] },
    { op: 'getNetworkIntelligence', calls: ['collectNetworkIntelligence'], lines: ['[Network] IPC get-network-intelligence'] },
    { op: 'getInputIntelligence', calls: ['collectInputIntelligence'], setup: answers('collectInputIntelligence', { health: { overall: 'ready' } }), answer: { health: { overall: 'ready' } },
      lines: ['[Input] Intelligence scan started', '[Input] Intelligence scan complete health=ready'] },
    { op: 'disableEnhancedPointerPrecision', calls: ['disableEnhancedPointerPrecision'], lines: ['[Input] Disable EPP requested'] },
    { op: 'disableAccessibilityHotkeys', calls: ['disableAccessibilityHotkeys'], lines: ['[Input] Disable accessibility hotkeys requested'] },
    { op: 'disableUsbSelectiveSuspend', calls: ['disableUsbSelectiveSuspend'], lines: ['[Input] Disable USB selective suspend requested'] },
    { op: 'restoreInputSettings', calls: ['restoreInputSettings'], lines: ['[Input] Restore input settings requested'] },
    { op: 'getStartupBackgroundIntelligence', calls: ['collectStartupBackgroundIntelligence'], setup: answers('collectStartupBackgroundIntelligence', {}), answer: {},
      lines: ['[StartupBackground] Intelligence scan started', '[StartupBackground] Intelligence scan complete health=unknown'] },
    { op: 'disableSelectedStartupApps', calls: ['disableSelectedStartupApps', []], lines: ['[StartupBackground] Disable selected startup: '] },
    { op: 'disableSelectedStartupApps', args: ['Steam'], calls: ['disableSelectedStartupApps', []], lines: ['[StartupBackground] Disable selected startup: '] },
    { op: 'disableSelectedStartupApps', args: [['Steam', 'Spotify']], calls: ['disableSelectedStartupApps', ['Steam', 'Spotify']], lines: ['[StartupBackground] Disable selected startup: Steam, Spotify'] },
    { op: 'suppressSelectedBackgroundApps', args: [['Discord.exe']], calls: ['suppressSelectedProcesses', ['Discord.exe'], { gameSuppressConfirmed: false }], lines: ['[StartupBackground] Suppress selected: Discord.exe'] },
    { op: 'suppressSelectedBackgroundApps', args: [['cs2.exe'], true], calls: ['suppressSelectedProcesses', ['cs2.exe'], { gameSuppressConfirmed: true }], lines: ['[StartupBackground] Suppress selected: cs2.exe'] },
    { op: 'suppressSelectedBackgroundApps', args: [['cs2.exe'], 'true'], calls: ['suppressSelectedProcesses', ['cs2.exe'], { gameSuppressConfirmed: false }], lines: ['[StartupBackground] Suppress selected: cs2.exe'] },
    { op: 'restoreStartupBackgroundState', calls: ['restoreStartupBackgroundState'], lines: ['[StartupBackground] Restore state requested'] },
    { op: 'getPowerIntelligence', calls: ['collectPowerIntelligence'] },
    { op: 'getCompetitiveIntelligence', calls: ['collectCompetitiveIntelligence'] },
    { op: 'registerCompetitiveSession', args: [{ suppressedApps: ['a'] }], calls: ['registerCompetitiveSession', { suppressedApps: ['a'] }], answer: { success: true } },
    { op: 'endCompetitiveSessionTracker', calls: ['endCompetitiveSession'] },
  ])('$op $args', (row) => check(row));
});

describe('groups 14 and 15, apps and Gaming Mode', () => {
  // The same list rules apply here, with one difference: a preview given the text 'discord' is
  // called without an argument, whereas a clean-up given null receives an empty list. In a
  // restore, the 7 among the process names is dropped, and an array in place of a record counts as
  // no selection. Gaming Mode gets null for a missing profile and game, and logs the profile as
  // 'default'. Its session registration forwards the service's answer, unlike the competitive one.
  it.each<Row>([
    { op: 'getAppIntelligence', calls: ['collectAppIntelligence'], setup: answers('collectAppIntelligence', { health: { overall: 'needs_attention' } }), answer: { health: { overall: 'needs_attention' } },
      lines: ['[AppOptimizer] Intelligence scan started', '[AppOptimizer] Intelligence scan complete health=needs_attention'] },
    { op: 'getAppCachePreview', args: [['discord']], calls: ['getAppCachePreview', ['discord']] },
    { op: 'getAppCachePreview', args: ['discord'], calls: ['getAppCachePreview'] },
    { op: 'cleanAppSafeCache', args: [null], calls: ['cleanAppSafeCache', []] },
    { op: 'disableSelectedAppStartup', args: [['Steam']], calls: ['disableAppOptimizerStartupApps', ['Steam']], lines: ['[AppOptimizer] Disable startup: Steam'] },
    { op: 'suppressSelectedAppBackground', args: [['Spotify.exe']], calls: ['suppressAppOptimizerProcesses', ['Spotify.exe'], { gameSuppressConfirmed: false }], lines: ['[AppOptimizer] Suppress background: Spotify.exe'] },
    { op: 'suppressSelectedAppBackground', args: [['cs2.exe'], true], calls: ['suppressAppOptimizerProcesses', ['cs2.exe'], { gameSuppressConfirmed: true }], lines: ['[AppOptimizer] Suppress background: cs2.exe'] },
    { op: 'restoreAppSessionState', calls: ['restoreAppSessionState'], lines: ['[AppOptimizer] Restore session state requested'] },
    // One card's names: only strings pass; a value that is no record restores the whole backup.
    { op: 'restoreAppSessionState', args: [{ processNames: ['Discord.exe', 7], startupNames: ['Discord'] }], calls: ['restoreAppSessionState', { processNames: ['Discord.exe'], startupNames: ['Discord'] }], lines: ['[AppOptimizer] Restore session state for: Discord.exe, Discord'] },
    { op: 'restoreAppSessionState', args: [['Discord.exe']], calls: ['restoreAppSessionState'], lines: ['[AppOptimizer] Restore session state requested'] },
    { op: 'getGamingModeIntelligence', calls: ['collectGamingModeIntelligence', null, null], lines: ['[GamingMode] Intelligence scan profile=default'] },
    { op: 'getGamingModeIntelligence', args: ['competitive', 'cs2'], calls: ['collectGamingModeIntelligence', 'competitive', 'cs2'], lines: ['[GamingMode] Intelligence scan profile=competitive'] },
    { op: 'registerGamingModeSession', args: [{ profile: 'p' }], calls: ['registerGamingModeSession', { profile: 'p' }], lines: ['[GamingMode] Register session'] },
    { op: 'endGamingModeSession', calls: ['endGamingModeSession'], lines: ['[GamingMode] End session requested'] },
    { op: 'getGamingModeSessionState', calls: ['getGamingModeSessionState'] },
  ])('$op $args', (row) => check(row));
});

describe('failures of a forwarded operation', () => {
  // One plainly forwarded operation is used here: its rejection must reach the caller as a
  // rejection, neither swallowed nor turned into a failure object.
  it('reject the request with the operation\'s message', async () => {
    const deps = stubDeps();
    (deps.collectPowerIntelligence as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('scan failed'));
    await expect(served(deps).request('getPowerIntelligence')).rejects.toThrow('scan failed');
  });
});
