/**
 * The Gaming Mode modules: the readiness scan, the list of the profile's actions for
 * the user to confirm, the start that applies only the confirmed actions, the end
 * that undoes them, and the session's summary.
 */
import { defineOptimizationModule, moduleSkipped, moduleSuccess, type ModuleContext, type OptimizationModule } from './module-model.js';
import { gamingModeProfileActions, type GamingModeAction } from '../../bridge/gaming-mode-actions.js';
import type { GamingModeIntelligence } from '../../bridge/gaming-mode-report.js';
import type { DesktopApi } from '../services/desktop-api.js';
import { attempt, defineSessionModules, type SessionModuleApi, type SessionStart, type StartedSession } from './session-modules.js';
import { asRecord, errorText, switchToSessionPlan, textList, textOf } from './session-values.js';
import { GAMING_MODE_SESSION_KEYS } from '../lib/storage-keys.js';

export { GAMING_MODE_ACTIONS, gamingModeProfileActions, type GamingModeAction } from '../../bridge/gaming-mode-actions.js';

/** Whether the user confirmed an action; the profile's defaults never count here. */
export function isGamingModeActionSelected(context: ModuleContext, flag: string): boolean {
  // Strictly the boolean true counts, so a seed with text such as 'yes' selects nothing, and
  // neither does a missing or malformed selection.
  return asRecord(context.sessionCache.gaming_mode_selected_actions)?.[flag] === true;
}

/**
 * Narrowed to the calls these modules make, so a test can script a small object in place of the
 * full desktop API. Calls made inside the session helpers, such as the DNS flush, come in through
 * SessionModuleApi.
 */
export type GamingModeModuleApi = SessionModuleApi &
  Pick<
    DesktopApi,
    | 'getGamingModeIntelligence'
    | 'getNetworkIntelligence'
    | 'getGpuIntelligence'
    | 'getGpuShaderCachePreview'
    | 'captureBenchmarkSnapshot'
    | 'getPowerPlans'
    | 'setPowerPlan'
    | 'cleanFiveMCache'
    | 'cleanAppSafeCache'
    | 'registerGamingModeSession'
    | 'endGamingModeSession'
  >;

/**
 * A row for the user to confirm. The fields selected and blocked are independent: a row can be
 * both, and it counts as actionable only when blocked is null. The start does not read these rows;
 * it goes by the selection flags in the cache.
 */
export interface BuiltAction {
  id: string;
  label: string;
  selected: boolean;
  blocked: string | null;
  scanOnly: boolean;
}

/**
 * The start and end modules take these fields as their common base. The start sets its own medium
 * risk and impact, while the other modules build on LOW.
 */
const SHARED = { category: 'gaming-mode', requiresAdmin: false, restartRequired: false } as const;
const LOW = { ...SHARED, riskLevel: 'low', impactLevel: 'low' } as const;

/**
 * The fallback differs by caller: the builder and the start need a usable profile and pass
 * 'balanced', while the report passes 'unknown' so that it does not claim one.
 */
const profileOf = (context: ModuleContext, fallback: string): string => textOf(context.sessionCache.gaming_mode_profile) ?? fallback;

/**
 * The session's Gaming Mode report: the one already held (a seed may hold one), else
 * one call. Its readers keep their checks, since the report is data from another process.
 */
export async function sessionGamingModeIntelligence(context: ModuleContext, api: Pick<GamingModeModuleApi, 'getGamingModeIntelligence'>): Promise<GamingModeIntelligence> {
  const cache = context.sessionCache;
  // Null counts as missing, like undefined, so an empty answer is asked for again by the next
  // module instead of being kept for the session.
  if (cache.gaming_mode_intelligence !== undefined && cache.gaming_mode_intelligence !== null) return cache.gaming_mode_intelligence as GamingModeIntelligence;
  const report = await api.getGamingModeIntelligence(textOf(cache.gaming_mode_profile), textOf(cache.gaming_mode_target_game));
  // Stored after the await, so a rejected call leaves the cache as it was and the next reader
  // tries again. Once held, the report is not refreshed during the session, even if the profile in
  // the cache changes.
  cache.gaming_mode_intelligence = report;
  return report;
}

/**
 * Anything but a finite number becomes 0, which keeps NaN or undefined out of the lines shown to
 * the user.
 */
