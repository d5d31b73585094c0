/*
 * Exercises the app modules against a fake desktop API that records its calls, so no real app is
 * scanned, paused or cleaned. One fixed report feeds the scans, and the expected figures can be
 * worked out from its rows. The acting modules are fed different answers to see which outcome each
 * becomes. The last two groups leave single modules behind: one sends two of them through the real
 * session runner, the other checks that late loading still fills the page's registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_CACHE_PREVIEW_KEY, APP_INTELLIGENCE_KEY, createAppModules, sessionAppIntelligence, type AppModulesApi } from './app-modules.js';
import { isScanOnlyModule, ModuleRegistry, registerAllOptimizationModules, type ModuleContext, type OptimizationModule } from './module-model.js';
import { OptimizationSessionGuard } from '../services/session-guard.js';
import { RollbackSessionList, SessionOrchestrator } from './session-runner.js';

/**
 * The baseline is an installed, idle app without cache, startup entry or overlay. A test row
 * therefore spells out just what makes it differ.
 */
const app = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  category: 'other',
  installed: true,
  running: false,
  runningProcessCount: 0,
  processNames: [`${id}.exe`],
  startupEnabled: false,
  cacheSizeBytes: 0,
  overlayRunning: false,
  ...over,
});

/**
 * The summary agrees with the rows: eight apps less epic and firefox leaves 6 installed, and
 * discord, steam, chrome and icue make 4 running. Firefox is absent yet still holds 50 bytes of
 * cache, which separates "installed" from "has a cache" in the checks below.
 */
const REPORT = {
  apps: [
    app('discord', { running: true, startupEnabled: true, cacheSizeBytes: 500, overlayRunning: true }),
    app('steam', { running: true, runningProcessCount: 3, cacheSizeBytes: 200, category: 'launcher' }),
    app('epic', { category: 'launcher', installed: false }),
    app('chrome', { category: 'browser', running: true, cacheSizeBytes: 100 }),
    app('edge', { category: 'browser' }),
    app('firefox', { category: 'browser', installed: false, cacheSizeBytes: 50 }),
    app('icue', { category: 'rgb', running: true }),
    app('nzxt', { category: 'monitoring' }),
  ],
  summary: { installedCount: 6, runningCount: 4 },
  health: { overall: 'good' },
};

/**
 * Builds the API double. Each override replaces one method's answer and the rest keep a successful
 * default, while the returned calls object holds the argument lists by method name.
 */
function fakeApi(over: Partial<Record<keyof AppModulesApi, (...a: never[]) => unknown>> = {}) {
  const calls: Record<string, unknown[][]> = {};
  // Wraps an answer in an async function, so a value, a throw and a rejected promise all reach the
  // module the way a real bridge call would: through a promise.
  const counted =
    (name: keyof AppModulesApi, answer: (...a: never[]) => unknown) =>
    async (...args: never[]) => {
      // The call is noted before the answer runs, so one that fails is counted too. The entry is
      // created on first use, which means a method nobody called stays undefined instead of being
      // an empty list.
      (calls[name] ??= []).push(args);
      return answer(...args);
    };
  // The report is cloned for each call, so a module that altered its copy could not spoil the
  // fixture for later tests.
  const api = {
    getAppIntelligence: counted('getAppIntelligence', over.getAppIntelligence ?? (() => structuredClone(REPORT))),
    getAppCachePreview: counted('getAppCachePreview', over.getAppCachePreview ?? (() => ({ totalBytes: 900 }))),
    cleanAppSafeCache: counted('cleanAppSafeCache', over.cleanAppSafeCache ?? (() => ({ success: true, clearedMB: 4, cleaned: [{ appName: 'Discord' }], skipped: [] }))),
    disableSelectedAppStartup: counted('disableSelectedAppStartup', over.disableSelectedAppStartup ?? (() => ({ success: true, disabled: ['Discord'], skipped: [] }))),
    suppressSelectedAppBackground: counted(
      'suppressSelectedAppBackground',
      over.suppressSelectedAppBackground ?? ((names: string[]) => ({ success: true, suspended: names, skipped: [] })),
    ),
    restoreAppSessionState: counted('restoreAppSessionState', over.restoreAppSessionState ?? (() => ({ success: true, message: 'Restored.' }))),
  } as unknown as AppModulesApi;
  return { api, calls };
}

