// Competitive readiness: short summaries of the power, input, network, GPU and
// startup-and-background reports, the running games and the busiest
// processes, rated in four areas. It runs no probe of its own, and a summary
// that fails only leaves its own part at its fallback.
import { detectApps, detectGamesFromApps, type AppDetectionPlatform, type DetectedApp } from '../detection/apps.js';
import type { RunningGame } from '../detection/processes.js';
import type { TopProcessRow, TopProcesses } from '../detection/top-processes.js';
import { indicator, scanTime, summarize, type DomainRecommendation, type HealthIndicator, type HealthSummary } from '../reports/health.js';
import type { CompetitiveIntelligence, CompetitiveSessionState, DomainReadiness } from '../../bridge/competitive-report.js';

export type { CompetitiveIntelligence, CompetitiveSessionState, DomainReadiness };

/**
 * The union with string accepts any text, so a center may answer other words. The ratings compare
 * only with "enabled" or "disabled" and let other values pass.
 */
export type TriText = 'enabled' | 'disabled' | 'unknown' | string;

export interface PowerSummary {
  /**
   * Null when the plan has no readable name; the ratings then put a word of their own in its
   * place.
   */
  activePlan: string | null;
  kind: string;
  gameMode: TriText;
  hags: TriText;
}
export interface InputSummary {
  epp: TriText;
  usbSuspendAc: TriText;
  detail: string;
}
export interface NetworkSummary {
  health: string;
  /**
   * Null means not measured, while 0 is a real measurement, so test for null and not for
   * truthiness.
   */
  latencyMs: number | null;
  detail: string;
}
export interface GpuSummary {
  health: string;
  gameMode: TriText;
  hags: TriText;
  detail: string;
}
export interface StartupBackgroundSummary {
  overlays: string[];
  launchers: string[];
  rgb: string[];
  streaming: string[];
  /**
   * Passed on in the report for choosing apps; neither the health summary nor the recommendations
   * look at it.
   */
  suppressCandidates: string[];
}

/**
 * Functions, not constants, so each scan gets fresh objects and arrays. A shared array would carry
 * one caller's change into later reports.
 */
export const SUMMARY_FALLBACKS = {
  power: (): PowerSummary => ({ activePlan: null, kind: 'unknown', gameMode: 'unknown', hags: 'unknown' }),
  input: (): InputSummary => ({ epp: 'unknown', usbSuspendAc: 'unknown', detail: 'Unknown' }),
  network: (): NetworkSummary => ({ health: 'unknown', latencyMs: null, detail: 'Unknown' }),
  gpu: (): GpuSummary => ({ health: 'unknown', gameMode: 'unknown', hags: 'unknown', detail: 'Unknown' }),
  startupBackground: (): StartupBackgroundSummary => ({ overlays: [], launchers: [], rgb: [], streaming: [], suppressCandidates: [] }),
};

export const idleCompetitiveSession = (): CompetitiveSessionState => ({
  active: false,
  startTime: null,
  suppressedApps: [],
  appliedChanges: [],
  powerApplied: false,
  inputChanged: false,
  dnsFlushed: false,
});

export interface ManualSessionStart {
  startTime: number;
  suppressedApps: string[];
  appliedChanges: string[];
}

export interface CompetitivePlatformDeps {
  /**
   * The getters for games, processes and session may answer directly or, for the first two, as a
   * promise; the scan awaits either.
   */
  getRunningGames: () => Promise<RunningGame[]> | RunningGame[];
  getTopProcesses: () => Promise<TopProcesses | unknown> | TopProcesses | unknown;
  getSessionState: () => CompetitiveSessionState;
  collectPowerSummary: () => Promise<PowerSummary>;
  collectInputSummary: () => Promise<InputSummary>;
  collectNetworkSummary: () => Promise<NetworkSummary>;
  collectGpuSummary: () => Promise<GpuSummary>;
  collectStartupBackgroundSummary: () => Promise<StartupBackgroundSummary>;
  onSessionStart: (start: ManualSessionStart) => void;
  onSessionEnd: () => void;
  /** Where the signature apps are looked for. */
  platform: AppDetectionPlatform;
  now: () => number;
}

export const domainFromState = (state: DomainReadiness['state'], label: string, detail: string): DomainReadiness => ({ state, label, detail });

/**
 * What health and recommendations are built from. Both fields are left out of the type, so neither
 * builder can depend on the other's result.
 */
export type CompetitiveSnapshot = Omit<CompetitiveIntelligence, 'health' | 'recommendations'>;