const mb = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function scanModule(api: GamingModeModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...LOW,
    id: 'gaming-mode-intelligence-scan',
    name: 'Gaming Mode Intelligence Scan',
    description: 'Scans games, apps, power, network, GPU, and FiveM readiness for Gaming Mode.',
    why: 'Baseline scan combining existing center intelligence.',
    notes: ['Read-only scan.', 'Uses Ziderivurod AZA and existing center modules.'],
    detect: async () => true,
    apply: async (context) => {
      // Not wrapped in attempt: without the report there is nothing to scan, so a rejection here
      // ends the step, unlike the warm-up calls below.
      const report = await sessionGamingModeIntelligence(context, api);
      // These scans only warm the centers' answers; what they say is not used here.
      if (isGamingModeActionSelected(context, 'network_latency_scan')) await attempt(async () => void (await api.getNetworkIntelligence()));
      // Two separate attempts, so a failing GPU report does not keep the cache preview from
      // running.
      if (isGamingModeActionSelected(context, 'gpu_shader_detect')) {
        await attempt(async () => void (await api.getGpuIntelligence()));
        await attempt(async () => void (await api.getGpuShaderCachePreview()));
      }
      // Read with optional chaining throughout, since the report may lack any part. Game entries
      // without a text name are left out.
      const data: Record<string, unknown> = {
        health: report?.health?.overall,
        targetGame: report?.targetGame,
        runningGames: report?.runningGames?.flatMap((g) => (typeof g?.name === 'string' ? [g.name] : [])),
        profile: report?.profile,
      };
      // Drops the fields that the report did not supply, so the result carries no undefined
      // values. A null, such as no target game, stays.
      return moduleSuccess(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)));
    },
    // Checks that a report is held, by the same test that decides whether to fetch one. A missing
    // report gives data false, not an error.
    verify: async (context) => moduleSuccess(context.sessionCache.gaming_mode_intelligence !== undefined && context.sessionCache.gaming_mode_intelligence !== null),
    rollback: async () => moduleSkipped('Scan only.'),
    estimatedBenefit: () => 'Surfaces system readiness before gaming.',
  });
}

/** The report's rows with the selection applied: the seed's flags, else the profile's. */
export function buildGamingModeActions(report: Pick<GamingModeIntelligence, 'recommendations'>, profile: string, seeded: unknown): BuiltAction[] {
  // A seed replaces the profile's flags as a whole; the two are not merged.
  const selection: Record<string, unknown> = asRecord(seeded) ?? gamingModeProfileActions(profile);
  // A report without a list of recommendations gives no rows instead of throwing.
  return (Array.isArray(report?.recommendations) ? report.recommendations : []).map((r) => {
    const id = String(r?.id ?? '');
    // A flag the selection holds decides alone, and any value but true turns the row off. Only a
    // flag it lacks falls back to the row's default: with the seed { apply_power_plan: true }, a
    // flush_dns row with defaultSelected true is still selected. The own-property test keeps an id
    // such as 'toString' from matching an inherited member.
    const flag = Object.hasOwn(selection, id) ? selection[id] === true : r?.defaultSelected === true;
    // A blocked reason that is not text counts as not blocked, whereas empty text still blocks,
    // because the count of actions compares with null.
    return { id, label: String(r?.label ?? ''), selected: flag, blocked: typeof r?.blockedReason === 'string' ? r.blockedReason : null, scanOnly: r?.scanOnly === true };
  });
}

function builderModule(api: GamingModeModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...LOW,
    id: 'gaming-mode-recommendation-builder',
    name: 'Gaming Mode Recommendation Builder',
    description: 'Builds profile-based safe action recommendations for user confirmation.',
    why: 'Each profile selects safe defaults — user edits before apply.',
    notes: ['Read-only.', 'Never auto-applies risky actions.'],
    detect: async () => true,
    apply: async (context) => {
      const report = await sessionGamingModeIntelligence(context, api);
      const profile = profileOf(context, 'balanced');
      const rows = buildGamingModeActions(report, profile, context.sessionCache.gaming_mode_selected_actions);
      // Kept in the cache as the proof that verify looks for; an empty list passes as well.
      context.sessionCache.gaming_mode_built_recommendations = rows;
      // Blocked rows stay in the stored list but are not counted, so the number can be lower than
      // the number of ticked rows.
      return moduleSuccess({ profile, actions: rows.filter((r) => r.selected && r.blocked === null).length });
    },
    verify: async (context) => moduleSuccess(context.sessionCache.gaming_mode_built_recommendations !== undefined),
    rollback: async () => moduleSkipped('Analysis only.'),
    estimatedBenefit: () => 'Lists recommended actions for manual confirmation.',
  });
}

