// Gaming Mode: summaries of the competitive, app and FiveM reports with the
// running games, a health summary and ten actions pre-selected by profile or
// blocked with a reason. A summary that fails leaves its own part unknown.
import { gamingModeProfileActions as profileDefaults, type GamingModeAction as ActionId } from '../../bridge/gaming-mode-actions.js';
import type { RunningGame } from '../detection/processes.js';
import { indicator, scanTime, summarize, type HealthIndicator, type HealthSummary } from '../reports/health.js';

/**
 * Names and texts of the profiles; which actions a profile pre-selects is decided by
 * `profileDefaults` from the id, not here.
 */
export const GAMING_MODE_PROFILES = [
  { id: 'balanced', label: 'Balanced Gaming', description: 'Light prep — power plan and baseline snapshot. Minimal system changes.' },
  { id: 'competitive', label: 'Competitive', description: 'Power, input, DNS, and optional background/overlay pause for focused play.' },
  { id: 'fivem', label: 'FiveM', description: 'FiveM-focused prep — safe cache when closed, network scan, overlays review.' },
  { id: 'streaming', label: 'Streaming', description: 'Minimal suppression — GPU/network scans and baseline only. Keeps overlays available.' },
] as const;

export { GAMING_MODE_ACTIONS as ACTION_IDS, gamingModeProfileActions as profileDefaults, type GamingModeAction as ActionId } from '../../bridge/gaming-mode-actions.js';
import type { ActionRecommendation, AppCacheCandidate, GamingModeIntelligence, GamingModeSessionState } from '../../bridge/gaming-mode-report.js';

export type { ActionRecommendation, AppCacheCandidate, GamingModeIntelligence, GamingModeSessionState };

export interface CompetitiveSummary {
  overlays: string[];
  launchers: string[];
  suppressCandidates: string[];
  fivemRunning: boolean;
  gtaRunning: boolean;
  activePowerPlan: string | null;
  powerNeedsAttention: boolean;
  /**
   * True means known to be on. Null covers both off and unknown, so code that offers to turn it
   * off must test for `=== true`.
   */
  inputEppEnabled: true | null;
  networkLatencyMs: null;
  gpuHealth: string;
}

export interface AppSummaryForGaming {
  installedCount: number;
  runningCount: number;
  /**
   * May include caches of running apps; `buildActionRecommendations` sorts those out.
   */
  cacheCandidates: AppCacheCandidate[];
  gamingRecommended: string[];
}

export interface FiveMSummary {
  installed: boolean;
  running: boolean;
  cacheBytes: number;
}

/** What a part reads when its summary failed: nothing found, nothing known. */
export const GAMING_FALLBACKS = {
  // Functions rather than constants, so every use gets fresh arrays and a caller that changes one
  // cannot alter later fallbacks. `powerNeedsAttention` is false here: a failed reading must not
  // raise a warning or pre-select a power change.
  competitive: (): CompetitiveSummary => ({
    overlays: [],
    launchers: [],
    suppressCandidates: [],
    fivemRunning: false,
    gtaRunning: false,
    activePowerPlan: null,
    powerNeedsAttention: false,
    inputEppEnabled: null,
    networkLatencyMs: null,
    gpuHealth: 'unknown',
  }),
  app: (): AppSummaryForGaming => ({ installedCount: 0, runningCount: 0, cacheCandidates: [], gamingRecommended: [] }),
  fivem: (): FiveMSummary => ({ installed: false, running: false, cacheBytes: 0 }),
};

/**
 * Also a function, for the same reason: the two lists must not be shared between sessions.
 */
export const idleGamingModeSession = (): GamingModeSessionState => ({
  active: false,
  startTime: null,
  profile: null,
  targetGame: null,
  suppressedApps: [],
  appliedChanges: [],
  powerApplied: false,
  inputChanged: false,
  dnsFlushed: false,
  benchmarkBaselineId: null,
});

/**
 * The findings that can switch an action on or off. The names match those of the report, so the
 * scan can pass its collected fields as they are.
 */
export interface ActionContext {
  fivemInstalled: boolean;
  fivemRunning: boolean;
  overlayProcesses: string[];
  backgroundCandidates: string[];
  appCacheCandidates: AppCacheCandidate[];
  fivemCacheBytes: number;
  powerNeedsAttention: boolean;
  inputEppEnabled: true | null;
}

/**
 * The scan's sources. They are called as bare functions, so a method that relies on `this` must be
 * bound first. A source that fails is replaced by its fallback.
 */