/**
 * The seed is copied, because modules write their fetched data into the session cache and a shared
 * seed object would carry it from one context to the next.
 */
const context = (cache: Record<string, unknown> = {}): ModuleContext => ({ dna: {}, isAdmin: true, sessionCache: { ...cache } });

/**
 * Throwing on an unknown id names the missing module at once, instead of letting the test fail
 * later on an undefined value.
 */
const byId = (modules: OptimizationModule[], id: string) => {
  const m = modules.find((x) => x.id === id);
  if (!m) throw new Error(`no module ${id}`);
  return m;
};

describe('app modules as defined', () => {
  it('are ten app modules in the registry order; the seven scans are scan-only and the three actors are not', () => {
    // A registry of its own and an explicit family list keep this test apart from the page-wide
    // registry, which other imports may have filled.
    const registry = new ModuleRegistry();
    registerAllOptimizationModules(registry, [() => createAppModules(fakeApi().api)]);
    const ids = registry.byCategory('app').map((m) => m.id);
    expect(ids).toEqual([
      'app-intelligence-scan',
      'app-discord-scan',
      'app-steam-scan',
      'app-browser-scan',
      'app-launcher-scan',
      'app-rgb-scan',
      'app-cache-detect',
      'app-safe-cache-cleanup',
      'app-disable-selected-startup',
      'app-suppress-selected-background',
    ]);
    // Taken from the whole registry, not just the app category, so the check also shows that no
    // module of another family counts as scan-only here.
    const scanOnly = registry.list().filter((m) => isScanOnlyModule(m)).map((m) => m.id);
    expect(scanOnly).toEqual(ids.slice(0, 7));
  });
});

