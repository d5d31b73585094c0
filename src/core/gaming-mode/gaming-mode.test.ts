/*
 * Tests Gaming Mode from the inside out: first the action rows chosen for a profile, then the
 * whole scan, then the session kept by the service. Small builders supply a quiet default for the
 * action context, the competitive summary and the scan's dependencies, and a case overrides just
 * the part it is about. The session tests add a fake clock, a log list and spies for the
 * competitive center, so they can check what is passed on and what is kept after an end or a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/kit/index.js';
import { appSummaryOf, competitiveSummaryOf, fivemSummaryOf } from './platform.js';
import {
  ACTION_IDS,
  GAMING_FALLBACKS,
  buildActionRecommendations,
  collectGamingModeIntelligence,
  idleGamingModeSession,
  profileDefaults,
  type ActionContext,
  type CompetitiveSummary,
  type GamingModeScanDeps,
} from './scan.js';
import { createGamingModePlatformService } from './service.js';

/**
 * The quiet starting point: FiveM is installed and closed, and nothing else was found. Actions
 * that need a finding are therefore not pre-selected unless a case supplies one.
 */
const context = (over: Partial<ActionContext> = {}): ActionContext => ({
  fivemInstalled: true,
  fivemRunning: false,
  overlayProcesses: [],
  backgroundCandidates: [],
  appCacheCandidates: [],
  fivemCacheBytes: 0,
  powerNeedsAttention: false,
  inputEppEnabled: null,
  ...over,
});

/**
 * Gives the ids of the pre-selected rows in the order the builder returns them.
 */
const selected = (profile: unknown, c: ActionContext) =>
  buildActionRecommendations(profile, c)
    .filter((a) => a.defaultSelected)
    .map((a) => a.id);