/**
 * "unknown" is in the set on purpose of the rating: a plan that could not be read asks for
 * attention and does not pass as ready. The match is exact, so "Balanced" with a capital would not
 * count as weak.
 */
const WEAK_PLAN_KINDS = new Set(['balanced', 'power_saver', 'unknown']);
export const isWeakPlanKind = (kind: unknown) => WEAK_PLAN_KINDS.has(String(kind));

export function ratePower(p: PowerSummary): DomainReadiness {
  if (isWeakPlanKind(p.kind)) return domainFromState('needs_attention', 'Power', `${p.activePlan ?? 'Balanced'} may limit boost — optional gaming plan when plugged in.`);
  // Reached with a strong plan kind only. If the plan then has no name, the area is unknown and
  // not ready.
  return domainFromState(p.activePlan ? 'ready' : 'unknown', 'Power', `${p.activePlan ?? 'Unknown'} plan active.`);
}

export function rateInput(i: InputSummary): DomainReadiness {
  // Only a definite "enabled" counts against input; "unknown" falls through to ready, unlike in
  // the power rating.
  if (i.epp === 'enabled' || i.usbSuspendAc === 'enabled') return domainFromState('needs_attention', 'Input', i.detail);
  return domainFromState('ready', 'Input', 'Input settings look ready for review.');
}

export function rateNetwork(n: NetworkSummary): DomainReadiness {
  // High latency overrides a ready health, so 101 ms asks for attention and 100 ms does not. A low
  // latency does not lift an unknown health: 12 ms with "unknown" stays unknown.
  if (n.health === 'needs_attention' || (n.latencyMs !== null && n.latencyMs > 100)) return domainFromState('needs_attention', 'Network', n.detail);
  return domainFromState(n.health === 'ready' ? 'ready' : 'unknown', 'Network', n.detail);
}

export function rateGpu(g: GpuSummary): DomainReadiness {
  if (g.health === 'needs_attention' || g.gameMode === 'disabled' || g.hags === 'disabled') return domainFromState('needs_attention', 'GPU', g.detail);
  return domainFromState(g.health === 'ready' ? 'ready' : 'unknown', 'GPU', g.detail);
}

export function buildCompetitiveHealthSummary(s: CompetitiveSnapshot): HealthSummary {
  const list: HealthIndicator[] = [];
  // Only the first running game is named, even when several run.
  const game = s.runningGames[0];
  if (game) list.push(indicator('ready', 'Game detected', `${game.name} is running.`));
  else list.push(indicator('needs_attention', 'No game running', 'Launch a game or start session prep before competitive play.'));
  for (const r of [s.powerReadiness, s.inputReadiness, s.networkReadiness, s.gpuReadiness]) {
    // An area rated unknown adds no indicator, so it shows only in its own readiness field.
    if (r.state === 'needs_attention') list.push(indicator('needs_attention', r.label, r.detail));
  }
  if (s.overlaysRunning.length) list.push(indicator('needs_attention', 'Overlays', `${s.overlaysRunning.length} overlay app(s) running — review before session.`));
  const summary = summarize('competitive', list);
  // Without a game and without a finding nothing can be judged.
  return summary.overall === 'ready' && !game ? { ...summary, overall: 'unknown' } : summary;
}

/**
 * The order is fixed: "scan" opens the list, "dns" is present in any state, and "end" closes it
 * while a session is active.
 */
export function buildCompetitiveRecommendations(s: CompetitiveSnapshot): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'scan',
      title: 'Run competitive intelligence scan',
      description: 'Detects games, overlays, power/input/network/GPU readiness — read-only.',
      scanOnly: true,
      relatedOptimizationId: 'competitive-intelligence-scan',
    },
  ];
  // The id doubles as the action key, and these entries all point to the same session-start
  // optimization. Renaming an id therefore changes the action it stands for as well.
  const start = (id: string, title: string, description: string): DomainRecommendation => ({
    id,
    title,
    description,
    actionKey: id,
    scanOnly: false,
    relatedOptimizationId: 'competitive-start-session',
  });
  if (s.powerReadiness.state === 'needs_attention') {
    recs.push(start('power', 'Apply gaming power plan (optional)', 'May improve responsiveness when plugged in — confirm before applying. Previous plan is saved.'));
  }
  // Overlays, launchers and RGB apps count here, streaming apps do not. One running launcher is
  // enough, although only overlays produce a health indicator.
  if (s.overlaysRunning.length + s.launchersRunning.length + s.rgbAppsRunning.length > 0) {
    recs.push(start('suppress', 'Review background apps for suppression', 'Select apps to pause — never auto-closed. Security software is never modified.'));
  }
  if (s.inputReadiness.state === 'needs_attention') {
    recs.push(start('input', 'Disable enhanced pointer precision (optional)', 'Optional input tweak — reversible via end session or Safety rollback.'));
  }
  recs.push(start('dns', 'Flush DNS (optional)', 'Safe, non-destructive network refresh — confirm before applying.'));
  if (s.session.active) {
    recs.push({
      id: 'end',
      title: 'End competitive session',
      description: 'Restores power plan, resumes suppressed apps, and exports session report.',
      scanOnly: false,
      relatedOptimizationId: 'competitive-end-session',
    });
  }
  return recs;
}