/**
 * Takes the message first, then the error, and ends at 'unknown', so a refusal line has a reason
 * even when the answer is empty or null.
 */
const messageOf = (answer: { message?: unknown; error?: unknown } | null | undefined): string => textOf(answer?.message) ?? textOf(answer?.error) ?? 'unknown';

/** The actions of a Gaming Mode start the user selected, in their order. */
async function startGamingMode(api: GamingModeModuleApi, context: ModuleContext, run: SessionStart): Promise<StartedSession> {
  const cache = context.sessionCache;
  // Fetched outside any attempt, because the cache steps below depend on it; a rejection stops the
  // start before anything has been changed.
  const report = await sessionGamingModeIntelligence(context, api);
  const profile = profileOf(context, 'balanced');
  const selected = (flag: GamingModeAction) => isGamingModeActionSelected(context, flag);
  const reason = (err: unknown) => errorText(err, 'unknown');
  // Stays null when the benchmark is not selected or fails, and is registered that way.
  let benchmarkBaselineId: string | null = null;

  // Runs before the other steps, since the snapshot has to show the system as it was before they
  // change it.
  if (selected('capture_benchmark_baseline')) {
    await attempt(
      async () => {
        const snapshot = await api.captureBenchmarkSnapshot(`gaming-mode-${profile}-before`);
        // Uses || so that an empty label also falls through to the capture time, and then to null.
        // A snapshot with neither still counts as done.
        benchmarkBaselineId = textOf(snapshot?.label) || textOf(snapshot?.capturedAt) || null;
        run.done('Benchmark baseline captured');
      },
      () => run.failedLine('Benchmark baseline skipped (capture failed)'),
    );
  }

  if (selected('apply_power_plan')) {
    // The helper tells in its result whether the switch took and which line to show. A failure may
    // come without a line, for example when no usable plan exists; it then shows nothing but still
    // counts in the tally.
    const done = await switchToSessionPlan(api, null);
    if (done.line) run.appliedChanges.push(done.line);
    if (done.failed) run.tally.failed(done.line ?? undefined);
    else run.tally.ok();
    // Called on every outcome, so the run always learns what became of the plan, which the undo
    // relies on.
    run.keepPlanSwitch(done);
  }

  if (selected('flush_dns')) await run.flushDns();
  if (selected('disable_epp')) await run.disablePointerPrecision();

  // Three outcomes: a running FiveM is skipped with a line, an installed one is cleaned, and a
  // missing one counts as failed without a line. The silent count matters when no other action
  // succeeds, since the start must then not pass as a success.
  if (selected('fivem_safe_cache')) {
    if (report?.fivemRunning === true) run.failedLine('FiveM cache skipped — FiveM is running');
    else if (report?.fivemInstalled === true) {
      await attempt(
        async () => {
          const answer = await api.cleanFiveMCache('safe');
          // Success must be exactly true; any other answer becomes a skip line. An answer with
          // clearedMB 120 gives "FiveM safe cache: 120 MB".
          if (answer?.success === true) run.done(`FiveM safe cache: ${mb(answer.clearedMB)} MB`);
          else run.failedLine(`FiveM cache skipped: ${messageOf(answer)}`);
        },
        (err) => run.failedLine(`FiveM cache skipped: ${reason(err)}`),
      );
    } else run.tally.failed();
  }

  if (selected('app_cache_clean')) {
    const candidates = Array.isArray(report?.appCacheCandidates) ? report.appCacheCandidates : [];
    // The chosen ids are checked against the report, so an app that is running, empty or unknown
    // to it is never sent for cleaning. From discord, steam (running), spotify (0 bytes) and an
    // unknown id, just discord is left.
    const ids = textList(cache.gaming_mode_app_cache_ids).filter((id) => {
      const c = candidates.find((x) => x?.appId === id);
      return c !== undefined && c.running !== true && typeof c.sizeBytes === 'number' && c.sizeBytes > 0;
    });
    // With no id left the call is not made, and the action counts as failed without a line.
    if (ids.length > 0) {
      await attempt(
        async () => {
          const answer = await api.cleanAppSafeCache(ids);
          if (answer?.success === true) run.done(`App cache: ${mb(answer.clearedMB)} MB cleared`);
          else run.failedLine(`App cache skipped: ${messageOf(answer)}`);
        },
        (err) => run.failedLine(`App cache skipped: ${reason(err)}`),
      );
    } else run.tally.failed();
  }

  // Joins the two lists and keeps the first place of each name: chrome.exe and Discord.exe from
  // the background list plus Discord.exe from the overlays gives two names, so no app is asked to
  // pause twice.
  const toPause = [
    ...(selected('suppress_background') ? textList(cache.gaming_mode_suppress_background) : []),
    ...(selected('suppress_overlays') ? textList(cache.gaming_mode_suppress_overlays) : []),
  ].filter((name, i, all) => all.indexOf(name) === i);
  // An empty list makes no call and counts neither as done nor as failed.
  if (toPause.length > 0) await run.suppress(toPause, 'Paused', false);

  return {
    // A function and not a call, so registration waits until the caller has judged the steps; a
    // start where everything failed registers nothing. The run's record is read at that moment and
    // so holds the complete list of changes.
    register: () => api.registerGamingModeSession({ profile, targetGame: textOf(report?.targetGame) ?? null, ...run.record(), benchmarkBaselineId }),
    data: { profile },
  };
}