export interface GamingModeScanDeps {
  getRunningGames: () => Promise<RunningGame[]> | RunningGame[];
  collectCompetitiveSummary: () => Promise<CompetitiveSummary>;
  collectAppSummary: () => Promise<AppSummaryForGaming>;
  collectFiveMSummary: () => Promise<FiveMSummary>;
  getSessionState: () => GamingModeSessionState;
  now: () => number;
}

/**
 * Returns the same ten rows in the same order for any profile. The profile proposes a row and the
 * findings can veto it, so a row is pre-selected only where both agree.
 */
export function buildActionRecommendations(profile: unknown, c: ActionContext): ActionRecommendation[] {
  const d = profileDefaults(profile);
  // One closed app with a non-empty cache is enough to unblock the row, even if other apps are
  // running.
  const cleanable = c.appCacheCandidates.some((a) => a.sizeBytes > 0 && !a.running);
  const row = (id: ActionId, label: string, description: string, selected: boolean, extra: Partial<ActionRecommendation> = {}): ActionRecommendation => {
    // `blockedReason` is taken out of the extras so that an undefined reason leaves no key on the
    // row; `rest` comes after the defaults so that it can override `reversible` and `scanOnly`.
    const { blockedReason, ...rest } = extra;
    return {
      id,
      label,
      description,
      scanOnly: false,
      reversible: true,
      safe: true,
      defaultSelected: selected,
      ...rest,
      ...(blockedReason ? { blockedReason } : {}),
    };
  };
  // Example: `competitive` proposes `apply_power_plan`, but with `powerNeedsAttention` false the
  // row stays unselected. The scan-only rows and `flush_dns` depend on the profile alone. For the
  // FiveM cache, "running" is tested before "not installed", so it is the reason shown when both
  // hold.
  return [
    row('apply_power_plan', 'Apply gaming power plan', 'May improve responsiveness when plugged in — previous plan is saved for rollback.', d.apply_power_plan && c.powerNeedsAttention),
    row('disable_epp', 'Disable enhanced pointer precision', 'Optional input tweak — reversible via end session.', d.disable_epp && c.inputEppEnabled === true),
    row('flush_dns', 'Flush DNS', 'Safe network refresh — does not promise lower latency.', d.flush_dns),
    row(
      'fivem_safe_cache',
      'Clean FiveM safe cache',
      'Only when FiveM is not running — never touches login or server data.',
      d.fivem_safe_cache && c.fivemInstalled && !c.fivemRunning && c.fivemCacheBytes > 0,
      { reversible: false, blockedReason: c.fivemRunning ? 'FiveM is running — close FiveM first.' : !c.fivemInstalled ? 'FiveM not installed.' : undefined },
    ),
    row('app_cache_clean', 'Clean selected app caches', 'Safe cache only — select apps in Gaming Mode checklist. Skipped while app is running.', d.app_cache_clean && cleanable, {
      reversible: false,
      blockedReason: cleanable ? undefined : 'No cleanable app caches (or apps still running).',
    }),
    row('suppress_background', 'Pause selected background apps', 'Temporary suspension only — never kills processes. Select apps before start.', d.suppress_background && c.backgroundCandidates.length > 0),
    row('suppress_overlays', 'Pause selected overlay apps', 'Overlays may affect capture — temporary suspend with confirmation.', d.suppress_overlays && c.overlayProcesses.length > 0),
    row('gpu_shader_detect', 'GPU shader cache scan', 'Read-only detection — no automatic cleanup.', d.gpu_shader_detect, { scanOnly: true }),
    row('network_latency_scan', 'Network latency scan', 'Read-only latency measurement — no DNS or winsock changes.', d.network_latency_scan, { scanOnly: true }),
    row('capture_benchmark_baseline', 'Capture benchmark baseline', 'System-state snapshot before gaming — not in-game FPS.', d.capture_benchmark_baseline, { scanOnly: true }),
  ];
}

type HealthInput = Pick<GamingModeIntelligence, 'powerNeedsAttention' | 'overlayProcesses' | 'backgroundCandidates' | 'fivemRunning' | 'profile'>;

/**
 * Indicators appear in the order they are pushed. The last argument of `summarize` is what the
 * report shows when the list is empty.
 */