describe('read-only app scans', () => {
  // Absent apps are left out of the browser, launcher and rgb figures: firefox and epic do not
  // appear. The rgb scan also takes in the monitoring category, hence nzxt. Cache detection counts
  // four apps but takes its 900 bytes from the preview answer; adding up the report's own sizes
  // would give 850.
  it.each([
    { id: 'app-intelligence-scan', data: { installed: 6, running: 4, health: 'good' } },
    { id: 'app-discord-scan', data: { running: true, startup: true, cacheBytes: 500, overlay: true } },
    { id: 'app-steam-scan', data: { running: true, processes: 3, cacheBytes: 200 } },
    {
      id: 'app-browser-scan',
      data: { detected: 2, running: 1, apps: [{ name: 'CHROME', running: true, cacheBytes: 100 }, { name: 'EDGE', running: false, cacheBytes: 0 }] },
    },
    { id: 'app-launcher-scan', data: { installed: 1, running: 1, launchers: [{ name: 'STEAM', running: true }] } },
    { id: 'app-rgb-scan', data: { installed: 2, running: 1, apps: [{ name: 'ICUE', running: true }, { name: 'NZXT', running: false }] } },
    { id: 'app-cache-detect', data: { appsWithCache: 4, totalBytes: 900 } },
  ])('$id projects the report', async ({ id, data }) => {
    const { api } = fakeApi();
    // Apply, verify and rollback share one context, as they would within a session, so verify can
    // use the report that apply left in the cache.
    const ctx = context();
    const m = byId(createAppModules(api), id);
    expect(await m.apply(ctx)).toEqual({ status: 'success', data });
    expect(await m.verify(ctx)).toEqual({ status: 'success', data: true });
    expect(await m.rollback(ctx)).toEqual({ status: 'skipped', reason: 'Scan only.' });
  });

  it('fetch the report once per session and share it; a failing fetch reaches the step', async () => {
    const { api, calls } = fakeApi();
    const modules = createAppModules(api);
    const ctx = context();
    // The scans run one after another on a single context. The first one stores the report and the
    // remaining six must find it there, which the call count of one confirms.
    for (const m of modules.slice(0, 7)) await m.apply(ctx);
    expect(calls.getAppIntelligence).toHaveLength(1);
    expect(ctx.sessionCache[APP_INTELLIGENCE_KEY]).toEqual(REPORT);
    // The cache preview asks only for apps holding a cache, installed or not.
    expect(calls.getAppCachePreview).toEqual([[['discord', 'steam', 'chrome', 'firefox']]]);
    expect(ctx.sessionCache[APP_CACHE_PREVIEW_KEY]).toEqual({ totalBytes: 900 });

    // The same failure ends in two ways. The shared fetch lets the rejection through to its
    // caller, whereas verify answers normally with false as its data.
    const failing = fakeApi({ getAppIntelligence: () => Promise.reject(new Error('scan broke')) });
    await expect(sessionAppIntelligence(context(), failing.api)).rejects.toThrow('scan broke');
    expect(await byId(createAppModules(failing.api), 'app-browser-scan').verify(context())).toEqual({ status: 'success', data: false });
  });

  it.each([
    { id: 'app-discord-scan', reason: 'Discord not detected.' },
    { id: 'app-steam-scan', reason: 'Steam not detected.' },
  ])('$id skips when the app is absent', async ({ id, reason }) => {
    // Covers two kinds of absence with one report: discord is listed but not installed, and steam
    // is not listed at all. Both must lead to a skip, not a failure.
    const { api } = fakeApi({ getAppIntelligence: () => ({ apps: [app('discord', { installed: false })], summary: {}, health: {} }) });
    expect(await byId(createAppModules(api), id).apply(context())).toEqual({ status: 'skipped', reason });
  });

  it('read an empty report as nothing found, and the cache detection asks for no preview then', async () => {
    // Here apps is a text instead of a list, and summary and health are missing, so the scans have
    // to check the shape before they filter.
    const { api, calls } = fakeApi({ getAppIntelligence: () => ({ apps: 'none' }) });
    const modules = createAppModules(api);
    const ctx = context();
    expect(await byId(modules, 'app-browser-scan').apply(ctx)).toEqual({ status: 'success', data: { detected: 0, running: 0, apps: [] } });
    expect(await byId(modules, 'app-cache-detect').apply(ctx)).toEqual({ status: 'success', data: { appsWithCache: 0, totalBytes: 0 } });
    // Undefined means the preview method was not called even once: with no app holding a cache
    // there are no ids to ask about.
    expect(calls.getAppCachePreview).toBeUndefined();
  });
});