async function orFallback<T>(run: () => Promise<T> | T, fallback: () => T): Promise<T> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection escape
    // the catch. Null and undefined also lead to the fallback, while an empty list is kept as an
    // answer.
    return (await run()) ?? fallback();
  } catch {
    return fallback();
  }
}

/**
 * Drops rows without a text name, since the names are used for app detection. The other fields are
 * not checked here.
 */
const rowsOf = (v: unknown): TopProcessRow[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object' && typeof r.name === 'string') : []);

export async function collectCompetitiveIntelligence(deps: CompetitivePlatformDeps): Promise<CompetitiveIntelligence> {
  const scannedAt = scanTime(deps.now());
  // The eight parts run side by side, and each is wrapped on its own, so one failure cannot reject
  // the whole scan. The names on the left must keep the order of the calls.
  const [games, top, session, power, input, network, gpu, sb] = await Promise.all([
    orFallback(deps.getRunningGames, () => [] as RunningGame[]),
    orFallback(deps.getTopProcesses, () => ({ cpu: [], ram: [] })),
    orFallback(deps.getSessionState, idleCompetitiveSession),
    orFallback(deps.collectPowerSummary, SUMMARY_FALLBACKS.power),
    orFallback(deps.collectInputSummary, SUMMARY_FALLBACKS.input),
    orFallback(deps.collectNetworkSummary, SUMMARY_FALLBACKS.network),
    orFallback(deps.collectGpuSummary, SUMMARY_FALLBACKS.gpu),
    orFallback(deps.collectStartupBackgroundSummary, SUMMARY_FALLBACKS.startupBackground),
  ]);
  // The fallback covers a failure or a null, not an answer of the wrong type, so the list is
  // checked once more.
  const runningGames = Array.isArray(games) ? games : [];
  const t = (top ?? {}) as { cpu?: unknown; ram?: unknown };
  const cpu = rowsOf(t.cpu);
  const ram = rowsOf(t.ram);
  // Duplicates are removed by exact text: a game that also appears in both process lists is passed
  // on once, but two spellings that differ in case stay separate.
  const names = [...new Set([...runningGames.map((g) => g.name), ...cpu.map((r) => r.name), ...ram.map((r) => r.name)])];
  // This has to wait for the parts above, because the running names are its input. If detection
  // fails, the installed games are simply empty.
  const apps = await orFallback(() => detectApps(deps.platform, names), () => [] as DetectedApp[]);
  const lowerGames = runningGames.map((g) => String(g.name).toLowerCase());
  // The process lists keep the order they arrive in and are cut to eight rows. The CPU filter runs
  // before the cut, and a load that is not a number counts as 0 and drops out.
  const snapshot: CompetitiveSnapshot = {
    scannedAt,
    installedGames: detectGamesFromApps(apps),
    runningGames,
    fivemRunning: lowerGames.some((n) => n.includes('fivem')),
    gtaRunning: lowerGames.some((n) => n.includes('gta5') || n.includes('gtav')),
    activePowerPlan: power.activePlan,
    powerPlanKind: power.kind,
    overlaysRunning: sb.overlays,
    launchersRunning: sb.launchers,
    rgbAppsRunning: sb.rgb,
    streamingAppsRunning: sb.streaming,
    suppressCandidates: sb.suppressCandidates,
    highCpuProcesses: cpu.filter((r) => (Number(r.cpuPercent) || 0) > 5).slice(0, 8),
    highMemoryProcesses: ram.slice(0, 8),
    gameModeEnabled: power.gameMode,
    hagsEnabled: power.hags,
    powerReadiness: ratePower(power),
    inputReadiness: rateInput(input),
    networkReadiness: rateNetwork(network),
    gpuReadiness: rateGpu(gpu),
    session,
  };
  // Both builders get the same finished snapshot, so the indicators and the advice cannot disagree
  // about what was found.
  const health = buildCompetitiveHealthSummary(snapshot);
  return { ...snapshot, health, recommendations: buildCompetitiveRecommendations(snapshot) };
}