function sessionModules(api: GamingModeModuleApi, now: () => number): OptimizationModule[] {
  return defineSessionModules({
    shared: SHARED,
    keys: GAMING_MODE_SESSION_KEYS,
    api,
    now,
    // Lets an end without a start in this session's cache work from the main process record. It
    // comes from the held report, so it is as old as that report.
    loadRecord: async (context) => (await sessionGamingModeIntelligence(context, api))?.session,
    endTracker: () => api.endGamingModeSession(),
    start: {
      riskLevel: 'medium',
      impactLevel: 'medium',
      id: 'gaming-mode-start',
      name: 'Start Gaming Mode',
      description: 'Applies user-confirmed safe actions and starts session tracking.',
      why: 'May reduce background activity while gaming — results vary.',
      notes: ['Requires explicit confirmation.', 'Never kills processes or closes games.', 'Never modifies security software.', 'Cache cleanup skipped while related app is running.'],
      confirmKey: 'gaming_mode_confirmed',
      unconfirmed: 'Confirm Gaming Mode start before applying.',
      benefit: 'May reduce background activity while gaming — recommended while gaming.',
      steps: (context, run) => startGamingMode(api, context, run),
    },
    end: {
      ...LOW,
      id: 'gaming-mode-end',
      name: 'End Gaming Mode',
      description: 'Restores power plan, resumes paused apps, and ends session tracking.',
      why: 'Reversible teardown after gaming.',
      notes: ['Restores reversible changes from the current Gaming Mode session.'],
      confirmKey: 'gaming_mode_end_confirmed',
      unconfirmed: 'Confirm end Gaming Mode.',
      // The summary has two later readers: failedOf below takes its failed list, and the report
      // module counts its restored list.
      keep: (cache, undo) => {
        cache.gaming_mode_end_summary = { restored: undo.restored, failed: undo.failed };
      },
      // Verify of the end depends on this: one failed entry, such as 'Power plan', makes it answer
      // false. Without a summary the list is empty.
      failedOf: (cache) => textList(asRecord(cache.gaming_mode_end_summary)?.failed),
    },
  });
}

function reportModule(): OptimizationModule {
  return defineOptimizationModule({
    ...LOW,
    id: 'gaming-mode-report',
    name: 'Gaming Mode Session Report',
    description: 'Summarizes Gaming Mode session actions for Results and Safety.',
    why: 'Proof of applied, skipped, and failed steps.',
    notes: ['Read-only report step.', 'Does not claim FPS gains.'],
    detect: async () => true,
    apply: async (context) => {
      const cache = context.sessionCache;
      const applied = cache[GAMING_MODE_SESSION_KEYS.appliedChanges];
      // Missing when no end ran in this session, which gives a restored count of 0.
      const restored = asRecord(cache.gaming_mode_end_summary)?.restored;
      return moduleSuccess({
        appliedCount: Array.isArray(applied) ? applied.length : 0,
        restoredCount: Array.isArray(restored) ? restored.length : 0,
        profile: profileOf(context, 'unknown'),
      });
    },
    // The report only reads the cache and changes nothing, so there is no effect to check.
    verify: async () => moduleSuccess(true),
    rollback: async () => moduleSkipped('Report only.'),
    estimatedBenefit: () => 'Documents session for rollback and validation.',
  });
}

/** The five Gaming Mode modules, in their registry order. */
export function createGamingModeModules(api: GamingModeModuleApi, now: () => number = Date.now): OptimizationModule[] {
  // The session helper supplies the start and the end, which puts them between the builder and the
  // report. That order lets the report count what both left in the cache.
  return [scanModule(api), builderModule(api), ...sessionModules(api, now), reportModule()];
}