describe('acting app modules', () => {
  // Drives three modules through the same tests. For each one it names the API method, the cache
  // keys holding the confirmation and the selection, the answer field listing what was done, a
  // sample item and the data expected from it. Cleanup answers with objects, and its data keeps
  // just their appName.
  const cases = [
    { id: 'app-safe-cache-cleanup', call: 'cleanAppSafeCache', flag: 'app_cache_cleanup_confirmed', list: 'app_selected_cache_ids', done: 'cleaned', doneItem: { appName: 'Discord' }, data: { clearedMB: 4, cleaned: ['Discord'] } },
    { id: 'app-disable-selected-startup', call: 'disableSelectedAppStartup', flag: 'app_startup_disable_confirmed', list: 'app_selected_startup_names', done: 'disabled', doneItem: 'Discord', data: { disabled: ['Discord'], skipped: [] } },
    { id: 'app-suppress-selected-background', call: 'suppressSelectedAppBackground', flag: 'app_suppress_confirmed', list: 'app_selected_processes', done: 'suspended', doneItem: 'Discord.exe', data: { suspended: ['Discord.exe'], skipped: [], appsSuspended: 1 } },
  ] as const;

  it.each(cases)('$id detects only on a true confirmation with a list of texts', async ({ id, flag, list }) => {
    const m = byId(createAppModules(fakeApi().api), id);
    expect(await m.detect(context({ [flag]: true, [list]: ['x'] }))).toBe(true);
    // Each seed spoils one condition: a text in place of the boolean true, an empty selection, a
    // bare text instead of a list, a list with no text in it, and no confirmation at all. A
    // truthiness test on the flag would wrongly let the first one pass.
    for (const seed of [{ [flag]: 'true', [list]: ['x'] }, { [flag]: true, [list]: [] }, { [flag]: true, [list]: 'x' }, { [flag]: true, [list]: [1, null] }, { [list]: ['x'] }]) {
      expect(await m.detect(context(seed))).toBe(false);
    }
  });

  it.each(cases)('$id: done, all skipped and failed answers', async ({ id, call, list, done, doneItem, data }) => {
    // What was done decides before the success flag does. A non-empty done list is a success even
    // with success false; an empty one with skipped entries is a skip; with neither, the step
    // fails. The reason comes from message, then error, then a fixed sentence, as the last two
    // rows show.
    const answers = [
      { answer: { success: true, clearedMB: 4, [done]: [doneItem], skipped: [] }, want: { status: 'success', data } },
      // partial success counts as success, its skips ride along
      { answer: { success: false, [done]: [doneItem], skipped: [], clearedMB: 4 }, want: { status: 'success', data } },
      { answer: { success: false, message: 'Nothing was done.', [done]: [], skipped: [{ name: 'a', reason: 'protected' }] }, want: { status: 'skipped', reason: 'Nothing was done.' } },
      { answer: { success: false, message: 'Backup unwritable.', [done]: [], skipped: [] }, want: { status: 'failure', reason: 'Backup unwritable.' } },
      // an answer of another shape changed nothing
      { answer: { error: 'Bad request.' }, want: { status: 'failure', reason: 'Bad request.' } },
      { answer: null, want: { status: 'failure', reason: 'The step changed nothing.' } },
    ];
    for (const { answer, want } of answers) {
      const { api, calls } = fakeApi({ [call]: () => answer });
      // The 7 in the selection must be dropped before the bridge is called, so the first argument
      // is expected to be ['Discord'] alone. Apply is run directly here, without detect, and so
      // needs no confirmation flag in the seed.
      const result = await byId(createAppModules(api), id).apply(context({ [list]: ['Discord', 7] }));
      expect(result).toEqual(want);
      expect(calls[call]?.[0]?.[0]).toEqual(['Discord']);
    }
  });

  it('hands the game confirmation to the bridge only when it is true', async () => {
    // The text 'yes' is truthy but must still arrive as false. A missing flag also becomes an
    // explicit false, so the bridge gets a boolean in all three cases.
    for (const [seed, want] of [[true, true], ['yes', false], [undefined, false]] as const) {
      const { api, calls } = fakeApi();
      await byId(createAppModules(api), 'app-suppress-selected-background').apply(context({ app_selected_processes: ['a.exe'], app_game_suppress_confirmed: seed }));
      // The nested lists read as one call with two arguments: the process names, then the options
      // object.
      expect(calls.suppressSelectedAppBackground).toEqual([[['a.exe'], { gameSuppressConfirmed: want }]]);
    }
  });

  it.each([
    { answer: { success: true, message: 'Restored.' }, want: { status: 'success' } },
    { answer: { success: false, message: 'Backup missing.' }, want: { status: 'failure', reason: 'Backup missing.' } },
  ])('the startup and suspension modules roll back through the backup restore: $want.status', async ({ answer, want }) => {
    // Both modules undo themselves through the same restore method, and each gets a fresh fake so
    // that the count of one belongs to a single rollback.
    for (const id of ['app-disable-selected-startup', 'app-suppress-selected-background']) {
      const { api, calls } = fakeApi({ restoreAppSessionState: () => answer });
      expect(await byId(createAppModules(api), id).rollback(context())).toEqual(want);
      expect(calls.restoreAppSessionState).toHaveLength(1);
    }
    // Deleted files cannot be brought back, so the cleanup module reports a skip with its reason
    // instead of claiming a successful rollback.
    expect(await byId(createAppModules(fakeApi().api), 'app-safe-cache-cleanup').rollback(context())).toEqual({
      status: 'skipped',
      reason: 'Cache cleanup cannot restore deleted cache files.',
    });
  });
});

