/*
 * Runs the Gaming Mode modules over a scripted API that records its calls, first one module at a
 * time and then together through a session runner. A test starts from the default answers and
 * seed, replaces the one answer that leads to the branch it wants, and compares the module's
 * result with the recorded calls. State passes between modules through the context's session
 * cache, so tests that end a session or report on it reuse the context of the start. Time comes
 * from a clock object that a test can move.
 */
import { describe, expect, it } from 'vitest';
import { callNames, moduleContext, recordingSessionRunner, scriptedApi } from '../../../test/kit/module-kit.js';
import type { ActionRecommendation } from '../../bridge/gaming-mode-report.js';
import { buildGamingModeActions, createGamingModeModules, GAMING_MODE_ACTIONS, gamingModeProfileActions, type GamingModeAction, type GamingModeModuleApi } from './gaming-mode-modules.js';

/**
 * The first plan is active and the second is not, so a start switches from Balanced to High
 * performance, and Balanced is the plan expected back as the previous one.
 */
const BALANCED = { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: 'Balanced', active: true };
const HIGH = { guid: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', name: 'High performance', active: false };

/**
 * Rows start with defaultSelected false, so a row is selected by the fallback only where a test
 * turns that on.
 */
const row = (id: GamingModeAction, over: Partial<ActionRecommendation> = {}): ActionRecommendation => ({ id, label: `Label ${id}`, description: '', scanOnly: false, reversible: true, safe: true, defaultSelected: false, ...over });
/**
 * A session record with nothing active. As the default report holds it, an end that restores
 * something after a start must have taken that from the session cache.
 */
const idle = { active: false, suppressedApps: [], appliedChanges: [], powerApplied: false, inputChanged: false, dnsFlushed: false };

/**
 * Overrides replace whole top-level fields, so a changed session or candidate list must be given
 * in full. Of the app candidates only Discord can be cleaned: Steam is running and Spotify has no
 * bytes. Both cache rows are blocked, which matters to the builder alone; the start decides from
 * the install, running and size fields.
 */
const gamingReport = (over: Record<string, unknown> = {}) => ({
  health: { overall: 'ready' },
  targetGame: 'FiveM.exe',
  runningGames: [{ name: 'FiveM.exe', pid: 3, cpuPercent: 40 }],
  profile: 'competitive',
  fivemInstalled: true,
  fivemRunning: false,
  appCacheCandidates: [
    { appId: 'discord', appName: 'Discord', sizeBytes: 50_000_000, running: false },
    { appId: 'steam', appName: 'Steam', sizeBytes: 10, running: true },
    { appId: 'spotify', appName: 'Spotify', sizeBytes: 0, running: false },
  ],
  session: idle,
  recommendations: GAMING_MODE_ACTIONS.map((id) => row(id, id === 'fivem_safe_cache' || id === 'app_cache_clean' ? { blockedReason: 'Nothing to clean' } : {})),
  ...over,
});

/**
 * Default answers by call name; a function is called with the arguments, any other value is the
 * answer itself. The suspended apps come back in another order than they are requested in, which
 * shows that result lines follow the answer and not the request.
 */
const SCRIPT = {
  getGamingModeIntelligence: gamingReport(),
  getNetworkIntelligence: {},
  getGpuIntelligence: {},
  getGpuShaderCachePreview: {},
  // Echoes the label, so the baseline id that is registered later can be predicted from the
  // profile.
  captureBenchmarkSnapshot: (label: unknown) => ({ label, capturedAt: '2027-01-01T10:00:00.000Z' }),
  getPowerPlans: [BALANCED, HIGH],
  setPowerPlan: { success: true },
  flushDns: true,
  disableEnhancedPointerPrecision: { success: true },
  cleanFiveMCache: { success: true, clearedMB: 120 },
  cleanAppSafeCache: { success: true, clearedMB: 48 },
  suppressSelectedBackgroundApps: { success: true, suspended: ['Discord.exe', 'chrome.exe'], skipped: [] },
  registerGamingModeSession: { success: true },
  endGamingModeSession: { success: true },
  rollbackPowerPlan: { success: true, message: 'Reverted' },
  restoreInputSettings: { success: true },
  resumeProcess: true,
};

const everything = Object.fromEntries(GAMING_MODE_ACTIONS.map((a) => [a, true]));
/**
 * The lists hold deliberate misfits: one app id that the report does not know, and Discord.exe in
 * both pause lists to exercise the removal of duplicates.
 */
const START_SEED = {
  gaming_mode_confirmed: true,
  gaming_mode_profile: 'competitive',
  gaming_mode_selected_actions: everything,
  gaming_mode_app_cache_ids: ['discord', 'steam', 'spotify', 'unknown-app'],
  gaming_mode_suppress_background: ['chrome.exe', 'Discord.exe'],
  gaming_mode_suppress_overlays: ['Discord.exe'],
};

/**
 * The modules read clock.t at each call, so moving it between a start and an end gives an exact
 * duration. The default object is made anew for each rig, so one test's time does not carry over
 * to another.
 */
function rig(script: Record<string, unknown> = {}, clock = { t: 5_000 }) {
  const api = scriptedApi<GamingModeModuleApi>({ ...SCRIPT, ...script });
  const modules = createGamingModeModules(api, () => clock.t);
  return { api, modules, clock, get: (id: string) => modules.find((m) => m.id === id)! };
}

const onFlags = (profile: unknown) => Object.entries(gamingModeProfileActions(profile)).flatMap(([k, v]) => (v ? [k] : []));
/**
 * The payload of each session registration; an empty list means that the start registered nothing.
 */
const registered = (api: { calls: Array<[string, unknown[]]> }) => api.calls.filter(([n]) => n === 'registerGamingModeSession').map(([, a]) => a[0]);

describe('the profile defaults', () => {
  // The toString row guards against a lookup that reaches inherited object members: such a name
  // must give the same result as no profile, the benchmark baseline alone.
  it.each([
    ['balanced', ['apply_power_plan', 'capture_benchmark_baseline']],
    ['competitive', ['apply_power_plan', 'disable_epp', 'flush_dns', 'suppress_background', 'suppress_overlays', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['fivem', ['apply_power_plan', 'flush_dns', 'fivem_safe_cache', 'suppress_overlays', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['streaming', ['gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['toString', ['capture_benchmark_baseline']],
    [undefined, ['capture_benchmark_baseline']],
  ])('%s', (profile, on) => {
    expect(onFlags(profile)).toEqual(on);
    // Flags that are off must be present as false. If one were missing, the recommendation builder
    // would fall back to the row's own default for it.
    expect(Object.keys(gamingModeProfileActions(profile))).toHaveLength(10);
  });
});

describe('the recommendation builder', () => {
  // Three rules, one per row. A profile sets every flag itself, so streaming leaves flush_dns off
  // despite its default. A seed replaces the profile entirely: balanced would add the baseline,
  // but the seed does not name it, while flush_dns comes in by its default. A blocked row stays
  // selected but adds nothing to the count, and an explicit false beats the default.
  it.each([
    ['the streaming profile without a seed', 'streaming', undefined, ['gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline'], 3],
    ['a seed that lacks a flag takes the center default for it', 'balanced', { apply_power_plan: true }, ['apply_power_plan', 'flush_dns'], 2],
    ['a blocked row counts as not actionable', 'fivem', { fivem_safe_cache: true, flush_dns: false }, ['fivem_safe_cache'], 0],
  ])('%s', (_, profile, seed, selected, actions) => {
    // Turns on the default of one row, so that the fallback can be told apart from the profile and
    // the seed.
    const recommendations = gamingReport().recommendations.map((r) => (r.id === 'flush_dns' ? { ...r, defaultSelected: true } : r));
    const rows = buildGamingModeActions({ recommendations }, profile, seed);
    expect(rows.filter((r) => r.selected).map((r) => r.id)).toEqual(selected);
    expect(rows.filter((r) => r.selected && r.blocked === null)).toHaveLength(actions);
  });

  it('as a module it stores its rows and answers the profile, balanced when missing', async () => {
    const { get, api } = rig();
    const context = moduleContext();
    // The report says competitive, but the builder takes the profile from the cache and falls back
    // to balanced. That profile selects the power plan and the baseline, neither of them blocked,
    // hence 2.
    expect(await get('gaming-mode-recommendation-builder').apply(context)).toEqual({ status: 'success', data: { profile: 'balanced', actions: 2 } });
    expect(await get('gaming-mode-recommendation-builder').verify(context)).toEqual({ status: 'success', data: true });
    // Still one call after both apply and verify, with undefined for the profile and game that the
    // context lacks.
    expect(api.calls).toEqual([['getGamingModeIntelligence', [undefined, undefined]]]);
  });
});

describe('the Gaming Mode scan', () => {
  it('asks for the profile and game, runs the selected warm-up scans and ignores their failures', async () => {
    const { get, api } = rig({ getGpuIntelligence: () => Promise.reject(new Error('no gpu')) });
    // The value 'yes' is not true, so the network scan counts as unselected and its call must be
    // missing below.
    const context = moduleContext({ gaming_mode_profile: 'fivem', gaming_mode_target_game: 'FiveM.exe', gaming_mode_selected_actions: { gpu_shader_detect: true, network_latency_scan: 'yes' } });
    // The profile in the result is the one the report states, not the one asked for.
    expect(await get('gaming-mode-intelligence-scan').apply(context)).toEqual({ status: 'success', data: { health: 'ready', targetGame: 'FiveM.exe', runningGames: ['FiveM.exe'], profile: 'competitive' } });
    // The preview is still called after the GPU report was rejected, because each warm-up call
    // catches its own failure.
    expect(api.calls).toEqual([['getGamingModeIntelligence', ['fivem', 'FiveM.exe']], ['getGpuIntelligence', []], ['getGpuShaderCachePreview', []]]);
  });
});

describe('starting Gaming Mode', () => {
  it('applies each confirmed action once, in order, and registers the session', async () => {
    const { get, api } = rig();
    const context = moduleContext(START_SEED);
    // Lines stand in the order the steps run. Ten selected actions give seven lines: the two scans
    // belong to the scan module, and the two kinds of pausing share one line.
    const appliedChanges = [
      'Benchmark baseline captured',
      'Power plan: High performance',
      'DNS flushed',
      'Enhanced pointer precision disabled',
      'FiveM safe cache: 120 MB',
      'App cache: 48 MB cleared',
      'Paused: Discord.exe, chrome.exe',
    ];
    expect(await get('gaming-mode-start').apply(context)).toEqual({
      status: 'success',
      data: { appliedChanges, suppressedApps: ['Discord.exe', 'chrome.exe'], profile: 'competitive', previousPlanGuid: BALANCED.guid },
    });
    const args = (name: string) => api.calls.find(([n]) => n === name)?.[1];
    expect(args('captureBenchmarkSnapshot')).toEqual(['gaming-mode-competitive-before']);
    expect(args('cleanFiveMCache')).toEqual(['safe']);
    // Four ids were chosen and one is left: Steam is running, Spotify is empty and unknown-app is
    // not in the report.
    expect(args('cleanAppSafeCache')).toEqual([['discord']]);
    // The background list comes first and the repeated Discord.exe from the overlay list is
    // dropped.
    expect(args('suppressSelectedBackgroundApps')).toEqual([['chrome.exe', 'Discord.exe'], { gameSuppressConfirmed: true }]);
    expect(registered(api)).toEqual([
      { profile: 'competitive', targetGame: 'FiveM.exe', suppressedApps: ['Discord.exe', 'chrome.exe'], appliedChanges, powerApplied: true, inputChanged: true, dnsFlushed: true, benchmarkBaselineId: 'gaming-mode-competitive-before' },
    ]);
    expect(await get('gaming-mode-start').verify(context)).toEqual({ status: 'success', data: true });
  });

  // Each row makes one step fail, be refused or find its work done. A refusal without a message
  // reads "unknown", while a thrown error gives its own text, except for the benchmark, whose line
  // is fixed.
  it.each([
    ['a capture that fails', { captureBenchmarkSnapshot: () => Promise.reject(new Error('the capture was refused')) }, {}, 'Benchmark baseline skipped (capture failed)'],
    ['FiveM running', { getGamingModeIntelligence: gamingReport({ fivemRunning: true }) }, {}, 'FiveM cache skipped — FiveM is running'],
    ['a FiveM clean refused', { cleanFiveMCache: { success: false, message: 'Cache in use' } }, {}, 'FiveM cache skipped: Cache in use'],
    ['a FiveM clean that throws', { cleanFiveMCache: () => Promise.reject(new Error('denied')) }, {}, 'FiveM cache skipped: denied'],
    ['an app clean refused', { cleanAppSafeCache: { success: false, message: 'Nothing cleaned' } }, {}, 'App cache skipped: Nothing cleaned'],
    ['a refused plan switch', { setPowerPlan: { success: false } }, {}, 'Power plan failed: unknown'],
    ['an active session plan', { getPowerPlans: [{ ...BALANCED, active: false }, { ...HIGH, active: true }] }, {}, 'Power plan already active: High performance'],
  ])('%s shapes its line and the rest still runs', async (_, script, seed, line) => {
    const { get, api } = rig(script);
    const result = (await get('gaming-mode-start').apply(moduleContext({ ...START_SEED, ...seed }))) as { data: { appliedChanges: string[] } };
    expect(result.data.appliedChanges).toContain(line);
    // The flush runs after the benchmark and the power plan, so this line proves that trouble in
    // those two does not stop the start.
    expect(result.data.appliedChanges).toContain('DNS flushed');
    // Registration comes after the steps, so it shows for the other rows too that the start
    // reached its end.
    expect(registered(api)).toHaveLength(1);
  });

  // Here a step finds nothing it can work on and leaves no line. The last row has no forbidden
  // call, since the pause is requested and merely suspends nothing.
  it.each([
    ['no FiveM at all', { getGamingModeIntelligence: gamingReport({ fivemInstalled: false }) }, 'cleanFiveMCache', /FiveM/],
    ['only running or empty app caches chosen', { getGamingModeIntelligence: gamingReport({ appCacheCandidates: [{ appId: 'discord', sizeBytes: 0, running: false }] }) }, 'cleanAppSafeCache', /App cache/],
    ['no usable plan', { getPowerPlans: [BALANCED] }, 'setPowerPlan', /Power plan/],
    ['every pause skipped', { suppressSelectedBackgroundApps: { success: false, suspended: [], skipped: [{ processName: 'Discord.exe', reason: 'x' }] } }, null, /Paused/],
  ])('%s adds no line for it', async (_, script, notCalled, absent) => {
    const { get, api } = rig(script);
    const result = (await get('gaming-mode-start').apply(moduleContext(START_SEED))) as { data: { appliedChanges: string[]; suppressedApps: string[] } };
    if (notCalled) expect(callNames(api)).not.toContain(notCalled);
    expect(result.data.appliedChanges.filter((l) => absent.test(l))).toEqual([]);
    expect(result.data.appliedChanges).toContain('DNS flushed');
  });

  it('a confirmed start without a selection says nothing was selected, applies nothing and registers no session', async () => {
    const { get, api } = rig();
    expect(await get('gaming-mode-start').apply(moduleContext({ gaming_mode_confirmed: true }))).toEqual({ status: 'skipped', reason: 'No action was selected for this session.' });
    // The report is read before the selection is looked at, so this one call is expected even
    // though nothing is applied.
    expect(callNames(api)).toEqual(['getGamingModeIntelligence']);
  });

  // Three actions without a cache clean or a pause, few enough for a row to make them all fail.
  const SOME = { gaming_mode_confirmed: true, gaming_mode_selected_actions: { apply_power_plan: true, flush_dns: true, disable_epp: true } };
  it.each([
    {
      windows: 'exit 1 with "Access is denied."',
      // The plan switch answers only whether it took, never why not.
      script: { setPowerPlan: { success: false }, flushDns: false, disableEnhancedPointerPrecision: { success: false, message: 'Access is denied.' } },
      reason: 'Power plan failed: unknown; DNS flush failed; Enhanced pointer precision not changed: Access is denied.',
    },
    {
      windows: 'a time-out',
      script: { setPowerPlan: () => Promise.reject(new Error('timed out')), flushDns: () => Promise.reject(new Error('timed out')), disableEnhancedPointerPrecision: () => Promise.reject(new Error('timed out')) },
      reason: 'Power plan failed: timed out; DNS flush failed: timed out; Enhanced pointer precision not changed: timed out',
    },
    {
      windows: 'empty answers',
      script: { getPowerPlans: [], flushDns: undefined, disableEnhancedPointerPrecision: {} },
      reason: 'DNS flush failed; Enhanced pointer precision not changed: unknown',
    },
  ])('a start where every selected action met $windows fails with each line and registers nothing', async ({ script, reason }) => {
    const { get, api } = rig(script);
    const context = moduleContext(SOME);
    // The failure lines are joined with semicolons in step order. With no power plans at all the
    // switch fails without a line, so the last row's reason starts with the DNS flush.
    expect(await get('gaming-mode-start').apply(context)).toMatchObject({ status: 'failure', reason });
    expect(registered(api)).toEqual([]);
    // A failed start must not mark the session as active in the cache.
    expect(context.sessionCache.gaming_mode_session_active).toBeUndefined();
  });

  it('refuses without a confirmation that is true', async () => {
    const { get, api } = rig();
    // The text 'true' does not count as a confirmation; the value must be the boolean.
    const context = moduleContext({ ...START_SEED, gaming_mode_confirmed: 'true' });
    expect(await get('gaming-mode-start').detect(context)).toBe(false);
    expect(await get('gaming-mode-start').apply(context)).toEqual({ status: 'skipped', reason: 'Confirm Gaming Mode start before applying.' });
    // The refusal comes before any call, even the one for the report.
    expect(api.calls).toEqual([]);
  });
});

describe('ending Gaming Mode and the report', () => {
  it('in the same session undoes the start, and the report counts both', async () => {
    const { get, clock } = rig();
    // Both confirmations sit in one context, because the end reads what the start left in the
    // cache.
    const context = moduleContext({ ...START_SEED, gaming_mode_end_confirmed: true });
    await get('gaming-mode-start').apply(context);
    // Moves the clock from 5,000 to 65,000, which gives the duration of 60,000 ms.
    clock.t += 60_000;
    // The plan, the input settings and the two paused apps are undone. The DNS flush, cache cleans
    // and benchmark leave nothing to restore.
    expect(await get('gaming-mode-end').apply(context)).toEqual({
      status: 'success',
      data: { restored: ['Power plan restored', 'Input settings restored', 'Resumed Discord.exe', 'Resumed chrome.exe'], durationMs: 60_000 },
    });
    expect(await get('gaming-mode-end').verify(context)).toEqual({ status: 'success', data: true });
    // Seven applied lines against four restored ones; the counts are of lines and need not match.
    expect(await get('gaming-mode-report').apply(context)).toEqual({ status: 'success', data: { appliedCount: 7, restoredCount: 4, profile: 'competitive' } });
  });

  it('in a new session follows the main process record and leaves out what did not resume', async () => {
    // This context never saw a start, so the report's session record is the source. It says that
    // the input settings were not changed, so no input restore is expected.
    const session = { ...idle, active: true, suppressedApps: ['Discord.exe', 'gone.exe'], powerApplied: true };
    const { get, api } = rig({ getGamingModeIntelligence: gamingReport({ session }), resumeProcess: (n: unknown) => n === 'Discord.exe', rollbackPowerPlan: { success: false, message: 'No original plan backup scheme found.' } });
    const context = moduleContext({ gaming_mode_end_confirmed: true });
    // The refused plan rollback is listed as failed, while the app that did not resume is just
    // left out of the restored list. The duration is 0 because this record holds no start time.
    expect(await get('gaming-mode-end').apply(context)).toEqual({ status: 'success', data: { restored: ['Resumed Discord.exe'], durationMs: 0, failed: ['Power plan'] } });
    // The step itself succeeds with data false: the failed list in the end summary is not empty.
    expect(await get('gaming-mode-end').verify(context)).toEqual({ status: 'success', data: false });
    // Tracking is ended last, even though part of the undo failed.
    expect(callNames(api).at(-1)).toBe('endGamingModeSession');
    expect(await get('gaming-mode-report').apply(moduleContext())).toEqual({ status: 'success', data: { appliedCount: 0, restoredCount: 0, profile: 'unknown' } });
  });
});

describe('a Gaming Mode session through the runner', () => {
  it('fetches one report and records the replaced plan and the start for the undo', async () => {
    const { api, modules } = rig();
    const { runner, saves } = recordingSessionRunner<{ powerPlanGuid: unknown; metadata: Record<string, string> }>(() => modules);
    const ids = ['gaming-mode-intelligence-scan', 'gaming-mode-recommendation-builder', 'gaming-mode-start', 'gaming-mode-report'];
    const { report } = await runner.run({ optimizationIds: ids, sessionCacheSeed: START_SEED });
    // Scan, builder and start share the report through the session cache, so three readers cost
    // one call.
    expect(callNames(api).filter((n) => n === 'getGamingModeIntelligence')).toHaveLength(1);
    // The snapshot must hold the plan that was active before the switch, since that is the one an
    // undo returns to.
    expect(saves[0]!.powerPlanGuid).toBe(BALANCED.guid);
    expect(Object.keys(saves[0]!.metadata)).toContain('gaming-mode-start');
    expect(report.rollbackAvailable).toBe(true);
    expect(report.errors).toEqual([]);
  });
});