export function buildGamingModeHealthSummary(s: HealthInput): HealthSummary {
  const list: HealthIndicator[] = [];
  if (s.powerNeedsAttention) list.push(indicator('needs_attention', 'Power plan', 'Balanced or power saver plan active — gaming plan may help when plugged in.'));
  if (s.overlayProcesses.length) list.push(indicator('needs_attention', 'Overlays running', `${s.overlayProcesses.length} overlay-related process(es) detected.`));
  // Five candidates are still accepted; the sixth adds the indicator.
  if (s.backgroundCandidates.length > 5) list.push(indicator('needs_attention', 'Background load', 'Several background candidates detected — review before gaming.'));
  // Marked `ready` because it merely informs: it explains why the cache action is blocked and
  // concerns users of this profile only.
  if (s.fivemRunning && s.profile === 'fivem') list.push(indicator('ready', 'FiveM running', 'FiveM detected — cache cleanup will be skipped while running.'));
  return summarize('gamingMode', list, indicator('ready', 'Ready', 'No critical issues — confirm actions before starting Gaming Mode.'));
}

/**
 * A Set keeps the first occurrence in order: `['Medal', 'Steam']` and `['Steam', 'Epic Games']`
 * give Medal, Steam, Epic Games.
 */
const unique = (...lists: string[][]) => [...new Set(lists.flat())];
/**
 * Empty text becomes null too, so that a following `??` moves on to the next source.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

async function orFallback<T>(run: () => Promise<T> | T, fallback: () => T): Promise<T> {
  try {
    // The `await` has to be inside the `try`: returning the bare promise would let a rejection
    // pass the `catch`. A source that answers null or undefined gets the fallback as well.
    return (await run()) ?? fallback();
  } catch {
    return fallback();
  }
}

export const MAX_BACKGROUND_CANDIDATES = 25;

export async function collectGamingModeIntelligence(deps: GamingModeScanDeps, profile: unknown = null, targetGame: unknown = null): Promise<GamingModeIntelligence> {
  // The sources run side by side. `Promise.all` would reject on the first failure, but
  // `orFallback` has already turned failures into values, so one broken source costs only its own
  // part.
  const [games, competitive, apps, fivem, session] = await Promise.all([
    orFallback(deps.getRunningGames, () => [] as RunningGame[]),
    orFallback(deps.collectCompetitiveSummary, GAMING_FALLBACKS.competitive),
    orFallback(deps.collectAppSummary, GAMING_FALLBACKS.app),
    orFallback(deps.collectFiveMSummary, GAMING_FALLBACKS.fivem),
    orFallback(deps.getSessionState, idleGamingModeSession),
  ]);
  // `orFallback` replaces null and undefined but lets other wrong values through, hence the array
  // check before `[0]` is read below.
  const runningGames = Array.isArray(games) ? games : [];
  const askedProfile = textOrNull(profile);
  // An asked profile wins over the one kept in the session; with neither it stays null.
  const reportProfile = askedProfile ?? session.profile;
  // The target game falls back from the asked one to the session's, then to the first running
  // game. FiveM counts as running if either summary saw it. The candidate limit is applied after
  // duplicates are removed, with the suppress candidates first, so these are the last to be cut.
  const fields = {
    scannedAt: scanTime(deps.now()),
    profile: reportProfile,
    targetGame: textOrNull(targetGame) ?? session.targetGame ?? runningGames[0]?.name ?? null,
    runningGames,
    fivemInstalled: fivem.installed,
    fivemRunning: fivem.running || competitive.fivemRunning,
    gtaRunning: competitive.gtaRunning,
    overlayProcesses: unique(competitive.overlays, competitive.launchers),
    backgroundCandidates: unique(competitive.suppressCandidates, apps.gamingRecommended).slice(0, MAX_BACKGROUND_CANDIDATES),
    appCacheCandidates: apps.cacheCandidates,
    fivemCacheBytes: fivem.cacheBytes,
    activePowerPlan: competitive.activePowerPlan,
    powerNeedsAttention: competitive.powerNeedsAttention,
    inputEppEnabled: competitive.inputEppEnabled,
    networkLatencyMs: null,
    gpuHealth: competitive.gpuHealth,
    session,
  };
  const health = buildGamingModeHealthSummary(fields);
  // Actions need some profile, so null is read as `balanced` here, while the report keeps null to
  // show that none was chosen.
  const recommendations = buildActionRecommendations(reportProfile ?? 'balanced', fields);
  // `recommendedActions` counts rows that are pre-selected and not blocked. With nothing found and
  // no profile that is 1, the benchmark baseline.
  return {
    ...fields,
    summary: {
      installedApps: apps.installedCount,
      runningApps: apps.runningCount,
      recommendedActions: recommendations.filter((a) => a.defaultSelected && !a.blockedReason).length,
    },
    health,
    recommendations,
  };
}