describe('the App Optimizer session through the runner', () => {
  // Runs the real orchestrator with its collaborators replaced: the admin check answers false, the
  // restore point succeeds, and snapshots are collected in memory. The guard, rollback list and
  // registry are created for this test, so no earlier session can influence it.
  it('fetches one app report and records the applied suppression for the rollback', async () => {
    const { api, calls } = fakeApi();
    const registry = new ModuleRegistry();
    registerAllOptimizationModules(registry, [() => createAppModules(api)]);
    // Collects what the runner would have stored for a later rollback, so the metadata can be read
    // back below.
    const saves: Array<{ metadata: Record<string, string> }> = [];
    const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
    const runner = new SessionOrchestrator({
      scanDna: async () => ({ power: { activePlan: 'Balanced' } }),
      api: { checkAdmin: async () => false, saveRollbackSnapshot: async (s: unknown) => (saves.push(s as never), true), createRestorePoint: async () => ({ success: true }) },
      reports: { cacheReport: () => undefined },
      log,
      guard: new OptimizationSessionGuard(),
      rollbackList: new RollbackSessionList(log),
      registry,
    });
    const { report, legacySession } = await runner.run({
      optimizationIds: ['app-intelligence-scan', 'app-suppress-selected-background'],
      sessionType: 'app',
      sessionCacheSeed: { app_suppress_confirmed: true, app_selected_processes: ['Discord.exe'] },
    });
    // One fetch for the whole run, however many stages of the scan module ask for the report,
    // because they share the session cache.
    expect(calls.getAppIntelligence).toHaveLength(1);
    expect(calls.suppressSelectedAppBackground).toEqual([[['Discord.exe'], { gameSuppressConfirmed: false }]]);
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([
      ['app-intelligence-scan', 'applied'],
      ['app-suppress-selected-background', 'applied'],
    ]);
    // The snapshot keeps each module's result as JSON text under the module id. The 'null'
    // fallback turns a missing entry into a plain mismatch, where parsing undefined would throw
    // and hide the cause.
    expect(JSON.parse(saves[0]?.metadata['app-suppress-selected-background'] ?? 'null')).toEqual({ suspended: ['Discord.exe'], skipped: [], appsSuspended: 1 });
    expect(report.rollbackAvailable).toBe(true);
    // One suspended process, Discord.exe, must also show up as a count of 1 in the older session
    // format.
    expect(legacySession.appsSuspended).toBe(1);
  });
});

describe('the app family on the page', () => {
  it('joins the registry even when another screen filled it before the page loaded', async () => {
    // Dropping the module cache gives the imports below a new, empty registry. The order then
    // matters: the registry is filled first and the app family is loaded afterwards, which is why
    // both are imported dynamically inside the test.
    vi.resetModules();
    const model = await import('./module-model.js');
    model.registerAllOptimizationModules();
    // Proves the starting point: the first fill happened without the app modules, so the ten found
    // at the end were added by the late call.
    expect(model.moduleRegistry.get('app-intelligence-scan')).toBeUndefined();
    const { ensureAppModules } = await import('./app-family.js');
    ensureAppModules();
    expect(model.moduleRegistry.byCategory('app')).toHaveLength(10);
  });
});