describe('Gaming Mode actions', () => {
  // Profile and findings must agree before a row is pre-selected. For example, `competitive` drops
  // `apply_power_plan` once `powerNeedsAttention` is false, and `streaming` leaves it out although
  // the plan does need attention.
  it.each([
    [
      'competitive with a Balanced plan, pointer precision on, candidates and an overlay',
      'competitive',
      context({ powerNeedsAttention: true, inputEppEnabled: true, backgroundCandidates: ['a', 'b'], overlayProcesses: ['Medal'] }),
      ['apply_power_plan', 'disable_epp', 'flush_dns', 'suppress_background', 'suppress_overlays', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline'],
    ],
    ['competitive with nothing found', 'competitive', context(), ['flush_dns', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['fivem, FiveM closed with a cache', 'fivem', context({ fivemCacheBytes: 10 }), ['flush_dns', 'fivem_safe_cache', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['fivem while FiveM runs', 'fivem', context({ fivemRunning: true, fivemCacheBytes: 10 }), ['flush_dns', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['streaming', 'streaming', context({ powerNeedsAttention: true }), ['gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline']],
    ['balanced', 'balanced', context({ powerNeedsAttention: true }), ['apply_power_plan', 'capture_benchmark_baseline']],
    ['an unknown profile', 'turbo', context({ powerNeedsAttention: true }), ['capture_benchmark_baseline']],
    ['a profile that is no text', 42, context(), ['capture_benchmark_baseline']],
  ])('%s', (_label, profile, c, want) => {
    expect(selected(profile, c)).toEqual(want);
    // Profile and context change flags, not rows: even an unknown profile gets the full list in
    // the order of `ACTION_IDS`.
    expect(buildActionRecommendations(profile, c).map((a) => a.id)).toEqual([...ACTION_IDS]);
  });

  // The last case has a cache of 0 bytes. That is no reason to block the row, yet it is not
  // pre-selected either, because there is nothing to clean.
  it.each([
    ['FiveM running', context({ fivemRunning: true }), 'FiveM is running — close FiveM first.'],
    ['FiveM not installed', context({ fivemInstalled: false }), 'FiveM not installed.'],
    ['FiveM installed with an empty cache', context(), undefined],
  ])('fivem_safe_cache: %s', (_label, c, reason) => {
    const row = buildActionRecommendations('fivem', c).find((a) => a.id === 'fivem_safe_cache')!;
    expect(row.blockedReason).toBe(reason);
    expect(row.defaultSelected).toBe(false);
    expect(row.reversible).toBe(false);
  });

  // Size alone is not enough: 5 bytes of a running app block the row, while the same 5 bytes of a
  // closed app free it.
  it('app_cache_clean is blocked while every cache belongs to a running app', () => {
    const row = (c: ActionContext) => buildActionRecommendations('competitive', c).find((a) => a.id === 'app_cache_clean')!;
    expect(row(context({ appCacheCandidates: [{ appId: 'chrome', appName: 'Chrome', sizeBytes: 5, running: true }] })).blockedReason).toBe(
      'No cleanable app caches (or apps still running).',
    );
    // Tests for the key itself, since a `blockedReason` that is present but undefined would still
    // count as `in`.
    expect('blockedReason' in row(context({ appCacheCandidates: [{ appId: 'chrome', appName: 'Chrome', sizeBytes: 5, running: false }] }))).toBe(false);
    // Not blocked does not mean pre-selected: this profile leaves app cache cleaning for the user
    // to choose.
    expect(profileDefaults('competitive').app_cache_clean).toBe(false);
  });
});

/**
 * Starts from the failure fallback but sets `gpuHealth` to `ready`, so a summary that was
 * collected can be told from one that failed and reads `unknown`.
 */
const competitive = (over: Partial<CompetitiveSummary> = {}): CompetitiveSummary => ({ ...GAMING_FALLBACKS.competitive(), gpuHealth: 'ready', ...over });

/**
 * Dependencies that all answer and find nothing; the fixed time keeps results independent of the
 * machine's clock.
 */
function scanDeps(over: Partial<GamingModeScanDeps> = {}): GamingModeScanDeps {
  return {
    getRunningGames: async () => [],
    collectCompetitiveSummary: async () => competitive(),
    collectAppSummary: async () => GAMING_FALLBACKS.app(),
    collectFiveMSummary: async () => GAMING_FALLBACKS.fivem(),
    getSessionState: idleGamingModeSession,
    now: () => Date.UTC(2027, 0, 1, 11, 0, 0),
    ...over,
  };
}

describe('Gaming Mode scan', () => {
  it('keeps the first of repeated names and at most 25 background candidates', async () => {
    // 26 names, one above the limit. `app0` and `app1` also come in as suppress candidates, so the
    // merged list has 26 different names before it is cut to 25.
    const names = Array.from({ length: 26 }, (_, i) => `app${i}`);
    const r = await collectGamingModeIntelligence(
      scanDeps({
        collectCompetitiveSummary: async () => competitive({ overlays: ['Medal', 'Steam'], launchers: ['Steam', 'Epic Games'], suppressCandidates: ['app0', 'app1'] }),
        collectAppSummary: async () => ({ ...GAMING_FALLBACKS.app(), gamingRecommended: names }),
      }),
      'competitive',
    );
    // Steam is both an overlay and a launcher; it appears once, at the place where it came first.
    expect(r.overlayProcesses).toEqual(['Medal', 'Steam', 'Epic Games']);
    expect(r.backgroundCandidates).toHaveLength(25);
    expect(r.backgroundCandidates.slice(0, 3)).toEqual(['app0', 'app1', 'app2']);
    // 25 candidates exceed the threshold of 5, which adds the background indicator after the
    // overlay one.
    expect(r.health.indicators.map((i) => i.label)).toEqual(['Overlays running', 'Background load']);
  });

  it('a failing summary leaves its part unknown and the scan answers', async () => {
    // Two of the summaries reject while the others answer, so the scan must resolve with the
    // fallback values of just those two.
    const r = await collectGamingModeIntelligence(scanDeps({ collectCompetitiveSummary: () => Promise.reject(new Error('x')), collectFiveMSummary: () => Promise.reject(new Error('y')) }));
    expect(r).toMatchObject({ overlayProcesses: [], fivemInstalled: false, activePowerPlan: null, gpuHealth: 'unknown', inputEppEnabled: null });
    expect(r.health).toEqual({ overall: 'ready', indicators: [{ state: 'ready', label: 'Ready', reason: 'No critical issues — confirm actions before starting Gaming Mode.' }] });
    expect(r.profile).toBeNull();
    // With neither an asked nor a kept profile the actions are built as for `balanced`, though the
    // report's `profile` stays null. The fallback reports no power problem, so the baseline is the
    // one row left selected.
    expect(r.recommendations.filter((a) => a.defaultSelected).map((a) => a.id)).toEqual(['capture_benchmark_baseline']);
  });

  it('the "FiveM running" indicator only for the fivem profile, beside what needs attention', async () => {
    const d = scanDeps({ collectFiveMSummary: async () => ({ installed: true, running: true, cacheBytes: 0 }), collectCompetitiveSummary: async () => competitive({ powerNeedsAttention: true }) });
    const fivem = await collectGamingModeIntelligence(d, 'fivem');
    // The FiveM indicator has state `ready`, so the overall `needs_attention` comes from the power
    // plan.
    expect(fivem.health).toMatchObject({ overall: 'needs_attention' });
    expect(fivem.health.indicators.map((i) => i.label)).toEqual(['Power plan', 'FiveM running']);
    // Same dependencies without a profile: FiveM still runs, but its indicator is left out.
    expect((await collectGamingModeIntelligence(d)).health.indicators.map((i) => i.label)).toEqual(['Power plan']);
  });

  it('pointer precision counts only when the input scan says it is on', () => {
    // The detail text mentions pointer precision on purpose: the summary must go by the input
    // report's `mouse` field and not by this wording.
    const report = { inputReadiness: { detail: 'Enhanced pointer precision is off.' }, powerPlanKind: 'ultimate', gpuReadiness: { state: 'ready' } };
    expect(competitiveSummaryOf(report, { mouse: { enhancedPointerPrecision: 'disabled' } }).inputEppEnabled).toBeNull();
    expect(competitiveSummaryOf(report, { mouse: { enhancedPointerPrecision: 'enabled' } }).inputEppEnabled).toBe(true);
    // An empty report has no plan kind, which is read as `unknown` and counts as needing
    // attention. This differs from a failed summary, whose fallback says false.
    expect(competitiveSummaryOf({}, null)).toMatchObject({ powerNeedsAttention: true, gpuHealth: 'unknown', overlays: [] });
    // App `x` has a cache of 0 bytes and no recommendation flag, so it is missing from both lists
    // while the counts are taken from the report's own summary.
    expect(appSummaryOf({ summary: { installedCount: 2, runningCount: 1 }, apps: [{ id: 'chrome', name: 'Chrome', cacheSizeBytes: 9, running: true, recommendedForGamingMode: true }, { id: 'x', name: 'X', cacheSizeBytes: 0 }] })).toEqual({
      installedCount: 2,
      runningCount: 1,
      cacheCandidates: [{ appId: 'chrome', appName: 'Chrome', sizeBytes: 9, running: true }],
      gamingRecommended: ['Chrome'],
    });
    // The process name matches regardless of letter case, and `installed` is found in the nested
    // `fivem` record.
    expect(fivemSummaryOf({ fivem: { installed: true }, totalCacheSize: 5 }, [{ name: 'FiveM_GTAProcess.exe' }])).toEqual({ installed: true, running: true, cacheBytes: 5 });
  });
});

describe('Gaming Mode session', () => {
  // Builds a service on a fake clock with spies for the competitive center. `register` can be
  // replaced by a rejecting function to play a refused registration.
  function rig(register: () => Promise<{ success: true }> = async () => ({ success: true })) {
    const clock = new FakeClock(Date.UTC(2027, 0, 1, 11, 0, 0));
    const logs: string[] = [];
    const competitiveRegister = vi.fn(register);
    const competitiveEnd = vi.fn(async () => ({ suppressedApps: ['chrome'], appliedChanges: [] }));
    const service = createGamingModePlatformService({
      ...scanDeps({ now: () => clock.now() }),
      logToFile: (l) => logs.push(l),
      registerSession: competitiveRegister,
      endSession: competitiveEnd,
    });
    return { clock, logs, service, competitiveRegister, competitiveEnd };
  }

  it('register, end: the state keeps profile, game and baseline, and a scan without arguments follows the kept profile', async () => {
    const r = rig();
    // `powerApplied` is passed as the number 1 to show that it is kept and forwarded as given, not
    // turned into a boolean.
    expect(await r.service.registerSession({ profile: 'fivem', targetGame: 'GTA5.exe', benchmarkBaselineId: 'pre-1', suppressedApps: ['chrome'], appliedChanges: [], powerApplied: 1 })).toEqual({ success: true });
    expect(r.service.getSessionState()).toMatchObject({ active: true, startTime: r.clock.now(), profile: 'fivem', powerApplied: 1 });
    // The competitive center gets the changes to undo but not profile, game or baseline; the two
    // flags that were left out arrive as false.
    expect(r.competitiveRegister).toHaveBeenCalledWith({ suppressedApps: ['chrome'], appliedChanges: [], powerApplied: 1, inputChanged: false, dnsFlushed: false });
    expect(await r.service.endSession()).toEqual({ suppressedApps: ['chrome'], appliedChanges: [] });
    // Ending clears the active flag, start time, lists and change flags. Profile, game and
    // baseline id stay for the next scan.
    expect(r.service.getSessionState()).toEqual({ ...idleGamingModeSession(), profile: 'fivem', targetGame: 'GTA5.exe', benchmarkBaselineId: 'pre-1' });
    const scan = await r.service.collectGamingModeIntelligence();
    expect([scan.profile, scan.targetGame]).toEqual(['fivem', 'GTA5.exe']);
    // `flush_dns` is pre-selected for `fivem` but not for `balanced`, so this proves that the kept
    // profile reached the recommendations too.
    expect(scan.recommendations.find((a) => a.id === 'flush_dns')?.defaultSelected).toBe(true);
    expect(r.logs).toEqual(['[GamingMode] Session started profile=fivem game=GTA5.exe', '[GamingMode] Session ended']);
  });

  // The record may become active only once the competitive center has accepted. Otherwise a scan
  // would show a session that the center does not know about.
  it('a registration whose competitive registration fails leaves the record as it was', async () => {
    const r = rig(() => Promise.reject(new Error('monitor refused')));
    await expect(r.service.registerSession({ profile: 'competitive', suppressedApps: [], appliedChanges: [] })).rejects.toThrow('monitor refused');
    expect(r.service.getSessionState()).toEqual(idleGamingModeSession());
    expect((await r.service.collectGamingModeIntelligence()).session.active).toBe(false);
  });

  it('data that is not of its shape: lists empty, texts absent', async () => {
    const r = rig();
    // Wrong shapes of several kinds: a number and an array where text is expected, a list holding
    // a number, a text in place of a list, and an object as id. None may throw or reach the state.
    await r.service.registerSession({ profile: 7, targetGame: ['x'], suppressedApps: [1], appliedChanges: 'a', benchmarkBaselineId: {} });
    expect(r.service.getSessionState()).toMatchObject({ profile: null, targetGame: null, suppressedApps: [], appliedChanges: [], benchmarkBaselineId: null });
    expect(r.logs[0]).toBe('[GamingMode] Session started profile=null game=none');
  });
});
